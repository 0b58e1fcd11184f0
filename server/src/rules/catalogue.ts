/*
 * Reads the chain's shops, barbers, offers and notices and reshapes them into the records the app
 * shows. Rows come back under the tables' column names, and most exported functions map them to
 * the app's own keys, with many ids and durations turned into text. shopRows and barberRows each
 * fix one display order, which the lists built on them share. Opening hours and workplaces are
 * worked out for a given day, or for today and tomorrow counted from the `now` passed in, and 0
 * stands for closed or not working. The statements here only read.
 */
import type { Queries } from '../db/driver/access.js';
import { workplaces } from './availability.js';
import type { Lang } from './dayLabels.js';
import { addDays, gridLabel, shortDate, todayOf, weekdayOf } from './time.js';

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

/**
 * Record asks for a text in every language of Lang, so a language added there makes the literals
 * in shopInfo and offer fail to compile until they carry it.
 */
export type LangText = Record<Lang, string>;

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
 * Equal positions are settled by id, so the order stays the same from call to call.
 */
async function shopRows(db: Queries): Promise<ShopRow[]> {
  return await db.all<ShopRow>(`SELECT id, name, photo, short_address, town, phone, maps_url, address
       FROM shops ORDER BY position, id`);
}

export async function shopRecords(db: Queries): Promise<ShopRecord[]> {
  return (await shopRows(db)).map((s) => ({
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

/**
 * Keeps the id a number, unlike shopRecords, because team looks names up by the numeric ids that
 * workplaces gives.
 */
export async function shopNames(db: Queries): Promise<{ id: number; name: string }[]> {
  return (await shopRows(db)).map((s) => ({ id: s.id, name: s.name }));
}

export async function shopInfo(db: Queries, shopId: number): Promise<LangText | null> {
  const row = await db.one<{ info_ca: string; info_es: string; info_en: string }>(
    'SELECT info_ca, info_es, info_en FROM shops WHERE id = ?',
    [shopId],
  );
  // Null means that no shop has this id.
  return row ? { ca: row.info_ca, es: row.info_es, en: row.info_en } : null;
}

export async function shopExists(db: Queries, shopId: number): Promise<boolean> {
  return !!(await db.one('SELECT 1 FROM shops WHERE id = ?', [shopId]));
}

export async function shopPhotos(
  db: Queries,
  shopId: number,
): Promise<{ id_local: string; nom_foto: string }[]> {
  const rows = await db.all<{ shop_id: number; photo: string }>(
    'SELECT shop_id, photo FROM shop_photos WHERE shop_id = ? ORDER BY position, id',
    [shopId],
  );
  // id_local repeats the shop's id on each entry; it does not tell photos apart. An unknown shop
  // gives an empty list, just like a shop without photos.
  return rows.map((r) => ({ id_local: String(r.shop_id), nom_foto: r.photo }));
}

/** A shop's opening hours on a day as shown on its card ("9:00-14:00 / 16:00-20:30"), or 0 when closed. */
export async function openingText(db: Queries, shopId: number, day: string): Promise<string | 0> {
  // A day with a midday break has one row per stretch, so sorting by opening time puts the morning
  // first in the joined text.
  const rows = await db.all<{ opens: number; closes: number }>(
    'SELECT opens, closes FROM shop_hours WHERE shop_id = ? AND weekday = ? ORDER BY opens',
    [shopId, weekdayOf(day)],
  );
  if (rows.length === 0) return 0;
  return rows.map((r) => `${gridLabel(r.opens)}-${gridLabel(r.closes)}`).join(' / ');
}

/** Today's and tomorrow's hours of every shop: "<id>_avui", "<id>_dema". */
export async function openingTable(db: Queries, now: Date): Promise<Record<string, string | 0>> {
  const today = todayOf(now);
  const table: Record<string, string | 0> = {};
  // Runs one query for the shops and then two per shop, one after the other: 10 shops take 21
  // queries.
  for (const s of await shopRows(db)) {
    table[`${s.id}_avui`] = await openingText(db, s.id, today);
    table[`${s.id}_dema`] = await openingText(db, s.id, addDays(today, 1));
  }
  return table;
}

interface BarberRow {
  id: number;
  name: string;
  photo: string;
}

async function barberRows(db: Queries): Promise<BarberRow[]> {
  return await db.all<BarberRow>('SELECT id, name, photo FROM barbers ORDER BY position, id');
}

export async function barberNames(db: Queries): Promise<Record<string, string>> {
  const names: Record<string, string> = {};
  // JavaScript lists integer-like keys in ascending order however they were inserted, so the
  // position order of the rows is lost here. barbersForBooking keeps it by returning an array.
  for (const b of await barberRows(db)) names[String(b.id)] = b.name;
  return names;
}

export async function barberExists(db: Queries, barberId: number): Promise<boolean> {
  return !!(await db.one('SELECT 1 FROM barbers WHERE id = ?', [barberId]));
}

export async function barbersForBooking(db: Queries): Promise<{ id: number; name: string }[]> {
  return (await barberRows(db)).map((b) => ({ id: b.id, name: b.name }));
}

export interface BarberRecord {
  id: string;
  nom: string;
  foto: string;
  avui: string | 0;
  dema: string | 0;
  idioma: string[];
}

/** The team, with where each barber works today and tomorrow (0 when not working). */
export async function team(db: Queries, now: Date): Promise<BarberRecord[]> {
  const today = todayOf(now);
  const tomorrow = addDays(today, 1);
  // Loaded once for the whole team, so that `where` needs no shop query for each barber and day.
  const names = new Map((await shopNames(db)).map((s) => [s.id, s.name]));
  const where = async (barberId: number, day: string): Promise<string | 0> => {
    // A workplace whose shop has no name in the map still counts as an empty entry, so the result
    // is 0 only when the barber has no workplace that day.
    const shops = (await workplaces(db, barberId, day)).map((id) => names.get(id) ?? '');
    return shops.length === 0 ? 0 : shops.join(' / ');
  };
  const records: BarberRecord[] = [];
  for (const b of await barberRows(db)) {
    records.push({
      id: String(b.id),
      nom: b.name,
      foto: b.photo,
      avui: await where(b.id, today),
      dema: await where(b.id, tomorrow),
      idioma: (
        await db.all<{ flag: string }>(
          'SELECT flag FROM barber_languages WHERE barber_id = ? ORDER BY position',
          [b.id],
        )
      ).map((l) => l.flag),
    });
  }
  return records;
}

/** The barber's current or next holidays as "first last" (dd/mm/yyyy), or "". */
export async function holidaysText(db: Queries, barberId: number, now: Date): Promise<string> {
  // Testing last_day rather than first_day keeps holidays that are already running, up to and
  // including their last day. With holidays on 1-15 August and 24-26 December, 15 August still
  // gives the August ones and 16 August gives December's.
  const row = await db.one<{ first_day: string; last_day: string }>(
    `SELECT first_day, last_day FROM barber_holidays
      WHERE barber_id = ? AND last_day >= ? ORDER BY first_day LIMIT 1`,
    [barberId, todayOf(now)],
  );
  return row ? `${shortDate(row.first_day)} ${shortDate(row.last_day)}` : '';
}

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
 * Shared by services and products, which both read with SELECT *: only the columns named here go
 * out, so a new column does not reach the app by itself.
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

export async function services(
  db: Queries,
): Promise<(ReturnType<typeof offer> & { temps: string })[]> {
  // Services are ordered by id alone, while products follow their position first.
  const rows = await db.all<
    OfferRow & {
      minutes: number;
    }
  >('SELECT * FROM services ORDER BY id');
  return rows.map((r) => ({ ...offer(r), temps: String(r.minutes) }));
}

export async function products(db: Queries): Promise<ReturnType<typeof offer>[]> {
  const rows = await db.all<OfferRow>('SELECT * FROM products ORDER BY position, id');
  // map also passes the index and the array, which offer ignores; a second parameter added to
  // offer would receive the index.
  return rows.map(offer);
}

export async function hairStyles(db: Queries): Promise<string[]> {
  return (
    await db.all<{ photo: string }>('SELECT photo FROM hair_styles ORDER BY position, id')
  ).map((r) => r.photo);
}

export type NoticePlace = 'principal' | 'serveis';

/**
 * There is no fallback to another language: a notice missing in `lang` gives the same empty text
 * as one stored empty.
 */
export async function notice(db: Queries, place: NoticePlace, lang: Lang): Promise<string> {
  const row = await db.one<{ markup: string }>(
    'SELECT markup FROM notices WHERE place = ? AND lang = ?',
    [place, lang],
  );
  return row?.markup ?? '';
}
