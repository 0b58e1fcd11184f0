/*
 * Reads the shops, barbers, offers and notices from the database and shapes them into the records
 * that the replies carry. Column names turn into the field names of the protocol, ids into text,
 * and the `_ca`, `_es` and `_en` columns into one object per text. The shared row readers give the
 * lists of shops and of barbers their common order. Nothing is written or kept here, so each call
 * queries the database again.
 */
import type { Db } from '../db/connection.js';
import { stmt } from '../db/statements.js';
import { workplaces } from './availability.js';
import type { Lang } from './dayLabels.js';
import { addDays, gridLabel, shortDate, todayOf, weekdayOf } from './time.js';

/**
 * These names appear as they are in the JSON reply, so renaming a field changes the protocol.
 */
export interface ShopRecord {
  id: string;
  nom: string;
  nom_foto: string;
  adreca_curta: string;
  poblacio: string;
  telefon: string;
  maps: string;
  adreca: string;
}

export type LangText = Record<Lang, string>;

/**
 * The rows are cast to this type without a check, so it has to change together with the column
 * list in `shopRows`.
 */
interface ShopRow {
  id: number;
  name: string;
  photo: string;
  short_address: string;
  town: string;
  phone: string;
  maps_url: string;
  address: string;
}

/**
 * `id` settles the order of shops that share a position, which keeps the lists stable between
 * calls.
 */
function shopRows(db: Db): ShopRow[] {
  return stmt(
    db,
    `SELECT id, name, photo, short_address, town, phone, maps_url, address
       FROM shops ORDER BY position, id`,
  ).all() as ShopRow[];
}

export function shopRecords(db: Db): ShopRecord[] {
  return shopRows(db).map((s) => ({
    id: String(s.id),
    nom: s.name,
    nom_foto: s.photo,
    adreca_curta: s.short_address,
    poblacio: s.town,
    telefon: s.phone,
    maps: s.maps_url,
    adreca: s.address,
  }));
}

export function shopNames(db: Db): { id: number; name: string }[] {
  return shopRows(db).map((s) => ({ id: s.id, name: s.name }));
}

/**
 * Null means that there is no such shop; the three texts are passed on as stored.
 */
export function shopInfo(db: Db, shopId: number): LangText | null {
  const row = stmt(db, 'SELECT info_ca, info_es, info_en FROM shops WHERE id = ?').get(shopId) as
    { info_ca: string; info_es: string; info_en: string } | undefined;
  return row ? { ca: row.info_ca, es: row.info_es, en: row.info_en } : null;
}

/**
 * Lets a caller tell an unknown shop from one without photos, as `shopPhotos` gives an empty list
 * for both.
 */
export function shopExists(db: Db, shopId: number): boolean {
  return !!stmt(db, 'SELECT 1 FROM shops WHERE id = ?').get(shopId);
}

export function shopPhotos(db: Db, shopId: number): { id_local: string; nom_foto: string }[] {
  const rows = stmt(
    db,
    'SELECT shop_id, photo FROM shop_photos WHERE shop_id = ? ORDER BY position, id',
  ).all(shopId) as { shop_id: number; photo: string }[];
  return rows.map((r) => ({ id_local: String(r.shop_id), nom_foto: r.photo }));
}

/** A shop's opening hours on a day as shown on its card ("9:00-14:00 / 16:00-20:30"), or 0 when closed. */
export function openingText(db: Db, shopId: number, day: string): string | 0 {
  // Hours hang on the weekday alone, so two days with the same weekday give the same text. Sorting
  // by `opens` puts the morning range first.
  const rows = stmt(
    db,
    'SELECT opens, closes FROM shop_hours WHERE shop_id = ? AND weekday = ? ORDER BY opens',
  ).all(shopId, weekdayOf(day)) as { opens: number; closes: number }[];
  // The number 0, not an empty text, marks a closed day, and it stays a number in the JSON.
  if (rows.length === 0) return 0;
  return rows.map((r) => `${gridLabel(r.opens)}-${gridLabel(r.closes)}`).join(' / ');
}

/** Today's and tomorrow's hours of every shop: "<id>_avui", "<id>_dema". */
export function openingTable(db: Db, now: Date): Record<string, string | 0> {
  // Taken once, so that both columns of every shop count from the same day even if the table is
  // built around midnight.
  const today = todayOf(now);
  const table: Record<string, string | 0> = {};
  for (const s of shopRows(db)) {
    // Shop 3 fills the keys "3_avui" and "3_dema".
    table[`${s.id}_avui`] = openingText(db, s.id, today);
    table[`${s.id}_dema`] = openingText(db, s.id, addDays(today, 1));
  }
  return table;
}

interface BarberRow {
  id: number;
  name: string;
  photo: string;
}

function barberRows(db: Db): BarberRow[] {
  return stmt(db, 'SELECT id, name, photo FROM barbers ORDER BY position, id').all() as BarberRow[];
}

/**
 * Keys that look like whole numbers are listed in ascending order by JavaScript, whatever the
 * order of insertion: barbers 5 and 2, read in that order, come out as 2 and 5. Where the position
 * matters, use the array of `barbersForBooking`.
 */
export function barberNames(db: Db): Record<string, string> {
  const names: Record<string, string> = {};
  for (const b of barberRows(db)) names[String(b.id)] = b.name;
  return names;
}

export function barberExists(db: Db, barberId: number): boolean {
  return !!stmt(db, 'SELECT 1 FROM barbers WHERE id = ?').get(barberId);
}

/**
 * An array, so the order of `barberRows` survives into the list of options.
 */
export function barbersForBooking(db: Db): { id: number; name: string }[] {
  return barberRows(db).map((b) => ({ id: b.id, name: b.name }));
}

/**
 * `avui` and `dema` hold shop names, or the number 0 for a day without a workplace.
 */
export interface BarberRecord {
  id: string;
  nom: string;
  foto: string;
  avui: string | 0;
  dema: string | 0;
  idioma: string[];
}

/** The team, with where each barber works today and tomorrow (0 when not working). */
export function team(db: Db, now: Date): BarberRecord[] {
  const today = todayOf(now);
  const tomorrow = addDays(today, 1);
  // Built once for the whole team, so that turning shop ids into names needs no query per barber.
  const names = new Map(shopNames(db).map((s) => [s.id, s.name]));
  const where = (barberId: number, day: string): string | 0 => {
    const shops = workplaces(db, barberId, day).map((id) => names.get(id) ?? '');
    // Two shops on one day are joined as "first / second", in the order in which their ids came.
    return shops.length === 0 ? 0 : shops.join(' / ');
  };
  // The languages take one query per barber; a barber without any gets an empty list.
  return barberRows(db).map((b) => ({
    id: String(b.id),
    nom: b.name,
    foto: b.photo,
    avui: where(b.id, today),
    dema: where(b.id, tomorrow),
    idioma: (
      stmt(db, 'SELECT flag FROM barber_languages WHERE barber_id = ? ORDER BY position').all(
        b.id,
      ) as { flag: string }[]
    ).map((l) => l.flag),
  }));
}

/** The barber's current or next holidays as "first last" (dd/mm/yyyy), or "". */
export function holidaysText(db: Db, barberId: number, now: Date): string {
  // Testing `last_day` keeps holidays that have already begun: on the 10th, a stay from the 5th to
  // the 12th still counts, and it comes before one that starts on the 20th. A holiday ending today
  // is included as well.
  const row = stmt(
    db,
    `SELECT first_day, last_day FROM barber_holidays
      WHERE barber_id = ? AND last_day >= ? ORDER BY first_day LIMIT 1`,
  ).get(barberId, todayOf(now)) as { first_day: string; last_day: string } | undefined;
  return row ? `${shortDate(row.first_day)} ${shortDate(row.last_day)}` : '';
}

/**
 * The columns that services and products have in common, which lets `offer` serve both tables.
 */
interface OfferRow {
  id: number;
  photo: string;
  price: string;
  title_ca: string;
  title_es: string;
  title_en: string;
  description_ca: string;
  description_es: string;
  description_en: string;
}

/**
 * Copies named fields only, so further columns fetched by `SELECT *` do not slip into the reply.
 */
function offer(r: OfferRow): {
  id: string;
  foto: string;
  titol: LangText;
  preu: string;
  descripcio: LangText;
} {
  return {
    id: String(r.id),
    foto: r.photo,
    titol: { ca: r.title_ca, es: r.title_es, en: r.title_en },
    preu: r.price,
    descripcio: { ca: r.description_ca, es: r.description_es, en: r.description_en },
  };
}

/**
 * Adds the duration to the common offer fields, as text: 30 minutes become "30". Services are
 * sorted by id, unlike the products, which follow their position.
 */
export function services(db: Db): (ReturnType<typeof offer> & { temps: string })[] {
  const rows = stmt(db, 'SELECT * FROM services ORDER BY id').all() as (OfferRow & {
    minutes: number;
  })[];
  return rows.map((r) => ({ ...offer(r), temps: String(r.minutes) }));
}

export function products(db: Db): ReturnType<typeof offer>[] {
  const rows = stmt(db, 'SELECT * FROM products ORDER BY position, id').all() as OfferRow[];
  return rows.map(offer);
}

/**
 * The reply is a plain list of photo names, without ids.
 */
export function hairStyles(db: Db): string[] {
  return (
    stmt(db, 'SELECT photo FROM hair_styles ORDER BY position, id').all() as { photo: string }[]
  ).map((r) => r.photo);
}

/**
 * The value is compared with the `place` column as it stands, so it must match the stored text
 * exactly.
 */
export type NoticePlace = 'principal' | 'serveis';

export function notice(db: Db, place: NoticePlace, lang: Lang): string {
  const row = stmt(db, 'SELECT markup FROM notices WHERE place = ? AND lang = ?').get(
    place,
    lang,
  ) as { markup: string } | undefined;
  // A missing notice gives an empty text, which the handlers send as a normal answer and not as
  // `KO`.
  return row?.markup ?? '';
}
