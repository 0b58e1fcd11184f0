import path from 'node:path';
import { DEFAULT_CANCEL_MIN_MINUTES } from './rules/cancellation.js';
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
  };
}
