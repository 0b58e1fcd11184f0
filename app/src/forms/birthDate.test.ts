/*
 * Checks the month-length arithmetic directly, then the three date-of-birth selectors inside a
 * booted app. The selector tests go through one helper that leaves the running app in a shared
 * variable, then fill the controls and read the resulting options, values and toasts. That app is
 * stopped after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { bootApp, type Harness } from '../../test/harness';
import { daysInMonth } from './birthDate';

let h: Harness;
afterEach(() => h?.stop());

describe('daysInMonth', () => {
  // 2000 is a leap year because 400 divides it, while 1900 fails that rule; February without a
  // year counts as 28 days.
  it.each([
    [2, 2016, 29],
    [2, 1999, 28],
    [2, 2000, 29],
    [2, 1900, 28],
    [2, null, 28],
    [null, null, 31],
    [null, 2016, 31],
    [4, 2020, 30],
    [12, null, 31],
  ])('month %s of %s has %i days', (month, year, days) => {
    expect(daysInMonth(month, year)).toBe(days);
  });
});

const options = (select: HTMLSelectElement): [string, string][] =>
  [...select.options].map((o) => [o.value, o.textContent ?? '']);

/**
 * The row stays hidden unless the switch answers "si". The clock is set to December 2026 (month
 * 11, counted from 0) because the year list starts at the current year.
 */
async function openRow(idioma = 'ca'): Promise<void> {
  h = await bootApp({
    prefs: { idioma },
    replies: { mostrarDataNaixement: 'si' },
    now: new Date(2026, 11, 22, 10, 0),
  });
  await h.click('#login');
}

describe('date-of-birth row', () => {
  it('starts on placeholders, with days 1–31, month names and this year down to 1901', async () => {
    await openRow();
    const day = h.$<HTMLSelectElement>('#dia');
    const month = h.$<HTMLSelectElement>('#mes');
    const year = h.$<HTMLSelectElement>('#any');
    expect(options(day)[0]).toEqual(['', 'dia...']);
    expect(
      options(day)
        .slice(1)
        .map(([v]) => v),
    ).toEqual(Array.from({ length: 31 }, (_, i) => String(i + 1)));
    expect(options(month)[0]).toEqual(['', 'mes...']);
    expect(options(month)[1]).toEqual(['1', 'GENER']);
    expect(options(month)[12]).toEqual(['12', 'DESEMBRE']);
    expect(options(year)[0]).toEqual(['', 'any...']);
    expect(options(year)[1]).toEqual(['2026', '2026']);
    expect(options(year).at(-1)).toEqual(['1901', '1901']);
    // One placeholder plus 2026 down to 1901, both ends included: 127 options.
    expect(options(year)).toHaveLength(1 + 2026 - 1901 + 1);
    expect([day.value, month.value, year.value]).toEqual(['', '', '']);
  });

  it.each([
    ['es', ['', 'mes...'], 'ENERO'],
    ['en', ['', 'month...'], 'JANUARY'],
  ])('in %s the months and placeholders follow the language', async (code, first, jan) => {
    await openRow(code);
    const month = h.$<HTMLSelectElement>('#mes');
    expect(options(month)[0]?.[1]).toBe(first[1]);
    expect(options(month)[1]?.[1]).toBe(jan);
  });

  it('rebuilds the day list when the month or year changes, keeping a day that exists', async () => {
    await openRow();
    h.fill('#mes', '2');
    const day = h.$<HTMLSelectElement>('#dia');
    // A rebuilt list has no placeholder, so its length is exactly the number of days.
    expect(options(day).map(([v]) => v)).toHaveLength(28);
    expect(day.value).toBe('');
    h.fill('#any', '2016');
    expect(options(day)).toHaveLength(29);
    h.fill('#dia', '29');
    // 29 exceeds the 28 days of February 1999, so the rebuild clears the choice; 15 survives the
    // later change to April.
    h.fill('#any', '1999');
    expect(options(day)).toHaveLength(28);
    expect(day.value).toBe('');
    h.fill('#dia', '15');
    h.fill('#mes', '4');
    expect(day.value).toBe('15');
  });

  it('day 31 then April: no day, and a required date stops at data_obligatori', async () => {
    await openRow();
    h.fill('#any', '1990');
    h.fill('#dia', '31');
    h.fill('#mes', '4');
    expect(h.$<HTMLSelectElement>('#dia').value).toBe('');
    h.fill('#email', 'a@b.cd');
    h.fill('#phone', '600111222');
    // April dropped the 31, so the date is incomplete, and that check runs before the e-mail and
    // phone ones.
    await h.click('#login');
    expect(h.toasts()).toEqual(['La data de naixement és un camp obligatori']);
  });

  it('the info icon explains the row', async () => {
    await openRow();
    await h.click('#info_naixement');
    expect(h.platform.notifier.toasts).toEqual([
      { text: 'Introdueix la teva data de naixement', position: 'bottom', duration: 'long' },
    ]);
  });
});
