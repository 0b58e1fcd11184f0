/**
 * Every count the server keeps against abuse, in one place: failed sign-ins per client address
 * and per phone + e-mail pair, new accounts per address, unknown-device answers per address.
 * The state lives in this process's memory; the clock is injectable for tests.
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

/** Keys kept before expired ones are dropped; beyond twice this the oldest go too. */
const PRUNE_AT = 10_000;

/** Counts events per key in fixed windows. */
class WindowCount {
  private readonly entries = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  /** Whether the key has used up its events in the current window. */
  full(key: string, now: number): boolean {
    if (this.limit <= 0) return false;
    const e = this.entries.get(key);
    return !!e && now - e.start < this.windowMs && e.count >= this.limit;
  }

  add(key: string, now: number): void {
    if (this.limit <= 0) return;
    const e = this.entries.get(key);
    if (!e || now - e.start >= this.windowMs) {
      if (this.entries.size >= PRUNE_AT) this.prune(now);
      this.entries.set(key, { start: now, count: 1 });
    } else e.count += 1;
  }

  private prune(now: number): void {
    for (const [key, e] of this.entries)
      if (now - e.start >= this.windowMs) this.entries.delete(key);
    for (const key of this.entries.keys()) {
      if (this.entries.size < 2 * PRUNE_AT) break;
      this.entries.delete(key);
    }
  }
}

/** Failure times per key (the last `limit` of them) and the lock they set. */
class Lockout {
  private readonly entries = new Map<string, { failures: number[]; lockedUntil: number }>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly lockMs: number,
  ) {}

  locked(key: string, now: number): boolean {
    const e = this.entries.get(key);
    return !!e && e.lockedUntil > now;
  }

  fail(key: string, now: number): void {
    if (this.limit <= 0) return;
    let e = this.entries.get(key);
    if (!e) {
      if (this.entries.size >= PRUNE_AT) this.prune(now);
      e = { failures: [], lockedUntil: 0 };
      this.entries.set(key, e);
    }
    e.failures = e.failures.filter((t) => now - t < this.windowMs);
    e.failures.push(now);
    if (e.failures.length >= this.limit) {
      e.lockedUntil = now + this.lockMs;
      e.failures = [];
    }
  }

  clear(key: string): void {
    this.entries.delete(key);
  }

  private prune(now: number): void {
    for (const [key, e] of this.entries) {
      if (e.lockedUntil <= now && e.failures.every((t) => now - t >= this.windowMs)) {
        this.entries.delete(key);
      }
    }
    for (const key of this.entries.keys()) {
      if (this.entries.size < 2 * PRUNE_AT) break;
      this.entries.delete(key);
    }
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

  constructor(
    settings: Partial<AbuseSettings> = {},
    private readonly clock: () => number = Date.now,
  ) {
    const s = { ...DEFAULT_ABUSE_SETTINGS, ...settings };
    this.addressFailures = new WindowCount(s.authFailureLimit, s.authFailureWindowMs);
    this.pairs = new Lockout(s.pairFailureLimit, s.pairFailureWindowMs, s.pairLockMs);
    this.registrations = new WindowCount(s.registrationLimit, s.registrationWindowMs);
    this.unknownDevices = new WindowCount(s.unknownDeviceLimit, s.unknownDeviceWindowMs);
  }

  /** The address has failed too often to be heard on the account scripts for now. */
  addressBlocked(address: string): boolean {
    return this.addressFailures.full(address, this.clock());
  }

  noteAddressFailure(address: string): void {
    this.addressFailures.add(address, this.clock());
  }

  /** The pair is locked after repeated failed sign-ins, from any address. */
  pairLocked(phone: string, email: string): boolean {
    return this.pairs.locked(pairKey(phone, email), this.clock());
  }

  notePairFailure(phone: string, email: string): void {
    this.pairs.fail(pairKey(phone, email), this.clock());
  }

  /** A sign-in that proved the pair forgets its earlier failures. */
  clearPair(phone: string, email: string): void {
    this.pairs.clear(pairKey(phone, email));
  }

  /** The address may create another customer or installation now. */
  registrationAllowed(address: string): boolean {
    return !this.registrations.full(address, this.clock());
  }

  noteRegistration(address: string): void {
    this.registrations.add(address, this.clock());
  }

  /** The address has named too many unknown devices to have any device looked up for now. */
  deviceLookupsBlocked(address: string): boolean {
    return this.unknownDevices.full(address, this.clock());
  }

  noteUnknownDevice(address: string): void {
    this.unknownDevices.add(address, this.clock());
  }
}
