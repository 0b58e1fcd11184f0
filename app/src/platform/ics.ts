import { calendarFile, utcStamp } from '../../../protocol/calendarEvent';
import {
  offsetChanges,
  offsetMinutes,
  wallTime,
  type OffsetChange,
  type WallTime,
} from './timeZone';
import type { CalendarEvent } from './types';

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

const stamp = (w: WallTime): string =>
  `${pad(w.year, 4)}${pad(w.month)}${pad(w.day)}T${pad(w.hour)}${pad(w.minute)}${pad(w.second)}`;

function offsetText(minutesEast: number): string {
  const sign = minutesEast < 0 ? '-' : '+';
  const abs = Math.abs(minutesEast);
  return `${sign}${pad(Math.floor(abs / 60))}${pad(abs % 60)}`;
}

const WEEKDAYS = ['SU', 'MO', 'TU', 'WE', 'TH', 'FR', 'SA'] as const;

/** The wall time, on the clock of `offset`, of an instant. */
function onClock(instant: number, offset: number): WallTime {
  const d = new Date(instant + offset * 60_000);
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
  };
}

const daysIn = (year: number, month: number): number =>
  new Date(Date.UTC(year, month, 0)).getUTCDate();
const weekdayOf = (year: number, month: number, day: number): number =>
  new Date(Date.UTC(year, month - 1, day)).getUTCDay();

/** A yearly rule: the `week`th (or, for -1, the last) `weekday` of `month`, at a wall time. */
interface YearlyRule {
  month: number;
  weekday: number;
  week: number;
  hour: number;
  minute: number;
}

function dayOfRule(rule: YearlyRule, year: number): number {
  if (rule.week > 0) {
    const first = weekdayOf(year, rule.month, 1);
    return 1 + ((rule.weekday - first + 7) % 7) + (rule.week - 1) * 7;
  }
  const last = daysIn(year, rule.month);
  return last - ((weekdayOf(year, rule.month, last) - rule.weekday + 7) % 7);
}

/** Whether the change of the same kind in `year` falls where the rule says. */
function ruleHolds(rule: YearlyRule, change: OffsetChange, zone: string, year: number): boolean {
  const match = offsetChanges(zone, year).find((c) => c.from === change.from && c.to === change.to);
  if (!match) return false;
  const w = onClock(match.at, match.from);
  return (
    w.month === rule.month &&
    w.day === dayOfRule(rule, year) &&
    w.hour === rule.hour &&
    w.minute === rule.minute
  );
}

/** The yearly rule that gives this change and the same change a year before and after. */
function yearlyRule(change: OffsetChange, zone: string, year: number): YearlyRule | null {
  const w = onClock(change.at, change.from);
  const base = {
    month: w.month,
    weekday: weekdayOf(w.year, w.month, w.day),
    hour: w.hour,
    minute: w.minute,
  };
  const weeks = [Math.ceil(w.day / 7)];
  if (w.day + 7 > daysIn(w.year, w.month)) weeks.unshift(-1);
  for (const week of weeks) {
    const rule = { ...base, week };
    if (ruleHolds(rule, change, zone, year - 1) && ruleHolds(rule, change, zone, year + 1)) {
      return rule;
    }
  }
  return null;
}

function observance(change: OffsetChange, onset: WallTime, rrule?: YearlyRule): string[] {
  const kind = change.to > change.from ? 'DAYLIGHT' : 'STANDARD';
  const lines = [
    `BEGIN:${kind}`,
    `DTSTART:${stamp(onset)}`,
    `TZOFFSETFROM:${offsetText(change.from)}`,
    `TZOFFSETTO:${offsetText(change.to)}`,
  ];
  if (rrule) {
    const week = rrule.week === -1 ? '-1' : String(rrule.week);
    lines.push(`RRULE:FREQ=YEARLY;BYMONTH=${rrule.month};BYDAY=${week}${WEEKDAYS[rrule.weekday]}`);
  }
  lines.push(`END:${kind}`);
  return lines;
}

/**
 * The zone's VTIMEZONE around the event's year. A zone that changes its clocks gets a
 * STANDARD and a DAYLIGHT observance with their yearly rules, starting the year before;
 * changes that follow no weekday rule are listed one by one for the three years; a zone
 * without changes gets its one offset.
 */
export function vtimezone(zone: string, year: number): string[] {
  const changes = offsetChanges(zone, year);
  const lines = ['BEGIN:VTIMEZONE', `TZID:${zone}`];
  if (changes.length === 0) {
    const offset = offsetText(offsetMinutes(zone, Date.UTC(year, 6, 1)));
    lines.push('BEGIN:STANDARD', 'DTSTART:19700101T000000', `TZOFFSETFROM:${offset}`);
    lines.push(`TZOFFSETTO:${offset}`, 'END:STANDARD');
  } else {
    const rules = changes.map((c) => yearlyRule(c, zone, year));
    if (rules.every((r) => r !== null) && changes.length <= 2) {
      changes.forEach((change, i) => {
        const rule = rules[i] as YearlyRule;
        const previous = offsetChanges(zone, year - 1).find(
          (c) => c.from === change.from && c.to === change.to,
        ) as OffsetChange;
        lines.push(...observance(change, onClock(previous.at, previous.from), rule));
      });
    } else {
      for (const y of [year - 1, year, year + 1]) {
        for (const change of offsetChanges(zone, y)) {
          lines.push(...observance(change, onClock(change.at, change.from)));
        }
      }
    }
  }
  lines.push('END:VTIMEZONE');
  return lines;
}

/**
 * An iCalendar file holding one event on the wall clock of the event's time zone, with
 * that zone's VTIMEZONE. The event's UID is the booking's (`event.uid`), the one its
 * e-mails carry; an event without one gets a UID of its own.
 */
export function buildIcs(event: CalendarEvent, now = new Date(), uid = event.uid): string {
  const zone = event.timeZone;
  const start = wallTime(zone, event.start.getTime());
  return calendarFile(
    {
      uid: uid ?? `${utcStamp(now)}-${Math.random().toString(36).slice(2)}@quillora`,
      stamp: now,
      zone,
      start,
      end: wallTime(zone, event.end.getTime()),
      summary: event.title,
      location: event.location,
    },
    vtimezone(zone, start.year),
  );
}
