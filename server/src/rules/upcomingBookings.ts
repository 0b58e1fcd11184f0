import type { Queries } from '../db/driver/access.js';
import { langOf } from './dayLabels.js';
import { withoutUnderscore } from './fields.js';
import { instantOf, todayOf } from './time.js';

/** One booking that has not begun and is not cancelled. */
export interface UpcomingBooking {
  id: number;
  day: string;
  /** minutes past midnight on the chain's clock */
  starts: number;
  shopId: number;
  shop: string;
  barber: string;
  serviceId: number;
  /** the service's title in the customer's language */
  service: string;
  minutes: number;
  customerId: number;
  /** name and first surname, as the device's client list shows it */
  customer: string;
  /** whether the customer may still cancel it from the app */
  cancellable: boolean;
}

interface Row {
  id: number;
  day: string;
  starts: number;
  shop_id: number;
  shop: string;
  barber: string;
  service_id: number;
  minutes: number;
  title_ca: string;
  title_es: string;
  title_en: string;
  customer_id: number;
  name: string;
  surname1: string;
  language: string;
}

const SELECT = `
  SELECT b.id, b.day, b.starts, b.shop_id, s.name AS shop, p.name AS barber,
         b.service_id, sv.minutes, sv.title_ca, sv.title_es, sv.title_en,
         c.id AS customer_id, c.name, c.surname1, c.language
    FROM bookings b
    JOIN shops s ON s.id = b.shop_id
    JOIN barbers p ON p.id = b.barber_id
    JOIN services sv ON sv.id = b.service_id
    JOIN customers c ON c.id = b.customer_id`;

const ORDER = 'ORDER BY b.day, b.starts, b.id';

/** Whether a booking starting at `starts` on `day` has begun at `now`. */
export function hasBegun(day: string, starts: number, now: Date): boolean {
  return instantOf(day, starts).getTime() <= now.getTime();
}

/** Whether the start lies less than `minMinutes` ahead: the app may no longer cancel it. */
export function insideWindow(day: string, starts: number, now: Date, minMinutes: number): boolean {
  return instantOf(day, starts).getTime() - now.getTime() < minMinutes * 60_000;
}

function viewOf(r: Row, now: Date, minMinutes: number): UpcomingBooking {
  const lang = langOf(r.language);
  const title = lang === 'es' ? r.title_es : lang === 'en' ? r.title_en : r.title_ca;
  return {
    id: r.id,
    day: r.day,
    starts: r.starts,
    shopId: r.shop_id,
    shop: r.shop,
    barber: r.barber,
    serviceId: r.service_id,
    service: title,
    minutes: r.minutes,
    customerId: r.customer_id,
    customer: withoutUnderscore(`${r.name} ${r.surname1}`.trim()),
    cancellable: !insideWindow(r.day, r.starts, now, minMinutes),
  };
}

function upcoming(rows: Row[], now: Date, minMinutes: number): UpcomingBooking[] {
  return rows.filter((r) => !hasBegun(r.day, r.starts, now)).map((r) => viewOf(r, now, minMinutes));
}

/** The upcoming bookings of the customers this device holds, soonest first. */
export async function upcomingOfDevice(
  db: Queries,
  deviceId: number,
  now: Date,
  minMinutes: number,
): Promise<UpcomingBooking[]> {
  const rows = await db.all<Row>(
    `${SELECT}
      JOIN device_customers dc ON dc.customer_id = b.customer_id AND dc.device_id = ?
     WHERE b.cancelled_at IS NULL AND b.day >= ?
     ${ORDER}`,
    [deviceId, todayOf(now)],
  );
  return upcoming(rows, now, minMinutes);
}

/** Every upcoming booking of the chain (or of one day), soonest first. */
export async function upcomingOfChain(
  db: Queries,
  now: Date,
  minMinutes: number,
  day: string | null = null,
): Promise<UpcomingBooking[]> {
  const rows =
    day === null
      ? await db.all<Row>(`${SELECT} WHERE b.cancelled_at IS NULL AND b.day >= ? ${ORDER}`, [
          todayOf(now),
        ])
      : await db.all<Row>(`${SELECT} WHERE b.cancelled_at IS NULL AND b.day = ? ${ORDER}`, [day]);
  return upcoming(rows, now, minMinutes);
}
