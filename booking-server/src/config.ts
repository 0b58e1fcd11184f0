import path from 'node:path';
import { DEFAULT_CANCEL_MIN_MINUTES } from './rules/cancellation.js';
import { DEFAULT_MAIL_FROM } from './messages/identity.js';
import { DEFAULT_LEASE_MS } from './messages/sender.js';
import { DEFAULT_NETWORK, type NetworkSettings } from './http/network.js';
import { DEFAULT_ABUSE_SETTINGS, type AbuseSettings } from './limits/abuseLimits.js';
import type { InstallationCaps } from './routes/answer.js';
import { DEFAULT_CHAIN_TIME_ZONE, isTimeZone } from './rules/time.js';

/** Server settings, read from the environment once at start. */
export interface ServerConfig {
  host: string;
  port: number;
  dataDir: string;
  /**
   * DATABASE_URL: a postgres:// address puts the data in PostgreSQL, shared by every
   * instance started on it (secret: it may hold a password); unset, the SQLite file in
   * `dataDir`.
   */
  databaseUrl: string | undefined;
  /** Failed sign-ins and registrations allowed per client address and window; 0 disables. */
  authRateLimit: number;
  authRateWindowMs: number;
  /** Largest accepted request body, in bytes. */
  bodyLimit: number;
  /** The chain's time zone (IANA name): every rule that reads "now" reads this clock. */
  chainTimeZone: string;
  /** Minutes before its start within which the app can no longer cancel a booking. */
  cancelMinMinutes: number;
  /** smtp://user:password@host:587 (secret: never logged as such); null writes .eml files */
  smtpUrl: string | null;
  mailFrom: string;
  /** OUTBOX_LEASE_MS: on PostgreSQL, how long a message taken to send stays one instance's */
  outboxLeaseMs: number;
  /** the push provider's HTTP API and its key (secret); without both, pushes are not sent */
  pushApiUrl: string | null;
  pushApiKey: string | null;
  /** The other limits per client address and per phone + e-mail pair. */
  abuse: Partial<AbuseSettings>;
  caps: InstallationCaps;
  network: NetworkSettings;
}

/**
 * An address setting with one of the allowed schemes, or null when unset. A malformed one
 * stops the start; the message never repeats the value, which may hold a password.
 */
function addressFrom(name: string, value: string | undefined, schemes: string[]): string | null {
  const url = value?.trim();
  if (!url) return null;
  let scheme = '';
  try {
    scheme = new URL(url).protocol;
  } catch {
    // reported below
  }
  if (!schemes.includes(scheme))
    throw new Error(
      `${name}: not an address of the form ${schemes.map((s) => `${s}//`).join(' or ')}`,
    );
  return url;
}

export const DEFAULT_CAPS: InstallationCaps = { maxCustomers: 6, maxOpenBookings: 4 };

function intFrom(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  return Number.isInteger(n) && n >= 0 ? n : fallback;
}

/** A comma-separated list; blanks around entries dropped. */
function listFrom(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((v) => v.trim())
    .filter((v) => v !== '');
}

function originsFrom(value: string | undefined): string[] {
  return listFrom(value).map((o) => {
    // an origin is scheme://host[:port]: anything else would never match a browser's
    let url: URL | null = null;
    try {
      url = new URL(o);
    } catch {
      url = null;
    }
    if (!url || url.origin === 'null' || url.origin !== o.replace(/\/$/, '')) {
      throw new Error(`ALLOWED_ORIGINS: "${o}" is not an origin (scheme://host[:port])`);
    }
    return url.origin;
  });
}

function zoneFrom(value: string | undefined): string {
  const zone = value?.trim();
  if (!zone) return DEFAULT_CHAIN_TIME_ZONE;
  // a mistyped zone must stop the start, not shift every booking by hours
  if (!isTimeZone(zone)) throw new Error(`CHAIN_TIME_ZONE: unknown time zone "${zone}"`);
  return zone;
}

export function readConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const d = DEFAULT_ABUSE_SETTINGS;
  const n = DEFAULT_NETWORK;
  const requestTimeoutMs = intFrom(env.REQUEST_TIMEOUT_MS, n.requestTimeoutMs);
  return {
    host: env.HOST?.trim() || '127.0.0.1',
    port: intFrom(env.PORT, 8080),
    dataDir: path.resolve(env.DATA_DIR?.trim() || 'data'),
    databaseUrl: env.DATABASE_URL?.trim() || undefined,
    authRateLimit: intFrom(env.AUTH_RATE_LIMIT, d.authFailureLimit),
    authRateWindowMs: intFrom(env.AUTH_RATE_WINDOW_MS, d.authFailureWindowMs),
    bodyLimit: intFrom(env.BODY_LIMIT, 16 * 1024),
    chainTimeZone: zoneFrom(env.CHAIN_TIME_ZONE),
    cancelMinMinutes: intFrom(env.CANCEL_MIN_MINUTES, DEFAULT_CANCEL_MIN_MINUTES),
    smtpUrl: addressFrom('SMTP_URL', env.SMTP_URL, ['smtp:', 'smtps:']),
    mailFrom: env.MAIL_FROM?.trim() || DEFAULT_MAIL_FROM,
    outboxLeaseMs: intFrom(env.OUTBOX_LEASE_MS, DEFAULT_LEASE_MS),
    pushApiUrl: addressFrom('PUSH_API_URL', env.PUSH_API_URL, ['https:', 'http:']),
    pushApiKey: env.PUSH_API_KEY?.trim() || null,
    abuse: {
      registrationLimit: intFrom(env.REGISTRATION_RATE_LIMIT, d.registrationLimit),
      registrationWindowMs: intFrom(env.REGISTRATION_RATE_WINDOW_MS, d.registrationWindowMs),
      unknownDeviceLimit: intFrom(env.UNKNOWN_DEVICE_LIMIT, d.unknownDeviceLimit),
      unknownDeviceWindowMs: intFrom(env.UNKNOWN_DEVICE_WINDOW_MS, d.unknownDeviceWindowMs),
    },
    caps: {
      maxCustomers: intFrom(env.MAX_CUSTOMERS_PER_INSTALLATION, DEFAULT_CAPS.maxCustomers),
      maxOpenBookings: intFrom(
        env.MAX_OPEN_BOOKINGS_PER_INSTALLATION,
        DEFAULT_CAPS.maxOpenBookings,
      ),
    },
    network: {
      trustProxy: listFrom(env.TRUST_PROXY),
      allowedOrigins: originsFrom(env.ALLOWED_ORIGINS),
      maxConnectionsPerAddress: intFrom(
        env.MAX_CONNECTIONS_PER_ADDRESS,
        n.maxConnectionsPerAddress,
      ),
      maxConnections: intFrom(env.MAX_CONNECTIONS, n.maxConnections),
      keepAliveTimeoutMs: intFrom(env.KEEP_ALIVE_TIMEOUT_MS, n.keepAliveTimeoutMs),
      // the headers arrive within the whole request's time
      headersTimeoutMs: Math.min(
        intFrom(env.HEADERS_TIMEOUT_MS, n.headersTimeoutMs),
        requestTimeoutMs || Infinity,
      ),
      requestTimeoutMs,
    },
  };
}
