import type { DataAccess, Queries } from '../db/driver/access.js';
import { bookingDetails } from '../messages/bookingDetails.js';
import { queueMail, queuePush } from '../messages/outbox.js';
import { dropByNotice, inboxMarkup, reminderMail, reminderNotice } from '../messages/templates.js';
import { deviceLanguage } from './devices.js';
import { addNotification } from './notifications.js';
import { addDays, instantOf, minutesOf, todayOf } from './time.js';

/**
 * Reminders come from the database: each pass looks for the ones whose moment has come,
 * from the installations' settings as they are now, and gives each once. A server that
 * was down when one came due gives it when it is back, while it still makes sense.
 */

/** Drop-by reminders more than this many days past their moment are no longer given. */
const DROP_BY_GRACE_DAYS = 7;
/** The longest `tb` and `tr` the settings allow. */
const MAX_REMINDER_DAYS = 120;
const MAX_REMINDER_MINUTES = 120;

interface BookingCandidate {
  id: number;
  day: string;
  starts: number;
  created_at: string;
  device_id: number;
  reminder_minutes: number;
}

interface DropByCandidate {
  id: number;
  day: string;
  starts: number;
  device_id: number;
  reminder_days: number;
}

/** Marks a reminder as given; false when it was given before. */
async function claim(
  db: Queries,
  bookingId: number,
  kind: 'booking' | 'drop-by',
  now: Date,
): Promise<boolean> {
  return (
    (
      await db.run(
        'INSERT INTO reminders (booking_id, kind, given_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
        [bookingId, kind, now.toISOString()],
      )
    ).changes > 0
  );
}

/**
 * Booking reminders due at `now`: `tr` minutes before the start, for installations with
 * the reminder on, never for a cancelled booking, one that has begun, or one made inside
 * its own reminder window.
 */
export async function dueBookingReminders(db: Queries, now: Date): Promise<BookingCandidate[]> {
  const today = todayOf(now);
  const minutes = minutesOf(now);
  // the bookings that start within the longest window from now, an hour wider on each
  // side for a change of the clocks; the exact moment is checked below
  const from = minutes - 60;
  const to = minutes + MAX_REMINDER_MINUTES + 60;
  const query = `SELECT b.id, b.day, b.starts, b.created_at, d.id AS device_id, d.reminder_minutes
       FROM bookings b JOIN devices d ON d.id = b.device_id
      WHERE b.day = ? AND b.starts BETWEEN ? AND ?
        AND b.cancelled_at IS NULL AND d.booking_reminder = 1
        AND NOT EXISTS (SELECT 1 FROM reminders r WHERE r.booking_id = b.id AND r.kind = 'booking')`;
  const rows = [
    ...(await db.all<BookingCandidate>(query, [today, from, to])),
    ...(await db.all<BookingCandidate>(query, [addDays(today, 1), 0, to - 24 * 60])),
  ];
  const t = now.getTime();
  return rows.filter((r) => {
    // on the wall clock, further away than the window (and a change of the clocks): not yet
    const ahead = r.starts + (r.day === today ? 0 : 24 * 60) - minutes;
    if (ahead > r.reminder_minutes + 60) return false;
    const start = instantOf(r.day, r.starts).getTime();
    const due = start - r.reminder_minutes * 60_000;
    return t >= due && t < start && Date.parse(r.created_at) < due;
  });
}

/**
 * Drop-by reminders due at `now`: `tb` days after the customer's last visit, for
 * installations with the reminder on, when no later booking exists.
 */
export async function dueDropByReminders(db: Queries, now: Date): Promise<DropByCandidate[]> {
  const today = todayOf(now);
  const rows = await db.all<DropByCandidate>(
    `SELECT b.id, b.day, b.starts, d.id AS device_id, d.reminder_days
       FROM bookings b JOIN devices d ON d.id = b.device_id
      WHERE b.day BETWEEN ? AND ?
        AND b.cancelled_at IS NULL AND d.shop_reminder = 1
        AND NOT EXISTS (SELECT 1 FROM reminders r WHERE r.booking_id = b.id AND r.kind = 'drop-by')
        AND NOT EXISTS (SELECT 1 FROM bookings l WHERE l.customer_id = b.customer_id
              AND l.day >= b.day AND l.cancelled_at IS NULL
              AND (l.day > b.day OR l.starts > b.starts))`,
    [addDays(today, -(MAX_REMINDER_DAYS + DROP_BY_GRACE_DAYS)), today],
  );
  // each installation's own `tb` days are added here, the same way on both databases
  const t = now.getTime();
  return rows.filter((r) => {
    const due = instantOf(addDays(r.day, r.reminder_days), r.starts).getTime();
    return t >= due && t < due + DROP_BY_GRACE_DAYS * 86_400_000;
  });
}

/**
 * Gives every reminder due at `now`, each in its own transaction with everything it
 * sends: the inbox notification (the home badge counts it), the push and, for a booking
 * reminder, the e-mail. Drop-by reminders, due by the day, may be looked for less often
 * (`withDropBy`). Returns how many were given.
 */
export async function giveDueReminders(
  db: DataAccess,
  now: Date,
  withDropBy = true,
): Promise<number> {
  let given = 0;
  for (const c of await dueBookingReminders(db, now)) {
    const done = await db.transaction(async (tx) => {
      if (!(await claim(tx, c.id, 'booking', now))) return false;
      const b = await bookingDetails(tx, c.id);
      if (!b || b.cancelledAt !== null) return false;
      const lang = await deviceLanguage(tx, c.device_id);
      const notice = reminderNotice(b, lang);
      await addNotification(tx, c.device_id, inboxMarkup(notice), now);
      await queuePush(tx, `booking-${b.id}-reminder-push`, c.device_id, notice, now);
      await queueMail(
        tx,
        `booking-${b.id}-reminder`,
        b.email,
        c.device_id,
        reminderMail(b, lang),
        now,
      );
      return true;
    });
    if (done) given++;
  }
  for (const c of withDropBy ? await dueDropByReminders(db, now) : []) {
    const done = await db.transaction(async (tx) => {
      if (!(await claim(tx, c.id, 'drop-by', now))) return false;
      const b = await bookingDetails(tx, c.id);
      if (!b) return false;
      const notice = dropByNotice(b, await deviceLanguage(tx, c.device_id));
      await addNotification(tx, c.device_id, inboxMarkup(notice), now);
      await queuePush(tx, `booking-${b.id}-dropby-push`, c.device_id, notice, now);
      return true;
    });
    if (done) given++;
  }
  return given;
}
