/*
 * Keeps one devices row per app installation, with its push id, platform, language and
 * notification settings, and lists the customers linked to it. deviceIdOf turns a registration id
 * into the internal id that the other reads and updates take. Settings are written as numbers and
 * read back as texts.
 */
import type { Db } from '../db/connection.js';
import { stmt } from '../db/statements.js';
import { pushIdOf, platformOf, withoutUnderscore } from './fields.js';
import { newRegistrationId } from './registrationId.js';
import { langOf, type Lang } from './dayLabels.js';

/**
 * Each value is a number written as text: the on/off settings saved as 1 or 0 come out as '1' or
 * '0', and the two times keep their minutes or days.
 */
export interface DeviceSettings {
  recordatori_reserves: string;
  temps_reserves: string;
  recordatori_barberia: string;
  temps_barberia: string;
  noticies: string;
}

/** The internal id of the device with this registration id, if there is one. */
export function deviceIdOf(db: Db, registrationId: string): number | null {
  const row = stmt(db, 'SELECT id FROM devices WHERE registration_id = ?').get(registrationId) as
    { id: number } | undefined;
  return row ? row.id : null;
}

/** Registers a new installation; gives its internal id and its registration id. */
export function createDevice(
  db: Db,
  pushId: string,
  platform: string,
  now: Date,
): { id: number; registrationId: string } {
  const insert = stmt(
    db,
    'INSERT INTO devices (registration_id, push_id, platform, created_at) VALUES (?, ?, ?, ?)',
  );
  // Draws ids until one has no row yet, so a new installation does not take over the id of an
  // existing one.
  for (;;) {
    const registrationId = newRegistrationId();
    if (deviceIdOf(db, registrationId) !== null) continue;
    const info = insert.run(
      registrationId,
      pushIdOf(pushId),
      platformOf(platform),
      now.toISOString(),
    );
    return { id: Number(info.lastInsertRowid), registrationId };
  }
}

/** Records the push id and platform the device now receives notifications under. */
export function updatePushId(db: Db, deviceId: number, pushId: string, platform: string): void {
  // A null from either helper leaves that column as it was, and the two are checked separately, so
  // an unusable push id does not stop a platform update.
  const push = pushIdOf(pushId);
  if (push !== null) stmt(db, 'UPDATE devices SET push_id = ? WHERE id = ?').run(push, deviceId);
  const plat = platformOf(platform);
  if (plat !== null) stmt(db, 'UPDATE devices SET platform = ? WHERE id = ?').run(plat, deviceId);
}

export function settingsOf(db: Db, deviceId: number): DeviceSettings {
  // The device must exist: for an unknown id there is no row, and the property reads below would
  // throw.
  const row = stmt(
    db,
    `SELECT booking_reminder, reminder_minutes, shop_reminder, reminder_days, news
       FROM devices WHERE id = ?`,
  ).get(deviceId) as {
    booking_reminder: number;
    reminder_minutes: number;
    shop_reminder: number;
    reminder_days: number;
    news: number;
  };
  return {
    recordatori_reserves: String(row.booking_reminder),
    temps_reserves: String(row.reminder_minutes),
    recordatori_barberia: String(row.shop_reminder),
    temps_barberia: String(row.reminder_days),
    noticies: String(row.news),
  };
}

export interface NewSettings {
  bookingReminder: boolean;
  shopReminder: boolean;
  news: boolean;
  reminderMinutes: number;
  reminderDays: number;
}

/**
 * Overwrites all five settings together, so a caller must also pass the current value of those it
 * does not mean to change.
 */
export function saveSettings(db: Db, deviceId: number, s: NewSettings): void {
  stmt(
    db,
    `UPDATE devices SET booking_reminder = ?, shop_reminder = ?, news = ?,
       reminder_minutes = ?, reminder_days = ? WHERE id = ?`,
  ).run(
    s.bookingReminder ? 1 : 0,
    s.shopReminder ? 1 : 0,
    s.news ? 1 : 0,
    s.reminderMinutes,
    s.reminderDays,
    deviceId,
  );
}

/**
 * The device's customers by id: "removable_list name_greeting name". Names never
 * carry an underscore into the entry.
 */
export function clientList(db: Db, deviceId: number): Record<string, string> {
  const rows = stmt(
    db,
    `SELECT c.id, c.name, c.surname1, dc.removable
       FROM device_customers dc JOIN customers c ON c.id = dc.customer_id
      WHERE dc.device_id = ? ORDER BY c.id`,
  ).all(deviceId) as { id: number; name: string; surname1: string; removable: number }[];
  const list: Record<string, string> = {};
  for (const r of rows) {
    // Underscores separate the three parts of an entry. Name Anna, surname Puig and removable 1
    // give "1_Anna Puig_Anna"; trim drops the space that an empty surname leaves.
    const listName = withoutUnderscore(`${r.name} ${r.surname1}`.trim());
    const greeting = withoutUnderscore(r.name);
    list[String(r.id)] = `${r.removable === 0 ? '0' : '1'}_${listName}_${greeting}`;
  }
  return list;
}

/** The installation's language as the app last sent it; Catalan for older apps. */
export function deviceLanguage(db: Db, deviceId: number | null): Lang {
  if (deviceId === null) return 'ca';
  const row = stmt(db, 'SELECT language FROM devices WHERE id = ?').get(deviceId) as
    { language: string | null } | undefined;
  // A missing row and a null language both end in langOf's default, 'ca'.
  return langOf(row?.language ?? '');
}

/** Keeps the language that the app sends with its requests (`lang`); anything else is ignored. */
export function setDeviceLanguage(db: Db, deviceId: number, lang: string): void {
  if (lang !== 'ca' && lang !== 'es' && lang !== 'en') return;
  // IS NOT also matches a null language, which <> would skip; a language that is already stored
  // causes no write.
  stmt(db, 'UPDATE devices SET language = ? WHERE id = ? AND language IS NOT ?').run(
    lang,
    deviceId,
    lang,
  );
}
