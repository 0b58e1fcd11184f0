/*
 * Checks how many open bookings a customer may hold and how many new ones an address may make, one
 * by one and with many requests at once. The concurrent tests spread their requests over two
 * servers on one database, so the counting has to hold across both. Two clocks are in play: the
 * server's own decides when a booking has begun, the other drives the limits per address and is
 * moved by hand. Customers, days and hours are picked so that the limit under test is what
 * decides, and replies are then counted by status and body.
 */
import { expect, it } from 'vitest';
import type { DataAccess } from '../src/db/driver/access.js';
import type { AbuseSettings } from '../src/limits/abuseLimits.js';
import type { InstallationCaps } from '../src/rules/caps.js';
import { setSwitch } from '../src/rules/switches.js';
import {
  completeCode,
  customersWithDevices,
  customerWithDevice,
  describeOnDrivers,
  fixedNow,
  miniChain,
  range,
  testServer,
  type Reply,
  type TestServer,
} from './helpers.js';

/**
 * In milliseconds, the unit of the hand-moved clock.
 */
const MINUTE = 60_000;
const NUMBER = /^[1-9]\d*$/;
/** Days two apart from the test clock's Monday, so the two-day rule never speaks. */
const APART = ['2030-01-07', '2030-01-09', '2030-01-11', '2030-01-13', '2030-01-15'];
/** Barber 1's free half hours on one day of the small chain. */
const HOURS = [
  ...range(9, 5).flatMap((h) => [
    `${String(h).padStart(2, '0')}:00`,
    `${String(h).padStart(2, '0')}:30`,
  ]),
  ...range(16, 5).flatMap((h) => [`${h}:00`, `${h}:30`]),
];

/**
 * A customer on one installation: regId and clientId go into requests as text, deviceId is the row
 * id that the setup inserts need.
 */
interface Who {
  regId: string;
  clientId: string;
  deviceId: number;
}

/**
 * Books shop 1, barber 1, service 1. The last argument is the address the request comes from,
 * which is what the limits per address count by.
 */
const cr = (s: TestServer, who: Who, d: string, h = '10:00', from?: string) =>
  s.post(
    'funcionsv3.php',
    { fu: 'cr', d, h, l: '1', p: '1', s: '1', c: who.clientId, id_dispositiu: who.regId },
    from,
  );

/** Puts the customer on `count` more installations of their own; those installations. */
async function moreInstallations(db: DataAccess, who: Who, count: number): Promise<Who[]> {
  const more: Who[] = [];
  for (let i = 0; i < count; i++) {
    // Built from the device's row id so that installations of different customers do not collide:
    // device 7 with i = 3 gives 2000000000000703. That holds up to 100 installations per call.
    const regId = String(2000000000000000 + who.deviceId * 100 + i);
    const d = await db.one<{ id: number }>(
      'INSERT INTO devices (registration_id, created_at) VALUES (?, ?) RETURNING id',
      [regId, new Date().toISOString()],
    );
    await db.run(
      'INSERT INTO device_customers (device_id, customer_id, removable) VALUES (?, ?, 1)',
      [d?.id ?? 0, Number(who.clientId)],
    );
    more.push({ regId, clientId: who.clientId, deviceId: d?.id ?? 0 });
  }
  return more;
}

/** How many replies had each status and body ("200 ko1": 5 …; a booking number is "number"). */
function tally(replies: Reply[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const r of replies) {
    // Booking numbers differ from one another, so they are folded into one word; any other body
    // stays as it is, and an unexpected answer shows up as a key of its own.
    const key = `${r.status} ${NUMBER.test(r.body) ? 'number' : r.body}`;
    counts[key] = (counts[key] ?? 0) + 1;
  }
  return counts;
}

describeOnDrivers('open bookings per customer, new bookings per address', (driver) => {
  // Shared by the tests of this suite and moved forward by some of them, so twoInstances sets it
  // back each time.
  const clock = { t: 1_000_000 };
  /** Two servers on one fresh database (the small chain, filled through the first). */
  async function twoInstances(
    abuse: Partial<AbuseSettings>,
    caps: Partial<InstallationCaps> = {},
  ): Promise<[TestServer, TestServer]> {
    clock.t = 1_000_000;
    const [a, b] = (await driver.openShared(2)) as [DataAccess, DataAccess];
    // limitsClock is a function that reads clock.t at each call, so moving the clock takes effect
    // on servers already running.
    const options = { limitsClock: () => clock.t, abuse, caps };
    const one = await testServer(miniChain, { ...options, open: async () => a });
    // Fills in nothing: the chain is already in the database through the first server.
    const two = await testServer(() => undefined, { ...options, open: async () => b });
    return [one, two];
  }

  // The cap per installation is set to 0, which switches it off, so that the limit per customer is
  // the one that answers.
  it('a customer holds 2 open bookings on all their installations; begun and cancelled ones make room', async () => {
    const s = await testServer(miniChain, { caps: { maxOpenBookings: 0 } });
    const who = await customerWithDevice(s.db, 1);
    const [other] = await moreInstallations(s.db, who, 1);
    // One booking on each installation, two days apart: together they fill the customer's two
    // places.
    expect((await cr(s, who, APART[0] as string)).body).toMatch(NUMBER);
    expect((await cr(s, other as Who, APART[1] as string)).body).toMatch(NUMBER);
    // neither installation is full, the customer is
    expect(await cr(s, who, APART[2] as string)).toMatchObject({ status: 200, body: 'ko1' });
    expect(await cr(s, other as Who, APART[2] as string)).toMatchObject({ body: 'ko1' });
    // another customer of the same installation is not held back
    const partner = await customerWithDevice(s.db, 2);
    // Puts the second customer on the installation that was just refused; their booking goes
    // through on the same day and hour, so the refusals took no half hour either.
    await s.db.run(
      'INSERT INTO device_customers (device_id, customer_id, removable) VALUES (?, ?, 1)',
      [who.deviceId, Number(partner.clientId)],
    );
    expect((await cr(s, { ...who, clientId: partner.clientId }, APART[2] as string)).body).toMatch(
      NUMBER,
    );
    // the first booking (Monday 10:00) begins: it no longer counts
    s.clock.now = fixedNow(10, 0);
    // With Monday's booking begun, one is open; this makes it two again, and the next is refused.
    expect((await cr(s, who, APART[3] as string)).body).toMatch(NUMBER);
    expect(await cr(s, who, APART[4] as string)).toMatchObject({ body: 'ko1' });
    // Cancels the only booking of that day, which leaves one open and room for the last request.
    await s.db.run("UPDATE bookings SET cancelled_at = '2030-01-07T09:00:00Z' WHERE day = ?", [
      APART[1] as string,
    ]);
    expect((await cr(s, other as Who, APART[4] as string)).body).toMatch(NUMBER);
  });

  // A limit of 20 with 4 at once gives back one place every 3 minutes, as 60 / 20 = 3. Each
  // booking that succeeds is made by a different customer, so the limit per customer stays out of
  // it.
  it('an address books 4 at once, then one every 3 minutes; refused bookings give their place back', async () => {
    const [s] = await twoInstances({ bookingLimit: 20, bookingsAtOnce: 4 });
    const people = await customersWithDevices(s.db, range(1, 8));
    const p = (i: number) => people[i] as Who;
    expect((await cr(s, p(0), APART[0] as string, '10:00')).body).toMatch(NUMBER);
    // a half hour already taken, one the shop is closed: no booking, no place used
    expect((await cr(s, p(1), APART[0] as string, '10:00')).body).toBe('ko2');
    expect((await cr(s, p(1), APART[0] as string, '21:00')).body).toBe('ko2');
    // Three more, at 11:00, 12:00 and 13:00, fill the four places. Had the two refusals above kept
    // theirs, the second of these would already be turned away.
    for (let i = 1; i < 4; i++) {
      expect((await cr(s, p(i), APART[0] as string, `${10 + i}:00`)).body).toMatch(NUMBER);
    }
    expect(await cr(s, p(4), APART[0] as string, '16:00')).toMatchObject({
      status: 429,
      body: 'ko',
    });
    // another address is not held back
    expect((await cr(s, p(4), APART[0] as string, '16:00', '10.0.0.2')).body).toMatch(NUMBER);
    // Two minutes are too few for a new place; the third minute brings exactly one, which the next
    // booking uses up.
    clock.t += 2 * MINUTE;
    expect((await cr(s, p(5), APART[0] as string, '17:00')).status).toBe(429);
    clock.t += MINUTE;
    expect((await cr(s, p(5), APART[0] as string, '17:00')).body).toMatch(NUMBER);
    expect((await cr(s, p(6), APART[0] as string, '18:00')).status).toBe(429);
    // Four at once, one from the other address and one after three minutes.
    expect(await s.db.one('SELECT COUNT(*) AS n FROM bookings')).toEqual({ n: 6 });
  });

  // Twelve sign-ins and twelve registrations from one address against a limit of 3: they all pass
  // only if those completed properly do not use the limit up.
  it('customers signing in and registering right from one address never hold each other back', async () => {
    const [one, two] = await twoInstances({ registrationLimit: 3 });
    // Without the switch for birth dates, a sign-in can leave the date empty, as the requests
    // below do with '--'.
    await setSwitch(one.db, 'birth_date', false);
    const known = await customersWithDevices(one.db, range(1, 12));
    const from = '10.0.0.1';
    for (const [i] of known.entries()) {
      // Alternates between the servers, so neither sees all the traffic of the address.
      const s = i % 2 ? two : one;
      const asked = await s.post(
        'login.php',
        [
          ['phone', String(700000000 + i + 1)],
          ['email', `client${i + 1}@example.com`],
          ['data', '--'],
          ['regId', '0'],
          ['platform', 'Android'],
        ],
        from,
      );
      // Signing in takes two steps, the request and then the code; the answer to the second is a
      // registration id of 16 digits.
      expect((await completeCode(s, asked, { from })).body).toMatch(/^[1-9]\d{15}$/);
      const registered = await s.post(
        'registro.php',
        [
          ['name', `Nou${i}`],
          ['cognom1', 'Riera'],
          ['cognom2', ''],
          ['birth', '1992-10-3'],
          ['phone', String(611000000 + i)],
          ['email', `nou${i}@example.com`],
          ['language', 'ca'],
          ['codi', '08001'],
          ['regId', '0'],
          ['platform', 'Android'],
          ['info_servei_anterior', '0'],
        ],
        from,
      );
      expect((await completeCode(s, registered, { from })).body).toMatch(/^[1-9]\d{15}$/);
    }
  });

  // Requests of one customer race on ten installations and two servers, so neither a check per
  // installation nor one kept in a server's memory could stop at two. The cap per installation is
  // off, as above.
  it('40 bookings at once of one customer on 10 installations, through both instances: exactly 2 are made', async () => {
    const servers = await twoInstances({}, { maxOpenBookings: 0 });
    const who = await customerWithDevice(servers[0].db, 1);
    const installations = [who, ...(await moreInstallations(servers[0].db, who, 9))];
    // The remainders spread the 40 requests over the servers, the ten installations, the five days
    // and the 20 half hours.
    const replies = await Promise.all(
      range(0, 40).map((i) =>
        cr(
          servers[i % 2] as TestServer,
          installations[i % 10] as Who,
          APART[i % APART.length] as string,
          HOURS[i % HOURS.length],
        ),
      ),
    );
    expect(tally(replies)).toEqual({ '200 number': 2, '200 ko1': 38 });
    expect(
      await servers[1].db.one('SELECT COUNT(*) AS n FROM bookings WHERE customer_id = ?', [
        Number(who.clientId),
      ]),
    ).toEqual({ n: 2 });
  });

  // Sixty customers with one request each, for 60 different half hours: 20 a day over three days.
  // No two collide, so the limit per address is left as the only reason to refuse.
  it('60 bookings at once from one address, through both instances: exactly 4 are made, the rest 429', async () => {
    const servers = await twoInstances({ bookingLimit: 20, bookingsAtOnce: 4 });
    const people = await customersWithDevices(servers[0].db, range(1, 60));
    const ask = (i: number, from: string) =>
      cr(
        servers[i % 2] as TestServer,
        people[i] as Who,
        APART[Math.floor(i / HOURS.length)] as string,
        HOURS[i % HOURS.length],
        from,
      );
    const replies = await Promise.all(range(0, 60).map((i) => ask(i, '10.0.0.1')));
    expect(tally(replies)).toEqual({ '200 number': 4, '429 ko': 56 });
    expect(await servers[1].db.one('SELECT COUNT(*) AS n FROM bookings')).toEqual({ n: 4 });
    // three minutes on, one more; another address meanwhile books its own four
    clock.t += 3 * MINUTE;
    // The 56 turned away ask again for their own half hours, which are still free.
    const refused = range(0, 60).filter((i) => replies[i]?.status === 429);
    const later = await Promise.all(refused.map((i, k) => ask(i, k % 2 ? '10.0.0.1' : '10.0.0.2')));
    // They split into 28 per address. The first address has regained one place, the second has its
    // four untouched: 1 + 4 = 5 are made and 51 refused.
    expect(tally(later)).toEqual({ '200 number': 5, '429 ko': 51 });
    // The 4 of the first round and the 5 of the second, read through the other server's
    // connection.
    expect(await servers[0].db.one('SELECT COUNT(*) AS n FROM bookings')).toEqual({ n: 9 });
  });
});
