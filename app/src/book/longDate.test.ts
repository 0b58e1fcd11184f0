/*
 * Checks the long date line, the day heading and the English suffixes against fixed dates. Each
 * test passes its own words instead of relying on `currentDateWords`, so the stored language has
 * no say in the result.
 */
import { describe, expect, it } from 'vitest';
import { names, setNames } from '../localization/names';
import { stringTables } from '../localization/strings';
import { dayHeadingText, longDateText, ordinalSuffix, type DateWords } from './longDate';

function words(code: 'ca' | 'es' | 'en'): DateWords {
  // Has to come first: `names` is shared module state, and the weekday and month lists are read
  // from it just below.
  setNames(code);
  return {
    weekday: names.weekday,
    mesos: names.mesos,
    deMes: stringTables[code].de_mes,
    deAny: stringTables[code].de_any,
    ordinals: code === 'en',
  };
}

describe('long date text', () => {
  it.each([
    ['ca', 'DIMARTS 3 de MAIG del 2016', 'DIMARTS, 3 DE MAIG DEL 2016'],
    ['es', 'MARTES 3 de MAYO del 2016', 'MARTES, 3 DE MAYO DEL 2016'],
    ['en', 'TUESDAY 3rd of MAY 2016', 'TUESDAY, 3RD OF MAY 2016'],
  ] as const)('%s: 3 May 2016', (code, long, heading) => {
    expect(longDateText('2016-05-03', words(code))).toBe(long);
    expect(dayHeadingText('2016-05-03', words(code))).toBe(heading);
  });

  // 11, 12 and 13 take "th" although they end in 1, 2 and 3, while 21, 22 and 23 follow their last
  // digit.
  it.each([
    [1, 'st'],
    [2, 'nd'],
    [3, 'rd'],
    [4, 'th'],
    [11, 'th'],
    [12, 'th'],
    [13, 'th'],
    [21, 'st'],
    [22, 'nd'],
    [23, 'rd'],
    [30, 'th'],
    [31, 'st'],
  ])('English day %i takes "%s"', (day, suffix) => {
    expect(ordinalSuffix(day)).toBe(suffix);
    const date = `2016-01-${String(day).padStart(2, '0')}`;
    // The leading blank in the expected text matters: without it "1st" would also be found inside
    // "21st".
    expect(longDateText(date, words('en'))).toContain(` ${day}${suffix} of JANUARY 2016`);
  });

  it('Catalan and Spanish days have no suffix; the date is the calendar date named', () => {
    expect(longDateText('2026-12-31', words('ca'))).toBe('DIJOUS 31 de DESEMBRE del 2026');
    expect(longDateText('2026-01-01', words('es'))).toMatch(/^JUEVES 1 /);
    expect(longDateText('nonsense', words('ca'))).toBe('');
  });
});
