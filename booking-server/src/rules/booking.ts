import { isUniqueViolation, type DataAccess } from '../db/driver/access.js';
import { enqueueBookingConfirmation } from '../messages/bookingMessages.js';
import { isBookable, serviceMinutes } from './availability.js';
import { noteSlotsChanged } from './searchVersions.js';
import { addDays, minutesOf, SLOT_MINUTES, todayOf } from './time.js';

export interface BookingRequest {
  day: string;
  start: number;
  shopId: number;
  barberId: number;
  serviceId: number;
  customerId: number;
  deviceId: number;
}

/** A booking number, or why none was made. */
export type BookingOutcome =
  | { kind: 'booked'; id: number }
  | { kind: 'too-close' }
  | { kind: 'taken' }
  | { kind: 'invalid' }
  | { kind: 'too-many' };

class SlotTaken extends Error {}

/**
 * Makes a booking inside one serializable write transaction, so the checks and the insert
 * see one state whatever books beside them (SQLite: the write lock is taken before the
 * first read; PostgreSQL: SERIALIZABLE, rerun from the start on a conflict — the rule
 * reads, decides and writes, and the two-day rule has no index behind it). The unique
 * index on the taken half hours is the last word: a slot can belong to one booking only.
 */
export async function makeBooking(
  db: DataAccess,
  req: BookingRequest,
  now: Date,
  maxOpenBookings = 0,
): Promise<BookingOutcome> {
  try {
    return await db.transaction(async (tx): Promise<BookingOutcome> => {
      const held = await tx.one(
        'SELECT 1 FROM device_customers WHERE device_id = ? AND customer_id = ?',
        [req.deviceId, req.customerId],
      );
      if (!held) return { kind: 'invalid' };

      // an installation holds at most `maxOpenBookings` bookings of its customers not yet begun
      if (maxOpenBookings > 0) {
        const today = todayOf(now);
        const open = (await tx.one(
          `SELECT COUNT(*) AS n FROM device_customers dc
             JOIN bookings b ON b.customer_id = dc.customer_id AND b.day >= ?
            WHERE dc.device_id = ? AND b.cancelled_at IS NULL AND (b.day > ? OR b.starts > ?)`,
          [today, req.deviceId, today, minutesOf(now)],
        )) as { n: number };
        if (open.n >= maxOpenBookings) return { kind: 'too-many' };
      }
      const minutes = await serviceMinutes(tx, req.serviceId, db);
      if (minutes === null) return { kind: 'invalid' };

      // at most one booking in any two consecutive days
      const near = await tx.one(
        'SELECT 1 FROM bookings WHERE customer_id = ? AND day BETWEEN ? AND ? AND cancelled_at IS NULL LIMIT 1',
        [req.customerId, addDays(req.day, -1), addDays(req.day, 1)],
      );
      if (near) return { kind: 'too-close' };

      const bookable = await isBookable(
        tx,
        req.day,
        req.shopId,
        req.barberId,
        req.serviceId,
        req.start,
        now,
        db,
      );
      if (!bookable) return { kind: 'taken' };
      const inserted = (await tx.one(
        `INSERT INTO bookings (customer_id, device_id, shop_id, barber_id, service_id, day, starts, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        [
          req.customerId,
          req.deviceId,
          req.shopId,
          req.barberId,
          req.serviceId,
          req.day,
          req.start,
          now.toISOString(),
        ],
      )) as { id: number };
      const id = inserted.id;
      try {
        for (let k = 0; k < minutes / SLOT_MINUTES; k++) {
          await tx.run(
            'INSERT INTO booking_slots (booking_id, barber_id, day, slot) VALUES (?, ?, ?, ?)',
            [id, req.barberId, req.day, req.start + k * SLOT_MINUTES],
          );
        }
      } catch (err) {
        if (isUniqueViolation(err)) throw new SlotTaken();
        throw err;
      }
      // the confirmation e-mail is queued with the booking: both or neither
      await enqueueBookingConfirmation(tx, id, now);
      await noteSlotsChanged(tx, req.day, req.barberId);
      return { kind: 'booked', id };
    });
  } catch (err) {
    if (err instanceof SlotTaken || isUniqueViolation(err)) return { kind: 'taken' };
    throw err;
  }
}
