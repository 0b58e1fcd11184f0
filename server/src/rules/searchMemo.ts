import type { Queries } from '../db/driver/access.js';
import { barberStampsOf, type SearchStamps } from './searchVersions.js';

/**
 * What free-hour searches read, kept per connection: the catalogue (shops, hours,
 * barbers, schedules, holidays, services) while the catalogue's stamp holds, each
 * barber's taken half hours of a day while that barber's stamp for the day holds, and
 * reply texts while the stamps they were made from hold. Each part is read only when a
 * search asks for it, so a search of one shop reads that shop's part of the chain.
 */

export interface Interval {
  from: number;
  to: number;
}

export interface ShopRow {
  id: number;
  position: number;
}

export interface BarberRow {
  id: number;
  name: string;
  photo: string;
  position: number;
}

export interface Worker {
  barber: BarberRow;
  work: Interval[];
}

/** A shop on one weekday: its opening hours and who works there, in barber order. */
export interface ShopDay {
  hours: Interval[];
  workers: Worker[];
}

/** Bounds each map whose keys come from what searches send. */
export const MEMO_LIMIT = 4096;

/**
 * The kept value of `key`, or what `read` gives, kept. A value being read is kept as its
 * promise, so searches that ask for the same part at once read it once; a failed read is
 * forgotten.
 */
function kept<K, V>(map: Map<K, V | Promise<V>>, key: K, read: () => Promise<V>): V | Promise<V> {
  const known = map.get(key);
  if (known !== undefined || map.has(key)) return known as V | Promise<V>;
  if (map.size >= MEMO_LIMIT) map.clear();
  const reading = read().then(
    (value) => {
      if (map.get(key) === reading) map.set(key, value);
      return value;
    },
    (err: unknown) => {
      if (map.get(key) === reading) map.delete(key);
      throw err;
    },
  );
  map.set(key, reading);
  return reading;
}

const byPosition = (a: { position: number; id: number }, b: { position: number; id: number }) =>
  a.position - b.position || a.id - b.id;

/**
 * The catalogue as of one stamp, read piece by piece through the statements of whoever
 * asks (a request, or the transaction of a booking), and kept for every later search.
 */
export class CatalogueView {
  private readonly serviceMinutes = new Map<number, number | null | Promise<number | null>>();
  private everyShop: Promise<ShopRow[]> | null = null;
  private readonly shops = new Map<number, ShopRow | null | Promise<ShopRow | null>>();
  private readonly barbers = new Map<number, BarberRow | null | Promise<BarberRow | null>>();
  private readonly shopDays = new Map<string, ShopDay | Promise<ShopDay>>();
  private readonly barberShops = new Map<string, number[] | Promise<number[]>>();
  private readonly holidays = new Map<number, [string, string][] | Promise<[string, string][]>>();
  private readonly lastClosings = new Map<number, number | Promise<number>>();

  constructor(readonly stamp: number) {}

  minutes(q: Queries, serviceId: number): number | null | Promise<number | null> {
    return kept(this.serviceMinutes, serviceId, async () => {
      const row = await q.one<{ minutes: number }>('SELECT minutes FROM services WHERE id = ?', [
        serviceId,
      ]);
      return row ? row.minutes : null;
    });
  }

  shop(q: Queries, shopId: number): ShopRow | null | Promise<ShopRow | null> {
    return kept(
      this.shops,
      shopId,
      async () =>
        (await q.one<ShopRow>('SELECT id, position FROM shops WHERE id = ?', [shopId])) ?? null,
    );
  }

  /** Every shop, in shop order. */
  allShops(q: Queries): Promise<ShopRow[]> {
    if (this.everyShop) return this.everyShop;
    const reading = q.all<ShopRow>('SELECT id, position FROM shops ORDER BY position, id');
    this.everyShop = reading;
    reading.catch(() => {
      if (this.everyShop === reading) this.everyShop = null;
    });
    return reading;
  }

  barber(q: Queries, barberId: number): BarberRow | null | Promise<BarberRow | null> {
    return kept(
      this.barbers,
      barberId,
      async () =>
        (await q.one<BarberRow>('SELECT id, name, photo, position FROM barbers WHERE id = ?', [
          barberId,
        ])) ?? null,
    );
  }

  shopDay(q: Queries, shopId: number, weekday: number): ShopDay | Promise<ShopDay> {
    return kept(this.shopDays, `${shopId}/${weekday}`, async () => {
      const hours = (
        await q.all<{ opens: number; closes: number }>(
          'SELECT opens, closes FROM shop_hours WHERE shop_id = ? AND weekday = ? ORDER BY opens',
          [shopId, weekday],
        )
      ).map((h) => ({ from: h.opens, to: h.closes }));
      const work = new Map<number, Interval[]>();
      for (const w of await q.all<{ barber_id: number; starts: number; ends: number }>(
        'SELECT barber_id, starts, ends FROM barber_schedule WHERE shop_id = ? AND weekday = ?',
        [shopId, weekday],
      )) {
        const list = work.get(w.barber_id) ?? [];
        list.push({ from: w.starts, to: w.ends });
        work.set(w.barber_id, list);
      }
      const workers: Worker[] = [];
      for (const [id, intervals] of work) {
        const barber = await this.barber(q, id);
        if (barber) workers.push({ barber, work: intervals });
      }
      workers.sort((a, b) => byPosition(a.barber, b.barber));
      return { hours, workers };
    });
  }

  /** The shops a barber is scheduled at on a weekday, in shop order. */
  async shopsOf(q: Queries, barberId: number, weekday: number): Promise<ShopRow[]> {
    const ids = await kept(this.barberShops, `${barberId}/${weekday}`, async () =>
      (
        await q.all<{ shop_id: number }>(
          'SELECT DISTINCT shop_id FROM barber_schedule WHERE barber_id = ? AND weekday = ?',
          [barberId, weekday],
        )
      ).map((r) => r.shop_id),
    );
    const shops: ShopRow[] = [];
    for (const id of ids) {
      const shop = await this.shop(q, id);
      if (shop) shops.push(shop);
    }
    return shops.sort(byPosition);
  }

  async away(q: Queries, barberId: number, day: string): Promise<boolean> {
    const periods = await kept(this.holidays, barberId, async () =>
      (
        await q.all<{ first_day: string; last_day: string }>(
          'SELECT first_day, last_day FROM barber_holidays WHERE barber_id = ?',
          [barberId],
        )
      ).map((h): [string, string] => [h.first_day, h.last_day]),
    );
    return periods.some(([first, last]) => first <= day && day <= last);
  }

  /** The latest closing time of any shop on a weekday; -Infinity when none opens. */
  lastClosing(q: Queries, weekday: number): number | Promise<number> {
    return kept(this.lastClosings, weekday, async () => {
      const row = await q.one<{ c: number | null }>(
        'SELECT MAX(closes) AS c FROM shop_hours WHERE weekday = ?',
        [weekday],
      );
      return row?.c ?? -Infinity;
    });
  }
}

interface TakenEntry {
  stamp: number;
  slots: Set<number>;
}

/** One day's taken half hours, per barber, each with the stamp it was read at. */
interface TakenDay {
  /** the day's stamp when `barberStamps` was (or is to be) read */
  stamp: number;
  barberStamps: Promise<Map<number, number>> | null;
  barbers: Map<number, TakenEntry>;
}

/** Above this many barbers to read on one day, the whole day is read at once. */
const WHOLE_DAY_READ = 2;

export interface Memo {
  catalogue: CatalogueView;
  days: Map<string, TakenDay>;
  replies: Map<string, { deps: string; text: string }>;
}

const memos = new WeakMap<object, Memo>();

/** The memo of one database handle (`owner`); a new catalogue stamp starts it afresh. */
export function memoFor(owner: object, catalogueStamp: number): Memo {
  let memo = memos.get(owner);
  if (!memo || memo.catalogue.stamp !== catalogueStamp) {
    memo = {
      catalogue: new CatalogueView(catalogueStamp),
      days: new Map(),
      replies: new Map(),
    };
    memos.set(owner, memo);
  }
  return memo;
}

/** A reply text kept while `deps` (the stamps it was made from) is unchanged. */
export async function keptReply(
  memo: Memo,
  key: string,
  deps: string,
  make: () => Promise<string>,
): Promise<string> {
  const known = memo.replies.get(key);
  if (known && known.deps === deps) return known.text;
  if (!known && memo.replies.size >= MEMO_LIMIT) memo.replies.clear();
  const text = await make();
  memo.replies.set(key, { deps, text });
  return text;
}

/** Reads the taken half hours of one search's days and barbers, as fresh as its stamps. */
export class TakenSlots {
  constructor(
    private readonly db: Queries,
    private readonly memo: Memo,
    private readonly stamps: SearchStamps,
    /** the barber the search asked for, whose stamps `stamps` holds */
    private readonly barberId: number | null,
    private readonly today: string,
  ) {}

  private dayOf(day: string): TakenDay {
    const stamp = this.stamps.days.get(day) ?? 0;
    let taken = this.memo.days.get(day);
    if (!taken) {
      // days that have passed are never searched again
      for (const old of this.memo.days.keys()) if (old < this.today) this.memo.days.delete(old);
      taken = { stamp, barberStamps: null, barbers: new Map() };
      this.memo.days.set(day, taken);
    } else if (taken.stamp !== stamp) {
      taken.stamp = stamp;
      taken.barberStamps = null;
    }
    return taken;
  }

  private async stampOf(taken: TakenDay, day: string, barberId: number): Promise<number> {
    if (barberId === this.barberId) return this.stamps.barberDays.get(day) ?? 0;
    if ((this.stamps.days.get(day) ?? 0) === 0) return 0; // nothing was ever booked on this day
    if (!taken.barberStamps) {
      // read after this search's day stamp, so never older than what that stamp covers
      const reading = barberStampsOf(this.db, day);
      taken.barberStamps = reading;
      reading.catch(() => {
        if (taken.barberStamps === reading) taken.barberStamps = null;
      });
    }
    return (await taken.barberStamps).get(barberId) ?? 0;
  }

  /** The half hours (minutes from midnight) of `barberId` taken on `day`. */
  async of(day: string, barberId: number): Promise<Set<number>> {
    const taken = this.dayOf(day);
    const stamp = await this.stampOf(taken, day, barberId);
    const known = taken.barbers.get(barberId);
    if (known && known.stamp === stamp) return known.slots;
    const rows = await this.db.all<{ slot: number }>(
      'SELECT slot FROM booking_slots WHERE barber_id = ? AND day = ?',
      [barberId, day],
    );
    const slots = new Set(rows.map((r) => r.slot));
    taken.barbers.set(barberId, { stamp, slots });
    return slots;
  }

  /** For a search of the whole chain: one read of the day when several barbers are not known yet. */
  async prepare(day: string, barberIds: number[]): Promise<void> {
    const taken = this.dayOf(day);
    const stale = new Map<number, number>();
    for (const id of barberIds) {
      const stamp = await this.stampOf(taken, day, id);
      if (taken.barbers.get(id)?.stamp !== stamp) stale.set(id, stamp);
    }
    if (stale.size <= WHOLE_DAY_READ) return;
    const slots = new Map<number, Set<number>>();
    for (const id of stale.keys()) slots.set(id, new Set());
    const rows = await this.db.all<{ barber_id: number; slot: number }>(
      'SELECT barber_id, slot FROM booking_slots WHERE day = ?',
      [day],
    );
    for (const r of rows) slots.get(r.barber_id)?.add(r.slot);
    for (const [id, stamp] of stale) {
      taken.barbers.set(id, { stamp, slots: slots.get(id) as Set<number> });
    }
  }
}
