/**
 * The short text replies of the protocol. Every operation answers `ko` to input it cannot
 * take (a field missing, malformed, or an operation the script does not know); the numbered
 * refusals say why a well-formed request was turned down, and mean something different for
 * each operation (see each operation's `refusals` in `operations.ts`).
 */
export const REPLY = {
  /** done, or a switch that is on */
  ok: 'ok',
  /** refused: bad, missing or unknown input (also the answer of a client over its limits) */
  ko: 'ko',
  ko1: 'ko1',
  ko2: 'ko2',
  ko3: 'ko3',
  ko4: 'ko4',
  ko5: 'ko5',
} as const;

/** The numbered refusals. */
export type RefusalCode = (typeof REPLY)['ko1' | 'ko2' | 'ko3' | 'ko4' | 'ko5'];

/** The two replies of an operation that tells whether one of the chain's switches is on. */
export interface SwitchReply {
  readonly on: string;
  readonly off: string;
}
