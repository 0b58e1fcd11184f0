import { describe, expect, it } from 'vitest';
import { readConfig } from '../src/config.js';
import { DEFAULT_NETWORK } from '../src/http/network.js';

/** The message readConfig refuses `env` with, or null when it accepts it. */
function refusal(env: NodeJS.ProcessEnv): string | null {
  try {
    readConfig(env);
    return null;
  } catch (err) {
    return err instanceof Error ? err.message : String(err);
  }
}

describe('server settings from the environment', () => {
  it('defaults: limits on, caps 6 customers and 4 open bookings (2 a customer), 20 bookings an hour and 100 connections per address', () => {
    const c = readConfig({});
    expect(c).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      databaseUrl: undefined,
      authRateLimit: 30,
      authRateWindowMs: 60_000,
      bodyLimit: 16_384,
      chainTimeZone: 'Europe/Madrid',
      cancelMinMinutes: 120,
      outboxLeaseMs: 120_000,
      logRequests: false,
      stopGraceMs: 10_000,
    });
    expect(c.abuse).toEqual({
      registrationLimit: 20,
      registrationWindowMs: 600_000,
      unknownDeviceLimit: 30,
      unknownDeviceWindowMs: 60_000,
      bookingLimit: 20,
      bookingsAtOnce: 4,
      codeMailsPerMinute: 1,
      codeMailsPerHour: 5,
      codeResendLimit: 30,
      codeResendWindowMs: 600_000,
    });
    expect(c.caps).toEqual({ maxCustomers: 6, maxOpenBookings: 4, maxOpenBookingsPerCustomer: 2 });
    expect(c.network).toEqual({ ...DEFAULT_NETWORK });
    expect(c.network).toMatchObject({
      trustProxy: [],
      allowedOrigins: [],
      maxConnectionsPerAddress: 100,
      maxConnections: 0,
      keepAliveTimeoutMs: 5000,
    });
  });

  it('reads every setting by its name', () => {
    const c = readConfig({
      HOST: '0.0.0.0',
      PORT: ' 8081 ',
      DATABASE_URL: 'postgresql://quillora:pw@db.internal:5432/quillora',
      AUTH_RATE_LIMIT: '0',
      AUTH_RATE_WINDOW_MS: '30000',
      BODY_LIMIT: '32768',
      CHAIN_TIME_ZONE: 'Atlantic/Canary',
      CANCEL_MIN_MINUTES: '0',
      OUTBOX_LEASE_MS: '1500',
      LOG_REQUESTS: '1',
      STOP_GRACE_MS: '2500',
      TRUST_PROXY: ' 127.0.0.1, 10.0.0.0/8 ',
      ALLOWED_ORIGINS: 'https://app.quillora.example, http://localhost:5173/',
      REGISTRATION_RATE_LIMIT: '5',
      REGISTRATION_RATE_WINDOW_MS: '1000',
      UNKNOWN_DEVICE_LIMIT: '0',
      UNKNOWN_DEVICE_WINDOW_MS: '2000',
      MAX_CUSTOMERS_PER_INSTALLATION: '3',
      MAX_OPEN_BOOKINGS_PER_INSTALLATION: '2',
      MAX_OPEN_BOOKINGS_PER_CUSTOMER: '1',
      BOOKINGS_PER_ADDRESS_PER_HOUR: '0',
      BOOKINGS_PER_ADDRESS_AT_ONCE: '2',
      CODE_MAILS_PER_MINUTE: '2',
      CODE_MAILS_PER_HOUR: '0',
      CODE_RESEND_LIMIT: '7',
      CODE_RESEND_WINDOW_MS: '90000',
      MAX_CONNECTIONS_PER_ADDRESS: '10',
      MAX_CONNECTIONS: '500',
      KEEP_ALIVE_TIMEOUT_MS: '3000',
      HEADERS_TIMEOUT_MS: '15000',
      REQUEST_TIMEOUT_MS: '12000',
    });
    expect(c).toMatchObject({
      host: '0.0.0.0',
      port: 8081,
      databaseUrl: 'postgresql://quillora:pw@db.internal:5432/quillora',
      authRateLimit: 0,
      authRateWindowMs: 30_000,
      bodyLimit: 32_768,
      chainTimeZone: 'Atlantic/Canary',
      cancelMinMinutes: 0,
      outboxLeaseMs: 1500,
      logRequests: true,
      stopGraceMs: 2500,
    });
    expect(c.abuse).toEqual({
      registrationLimit: 5,
      registrationWindowMs: 1000,
      unknownDeviceLimit: 0,
      unknownDeviceWindowMs: 2000,
      bookingLimit: 0,
      bookingsAtOnce: 2,
      codeMailsPerMinute: 2,
      codeMailsPerHour: 0,
      codeResendLimit: 7,
      codeResendWindowMs: 90_000,
    });
    expect(c.caps).toEqual({ maxCustomers: 3, maxOpenBookings: 2, maxOpenBookingsPerCustomer: 1 });
    expect(c.network).toMatchObject({
      trustProxy: ['127.0.0.1', '10.0.0.0/8'],
      allowedOrigins: ['https://app.quillora.example', 'http://localhost:5173'],
      maxConnectionsPerAddress: 10,
      maxConnections: 500,
      keepAliveTimeoutMs: 3000,
      // the headers arrive within the whole request's time
      headersTimeoutMs: 12_000,
      requestTimeoutMs: 12_000,
    });
  });

  it.each([
    ['PORT', '0', { port: 0 }],
    ['PORT', '65535', { port: 65_535 }],
    ['PORT', '', { port: 8080 }],
    ['PORT', '   ', { port: 8080 }],
    ['HOST', '::1', { host: '::1' }],
    ['HOST', 'localhost', { host: 'localhost' }],
    ['HOST', 'app-1.internal', { host: 'app-1.internal' }],
    ['CHAIN_TIME_ZONE', 'UTC', { chainTimeZone: 'UTC' }],
    ['CHAIN_TIME_ZONE', 'America/Argentina/Buenos_Aires', {}],
    ['CHAIN_TIME_ZONE', 'Etc/GMT+1', { chainTimeZone: 'Etc/GMT+1' }],
    ['TRUST_PROXY', 'loopback, linklocal, uniquelocal', {}],
    ['TRUST_PROXY', '::1, fd00::/8, 10.0.0.0/255.0.0.0', {}],
    ['MAIL_FROM', 'reserves@barberia.example', { mailFrom: 'reserves@barberia.example' }],
    ['MAIL_FROM', 'Barberia Sants <hola@sants.barberia.example>', {}],
    ['LOG_REQUESTS', '0', { logRequests: false }],
    ['LOG_REQUESTS', 'on', { logRequests: true }],
    ['SMTP_URL', 'smtps://u:p@mail.example:465', { smtpUrl: 'smtps://u:p@mail.example:465' }],
    ['PUSH_API_URL', 'http://127.0.0.1:9000/push', {}],
    ['STOP_GRACE_MS', '0', { stopGraceMs: 0 }],
    ['REQUEST_TIMEOUT_MS', '0', { network: expect.objectContaining({ requestTimeoutMs: 0 }) }],
    ['MAX_CONNECTIONS', '1000000', { network: expect.objectContaining({ maxConnections: 1e6 }) }],
  ])('accepts %s=%j', (name, value, expected) => {
    expect(refusal({ [name]: value })).toBeNull();
    expect(readConfig({ [name]: value })).toMatchObject(expected);
  });

  const WHOLE_PORT = 'PORT must be a whole number from 0 to 65535, got';
  const PROXIES =
    'TRUST_PROXY must be a comma-separated list of IP addresses (127.0.0.1, ::1), subnets ' +
    '(10.0.0.0/8, 10.0.0.0/255.0.0.0, fd00::/8) or loopback, linklocal, uniquelocal, got';
  it.each([
    ['PORT', 'abc', `${WHOLE_PORT} "abc"`],
    ['PORT', '65536', `${WHOLE_PORT} "65536"`],
    ['PORT', '-1', `${WHOLE_PORT} "-1"`],
    ['PORT', '80.5', `${WHOLE_PORT} "80.5"`],
    ['PORT', '8e3', `${WHOLE_PORT} "8e3"`],
    ['PORT', '0x50', `${WHOLE_PORT} "0x50"`],
    ['PORT', '8080 # main', `${WHOLE_PORT} "8080 # main"`],
    [
      'CANCEL_MIN_MINUTES',
      'two hours',
      'CANCEL_MIN_MINUTES must be a whole number of minutes from 0 to 525600, got "two hours"',
    ],
    [
      'AUTH_RATE_LIMIT',
      '-5',
      'AUTH_RATE_LIMIT must be a whole number from 0 to 1000000 (0 lifts it), got "-5"',
    ],
    [
      'REGISTRATION_RATE_WINDOW_MS',
      '0',
      'REGISTRATION_RATE_WINDOW_MS must be a whole number of milliseconds from 1000 to 604800000, got "0"',
    ],
    [
      'BODY_LIMIT',
      '16k',
      'BODY_LIMIT must be a whole number of bytes from 1024 to 16777216, got "16k"',
    ],
    [
      'KEEP_ALIVE_TIMEOUT_MS',
      '5s',
      'KEEP_ALIVE_TIMEOUT_MS must be a whole number of milliseconds from 0 to 3600000 (0 none), got "5s"',
    ],
    [
      'OUTBOX_LEASE_MS',
      '10',
      'OUTBOX_LEASE_MS must be a whole number of milliseconds from 1000 to 86400000, got "10"',
    ],
    ['TRUST_PROXY', 'not-an-ip', `${PROXIES} "not-an-ip"`],
    ['TRUST_PROXY', '127.0.0.1, 10.0.0.0/33, proxy', `${PROXIES} "10.0.0.0/33, proxy"`],
    [
      'CHAIN_TIME_ZONE',
      'Europe/Madird',
      'CHAIN_TIME_ZONE must be an IANA time zone name such as Europe/Madrid, got "Europe/Madird"',
    ],
    [
      'CHAIN_TIME_ZONE',
      '+01:00',
      'CHAIN_TIME_ZONE must be an IANA time zone name such as Europe/Madrid, got "+01:00"',
    ],
    [
      'HOST',
      'http://0.0.0.0',
      'HOST must be an IP address (127.0.0.1, ::1, 0.0.0.0) or a host name, got "http://0.0.0.0"',
    ],
    [
      'MAIL_FROM',
      'Quillora',
      'MAIL_FROM must be an e-mail address, alone or as Name <address@domain>, got "Quillora"',
    ],
    [
      'MAIL_FROM',
      'Quillora <reserves@localhost>',
      'MAIL_FROM must be an e-mail address, alone or as Name <address@domain>, got "Quillora <reserves@localhost>"',
    ],
    ['LOG_REQUESTS', 'verbose', 'LOG_REQUESTS must be 1 (on) or 0 (off), got "verbose"'],
    [
      'PUSH_API_URL',
      'ftp://push.example',
      'PUSH_API_URL must be an address https://… or http://…, got "ftp://push.example"',
    ],
    ...['evil', 'https://app.example/path', 'file:///x'].map((origin) => [
      'ALLOWED_ORIGINS',
      origin,
      `ALLOWED_ORIGINS must be a comma-separated list of origins, scheme://host[:port], got "${origin}"`,
    ]),
    [
      'ALLOWED_ORIGINS',
      'https://app.example/path, evil',
      'ALLOWED_ORIGINS must be a comma-separated list of origins, scheme://host[:port], got "https://app.example/path, evil"',
    ],
    ['PORT', '1'.repeat(80), `${WHOLE_PORT} "${'1'.repeat(60)}…"`],
  ])('refuses %s=%j, naming the setting and what it accepts', (name, value, message) => {
    expect(refusal({ [name]: value })).toBe(message);
  });

  it.each([
    ['SMTP_URL', 'http://reserves:hunter2@mail.example', 'an address smtp://… or smtps://…'],
    ['SMTP_URL', 'reserves:hunter2@mail.example:587', 'an address smtp://… or smtps://…'],
    [
      'DATABASE_URL',
      'mysql://quillora:hunter2@db.internal/quillora',
      'an address postgres://… or postgresql://…',
    ],
    ['DATABASE_URL', 'postgres//quillora:hunter2@db', 'an address postgres://… or postgresql://…'],
  ])('refuses %s=%j without repeating the secret it may hold', (name, value, accepts) => {
    expect(refusal({ [name]: value })).toBe(
      `${name} must be ${accepts} (its value is not repeated: it may hold a password or a key)`,
    );
  });

  it('names every wrong setting in one message', () => {
    expect(refusal({ PORT: 'abc', CANCEL_MIN_MINUTES: 'two hours', SMTP_URL: 'x:hunter2' })).toBe(
      [
        '3 settings are wrong:',
        `  ${WHOLE_PORT} "abc"`,
        '  CANCEL_MIN_MINUTES must be a whole number of minutes from 0 to 525600, got "two hours"',
        '  SMTP_URL must be an address smtp://… or smtps://… (its value is not repeated: it may hold a password or a key)',
      ].join('\n'),
    );
  });
});
