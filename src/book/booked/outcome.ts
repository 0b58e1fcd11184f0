import type { StringKey } from '../../localization';

export type Outcome = 'booked' | 'ko1' | 'ko2' | 'unknown';

/** Reads a `cr` reply: the codes exactly, a decimal number (blanks around it allowed). */
export function bookingOutcome(reply: string): Outcome {
  if (reply === 'ko1') return 'ko1';
  if (reply === 'ko2') return 'ko2';
  if (/^\s*[+-]?(?:\d+\.?\d*|\.\d+)\s*$/.test(reply)) return 'booked';
  return 'unknown';
}

/** The result screen's two lines and the back stack each refusal leaves. */
export const REFUSALS: Readonly<
  Record<Exclude<Outcome, 'booked'>, { first: StringKey; stack: [string, string] }>
> = {
  ko1: { first: 'error_reserves_interval', stack: ['15', '3'] },
  ko2: { first: 'error_reserva_no_disponible', stack: ['3', '3'] },
  unknown: { first: 'error_desconegut', stack: ['3', '3'] },
};

export const BOOKED_STACK: [string, string] = ['15', '15'];
