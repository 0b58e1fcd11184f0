import type { Db } from '../db/connection.js';
import { stmt } from '../db/statements.js';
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

function isUniqueViolation(err: unknown): boolean {
  return (
    typeof err === 'object' &&
    err !== null &&
    'code' in err &&
    (err as { code: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE'
  );
}

/**
 * Makes a booking inside one write transaction, taken before anything is read, so the
 * checks and the insert see the same state. The unique index on the occupied half
 * hours is the last word: a slot can belong to one booking only.
 */
export function makeBooking(
  db: Db,
  req: BookingRequest,
  now: Date,
  maxOpenBookings = 0,
): BookingOutcome {
  const run = db.transaction((): BookingOutcome => {
    const held = stmt(
      db,
      'SELECT 1 FROM device_customers WHERE device_id = ? AND customer_id = ?',
    ).get(req.deviceId, req.customerId);
    if (!held) return { kind: 'invalid' };

    // an installation holds at most `maxOpenBookings` bookings of its customers not yet begun
    if (maxOpenBookings > 0) {
      const today = todayOf(now);
      const open = stmt(
        db,
        `SELECT COUNT(*) AS n FROM device_customers dc
           JOIN bookings b ON b.customer_id = dc.customer_id AND b.day >= ?
          WHERE dc.device_id = ? AND b.cancelled_at IS NULL AND (b.day > ? OR b.starts > ?)`,
      ).get(today, req.deviceId, today, minutesOf(now)) as { n: number };
      if (open.n >= maxOpenBookings) return { kind: 'too-many' };
    }
    const minutes = serviceMinutes(db, req.serviceId);
    if (minutes === null) return { kind: 'invalid' };

    // at most one booking in any two consecutive days
    const near = stmt(
      db,
      'SELECT 1 FROM bookings WHERE customer_id = ? AND day BETWEEN ? AND ? AND cancelled_at IS NULL LIMIT 1',
    ).get(req.customerId, addDays(req.day, -1), addDays(req.day, 1));
    if (near) return { kind: 'too-close' };

    if (!isBookable(db, req.day, req.shopId, req.barberId, req.serviceId, req.start, now)) {
      return { kind: 'taken' };
    }
    const info = stmt(
      db,
      `INSERT INTO bookings (customer_id, device_id, shop_id, barber_id, service_id, day, starts, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      req.customerId,
      req.deviceId,
      req.shopId,
      req.barberId,
      req.serviceId,
      req.day,
      req.start,
      now.toISOString(),
    );
    const id = Number(info.lastInsertRowid);
    const slot = stmt(
      db,
      'INSERT INTO booking_slots (booking_id, barber_id, day, slot) VALUES (?, ?, ?, ?)',
    );
    try {
      for (let k = 0; k < minutes / SLOT_MINUTES; k++) {
        slot.run(id, req.barberId, req.day, req.start + k * SLOT_MINUTES);
      }
    } catch (err) {
      if (isUniqueViolation(err)) throw new SlotTaken();
      throw err;
    }
    // the confirmation e-mail is queued with the booking: both or neither
    enqueueBookingConfirmation(db, id, now);
    noteSlotsChanged(db, req.day, req.barberId);
    return { kind: 'booked', id };
  });
  try {
    return run.immediate();
  } catch (err) {
    if (err instanceof SlotTaken || isUniqueViolation(err)) return { kind: 'taken' };
    throw err;
  }
}
