import type { Db } from '../db/connection.js';
import { stmt } from '../db/statements.js';
import { seedDatabase, writeImages } from '../db/seed.js';
import { deviceIdOf } from '../rules/devices.js';
import { addNotification } from '../rules/notifications.js';
import { noteCatalogueChanged } from '../rules/searchVersions.js';
import { setSwitch, type SwitchName } from '../rules/switches.js';
import { gridLabel, parseDay } from '../rules/time.js';

/** Administration of a running chain; used by the admin command and by the browser journeys. */

export function reseed(db: Db, imagesDir: string, now = new Date()): void {
  seedDatabase(db, now);
  writeImages(imagesDir);
}

export function setMaintenance(db: Db, on: boolean): void {
  setSwitch(db, 'maintenance', on);
}

export { setSwitch, type SwitchName };

/** Sends a notification to the device with this registration id; false when there is none. */
export function notifyDevice(
  db: Db,
  registrationId: string,
  message: string,
  now = new Date(),
): boolean {
  const device = deviceIdOf(db, registrationId);
  if (device === null || message.trim() === '') return false;
  addNotification(db, device, message.trim(), now);
  return true;
}

/** Replaces a barber's holidays with one period (or none when `first` is null). */
export function setHolidays(
  db: Db,
  barberId: number,
  first: string | null,
  last: string | null,
): void {
  if (!stmt(db, 'SELECT 1 FROM barbers WHERE id = ?').get(barberId)) {
    throw new Error(`There is no barber ${barberId}.`);
  }
  if (
    first !== null &&
    (parseDay(first) === null || last === null || parseDay(last) === null || last < first)
  ) {
    throw new Error('Holidays need two dates, YYYY-MM-DD, the first not after the last.');
  }
  db.transaction(() => {
    stmt(db, 'DELETE FROM barber_holidays WHERE barber_id = ?').run(barberId);
    if (first !== null && last !== null) {
      stmt(db, 'INSERT INTO barber_holidays (barber_id, first_day, last_day) VALUES (?, ?, ?)').run(
        barberId,
        first,
        last,
      );
    }
    noteCatalogueChanged(db);
  })();
}

export interface BookingView {
  id: number;
  day: string;
  time: string;
  shop: string;
  barber: string;
  service: number;
  customerId: number;
}

export function listBookings(db: Db): BookingView[] {
  const rows = stmt(
    db,
    `SELECT b.id, b.day, b.starts, s.name AS shop, p.name AS barber, b.service_id, b.customer_id
       FROM bookings b JOIN shops s ON s.id = b.shop_id JOIN barbers p ON p.id = b.barber_id
      ORDER BY b.day, b.starts, b.id`,
  ).all() as {
    id: number;
    day: string;
    starts: number;
    shop: string;
    barber: string;
    service_id: number;
    customer_id: number;
  }[];
  return rows.map((r) => ({
    id: r.id,
    day: r.day,
    time: gridLabel(r.starts),
    shop: r.shop,
    barber: r.barber,
    service: r.service_id,
    customerId: r.customer_id,
  }));
}

export function listDevices(db: Db): { registrationId: string; customers: number }[] {
  return stmt(
    db,
    `SELECT d.registration_id AS registrationId, COUNT(dc.customer_id) AS customers
       FROM devices d LEFT JOIN device_customers dc ON dc.device_id = d.id
      GROUP BY d.id ORDER BY d.id`,
  ).all() as { registrationId: string; customers: number }[];
}
