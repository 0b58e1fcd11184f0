import { randomInt } from 'node:crypto';
import type { Queries } from '../db/driver/access.js';

/**
 * Stamps of what free-hour searches depend on, kept in the database so that every
 * process on the same file sees them: one per barber and day, one per day and one for
 * the catalogue. A writer gives what it changed a fresh random stamp inside its own
 * transaction; a search keeps what it read while the stamps it read are unchanged.
 * Random stamps are never reused, so a rolled-back write cannot alias a later one.
 */

const CATALOGUE_DAY = '';
const WHOLE_DAY = 0;

/** A fresh stamp, made here so that both databases write the same kind of number. */
const freshStamp = () => randomInt(1, 2 ** 48);

async function bump(db: Queries, barberId: number, day: string): Promise<void> {
  await db.run(
    `INSERT INTO search_versions (barber_id, day, stamp) VALUES (?, ?, ?)
       ON CONFLICT (barber_id, day) DO UPDATE SET stamp = excluded.stamp`,
    [barberId, day, freshStamp()],
  );
}

/** Every writer of a barber's taken half hours on a day calls this inside its transaction. */
export async function noteSlotsChanged(db: Queries, day: string, barberId: number): Promise<void> {
  await bump(db, WHOLE_DAY, day);
  await bump(db, barberId, day);
}

/** Every writer of shops, hours, barbers, schedules, holidays or services calls this. */
export async function noteCatalogueChanged(db: Queries): Promise<void> {
  await bump(db, WHOLE_DAY, CATALOGUE_DAY);
}

/** The stamps one search depends on; a stamp never written reads as 0. */
export interface SearchStamps {
  catalogue: number;
  /** per day of the range */
  days: Map<string, number>;
  /** per day of the range, for the one barber asked for */
  barberDays: Map<string, number>;
  /** the days' stamps (or the barber's, when one is asked for) as one text, to compare */
  text: string;
}

/** One read: the catalogue's stamp and those of the days `from`…`to` (and of one barber). */
export async function readStamps(
  db: Queries,
  from: string,
  to: string,
  barberId: number | null,
): Promise<SearchStamps> {
  const rows = await db.all<{
    barber_id: number;
    day: string;
    stamp: number;
  }>(
    `SELECT barber_id, day, stamp FROM search_versions WHERE barber_id = 0 AND day = ''
     UNION ALL
     SELECT barber_id, day, stamp FROM search_versions
      WHERE barber_id = 0 AND day BETWEEN ? AND ?
     UNION ALL
     SELECT barber_id, day, stamp FROM search_versions
      WHERE barber_id = ? AND day BETWEEN ? AND ?`,
    [from, to, barberId ?? -1, from, to],
  );
  const stamps: SearchStamps = { catalogue: 0, days: new Map(), barberDays: new Map(), text: '' };
  let days = '';
  let barberDays = '';
  for (const r of rows) {
    if (r.barber_id !== WHOLE_DAY) {
      stamps.barberDays.set(r.day, r.stamp);
      barberDays += `${r.day}:${r.stamp},`;
    } else if (r.day === CATALOGUE_DAY) stamps.catalogue = r.stamp;
    else {
      stamps.days.set(r.day, r.stamp);
      days += `${r.day}:${r.stamp},`;
    }
  }
  stamps.text = barberId === null ? days : barberDays;
  return stamps;
}

/** The catalogue's stamp alone. */
export async function catalogueStamp(db: Queries): Promise<number> {
  const row = await db.one<{ stamp: number }>(
    "SELECT stamp FROM search_versions WHERE barber_id = 0 AND day = ''",
  );
  return row?.stamp ?? 0;
}

/** The stamps of every barber with a change on a day. */
export async function barberStampsOf(db: Queries, day: string): Promise<Map<number, number>> {
  const rows = await db.all<{ barber_id: number; stamp: number }>(
    'SELECT barber_id, stamp FROM search_versions WHERE day = ? AND barber_id > 0',
    [day],
  );
  return new Map(rows.map((r) => [r.barber_id, r.stamp]));
}
