/*
 * Keeps the app's installations: creates each under a registration id, finds it again by that id,
 * and stores its push id, platform, reminder settings and language. deviceIdOf turns the
 * registration id into the internal id that most of the other functions take. Settings come in as
 * booleans and numbers, are stored as numbers and go out as text. The updates match on the
 * internal id alone, so an unknown device changes no row and raises no error.
 */
import { present, type Queries } from '../db/driver/access.js';
import { pushIdOf, platformOf, withoutUnderscore } from './fields.js';
import { newRegistrationId } from './registrationId.js';
import { langOf, type Lang } from './dayLabels.js';

/**
 * The two times have different units: temps_reserves is filled from reminder_minutes,
 * temps_barberia from reminder_days.
 */
export interface DeviceSettings {
  recordatori_reserves: string;
  temps_reserves: string;
  recordatori_barberia: string;
  temps_barberia: string;
  noticies: string;
}

/** The internal id of the device with this registration id, if there is one. */
export async function deviceIdOf(db: Queries, registrationId: string): Promise<number | null> {
  const row = await db.one<{ id: number }>('SELECT id FROM devices WHERE registration_id = ?', [
    registrationId,
  ]);
  return row ? row.id : null;
}

/** Registers a new installation; gives its internal id and its registration id. */
export async function createDevice(
  db: Queries,
  pushId: string,
  platform: string,
  now: Date,
): Promise<{ id: number; registrationId: string }> {
  // Draws another registration id for as long as the one drawn already belongs to a device; the
  // loop ends only by returning the inserted row or by an error.
  for (;;) {
    const registrationId = newRegistrationId();
    if ((await deviceIdOf(db, registrationId)) !== null) continue;
    const row = present(
      await db.one<{ id: number }>(
        'INSERT INTO devices (registration_id, push_id, platform, created_at) VALUES (?, ?, ?, ?) RETURNING id',
        [registrationId, pushIdOf(pushId), platformOf(platform), now.toISOString()],
      ),
    );
    return { id: row.id, registrationId };
  }
}

/** Records the push id and platform the device now receives notifications under. */
export async function updatePushId(
  db: Queries,
  deviceId: number,
  pushId: string,
  platform: string,
): Promise<void> {
  const push = pushIdOf(pushId);
  // A null from pushIdOf keeps the stored push id instead of erasing it. The platform is treated
  // the same way on its own, so either can change without the other.
  if (push !== null) await db.run('UPDATE devices SET push_id = ? WHERE id = ?', [push, deviceId]);
  const plat = platformOf(platform);
  if (plat !== null) await db.run('UPDATE devices SET platform = ? WHERE id = ?', [plat, deviceId]);
}

export async function settingsOf(db: Queries, deviceId: number): Promise<DeviceSettings> {
  const row = present(
    await db.one<{
      booking_reminder: number;
      reminder_minutes: number;
      shop_reminder: number;
      reminder_days: number;
      news: number;
    }>(
      `SELECT booking_reminder, reminder_minutes, shop_reminder, reminder_days, news
       FROM devices WHERE id = ?`,
      [deviceId],
    ),
  );
  return {
    recordatori_reserves: String(row.booking_reminder),
    temps_reserves: String(row.reminder_minutes),
    recordatori_barberia: String(row.shop_reminder),
    temps_barberia: String(row.reminder_days),
    noticies: String(row.news),
  };
}

/**
 * The minutes and days are stored as given, so any limits on them must hold before saveSettings is
 * called.
 */
export interface NewSettings {
  bookingReminder: boolean;
  shopReminder: boolean;
  news: boolean;
  reminderMinutes: number;
  reminderDays: number;
}

/**
 * Writes all five settings together, so the caller has to pass the unchanged ones too.
 */
export async function saveSettings(db: Queries, deviceId: number, s: NewSettings): Promise<void> {
  await db.run(
    `UPDATE devices SET booking_reminder = ?, shop_reminder = ?, news = ?,
       reminder_minutes = ?, reminder_days = ? WHERE id = ?`,
    [
      s.bookingReminder ? 1 : 0,
      s.shopReminder ? 1 : 0,
      s.news ? 1 : 0,
      s.reminderMinutes,
      s.reminderDays,
      deviceId,
    ],
  );
}

/**
 * The device's customers by id: "removable_list name_greeting name". Names never
 * carry an underscore into the entry.
 */
export async function clientList(db: Queries, deviceId: number): Promise<Record<string, string>> {
  const rows = await db.all<{ id: number; name: string; surname1: string; removable: number }>(
    `SELECT c.id, c.name, c.surname1, dc.removable
       FROM device_customers dc JOIN customers c ON c.id = dc.customer_id
      WHERE dc.device_id = ? ORDER BY c.id`,
    [deviceId],
  );
  const list: Record<string, string> = {};
  for (const r of rows) {
    // The underscore separates the parts of an entry, so one inside a name would shift them. Anna
    // Puig, removable, becomes "1_Anna Puig_Anna"; trim drops the space left by an empty surname.
    const listName = withoutUnderscore(`${r.name} ${r.surname1}`.trim());
    const greeting = withoutUnderscore(r.name);
    list[String(r.id)] = `${r.removable === 0 ? '0' : '1'}_${listName}_${greeting}`;
  }
  return list;
}

/** The installation's language as the app last sent it; Catalan for older apps. */
export async function deviceLanguage(db: Queries, deviceId: number | null): Promise<Lang> {
  if (deviceId === null) return 'ca';
  const row = await db.one<{ language: string | null }>(
    'SELECT language FROM devices WHERE id = ?',
    [deviceId],
  );
  // A missing row or a language never set ends as Catalan too, since langOf answers 'ca' to
  // whatever is not 'es' or 'en'.
  return langOf(row?.language ?? '');
}

/** Keeps the language that the app sends with its requests (`lang`); anything else is ignored. */
export async function setDeviceLanguage(
  db: Queries,
  deviceId: number,
  lang: string,
): Promise<void> {
  if (lang !== 'ca' && lang !== 'es' && lang !== 'en') return;
  // IS DISTINCT FROM compares null like a value, so a first language replaces null, where <> would
  // skip that row. A repeated language matches no row and writes nothing.
  await db.run('UPDATE devices SET language = ? WHERE id = ? AND language IS DISTINCT FROM ?', [
    lang,
    deviceId,
    lang,
  ]);
}
