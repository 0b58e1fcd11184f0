/**
 * The hoarding probe of `bench/hoarding.ts`, scaled down to a few seconds a phase, against a
 * server with the limits and caps it ships with, on a fixed clock: made-up customers from one
 * address, then from 50, each completing its codes from the outbox and booking all it can.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { hoard, hoardingText, outboxMailbox } from '../../../bench/_hoarding.js';
import { startServer, type RunningServer } from '../../src/app.js';
import { DEFAULT_ABUSE_SETTINGS } from '../../src/limits/abuseLimits.js';
import { fixedNow } from '../helpers.js';

/**
 * Given to `hoard` as the duration of each run. The 60-second test timeout leaves room for
 * starting and closing the server around it.
 */
const PHASE_MS = 4000;

describe('made-up customers', () => {
  let server: RunningServer | null = null;
  let dir = '';

  // The server is closed before its data directory is removed. Resetting it to null keeps a later
  // failed start from closing the old server a second time.
  afterEach(async () => {
    await server?.close();
    server = null;
    fs.rmSync(dir, { recursive: true, force: true });
  });

  async function chain(): Promise<{ server: RunningServer; now: Date }> {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-hoard-'));
    // One fixed instant serves both the server's clock and the probe, so they agree on which days
    // come next, and the server's clock does not advance during a run.
    const now = fixedNow();
    // Port 0 lets the system choose a free port, so callers must take the address from
    // `server.url`.
    server = await startServer({
      host: '127.0.0.1',
      port: 0,
      dataDir: dir,
      staticDir: null,
      now: () => now,
      // the limits and caps as shipped
    });
    return { server, now };
  }

  // The last part counts from 1, so `addresses(50, 2)` ends in 1 to 50. All are loopback
  // addresses, and each test uses its own subnet.
  const addresses = (count: number, subnet: number) =>
    Array.from({ length: count }, (_, i) => `127.0.${subnet}.${i + 1}`);

  it('one address holds at most 1 % of the next 14 days', async () => {
    const { server, now } = await chain();
    const r = await hoard({
      base: server.url,
      addresses: addresses(1, 1),
      domain: 'catch-all.example',
      durationMs: PHASE_MS,
      mailbox: outboxMailbox(server.db),
      run: 1,
      now,
    });
    console.log(hoardingText('hoarding, one address', r));
    // More customers than the cap must exist. Otherwise the booking count below could stop simply
    // because customers ran out.
    expect(r.customers).toBeGreaterThan(DEFAULT_ABUSE_SETTINGS.bookingsAtOnce);
    expect(r.bookings).toBe(DEFAULT_ABUSE_SETTINGS.bookingsAtOnce);
    expect(r.share).toBeLessThanOrEqual(0.01);
    // Refusals are expected here, but a reply key containing a 5xx status means the server itself
    // failed.
    expect(Object.keys(r.replies).filter((k) => / 5\d\d /.test(k))).toEqual([]);
  }, 60_000);

  it('50 addresses hold no more than their paces allow each of them', async () => {
    const { server, now } = await chain();
    const r = await hoard({
      base: server.url,
      addresses: addresses(50, 2),
      domain: 'catch-all.example',
      durationMs: PHASE_MS,
      mailbox: outboxMailbox(server.db),
      run: 2,
      now,
    });
    console.log(hoardingText('hoarding, 50 addresses', r));
    // The total alone could hide one address above its cap among others below it, so the bookings
    // are also counted per address.
    expect(r.bookings).toBeLessThanOrEqual(50 * DEFAULT_ABUSE_SETTINGS.bookingsAtOnce);
    // Groups by the part of the e-mail before its first "n": for "r2a7n3" `instr` gives 5, so the
    // first four characters, "r2a7", form the key.
    const perAddress = await server.db.all<{ n: number }>(
      `SELECT COUNT(*) AS n FROM bookings b JOIN customers c ON c.id = b.customer_id
        WHERE c.email LIKE 'r2a%' GROUP BY substr(c.email, 1, instr(c.email, 'n') - 1)`,
    );
    expect(Math.max(...perAddress.map((p) => p.n))).toBeLessThanOrEqual(
      DEFAULT_ABUSE_SETTINGS.bookingsAtOnce,
    );
    expect(Object.keys(r.replies).filter((k) => / 5\d\d /.test(k))).toEqual([]);
  }, 60_000);
});
