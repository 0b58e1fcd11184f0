import { MONTH_NAMES, WEEKDAY_NAMES } from '../../../protocol/dayNames';
import type { LanguageCode } from './strings';

/**
 * Day and month names of the last language a screen was translated into:
 * `weekday` 0 = Sunday; `mesos` 0 = January; `mesos2` 1 = January (index 0 empty).
 */
export const names: {
  weekday: readonly string[];
  mesos: readonly string[];
  mesos2: readonly string[];
} = {
  weekday: [],
  mesos: [],
  mesos2: [],
};

export function setNames(code: LanguageCode): void {
  names.weekday = WEEKDAY_NAMES[code];
  names.mesos = MONTH_NAMES[code];
  names.mesos2 = ['', ...MONTH_NAMES[code]];
}
