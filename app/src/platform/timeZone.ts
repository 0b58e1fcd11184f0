/**
 * Wall-clock time in a named time zone (an IANA name such as "Europe/Madrid"), read from
 * the runtime's own zone data, whatever zone the device is in.
 */

export interface WallTime {
  year: number;
  /** 1 to 12 */
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

const readers = new Map<string, Intl.DateTimeFormat>();

function reader(zone: string): Intl.DateTimeFormat {
  let format = readers.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    readers.set(zone, format);
  }
  return format;
}

/** Whether the runtime knows the zone. */
export function isTimeZone(zone: string): boolean {
  try {
    reader(zone);
    return true;
  } catch {
    return false;
  }
}

/** The zone's wall-clock reading at an instant (milliseconds since the epoch). */
export function wallTime(zone: string, instant: number): WallTime {
  const parts: Record<string, number> = {};
  for (const p of reader(zone).formatToParts(new Date(instant))) {
    if (p.type !== 'literal') parts[p.type] = Number(p.value);
  }
  return {
    year: parts['year'] ?? 1970,
    month: parts['month'] ?? 1,
    day: parts['day'] ?? 1,
    hour: parts['hour'] ?? 0,
    minute: parts['minute'] ?? 0,
    second: parts['second'] ?? 0,
  };
}

const asUtc = (w: WallTime): number =>
  Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second);

/** Minutes the zone is ahead of UTC at an instant. */
export function offsetMinutes(zone: string, instant: number): number {
  const whole = Math.floor(instant / 1000) * 1000;
  return Math.round((asUtc(wallTime(zone, whole)) - whole) / 60_000);
}

/**
 * The instant at which the zone's clock shows a wall time. A time skipped by a spring
 * change reads as the same time on the offset before the change (02:30 → 03:30); a time
 * that occurs twice is its first occurrence.
 */
export function instantOf(zone: string, wall: WallTime): number {
  const target = asUtc(wall);
  const before = target - offsetMinutes(zone, target - 86_400_000) * 60_000;
  const after = target - offsetMinutes(zone, target + 86_400_000) * 60_000;
  for (const candidate of before <= after ? [before, after] : [after, before]) {
    if (asUtc(wallTime(zone, candidate)) === target) return candidate;
  }
  return before;
}

export interface OffsetChange {
  /** The instant of the change. */
  at: number;
  from: number;
  to: number;
}

const DAY = 86_400_000;

const changesByYear = new Map<string, OffsetChange[]>();

/** The zone's offset changes during a calendar year (UTC), in order. */
export function offsetChanges(zone: string, year: number): OffsetChange[] {
  const key = `${zone} ${year}`;
  let changes = changesByYear.get(key);
  if (!changes) {
    changes = findChanges(zone, year);
    changesByYear.set(key, changes);
  }
  return changes;
}

function findChanges(zone: string, year: number): OffsetChange[] {
  const changes: OffsetChange[] = [];
  const end = Date.UTC(year + 1, 0, 1);
  let t = Date.UTC(year, 0, 1);
  let offset = offsetMinutes(zone, t);
  for (; t < end; t += DAY) {
    const next = offsetMinutes(zone, Math.min(t + DAY, end));
    if (next === offset) continue;
    // The change lies in (t, t + DAY]: narrow it down to the minute.
    let lo = t;
    let hi = Math.min(t + DAY, end);
    while (hi - lo > 60_000) {
      const mid = lo + Math.floor((hi - lo) / 120_000) * 60_000;
      if (offsetMinutes(zone, mid) === offset) lo = mid;
      else hi = mid;
    }
    changes.push({ at: hi, from: offset, to: next });
    offset = next;
  }
  return changes;
}
