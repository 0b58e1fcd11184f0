import path from 'node:path';
import { DEFAULT_CANCEL_MIN_MINUTES } from './rules/cancellation.js';
import { DEFAULT_MAIL_FROM } from './messages/identity.js';
import { DEFAULT_LEASE_MS } from './messages/sender.js';
import { DEFAULT_NETWORK, type NetworkSettings } from './http/network.js';
import { DEFAULT_ABUSE_SETTINGS, type AbuseSettings } from './limits/abuseLimits.js';
import type { InstallationCaps } from './rules/caps.js';
import { DEFAULT_CHAIN_TIME_ZONE } from './rules/time.js';
import { COUNT, SettingsReader } from './settingsReader.js';
import { DEFAULT_STOP_GRACE_MS } from './shutdown.js';
import { DEFAULT_KEEP_MS } from './http/keptAssets.js';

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
  /** LOG_REQUESTS=1: every request is logged, not only the failures */
  logRequests: boolean;
  /** STOP_GRACE_MS: on SIGTERM or SIGINT, how long the requests in flight have to finish */
  stopGraceMs: number;
  /** KEPT_ASSETS_DAYS: how long an earlier build's hashed files stay served; 0 keeps none */
  keptAssetsMs: number;
}

export const DEFAULT_CAPS: InstallationCaps = {
  maxCustomers: 6,
  maxOpenBookings: 4,
  maxOpenBookingsPerCustomer: 2,
};

/** What each kind of number accepts (see `SettingsReader.whole`). */
const PORT = { min: 0, max: 65_535 };
const LIMIT = { ...COUNT, zero: 'lifts it' };
const WINDOW_MS = { min: 1000, max: 7 * 86_400_000, unit: 'milliseconds' };
const TIMEOUT_MS = { min: 0, max: 3_600_000, unit: 'milliseconds', zero: 'none' };
const HEADERS_MS = { min: 1000, max: 3_600_000, unit: 'milliseconds' };
const GRACE_MS = { min: 0, max: 600_000, unit: 'milliseconds' };
const BODY_BYTES = { min: 1024, max: 16 * 1024 * 1024, unit: 'bytes' };
const LEASE_MS = { min: 1000, max: 86_400_000, unit: 'milliseconds' };
const CANCEL_MINUTES = { min: 0, max: 525_600, unit: 'minutes' };
const KEPT_DAYS = { min: 0, max: 365, unit: 'days', zero: 'keeps none' };
const DAY_MS = 86_400_000;

/**
 * The settings from the environment, each checked: a value that is set but wrong refuses the
 * start with one message naming every such setting and what it accepts.
 */
export function readConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const d = DEFAULT_ABUSE_SETTINGS;
  const n = DEFAULT_NETWORK;
  const s = new SettingsReader(env);
  const requestTimeoutMs = s.whole('REQUEST_TIMEOUT_MS', n.requestTimeoutMs, TIMEOUT_MS);
  const config: ServerConfig = {
    host: s.host('HOST', '127.0.0.1'),
    port: s.whole('PORT', 8080, PORT),
    dataDir: path.resolve(s.text('DATA_DIR', 'data')),
    databaseUrl: s.address('DATABASE_URL', ['postgres:', 'postgresql:'], true) ?? undefined,
    authRateLimit: s.whole('AUTH_RATE_LIMIT', d.authFailureLimit, LIMIT),
    authRateWindowMs: s.whole('AUTH_RATE_WINDOW_MS', d.authFailureWindowMs, WINDOW_MS),
    bodyLimit: s.whole('BODY_LIMIT', 16 * 1024, BODY_BYTES),
    // a mistyped zone must stop the start, not shift every booking by hours
    chainTimeZone: s.timeZone('CHAIN_TIME_ZONE', DEFAULT_CHAIN_TIME_ZONE),
    cancelMinMinutes: s.whole('CANCEL_MIN_MINUTES', DEFAULT_CANCEL_MIN_MINUTES, CANCEL_MINUTES),
    smtpUrl: s.address('SMTP_URL', ['smtp:', 'smtps:'], true),
    mailFrom: s.mailbox('MAIL_FROM', DEFAULT_MAIL_FROM),
    outboxLeaseMs: s.whole('OUTBOX_LEASE_MS', DEFAULT_LEASE_MS, LEASE_MS),
    pushApiUrl: s.address('PUSH_API_URL', ['https:', 'http:'], false),
    pushApiKey: s.raw('PUSH_API_KEY') ?? null,
    logRequests: s.flag('LOG_REQUESTS', false),
    stopGraceMs: s.whole('STOP_GRACE_MS', DEFAULT_STOP_GRACE_MS, GRACE_MS),
    keptAssetsMs: s.whole('KEPT_ASSETS_DAYS', DEFAULT_KEEP_MS / DAY_MS, KEPT_DAYS) * DAY_MS,
    abuse: {
      registrationLimit: s.whole('REGISTRATION_RATE_LIMIT', d.registrationLimit, LIMIT),
      registrationWindowMs: s.whole(
        'REGISTRATION_RATE_WINDOW_MS',
        d.registrationWindowMs,
        WINDOW_MS,
      ),
      unknownDeviceLimit: s.whole('UNKNOWN_DEVICE_LIMIT', d.unknownDeviceLimit, LIMIT),
      unknownDeviceWindowMs: s.whole(
        'UNKNOWN_DEVICE_WINDOW_MS',
        d.unknownDeviceWindowMs,
        WINDOW_MS,
      ),
      bookingLimit: s.whole('BOOKINGS_PER_ADDRESS_PER_HOUR', d.bookingLimit, LIMIT),
      bookingsAtOnce: s.whole('BOOKINGS_PER_ADDRESS_AT_ONCE', d.bookingsAtOnce, LIMIT),
      codeMailsPerMinute: s.whole('CODE_MAILS_PER_MINUTE', d.codeMailsPerMinute, LIMIT),
      codeMailsPerHour: s.whole('CODE_MAILS_PER_HOUR', d.codeMailsPerHour, LIMIT),
      codeResendLimit: s.whole('CODE_RESEND_LIMIT', d.codeResendLimit, LIMIT),
      codeResendWindowMs: s.whole('CODE_RESEND_WINDOW_MS', d.codeResendWindowMs, WINDOW_MS),
    },
    caps: {
      maxCustomers: s.whole('MAX_CUSTOMERS_PER_INSTALLATION', DEFAULT_CAPS.maxCustomers, LIMIT),
      maxOpenBookings: s.whole(
        'MAX_OPEN_BOOKINGS_PER_INSTALLATION',
        DEFAULT_CAPS.maxOpenBookings,
        LIMIT,
      ),
      maxOpenBookingsPerCustomer: s.whole(
        'MAX_OPEN_BOOKINGS_PER_CUSTOMER',
        DEFAULT_CAPS.maxOpenBookingsPerCustomer,
        LIMIT,
      ),
    },
    network: {
      trustProxy: s.proxies('TRUST_PROXY'),
      allowedOrigins: s.origins('ALLOWED_ORIGINS'),
      maxConnectionsPerAddress: s.whole(
        'MAX_CONNECTIONS_PER_ADDRESS',
        n.maxConnectionsPerAddress,
        LIMIT,
      ),
      maxIncompletePerAddress: s.whole(
        'MAX_INCOMPLETE_PER_ADDRESS',
        n.maxIncompletePerAddress,
        LIMIT,
      ),
      maxConnections: s.whole('MAX_CONNECTIONS', n.maxConnections, LIMIT),
      reservedConnectionsPercent: s.whole(
        'RESERVED_CONNECTIONS_PERCENT',
        n.reservedConnectionsPercent,
        { min: 0, max: 90, zero: 'keeps none' },
      ),
      keepAliveTimeoutMs: s.whole('KEEP_ALIVE_TIMEOUT_MS', n.keepAliveTimeoutMs, TIMEOUT_MS),
      // the headers arrive within the whole request's time
      headersTimeoutMs: Math.min(
        s.whole('HEADERS_TIMEOUT_MS', n.headersTimeoutMs, HEADERS_MS),
        requestTimeoutMs || Infinity,
      ),
      requestTimeoutMs,
    },
  };
  s.check();
  return config;
}
