/**
 * Calendar files (iCalendar) for bookings: one event at the chain's wall time, with the
 * chain's time zone written out with its real summer and winter rules, so a calendar
 * shows the appointment at the right hour whatever zone the phone is in. The event's own
 * lines, and its UID, are those the app writes too.
 */

import { calendarFile, localStamp, type LocalTime } from '../../../protocol/calendarEvent.js';

export interface CalendarEvent {
  /** from `bookingEventUid`: one booking is one event, in the app's file and in every e-mail */
  uid: string;
  /** "YYYY-MM-DD" on the chain's clocks */
  day: string;
  /** minutes past midnight */
  start: number;
  minutes: number;
  summary: string;
  location: string;
  description: string;
  /** when the file is made */
  stamp: Date;
  /** a cancellation replaces the event with a cancelled one of a higher sequence */
  cancelled?: boolean;
}

const two = (n: number) => String(n).padStart(2, '0');

/** The wall time `minutes` past the start of `day`; minutes may run past midnight. */
function wallTimeOf(day: string, minutes: number): LocalTime {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  const t = new Date(Date.UTC(y, m - 1, d, 0, minutes));
  return {
    year: t.getUTCFullYear(),
    month: t.getUTCMonth() + 1,
    day: t.getUTCDate(),
    hour: t.getUTCHours(),
    minute: t.getUTCMinutes(),
  };
}

const offsetReaders = new Map<string, Intl.DateTimeFormat>();

/** The zone's offset from UTC at an instant, in minutes. */
export function zoneOffset(zone: string, instant: number): number {
  let reader = offsetReaders.get(zone);
  if (!reader) {
    reader = new Intl.DateTimeFormat('en-US', { timeZone: zone, timeZoneName: 'longOffset' });
    offsetReaders.set(zone, reader);
  }
  const name = reader.formatToParts(instant).find((p) => p.type === 'timeZoneName')?.value ?? '';
  const m = /GMT([+-])(\d{2}):?(\d{2})?/.exec(name);
  if (!m) return 0;
  const value = Number(m[2]) * 60 + Number(m[3] ?? 0);
  return m[1] === '-' ? -value : value;
}

function offsetText(minutes: number): string {
  const sign = minutes < 0 ? '-' : '+';
  const a = Math.abs(minutes);
  return `${sign}${two(Math.floor(a / 60))}${two(a % 60)}`;
}

interface Transition {
  /** the instant the offset changes */
  at: number;
  from: number;
  to: number;
}

/** The offset changes of a year, found by sampling and narrowing to the minute. */
function transitionsOf(zone: string, year: number): Transition[] {
  const found: Transition[] = [];
  const begin = Date.UTC(year, 0, 1);
  const end = Date.UTC(year + 1, 0, 1);
  const step = 7 * 86_400_000;
  let t = begin;
  let before = zoneOffset(zone, t);
  while (t < end) {
    const next = Math.min(t + step, end);
    const after = zoneOffset(zone, next);
    if (after !== before) {
      let lo = t;
      let hi = next;
      while (hi - lo > 60_000) {
        const mid = lo + Math.floor((hi - lo) / 120_000) * 60_000;
        if (zoneOffset(zone, mid) === before) lo = mid;
        else hi = mid;
      }
      found.push({ at: hi, from: before, to: after });
    }
    t = next;
    before = after;
  }
  return found;
}

const DAYS = ['SU', 'MO', 'TU', 'WE', 'TH', 'FR', 'SA'];

interface Observance {
  kind: 'STANDARD' | 'DAYLIGHT';
  from: number;
  to: number;
  month: number;
  /** 1…4 or -1 (last) */
  week: number;
  weekday: number;
  /** wall-clock minutes (in the old offset) at which the change happens */
  wall: number;
}

function observanceOf(tr: Transition, kind: Observance['kind']): Observance {
  const wall = new Date(tr.at + tr.from * 60_000);
  const month = wall.getUTCMonth() + 1;
  const date = wall.getUTCDate();
  const monthLength = new Date(Date.UTC(wall.getUTCFullYear(), month, 0)).getUTCDate();
  return {
    kind,
    from: tr.from,
    to: tr.to,
    month,
    week: date + 7 > monthLength ? -1 : Math.ceil(date / 7),
    weekday: wall.getUTCDay(),
    wall: wall.getUTCHours() * 60 + wall.getUTCMinutes(),
  };
}

/** The day in `year` that a yearly rule (month, nth or last weekday) names. */
function ruleDay(year: number, o: Observance): string {
  let date: number;
  if (o.week === -1) {
    const last = new Date(Date.UTC(year, o.month, 0));
    date = last.getUTCDate() - ((last.getUTCDay() - o.weekday + 7) % 7);
  } else {
    const first = new Date(Date.UTC(year, o.month - 1, 1)).getUTCDay();
    date = 1 + ((o.weekday - first + 7) % 7) + 7 * (o.week - 1);
  }
  return `${year}-${two(o.month)}-${two(date)}`;
}

const blocks = new Map<string, readonly string[]>();

/** VTIMEZONE for a zone, with the yearly rules in force in `year`; worked out once per year. */
export function timeZoneBlock(zone: string, year: number): readonly string[] {
  const id = `${zone} ${year}`;
  let block = blocks.get(id);
  if (!block) {
    block = makeTimeZoneBlock(zone, year);
    blocks.set(id, block);
  }
  return block;
}

function makeTimeZoneBlock(zone: string, year: number): string[] {
  const changes = transitionsOf(zone, year);
  const lines = ['BEGIN:VTIMEZONE', `TZID:${zone}`];
  if (changes.length !== 2) {
    const offset = offsetText(zoneOffset(zone, Date.UTC(year, 6, 1)));
    lines.push(
      'BEGIN:STANDARD',
      'DTSTART:19700101T000000',
      `TZOFFSETFROM:${offset}`,
      `TZOFFSETTO:${offset}`,
      'END:STANDARD',
    );
  } else {
    for (const tr of changes) {
      const o = observanceOf(tr, tr.to > tr.from ? 'DAYLIGHT' : 'STANDARD');
      const byDay = `${o.week}${DAYS[o.weekday] as string}`;
      lines.push(
        `BEGIN:${o.kind}`,
        `DTSTART:${localStamp(wallTimeOf(ruleDay(1970, o), o.wall))}`,
        `TZOFFSETFROM:${offsetText(o.from)}`,
        `TZOFFSETTO:${offsetText(o.to)}`,
        `RRULE:FREQ=YEARLY;BYMONTH=${o.month};BYDAY=${byDay}`,
        `END:${o.kind}`,
      );
    }
  }
  lines.push('END:VTIMEZONE');
  return lines;
}

/** The whole calendar file, CRLF line ends, folded lines. */
export function buildCalendar(e: CalendarEvent, zone: string): string {
  const year = Number(e.day.slice(0, 4));
  return calendarFile(
    {
      uid: e.uid,
      stamp: e.stamp,
      zone,
      start: wallTimeOf(e.day, e.start),
      end: wallTimeOf(e.day, e.start + e.minutes),
      summary: e.summary,
      location: e.location,
      description: e.description,
      cancelled: e.cancelled === true,
    },
    timeZoneBlock(zone, year),
  );
}
