import type { DataAccess } from '../db/driver/access.js';

/**
 * Every count the server keeps against abuse, in one place: failed sign-ins per client address
 * and per phone + e-mail pair, new accounts per address, unknown-device answers per address.
 * The counts live in the database (table abuse_counts), so every instance of the server on
 * one database counts the same events and holds back the same addresses and pairs. Each
 * count changes in one statement or one transaction, so two instances never lose an event
 * between them. The clock (milliseconds) is injectable for tests.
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
};

/** Expired counts are removed after this many writes (by this process). */
const PRUNE_EVERY = 1000;

type Kind = 'address-failures' | 'pair' | 'registrations' | 'unknown-devices';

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

  async add(key: string, now: number): Promise<void> {
    if (this.limit <= 0) return;
    // one statement: a new window, or one more event in the current one
    await this.db.run(
      `INSERT INTO abuse_counts (kind, key, window_start, count, expires_at) VALUES (?, ?, ?, 1, ?)
       ON CONFLICT (kind, key) DO UPDATE SET
         count = CASE WHEN excluded.window_start - abuse_counts.window_start >= ?
                      THEN 1 ELSE abuse_counts.count + 1 END,
         window_start = CASE WHEN excluded.window_start - abuse_counts.window_start >= ?
                      THEN excluded.window_start ELSE abuse_counts.window_start END,
         expires_at = CASE WHEN excluded.window_start - abuse_counts.window_start >= ?
                      THEN excluded.expires_at ELSE abuse_counts.expires_at END`,
      [this.kind, key, now, now + this.windowMs, this.windowMs, this.windowMs, this.windowMs],
    );
    await this.written();
  }
}

/** Failure times per key (the last `limit` of them) and the lock they set. */
class Lockout {
  constructor(
    private readonly db: DataAccess,
    private readonly kind: Kind,
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly lockMs: number,
    private readonly written: () => Promise<void>,
  ) {}

  async locked(key: string, now: number): Promise<boolean> {
    const e = await this.db.one<{ locked_until: number }>(
      'SELECT locked_until FROM abuse_counts WHERE kind = ? AND key = ?',
      [this.kind, key],
    );
    return !!e && e.locked_until > now;
  }

  async fail(key: string, now: number): Promise<void> {
    if (this.limit <= 0) return;
    // read, decide and write in one serializable transaction: failures from two instances
    // at once are both counted
    await this.db.transaction(async (tx) => {
      const e = await tx.one<{ failures: string; locked_until: number }>(
        'SELECT failures, locked_until FROM abuse_counts WHERE kind = ? AND key = ?',
        [this.kind, key],
      );
      let failures = (e?.failures ? e.failures.split(',').map(Number) : []).filter(
        (t) => now - t < this.windowMs,
      );
      let lockedUntil = e?.locked_until ?? 0;
      failures.push(now);
      if (failures.length >= this.limit) {
        lockedUntil = now + this.lockMs;
        failures = [];
      }
      await tx.run(
        `INSERT INTO abuse_counts (kind, key, failures, locked_until, expires_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (kind, key) DO UPDATE SET failures = excluded.failures,
           locked_until = excluded.locked_until, expires_at = excluded.expires_at`,
        [
          this.kind,
          key,
          failures.join(','),
          lockedUntil,
          Math.max(lockedUntil, now + this.windowMs),
        ],
      );
    });
    await this.written();
  }

  async clear(key: string): Promise<void> {
    await this.db.run('DELETE FROM abuse_counts WHERE kind = ? AND key = ?', [this.kind, key]);
  }
}

/** The pair's key: the phone as given, the e-mail without case (as customers are matched). */
function pairKey(phone: string, email: string): string {
  return `${phone.trim()}\n${email.trim().toLowerCase()}`;
}

export class AbuseLimits {
  private readonly addressFailures: WindowCount;
  private readonly pairs: Lockout;
  private readonly registrations: WindowCount;
  private readonly unknownDevices: WindowCount;
  private writes = 0;

  constructor(
    private readonly db: DataAccess,
    settings: Partial<AbuseSettings> = {},
    private readonly clock: () => number = Date.now,
  ) {
    const s = { ...DEFAULT_ABUSE_SETTINGS, ...settings };
    const written = () => this.written();
    this.addressFailures = new WindowCount(
      db,
      'address-failures',
      s.authFailureLimit,
      s.authFailureWindowMs,
      written,
    );
    this.pairs = new Lockout(
      db,
      'pair',
      s.pairFailureLimit,
      s.pairFailureWindowMs,
      s.pairLockMs,
      written,
    );
    this.registrations = new WindowCount(
      db,
      'registrations',
      s.registrationLimit,
      s.registrationWindowMs,
      written,
    );
    this.unknownDevices = new WindowCount(
      db,
      'unknown-devices',
      s.unknownDeviceLimit,
      s.unknownDeviceWindowMs,
      written,
    );
  }

  /** Now and then, the counts that no longer count for anything are removed. */
  private async written(): Promise<void> {
    if (++this.writes % PRUNE_EVERY !== 0) return;
    await this.db.run('DELETE FROM abuse_counts WHERE expires_at <= ?', [this.clock()]);
  }

  /** The address has failed too often to be heard on the account scripts for now. */
  addressBlocked(address: string): Promise<boolean> {
    return this.addressFailures.full(address, this.clock());
  }

  noteAddressFailure(address: string): Promise<void> {
    return this.addressFailures.add(address, this.clock());
  }

  /** The pair is locked after repeated failed sign-ins, from any address. */
  pairLocked(phone: string, email: string): Promise<boolean> {
    return this.pairs.locked(pairKey(phone, email), this.clock());
  }

  notePairFailure(phone: string, email: string): Promise<void> {
    return this.pairs.fail(pairKey(phone, email), this.clock());
  }

  /** A sign-in that proved the pair forgets its earlier failures. */
  clearPair(phone: string, email: string): Promise<void> {
    return this.pairs.clear(pairKey(phone, email));
  }

  /** The address may create another customer or installation now. */
  async registrationAllowed(address: string): Promise<boolean> {
    return !(await this.registrations.full(address, this.clock()));
  }

  noteRegistration(address: string): Promise<void> {
    return this.registrations.add(address, this.clock());
  }

  /** The address has named too many unknown devices to have any device looked up for now. */
  deviceLookupsBlocked(address: string): Promise<boolean> {
    return this.unknownDevices.full(address, this.clock());
  }

  noteUnknownDevice(address: string): Promise<void> {
    return this.unknownDevices.add(address, this.clock());
  }
}
