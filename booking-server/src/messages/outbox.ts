import type { Db } from '../db/connection.js';
import { stmt } from '../db/statements.js';
import type { MailPayload, Notice } from './templates.js';

/**
 * The outbox: every e-mail and push is written here in the transaction of the change
 * that causes it, and the sender delivers it later. The key says what the message is
 * about ("booking-12-confirmation"); a message is queued once per key.
 */

export type Channel = 'mail' | 'push';
export type OutboxStatus = 'pending' | 'sent' | 'failed' | 'not-configured' | 'no-address';

export interface OutboxRow {
  id: number;
  msg_key: string;
  channel: Channel;
  device_id: number | null;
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
  db: Db,
  key: string,
  recipient: string,
  deviceId: number | null,
  mail: MailPayload,
  now: Date,
): boolean {
  return queue(db, key, 'mail', deviceId, recipient, JSON.stringify(mail), now);
}

/** Queues a push to an installation; its push id is looked up when it is sent. */
export function queuePush(
  db: Db,
  key: string,
  deviceId: number,
  notice: Notice,
  now: Date,
): boolean {
  return queue(db, key, 'push', deviceId, null, JSON.stringify(notice), now);
}

function queue(
  db: Db,
  key: string,
  channel: Channel,
  deviceId: number | null,
  recipient: string | null,
  payload: string,
  now: Date,
): boolean {
  const at = now.toISOString();
  const info = stmt(
    db,
    `INSERT INTO outbox (msg_key, channel, device_id, recipient, payload, next_attempt_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (msg_key) DO NOTHING`,
  ).run(key, channel, deviceId, recipient, payload, at, at);
  return info.changes > 0;
}

/** Pending messages whose time has come, oldest first. */
export function dueMessages(db: Db, now: Date, limit: number): OutboxRow[] {
  return stmt(
    db,
    `SELECT * FROM outbox WHERE status = 'pending' AND next_attempt_at <= ?
      ORDER BY next_attempt_at, id LIMIT ?`,
  ).all(now.toISOString(), limit) as OutboxRow[];
}

export function messageById(db: Db, id: number): OutboxRow | null {
  return (stmt(db, 'SELECT * FROM outbox WHERE id = ?').get(id) as OutboxRow | undefined) ?? null;
}

export function messageByKey(db: Db, key: string): OutboxRow | null {
  return (
    (stmt(db, 'SELECT * FROM outbox WHERE msg_key = ?').get(key) as OutboxRow | undefined) ?? null
  );
}

/** A final outcome: delivered, or never deliverable as things are set up. */
export function markDone(
  db: Db,
  id: number,
  status: 'sent' | 'not-configured' | 'no-address',
  now: Date,
  note: string | null = null,
): void {
  stmt(
    db,
    `UPDATE outbox SET status = ?, attempts = attempts + 1, sent_at = ?, last_error = ? WHERE id = ?`,
  ).run(status, status === 'sent' ? now.toISOString() : null, note, id);
}

export interface Backoff {
  /** delay after the first failure; each further failure doubles it */
  firstDelayMs: number;
  /** attempts before the message is marked failed */
  maxAttempts: number;
}

export const DEFAULT_BACKOFF: Backoff = { firstDelayMs: 30_000, maxAttempts: 8 };

/** A failed attempt: tried again after an exponential back-off, marked failed at the end. */
export function markAttemptFailed(
  db: Db,
  row: Pick<OutboxRow, 'id' | 'attempts'>,
  error: string,
  now: Date,
  backoff: Backoff,
  permanent = false,
): OutboxStatus {
  const attempts = row.attempts + 1;
  const failed = permanent || attempts >= backoff.maxAttempts;
  const next = new Date(now.getTime() + backoff.firstDelayMs * 2 ** (attempts - 1));
  stmt(
    db,
    `UPDATE outbox SET status = ?, attempts = ?, next_attempt_at = ?, last_error = ? WHERE id = ?`,
  ).run(failed ? 'failed' : 'pending', attempts, next.toISOString(), error.slice(0, 500), row.id);
  return failed ? 'failed' : 'pending';
}

/** Puts a message back in the queue, due at once, with a fresh count of attempts. */
export function requeue(db: Db, id: number, now: Date): boolean {
  const info = stmt(
    db,
    `UPDATE outbox SET status = 'pending', attempts = 0, next_attempt_at = ?, last_error = NULL
      WHERE id = ?`,
  ).run(now.toISOString(), id);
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
export function undelivered(db: Db): OutboxView[] {
  const rows = stmt(
    db,
    `SELECT o.*, d.registration_id FROM outbox o LEFT JOIN devices d ON d.id = o.device_id
      WHERE o.status IN ('pending', 'failed') ORDER BY o.status, o.id`,
  ).all() as (OutboxRow & { registration_id: string | null })[];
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
