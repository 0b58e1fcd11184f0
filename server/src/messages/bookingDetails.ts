import type { Queries } from '../db/driver/access.js';
import type { Lang } from '../rules/dayLabels.js';

/** Everything a message about one booking shows, read in the transaction that sends it. */
export interface BookingDetails {
  id: number;
  deviceId: number | null;
  customerId: number;
  customerName: string;
  email: string;
  shop: string;
  address: string;
  barber: string;
  service: Record<Lang, string>;
  day: string;
  start: number;
  minutes: number;
  createdAt: string;
  cancelledAt: string | null;
}

interface Row {
  id: number;
  device_id: number | null;
  customer_id: number;
  customer_name: string;
  email: string;
  shop: string;
  address: string;
  barber: string;
  title_ca: string;
  title_es: string;
  title_en: string;
  day: string;
  starts: number;
  minutes: number;
  created_at: string;
  cancelled_at: string | null;
}

export async function bookingDetails(
  db: Queries,
  bookingId: number,
): Promise<BookingDetails | null> {
  const r = await db.one<Row>(
    `SELECT b.id, b.device_id, b.customer_id, c.name AS customer_name, c.email,
            s.name AS shop, s.address, p.name AS barber,
            v.title_ca, v.title_es, v.title_en, v.minutes,
            b.day, b.starts, b.created_at, b.cancelled_at
       FROM bookings b
       JOIN customers c ON c.id = b.customer_id
       JOIN shops s ON s.id = b.shop_id
       JOIN barbers p ON p.id = b.barber_id
       JOIN services v ON v.id = b.service_id
      WHERE b.id = ?`,
    [bookingId],
  );
  if (!r) return null;
  return {
    id: r.id,
    deviceId: r.device_id,
    customerId: r.customer_id,
    customerName: r.customer_name,
    email: r.email,
    shop: r.shop,
    address: r.address,
    barber: r.barber,
    service: { ca: r.title_ca, es: r.title_es, en: r.title_en },
    day: r.day,
    start: r.starts,
    minutes: r.minutes,
    createdAt: r.created_at,
    cancelledAt: r.cancelled_at,
  };
}
