import type { Db } from '../db/connection.js';
import { stmt } from '../db/statements.js';

/**
 * Stamps of what free-hour searches depend on, kept in the database so that every
 * process on the same file sees them: one per barber and day, one per day and one for
 * the catalogue. A writer gives what it changed a fresh random stamp inside its own
 * transaction; a search keeps what it read while the stamps it read are unchanged.
 * Random stamps are never reused, so a rolled-back write cannot alias a later one.
 */

const CATALOGUE_DAY = '';
const WHOLE_DAY = 0;

function bump(db: Db, barberId: number, day: string): void {
  stmt(
    db,
    `INSERT INTO search_versions (barber_id, day, stamp) VALUES (?, ?, random() >> 11)
       ON CONFLICT (barber_id, day) DO UPDATE SET stamp = excluded.stamp`,
  ).run(barberId, day);
}

/** Every writer of a barber's taken half hours on a day calls this inside its transaction. */
export function noteSlotsChanged(db: Db, day: string, barberId: number): void {
  bump(db, WHOLE_DAY, day);
  bump(db, barberId, day);
}

/** Every writer of shops, hours, barbers, schedules, holidays or services calls this. */
export function noteCatalogueChanged(db: Db): void {
  bump(db, WHOLE_DAY, CATALOGUE_DAY);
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
export function readStamps(
  db: Db,
  from: string,
  to: string,
  barberId: number | null,
): SearchStamps {
  const rows = stmt(
    db,
    `SELECT barber_id, day, stamp FROM search_versions WHERE barber_id = 0 AND day = ''
     UNION ALL
     SELECT barber_id, day, stamp FROM search_versions
      WHERE barber_id = 0 AND day BETWEEN @from AND @to
     UNION ALL
     SELECT barber_id, day, stamp FROM search_versions
      WHERE barber_id = @barber AND day BETWEEN @from AND @to`,
  ).all({ from, to, barber: barberId ?? -1 }) as {
    barber_id: number;
    day: string;
    stamp: number;
  }[];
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
export function catalogueStamp(db: Db): number {
  const row = stmt(
    db,
    "SELECT stamp FROM search_versions WHERE barber_id = 0 AND day = ''",
  ).get() as { stamp: number } | undefined;
  return row?.stamp ?? 0;
}

/** The stamps of every barber with a change on a day. */
export function barberStampsOf(db: Db, day: string): Map<number, number> {
  const rows = stmt(
    db,
    'SELECT barber_id, stamp FROM search_versions WHERE day = ? AND barber_id > 0',
  ).all(day) as { barber_id: number; stamp: number }[];
  return new Map(rows.map((r) => [r.barber_id, r.stamp]));
}
