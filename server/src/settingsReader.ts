import net from 'node:net';
import proxyAddr from '@fastify/proxy-addr';
import { isTimeZone } from './rules/time.js';

/**
 * Reads the server's settings from the environment and checks each one: a value that is set
 * but not what the setting accepts is a problem, never a silent fallback to the default.
 * Every problem names its setting and what it accepts; `check()` refuses them all in one
 * message. A secret setting (an address that may hold a password, a key) is never repeated.
 */

/** Limits, caps and connection counts: 0 lifts them. */
export const COUNT = { min: 0, max: 1_000_000 };

export interface WholeRange {
  min: number;
  max: number;
  /** what the number counts, for the message ("milliseconds", "minutes", "bytes") */
  unit?: string;
  /** what 0 means, when it means something of its own ("lifts it", "none") */
  zero?: string;
}

/** Longest value repeated in a message: a setting holding a whole file says so in a line. */
const SHOWN = 60;

function shown(value: string): string {
  const cut = value.length > SHOWN ? `${value.slice(0, SHOWN)}…` : value;
  return JSON.stringify(cut);
}

export class SettingsReader {
  private readonly problems: string[] = [];

  constructor(private readonly env: NodeJS.ProcessEnv) {}

  /** The setting's value without surrounding blanks; undefined when unset or blank. */
  raw(name: string): string | undefined {
    const value = this.env[name]?.trim();
    return value ? value : undefined;
  }

  /** Records that `name` refused its value; `value` null keeps a secret out of the message. */
  refuse(name: string, accepts: string, value: string | null): void {
    const tail =
      value === null
        ? ' (its value is not repeated: it may hold a password or a key)'
        : `, got ${shown(value)}`;
    this.problems.push(`${name} must be ${accepts}${tail}`);
  }

  /** Throws one error naming every setting that refused its value. */
  check(): void {
    if (this.problems.length === 1) throw new SettingsError(this.problems[0] as string);
    if (this.problems.length > 1)
      throw new SettingsError(
        `${this.problems.length} settings are wrong:\n  ${this.problems.join('\n  ')}`,
      );
  }

  text(name: string, fallback: string): string {
    return this.raw(name) ?? fallback;
  }

  /** A whole number in its range: digits only, no sign, point, exponent or unit. */
  whole(name: string, fallback: number, range: WholeRange): number {
    const value = this.raw(name);
    if (value === undefined) return fallback;
    const n = /^\d{1,16}$/.test(value) ? Number(value) : NaN;
    if (Number.isSafeInteger(n) && n >= range.min && n <= range.max) return n;
    const unit = range.unit ? ` of ${range.unit}` : '';
    const zero = range.zero && range.min === 0 ? ` (0 ${range.zero})` : '';
    this.refuse(name, `a whole number${unit} from ${range.min} to ${range.max}${zero}`, value);
    return fallback;
  }

  /** `1` or `0` (also on/off, true/false, yes/no); unset: `fallback`. */
  flag(name: string, fallback: boolean): boolean {
    const value = this.raw(name);
    if (value === undefined) return fallback;
    const lower = value.toLowerCase();
    if (['1', 'on', 'true', 'yes'].includes(lower)) return true;
    if (['0', 'off', 'false', 'no'].includes(lower)) return false;
    this.refuse(name, '1 (on) or 0 (off)', value);
    return fallback;
  }

  /**
   * An address with one of `schemes` ("smtp:"), or null when unset. A secret one is never
   * repeated, not even its scheme.
   */
  address(name: string, schemes: string[], secret: boolean): string | null {
    const value = this.raw(name);
    if (value === undefined) return null;
    let url: URL | null = null;
    try {
      url = new URL(value);
    } catch {
      url = null;
    }
    if (url && schemes.includes(url.protocol) && url.hostname !== '') return value;
    const forms = schemes.map((s) => `${s}//…`).join(' or ');
    this.refuse(name, `an address ${forms}`, secret ? null : value);
    return null;
  }

  /** An IANA time zone name ("Europe/Madrid", "UTC"), as the runtime's zone data knows it. */
  timeZone(name: string, fallback: string): string {
    const value = this.raw(name);
    if (value === undefined) return fallback;
    // an offset ("+01:00") has no summer time: the chain's clock is a named zone
    if (/^[A-Za-z][A-Za-z0-9_+-]*(\/[A-Za-z0-9_+-]+)*$/.test(value) && isTimeZone(value))
      return value;
    this.refuse(name, 'an IANA time zone name such as Europe/Madrid', value);
    return fallback;
  }

  /** An address to listen on: an IP address or a host name. */
  host(name: string, fallback: string): string {
    const value = this.raw(name);
    if (value === undefined) return fallback;
    if (net.isIP(value) !== 0 || isHostName(value)) return value;
    this.refuse(name, 'an IP address (127.0.0.1, ::1, 0.0.0.0) or a host name', value);
    return fallback;
  }

  /** An e-mail address with a domain, alone or as `Name <address>`. */
  mailbox(name: string, fallback: string): string {
    const value = this.raw(name);
    if (value === undefined) return fallback;
    const m = /^(?:[^<>]*<([^<>\s]+)>|([^<>\s]+))$/.exec(value);
    const address = m?.[1] ?? m?.[2] ?? '';
    const at = address.lastIndexOf('@');
    if (at > 0 && isHostName(address.slice(at + 1)) && address.slice(at + 1).includes('.'))
      return value;
    this.refuse(name, 'an e-mail address, alone or as Name <address@domain>', value);
    return fallback;
  }

  /** A comma-separated list; blanks around entries dropped. */
  list(name: string): string[] {
    return (this.raw(name) ?? '')
      .split(',')
      .map((v) => v.trim())
      .filter((v) => v !== '');
  }

  /** Proxies to trust: addresses, subnets and the names proxy-addr knows. */
  proxies(name: string): string[] {
    const entries = this.list(name);
    const wrong = entries.filter((entry) => !isProxyEntry(entry));
    if (wrong.length === 0) return entries;
    this.refuse(
      name,
      'a comma-separated list of IP addresses (127.0.0.1, ::1), subnets (10.0.0.0/8, ' +
        '10.0.0.0/255.0.0.0, fd00::/8) or loopback, linklocal, uniquelocal',
      wrong.join(', '),
    );
    return [];
  }

  /** Origins (scheme://host[:port]): anything else would never match a browser's. */
  origins(name: string): string[] {
    const entries = this.list(name);
    const origins: string[] = [];
    const wrong: string[] = [];
    for (const entry of entries) {
      let url: URL | null = null;
      try {
        url = new URL(entry);
      } catch {
        url = null;
      }
      if (url && url.origin !== 'null' && url.origin === entry.replace(/\/$/, ''))
        origins.push(url.origin);
      else wrong.push(entry);
    }
    if (wrong.length > 0)
      this.refuse(
        name,
        'a comma-separated list of origins, scheme://host[:port]',
        wrong.join(', '),
      );
    return origins;
  }
}

/** A refused setting: the message is the operator's, without a stack. */
export class SettingsError extends Error {
  override name = 'SettingsError';
}

function isHostName(value: string): boolean {
  return (
    value.length <= 253 &&
    value.split('.').every((label) => /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/.test(label))
  );
}

function isProxyEntry(entry: string): boolean {
  try {
    proxyAddr.compile([entry]);
    return true;
  } catch {
    return false;
  }
}
