/**
 * Hundreds of customers on their own devices ask at once for a few dozen half hours of
 * three barbers, over real HTTP: each half hour goes to exactly one of them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../src/app.js';
import { customersWithDevices, fixedNow, range } from '../helpers.js';
import {
  bookingProblem,
  bookingsWithSlots,
  dbHealth,
  freeTargets,
  storm,
  type StormRequest,
  type Target,
} from './support.js';

const CUSTOMERS = 300;
const PER_CUSTOMER = 2;

describe('booking storm', () => {
  let server: RunningServer;
  let dir: string;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-storm-'));
    const now = fixedNow();
    server = await startServer({
      host: '127.0.0.1',
      port: 0,
      dataDir: dir,
      staticDir: null,
      authRateLimit: 0,
      // the whole storm comes from one address, through few installations
      abuse: { registrationLimit: 0, unknownDeviceLimit: 0, bookingLimit: 0 },
      caps: { maxCustomers: 0, maxOpenBookings: 0 },
      network: { maxConnectionsPerAddress: 0 },
      // Each call gives the same instant, so no target half hour can begin while the requests are
      // under way.
      now: () => now,
    });
  });

  afterAll(async () => {
    // The server has to be closed before its data directory is deleted from under it.
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('books each half hour once and answers everyone else ko1 or ko2', async () => {
    // three barbers with at least twelve free half hours on Tuesday
    const free = await freeTargets(server.url, '2030-01-08');
    const byBarber = new Map<string, Target[]>();
    for (const t of free) byBarber.set(t.barber, [...(byBarber.get(t.barber) ?? []), t]);
    // A Map keeps insertion order, so these are the first three qualifying barbers in the order of
    // the reply. With fewer than three the test stops at the next line, since the spread of
    // requests below counts on 3 × 12 = 36 targets.
    const barbers = [...byBarber.entries()].filter(([, ts]) => ts.length >= 12).slice(0, 3);
    expect(barbers).toHaveLength(3);
    const targets = barbers.flatMap(([, ts]) => ts.slice(0, 12));

    const people = await customersWithDevices(server.db, range(1, CUSTOMERS));
    // Customer i asks for targets 2i and 2i + 7, modulo 36: customer 0 for 0 and 7, customer 17
    // for 34 and 41 % 36 = 5. The first index is even and the second odd, so the two never
    // coincide, and each target is wanted by 16 or 17 customers.
    const requests: StormRequest[] = people.flatMap((p, i) =>
      Array.from({ length: PER_CUSTOMER }, (_, k) => ({
        target: targets[(i * PER_CUSTOMER + k * 7) % targets.length] as Target,
        service: '1' as const,
        client: p.clientId,
        device: p.regId,
      })),
    );

    const answers = await storm(server.url, requests);

    const counts = { booked: 0, ko1: 0, ko2: 0, other: 0, lost: 0 };
    // Keyed by the booking number, so a number given out twice leaves this map smaller than
    // counts.booked.
    const numbers = new Map<string, StormRequest>();
    for (const a of answers) {
      if ('lost' in a) counts.lost++;
      else if (a.status === 200 && /^\d+$/.test(a.body)) {
        counts.booked++;
        numbers.set(a.body, a.req);
      } else if (a.status === 200 && (a.body === 'ko1' || a.body === 'ko2')) counts[a.body]++;
      else counts.other++;
    }
    const rows = await bookingsWithSlots(server.db);
    // Two bookings of the same barber, day and start collapse into one entry, which the size check
    // below turns into a failure.
    const pairs = new Set(rows.map((b) => `${b.barber_id}/${b.day}/${b.starts}`));
    const perCustomer = new Set(rows.map((b) => b.customer_id));
    const problems = rows.map(bookingProblem).filter((p) => p !== null);
    const health = await dbHealth(server.db);
    console.log(
      `booking storm: ${requests.length} cr requests from ${CUSTOMERS} customers for ${targets.length} half hours ` +
        `(3 barbers x 12): booked ${counts.booked}, ko1 ${counts.ko1}, ko2 ${counts.ko2}, other ${counts.other}, lost ${counts.lost}; ` +
        `rows ${rows.length}, distinct (barber, hour) ${pairs.size}, integrity_check ${health.integrity}`,
    );

    // A request whose connection died may still have been booked, so the sums below can only be
    // held against the rows when nothing was lost.
    expect(counts.other + counts.lost).toBe(0);
    expect(counts.booked + counts.ko1 + counts.ko2).toBe(requests.length);
    expect(counts.booked).toBe(targets.length);
    expect(numbers.size).toBe(counts.booked);
    expect(rows).toHaveLength(counts.booked);
    expect(pairs.size).toBe(rows.length);
    // Everyone asked for two half hours, yet nobody may end up with more than one booking.
    expect(perCustomer.size).toBe(rows.length);
    expect(problems).toEqual([]);
    // every booking number answered is the booking asked for
    for (const b of rows) {
      const req = numbers.get(String(b.id));
      expect(req).toBeDefined();
      expect([String(b.barber_id), b.day, String(b.customer_id)]).toEqual([
        req?.target.barber,
        req?.target.day,
        req?.client,
      ]);
    }
    // each target half hour is held by exactly one booking
    const wanted = new Set(
      targets.map(
        (t) => `${t.barber}/${t.day}/${Number(t.hour.slice(0, 2)) * 60 + Number(t.hour.slice(3))}`,
      ),
    );
    // Targets were turned into minutes to match the rows: '09:30' is 9 * 60 + 30 = 570. Equal sets
    // mean no target was left free and nothing else was booked.
    expect(pairs).toEqual(wanted);
    expect(health).toEqual({ integrity: 'ok', foreignKeyProblems: 0 });
  }, 30_000);
});
