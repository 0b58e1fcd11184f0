import type { Queries } from '../db/driver/access.js';
import type { MailPayload, Notice } from './templates.js';

/**
 * The outbox: every e-mail and push is written here in the transaction of the change
 * that causes it, and the sender delivers it later. The key says what the message is
 * about ("booking-12-confirmation"); a message is queued once per key.
 *
 * The messages of one booking (its confirmation, reminders, cancellation) go out in the
 * order they were written, per channel: a message is due only when no earlier message of
 * its booking on the same channel is still pending (waiting, being retried or being sent).
 * An earlier message that gave up (`failed`) or was otherwise settled counts as done. A
 * mail outage holds back a booking's e-mails, never its pushes.
 */

export type Channel = 'mail' | 'push';
export type OutboxStatus = 'pending' | 'sent' | 'failed' | 'not-configured' | 'no-address';

export interface OutboxRow {
  id: number;
  msg_key: string;
  channel: Channel;
  device_id: number | null;
  /** the booking the message is about, read from its key; null for other messages */
  booking_id: number | null;
  recipient: string | null;
  payload: string;
  status: OutboxStatus;
  attempts: number;
  next_attempt_at: string;
  created_at: string;
  sent_at: string | null;
  last_error: string | null;
}

/** Queues an e-mail; false when a message with this key is already queued. */
export function queueMail(
  db: Queries,
  key: string,
  recipient: string,
  deviceId: number | null,
  mail: MailPayload,
  now: Date,
): Promise<boolean> {
  return queue(db, key, 'mail', deviceId, recipient, JSON.stringify(mail), now);
}

/** Queues a push to an installation; its push id is looked up when it is sent. */
export function queuePush(
  db: Queries,
  key: string,
  deviceId: number,
  notice: Notice,
  now: Date,
): Promise<boolean> {
  return queue(db, key, 'push', deviceId, null, JSON.stringify(notice), now);
}

/** The booking a key names ("booking-12-reminder" is about booking 12), or null. */
export function bookingOfKey(key: string): number | null {
  const m = /^booking-(\d+)-/.exec(key);
  return m ? Number(m[1]) : null;
}

async function queue(
  db: Queries,
  key: string,
  channel: Channel,
  deviceId: number | null,
  recipient: string | null,
  payload: string,
  now: Date,
): Promise<boolean> {
  const at = now.toISOString();
  const info = await db.run(
    `INSERT INTO outbox (msg_key, channel, device_id, booking_id, recipient, payload,
                         next_attempt_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (msg_key) DO NOTHING`,
    [key, channel, deviceId, bookingOfKey(key), recipient, payload, at, at],
  );
  return info.changes > 0;
}

/** A pending message `o` whose booking has no earlier message on its channel still pending. */
const FIRST_OF_ITS_BOOKING = `NOT EXISTS (
  SELECT 1 FROM outbox e WHERE e.booking_id = o.booking_id AND e.channel = o.channel
    AND e.status = 'pending' AND e.id < o.id)`;

/** Pending messages whose time has come, oldest first; each waits for its booking's earlier ones. */
export async function dueMessages(db: Queries, now: Date, limit: number): Promise<OutboxRow[]> {
  return await db.all<OutboxRow>(
    `SELECT * FROM outbox o WHERE o.status = 'pending' AND o.next_attempt_at <= ?
        AND ${FIRST_OF_ITS_BOOKING}
      ORDER BY o.next_attempt_at, o.id LIMIT ?`,
    [now.toISOString(), limit],
  );
}

/**
 * Takes up to `limit` due messages for this instance to send, so that no other instance
 * sends them too: each is locked, skipping those another instance is taking at the same
 * moment (FOR UPDATE SKIP LOCKED), and moved `leaseMs` into the future in the same
 * statement. Its delivery marks it done or due again; a message whose instance died while
 * sending it becomes due again when the lease ends. A message whose booking has an earlier
 * one pending (taken by another instance or not) is not due. PostgreSQL only: one SQLite
 * server sends its own outbox.
 */
export async function claimDueMessages(
  db: Queries,
  now: Date,
  limit: number,
  leaseMs: number,
): Promise<OutboxRow[]> {
  const rows = await db.all<OutboxRow>(
    `UPDATE outbox SET next_attempt_at = ?
      WHERE id IN (SELECT o.id FROM outbox o
                    WHERE o.status = 'pending' AND o.next_attempt_at <= ?
                      AND ${FIRST_OF_ITS_BOOKING}
                    ORDER BY o.next_attempt_at, o.id LIMIT ? FOR UPDATE OF o SKIP LOCKED)
      RETURNING *`,
    [new Date(now.getTime() + leaseMs).toISOString(), now.toISOString(), limit],
  );
  return rows.sort((a, b) => a.id - b.id);
}

export async function messageById(db: Queries, id: number): Promise<OutboxRow | null> {
  return (await db.one<OutboxRow>('SELECT * FROM outbox WHERE id = ?', [id])) ?? null;
}

export async function messageByKey(db: Queries, key: string): Promise<OutboxRow | null> {
  return (await db.one<OutboxRow>('SELECT * FROM outbox WHERE msg_key = ?', [key])) ?? null;
}

/** A final outcome: delivered, or never deliverable as things are set up. */
export async function markDone(
  db: Queries,
  id: number,
  status: 'sent' | 'not-configured' | 'no-address',
  now: Date,
  note: string | null = null,
): Promise<void> {
  await db.run(
    `UPDATE outbox SET status = ?, attempts = attempts + 1, sent_at = ?, last_error = ? WHERE id = ?`,
    [status, status === 'sent' ? now.toISOString() : null, note, id],
  );
}

export interface Backoff {
  /** delay after the first failure; each further failure doubles it */
  firstDelayMs: number;
  /** attempts before the message is marked failed */
  maxAttempts: number;
}

export const DEFAULT_BACKOFF: Backoff = { firstDelayMs: 30_000, maxAttempts: 8 };

/** A failed attempt: tried again after an exponential back-off, marked failed at the end. */
export async function markAttemptFailed(
  db: Queries,
  row: Pick<OutboxRow, 'id' | 'attempts'>,
  error: string,
  now: Date,
  backoff: Backoff,
  permanent = false,
): Promise<OutboxStatus> {
  const attempts = row.attempts + 1;
  const failed = permanent || attempts >= backoff.maxAttempts;
  const next = new Date(now.getTime() + backoff.firstDelayMs * 2 ** (attempts - 1));
  await db.run(
    `UPDATE outbox SET status = ?, attempts = ?, next_attempt_at = ?, last_error = ? WHERE id = ?`,
    [failed ? 'failed' : 'pending', attempts, next.toISOString(), error.slice(0, 500), row.id],
  );
  return failed ? 'failed' : 'pending';
}

/** Puts a message back in the queue, due at once, with a fresh count of attempts. */
export async function requeue(db: Queries, id: number, now: Date): Promise<boolean> {
  const info = await db.run(
    `UPDATE outbox SET status = 'pending', attempts = 0, next_attempt_at = ?, last_error = NULL
      WHERE id = ?`,
    [now.toISOString(), id],
  );
  return info.changes > 0;
}

export interface OutboxView {
  id: number;
  key: string;
  channel: Channel;
  to: string;
  status: OutboxStatus;
  attempts: number;
  next: string;
  error: string;
}

/** Messages still waiting and messages that gave up, for the admin. */
export async function undelivered(db: Queries): Promise<OutboxView[]> {
  const rows = await db.all<
    OutboxRow & {
      registration_id: string | null;
    }
  >(`SELECT o.*, d.registration_id FROM outbox o LEFT JOIN devices d ON d.id = o.device_id
      WHERE o.status IN ('pending', 'failed') ORDER BY o.status, o.id`);
  return rows.map((r) => ({
    id: r.id,
    key: r.msg_key,
    channel: r.channel,
    to: r.recipient ?? r.registration_id ?? '',
    status: r.status,
    attempts: r.attempts,
    next: r.next_attempt_at,
    error: r.last_error ?? '',
  }));
}
