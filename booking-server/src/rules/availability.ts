import type { Db } from '../db/connection.js';
import { stmt } from '../db/statements.js';
import {
  addDays,
  gridLabel,
  gridSlots,
  minutesOf,
  SLOT_MINUTES,
  todayOf,
  weekdayOf,
} from './time.js';

/** How far ahead bookings are taken, in days counting today. */
export const BOOKING_WINDOW_DAYS = 14;
/** How many days with free hours an any-date search answers. */
export const ANY_DATE_DAYS = 7;

export type DayPart = '0' | '1' | '-1';

export interface SearchCriteria {
  shopId: number | null;
  barberId: number | null;
  serviceId: number;
  part: DayPart;
}

export interface HourEntry {
  id_local: string;
  perruquer: string;
  nom: string;
  foto: string;
  pes: string;
  hora: string;
  dia?: string;
}

interface Interval {
  from: number;
  to: number;
}

interface ShopRow {
  id: number;
  position: number;
}
interface BarberRow {
  id: number;
  name: string;
  photo: string;
  position: number;
}

/**
 * What a search reads (the schedules, the shops, the barbers, a day's bookings) is kept
 * until the database changes: a write on this connection moves `total_changes()`, a
 * commit by any other connection or process moves `data_version`.
 */
interface Memo {
  version: string;
  values: Map<string, unknown>;
}
const memos = new WeakMap<Db, Memo>();

function memoOf(db: Db): Memo {
  const v = stmt(
    db,
    'SELECT total_changes() AS t, data_version AS d FROM pragma_data_version',
  ).get() as {
    t: number;
    d: number;
  };
  const version = `${v.t}/${v.d}`;
  let memo = memos.get(db);
  if (!memo || memo.version !== version) {
    memo = { version, values: new Map() };
    memos.set(db, memo);
  }
  return memo;
}

/** Bounds what one version keeps, whatever criteria the searches send. */
export const MEMO_LIMIT = 4096;

function remember<T>(memo: Memo, key: string, read: () => T): T {
  if (memo.values.has(key)) return memo.values.get(key) as T;
  if (memo.values.size >= MEMO_LIMIT) memo.values.clear();
  const value = read();
  memo.values.set(key, value);
  return value;
}

function minutesOfService(db: Db, memo: Memo, serviceId: number): number | null {
  return remember(memo, `service/${serviceId}`, () => {
    const row = stmt(db, 'SELECT minutes FROM services WHERE id = ?').get(serviceId) as
      { minutes: number } | undefined;
    return row ? row.minutes : null;
  });
}

export function serviceMinutes(db: Db, serviceId: number): number | null {
  return minutesOfService(db, memoOf(db), serviceId);
}

/** Whether the day lies inside the booking window that starts today. */
export function inWindow(day: string, now: Date): boolean {
  const today = todayOf(now);
  return day >= today && day <= addDays(today, BOOKING_WINDOW_DAYS - 1);
}

function covered(intervals: Interval[] | undefined, from: number, to: number): boolean {
  return !!intervals?.some((i) => i.from <= from && to <= i.to);
}

/** The first minute of `day` at which a half hour may still start: none that has begun. */
function earliestOf(day: string, now: Date): number {
  const today = todayOf(now);
  return day < today ? Infinity : day === today ? minutesOf(now) + 1 : 0;
}

/** Everything needed to judge the half hours of one day. */
class DayPlan {
  private readonly shopHours = new Map<number, Interval[]>();
  private readonly schedule = new Map<string, Interval[]>();
  private readonly taken = new Set<string>();
  private readonly onHoliday = new Set<number>();
  private readonly earliest: number;

  constructor(
    db: Db,
    readonly day: string,
    now: Date,
  ) {
    const weekday = weekdayOf(day);
    const hours = stmt(db, 'SELECT shop_id, opens, closes FROM shop_hours WHERE weekday = ?').all(
      weekday,
    ) as { shop_id: number; opens: number; closes: number }[];
    for (const h of hours) {
      const list = this.shopHours.get(h.shop_id) ?? [];
      list.push({ from: h.opens, to: h.closes });
      this.shopHours.set(h.shop_id, list);
    }
    const work = stmt(
      db,
      'SELECT barber_id, shop_id, starts, ends FROM barber_schedule WHERE weekday = ?',
    ).all(weekday) as { barber_id: number; shop_id: number; starts: number; ends: number }[];
    for (const w of work) {
      const key = `${w.barber_id}/${w.shop_id}`;
      const list = this.schedule.get(key) ?? [];
      list.push({ from: w.starts, to: w.ends });
      this.schedule.set(key, list);
    }
    const slots = stmt(db, 'SELECT barber_id, slot FROM booking_slots WHERE day = ?').all(day) as {
      barber_id: number;
      slot: number;
    }[];
    for (const s of slots) this.taken.add(`${s.barber_id}/${s.slot}`);
    const away = stmt(
      db,
      'SELECT DISTINCT barber_id FROM barber_holidays WHERE first_day <= ? AND last_day >= ?',
    ).all(day, day) as { barber_id: number }[];
    for (const a of away) this.onHoliday.add(a.barber_id);
    this.earliest = earliestOf(day, now);
  }

  worksAt(barberId: number, shopId: number): boolean {
    return !this.onHoliday.has(barberId) && this.schedule.has(`${barberId}/${shopId}`);
  }

  shopOpen(shopId: number): boolean {
    return (this.shopHours.get(shopId)?.length ?? 0) > 0;
  }

  /** Whether a service of `slots` half hours can start at `start`. */
  free(barberId: number, shopId: number, start: number, slots: number): boolean {
    if (start < this.earliest || this.onHoliday.has(barberId)) return false;
    const hours = this.shopHours.get(shopId);
    const work = this.schedule.get(`${barberId}/${shopId}`);
    for (let k = 0; k < slots; k++) {
      const from = start + k * SLOT_MINUTES;
      const to = from + SLOT_MINUTES;
      if (!covered(hours, from, to) || !covered(work, from, to)) return false;
      if (this.taken.has(`${barberId}/${from}`)) return false;
    }
    return true;
  }

  /** Whether any shop still has an opening half hour ahead on this day. */
  bookable(): boolean {
    for (const intervals of this.shopHours.values()) {
      if (intervals.some((i) => i.to - SLOT_MINUTES >= this.earliest)) return true;
    }
    return false;
  }
}

function planOf(db: Db, memo: Memo, day: string, now: Date): DayPlan {
  return remember(memo, `plan/${day}/${earliestOf(day, now)}`, () => new DayPlan(db, day, now));
}

function shopsFor(db: Db, memo: Memo, shopId: number | null): ShopRow[] {
  const all = remember(
    memo,
    'shops',
    () => stmt(db, 'SELECT id, position FROM shops ORDER BY position, id').all() as ShopRow[],
  );
  return shopId === null ? all : all.filter((s) => s.id === shopId);
}

function barbersFor(db: Db, memo: Memo, barberId: number | null): BarberRow[] {
  const all = remember(
    memo,
    'barbers',
    () =>
      stmt(
        db,
        'SELECT id, name, photo, position FROM barbers ORDER BY position, id',
      ).all() as BarberRow[],
  );
  return barberId === null ? all : all.filter((b) => b.id === barberId);
}

function hoursOfDay(
  db: Db,
  memo: Memo,
  plan: DayPlan,
  c: SearchCriteria,
  withDay: boolean,
): HourEntry[] {
  const minutes = minutesOfService(db, memo, c.serviceId);
  if (minutes === null) return [];
  const slots = minutes / SLOT_MINUTES;
  const entries: HourEntry[] = [];
  const barbers = barbersFor(db, memo, c.barberId);
  for (const shop of shopsFor(db, memo, c.shopId)) {
    for (const barber of barbers) {
      if (!plan.worksAt(barber.id, shop.id)) continue;
      for (const t of gridSlots(c.part)) {
        if (!plan.free(barber.id, shop.id, t, slots)) continue;
        const entry: HourEntry = {
          id_local: String(shop.id),
          perruquer: String(barber.id),
          nom: barber.name,
          foto: barber.photo,
          pes: String(barber.position),
          hora: gridLabel(t),
        };
        if (withDay) entry.dia = plan.day;
        entries.push(entry);
      }
    }
  }
  return entries;
}

/** Free hours of one day, in shop order, then barber order, then time. */
export function freeHours(db: Db, day: string, c: SearchCriteria, now: Date): HourEntry[] {
  if (!inWindow(day, now)) return [];
  const memo = memoOf(db);
  return hoursOfDay(db, memo, planOf(db, memo, day, now), c, false);
}

/** Any-date search: the next days of the window that have free hours, each as [day, ...hours]. */
export function freeDays(db: Db, c: SearchCriteria, now: Date): [string, ...HourEntry[]][] {
  const today = todayOf(now);
  const result: [string, ...HourEntry[]][] = [];
  const memo = memoOf(db);
  for (let i = 0; i < BOOKING_WINDOW_DAYS && result.length < ANY_DATE_DAYS; i++) {
    const day = addDays(today, i);
    const hours = hoursOfDay(db, memo, planOf(db, memo, day, now), c, true);
    if (hours.length > 0) result.push([day, ...hours]);
  }
  return result;
}

/**
 * The `gh` reply text: the free hours of `day`, or of the next days with free hours when
 * `day` is null. Searches ask the same again and again between bookings, so the text is
 * kept with the rest until the database changes or the clock passes a half hour.
 */
export function freeHoursReply(db: Db, day: string | null, c: SearchCriteria, now: Date): string {
  const memo = memoOf(db);
  const from = day ?? todayOf(now);
  const key = `reply/${day ?? 'any'}/${from}/${earliestOf(from, now)}/${c.shopId}/${c.barberId}/${c.serviceId}/${c.part}`;
  return remember(memo, key, () =>
    JSON.stringify(day === null ? freeDays(db, c, now) : freeHours(db, day, c, now)),
  );
}

/** Whether one booking could be made now (same rules as the search, any part of the day). */
export function isBookable(
  db: Db,
  day: string,
  shopId: number,
  barberId: number,
  serviceId: number,
  start: number,
  now: Date,
): boolean {
  if (!inWindow(day, now)) return false;
  if (!gridSlots('-1').includes(start)) return false;
  const memo = memoOf(db);
  const minutes = minutesOfService(db, memo, serviceId);
  if (minutes === null) return false;
  return planOf(db, memo, day, now).free(barberId, shopId, start, minutes / SLOT_MINUTES);
}

/** The days of the window on which some shop can still be booked. */
export function bookableDays(db: Db, now: Date): string[] {
  const today = todayOf(now);
  const days: string[] = [];
  const memo = memoOf(db);
  for (let i = 0; i < BOOKING_WINDOW_DAYS; i++) {
    const day = addDays(today, i);
    if (planOf(db, memo, day, now).bookable()) days.push(day);
  }
  return days;
}

/** The shops a barber works at on a day (none while on holiday), in shop order. */
export function workplaces(db: Db, barberId: number, day: string, now: Date): number[] {
  const memo = memoOf(db);
  const plan = planOf(db, memo, day, now);
  return shopsFor(db, memo, null)
    .filter((s) => plan.worksAt(barberId, s.id) && plan.shopOpen(s.id))
    .map((s) => s.id);
}
