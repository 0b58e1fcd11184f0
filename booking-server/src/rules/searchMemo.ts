import type { Db } from '../db/connection.js';
import { stmt } from '../db/statements.js';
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

function kept<K, V>(map: Map<K, V>, key: K, read: () => V): V {
  if (map.has(key)) return map.get(key) as V;
  if (map.size >= MEMO_LIMIT) map.clear();
  const value = read();
  map.set(key, value);
  return value;
}

const byPosition = (a: { position: number; id: number }, b: { position: number; id: number }) =>
  a.position - b.position || a.id - b.id;

/** The catalogue as of one stamp, read piece by piece. */
export class CatalogueView {
  private readonly serviceMinutes = new Map<number, number | null>();
  private everyShop: ShopRow[] | null = null;
  private readonly shops = new Map<number, ShopRow | null>();
  private readonly barbers = new Map<number, BarberRow | null>();
  private readonly shopDays = new Map<string, ShopDay>();
  private readonly barberShops = new Map<string, number[]>();
  private readonly holidays = new Map<number, [string, string][]>();
  private readonly lastClosings = new Map<number, number>();

  constructor(
    private readonly db: Db,
    readonly stamp: number,
  ) {}

  minutes(serviceId: number): number | null {
    return kept(this.serviceMinutes, serviceId, () => {
      const row = stmt(this.db, 'SELECT minutes FROM services WHERE id = ?').get(serviceId) as
        { minutes: number } | undefined;
      return row ? row.minutes : null;
    });
  }

  shop(shopId: number): ShopRow | null {
    return kept(
      this.shops,
      shopId,
      () =>
        (stmt(this.db, 'SELECT id, position FROM shops WHERE id = ?').get(shopId) as
          ShopRow | undefined) ?? null,
    );
  }

  /** Every shop, in shop order. */
  allShops(): ShopRow[] {
    this.everyShop ??= stmt(
      this.db,
      'SELECT id, position FROM shops ORDER BY position, id',
    ).all() as ShopRow[];
    return this.everyShop;
  }

  barber(barberId: number): BarberRow | null {
    return kept(
      this.barbers,
      barberId,
      () =>
        (stmt(this.db, 'SELECT id, name, photo, position FROM barbers WHERE id = ?').get(
          barberId,
        ) as BarberRow | undefined) ?? null,
    );
  }

  shopDay(shopId: number, weekday: number): ShopDay {
    return kept(this.shopDays, `${shopId}/${weekday}`, () => {
      const hours = (
        stmt(
          this.db,
          'SELECT opens, closes FROM shop_hours WHERE shop_id = ? AND weekday = ? ORDER BY opens',
        ).all(shopId, weekday) as { opens: number; closes: number }[]
      ).map((h) => ({ from: h.opens, to: h.closes }));
      const work = new Map<number, Interval[]>();
      for (const w of stmt(
        this.db,
        'SELECT barber_id, starts, ends FROM barber_schedule WHERE shop_id = ? AND weekday = ?',
      ).all(shopId, weekday) as { barber_id: number; starts: number; ends: number }[]) {
        const list = work.get(w.barber_id) ?? [];
        list.push({ from: w.starts, to: w.ends });
        work.set(w.barber_id, list);
      }
      const workers: Worker[] = [];
      for (const [id, intervals] of work) {
        const barber = this.barber(id);
        if (barber) workers.push({ barber, work: intervals });
      }
      workers.sort((a, b) => byPosition(a.barber, b.barber));
      return { hours, workers };
    });
  }

  /** The shops a barber is scheduled at on a weekday, in shop order. */
  shopsOf(barberId: number, weekday: number): ShopRow[] {
    const ids = kept(this.barberShops, `${barberId}/${weekday}`, () =>
      (
        stmt(
          this.db,
          'SELECT DISTINCT shop_id FROM barber_schedule WHERE barber_id = ? AND weekday = ?',
        ).all(barberId, weekday) as { shop_id: number }[]
      ).map((r) => r.shop_id),
    );
    return ids
      .map((id) => this.shop(id))
      .filter((s): s is ShopRow => s !== null)
      .sort(byPosition);
  }

  away(barberId: number, day: string): boolean {
    const periods = kept(this.holidays, barberId, () =>
      (
        stmt(this.db, 'SELECT first_day, last_day FROM barber_holidays WHERE barber_id = ?').all(
          barberId,
        ) as { first_day: string; last_day: string }[]
      ).map((h): [string, string] => [h.first_day, h.last_day]),
    );
    return periods.some(([first, last]) => first <= day && day <= last);
  }

  /** The latest closing time of any shop on a weekday; -Infinity when none opens. */
  lastClosing(weekday: number): number {
    return kept(this.lastClosings, weekday, () => {
      const row = stmt(this.db, 'SELECT MAX(closes) AS c FROM shop_hours WHERE weekday = ?').get(
        weekday,
      ) as { c: number | null };
      return row.c ?? -Infinity;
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
  barberStamps: Map<number, number> | null;
  barbers: Map<number, TakenEntry>;
}

/** Above this many barbers to read on one day, the whole day is read at once. */
const WHOLE_DAY_READ = 2;

export interface Memo {
  catalogue: CatalogueView;
  days: Map<string, TakenDay>;
  replies: Map<string, { deps: string; text: string }>;
}

const memos = new WeakMap<Db, Memo>();

/** The connection's memo; a new catalogue stamp starts it afresh. */
export function memoFor(db: Db, catalogueStamp: number): Memo {
  let memo = memos.get(db);
  if (!memo || memo.catalogue.stamp !== catalogueStamp) {
    memo = {
      catalogue: new CatalogueView(db, catalogueStamp),
      days: new Map(),
      replies: new Map(),
    };
    memos.set(db, memo);
  }
  return memo;
}

/** A reply text kept while `deps` (the stamps it was made from) is unchanged. */
export function keptReply(memo: Memo, key: string, deps: string, make: () => string): string {
  const known = memo.replies.get(key);
  if (known && known.deps === deps) return known.text;
  if (!known && memo.replies.size >= MEMO_LIMIT) memo.replies.clear();
  const text = make();
  memo.replies.set(key, { deps, text });
  return text;
}

/** Reads the taken half hours of one search's days and barbers, as fresh as its stamps. */
export class TakenSlots {
  constructor(
    private readonly db: Db,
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

  private stampOf(taken: TakenDay, day: string, barberId: number): number {
    if (barberId === this.barberId) return this.stamps.barberDays.get(day) ?? 0;
    if (taken.stamp === 0) return 0; // nothing was ever booked on this day
    taken.barberStamps ??= barberStampsOf(this.db, day);
    return taken.barberStamps.get(barberId) ?? 0;
  }

  /** The half hours (minutes from midnight) of `barberId` taken on `day`. */
  of(day: string, barberId: number): Set<number> {
    const taken = this.dayOf(day);
    const stamp = this.stampOf(taken, day, barberId);
    const known = taken.barbers.get(barberId);
    if (known && known.stamp === stamp) return known.slots;
    const slots = new Set(
      (
        stmt(this.db, 'SELECT slot FROM booking_slots WHERE barber_id = ? AND day = ?').all(
          barberId,
          day,
        ) as { slot: number }[]
      ).map((r) => r.slot),
    );
    taken.barbers.set(barberId, { stamp, slots });
    return slots;
  }

  /** For a search of the whole chain: one read of the day when several barbers are not known yet. */
  prepare(day: string, barberIds: number[]): void {
    const taken = this.dayOf(day);
    const stale = new Map<number, number>();
    for (const id of barberIds) {
      const stamp = this.stampOf(taken, day, id);
      if (taken.barbers.get(id)?.stamp !== stamp) stale.set(id, stamp);
    }
    if (stale.size <= WHOLE_DAY_READ) return;
    const slots = new Map<number, Set<number>>();
    for (const id of stale.keys()) slots.set(id, new Set());
    for (const r of stmt(this.db, 'SELECT barber_id, slot FROM booking_slots WHERE day = ?').all(
      day,
    ) as { barber_id: number; slot: number }[]) {
      slots.get(r.barber_id)?.add(r.slot);
    }
    for (const [id, stamp] of stale) {
      taken.barbers.set(id, { stamp, slots: slots.get(id) as Set<number> });
    }
  }
}
