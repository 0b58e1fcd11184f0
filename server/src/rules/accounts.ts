import { isUniqueViolation, present, type DataAccess, type Queries } from '../db/driver/access.js';
import { createDevice } from './devices.js';
import { birthDate } from './fields.js';
import { normalizeEmail, normalizePhone, visibleText } from '../text/identityKeys.js';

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

/**
 * The rules here decide by unique indexes (one customer per phone key and per e-mail key,
 * one link per installation and customer) and by the installation's row, which they lock
 * before counting its customers: on PostgreSQL they run READ COMMITTED, so registrations at
 * once wait for each other instead of failing for serialization; a registration that loses
 * the race for a phone or e-mail is told it is taken.
 */
const OWN_LOCKS = { ownLocks: true } as const;

/** The customer whose phone and e-mail have these keys: both compared byte for byte. */
async function findCustomer(
  db: Queries,
  c: Credentials,
  birthRequired: boolean,
): Promise<number | null> {
  const row = await db.one<{ id: number; birth: string | null }>(
    'SELECT id, birth FROM customers WHERE phone = ? AND email_key = ?',
    [normalizePhone(c.phone), normalizeEmail(c.email)],
  );
  if (!row) return null;
  if (birthRequired) {
    const given = birthDate(c.birth);
    if (given === null || row.birth === null || given !== row.birth) return null;
  }
  return row.id;
}

async function link(
  db: Queries,
  deviceId: number,
  customerId: number,
  removable: number,
): Promise<void> {
  await db.run(
    'INSERT INTO device_customers (device_id, customer_id, removable) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
    [deviceId, customerId, removable],
  );
}

async function isLinked(db: Queries, deviceId: number, customerId: number): Promise<boolean> {
  return !!(await db.one('SELECT 1 FROM device_customers WHERE device_id = ? AND customer_id = ?', [
    deviceId,
    customerId,
  ]));
}

async function usedBefore(db: Queries, phone: string, email: string): Promise<boolean> {
  return !!(await db.one('SELECT 1 FROM customers WHERE phone = ? OR email_key = ?', [
    normalizePhone(phone),
    normalizeEmail(email),
  ]));
}

/** `fn`'s outcome, or `taken` when a phone or e-mail was registered beside it. */
async function unlessTaken<T>(fn: () => Promise<T>, taken: T): Promise<T> {
  try {
    return await fn();
  } catch (err) {
    if (isUniqueViolation(err)) return taken;
    throw err;
  }
}

async function insertCustomer(db: Queries, c: NewCustomer, now: Date): Promise<number> {
  // the phone is stored as its key; the e-mail as typed (what mail goes to) and as its key
  const info = await db.one<{ id: number }>(
    `INSERT INTO customers (name, surname1, surname2, birth, phone, email, email_key, language,
       postcode, visited_before, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    [
      c.name,
      c.surname1,
      c.surname2,
      birthDate(c.birth),
      normalizePhone(c.phone),
      visibleText(c.email),
      normalizeEmail(c.email),
      c.language,
      c.postcode,
      c.visitedBefore ? 1 : 0,
      now.toISOString(),
    ],
  );
  return present(info).id;
}

/** Sign-in: a known customer registers a new installation. */
export function signIn(
  db: DataAccess,
  c: Credentials,
  birthRequired: boolean,
  pushId: string,
  platform: string,
  now: Date,
): Promise<string | null> {
  return db.transaction(async (tx): Promise<string | null> => {
    const customerId = await findCustomer(tx, c, birthRequired);
    if (customerId === null) return null;
    const device = await createDevice(tx, pushId, platform, now);
    await link(tx, device.id, customerId, OWNER);
    return device.registrationId;
  }, OWN_LOCKS);
}

/** Guest access: an installation without customers. */
export async function registerGuest(
  db: Queries,
  pushId: string,
  platform: string,
  now: Date,
): Promise<string> {
  return (await createDevice(db, pushId, platform, now)).registrationId;
}

/** A new customer on a new installation; null when the phone or e-mail is known already. */
export function registerCustomer(
  db: DataAccess,
  c: NewCustomer,
  pushId: string,
  platform: string,
  now: Date,
): Promise<string | null> {
  return unlessTaken(
    () =>
      db.transaction(async (tx): Promise<string | null> => {
        if (await usedBefore(tx, c.phone, c.email)) return null;
        const customerId = await insertCustomer(tx, c, now);
        const device = await createDevice(tx, pushId, platform, now);
        await link(tx, device.id, customerId, OWNER);
        return device.registrationId;
      }, OWN_LOCKS),
    null,
  );
}

/** Whether the installation holds `max` customers already (0: no cap). */
async function isFull(db: Queries, deviceId: number, max: number): Promise<boolean> {
  if (max <= 0) return false;
  const row = present(
    await db.one<{ n: number }>('SELECT COUNT(*) AS n FROM device_customers WHERE device_id = ?', [
      deviceId,
    ]),
  );
  return row.n >= max;
}

export type AddOutcome = 'ok' | 'already-registered' | 'already-here' | 'full';

/** A new customer for an installation that is registered already and holds fewer than `maxCustomers`. */
export function registerForDevice(
  db: DataAccess,
  c: NewCustomer,
  deviceId: number,
  now: Date,
  maxCustomers = 0,
): Promise<AddOutcome> {
  return unlessTaken(
    () =>
      db.transaction(async (tx): Promise<AddOutcome> => {
        await tx.lockRow('devices', deviceId);
        const same = await findCustomer(tx, { phone: c.phone, email: c.email, birth: '' }, false);
        if (same !== null && (await isLinked(tx, deviceId, same))) return 'already-here';
        if (await usedBefore(tx, c.phone, c.email)) return 'already-registered';
        if (await isFull(tx, deviceId, maxCustomers)) return 'full';
        await link(tx, deviceId, await insertCustomer(tx, c, now), ADDED);
        return 'ok';
      }, OWN_LOCKS),
    'already-registered',
  );
}

export type LinkOutcome = 'ok' | 'no-match' | 'already-here' | 'full';

/** A known customer added to an installation that holds fewer than `maxCustomers`. */
export function addKnownCustomer(
  db: DataAccess,
  c: Credentials,
  birthRequired: boolean,
  deviceId: number,
  maxCustomers = 0,
): Promise<LinkOutcome> {
  return db.transaction(async (tx): Promise<LinkOutcome> => {
    await tx.lockRow('devices', deviceId);
    const customerId = await findCustomer(tx, c, birthRequired);
    if (customerId === null) return 'no-match';
    if (await isLinked(tx, deviceId, customerId)) return 'already-here';
    if (await isFull(tx, deviceId, maxCustomers)) return 'full';
    await link(tx, deviceId, customerId, ADDED);
    return 'ok';
  }, OWN_LOCKS);
}

/** Removes a removable customer from the installation. */
export async function removeCustomer(
  db: Queries,
  deviceId: number,
  customerId: number,
): Promise<boolean> {
  const info = await db.run(
    'DELETE FROM device_customers WHERE device_id = ? AND customer_id = ? AND removable = 0',
    [deviceId, customerId],
  );
  return info.changes > 0;
}

/**
 * The checks the requests above make before they change anything, made before a code is
 * e-mailed: what they would refuse is refused as before, without a code. Each request runs
 * its checks again when its code is typed.
 */

/** The customer a sign-in names, with the e-mail to send its code to; null when nobody. */
export async function signInCustomer(
  db: Queries,
  c: Credentials,
  birthRequired: boolean,
): Promise<{ id: number; email: string; language: string } | null> {
  const id = await findCustomer(db, c, birthRequired);
  if (id === null) return null;
  return (
    (await db.one<{ id: number; email: string; language: string }>(
      'SELECT id, email, language FROM customers WHERE id = ?',
      [id],
    )) ?? null
  );
}

/** Whether a registration's phone or e-mail is known already. */
export function isRegistered(db: Queries, c: NewCustomer): Promise<boolean> {
  return usedBefore(db, c.phone, c.email);
}

/** What `registerForDevice` would answer, `ok` when it would make the customer. */
export async function registerForDeviceCheck(
  db: Queries,
  c: NewCustomer,
  deviceId: number,
  maxCustomers = 0,
): Promise<AddOutcome> {
  const same = await findCustomer(db, { phone: c.phone, email: c.email, birth: '' }, false);
  if (same !== null && (await isLinked(db, deviceId, same))) return 'already-here';
  if (await usedBefore(db, c.phone, c.email)) return 'already-registered';
  if (await isFull(db, deviceId, maxCustomers)) return 'full';
  return 'ok';
}

/** What `addKnownCustomer` would answer; on `ok`, whom it would add. */
export async function addKnownCustomerCheck(
  db: Queries,
  c: Credentials,
  birthRequired: boolean,
  deviceId: number,
  maxCustomers = 0,
): Promise<{ outcome: LinkOutcome; email?: string; language?: string }> {
  const customer = await signInCustomer(db, c, birthRequired);
  if (customer === null) return { outcome: 'no-match' };
  if (await isLinked(db, deviceId, customer.id)) return { outcome: 'already-here' };
  if (await isFull(db, deviceId, maxCustomers)) return { outcome: 'full' };
  return { outcome: 'ok', email: customer.email, language: customer.language };
}
