import type { Db } from '../db/connection.js';
import { stmt } from '../db/statements.js';
import { createDevice } from './devices.js';
import { birthDate } from './fields.js';

/** Link flags: the customer who registered the device stays; added ones may be removed. */
const OWNER = 1;
const ADDED = 0;

export interface Credentials {
  phone: string;
  email: string;
  /** the form's date of birth text ("1990-3-7", "--" …) */
  birth: string;
}

export interface NewCustomer {
  name: string;
  surname1: string;
  surname2: string;
  birth: string;
  phone: string;
  email: string;
  language: string;
  postcode: string;
  visitedBefore: boolean;
}

function findCustomer(db: Db, c: Credentials, birthRequired: boolean): number | null {
  const row = stmt(
    db,
    'SELECT id, birth FROM customers WHERE phone = ? AND email = ? COLLATE NOCASE',
  ).get(c.phone, c.email) as { id: number; birth: string | null } | undefined;
  if (!row) return null;
  if (birthRequired) {
    const given = birthDate(c.birth);
    if (given === null || row.birth === null || given !== row.birth) return null;
  }
  return row.id;
}

function link(db: Db, deviceId: number, customerId: number, removable: number): void {
  stmt(
    db,
    'INSERT OR IGNORE INTO device_customers (device_id, customer_id, removable) VALUES (?, ?, ?)',
  ).run(deviceId, customerId, removable);
}

function isLinked(db: Db, deviceId: number, customerId: number): boolean {
  return !!stmt(db, 'SELECT 1 FROM device_customers WHERE device_id = ? AND customer_id = ?').get(
    deviceId,
    customerId,
  );
}

function usedBefore(db: Db, phone: string, email: string): boolean {
  return !!stmt(db, 'SELECT 1 FROM customers WHERE phone = ? OR email = ? COLLATE NOCASE').get(
    phone,
    email,
  );
}

function insertCustomer(db: Db, c: NewCustomer, now: Date): number {
  const info = stmt(
    db,
    `INSERT INTO customers (name, surname1, surname2, birth, phone, email, language, postcode,
       visited_before, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    c.name,
    c.surname1,
    c.surname2,
    birthDate(c.birth),
    c.phone,
    c.email,
    c.language,
    c.postcode,
    c.visitedBefore ? 1 : 0,
    now.toISOString(),
  );
  return Number(info.lastInsertRowid);
}

/** Sign-in: a known customer registers a new installation. */
export function signIn(
  db: Db,
  c: Credentials,
  birthRequired: boolean,
  pushId: string,
  platform: string,
  now: Date,
): string | null {
  return db
    .transaction((): string | null => {
      const customerId = findCustomer(db, c, birthRequired);
      if (customerId === null) return null;
      const device = createDevice(db, pushId, platform, now);
      link(db, device.id, customerId, OWNER);
      return device.registrationId;
    })
    .immediate();
}

/** Guest access: an installation without customers. */
export function registerGuest(db: Db, pushId: string, platform: string, now: Date): string {
  return createDevice(db, pushId, platform, now).registrationId;
}

/** A new customer on a new installation; null when the phone or e-mail is known already. */
export function registerCustomer(
  db: Db,
  c: NewCustomer,
  pushId: string,
  platform: string,
  now: Date,
): string | null {
  return db
    .transaction((): string | null => {
      if (usedBefore(db, c.phone, c.email)) return null;
      const customerId = insertCustomer(db, c, now);
      const device = createDevice(db, pushId, platform, now);
      link(db, device.id, customerId, OWNER);
      return device.registrationId;
    })
    .immediate();
}

/** Whether the installation holds `max` customers already (0: no cap). */
function isFull(db: Db, deviceId: number, max: number): boolean {
  if (max <= 0) return false;
  const row = stmt(db, 'SELECT COUNT(*) AS n FROM device_customers WHERE device_id = ?').get(
    deviceId,
  ) as { n: number };
  return row.n >= max;
}

export type AddOutcome = 'ok' | 'already-registered' | 'already-here' | 'full';

/** A new customer for an installation that is registered already and holds fewer than `maxCustomers`. */
export function registerForDevice(
  db: Db,
  c: NewCustomer,
  deviceId: number,
  now: Date,
  maxCustomers = 0,
): AddOutcome {
  return db
    .transaction((): AddOutcome => {
      const same = findCustomer(db, { phone: c.phone, email: c.email, birth: '' }, false);
      if (same !== null && isLinked(db, deviceId, same)) return 'already-here';
      if (usedBefore(db, c.phone, c.email)) return 'already-registered';
      if (isFull(db, deviceId, maxCustomers)) return 'full';
      link(db, deviceId, insertCustomer(db, c, now), ADDED);
      return 'ok';
    })
    .immediate();
}

export type LinkOutcome = 'ok' | 'no-match' | 'already-here' | 'full';

/** A known customer added to an installation that holds fewer than `maxCustomers`. */
export function addKnownCustomer(
  db: Db,
  c: Credentials,
  birthRequired: boolean,
  deviceId: number,
  maxCustomers = 0,
): LinkOutcome {
  return db
    .transaction((): LinkOutcome => {
      const customerId = findCustomer(db, c, birthRequired);
      if (customerId === null) return 'no-match';
      if (isLinked(db, deviceId, customerId)) return 'already-here';
      if (isFull(db, deviceId, maxCustomers)) return 'full';
      link(db, deviceId, customerId, ADDED);
      return 'ok';
    })
    .immediate();
}

/** Removes a removable customer from the installation. */
export function removeCustomer(db: Db, deviceId: number, customerId: number): boolean {
  const info = stmt(
    db,
    'DELETE FROM device_customers WHERE device_id = ? AND customer_id = ? AND removable = 0',
  ).run(deviceId, customerId);
  return info.changes > 0;
}
