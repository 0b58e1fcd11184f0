import type { StringKey } from '../../localization';
import type { ScreenName } from '../../shell/screenNames';
import { OPERATIONS } from '../../../../protocol/operations';

export type Outcome = 'booked' | 'ko1' | 'ko2' | 'unknown';

/** Reads a `cr` reply: the codes exactly, a decimal number (blanks around it allowed). */
export function bookingOutcome(reply: string): Outcome {
  if (reply === OPERATIONS.cr.refusals.tooClose) return 'ko1';
  if (reply === OPERATIONS.cr.refusals.taken) return 'ko2';
  if (/^\s*[+-]?(?:\d+\.?\d*|\.\d+)\s*$/.test(reply)) return 'booked';
  return 'unknown';
}

/** The result screen's two lines and the back stack each refusal leaves. */
export const REFUSALS: Readonly<
  Record<Exclude<Outcome, 'booked'>, { first: StringKey; stack: [ScreenName, ScreenName] }>
> = {
  ko1: { first: 'error_reserves_interval', stack: ['home', 'book.criteria'] },
  ko2: { first: 'error_reserva_no_disponible', stack: ['book.criteria', 'book.criteria'] },
  unknown: { first: 'error_desconegut', stack: ['book.criteria', 'book.criteria'] },
};

export const BOOKED_STACK: [ScreenName, ScreenName] = ['home', 'home'];
