/*
 * Stores each device's inbox in one table and renders it as texts with fields joined by "_". Rows
 * start unseen, count as unseen until the device's whole inbox is marked, and stay listed
 * afterwards.
 */
import { present, type Queries } from '../db/driver/access.js';
import { withoutUnderscore } from './fields.js';
import { minutesOf, shortDate, todayOf } from './time.js';

/** "dd/mm/yyyy HH:MM" on the chain's clock. */
function stamp(iso: string): string {
  const d = new Date(iso);
  const minutes = minutesOf(d);
  // 545 minutes past midnight gives "09:05".
  return `${shortDate(todayOf(d))} ${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
}

/** The device's notifications, newest first: "date_message_id_seen". */
export async function notificationEntries(db: Queries, deviceId: number): Promise<string[]> {
  // The id breaks ties between rows with the same `sent_at`, so the order stays stable.
  const rows = await db.all<{ id: number; sent_at: string; message: string; seen: number }>(
    'SELECT id, sent_at, message, seen FROM notifications WHERE device_id = ? ORDER BY sent_at DESC, id DESC',
    [deviceId],
  );
  // An underscore inside the message would shift the fields after it, so it becomes a space.
  return rows.map(
    (r) =>
      `${stamp(r.sent_at)}_${withoutUnderscore(r.message)}_${r.id}_${r.seen === 1 ? '1' : '0'}`,
  );
}

export async function unseenCount(db: Queries, deviceId: number): Promise<number> {
  // COUNT(*) gives a row even when nothing matches, so an empty inbox yields 0.
  const row = present(
    await db.one<{ n: number }>(
      'SELECT COUNT(*) AS n FROM notifications WHERE device_id = ? AND seen = 0',
      [deviceId],
    ),
  );
  return row.n;
}

export async function markSeen(db: Queries, deviceId: number): Promise<void> {
  await db.run('UPDATE notifications SET seen = 1 WHERE device_id = ? AND seen = 0', [deviceId]);
}

export async function addNotification(
  db: Queries,
  deviceId: number,
  message: string,
  now: Date,
): Promise<number> {
  // `toISOString` writes fixed-width UTC text, which lets the listing sort by time as plain text.
  const info = await db.one<{ id: number }>(
    'INSERT INTO notifications (device_id, sent_at, message, seen) VALUES (?, ?, ?, 0) RETURNING id',
    [deviceId, now.toISOString(), message],
  );
  return present(info).id;
}
