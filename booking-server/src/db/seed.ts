/*
 * Turns the constants of seedData.js into database rows and picture files. On a first start
 * seedIfEmpty writes the pictures if their last folder is missing, then the rows if there is no
 * shop yet; seedDatabase called directly wipes and reloads whatever the tables hold. Rows and
 * files are tied together only by picture names, so both halves must build those names in the same
 * way.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Db } from './connection.js';
import { stmt } from './statements.js';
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
import {
  flag,
  itemPicture,
  placeholderPortrait,
  portrait,
  shopPicture,
  stylePicture,
} from '../images/pictures.js';

/**
 * Minutes since midnight: "09:30" splits into 9 and 30 and gives 9 * 60 + 30 = 570.
 */
function minutes(text: string): number {
  const [h, m] = text.split(':').map(Number) as [number, number];
  return h * 60 + m;
}

/**
 * Both ends of a span in minutes: "10:00-14:00" gives [600, 840].
 */
function interval(text: string): [number, number] {
  const [from, to] = text.split('-') as [string, string];
  return [minutes(from), minutes(to)];
}

/**
 * Rows that belong to others go first (booking_slots before bookings, shop_hours before shops), so
 * that no delete leaves a row pointing at a missing parent. A new table with seeded or dependent
 * rows needs its place in this order. The names are pasted into the SQL text, so they must stay
 * fixed literals.
 */
const DATA_TABLES = [
  'outbox',
  'reminders',
  'news',
  'booking_slots',
  'bookings',
  'notifications',
  'device_customers',
  'devices',
  'customers',
  'barber_holidays',
  'barber_schedule',
  'barber_languages',
  'barbers',
  'shop_photos',
  'shop_hours',
  'shops',
  'services',
  'products',
  'hair_styles',
  'notices',
  'switches',
];

/**
 * Index 0 gives estil-1.png. The hair_styles rows and the files on disk both take their names from
 * here.
 */
const styleName = (i: number) => `estil-${i + 1}.png`;
/**
 * Index 1 gives "<photo>-2", since the shop's main photo stands as number one. There is no
 * extension: writeImages adds .jpg.
 */
const galleryName = (photo: string, i: number) => `${photo}-${i + 1}`;

/** Replaces everything in the database with the seed chain. */
export function seedDatabase(db: Db, now: Date): void {
  const today = todayOf(now);
  // db.transaction returns a function, which the () at the end runs. Deletes and inserts share the
  // one transaction, so a failure midway does not leave a half-filled database.
  db.transaction(() => {
    for (const table of DATA_TABLES) db.exec(`DELETE FROM ${table}`);
    SHOPS.forEach((s, position) => {
      stmt(
        db,
        `INSERT INTO shops (id, position, name, photo, short_address, town, phone, maps_url, address,
           info_ca, info_es, info_en) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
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
      );
      // Object.entries gives the weekday keys as text, hence Number(weekday). A day with two spans
      // gets two rows, and a day with an empty list gets none.
      for (const [weekday, spans] of Object.entries(s.hours)) {
        for (const span of spans) {
          const [opens, closes] = interval(span);
          stmt(
            db,
            'INSERT INTO shop_hours (shop_id, weekday, opens, closes) VALUES (?, ?, ?, ?)',
          ).run(s.id, Number(weekday), opens, closes);
        }
      }
      // The gallery number counts the main photo too: 3 gives photo, photo-2 and photo-3 at
      // positions 0 to 2.
      for (let i = 0; i < s.gallery; i++) {
        stmt(db, 'INSERT INTO shop_photos (shop_id, position, photo) VALUES (?, ?, ?)').run(
          s.id,
          i,
          i === 0 ? s.photo : galleryName(s.photo, i),
        );
      }
    });
    BARBERS.forEach((b, position) => {
      stmt(db, 'INSERT INTO barbers (id, position, name, photo) VALUES (?, ?, ?, ?)').run(
        b.id,
        position,
        b.name,
        b.photo,
      );
      // The flag is a file name, so a language used here needs its picture among those writeImages
      // puts in banderes.
      b.languages.forEach((lang, i) =>
        stmt(db, 'INSERT INTO barber_languages (barber_id, position, flag) VALUES (?, ?, ?)').run(
          b.id,
          i,
          `${lang}.png`,
        ),
      );
      // One row for each weekday and span of an entry: five weekdays with two spans make ten rows.
      for (const [shopId, weekdays, spans] of b.schedule) {
        for (const weekday of weekdays) {
          for (const span of spans) {
            const [starts, ends] = interval(span);
            stmt(
              db,
              'INSERT INTO barber_schedule (barber_id, shop_id, weekday, starts, ends) VALUES (?, ?, ?, ?, ?)',
            ).run(b.id, shopId, weekday, starts, ends);
          }
        }
      }
      // The seed holds holidays as two day offsets from today, so they stay near the loading date
      // whenever the seed is loaded.
      if (b.holidays) {
        stmt(
          db,
          'INSERT INTO barber_holidays (barber_id, first_day, last_day) VALUES (?, ?, ?)',
        ).run(b.id, addDays(today, b.holidays[0]), addDays(today, b.holidays[1]));
      }
    });
    for (const s of SERVICES) {
      stmt(
        db,
        `INSERT INTO services (id, minutes, price, photo, title_ca, title_es, title_en,
           description_ca, description_es, description_en) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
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
      );
    }
    PRODUCTS.forEach((p, position) => {
      stmt(
        db,
        `INSERT INTO products (id, position, price, photo, title_ca, title_es, title_en,
           description_ca, description_es, description_en) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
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
      );
    });
    for (let i = 0; i < STYLES; i++) {
      stmt(db, 'INSERT INTO hair_styles (position, photo) VALUES (?, ?)').run(i, styleName(i));
    }
    for (const [place, texts] of Object.entries(NOTICES)) {
      for (const [lang, markup] of Object.entries(texts)) {
        stmt(db, 'INSERT INTO notices (place, lang, markup) VALUES (?, ?, ?)').run(
          place,
          lang,
          markup,
        );
      }
    }
    for (const c of CUSTOMERS) {
      stmt(
        db,
        `INSERT INTO customers (name, surname1, surname2, birth, phone, email, language, postcode,
           visited_before, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`,
      ).run(
        c.name,
        c.surname1,
        c.surname2,
        c.birth,
        c.phone,
        c.email,
        c.language,
        c.postcode,
        now.toISOString(),
      );
    }
    // Runs after the switches table was emptied above. Object.entries widens the names to string,
    // hence the cast.
    for (const [name, on] of Object.entries(SWITCHES)) setSwitch(db, name as SwitchName, on);
    noteCatalogueChanged(db);
  })();
}

/**
 * Shops alone decide: seedDatabase commits its tables together, so one shop row stands for a full
 * load. A database without shops counts as new even if other tables hold rows, and seedIfEmpty
 * then clears those.
 */
export function isSeeded(db: Db): boolean {
  return (stmt(db, 'SELECT COUNT(*) AS n FROM shops').get() as { n: number }).n > 0;
}

/** Writes the generated pictures of the seed chain under `imagesDir`. */
export function writeImages(imagesDir: string): void {
  // Creates the folder when needed and overwrites a file of the same name, so writing the pictures
  // again is harmless.
  const put = (folder: string, file: string, bytes: Buffer) => {
    const dir = path.join(imagesDir, folder);
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, file), bytes);
  };
  for (const s of SHOPS) {
    put('barberies', `${s.photo}.jpg`, shopPicture(s.photo));
    // Starts at 1 because index 0 is the main photo, written just above.
    for (let i = 1; i < s.gallery; i++)
      put('barberies', `${galleryName(s.photo, i)}.jpg`, shopPicture(galleryName(s.photo, i)));
  }
  for (const b of BARBERS) put('barbers_app', b.photo, portrait(b.name));
  put('barbers_app', 'undefined.jpg', placeholderPortrait());
  for (const s of SERVICES) put('serveis_app', s.photo, itemPicture(s.photo, s.mark));
  for (const p of PRODUCTS) put('productes_app', p.photo, itemPicture(p.photo, p.mark));
  for (let i = 0; i < STYLES; i++) put('estils_app', styleName(i), stylePicture(i));
  // Kept last: seedIfEmpty takes the banderes folder as the sign that the pictures exist, so a
  // failure in an earlier loop leaves it absent and the next start writes them all again.
  for (const lang of ['ca', 'es', 'en'] as const) put('banderes', `${lang}.png`, flag(lang));
}

/** First start: load the seed chain and its pictures when the database is new. */
export function seedIfEmpty(db: Db, imagesDir: string, now: Date): boolean {
  // Checked apart from the rows, so a lost image folder is refilled even for a database in use.
  // The return value speaks only of the rows.
  if (!fs.existsSync(path.join(imagesDir, 'banderes'))) writeImages(imagesDir);
  if (isSeeded(db)) return false;
  seedDatabase(db, now);
  return true;
}
