/**
 * The SQLite migrations 1 to 7 as the server ran them while each database had a list of its
 * own, kept unchanged (bar its imports) so that a test can compare the schema they made with
 * the one the shared list makes, and migrate on from each of their versions.
 */
import type { Database } from 'better-sqlite3';
import { planIdentityKeys, type StoredIdentity } from '../../../src/db/identityBackfill.js';

/** Triggers that give the catalogue a new stamp on any change to these tables. */
function stampTriggers(tables: readonly string[]): string {
  const bump = `INSERT INTO search_versions (barber_id, day, stamp) VALUES (0, '', random() >> 11)
      ON CONFLICT (barber_id, day) DO UPDATE SET stamp = excluded.stamp;`;
  return tables
    .flatMap((t) =>
      ['INSERT', 'UPDATE', 'DELETE'].map(
        (op) =>
          `CREATE TRIGGER ${t}_${op.toLowerCase()}_stamp AFTER ${op} ON ${t} BEGIN ${bump} END;`,
      ),
    )
    .join('\n  ');
}

/**
 * Customers are matched by the keys of their phone and e-mail (../rules/identityKeys.ts),
 * compared byte for byte: the e-mail's key gets a column of its own (the e-mail as typed is
 * what mail is sent to), the phone is stored as its key. Existing rows get their keys from
 * the same JS functions as every sign-in.
 */
function identityKeys(db: Database): void {
  db.exec('ALTER TABLE customers ADD COLUMN email_key TEXT');
  const rows = db.prepare('SELECT id, phone, email FROM customers').all() as StoredIdentity[];
  const update = db.prepare('UPDATE customers SET phone = ?, email_key = ? WHERE id = ?');
  for (const k of planIdentityKeys(rows)) update.run(k.phone, k.emailKey, k.id);
  db.exec(`
    DROP INDEX customers_email;
    CREATE UNIQUE INDEX customers_email_key ON customers(email_key);
  `);
}

/** A migration: SQL, or work that needs JS (it runs inside the migration's transaction). */
type Migration = string | ((db: Database) => void);

/**
 * Numbered schema migrations. The database's user_version holds the number of the
 * last one applied; each runs once, in order, inside its own transaction.
 */
const migrations: readonly Migration[] = [
  // 1: the chain, its people and the bookings
  `
  CREATE TABLE switches (
    name TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );

  CREATE TABLE shops (
    id INTEGER PRIMARY KEY,
    position INTEGER NOT NULL,
    name TEXT NOT NULL,
    photo TEXT NOT NULL,
    short_address TEXT NOT NULL,
    town TEXT NOT NULL,
    phone TEXT NOT NULL,
    maps_url TEXT NOT NULL,
    address TEXT NOT NULL,
    info_ca TEXT NOT NULL,
    info_es TEXT NOT NULL,
    info_en TEXT NOT NULL
  );

  -- opening intervals per weekday (0 = Sunday), minutes from midnight, end exclusive
  CREATE TABLE shop_hours (
    shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
    weekday INTEGER NOT NULL CHECK (weekday BETWEEN 0 AND 6),
    opens INTEGER NOT NULL,
    closes INTEGER NOT NULL CHECK (closes > opens),
    PRIMARY KEY (shop_id, weekday, opens)
  );

  CREATE TABLE shop_photos (
    id INTEGER PRIMARY KEY,
    shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    photo TEXT NOT NULL
  );

  CREATE TABLE barbers (
    id INTEGER PRIMARY KEY,
    position INTEGER NOT NULL,
    name TEXT NOT NULL,
    photo TEXT NOT NULL
  );

  CREATE TABLE barber_languages (
    barber_id INTEGER NOT NULL REFERENCES barbers(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    flag TEXT NOT NULL,
    PRIMARY KEY (barber_id, position)
  );

  -- where and when a barber works, per weekday, minutes from midnight
  CREATE TABLE barber_schedule (
    barber_id INTEGER NOT NULL REFERENCES barbers(id) ON DELETE CASCADE,
    shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
    weekday INTEGER NOT NULL CHECK (weekday BETWEEN 0 AND 6),
    starts INTEGER NOT NULL,
    ends INTEGER NOT NULL CHECK (ends > starts),
    PRIMARY KEY (barber_id, weekday, starts)
  );

  CREATE TABLE barber_holidays (
    id INTEGER PRIMARY KEY,
    barber_id INTEGER NOT NULL REFERENCES barbers(id) ON DELETE CASCADE,
    first_day TEXT NOT NULL,
    last_day TEXT NOT NULL CHECK (last_day >= first_day)
  );

  CREATE TABLE services (
    id INTEGER PRIMARY KEY,
    minutes INTEGER NOT NULL CHECK (minutes > 0 AND minutes % 30 = 0),
    price TEXT NOT NULL,
    photo TEXT NOT NULL,
    title_ca TEXT NOT NULL, title_es TEXT NOT NULL, title_en TEXT NOT NULL,
    description_ca TEXT NOT NULL, description_es TEXT NOT NULL, description_en TEXT NOT NULL
  );

  CREATE TABLE products (
    id INTEGER PRIMARY KEY,
    position INTEGER NOT NULL,
    price TEXT NOT NULL,
    photo TEXT NOT NULL,
    title_ca TEXT NOT NULL, title_es TEXT NOT NULL, title_en TEXT NOT NULL,
    description_ca TEXT NOT NULL, description_es TEXT NOT NULL, description_en TEXT NOT NULL
  );

  CREATE TABLE hair_styles (
    id INTEGER PRIMARY KEY,
    position INTEGER NOT NULL,
    photo TEXT NOT NULL
  );

  -- markup notices: 'principal' (home screen) and 'serveis' (under the services)
  CREATE TABLE notices (
    place TEXT NOT NULL,
    lang TEXT NOT NULL CHECK (lang IN ('ca', 'es', 'en')),
    markup TEXT NOT NULL,
    PRIMARY KEY (place, lang)
  );

  CREATE TABLE devices (
    id INTEGER PRIMARY KEY,
    registration_id TEXT NOT NULL UNIQUE,
    push_id TEXT,
    platform TEXT,
    booking_reminder INTEGER NOT NULL DEFAULT 1,
    reminder_minutes INTEGER NOT NULL DEFAULT 30,
    shop_reminder INTEGER NOT NULL DEFAULT 0,
    reminder_days INTEGER NOT NULL DEFAULT 60,
    news INTEGER NOT NULL DEFAULT 1,
    created_at TEXT NOT NULL
  );

  CREATE TABLE customers (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    surname1 TEXT NOT NULL,
    surname2 TEXT NOT NULL DEFAULT '',
    birth TEXT,
    phone TEXT NOT NULL,
    email TEXT NOT NULL,
    language TEXT NOT NULL,
    postcode TEXT NOT NULL DEFAULT '',
    visited_before INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );
  CREATE UNIQUE INDEX customers_phone ON customers(phone);
  CREATE UNIQUE INDEX customers_email ON customers(email COLLATE NOCASE);

  -- which devices hold which customers; removable 0 = the device may remove the customer
  CREATE TABLE device_customers (
    device_id INTEGER NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
    customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
    removable INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (device_id, customer_id)
  );

  CREATE TABLE bookings (
    id INTEGER PRIMARY KEY,
    customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
    device_id INTEGER REFERENCES devices(id) ON DELETE SET NULL,
    shop_id INTEGER NOT NULL REFERENCES shops(id),
    barber_id INTEGER NOT NULL REFERENCES barbers(id),
    service_id INTEGER NOT NULL REFERENCES services(id),
    day TEXT NOT NULL,
    starts INTEGER NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX bookings_customer_day ON bookings(customer_id, day);

  -- the half hours a booking occupies; the unique index makes a double booking impossible
  CREATE TABLE booking_slots (
    booking_id INTEGER NOT NULL REFERENCES bookings(id) ON DELETE CASCADE,
    barber_id INTEGER NOT NULL,
    day TEXT NOT NULL,
    slot INTEGER NOT NULL
  );
  CREATE UNIQUE INDEX booking_slots_taken ON booking_slots(barber_id, day, slot);

  CREATE TABLE notifications (
    id INTEGER PRIMARY KEY,
    device_id INTEGER NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
    sent_at TEXT NOT NULL,
    message TEXT NOT NULL,
    seen INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX notifications_device ON notifications(device_id, seen);
  `,
  // 2: a cancelled booking keeps its row (and its history) but frees its half hours
  `
  ALTER TABLE bookings ADD COLUMN cancelled_at TEXT;
  `,
  // 3: messages to customers and installations, written with the change that causes them
  `
  -- the installation's language as the app last sent it (NULL: an older app, Catalan)
  ALTER TABLE devices ADD COLUMN language TEXT;

  -- one row per message; msg_key says what it is about and is its Message-ID, so a message
  -- is queued once and a resend after a crash is recognised as the same message
  CREATE TABLE outbox (
    id INTEGER PRIMARY KEY,
    msg_key TEXT NOT NULL UNIQUE,
    channel TEXT NOT NULL CHECK (channel IN ('mail', 'push')),
    device_id INTEGER REFERENCES devices(id) ON DELETE CASCADE,
    recipient TEXT,
    payload TEXT NOT NULL,
    status TEXT NOT NULL DEFAULT 'pending'
      CHECK (status IN ('pending', 'sent', 'failed', 'not-configured', 'no-address')),
    attempts INTEGER NOT NULL DEFAULT 0,
    next_attempt_at TEXT NOT NULL,
    created_at TEXT NOT NULL,
    sent_at TEXT,
    last_error TEXT
  );
  CREATE INDEX outbox_due ON outbox(status, next_attempt_at);

  -- the reminder pass looks for the bookings of a few days
  CREATE INDEX bookings_day ON bookings(day);

  -- reminders already given: at most one per booking and kind, ever
  CREATE TABLE reminders (
    booking_id INTEGER NOT NULL REFERENCES bookings(id) ON DELETE CASCADE,
    kind TEXT NOT NULL CHECK (kind IN ('booking', 'drop-by')),
    given_at TEXT NOT NULL,
    PRIMARY KEY (booking_id, kind)
  );

  -- news items as the chain sent them, per language
  CREATE TABLE news (
    id INTEGER PRIMARY KEY,
    title_ca TEXT NOT NULL, title_es TEXT NOT NULL, title_en TEXT NOT NULL,
    text_ca TEXT NOT NULL, text_es TEXT NOT NULL, text_en TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  `,
  // 4: searches read through indexes led by what they ask for, and keep what they read
  // until a stamp of what it depends on moves
  `
  CREATE INDEX booking_slots_day ON booking_slots(day, barber_id, slot);
  CREATE INDEX barber_schedule_shop ON barber_schedule(shop_id, weekday);
  CREATE INDEX barber_holidays_barber ON barber_holidays(barber_id, last_day);
  CREATE INDEX shop_hours_weekday ON shop_hours(weekday, closes);

  -- a fresh random stamp for each change: per barber and day (barber_id > 0), per day
  -- (barber_id = 0) and for the catalogue (day '', barber_id 0)
  CREATE TABLE search_versions (
    barber_id INTEGER NOT NULL,
    day TEXT NOT NULL,
    stamp INTEGER NOT NULL,
    PRIMARY KEY (barber_id, day)
  ) WITHOUT ROWID;
  CREATE INDEX search_versions_day ON search_versions(day);

  -- the code notes its catalogue writes itself; these catch the edits made by hand
  ${stampTriggers(['shops', 'shop_hours', 'barbers', 'barber_schedule', 'barber_holidays', 'services'])}
  `,
  // 5: what the limits against abuse count, shared by every process on the database
  `
  -- one row per limit (kind) and key (client address, phone + e-mail pair): the window's
  -- start and count, the pair's recent failure times and lock; expires_at: when the row
  -- no longer counts for anything
  CREATE TABLE abuse_counts (
    kind TEXT NOT NULL,
    key TEXT NOT NULL,
    window_start INTEGER NOT NULL DEFAULT 0,
    count INTEGER NOT NULL DEFAULT 0,
    failures TEXT NOT NULL DEFAULT '',
    locked_until INTEGER NOT NULL DEFAULT 0,
    expires_at INTEGER NOT NULL,
    PRIMARY KEY (kind, key)
  ) WITHOUT ROWID;
  CREATE INDEX abuse_counts_expiry ON abuse_counts(expires_at);
  `,
  // 6: the booking a message is about, so that a booking's messages go out in the order
  // they were written (a message waits while an earlier one of its booking is pending)
  `
  ALTER TABLE outbox ADD COLUMN booking_id INTEGER;
  UPDATE outbox SET booking_id = CAST(substr(msg_key, 9) AS INTEGER)
    WHERE msg_key GLOB 'booking-[0-9]*-*';
  CREATE INDEX outbox_booking_pending ON outbox(booking_id, id) WHERE status = 'pending';
  `,
  // 7: customers are matched by the keys of their phone and e-mail, byte for byte
  identityKeys,
];

/** The schema this server writes: the number of its migrations. */
export const SQLITE_SCHEMA_VERSION = migrations.length;

/** The version at which customers are matched by the keys of their phone and e-mail. */
export const IDENTITY_KEYS_VERSION = migrations.indexOf(identityKeys) + 1;

/** Applies the migrations not applied yet, up to `version` (all of them unless told). */
export function migrate(db: Database, version = migrations.length): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (let i = current; i < version; i++) {
    const migration = migrations[i] as Migration;
    db.transaction(() => {
      if (typeof migration === 'string') db.exec(migration);
      else migration(db);
      db.pragma(`user_version = ${i + 1}`);
    })();
  }
}
