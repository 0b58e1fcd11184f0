import type { Queries } from '../db/driver/access.js';
import {
  CatalogueView,
  keptReply,
  memoFor,
  TakenSlots,
  type Interval,
  type Memo,
  type ShopDay,
  type ShopRow,
  type Worker,
} from './searchMemo.js';
import { catalogueStamp, readStamps, type SearchStamps } from './searchVersions.js';
import {
  addDays,
  gridLabel,
  gridSlots,
  minutesOf,
  SLOT_MINUTES,
  todayOf,
  weekdayOf,
} from './time.js';

export { MEMO_LIMIT } from './searchMemo.js';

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

/** Whether the day lies inside the booking window that starts today. */
export function inWindow(day: string, now: Date): boolean {
  const today = todayOf(now);
  return day >= today && day <= addDays(today, BOOKING_WINDOW_DAYS - 1);
}

/**
 * The first minute of `day` at which a half hour may still start: none that has begun.
 * Today it moves on the half hour, so what searches keep changes only then.
 */
function earliestOf(day: string, now: Date): number {
  const today = todayOf(now);
  if (day < today) return Infinity;
  if (day > today) return 0;
  return (Math.floor(minutesOf(now) / SLOT_MINUTES) + 1) * SLOT_MINUTES;
}

function covered(intervals: Interval[], from: number, to: number): boolean {
  return intervals.some((i) => i.from <= from && to <= i.to);
}

/** Whether a service of `slots` half hours can start at `start` with this barber at this shop. */
function fits(
  shop: ShopDay,
  work: Interval[],
  taken: Set<number>,
  start: number,
  slots: number,
  earliest: number,
): boolean {
  if (start < earliest) return false;
  for (let k = 0; k < slots; k++) {
    const from = start + k * SLOT_MINUTES;
    const to = from + SLOT_MINUTES;
    if (!covered(shop.hours, from, to) || !covered(work, from, to)) return false;
    if (taken.has(from)) return false;
  }
  return true;
}

/** One search: the memo as of the stamps it read first, and the taken half hours it needs. */
interface Search {
  q: Queries;
  memo: Memo;
  stamps: SearchStamps;
  taken: TakenSlots;
  now: Date;
}

/**
 * A search reads through `q` (a database handle, or a transaction's statements) and keeps
 * what it reads in the memo of `owner`, the database handle, for the searches after it.
 */
async function searchOf(
  q: Queries,
  owner: object,
  from: string,
  to: string,
  barberId: number | null,
  now: Date,
): Promise<Search> {
  // the stamps are read before anything they cover, so what is kept is never older
  const stamps = await readStamps(q, from, to, barberId);
  const memo = memoFor(owner, stamps.catalogue);
  return {
    q,
    memo,
    stamps,
    taken: new TakenSlots(q, memo, stamps, barberId, todayOf(now)),
    now,
  };
}

async function catalogueOf(q: Queries, owner: object): Promise<CatalogueView> {
  return memoFor(owner, await catalogueStamp(q)).catalogue;
}

export async function serviceMinutes(
  q: Queries,
  serviceId: number,
  owner: object = q,
): Promise<number | null> {
  return (await catalogueOf(q, owner)).minutes(q, serviceId);
}

/** The shops a search looks at on a weekday, in shop order. */
async function shopsAsked(s: Search, c: SearchCriteria, weekday: number): Promise<ShopRow[]> {
  const catalogue = s.memo.catalogue;
  if (c.barberId !== null) {
    const shops = await catalogue.shopsOf(s.q, c.barberId, weekday);
    return c.shopId === null ? shops : shops.filter((shop) => shop.id === c.shopId);
  }
  if (c.shopId !== null) {
    const shop = await catalogue.shop(s.q, c.shopId);
    return shop ? [shop] : [];
  }
  return catalogue.allShops(s.q);
}

async function hoursOfDay(
  s: Search,
  day: string,
  c: SearchCriteria,
  withDay: boolean,
): Promise<HourEntry[]> {
  const catalogue = s.memo.catalogue;
  const minutes = await catalogue.minutes(s.q, c.serviceId);
  if (minutes === null) return [];
  const slots = minutes / SLOT_MINUTES;
  const weekday = weekdayOf(day);
  const earliest = earliestOf(day, s.now);
  const plan: { shop: ShopRow; day: ShopDay; workers: Worker[] }[] = [];
  for (const shop of await shopsAsked(s, c, weekday)) {
    const shopDay = await catalogue.shopDay(s.q, shop.id, weekday);
    if (shopDay.hours.length === 0) continue;
    const workers: Worker[] = [];
    for (const w of shopDay.workers) {
      if (c.barberId !== null && w.barber.id !== c.barberId) continue;
      if (!(await catalogue.away(s.q, w.barber.id, day))) workers.push(w);
    }
    if (workers.length > 0) plan.push({ shop, day: shopDay, workers });
  }
  if (c.barberId === null && c.shopId === null) {
    await s.taken.prepare(day, [
      ...new Set(plan.flatMap((p) => p.workers.map((w) => w.barber.id))),
    ]);
  }

  const entries: HourEntry[] = [];
  const grid = gridSlots(c.part);
  for (const p of plan) {
    for (const { barber, work } of p.workers) {
      const taken = await s.taken.of(day, barber.id);
      for (const t of grid) {
        if (!fits(p.day, work, taken, t, slots, earliest)) continue;
        const entry: HourEntry = {
          id_local: String(p.shop.id),
          perruquer: String(barber.id),
          nom: barber.name,
          foto: barber.photo,
          pes: String(barber.position),
          hora: gridLabel(t),
        };
        if (withDay) entry.dia = day;
        entries.push(entry);
      }
    }
  }
  return entries;
}

async function anyDateOf(s: Search, c: SearchCriteria): Promise<[string, ...HourEntry[]][]> {
  const today = todayOf(s.now);
  const result: [string, ...HourEntry[]][] = [];
  for (let i = 0; i < BOOKING_WINDOW_DAYS && result.length < ANY_DATE_DAYS; i++) {
    const day = addDays(today, i);
    const hours = await hoursOfDay(s, day, c, true);
    if (hours.length > 0) result.push([day, ...hours]);
  }
  return result;
}

/** Free hours of one day, in shop order, then barber order, then time. */
export async function freeHours(
  db: Queries,
  day: string,
  c: SearchCriteria,
  now: Date,
): Promise<HourEntry[]> {
  if (!inWindow(day, now)) return [];
  return hoursOfDay(await searchOf(db, db, day, day, c.barberId, now), day, c, false);
}

function windowEnd(today: string): string {
  return addDays(today, BOOKING_WINDOW_DAYS - 1);
}

/** Any-date search: the next days of the window that have free hours, each as [day, ...hours]. */
export async function freeDays(
  db: Queries,
  c: SearchCriteria,
  now: Date,
): Promise<[string, ...HourEntry[]][]> {
  const today = todayOf(now);
  return anyDateOf(await searchOf(db, db, today, windowEnd(today), c.barberId, now), c);
}

/**
 * The `gh` reply text: the free hours of `day`, or of the next days with free hours when
 * `day` is null. Searches ask the same again and again between bookings, so the text is
 * kept until a stamp it depends on moves (the catalogue's, or the asked days' — only the
 * asked barber's when one is asked) or the clock passes a half hour. Each search reads the
 * stamps from the database, so a change made through another instance or process is seen
 * by the next search here.
 */
export async function freeHoursReply(
  db: Queries,
  day: string | null,
  c: SearchCriteria,
  now: Date,
): Promise<string> {
  const today = todayOf(now);
  if (day !== null && !inWindow(day, now)) return '[]';
  const from = day ?? today;
  const to = day ?? windowEnd(today);
  const s = await searchOf(db, db, from, to, c.barberId, now);
  const key = `${day ?? 'any'}/${from}/${earliestOf(from, now)}/${c.shopId}/${c.barberId}/${c.serviceId}/${c.part}`;
  return keptReply(s.memo, key, s.stamps.text, async () =>
    JSON.stringify(day === null ? await anyDateOf(s, c) : await hoursOfDay(s, day, c, false)),
  );
}

/**
 * Whether one booking could be made now (same rules as the search, any part of the day).
 * Inside a booking's transaction `q` is its statements and `owner` the database handle.
 */
export async function isBookable(
  q: Queries,
  day: string,
  shopId: number,
  barberId: number,
  serviceId: number,
  start: number,
  now: Date,
  owner: object = q,
): Promise<boolean> {
  if (!inWindow(day, now)) return false;
  if (!gridSlots('-1').includes(start)) return false;
  const s = await searchOf(q, owner, day, day, barberId, now);
  const catalogue = s.memo.catalogue;
  const minutes = await catalogue.minutes(q, serviceId);
  if (minutes === null || (await catalogue.shop(q, shopId)) === null) return false;
  const shopDay = await catalogue.shopDay(q, shopId, weekdayOf(day));
  const worker = shopDay.workers.find((w) => w.barber.id === barberId);
  if (!worker || (await catalogue.away(q, barberId, day))) return false;
  return fits(
    shopDay,
    worker.work,
    await s.taken.of(day, barberId),
    start,
    minutes / SLOT_MINUTES,
    earliestOf(day, now),
  );
}

/** The days of the window on which some shop can still be booked. */
export async function bookableDays(db: Queries, now: Date): Promise<string[]> {
  const catalogue = await catalogueOf(db, db);
  const today = todayOf(now);
  const days: string[] = [];
  for (let i = 0; i < BOOKING_WINDOW_DAYS; i++) {
    const day = addDays(today, i);
    if ((await catalogue.lastClosing(db, weekdayOf(day))) - SLOT_MINUTES >= earliestOf(day, now))
      days.push(day);
  }
  return days;
}

/** The shops a barber works at on a day (none while on holiday), in shop order. */
export async function workplaces(db: Queries, barberId: number, day: string): Promise<number[]> {
  const catalogue = await catalogueOf(db, db);
  if (await catalogue.away(db, barberId, day)) return [];
  const weekday = weekdayOf(day);
  const places: number[] = [];
  for (const shop of await catalogue.shopsOf(db, barberId, weekday)) {
    if ((await catalogue.shopDay(db, shop.id, weekday)).hours.length > 0) places.push(shop.id);
  }
  return places;
}
