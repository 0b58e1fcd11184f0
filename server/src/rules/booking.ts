import { isUniqueViolation, present, type DataAccess } from '../db/driver/access.js';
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
 * Makes a booking inside one write transaction whose checks and insert see one state,
 * whatever books beside them. SQLite: the write lock is taken before the first read, so
 * bookings run one after the other. PostgreSQL: every booking of a day writes that day's
 * search stamp, so under SERIALIZABLE nearly all bookings of one day would fail and run
 * again; instead the transaction runs READ COMMITTED and locks what its checks decide on —
 * the installation (its cap of open bookings) and the customer (their own cap, and one booking
 * in two days) —
 * before reading them, so two bookings of the same installation or customer take turns and
 * the second sees the first. The unique index on the taken half hours is the last word on
 * both: a half hour belongs to one booking only, and the loser of a race is told "taken".
 */
export async function makeBooking(
  db: DataAccess,
  req: BookingRequest,
  now: Date,
  maxOpenBookings = 0,
  maxOpenBookingsPerCustomer = 0,
): Promise<BookingOutcome> {
  try {
    return await db.transaction(
      async (tx): Promise<BookingOutcome> => {
        // always in this order (installation, then customer), so two bookings never wait
        // for each other's locks the other way round
        await tx.lockRow('devices', req.deviceId);
        await tx.lockRow('customers', req.customerId);
        const held = await tx.one(
          'SELECT 1 FROM device_customers WHERE device_id = ? AND customer_id = ?',
          [req.deviceId, req.customerId],
        );
        if (!held) return { kind: 'invalid' };

        // an installation holds at most `maxOpenBookings` bookings of its customers not yet begun
        if (maxOpenBookings > 0) {
          const today = todayOf(now);
          const open = present(
            await tx.one<{ n: number }>(
              `SELECT COUNT(*) AS n FROM device_customers dc
             JOIN bookings b ON b.customer_id = dc.customer_id AND b.day >= ?
            WHERE dc.device_id = ? AND b.cancelled_at IS NULL AND (b.day > ? OR b.starts > ?)`,
              [today, req.deviceId, today, minutesOf(now)],
            ),
          );
          if (open.n >= maxOpenBookings) return { kind: 'too-many' };
        }
        // and a customer at most `maxOpenBookingsPerCustomer`, whatever installations hold them
        if (maxOpenBookingsPerCustomer > 0) {
          const open = present(
            await tx.one<{ n: number }>(
              `SELECT COUNT(*) AS n FROM bookings
            WHERE customer_id = ? AND day >= ? AND cancelled_at IS NULL AND (day > ? OR starts > ?)`,
              [req.customerId, todayOf(now), todayOf(now), minutesOf(now)],
            ),
          );
          if (open.n >= maxOpenBookingsPerCustomer) return { kind: 'too-many' };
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
        const inserted = present(
          await tx.one<{ id: number }>(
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
          ),
        );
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
      },
      { ownLocks: true },
    );
  } catch (err) {
    if (err instanceof SlotTaken || isUniqueViolation(err)) return { kind: 'taken' };
    throw err;
  }
}
