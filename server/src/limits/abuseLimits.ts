import type { DataAccess } from '../db/driver/access.js';
import { normalizeEmail, normalizePhone } from '../text/identityKeys.js';
import { PacedCount } from './pacedCount.js';
import { NOTHING_TO_GIVE_BACK, type Place } from './place.js';

/**
 * Every count the server keeps against abuse, in one place: failed sign-ins per client address
 * and per phone + e-mail pair, new accounts per address, unknown-device answers per address.
 * The counts live in the database (table abuse_counts), so every instance of the server on
 * one database counts the same events and holds back the same addresses and pairs.
 *
 * Each limit counts and decides in one atomic step, before the work it guards is done: an
 * event takes its place in the count, or is refused when the count is full, in one statement
 * (an upsert that only counts while there is room, and returns the row only when it did) or,
 * for the pair's failure times, in one transaction that holds the pair's row locked. So a
 * burst of requests at once, through any number of instances, never gets more than the limit
 * through, whatever order they are answered in; an attempt whose outcome turns out not to
 * count (a success) gives its place back afterwards. The statements never fail on a
 * concurrent insert (upserts) nor for serialization (PostgreSQL runs them READ COMMITTED);
 * they wait for each other on the row instead. The clock (milliseconds) is injectable.
 */

export interface AbuseSettings {
  /** failed sign-ins/registrations per client address and window before 429; 0 disables */
  authFailureLimit: number;
  authFailureWindowMs: number;
  /** failed sign-ins of one phone + e-mail pair that lock it, their window and the lock */
  pairFailureLimit: number;
  pairFailureWindowMs: number;
  pairLockMs: number;
  /** new customers and installations per client address and window; 0 disables */
  registrationLimit: number;
  registrationWindowMs: number;
  /** unknown-device answers per client address and window; 0 disables */
  unknownDeviceLimit: number;
  unknownDeviceWindowMs: number;
  /** e-mailed codes per customer (their e-mail's key): per minute and per hour; 0 disables */
  codeMailsPerMinute: number;
  codeMailsPerHour: number;
  /** requests for a new code per client address and window; 0 disables */
  codeResendLimit: number;
  codeResendWindowMs: number;
  /**
   * new bookings from the app per client address: `bookingsAtOnce` back to back, then
   * `bookingLimit` an hour, one at a time; either 0 disables
   */
  bookingLimit: number;
  bookingsAtOnce: number;
}

export const DEFAULT_ABUSE_SETTINGS: AbuseSettings = {
  authFailureLimit: 30,
  authFailureWindowMs: 60_000,
  pairFailureLimit: 5,
  pairFailureWindowMs: 15 * 60_000,
  pairLockMs: 15 * 60_000,
  registrationLimit: 20,
  registrationWindowMs: 10 * 60_000,
  unknownDeviceLimit: 30,
  unknownDeviceWindowMs: 60_000,
  codeMailsPerMinute: 1,
  codeMailsPerHour: 5,
  codeResendLimit: 30,
  codeResendWindowMs: 10 * 60_000,
  bookingLimit: 20,
  bookingsAtOnce: 4,
};

/** Expired counts are removed after this many writes (by this process). */
const PRUNE_EVERY = 1000;

type Kind =
  | 'address-failures'
  | 'pair'
  | 'registrations'
  | 'unknown-devices'
  | 'code-mails-minute'
  | 'code-mails-hour'
  | 'code-resends';

/** Counts events per key in fixed windows. */
class WindowCount {
  constructor(
    private readonly db: DataAccess,
    private readonly kind: Kind,
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly written: () => Promise<void>,
  ) {}

  /** Whether the key has used up its events in the current window. */
  async full(key: string, now: number): Promise<boolean> {
    if (this.limit <= 0) return false;
    const e = await this.db.one<{ window_start: number; count: number }>(
      'SELECT window_start, count FROM abuse_counts WHERE kind = ? AND key = ?',
      [this.kind, key],
    );
    return !!e && now - e.window_start < this.windowMs && e.count >= this.limit;
  }

  /**
   * Forgets one event of the key in its current window (an event counted earlier that turned
   * out not to be one); nothing when that window has ended.
   */
  async forgetOne(key: string, now: number): Promise<void> {
    await this.db.run(
      `UPDATE abuse_counts SET count = count - 1
        WHERE kind = ? AND key = ? AND count > 0 AND window_start > ?`,
      [this.kind, key, now - this.windowMs],
    );
  }

  /**
   * Counts one event of the key, when its window has room for it: a new window, or one more
   * event in the current one while fewer than `limit` are counted. Null when there was no room
   * (the row is then left as it was, so refusals count for nothing).
   */
  async take(key: string, now: number): Promise<Place | null> {
    if (this.limit <= 0) return NOTHING_TO_GIVE_BACK;
    const w = this.windowMs;
    const taken = await this.db.one<{ window_start: number }>(
      `INSERT INTO abuse_counts (kind, key, window_start, count, expires_at) VALUES (?, ?, ?, 1, ?)
       ON CONFLICT (kind, key) DO UPDATE SET
         count = CASE WHEN excluded.window_start - abuse_counts.window_start >= ?
                      THEN 1 ELSE abuse_counts.count + 1 END,
         window_start = CASE WHEN excluded.window_start - abuse_counts.window_start >= ?
                      THEN excluded.window_start ELSE abuse_counts.window_start END,
         expires_at = CASE WHEN excluded.window_start - abuse_counts.window_start >= ?
                      THEN excluded.expires_at ELSE abuse_counts.expires_at END
       WHERE excluded.window_start - abuse_counts.window_start >= ? OR abuse_counts.count < ?
       RETURNING window_start`,
      [this.kind, key, now, now + w, w, w, w, w, this.limit],
    );
    await this.written();
    if (!taken) return null;
    const windowStart = taken.window_start;
    return {
      // only from the window it was taken in: a new window starts from nothing
      giveBack: async () => {
        await this.db.run(
          `UPDATE abuse_counts SET count = count - 1
            WHERE kind = ? AND key = ? AND window_start = ? AND count > 0`,
          [this.kind, key, windowStart],
        );
      },
    };
  }
}

/** A sign-in attempt counted against its pair: it forgets the pair's failures if it proves it. */
export interface PairAttempt {
  proved(): Promise<void>;
}

/**
 * Failure times per key (those of the last window) and the lock they set. An attempt counts as
 * a failure from the moment it is let through; the one that fills the count locks the key at
 * once, so the attempts beside it are refused while it is still being checked.
 */
class Lockout {
  constructor(
    private readonly db: DataAccess,
    private readonly kind: Kind,
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly lockMs: number,
    private readonly written: () => Promise<void>,
  ) {}

  async attempt(key: string, now: number): Promise<PairAttempt | null> {
    if (this.limit <= 0) return { proved: async () => undefined };
    const allowed = await this.db.transaction(
      async (tx) => {
        // the row, made if missing, locked to the end of the transaction (PostgreSQL: the
        // upsert's update takes the row lock; SQLite: the transaction runs alone)
        const row = await tx.one<{ failures: string; locked_until: number }>(
          `INSERT INTO abuse_counts (kind, key, expires_at) VALUES (?, ?, ?)
           ON CONFLICT (kind, key) DO UPDATE SET expires_at = abuse_counts.expires_at
           RETURNING failures, locked_until`,
          [this.kind, key, now + this.windowMs],
        );
        const lockedUntil = row?.locked_until ?? 0;
        if (lockedUntil > now) return false;
        // a lock that has ended starts the count again
        const failures = (
          lockedUntil === 0 && row?.failures ? row.failures.split(',').map(Number) : []
        ).filter((t) => now - t < this.windowMs);
        failures.push(now);
        const lock = failures.length >= this.limit ? now + this.lockMs : 0;
        await tx.run(
          `UPDATE abuse_counts SET failures = ?, locked_until = ?, expires_at = ?
            WHERE kind = ? AND key = ?`,
          [failures.join(','), lock, Math.max(lock, now + this.windowMs), this.kind, key],
        );
        return true;
      },
      { ownLocks: true },
    );
    await this.written();
    return allowed ? { proved: () => this.clear(key) } : null;
  }

  private async clear(key: string): Promise<void> {
    await this.db.run('DELETE FROM abuse_counts WHERE kind = ? AND key = ?', [this.kind, key]);
  }
}

/**
 * The pair's key: the keys of phone and e-mail, as customers are stored and matched, so every
 * spelling that is the same customer counts against the same lock.
 */
function pairKey(phone: string, email: string): string {
  return `${normalizePhone(phone)}\n${normalizeEmail(email)}`;
}

export class AbuseLimits {
  private readonly addressFailures: WindowCount;
  private readonly pairs: Lockout;
  private readonly registrations: WindowCount;
  private readonly unknownDevices: WindowCount;
  private readonly codeMailsMinute: WindowCount;
  private readonly codeMailsHour: WindowCount;
  private readonly codeResends: WindowCount;
  private readonly bookings: PacedCount;
  private writes = 0;

  constructor(
    private readonly db: DataAccess,
    settings: Partial<AbuseSettings> = {},
    private readonly clock: () => number = Date.now,
  ) {
    const s = { ...DEFAULT_ABUSE_SETTINGS, ...settings };
    const written = () => this.written();
    const count = (kind: Kind, limit: number, windowMs: number) =>
      new WindowCount(db, kind, limit, windowMs, written);
    this.addressFailures = count('address-failures', s.authFailureLimit, s.authFailureWindowMs);
    this.pairs = new Lockout(
      db,
      'pair',
      s.pairFailureLimit,
      s.pairFailureWindowMs,
      s.pairLockMs,
      written,
    );
    this.registrations = count('registrations', s.registrationLimit, s.registrationWindowMs);
    this.unknownDevices = count('unknown-devices', s.unknownDeviceLimit, s.unknownDeviceWindowMs);
    this.codeMailsMinute = count('code-mails-minute', s.codeMailsPerMinute, 60_000);
    this.codeMailsHour = count('code-mails-hour', s.codeMailsPerHour, 3_600_000);
    this.codeResends = count('code-resends', s.codeResendLimit, s.codeResendWindowMs);
    const bookingPace = s.bookingLimit > 0 ? 3_600_000 / s.bookingLimit : 0;
    this.bookings = new PacedCount(db, 'bookings', s.bookingsAtOnce, bookingPace, written);
  }

  /** Now and then, the counts that no longer count for anything are removed. */
  private async written(): Promise<void> {
    if (++this.writes % PRUNE_EVERY !== 0) return;
    await this.db.run('DELETE FROM abuse_counts WHERE expires_at <= ?', [this.clock()]);
  }

  /**
   * An attempt of the address on the account scripts, counted as a failure before it runs;
   * null when the address has used up its failures for now. Give the place back when the
   * attempt did not fail.
   */
  addressAttempt(address: string): Promise<Place | null> {
    return this.addressFailures.take(address, this.clock());
  }

  /**
   * A sign-in attempt of the pair (from any address), counted as a failure before the data is
   * checked; null while the pair is locked. The attempt that fills the count locks the pair.
   */
  pairAttempt(phone: string, email: string): Promise<PairAttempt | null> {
    return this.pairs.attempt(pairKey(phone, email), this.clock());
  }

  /**
   * A new customer or installation of the address, counted before it is made; null when the
   * address has made its number for now. Give the place back when nothing was made.
   */
  registration(address: string): Promise<Place | null> {
    return this.registrations.take(address, this.clock());
  }

  /**
   * A code e-mailed to the customer whose e-mail has this key, counted before it is made;
   * false when the customer has had their codes for this minute or hour. Each count is one
   * atomic statement; a minute's place taken for an hour that is full is given back.
   */
  async codeMail(emailKey: string): Promise<boolean> {
    const now = this.clock();
    const minute = await this.codeMailsMinute.take(emailKey, now);
    if (minute === null) return false;
    if ((await this.codeMailsHour.take(emailKey, now)) !== null) return true;
    await minute.giveBack();
    return false;
  }

  /** A request of the address for a new code; false when it has asked too often for now. */
  async codeResend(address: string): Promise<boolean> {
    return (await this.codeResends.take(address, this.clock())) !== null;
  }

  /**
   * Forgets one failure of the address in its current window: a code it asked for was typed
   * right, so the attempt that asked for it (counted as a failure while unfinished) was not one.
   */
  addressSucceeded(address: string): Promise<void> {
    return this.addressFailures.forgetOne(address, this.clock());
  }

  /**
   * Forgets one new customer or installation of the address in its current window: its code
   * was typed right, so it was made by whoever owns the mailbox. The count holds back the
   * unfinished ones only, so customers signing in right behind one address never hold each
   * other back (what made-up customers can book is held back per customer and address).
   */
  registrationSucceeded(address: string): Promise<void> {
    return this.registrations.forgetOne(address, this.clock());
  }

  /**
   * A new booking made from the app at the address, counted before it is tried; null when the
   * address is ahead of its pace. Give the place back when none was made.
   */
  booking(address: string): Promise<Place | null> {
    return this.bookings.take(address, this.clock());
  }

  /** The address has named too many unknown devices to have any device looked up for now. */
  deviceLookupsBlocked(address: string): Promise<boolean> {
    return this.unknownDevices.full(address, this.clock());
  }

  /**
   * Counts an unknown-device answer for the address; false when its window was full already
   * (the answer is then the refusal, as if nothing had been looked up). So no more than the
   * limit of unknown answers is ever given. A known device writes nothing, as every operation
   * names one: it is answered when the count read before its lookup had room.
   */
  async noteUnknownDevice(address: string): Promise<boolean> {
    return (await this.unknownDevices.take(address, this.clock())) !== null;
  }
}
