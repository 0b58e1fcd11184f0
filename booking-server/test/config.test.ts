/*
 * Checks how readConfig turns environment variables into settings: the defaults, the parsing of
 * each named value, and the refusal of malformed origins. Each test passes its own object, so the
 * variables of the machine running the tests play no part.
 */
import { describe, expect, it } from 'vitest';
import { readConfig } from '../src/config.js';

describe('server settings from the environment', () => {
  it('defaults: limits on, caps 6 customers and 4 open bookings, 100 connections per address', () => {
    const c = readConfig({});
    expect(c.authRateLimit).toBe(30);
    expect(c.abuse).toEqual({
      registrationLimit: 20,
      registrationWindowMs: 600_000,
      unknownDeviceLimit: 30,
      unknownDeviceWindowMs: 60_000,
    });
    expect(c.caps).toEqual({ maxCustomers: 6, maxOpenBookings: 4 });
    expect(c.network).toEqual({
      trustProxy: [],
      allowedOrigins: [],
      maxConnectionsPerAddress: 100,
      maxConnections: 0,
      keepAliveTimeoutMs: 5000,
      headersTimeoutMs: 10_000,
      requestTimeoutMs: 20_000,
    });
  });

  it('reads every setting by its name', () => {
    // The values differ from the defaults, so a variable that is not read shows up as a mismatch.
    // The 0 for UNKNOWN_DEVICE_LIMIT must survive as 0 and not fall back to 30.
    const c = readConfig({
      TRUST_PROXY: ' 127.0.0.1, 10.0.0.0/8 ',
      ALLOWED_ORIGINS: 'https://app.quillora.example, http://localhost:5173/',
      REGISTRATION_RATE_LIMIT: '5',
      REGISTRATION_RATE_WINDOW_MS: '1000',
      UNKNOWN_DEVICE_LIMIT: '0',
      UNKNOWN_DEVICE_WINDOW_MS: '2000',
      MAX_CUSTOMERS_PER_INSTALLATION: '3',
      MAX_OPEN_BOOKINGS_PER_INSTALLATION: '2',
      MAX_CONNECTIONS_PER_ADDRESS: '10',
      MAX_CONNECTIONS: '500',
      KEEP_ALIVE_TIMEOUT_MS: '3000',
      HEADERS_TIMEOUT_MS: '15000',
      REQUEST_TIMEOUT_MS: '12000',
    });
    expect(c.abuse).toEqual({
      registrationLimit: 5,
      registrationWindowMs: 1000,
      unknownDeviceLimit: 0,
      unknownDeviceWindowMs: 2000,
    });
    expect(c.caps).toEqual({ maxCustomers: 3, maxOpenBookings: 2 });
    // Lists are split at commas and trimmed, and an origin loses its trailing slash. The headers
    // timeout is cut from 15000 to the request timeout of 12000.
    expect(c.network).toEqual({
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

  // One case each for a text without a scheme, an origin followed by a path, and a scheme other
  // than http or https.
  it.each(['evil', 'https://app.example/path', 'file:///x'])(
    'ALLOWED_ORIGINS "%s" is not an origin: the start stops',
    (value) => {
      // The pattern requires the error to name the variable, so whoever starts the server can tell
      // which setting to correct.
      expect(() => readConfig({ ALLOWED_ORIGINS: value })).toThrow(/ALLOWED_ORIGINS/);
    },
  );
});
