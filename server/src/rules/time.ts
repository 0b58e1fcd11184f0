/**
 * Calendar days as "YYYY-MM-DD" texts and times as minutes from midnight.
 * Days are pure calendar dates; "now" is read on the chain's wall clock (its time zone,
 * `CHAIN_TIME_ZONE`), whatever zone the host runs in.
 */

export type Clock = () => Date;

export const DEFAULT_CHAIN_TIME_ZONE = 'Europe/Madrid';

/** The zone's wall-clock reader; throws a RangeError for a zone the runtime does not know. */
function wallClockOf(zone: string): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  });
}

let chainZone = DEFAULT_CHAIN_TIME_ZONE;
let wallClock = wallClockOf(chainZone);

/** The chain's time zone; set once at start from the settings. */
export function setChainTimeZone(zone: string): void {
  wallClock = wallClockOf(zone);
  chainZone = zone;
}

export function chainTimeZone(): string {
  return chainZone;
}

/** Whether the runtime knows the zone (an IANA name such as "Europe/Madrid"). */
export function isTimeZone(zone: string): boolean {
  try {
    wallClockOf(zone);
    return true;
  } catch {
    return false;
  }
}

interface Wall {
  day: string;
  minutes: number;
  seconds: number;
}

/** The last instant read and its wall time: one request reads the same "now" many times. */
let last: { ms: number; zone: string; wall: Wall } | null = null;

function wallOf(instant: Date): Wall {
  const ms = instant.getTime();
  if (last && last.ms === ms && last.zone === chainZone) return last.wall;
  const parts: Record<string, string> = {};
  for (const p of wallClock.formatToParts(instant)) parts[p.type] = p.value;
  const wall = {
    day: `${parts.year}-${parts.month}-${parts.day}`,
    minutes: Number(parts.hour) * 60 + Number(parts.minute),
    seconds: Number(parts.second),
  };
  last = { ms, zone: chainZone, wall };
  return wall;
}

/** The chain's offset from UTC at an instant, in minutes (60 in a Madrid winter). */
function offsetAt(instant: Date): number {
  const w = wallOf(instant);
  const [y, m, d] = w.day.split('-').map(Number) as [number, number, number];
  const asUtc = Date.UTC(y, m - 1, d, 0, w.minutes, w.seconds);
  return Math.round((asUtc - Math.floor(instant.getTime() / 1000) * 1000) / 60_000);
}

/**
 * The instant at which the chain's clocks show `minutes` past midnight of `day`. A wall
 * time skipped by a spring-forward change maps to the instant just after the gap; one
 * shown twice in autumn maps to its first showing.
 */
export function instantOf(day: string, minutes: number): Date {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  const asUtc = Date.UTC(y, m - 1, d, 0, minutes);
  // the offsets in force a day before and a day after: no zone changes twice in two days
  const before = asUtc - offsetAt(new Date(asUtc - 86_400_000)) * 60_000;
  const after = asUtc - offsetAt(new Date(asUtc + 86_400_000)) * 60_000;
  for (const t of [Math.min(before, after), Math.max(before, after)]) {
    const w = wallOf(new Date(t));
    if (w.day === day && w.minutes === minutes) return new Date(t);
  }
  return new Date(before);
}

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

/** The chain's calendar day at an instant. */
export function todayOf(now: Date): string {
  return wallOf(now).day;
}

/** Minutes past midnight on the chain's clocks at an instant. */
export function minutesOf(now: Date): number {
  return wallOf(now).minutes;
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
