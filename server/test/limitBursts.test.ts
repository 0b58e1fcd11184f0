/*
 * Fires many requests at once at two servers that share one database, and checks that the limits
 * still count exactly. twoInstances opens and seeds the database and gives both servers the same
 * limits and the same clock, which moves only when a case moves it; either spreads requests
 * between them by index. Which request wins is left open, so tally reduces the replies to totals,
 * and those are fixed. A limit counted separately in each server would let through up to twice as
 * many.
 */
import { expect, it } from 'vitest';
import type { DataAccess } from '../src/db/driver/access.js';
import type { AbuseSettings } from '../src/limits/abuseLimits.js';
import { setSwitch } from '../src/rules/switches.js';
import { readCodeReply } from '../../protocol/codeReply.js';
import {
  completeCode,
  customerWithDevice,
  describeOnDrivers,
  range,
  testServer,
  type Reply,
  type TestServer,
} from './helpers.js';

// Anna Vilaró of the seed chain
const ANNA = { phone: '600111222', email: 'anna.vilaro@example.com', data: '1988-5-14' };
const REG_ID = /^[1-9]\d{15}$/;
const MINUTE = 60_000;

/** An address of its own for request `i`, so that only the limit under test speaks. */
const addressOf = (i: number) => `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`;

/**
 * Gives the login's own reply, which may be a code's token; callers finish it with completeCode.
 * The date sent is data, while who supplies just the phone and the e-mail.
 */
const signIn = (s: TestServer, data: string, from: string, who = ANNA) =>
  s.post(
    'login.php',
    [
      ['phone', who.phone],
      ['email', who.email],
      ['data', data],
      ['regId', '0'],
      ['platform', 'Android'],
    ],
    from,
  );

const register = (s: TestServer, n: number, from: string) =>
  s.post(
    'registro.php',
    [
      ['name', `Nom${n}`],
      ['cognom1', 'Riera'],
      ['cognom2', ''],
      ['birth', '1992-10-3'],
      ['phone', String(611000000 + n)],
      ['email', `persona${n}@example.com`],
      ['language', 'ca'],
      ['codi', '08001'],
      ['regId', '0'],
      ['platform', 'Android'],
      ['info_servei_anterior', '0'],
    ],
    from,
  );

/**
 * Counts codes queued for mailing, which the replies cannot show: a token may be answered with no
 * mail behind it.
 */
const codeMails = async (s: TestServer) =>
  (await s.db.one<{ n: number }>("SELECT COUNT(*) AS n FROM outbox WHERE msg_key LIKE 'code-%'"))
    ?.n ?? 0;

/** How many replies had each status and body ("200 ko2": 5 …). */
function tally(replies: Reply[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const r of replies) {
    // Ids and tokens differ from reply to reply, so they are counted by kind; other bodies are
    // counted as they are. Three "ko2" and one token, with status 200, give { '200 ko2': 3, '200
    // codi': 1 }.
    const what = REG_ID.test(r.body) ? 'id' : readCodeReply(r.body) !== null ? 'codi' : r.body;
    const key = `${r.status} ${what}`;
    counts[key] = (counts[key] ?? 0) + 1;
  }
  return counts;
}

describeOnDrivers('bursts against two instances on one database', (driver) => {
  // An object, so that the servers' clock function sees later changes. The cases share it, hence
  // the reset in twoInstances.
  const clock = { t: 1_000_000 };
  /** Two servers on one fresh database (seeded through the first), both with these limits. */
  async function twoInstances(
    abuse: Partial<AbuseSettings>,
    authRateLimit = 0,
  ): Promise<[TestServer, TestServer]> {
    clock.t = 1_000_000;
    const [a, b] = (await driver.openShared(2)) as [DataAccess, DataAccess];
    const options = { limitsClock: () => clock.t, authRateLimit, abuse };
    const one = await testServer('seed', { ...options, open: async () => a });
    // The second server seeds nothing: the first has already filled the database they share, so
    // their order matters.
    const two = await testServer(() => undefined, { ...options, open: async () => b });
    await setSwitch(one.db, 'birth_date', true);
    return [one, two];
  }
  const either = (servers: [TestServer, TestServer], i: number) => servers[i % 2] as TestServer;

  it('100 registrations at once from one address: exactly 20 are made, the rest refused', async () => {
    const servers = await twoInstances({ registrationLimit: 20 });
    const customersBefore = await servers[0].db.one('SELECT COUNT(*) AS n FROM customers');
    const replies = await Promise.all(
      range(1, 100).map((n) => register(either(servers, n), n, '10.0.0.1')),
    );
    expect(tally(replies)).toEqual({ '200 codi': 20, '429 ko': 80 });
    // each of the 20 types the code sent to their mailbox
    const typed = await Promise.all(
      range(1, 100).map((n, i) =>
        completeCode(either(servers, n + 1), replies[i] as Reply, {
          to: `persona${n}@example.com`,
          from: '10.0.0.1',
        }),
      ),
    );
    // The index n + 1 sends each token to the server that did not issue it, so a code must work on
    // both. Refused replies pass through completeCode unchanged and are counted again as 80.
    expect(tally(typed)).toEqual({ '200 id': 20, '429 ko': 80 });
    const after = await servers[1].db.one<{ n: number }>('SELECT COUNT(*) AS n FROM customers');
    expect(after?.n).toBe((customersBefore as { n: number }).n + 20);
    // another address is not touched
    const other = await register(servers[1], 200, '10.0.0.2');
    expect((await completeCode(servers[1], other, { from: '10.0.0.2' })).body).toMatch(REG_ID);
  });

  it('one person registered at once in 20 spellings through both instances: one customer', async () => {
    const servers = await twoInstances({});
    const spellings = [
      'marta@example.com',
      'MARTA@example.com',
      'ｍａｒｔａ@example.com',
      'mar\u200bta@example.com',
    ];
    // The phone is full-width for 7 of the 20 (0, 3, 6 and so on to 18) and the e-mail runs
    // through the four spellings. Each request has its own address, so no limit by address cuts
    // the burst short.
    const replies = await Promise.all(
      range(0, 20).map((i) =>
        either(servers, i).post(
          'registro.php',
          [
            ['name', 'Marta'],
            ['cognom1', 'Riera'],
            ['cognom2', ''],
            ['birth', '1992-10-3'],
            ['phone', i % 3 ? '611222333' : '６１１２２２３３３'],
            ['email', spellings[i % spellings.length] as string],
            ['language', 'ca'],
            ['codi', '08001'],
            ['regId', '0'],
            ['platform', 'Android'],
            ['info_servei_anterior', '0'],
          ],
          addressOf(i),
        ),
      ),
    );
    // one live code per customer: each spelling's code replaced the one before, so of the
    // 20 tokens, typed at once with the code last e-mailed, one registers Marta
    expect(tally(replies)).toEqual({ '200 codi': 20 });
    const typed = await Promise.all(
      replies.map((r, i) => completeCode(either(servers, i + 1), r, { from: addressOf(i) })),
    );
    expect(tally(typed)).toEqual({ '200 id': 1, '200 ko3': 19 });
    expect(
      await servers[0].db.all("SELECT phone, email_key FROM customers WHERE name = 'Marta'"),
    ).toEqual([{ phone: '611222333', email_key: 'marta@example.com' }]);
  });

  it('300 wrong guesses at once on one customer, the right one among them once locked: only the customer gets a code', async () => {
    const servers = await twoInstances({});
    // Dates run from 1950-1-1 to 1950-1-28, so they are real dates and none is Anna's; 150 gives
    // 1950-1-11.
    const guess = (i: number) => signIn(either(servers, i), `1950-1-${(i % 28) + 1}`, addressOf(i));
    const first = range(0, 150).map(guess);
    // the right data arrives while the guesses are still coming, after the pair is locked
    const lockedUntil = async () =>
      (
        await servers[1].db.one<{ locked_until: number }>(
          "SELECT locked_until FROM abuse_counts WHERE kind = 'pair'",
        )
      )?.locked_until ?? 0;
    // The right data must not be sent before the pair is locked, or it could get its code by an
    // ordinary sign-in and show nothing about the lock. The short timeout lets the pending guesses
    // go on between the queries.
    while ((await lockedUntil()) === 0) await new Promise((r) => setTimeout(r, 1));
    const right = signIn(servers[1], ANNA.data, addressOf(1000));
    // The second argument of range is a count, so this is 150 to 299 and the guesses come to 300.
    // The right sign-in is kept apart and is not in the tally.
    const second = range(150, 150).map(guess);
    const replies = await Promise.all([...first, ...second]);
    // once locked, every reply is a code's token, but only the right data's code is e-mailed
    expect(tally(replies)).toEqual({ '200 ko2': 5, '200 codi': 295 });
    expect(await codeMails(servers[0])).toBe(1);
    const signedIn = await completeCode(servers[0], await right, { from: addressOf(1000) });
    expect(signedIn.body).toMatch(REG_ID);
    // exactly the limit of failures counted, and the lock set by the fifth
    const row = await servers[0].db.one<{ failures: string; locked_until: number }>(
      "SELECT failures, locked_until FROM abuse_counts WHERE kind = 'pair'",
    );
    expect(row?.failures.split(',')).toHaveLength(5);
    // The clock has stood still during the burst, so the value is exact: 1,000,000 + 900,000 =
    // 1,900,000.
    expect(row?.locked_until).toBe(clock.t + 15 * MINUTE);
    // the lock holds on both instances until it ends: wrong data is not told apart
    expect(readCodeReply((await guess(1001)).body)).not.toBeNull();
    // 1001 is odd and 1002 even, so between them they ask both servers.
    expect(readCodeReply((await guess(1002)).body)).not.toBeNull();
    // Moves exactly to locked_until, at which moment the lock no longer holds: the next wrong
    // guess is told so again.
    clock.t += 15 * MINUTE;
    expect((await guess(1003)).body).toBe('ko2');
  });

  it('300 failed sign-ins at once from one address: exactly the address limit answered', async () => {
    // The second argument is the limit of 30 under test. With a phone of its own, each request
    // fails as a separate pair once, far from the five failures that lock one.
    const servers = await twoInstances({}, 30);
    // pairs that match nobody, each of its own, so that only the address limit counts
    const replies = await Promise.all(
      range(0, 300).map((i) =>
        signIn(either(servers, i), ANNA.data, '10.0.0.1', {
          ...ANNA,
          phone: String(690000000 + i),
        }),
      ),
    );
    expect(tally(replies)).toEqual({ '200 ko2': 30, '429 ko': 270 });
    // Even Anna's right data is refused from the address used up, yet it signs her in from another
    // one: the limit holds the address, not the customer.
    expect((await signIn(servers[0], ANNA.data, '10.0.0.1')).status).toBe(429);
    const other = await signIn(servers[1], ANNA.data, '10.0.0.2');
    expect((await completeCode(servers[1], other, { from: '10.0.0.2' })).body).toMatch(REG_ID);
  });

  it('300 unknown devices at once from one address: exactly the limit answered as unknown', async () => {
    const servers = await twoInstances({ unknownDeviceLimit: 30 });
    const known = await customerWithDevice(servers[0].db, 1);
    const gus = (s: TestServer, regId: string, from: string) =>
      s.post('funcionsv3.php', { fu: 'gus', id_dispositiu: regId }, from);
    // Ids of sixteen digits from 5000000000000000 on stay below 2^53, so adding the index is exact
    // and gives 300 different ids.
    const replies = await Promise.all(
      range(0, 300).map((i) => gus(either(servers, i), String(5000000000000000 + i), '10.0.0.1')),
    );
    expect(tally(replies)).toEqual({ '200 ko': 30, '429 ko': 270 });
    // Once the limit is reached, a known device is refused from that address as well, while from
    // another it gets its data, a body that starts as a JSON object.
    expect((await gus(servers[1], known.regId, '10.0.0.1')).status).toBe(429);
    expect((await gus(servers[0], known.regId, '10.0.0.2')).body.startsWith('{')).toBe(true);
  });
});
