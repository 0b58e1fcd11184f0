import path from 'node:path';
import { DEFAULT_CANCEL_MIN_MINUTES } from './rules/cancellation.js';
import { DEFAULT_MAIL_FROM } from './messages/identity.js';
import { DEFAULT_CHAIN_TIME_ZONE, isTimeZone } from './rules/time.js';

/** Server settings, read from the environment once at start. */
export interface ServerConfig {
  host: string;
  port: number;
  dataDir: string;
  /** Sign-in and registration requests allowed per client address and window; 0 disables. */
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
  /** the push provider's HTTP API and its key (secret); without both, pushes are not sent */
  pushApiUrl: string | null;
  pushApiKey: string | null;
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

function intFrom(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  return Number.isInteger(n) && n >= 0 ? n : fallback;
}

function zoneFrom(value: string | undefined): string {
  const zone = value?.trim();
  if (!zone) return DEFAULT_CHAIN_TIME_ZONE;
  // a mistyped zone must stop the start, not shift every booking by hours
  if (!isTimeZone(zone)) throw new Error(`CHAIN_TIME_ZONE: unknown time zone "${zone}"`);
  return zone;
}

export function readConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  return {
    host: env.HOST?.trim() || '127.0.0.1',
    port: intFrom(env.PORT, 8080),
    dataDir: path.resolve(env.DATA_DIR?.trim() || 'data'),
    authRateLimit: intFrom(env.AUTH_RATE_LIMIT, 30),
    authRateWindowMs: intFrom(env.AUTH_RATE_WINDOW_MS, 60_000),
    bodyLimit: intFrom(env.BODY_LIMIT, 16 * 1024),
    chainTimeZone: zoneFrom(env.CHAIN_TIME_ZONE),
    cancelMinMinutes: intFrom(env.CANCEL_MIN_MINUTES, DEFAULT_CANCEL_MIN_MINUTES),
    smtpUrl: addressFrom('SMTP_URL', env.SMTP_URL, ['smtp:', 'smtps:']),
    mailFrom: env.MAIL_FROM?.trim() || DEFAULT_MAIL_FROM,
    pushApiUrl: addressFrom('PUSH_API_URL', env.PUSH_API_URL, ['https:', 'http:']),
    pushApiKey: env.PUSH_API_KEY?.trim() || null,
  };
}
