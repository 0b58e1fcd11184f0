/**
 * Calendar days as "YYYY-MM-DD" texts and times as minutes from midnight.
 * Days are pure calendar dates; "now" is read in the server's local time.
 */

export type Clock = () => Date;

const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A valid calendar day text, or null. */
export function parseDay(text: string): string | null {
  const m = DAY_TEXT.exec(text);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d)
    return null;
  return text;
}

function utcOf(day: string): Date {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(y, m - 1, d));
}

function textOfUtc(date: Date): string {
  const y = String(date.getUTCFullYear()).padStart(4, '0');
  const m = String(date.getUTCMonth() + 1).padStart(2, '0');
  const d = String(date.getUTCDate()).padStart(2, '0');
  return `${y}-${m}-${d}`;
}

export function addDays(day: string, n: number): string {
  const date = utcOf(day);
  date.setUTCDate(date.getUTCDate() + n);
  return textOfUtc(date);
}

/** Whole days from a to b (b - a). */
export function daysBetween(a: string, b: string): number {
  return Math.round((utcOf(b).getTime() - utcOf(a).getTime()) / 86_400_000);
}

/** 0 = Sunday … 6 = Saturday. */
export function weekdayOf(day: string): number {
  return utcOf(day).getUTCDay();
}

export function dayParts(day: string): { year: number; month: number; date: number } {
  const d = utcOf(day);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, date: d.getUTCDate() };
}

export function todayOf(now: Date): string {
  const y = String(now.getFullYear()).padStart(4, '0');
  const m = String(now.getMonth() + 1).padStart(2, '0');
  const d = String(now.getDate()).padStart(2, '0');
  return `${y}-${m}-${d}`;
}

export function minutesOf(now: Date): number {
  return now.getHours() * 60 + now.getMinutes();
}

/** "9:00" as the hours grid labels it (no leading zero on the hour). */
export function gridLabel(minutes: number): string {
  return `${Math.floor(minutes / 60)}:${String(minutes % 60).padStart(2, '0')}`;
}

/** "HH:MM" or "H:MM" on a half hour, to minutes; null otherwise. */
export function parseTime(text: string): number | null {
  const m = /^(\d{1,2}):(\d{2})$/.exec(text);
  if (!m) return null;
  const h = Number(m[1]);
  const min = Number(m[2]);
  if (h > 23 || (min !== 0 && min !== 30)) return null;
  return h * 60 + min;
}

/** "dd/mm/yyyy" for texts shown to customers. */
export function shortDate(day: string): string {
  const { year, month, date } = dayParts(day);
  return `${String(date).padStart(2, '0')}/${String(month).padStart(2, '0')}/${year}`;
}

export const SLOT_MINUTES = 30;
/** The app's grid: 9:00 … 14:00 in the morning, 14:30 … 20:30 in the afternoon. */
export const FIRST_SLOT = 9 * 60;
export const LAST_MORNING_SLOT = 14 * 60;
export const LAST_SLOT = 20 * 60 + 30;

export function gridSlots(part: '0' | '1' | '-1'): number[] {
  const from = part === '1' ? LAST_MORNING_SLOT + SLOT_MINUTES : FIRST_SLOT;
  const to = part === '0' ? LAST_MORNING_SLOT : LAST_SLOT;
  const slots: number[] = [];
  for (let t = from; t <= to; t += SLOT_MINUTES) slots.push(t);
  return slots;
}
