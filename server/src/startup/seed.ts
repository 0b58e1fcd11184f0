/*
 * Loads the chain described in the seed data into the database and writes the generated picture
 * files its rows name. Both loading paths run the same insert routine inside a transaction: one
 * replaces whatever is there, the other first takes a lock and checks that no shop exists. Rows
 * and files take their names from the same arrays and helpers, so a photo column and the file on
 * disk agree. The follow-up to a bulk insert waits until the transaction has resolved.
 */
import fs from 'node:fs';
import path from 'node:path';
import { isUniqueViolation, present, type DataAccess, type Queries } from '../db/driver/access.js';
import { DATA_TABLES } from '../db/schema/tables.js';
import {
  BARBERS,
  CUSTOMERS,
  NOTICES,
  PRODUCTS,
  SERVICES,
  SHOPS,
  STYLES,
  SWITCHES,
} from './seedData.js';
import { addDays, todayOf } from '../rules/time.js';
import { noteCatalogueChanged } from '../rules/searchVersions.js';
import { setSwitch, type SwitchName } from '../rules/switches.js';
import { normalizeEmail, normalizePhone } from '../text/identityKeys.js';
import {
  flag,
  itemPicture,
  placeholderPortrait,
  portrait,
  shopPicture,
  stylePicture,
} from '../images/pictures.js';

/**
 * Gives minutes past midnight: "9:30" becomes 9 * 60 + 30 = 570. Both parts must be there, as a
 * missing one makes the result NaN.
 */
function minutes(text: string): number {
  const [h, m] = text.split(':').map(Number) as [number, number];
  return h * 60 + m;
}

/**
 * "16:00-20:30" becomes [960, 1230]; both ends count from the same midnight.
 */
function interval(text: string): [number, number] {
  const [from, to] = text.split('-') as [string, string];
  return [minutes(from), minutes(to)];
}

/**
 * Names count from 1 while positions count from 0: position 0 is estil-1.png.
 */
const styleName = (i: number) => `estil-${i + 1}.png`;
/**
 * Index 1 of "gracia" gives "gracia-2". Index 0 is not asked for here, because both callers use
 * the bare photo name for the first picture.
 */
const galleryName = (photo: string, i: number) => `${photo}-${i + 1}`;

/** Replaces everything in the database with the seed chain. */
export async function seedDatabase(db: DataAccess, now: Date): Promise<void> {
  // Deleting and inserting share one transaction, so a failed insert leaves the earlier rows in
  // place.
  await db.transaction((tx) => seedInto(tx, now));
  await db.afterBulkInsert();
}

/**
 * Expects a transaction's handle, since it empties the tables before it fills them. Shops go in
 * before the barbers, whose schedule rows carry shop ids.
 */
async function seedInto(db: Queries, now: Date): Promise<void> {
  const today = todayOf(now);
  {
    // the table names are this module's own
    for (const table of [...DATA_TABLES].reverse()) await db.run(`DELETE FROM ${table}`);
    // The array index is stored as the position, so reordering SHOPS changes the positions but not
    // the ids.
    for (const [position, s] of SHOPS.entries()) {
      await db.run(
        `INSERT INTO shops (id, position, name, photo, short_address, town, phone, maps_url, address,
           info_ca, info_es, info_en) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          s.id,
          position,
          s.name,
          s.photo,
          s.shortAddress,
          s.town,
          s.phone,
          s.maps,
          s.address,
          s.info.ca,
          s.info.es,
          s.info.en,
        ],
      );
      // Object keys arrive as strings, hence Number(weekday). A day with two intervals gives two
      // rows, and a weekday that is not listed gives none.
      for (const [weekday, spans] of Object.entries(s.hours)) {
        for (const span of spans) {
          const [opens, closes] = interval(span);
          await db.run(
            'INSERT INTO shop_hours (shop_id, weekday, opens, closes) VALUES (?, ?, ?, ?)',
            [s.id, Number(weekday), opens, closes],
          );
        }
      }
      // A gallery of 3 for "eixample" stores eixample, eixample-2 and eixample-3, the names
      // writeImages uses before adding .jpg.
      for (let i = 0; i < s.gallery; i++) {
        await db.run('INSERT INTO shop_photos (shop_id, position, photo) VALUES (?, ?, ?)', [
          s.id,
          i,
          i === 0 ? s.photo : galleryName(s.photo, i),
        ]);
      }
    }
    for (const [position, b] of BARBERS.entries()) {
      await db.run('INSERT INTO barbers (id, position, name, photo) VALUES (?, ?, ?, ?)', [
        b.id,
        position,
        b.name,
        b.photo,
      ]);
      for (const [i, lang] of b.languages.entries()) {
        await db.run('INSERT INTO barber_languages (barber_id, position, flag) VALUES (?, ?, ?)', [
          b.id,
          i,
          `${lang}.png`,
        ]);
      }
      // Each entry unfolds into weekdays times intervals: four weekdays with two intervals make
      // eight rows.
      for (const [shopId, weekdays, spans] of b.schedule) {
        for (const weekday of weekdays) {
          for (const span of spans) {
            const [starts, ends] = interval(span);
            await db.run(
              'INSERT INTO barber_schedule (barber_id, shop_id, weekday, starts, ends) VALUES (?, ?, ?, ?, ?)',
              [b.id, shopId, weekday, starts, ends],
            );
          }
        }
      }
      // Offsets count from the seed day, so [9, 15] starts nine days after it and ends fifteen
      // days after it, whenever the seed runs.
      if (b.holidays) {
        await db.run(
          'INSERT INTO barber_holidays (barber_id, first_day, last_day) VALUES (?, ?, ?)',
          [b.id, addDays(today, b.holidays[0]), addDays(today, b.holidays[1])],
        );
      }
    }
    for (const s of SERVICES) {
      await db.run(
        `INSERT INTO services (id, minutes, price, photo, title_ca, title_es, title_en,
           description_ca, description_es, description_en) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          s.id,
          s.minutes,
          s.price,
          s.photo,
          s.title.ca,
          s.title.es,
          s.title.en,
          s.description.ca,
          s.description.es,
          s.description.en,
        ],
      );
    }
    for (const [position, p] of PRODUCTS.entries()) {
      await db.run(
        `INSERT INTO products (id, position, price, photo, title_ca, title_es, title_en,
           description_ca, description_es, description_en) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          p.id,
          position,
          p.price,
          p.photo,
          p.title.ca,
          p.title.es,
          p.title.en,
          p.description.ca,
          p.description.es,
          p.description.en,
        ],
      );
    }
    for (let i = 0; i < STYLES; i++) {
      await db.run('INSERT INTO hair_styles (position, photo) VALUES (?, ?)', [i, styleName(i)]);
    }
    for (const [place, texts] of Object.entries(NOTICES)) {
      for (const [lang, markup] of Object.entries(texts)) {
        await db.run('INSERT INTO notices (place, lang, markup) VALUES (?, ?, ?)', [
          place,
          lang,
          markup,
        ]);
      }
    }
    // No id is given, so the database assigns it. The e-mail is kept as written and also as a
    // normalized key, while the phone is stored only in normalized form.
    for (const c of CUSTOMERS) {
      await db.run(
        `INSERT INTO customers (name, surname1, surname2, birth, phone, email, email_key, language,
           postcode, visited_before, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`,
        [
          c.name,
          c.surname1,
          c.surname2,
          c.birth,
          normalizePhone(c.phone),
          c.email,
          normalizeEmail(c.email),
          c.language,
          c.postcode,
          now.toISOString(),
        ],
      );
    }
    // Object.entries widens the keys to plain strings, which is why the name needs the cast.
    for (const [name, on] of Object.entries(SWITCHES)) await setSwitch(db, name as SwitchName, on);
    // Runs on the same handle as the inserts, so a rollback undoes its database writes too.
    await noteCatalogueChanged(db);
  }
}

export async function isSeeded(db: Queries): Promise<boolean> {
  // COUNT gives one row even for an empty table, so the test is on its number. Shops stand for the
  // whole seed, which commits as one.
  return present(await db.one<{ n: number }>('SELECT COUNT(*) AS n FROM shops')).n > 0;
}

/** Writes the generated pictures of the seed chain under `imagesDir`. */
export function writeImages(imagesDir: string): void {
  // Creates the folder when needed and overwrites a file of the same name, so writing the pictures
  // again is harmless to repeat.
  const put = (folder: string, file: string, bytes: Buffer) => {
    const dir = path.join(imagesDir, folder);
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, file), bytes);
  };
  for (const s of SHOPS) {
    put('barberies', `${s.photo}.jpg`, shopPicture(s.photo));
    // Starts at 1 because the line before has already written picture 0 under the bare name.
    for (let i = 1; i < s.gallery; i++)
      put('barberies', `${galleryName(s.photo, i)}.jpg`, shopPicture(galleryName(s.photo, i)));
  }
  for (const b of BARBERS) put('barbers_app', b.photo, portrait(b.name));
  put('barbers_app', 'undefined.jpg', placeholderPortrait());
  for (const s of SERVICES) put('serveis_app', s.photo, itemPicture(s.photo, s.mark));
  for (const p of PRODUCTS) put('productes_app', p.photo, itemPicture(p.photo, p.mark));
  for (let i = 0; i < STYLES; i++) put('estils_app', styleName(i), stylePicture(i));
  // Barber language rows name these files, so a new language code needs its flag here as well.
  for (const lang of ['ca', 'es', 'en'] as const) put('banderes', `${lang}.png`, flag(lang));
}

/** First start: load the seed chain and its pictures when the database is new. */
/** One key for seeding: instances that start together on an empty database take turns. */
const SEED_LOCK = 7_315_220_416;

/**
 * Seeds the database when it holds no chain yet, in one transaction: instances that start
 * together on one empty database seed it once. The check and the seed share the
 * transaction; a lock on the seed's key held to its end makes the others wait, and
 * the one that finds the chain there (after a rerun, or a clash on the seed's keys) leaves
 * it alone.
 */
export async function seedIfEmpty(db: DataAccess, imagesDir: string, now: Date): Promise<boolean> {
  // This folder is the last one writeImages fills, so a run that stopped before reaching it starts
  // over. Pictures are handled even when the database is already seeded.
  if (!fs.existsSync(path.join(imagesDir, 'banderes'))) writeImages(imagesDir);
  // Spares an already seeded database the transaction and the lock.
  if (await isSeeded(db)) return false;
  let seeded: boolean;
  try {
    seeded = await db.transaction(async (tx) => {
      await tx.lockKey(SEED_LOCK);
      // Asked again under the lock, because another instance may have committed its seed while
      // this one waited.
      if (await isSeeded(tx)) return false;
      await seedInto(tx, now);
      return true;
    });
  } catch (err) {
    // another instance seeded first, between this one's check and its insert
    if (isUniqueViolation(err) && (await isSeeded(db))) return false;
    // Other errors, and a clash that left no shops behind, reach the caller.
    throw err;
  }
  if (seeded) await db.afterBulkInsert();
  return seeded;
}
