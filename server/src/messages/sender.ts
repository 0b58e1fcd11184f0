import type { DataAccess, Queries } from '../db/driver/access.js';
import type { Clock } from '../rules/time.js';
import type { Channels, MessageSettings } from './channels.js';
import {
  DEFAULT_BACKOFF,
  claimDueMessages,
  dueMessages,
  markAttemptFailed,
  markDone,
  type Backoff,
  type OutboxRow,
  type OutboxStatus,
} from './outbox.js';
import { releaseClaims } from './claimRelease.js';
import type { MailPayload, Notice } from './templates.js';

export { channelsFrom, mailDirOf, type Channels, type MessageSettings } from './channels.js';

/** Waits for `work`, or `ms` at most; true when it was over in time. */
async function within(work: Promise<unknown>, ms: number): Promise<boolean> {
  if (!Number.isFinite(ms)) {
    await work;
    return true;
  }
  let timer: NodeJS.Timeout | undefined;
  const over = await Promise.race([
    work.then(() => true),
    new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), ms))),
  ]);
  clearTimeout(timer);
  return over;
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** Delivers one outbox message and records the outcome. */
export async function deliver(
  db: Queries,
  row: OutboxRow,
  channels: Channels,
  now: Clock,
  backoff: Backoff = DEFAULT_BACKOFF,
  log: (line: string) => void = () => {},
): Promise<OutboxStatus> {
  if (row.channel === 'mail') {
    if (!row.recipient) {
      await markDone(db, row.id, 'no-address', now());
      return 'no-address';
    }
    try {
      const where = await channels.mail.send({
        key: row.msg_key,
        to: row.recipient,
        mail: JSON.parse(row.payload) as MailPayload,
      });
      await markDone(db, row.id, 'sent', now());
      if (where !== 'smtp') log(`E-mail ${row.msg_key} to ${row.recipient} written to ${where}`);
      return 'sent';
    } catch (err) {
      return markAttemptFailed(db, row, errorText(err), now(), backoff);
    }
  }
  const device = await db.one<{ push_id: string | null; platform: string | null }>(
    'SELECT push_id, platform FROM devices WHERE id = ?',
    [row.device_id],
  );
  if (!device?.push_id) {
    await markDone(db, row.id, 'no-address', now(), 'the installation has no push id');
    return 'no-address';
  }
  const result = await channels.push.send({
    key: row.msg_key,
    pushId: device.push_id,
    platform: device.platform,
    notice: JSON.parse(row.payload) as Notice,
  });
  switch (result.kind) {
    case 'sent':
    case 'not-configured':
      await markDone(db, row.id, result.kind, now());
      return result.kind;
    case 'refused':
      return markAttemptFailed(db, row, result.error, now(), backoff, true);
    default:
      return markAttemptFailed(db, row, result.error, now(), backoff);
  }
}

export interface Sender {
  /** one pass: the work before delivering (the due reminders), then what is due; resolves with the count delivered */
  tick(): Promise<number>;
  /**
   * Stops the loop once the pass in flight is over, or after `graceMs` at most; the messages
   * it had taken (PostgreSQL) and not delivered by then are given back, due at once.
   */
  stop(graceMs?: number): Promise<void>;
}

const BATCH = 50;
/** The default lease of a message taken to send (PostgreSQL). */
export const DEFAULT_LEASE_MS = 120_000;
const PARALLEL = 4;

/** What the sender's settings hold that the loop itself reads. */
export type SenderSettings = Pick<MessageSettings, 'intervalMs' | 'backoff' | 'log' | 'leaseMs'>;

/**
 * Work a pass does at `at` before it delivers, so that what it writes to the outbox goes
 * out in the same pass (the due reminders: ../jobs/messageJobs.ts).
 */
export type BeforeDelivering = (at: Date) => Promise<unknown>;

/**
 * The sender loop: every `intervalMs` it runs `beforeDelivering` and delivers the outbox's
 * due messages, a few at a time, on the server's clock.
 */
export function startSender(
  db: DataAccess,
  channels: Channels,
  now: Clock,
  settings: SenderSettings,
  beforeDelivering: BeforeDelivering,
): Sender {
  const backoff = settings.backoff ?? DEFAULT_BACKOFF;
  const log = settings.log ?? (() => {});
  const interval = settings.intervalMs ?? 1000;
  const leaseMs = settings.leaseMs ?? DEFAULT_LEASE_MS;
  // several instances may share a PostgreSQL database: each takes a few messages at a time,
  // which no other can take; a SQLite server is alone with its outbox
  const shared = db.sharesOutbox;
  const take = shared ? PARALLEL : BATCH;
  const due = (at: Date) =>
    shared ? claimDueMessages(db, at, take, leaseMs) : dueMessages(db, at, take);
  let running: Promise<number> | null = null;
  let stopped = false;
  let timer: NodeJS.Timeout | null = null;
  // the messages this instance has taken and not yet delivered: id → the lease it set
  const claimed = new Map<number, string>();

  async function pass(): Promise<number> {
    let delivered = 0;
    try {
      await beforeDelivering(now());
    } catch (err) {
      log(`The sender's work before delivering failed: ${errorText(err)}`);
    }
    for (;;) {
      const batch = await due(now());
      if (shared) for (const row of batch) claimed.set(row.id, row.next_attempt_at);
      // taken while stopping: stop() gives them back
      if (stopped) return delivered;
      let sent = 0;
      // a booking's message settled lets its next one go: look again in this pass
      let released = false;
      // a stop lets the deliveries begun end, and begins no more
      for (let i = 0; i < batch.length && !stopped; i += PARALLEL) {
        const chunk = batch.slice(i, i + PARALLEL);
        const outcomes = await Promise.all(
          chunk.map((row) =>
            deliver(db, row, channels, now, backoff, log)
              .catch((err: unknown) => markAttemptFailed(db, row, errorText(err), now(), backoff))
              .finally(() => claimed.delete(row.id)),
          ),
        );
        sent += outcomes.filter((o) => o === 'sent').length;
        released ||= outcomes.some((o, j) => o !== 'pending' && chunk[j]?.booking_id != null);
      }
      delivered += sent;
      if ((batch.length < take && !released) || stopped) return delivered;
    }
  }

  function tick(): Promise<number> {
    if (running) return running;
    running = pass()
      .catch((err: unknown) => {
        log(`The sender's pass failed: ${errorText(err)}`);
        return 0;
      })
      .finally(() => {
        running = null;
      });
    return running;
  }

  function schedule(): void {
    if (stopped) return;
    timer = setTimeout(() => {
      void tick().finally(schedule);
    }, interval);
    timer.unref();
  }
  schedule();

  return {
    tick,
    async stop(graceMs = Infinity) {
      stopped = true;
      if (timer) clearTimeout(timer);
      const over = running ? await within(running, graceMs) : true;
      if (claimed.size > 0) {
        const claims = [...claimed].map(([id, leaseUntil]) => ({ id, leaseUntil }));
        claimed.clear();
        try {
          const back = await releaseClaims(db, claims, now());
          if (back > 0) log(`Stopping: ${back} message(s) taken to send given back.`);
        } catch (err) {
          log(`The messages taken to send could not be given back: ${errorText(err)}`);
        }
      }
      // a delivery still under way is left to end with the process: closing its connection
      // now would fail it, and its failure would take back the message just given back
      if (over) channels.mail.close();
    },
  };
}
