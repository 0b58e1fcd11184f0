import { OPERATIONS } from '../../../protocol/operations';
import { names, translator } from '../localization';
import { setNames } from '../localization/names';
import { platform } from '../platform';
import { api } from '../server';
import './formRows.css';

export const EARLIEST_BIRTH_YEAR = 1901;

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/**
 * Days of a month (1 to 12) in a year by the Gregorian calendar. No month counts as 31
 * days; a month without a year is counted as in a common year.
 */
export function daysInMonth(month: number | null, year: number | null): number {
  if (month === null) return 31;
  if (month === 2) return year !== null && isLeapYear(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** The three selectors of a form's date-of-birth row. */
export interface BirthDateRow {
  row: HTMLElement;
  day: HTMLSelectElement;
  month: HTMLSelectElement;
  year: HTMLSelectElement;
}

function option(value: string, label: string): HTMLOptionElement {
  const el = document.createElement('option');
  el.value = value;
  el.textContent = label;
  return el;
}

function placeholder(select: HTMLSelectElement, label: string): void {
  const el = option('', label);
  select.replaceChildren(el);
  select.value = '';
}

function chosen(select: HTMLSelectElement): number | null {
  return select.value === '' ? null : Number(select.value);
}

/** Month names 1 to 12 of the language the screens are in. */
function monthNames(): readonly string[] {
  if (names.mesos2.length < 13) setNames(translator().code);
  return names.mesos2;
}

/** Offers 1 to N days with no placeholder, keeping the chosen day when it still exists. */
function rebuildDays(row: BirthDateRow): void {
  const before = row.day.value;
  const count = daysInMonth(chosen(row.month), chosen(row.year));
  const days: HTMLOptionElement[] = [];
  for (let d = 1; d <= count; d += 1) days.push(option(String(d), String(d)));
  row.day.replaceChildren(...days);
  const kept = before !== '' && Number(before) <= count;
  if (kept) row.day.value = before;
  else row.day.selectedIndex = -1;
}

/** Fills the selectors: placeholders, days 1–31, month names, this year down to 1901. */
export function fillBirthDateRow(row: BirthDateRow, now: Date = new Date()): void {
  const t = translator();
  placeholder(row.day, t.text('dia_naixement'));
  placeholder(row.month, t.text('mes_naixement'));
  placeholder(row.year, t.text('any_naixement'));
  for (let d = 1; d <= 31; d += 1) row.day.append(option(String(d), String(d)));
  const months = monthNames();
  for (let m = 1; m <= 12; m += 1) row.month.append(option(String(m), months[m] ?? String(m)));
  for (let y = now.getFullYear(); y >= EARLIEST_BIRTH_YEAR; y -= 1) {
    row.year.append(option(String(y), String(y)));
  }
  row.day.value = '';
  row.month.value = '';
  row.year.value = '';
  row.month.addEventListener('change', () => rebuildDays(row));
  row.year.addEventListener('change', () => rebuildDays(row));
}

/** The date as it travels: "Y-M-D" without leading zeros, empty parts for missing choices. */
export function birthDateText(row: BirthDateRow): string {
  return `${row.year.value}-${row.month.value}-${row.day.value}`;
}

export function isBirthDateComplete(row: BirthDateRow): boolean {
  return row.day.value !== '' && row.month.value !== '' && row.year.value !== '';
}

/** Finds the row's controls in a form page. */
export function birthDateRowOf(root: ParentNode): BirthDateRow | null {
  const row = root.querySelector<HTMLElement>('#fila_naixement');
  const day = root.querySelector<HTMLSelectElement>('#dia');
  const month = root.querySelector<HTMLSelectElement>('#mes');
  const year = root.querySelector<HTMLSelectElement>('#any');
  return row && day && month && year ? { row, day, month, year } : null;
}

/**
 * The date-of-birth switch: hides the row, then shows it (and calls `onShown`) only when
 * the server answers exactly "si". A failure leaves it hidden and shows nothing.
 */
export function askBirthDateSwitch(row: BirthDateRow, onShown: () => void = () => undefined): void {
  row.row.hidden = true;
  api.mostrarDataNaixement().then(
    (reply) => {
      if (reply !== OPERATIONS.mostrarDataNaixement.switch.on) return;
      row.row.hidden = false;
      onShown();
    },
    () => undefined,
  );
}

/** The info icon after the selectors shows what the row is for. */
export function bindBirthDateInfo(root: ParentNode): void {
  root.querySelector('#info_naixement')?.addEventListener('click', () => {
    platform().notifier.toast(translator().text('data_naixement'), 'bottom', 'long');
  });
}

/** On the add-user forms a tap on any selector explains the row in the middle of the screen. */
export function explainOnTap(row: BirthDateRow): void {
  for (const select of [row.day, row.month, row.year]) {
    select.addEventListener('click', () => {
      platform().notifier.toast(translator().text('data_naixement'), 'center', 'long');
    });
  }
}

/** Sets up a form's row: hidden until the switch says so, filled, info icon bound. */
export function startBirthDateRow(root: ParentNode, onShown?: () => void): BirthDateRow | null {
  const row = birthDateRowOf(root);
  if (!row) return null;
  askBirthDateSwitch(row, onShown);
  fillBirthDateRow(row);
  bindBirthDateInfo(root);
  const t = translator();
  row.day.setAttribute('aria-label', t.text('dia_naixement'));
  row.month.setAttribute('aria-label', t.text('mes_naixement'));
  row.year.setAttribute('aria-label', t.text('any_naixement'));
  root.querySelector('#info_naixement')?.setAttribute('aria-label', t.text('data_naixement'));
  return row;
}
