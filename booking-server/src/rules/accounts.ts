/*
 * Ties customers to the installations they use, through rows of `device_customers`. Signing in and
 * registering create a device and link its owner, while the two adding functions link a further
 * customer to a device that exists already. These four run in one transaction, do their checks
 * before their first write, and hand `tx` to the helpers so that checks and writes belong
 * together. A refusal is a returned value, not an exception.
 */
import type { DataAccess, Queries } from '../db/driver/access.js';
import { createDevice } from './devices.js';
import { birthDate } from './fields.js';

/** Link flags: the customer who registered the device stays; added ones may be removed. */
const OWNER = 1;
/**
 * Goes into the column `removable`, where 0 is the value that `removeCustomer` deletes and 1 is
 * kept, the reverse of what the column name suggests.
 */
const ADDED = 0;

/**
 * `birth` is read only when the caller requires the date of birth.
 */
export interface Credentials {
  phone: string;
  email: string;
  /** the form's date of birth text ("1990-3-7", "--" …) */
  birth: string;
}

/**
 * `birth` is still the text of the form here; `insertCustomer` converts it.
 */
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
 * Phone and e-mail must both belong to the same row, with the e-mail compared regardless of ASCII
 * case. A wrong date of birth gives the same null as an unknown customer, so callers cannot tell
 * the two apart.
 */
async function findCustomer(
  db: Queries,
  c: Credentials,
  birthRequired: boolean,
): Promise<number | null> {
  const row = (await db.one(
    'SELECT id, birth FROM customers WHERE phone = ? AND email = ? COLLATE NOCASE',
    [c.phone, c.email],
  )) as { id: number; birth: string | null } | undefined;
  if (!row) return null;
  if (birthRequired) {
    const given = birthDate(c.birth);
    // Two missing dates do not count as equal: a customer stored without a date of birth never
    // matches while the date is required.
    if (given === null || row.birth === null || given !== row.birth) return null;
  }
  return row.id;
}

/**
 * A pair that is linked already keeps its row and its flag, so linking an owner again as an added
 * customer does not make the owner removable.
 */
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

/**
 * Broader than `findCustomer`: the phone or the e-mail alone is enough, even when they belong to
 * two different customers.
 */
async function usedBefore(db: Queries, phone: string, email: string): Promise<boolean> {
  return !!(await db.one('SELECT 1 FROM customers WHERE phone = ? OR email = ? COLLATE NOCASE', [
    phone,
    email,
  ]));
}

/**
 * A date that `birthDate` cannot convert is stored as null and does not stop the registration.
 */
async function insertCustomer(db: Queries, c: NewCustomer, now: Date): Promise<number> {
  const info = await db.one<{ id: number }>(
    `INSERT INTO customers (name, surname1, surname2, birth, phone, email, language, postcode,
       visited_before, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    [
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
    ],
  );
  return (info as { id: number }).id;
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
    // Leaving before `createDevice` means that a failed sign-in leaves no device behind.
    if (customerId === null) return null;
    const device = await createDevice(tx, pushId, platform, now);
    await link(tx, device.id, customerId, OWNER);
    return device.registrationId;
  });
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
  return db.transaction(async (tx): Promise<string | null> => {
    // Checked in the same transaction as the insert and before it, since afterwards the new row
    // itself would match.
    if (await usedBefore(tx, c.phone, c.email)) return null;
    const customerId = await insertCustomer(tx, c, now);
    const device = await createDevice(tx, pushId, platform, now);
    await link(tx, device.id, customerId, OWNER);
    return device.registrationId;
  });
}

/** Whether the installation holds `max` customers already (0: no cap). */
async function isFull(db: Queries, deviceId: number, max: number): Promise<boolean> {
  // Zero and negative limits both mean no cap, and the count is skipped.
  if (max <= 0) return false;
  const row = (await db.one('SELECT COUNT(*) AS n FROM device_customers WHERE device_id = ?', [
    deviceId,
  ])) as { n: number };
  // With `max` 3, an installation holding 2 customers takes one more and one holding 3 is full.
  // The owner counts too.
  return row.n >= max;
}

/**
 * When several reasons apply, the order of the checks in `registerForDevice` decides which one is
 * reported.
 */
export type AddOutcome = 'ok' | 'already-registered' | 'already-here' | 'full';

/** A new customer for an installation that is registered already and holds fewer than `maxCustomers`. */
export function registerForDevice(
  db: DataAccess,
  c: NewCustomer,
  deviceId: number,
  now: Date,
  maxCustomers = 0,
): Promise<AddOutcome> {
  return db.transaction(async (tx): Promise<AddOutcome> => {
    // The empty `birth` is never read, because the date is not required here.
    const same = await findCustomer(tx, { phone: c.phone, email: c.email, birth: '' }, false);
    // Must come before `usedBefore`, which is also true for a customer linked here and would hide
    // this answer behind `already-registered`.
    if (same !== null && (await isLinked(tx, deviceId, same))) return 'already-here';
    if (await usedBefore(tx, c.phone, c.email)) return 'already-registered';
    if (await isFull(tx, deviceId, maxCustomers)) return 'full';
    // The inner `await` finishes first, so the customer row exists before the link refers to it.
    await link(tx, deviceId, await insertCustomer(tx, c, now), ADDED);
    return 'ok';
  });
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
    const customerId = await findCustomer(tx, c, birthRequired);
    if (customerId === null) return 'no-match';
    // Asked before the cap, so that adding the same customer again to a full installation answers
    // `already-here`, not `full`.
    if (await isLinked(tx, deviceId, customerId)) return 'already-here';
    if (await isFull(tx, deviceId, maxCustomers)) return 'full';
    await link(tx, deviceId, customerId, ADDED);
    return 'ok';
  });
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
  // False covers both a customer who is not linked to this device and one whose link is the
  // owner's; the customer row itself stays in either case.
  return info.changes > 0;
}
