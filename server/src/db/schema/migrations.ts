/*
 * Keeps the schema's history as one ordered array, which ./runner.ts slices by the database's
 * recorded version to find what is still to run. SQL steps are functions of the `Dialect`, so one
 * text serves both databases; code steps work through the same statements in the same transaction.
 * The `creates` lists execute nothing: ./tables.ts flattens them into the order for inserting
 * rows, so a new table belongs both there and in the SQL. `SCHEMA_VERSION` and
 * `IDENTITY_KEYS_VERSION` come from array positions. An entry inserted before the end would shift
 * the later numbers, and existing databases would skip it and repeat another.
 */
import { planIdentityKeys, type StoredIdentity } from '../identityBackfill.js';
import type { TableName } from '../rows.js';
import type { Dialect } from './dialect.js';
import { andThen, inTurn, type Flow } from './flow.js';
import type { MigrationQueries } from './migrationTarget.js';

/** A table a migration creates, and the tables its columns refer to. */
export interface CreatedTable {
  /**
   * `TableName` is the set of keys of `TABLE_COLUMNS` in ../rows.ts, so a table needs its columns
   * described there before it can be listed here, and a misspelt name does not compile. The
   * compiler cannot see into the SQL strings, though: the name must be kept equal to the one in
   * the migration's CREATE TABLE by hand. List a table in one migration only, the one that creates
   * it, because ./tables.ts joins the lists without removing duplicates, and a repeated name would
   * then appear twice in `DATA_TABLES`.
   */
  name: TableName;
  /**
   * These follow the REFERENCES clauses of the SQL: `booking_slots` names only `bookings`, since
   * its `barber_id` is a plain column. When ./tables.ts loads, it throws if a name here has not
   * been created by then; a table may name itself, because the check includes the table's own
   * position. For example, `bookings` is at index 15 and its references are at 13, 12, 1, 4 and 8,
   * so it passes. The check sees only what is listed, so a forgotten reference goes unnoticed
   * there and can surface later as a foreign key error when rows are inserted.
   */
  refersTo: readonly TableName[];
  /**
   * What the server rebuilds by itself (search stamps, the limits' counts): not part of the
   * chain's data, so neither exported nor cleared by the seed.
   */
  rebuilt: boolean;
}

/**
 * The rest parameter gathers the references, so `table('shops')` gets an empty list and
 * `table('barber_schedule', 'barbers', 'shops')` a list of two. With `rebuilt` false, ./tables.ts
 * keeps the name in `DATA_TABLES`, at the place its creation order gives it. Choose this helper
 * for a table whose rows would be lost if they were left out of a copy of the chain's data.
 * Nothing is created by the call: it only describes a table that the SQL of the same migration
 * makes.
 */
const table = (name: TableName, ...refersTo: TableName[]): CreatedTable => ({
  name,
  refersTo,
  rebuilt: false,
});
/**
 * Takes no references, which fits the tables made with it: none has a REFERENCES clause, not even
 * `search_versions`, where a `barber_id` of 0 stands for a whole day or the catalogue. A table of
 * this kind that did refer to another would need its entry written out in full, or the order check
 * in ./tables.ts would pass without looking at the reference. These tables take part in that check
 * but are filtered out of `DATA_TABLES`, so a data table should not refer to one: its rows would
 * point at a table missing from that list.
 */
const rebuilt = (name: TableName): CreatedTable => ({ name, refersTo: [], rebuilt: true });

/** Work that needs code, on the migration's own statements. */
export interface CodeStep {
  /**
   * The object around the function is what tells the runner the two kinds of step apart: it calls
   * a bare function with the dialect and executes the result as SQL. Return the promise of any
   * pending work, because `inTurn` waits only for what is returned, and a dropped promise would
   * let the next step start early. Avoid an `async` function here: it returns a promise even on
   * SQLite, where the migration has to finish synchronously while the file is opened. `andThen`
   * and `inTurn` keep the work synchronous when the statements are. A step that needs no dialect
   * may leave out `d`.
   */
  code: (q: MigrationQueries, d: Dialect) => Flow<void>;
}

/** Statements in the database's words (several, separated by semicolons), or code. */
export type MigrationStep = ((d: Dialect) => string) | CodeStep;

/**
 * An entry does not hold its own number: the runner works it out as `current + i + 1`. With eight
 * entries and a database at version 5, it takes the last three and applies them as 6, 7 and 8.
 * Leave `creates` out when the migration only alters tables, which counts as an empty list; a new
 * column still has to be added to ../rows.ts. The order of `run` matters because each step finds
 * what the previous one left: `identityKeys` adds the `email_key` column, then fills it, and only
 * then builds the unique index over it.
 */
export interface Migration {
  /** what it changes and why */
  about: string;
  /** the tables it creates, in the order it creates them */
  creates?: readonly CreatedTable[];
  /** its steps, in turn, inside its transaction */
  run: readonly MigrationStep[];
}

/**
 * Customers are matched by the keys of their phone and e-mail (../../text/identityKeys.ts),
 * compared byte for byte: the e-mail's key gets a column of its own (the e-mail as typed is
 * what mail is sent to), the phone is stored as its key. Existing rows get their keys from
 * the same JS functions as every sign-in.
 */
function backfillIdentityKeys(q: MigrationQueries): Flow<void> {
  // All rows are read before the first update, because `planIdentityKeys` must see every customer
  // to know which keys are taken. The unique index on `phone` stays in force during the updates,
  // so the plan hands a phone key to one customer only. Say customers 3 and 8 share a phone key
  // that neither has stored, and an e-mail key: 3 gets both, while 8 keeps its phone as stored and
  // gets a NULL `email_key`. Several NULLs do not clash in the unique index the next step builds.
  // With no customers, nothing is updated.
  return andThen(q.all<StoredIdentity>('SELECT id, phone, email FROM customers'), (rows) =>
    inTurn(planIdentityKeys(rows), (k) =>
      q.run('UPDATE customers SET phone = ?, email_key = ? WHERE id = ?', [
        k.phone,
        k.emailKey,
        k.id,
      ]),
    ),
  );
}

/** The migration at which customers are matched by the keys of their phone and e-mail. */
const identityKeys: Migration = {
  about: 'customers are matched by the keys of their phone and e-mail, byte for byte',
  run: [
    (d) => `ALTER TABLE customers ADD COLUMN email_key ${d.text}`,
    { code: backfillIdentityKeys },
    // the case-insensitive comparison no longer decides anything
    (d) => `
  DROP INDEX customers_email;
  ${d.dropCaseInsensitive}
  CREATE UNIQUE INDEX customers_email_key ON customers(email_key);
  `,
  ],
};

/**
 * The schema of both databases, migration by migration. Each runs once, in order; migration
 * `n` is recorded as applied (SQLite: user_version = n; PostgreSQL: a schema_version row)
 * in the transaction that applies it. A migration is never changed once released: a change
 * of the schema is a new migration at the end.
 */
export const MIGRATIONS: readonly Migration[] = [
  {
    about: 'the chain, its people and the bookings',
    creates: [
      table('switches'),
      table('shops'),
      table('shop_hours', 'shops'),
      table('shop_photos', 'shops'),
      table('barbers'),
      table('barber_languages', 'barbers'),
      table('barber_schedule', 'barbers', 'shops'),
      table('barber_holidays', 'barbers'),
      table('services'),
      table('products'),
      table('hair_styles'),
      table('notices'),
      table('devices'),
      table('customers'),
      table('device_customers', 'devices', 'customers'),
      table('bookings', 'customers', 'devices', 'shops', 'barbers', 'services'),
      table('booking_slots', 'bookings'),
      table('notifications', 'devices'),
    ],
    run: [
      (d) => `
  ${d.createCaseInsensitive}

  CREATE TABLE switches (
    name ${d.text} PRIMARY KEY,
    value ${d.text} NOT NULL
  );

  CREATE TABLE shops (
    id ${d.id},
    position INTEGER NOT NULL,
    name ${d.text} NOT NULL,
    photo ${d.text} NOT NULL,
    short_address ${d.text} NOT NULL,
    town ${d.text} NOT NULL,
    phone ${d.text} NOT NULL,
    maps_url ${d.text} NOT NULL,
    address ${d.text} NOT NULL,
    info_ca ${d.text} NOT NULL,
    info_es ${d.text} NOT NULL,
    info_en ${d.text} NOT NULL
  );

  -- opening intervals per weekday (0 = Sunday), minutes from midnight, end exclusive
  CREATE TABLE shop_hours (
    shop_id ${d.bigint} NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
    weekday INTEGER NOT NULL CHECK (weekday BETWEEN 0 AND 6),
    opens INTEGER NOT NULL,
    closes INTEGER NOT NULL CHECK (closes > opens),
    PRIMARY KEY (shop_id, weekday, opens)
  );

  CREATE TABLE shop_photos (
    id ${d.id},
    shop_id ${d.bigint} NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    photo ${d.text} NOT NULL
  );

  CREATE TABLE barbers (
    id ${d.id},
    position INTEGER NOT NULL,
    name ${d.text} NOT NULL,
    photo ${d.text} NOT NULL
  );

  CREATE TABLE barber_languages (
    barber_id ${d.bigint} NOT NULL REFERENCES barbers(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    flag ${d.text} NOT NULL,
    PRIMARY KEY (barber_id, position)
  );

  -- where and when a barber works, per weekday, minutes from midnight
  CREATE TABLE barber_schedule (
    barber_id ${d.bigint} NOT NULL REFERENCES barbers(id) ON DELETE CASCADE,
    shop_id ${d.bigint} NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
    weekday INTEGER NOT NULL CHECK (weekday BETWEEN 0 AND 6),
    starts INTEGER NOT NULL,
    ends INTEGER NOT NULL CHECK (ends > starts),
    PRIMARY KEY (barber_id, weekday, starts)
  );

  CREATE TABLE barber_holidays (
    id ${d.id},
    barber_id ${d.bigint} NOT NULL REFERENCES barbers(id) ON DELETE CASCADE,
    first_day ${d.text} NOT NULL,
    last_day ${d.text} NOT NULL CHECK (last_day >= first_day)
  );

  CREATE TABLE services (
    id ${d.id},
    minutes INTEGER NOT NULL CHECK (minutes > 0 AND minutes % 30 = 0),
    price ${d.text} NOT NULL,
    photo ${d.text} NOT NULL,
    title_ca ${d.text} NOT NULL, title_es ${d.text} NOT NULL, title_en ${d.text} NOT NULL,
    description_ca ${d.text} NOT NULL, description_es ${d.text} NOT NULL, description_en ${d.text} NOT NULL
  );

  CREATE TABLE products (
    id ${d.id},
    position INTEGER NOT NULL,
    price ${d.text} NOT NULL,
    photo ${d.text} NOT NULL,
    title_ca ${d.text} NOT NULL, title_es ${d.text} NOT NULL, title_en ${d.text} NOT NULL,
    description_ca ${d.text} NOT NULL, description_es ${d.text} NOT NULL, description_en ${d.text} NOT NULL
  );

  CREATE TABLE hair_styles (
    id ${d.id},
    position INTEGER NOT NULL,
    photo ${d.text} NOT NULL
  );

  -- markup notices: 'principal' (home screen) and 'serveis' (under the services)
  CREATE TABLE notices (
    place ${d.text} NOT NULL,
    lang ${d.text} NOT NULL CHECK (lang IN ('ca', 'es', 'en')),
    markup ${d.text} NOT NULL,
    PRIMARY KEY (place, lang)
  );

  CREATE TABLE devices (
    id ${d.id},
    registration_id ${d.text} NOT NULL UNIQUE,
    push_id ${d.text},
    platform ${d.text},
    booking_reminder INTEGER NOT NULL DEFAULT 1,
    reminder_minutes INTEGER NOT NULL DEFAULT 30,
    shop_reminder INTEGER NOT NULL DEFAULT 0,
    reminder_days INTEGER NOT NULL DEFAULT 60,
    news INTEGER NOT NULL DEFAULT 1,
    created_at ${d.text} NOT NULL
  );

  CREATE TABLE customers (
    id ${d.id},
    name ${d.text} NOT NULL,
    surname1 ${d.text} NOT NULL,
    surname2 ${d.text} NOT NULL DEFAULT '',
    birth ${d.text},
    phone ${d.text} NOT NULL,
    email ${d.text} NOT NULL,
    language ${d.text} NOT NULL,
    postcode ${d.text} NOT NULL DEFAULT '',
    visited_before INTEGER NOT NULL DEFAULT 0,
    created_at ${d.text} NOT NULL
  );
  CREATE UNIQUE INDEX customers_phone ON customers(phone);
  CREATE UNIQUE INDEX customers_email ON customers(email COLLATE ${d.caseInsensitive});

  -- which devices hold which customers; removable 0 = the device may remove the customer
  CREATE TABLE device_customers (
    device_id ${d.bigint} NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
    customer_id ${d.bigint} NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
    removable INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (device_id, customer_id)
  );

  CREATE TABLE bookings (
    id ${d.id},
    customer_id ${d.bigint} NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
    device_id ${d.bigint} REFERENCES devices(id) ON DELETE SET NULL,
    shop_id ${d.bigint} NOT NULL REFERENCES shops(id),
    barber_id ${d.bigint} NOT NULL REFERENCES barbers(id),
    service_id ${d.bigint} NOT NULL REFERENCES services(id),
    day ${d.text} NOT NULL,
    starts INTEGER NOT NULL,
    created_at ${d.text} NOT NULL
  );
  CREATE INDEX bookings_customer_day ON bookings(customer_id, day);

  -- the half hours a booking occupies; the unique index makes a double booking impossible
  CREATE TABLE booking_slots (
    booking_id ${d.bigint} NOT NULL REFERENCES bookings(id) ON DELETE CASCADE,
    barber_id ${d.bigint} NOT NULL,
    day ${d.text} NOT NULL,
    slot INTEGER NOT NULL
  );
  CREATE UNIQUE INDEX booking_slots_taken ON booking_slots(barber_id, day, slot);

  CREATE TABLE notifications (
    id ${d.id},
    device_id ${d.bigint} NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
    sent_at ${d.text} NOT NULL,
    message ${d.text} NOT NULL,
    seen INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX notifications_device ON notifications(device_id, seen);
  `,
    ],
  },
  {
    about: 'a cancelled booking keeps its row (and its history) but frees its half hours',
    run: [
      (d) => `
  ALTER TABLE bookings ADD COLUMN cancelled_at ${d.text};
  `,
    ],
  },
  {
    about: 'messages to customers and installations, written with the change that causes them',
    creates: [table('outbox', 'devices'), table('reminders', 'bookings'), table('news')],
    run: [
      (d) => `
  -- the installation's language as the app last sent it (NULL: an older app, Catalan)
  ALTER TABLE devices ADD COLUMN language ${d.text};

  -- one row per message; msg_key says what it is about and is its Message-ID, so a message
  -- is queued once and a resend after a crash is recognised as the same message
  CREATE TABLE outbox (
    id ${d.id},
    msg_key ${d.text} NOT NULL UNIQUE,
    channel ${d.text} NOT NULL CHECK (channel IN ('mail', 'push')),
    device_id ${d.bigint} REFERENCES devices(id) ON DELETE CASCADE,
    recipient ${d.text},
    payload ${d.text} NOT NULL,
    status ${d.text} NOT NULL DEFAULT 'pending'
      CHECK (status IN ('pending', 'sent', 'failed', 'not-configured', 'no-address')),
    attempts INTEGER NOT NULL DEFAULT 0,
    next_attempt_at ${d.text} NOT NULL,
    created_at ${d.text} NOT NULL,
    sent_at ${d.text},
    last_error ${d.text}
  );
  CREATE INDEX outbox_due ON outbox(status, next_attempt_at);

  -- the reminder pass looks for the bookings of a few days
  CREATE INDEX bookings_day ON bookings(day);

  -- reminders already given: at most one per booking and kind, ever
  CREATE TABLE reminders (
    booking_id ${d.bigint} NOT NULL REFERENCES bookings(id) ON DELETE CASCADE,
    kind ${d.text} NOT NULL CHECK (kind IN ('booking', 'drop-by')),
    given_at ${d.text} NOT NULL,
    PRIMARY KEY (booking_id, kind)
  );

  -- news items as the chain sent them, per language
  CREATE TABLE news (
    id ${d.id},
    title_ca ${d.text} NOT NULL, title_es ${d.text} NOT NULL, title_en ${d.text} NOT NULL,
    text_ca ${d.text} NOT NULL, text_es ${d.text} NOT NULL, text_en ${d.text} NOT NULL,
    created_at ${d.text} NOT NULL
  );
  `,
    ],
  },
  {
    about:
      'searches read through indexes led by what they ask for, and keep what they read until a stamp of what it depends on moves',
    creates: [rebuilt('search_versions')],
    run: [
      (d) => `
  CREATE INDEX booking_slots_day ON booking_slots(day, barber_id, slot);
  CREATE INDEX barber_schedule_shop ON barber_schedule(shop_id, weekday);
  CREATE INDEX barber_holidays_barber ON barber_holidays(barber_id, last_day);
  CREATE INDEX shop_hours_weekday ON shop_hours(weekday, closes);

  -- a fresh random stamp for each change: per barber and day (barber_id > 0), per day
  -- (barber_id = 0) and for the catalogue (day '', barber_id 0)
  CREATE TABLE search_versions (
    barber_id ${d.bigint} NOT NULL,
    day ${d.text} NOT NULL,
    stamp ${d.bigint} NOT NULL,
    PRIMARY KEY (barber_id, day)
  )${d.withoutRowid};
  CREATE INDEX search_versions_day ON search_versions(day);

  -- the code notes its catalogue writes itself; these catch the edits made by hand
  ${d.stampTriggers(['shops', 'shop_hours', 'barbers', 'barber_schedule', 'barber_holidays', 'services'])}
  `,
    ],
  },
  {
    about: 'what the limits against abuse count, shared by every process on the database',
    creates: [rebuilt('abuse_counts')],
    run: [
      (d) => `
  -- one row per limit (kind) and key (client address, phone + e-mail pair): the window's
  -- start and count, the pair's recent failure times and lock; expires_at: when the row
  -- no longer counts for anything
  CREATE TABLE abuse_counts (
    kind ${d.text} NOT NULL,
    key ${d.text} NOT NULL,
    window_start ${d.bigint} NOT NULL DEFAULT 0,
    count INTEGER NOT NULL DEFAULT 0,
    failures ${d.text} NOT NULL DEFAULT '',
    locked_until ${d.bigint} NOT NULL DEFAULT 0,
    expires_at ${d.bigint} NOT NULL,
    PRIMARY KEY (kind, key)
  )${d.withoutRowid};
  CREATE INDEX abuse_counts_expiry ON abuse_counts(expires_at);
  `,
    ],
  },
  {
    about:
      "the booking a message is about, so that a booking's messages go out in the order they were written (a message waits while an earlier one of its booking is pending)",
    run: [
      (d) => `
  ALTER TABLE outbox ADD COLUMN booking_id ${d.bigint};
  UPDATE outbox SET booking_id = ${d.numberAfterPrefix('msg_key', 'booking')}
    WHERE ${d.hasNumberedPrefix('msg_key', 'booking')};
  CREATE INDEX outbox_booking_pending ON outbox(booking_id, id) WHERE status = 'pending';
  `,
    ],
  },
  identityKeys,
  {
    about:
      'the one-time codes e-mailed to customers: a registration or a sign-in on a new installation waits, with what it would do, until its code is typed',
    creates: [rebuilt('pending_codes')],
    run: [
      (d) => `
  -- token_hash: SHA-256 of the token the reply gave; code_hash: HMAC-SHA-256 of the code under
  -- the code's own salt (the code itself is never kept); subject: whose code it is (the key
  -- of the customer's e-mail, or a random one for a code that e-mails nobody), one live code
  -- per subject and purpose; change: what the request does once its code is typed (JSON);
  -- tries: wrong codes typed; expires_at: milliseconds
  CREATE TABLE pending_codes (
    token_hash ${d.text} PRIMARY KEY,
    subject ${d.text} NOT NULL,
    purpose ${d.text} NOT NULL,
    code_hash ${d.text} NOT NULL,
    salt ${d.text} NOT NULL,
    tries INTEGER NOT NULL DEFAULT 0,
    expires_at ${d.bigint} NOT NULL,
    change ${d.text} NOT NULL,
    email ${d.text} NOT NULL,
    language ${d.text} NOT NULL,
    address ${d.text} NOT NULL,
    created_at ${d.text} NOT NULL
  )${d.withoutRowid};
  CREATE UNIQUE INDEX pending_codes_subject ON pending_codes(subject, purpose);
  CREATE INDEX pending_codes_expiry ON pending_codes(expires_at);
  `,
    ],
  },
];

/** The schema this server writes: the number of its migrations. */
export const SCHEMA_VERSION = MIGRATIONS.length;

/** The version at which customers are matched by the keys of their phone and e-mail. */
export const IDENTITY_KEYS_VERSION = MIGRATIONS.indexOf(identityKeys) + 1;
