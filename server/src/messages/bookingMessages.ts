import type { Queries } from '../db/driver/access.js';
import type { Lang } from '../rules/dayLabels.js';
import { deviceLanguage } from '../rules/devices.js';
import { chainTimeZone } from '../rules/time.js';
import { bookingDetails } from './bookingDetails.js';
import { mailDomain } from './identity.js';
import { queueMail } from './outbox.js';
import { cancellationMail, confirmationMail } from './templates.js';

/**
 * The booking confirmation, queued inside the transaction that makes the booking: the
 * e-mail exists exactly when the booking does. Its language is `lang`, or the language of
 * the installation that booked. False when there is no such booking or it is queued already.
 */
export async function enqueueBookingConfirmation(
  db: Queries,
  bookingId: number,
  now: Date,
  lang?: Lang,
): Promise<boolean> {
  const b = await bookingDetails(db, bookingId);
  if (!b) return false;
  const language = lang ?? (await deviceLanguage(db, b.deviceId));
  const mail = confirmationMail(b, language, chainTimeZone(), mailDomain(), now);
  return queueMail(db, `booking-${b.id}-confirmation`, b.email, b.deviceId, mail, now);
}

/**
 * The cancellation e-mail, queued inside the transaction that cancels the booking, in
 * the language of the installation that booked; it carries a calendar cancellation of
 * the same event. Its reminders are never given: they skip cancelled bookings.
 */
export async function enqueueCancellation(
  db: Queries,
  bookingId: number,
  now: Date,
): Promise<boolean> {
  const b = await bookingDetails(db, bookingId);
  if (!b) return false;
  const language = await deviceLanguage(db, b.deviceId);
  const mail = cancellationMail(b, language, chainTimeZone(), mailDomain(), now);
  return queueMail(db, `booking-${b.id}-cancellation`, b.email, b.deviceId, mail, now);
}
