import type { DataAccess, Queries } from '../db/driver/access.js';
import { seedDatabase, writeImages } from '../startup/seed.js';
import { deviceIdOf } from '../rules/devices.js';
import { addNotification } from '../rules/notifications.js';
import { noteCatalogueChanged } from '../rules/searchVersions.js';
import { setSwitch, type SwitchName } from '../rules/switches.js';
import { cancelBooking, type CancelOutcome } from '../rules/cancellation.js';
import { gridLabel, parseDay } from '../rules/time.js';
import { upcomingOfChain } from '../rules/upcomingBookings.js';
import type { Lang } from '../rules/dayLabels.js';
import { sameNews, sendNews, type NewsItem } from '../messages/news.js';
import {
  DEFAULT_BACKOFF,
  messageById,
  requeue,
  type OutboxRow,
  type OutboxStatus,
} from '../messages/outbox.js';
import { DEFAULT_LEASE_MS, deliver, type Channels } from '../messages/sender.js';

/** Administration of a running chain; used by the admin command and by the browser journeys. */

export async function reseed(db: DataAccess, imagesDir: string, now = new Date()): Promise<void> {
  await seedDatabase(db, now);
  writeImages(imagesDir);
}

export async function setMaintenance(db: Queries, on: boolean): Promise<void> {
  await setSwitch(db, 'maintenance', on);
}

export { setSwitch, type SwitchName };

/** Sends a notification to the device with this registration id; false when there is none. */
export async function notifyDevice(
  db: Queries,
  registrationId: string,
  message: string,
  now = new Date(),
): Promise<boolean> {
  const device = await deviceIdOf(db, registrationId);
  if (device === null || message.trim() === '') return false;
  await addNotification(db, device, message.trim(), now);
  return true;
}

/** Replaces a barber's holidays with one period (or none when `first` is null). */
export async function setHolidays(
  db: DataAccess,
  barberId: number,
  first: string | null,
  last: string | null,
): Promise<void> {
  if (!(await db.one('SELECT 1 FROM barbers WHERE id = ?', [barberId]))) {
    throw new Error(`There is no barber ${barberId}.`);
  }
  if (
    first !== null &&
    (parseDay(first) === null || last === null || parseDay(last) === null || last < first)
  ) {
    throw new Error('Holidays need two dates, YYYY-MM-DD, the first not after the last.');
  }
  await db.transaction(async (tx) => {
    await tx.run('DELETE FROM barber_holidays WHERE barber_id = ?', [barberId]);
    if (first !== null && last !== null) {
      await tx.run(
        'INSERT INTO barber_holidays (barber_id, first_day, last_day) VALUES (?, ?, ?)',
        [barberId, first, last],
      );
    }
    await noteCatalogueChanged(tx);
  });
}

export interface BookingView {
  id: number;
  day: string;
  time: string;
  shop: string;
  barber: string;
  service: number;
  customerId: number;
  /** when it was cancelled (ISO instant), or null while it stands */
  cancelledAt: string | null;
}

export async function listBookings(db: Queries): Promise<BookingView[]> {
  const rows = await db.all<{
    id: number;
    day: string;
    starts: number;
    shop: string;
    barber: string;
    service_id: number;
    customer_id: number;
    cancelled_at: string | null;
  }>(`SELECT b.id, b.day, b.starts, s.name AS shop, p.name AS barber, b.service_id, b.customer_id,
            b.cancelled_at
       FROM bookings b JOIN shops s ON s.id = b.shop_id JOIN barbers p ON p.id = b.barber_id
      ORDER BY b.day, b.starts, b.id`);
  return rows.map((r) => ({
    id: r.id,
    day: r.day,
    time: gridLabel(r.starts),
    shop: r.shop,
    barber: r.barber,
    service: r.service_id,
    customerId: r.customer_id,
    cancelledAt: r.cancelled_at,
  }));
}

export interface UpcomingView {
  id: number;
  day: string;
  time: string;
  shop: string;
  barber: string;
  service: string;
  customer: string;
}

/** The bookings that have not begun and are not cancelled, of every day or of one day. */
export async function listUpcoming(
  db: Queries,
  day: string | null = null,
  now = new Date(),
): Promise<UpcomingView[]> {
  if (day !== null && parseDay(day) === null) throw new Error('The day must be YYYY-MM-DD.');
  // the staff see every upcoming booking; the app's window plays no part here
  return (await upcomingOfChain(db, now, 0, day)).map((b) => ({
    id: b.id,
    day: b.day,
    time: gridLabel(b.starts),
    shop: b.shop,
    barber: b.barber,
    service: b.service,
    customer: b.customer,
  }));
}

/** Cancels a booking for the shop staff: any booking that has not begun, window or not. */
export function cancelAsStaff(
  db: DataAccess,
  bookingId: number,
  now = new Date(),
): Promise<CancelOutcome> {
  return cancelBooking(db, bookingId, { staff: true }, now);
}

export async function listDevices(
  db: Queries,
): Promise<{ registrationId: string; customers: number }[]> {
  return await db.all<{
    registrationId: string;
    customers: number;
  }>(`SELECT d.registration_id AS "registrationId", COUNT(dc.customer_id) AS customers
       FROM devices d LEFT JOIN device_customers dc ON dc.device_id = d.id
      GROUP BY d.id ORDER BY d.id`);
}

/** Messages still waiting to be delivered and those that gave up. */
export { undelivered as listOutbox } from '../messages/outbox.js';

/** The server's settings a retry sends with: the retry sends where the server sends. */
export interface RetrySettings {
  smtpUrl: string | null;
  pushApiUrl: string | null;
  pushApiKey: string | null;
}

/**
 * Why a message must not be retried with these settings, or null when it may. An e-mail goes
 * through SMTP_URL when it is set, as the server sends it; without SMTP_URL only on the
 * operator's word (`toFiles`) that the server runs without it too, writing its e-mails to
 * DATA_DIR/mail/ — never to a file that stands for an e-mail the server would have sent. A push
 * needs the push provider's settings.
 */
export function retryRefusal(
  row: Pick<OutboxRow, 'id' | 'channel'>,
  settings: RetrySettings,
  toFiles: boolean,
): string | null {
  if (row.channel === 'push') {
    if (settings.pushApiUrl && settings.pushApiKey) return null;
    return (
      `Message ${row.id} is a push, and PUSH_API_URL and PUSH_API_KEY are not both set: ` +
      `run the retry with the server's push settings.`
    );
  }
  if (settings.smtpUrl && toFiles) {
    return (
      `--to-files is for a server without SMTP_URL, and SMTP_URL is set: the retry sends ` +
      `message ${row.id} through it, as the server does. Leave out --to-files.`
    );
  }
  if (!settings.smtpUrl && !toFiles) {
    return (
      `Message ${row.id} is an e-mail and SMTP_URL is not set: the retry sends where the ` +
      `server sends, so run it with the server's SMTP_URL (and MAIL_FROM). If the server ` +
      `itself runs without SMTP_URL, writing its e-mails to DATA_DIR/mail/, add --to-files.`
    );
  }
  return null;
}

/**
 * Puts one message back in the queue and tries to deliver it at once; gives what became
 * of it ('sent', 'pending' for another try later, 'failed' …) or null when there is none.
 * While it is delivered the message is this command's for `leaseMs`: a running server's
 * sender leaves it alone, as it leaves a message another instance has taken.
 */
export async function retryMessage(
  db: Queries,
  id: number,
  channels: Channels,
  now: () => Date = () => new Date(),
  options: { leaseMs?: number; log?: (line: string) => void } = {},
): Promise<OutboxStatus | null> {
  const leaseEnd = new Date(now().getTime() + (options.leaseMs ?? DEFAULT_LEASE_MS));
  if (!(await requeue(db, id, leaseEnd))) return null;
  const row = await messageById(db, id);
  return row ? await deliver(db, row, channels, now, DEFAULT_BACKOFF, options.log) : null;
}

/**
 * The news command's words: a title and a text for every language, or per language
 * ("ca" title text "es" title text …); a language left out takes the first one given.
 */
export function newsFromArgs(args: string[]): NewsItem {
  const langs: Lang[] = ['ca', 'es', 'en'];
  if (!langs.includes(args[0] as Lang)) {
    const [title, ...text] = args;
    if (!title?.trim() || text.join(' ').trim() === '')
      throw new Error('news needs a title and a text.');
    return sameNews(title.trim(), text.join(' ').trim());
  }
  const given = new Map<Lang, { title: string; body: string }>();
  for (let i = 0; i < args.length; i += 3) {
    const [lang, title, text] = args.slice(i, i + 3);
    if (!langs.includes(lang as Lang) || !title?.trim() || !text?.trim())
      throw new Error('news per language: ca "<title>" "<text>" es "<title>" "<text>" en …');
    given.set(lang as Lang, { title: title.trim(), body: text.trim() });
  }
  const first = [...given.values()][0] as { title: string; body: string };
  return {
    ca: given.get('ca') ?? first,
    es: given.get('es') ?? first,
    en: given.get('en') ?? first,
  };
}

export { sendNews };
