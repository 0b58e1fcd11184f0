/*
 * Stores the messages sent to a device and lists them as underscore-joined texts. A notification
 * starts unseen, counts towards unseenCount, and stops counting once markSeen has run for its
 * device.
 */
import type { Db } from '../db/connection.js';
import { stmt } from '../db/statements.js';
import { withoutUnderscore } from './fields.js';
import { minutesOf, shortDate, todayOf } from './time.js';

/** "dd/mm/yyyy HH:MM" on the chain's clock. */
function stamp(iso: string): string {
  const d = new Date(iso);
  const minutes = minutesOf(d);
  // Minutes from midnight are split back into hours and minutes: 545 gives 9 and 5, shown as
  // "09:05".
  return `${shortDate(todayOf(d))} ${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
}

/** The device's notifications, newest first: "date_message_id_seen". */
export function notificationEntries(db: Db, deviceId: number): string[] {
  // Times are stored as ISO texts in UTC, so text order is time order; the id settles ties within
  // one millisecond.
  const rows = stmt(
    db,
    'SELECT id, sent_at, message, seen FROM notifications WHERE device_id = ? ORDER BY sent_at DESC, id DESC',
  ).all(deviceId) as { id: number; sent_at: string; message: string; seen: number }[];
  return rows.map(
    (r) =>
      `${stamp(r.sent_at)}_${withoutUnderscore(r.message)}_${r.id}_${r.seen === 1 ? '1' : '0'}`,
  );
}

export function unseenCount(db: Db, deviceId: number): number {
  const row = stmt(
    db,
    'SELECT COUNT(*) AS n FROM notifications WHERE device_id = ? AND seen = 0',
  ).get(deviceId) as { n: number };
  return row.n;
}

export function markSeen(db: Db, deviceId: number): void {
  // Marks the whole device's unseen rows at once and leaves those already seen untouched.
  stmt(db, 'UPDATE notifications SET seen = 1 WHERE device_id = ? AND seen = 0').run(deviceId);
}

export function addNotification(db: Db, deviceId: number, message: string, now: Date): number {
  const info = stmt(
    db,
    'INSERT INTO notifications (device_id, sent_at, message, seen) VALUES (?, ?, ?, 0)',
  ).run(deviceId, now.toISOString(), message);
  return Number(info.lastInsertRowid);
}
