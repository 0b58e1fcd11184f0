import type { DataAccess } from '../db/driver/access.js';
import type { BookingRow } from '../db/rows.js';
import { enqueueCancellation } from '../messages/bookingMessages.js';
import { noteSlotsChanged } from './searchVersions.js';
import { hasBegun, insideWindow } from './upcomingBookings.js';

/** How long before its start a booking can still be cancelled from the app, by default. */
export const DEFAULT_CANCEL_MIN_MINUTES = 120;

/**
 * Who asks for the cancellation: an installation, which may cancel only its own
 * customers' bookings and only outside the window; or the chain's staff, who may cancel
 * any booking that has not begun.
 */
export type Canceller = { deviceId: number; minMinutes: number } | { staff: true };

/** `unknown` also covers a booking that is someone else's, already cancelled or begun. */
export type CancelOutcome = 'cancelled' | 'too-late' | 'unknown';

/** What a cancellation decides on. */
type CancelledBooking = Pick<
  BookingRow,
  'customer_id' | 'barber_id' | 'day' | 'starts' | 'cancelled_at'
>;

/**
 * Cancels a booking in one transaction: the checks, the mark and the release of
 * its half hours see and leave one state, whatever books or cancels at the same time.
 * The booking row stays, marked, so its history is kept; its half hours are free at once.
 */
export function cancelBooking(
  db: DataAccess,
  bookingId: number,
  who: Canceller,
  now: Date,
): Promise<CancelOutcome> {
  return db.transaction(
    async (tx): Promise<CancelOutcome> => {
      // the booking's row is locked before it is read, so two cancellations of it take turns
      // and the second finds it cancelled (with its own locks, as bookings run, so that the
      // day's search stamp is written in turn rather than in conflict)
      await tx.lockRow('bookings', bookingId);
      const booking = await tx.one<CancelledBooking>(
        'SELECT customer_id, barber_id, day, starts, cancelled_at FROM bookings WHERE id = ?',
        [bookingId],
      );
      if (!booking || booking.cancelled_at !== null) return 'unknown';
      if ('deviceId' in who) {
        const held = await tx.one(
          'SELECT 1 FROM device_customers WHERE device_id = ? AND customer_id = ?',
          [who.deviceId, booking.customer_id],
        );
        if (!held) return 'unknown';
      }
      if (hasBegun(booking.day, booking.starts, now)) return 'unknown';
      if ('deviceId' in who && insideWindow(booking.day, booking.starts, now, who.minMinutes)) {
        return 'too-late';
      }
      await tx.run('UPDATE bookings SET cancelled_at = ? WHERE id = ?', [
        now.toISOString(),
        bookingId,
      ]);
      await tx.run('DELETE FROM booking_slots WHERE booking_id = ?', [bookingId]);
      await noteSlotsChanged(tx, booking.day, booking.barber_id);
      // the customer's e-mail is written with the change; reminders skip cancelled bookings
      await enqueueCancellation(tx, bookingId, now);
      return 'cancelled';
    },
    { ownLocks: true },
  );
}
