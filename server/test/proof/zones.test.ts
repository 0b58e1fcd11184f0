/**
 * The chain's clock, not the host's: four servers in child processes whose hosts are in
 * Madrid, UTC, Tokyo and Honolulu, set to the same instants, get the same requests and give
 * the same replies — around the chain's midnight and on the days its clocks change too — and
 * the replies are the ones the chain's wall clock calls for.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseFile } from '../../src/app.js';
import { openSqliteAccess } from '../../src/db/driver/sqlite.js';
import { seedDatabase } from '../../src/startup/seed.js';
import { addDays, instantOf, todayOf } from '../../src/rules/time.js';
import { customersWithDevices, range } from '../helpers.js';
import { rawPost, startServerProcess, type ServerProcess } from './support.js';

/**
 * Madrid comes first because its answers are the reference for the others. The hosts lie on both
 * sides of it: at Monday 23:59:59 in January, Tokyo already reads Tuesday 07:59:59 and Honolulu
 * still Monday 12:59:59.
 */
const ZONES = ['Europe/Madrid', 'UTC', 'Asia/Tokyo', 'Pacific/Honolulu'];
const ENTRY = fileURLToPath(new URL('./clockServer.ts', import.meta.url));
const MAIN = '/administracio/push/funcionsv3.php';
const FORM = 'application/x-www-form-urlencoded; charset=UTF-8';
const CUSTOMERS = 40;

/**
 * instantOf is given whole minutes, so seconds are added afterwards: 23:59:59 is minute 1439 plus
 * 59,000 ms.
 */
const at = (day: string, h: number, m: number, s = 0) =>
  new Date(instantOf(day, h * 60 + m).getTime() + s * 1000);

/** The instants, in the order the clocks are set; the chain's wall time in the name. */
const INSTANTS: [string, Date][] = [
  ['Monday 08:00', at('2030-01-07', 8, 0)],
  ['Monday 10:15, 10:00 has begun', at('2030-01-07', 10, 15)],
  ['Monday 20:50, the day is over', at('2030-01-07', 20, 50)],
  ['Monday 23:59:59', at('2030-01-07', 23, 59, 59)],
  ['Tuesday 00:00:01', at('2030-01-08', 0, 0, 1)],
  ['Saturday before spring forward, 23:59', at('2030-03-30', 23, 59)],
  ['spring forward, 01:59', at('2030-03-31', 1, 59)],
  ['spring forward, 03:00 (right after 02:00)', at('2030-03-31', 3, 0)],
  ['spring forward day, 23:59:59', at('2030-03-31', 23, 59, 59)],
  ['Monday after spring forward, 00:00:01', at('2030-04-01', 0, 0, 1)],
  ['Monday after spring forward, 09:10', at('2030-04-01', 9, 10)],
  ['Saturday before fall back, 13:40', at('2030-10-26', 13, 40)],
  ['fall back, first 02:30', at('2030-10-27', 2, 30)],
  ['fall back, second 02:30', new Date(at('2030-10-27', 2, 30).getTime() + 3_600_000)],
  ['fall back day, 23:59:59', at('2030-10-27', 23, 59, 59)],
  ['Monday after fall back, 00:00:01', at('2030-10-28', 0, 0, 1)],
  ['Monday after fall back, 09:40', at('2030-10-28', 9, 40)],
];

interface Clocked {
  zone: string;
  server: ServerProcess;
  set(instant: Date): Promise<void>;
}

/**
 * Sets a child's clock over its stdin and resolves once the child has echoed the same milliseconds
 * on stdout. There is no timeout here: without the echo the promise stays pending until the test's
 * own limit.
 */
function clockControl(server: ServerProcess): (instant: Date) => Promise<void> {
  return (instant) =>
    new Promise((resolve) => {
      const want = `clock ${instant.getTime()}\n`;
      // Output may arrive in pieces, so it is gathered until the whole line, newline included, is
      // there. Each call starts empty, so an earlier echo cannot answer for this one.
      let seen = '';
      const onData = (d: Buffer) => {
        seen += d.toString();
        if (seen.includes(want)) {
          // Only this call's listener goes; otherwise one more would stay on stdout for each of
          // the 17 instants.
          server.child.stdout?.off('data', onData);
          resolve();
        }
      };
      // Listening starts before the write, so the echo cannot slip past.
      server.child.stdout?.on('data', onData);
      server.child.stdin?.write(`${instant.getTime()}\n`);
    });
}

/**
 * Only the body is passed on, so the comparisons between servers do not look at the status.
 */
const ask = async (base: string, fields: [string, string][]) =>
  (await rawPost(base, MAIN, new URLSearchParams(fields).toString(), FORM)).body;

/**
 * Shop '0' asks for every shop and day '-1' for any date. The reply to a given day is a flat list
 * of free hours; the reply to any date is a list of rows, each a day followed by its hours.
 */
const gh = (d: string, l: string): [string, string][] => [
  ['fu', 'gh'],
  ['d', d],
  ['l', l],
  ['p', '0'],
  ['s', '1'],
  ['f', '-1'],
  ['id_dispositiu', ''],
  ['id_client', ''],
];

const optionValues = (markup: string) => [...markup.matchAll(/value="([^"]*)"/g)].map((m) => m[1]);
/**
 * Fits the flat reply to a given day only. Hours come without a leading zero, hence '9:00' in the
 * checks below.
 */
const hoursOf = (reply: string) => (JSON.parse(reply) as { hora: string }[]).map((h) => h.hora);

describe('the chain clock in every host zone', () => {
  const servers: Clocked[] = [];
  const dirs: string[] = [];
  const people: { regId: string; clientId: string }[] = [];

  beforeAll(async () => {
    const start = INSTANTS[0]![1];
    for (let i = 0; i < ZONES.length; i++) {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-zone-'));
      dirs.push(dir);
      // the same chain and customers in each database, seeded on the same day
      const db = openSqliteAccess(databaseFile(dir));
      await seedDatabase(db, start);
      const made = await customersWithDevices(db, range(1, CUSTOMERS));
      // The ids made in the first database are used against all four servers, which works only
      // because each database is filled in the same way and order.
      if (people.length === 0) people.push(...made);
      // Closed before the child process opens the same file.
      await db.close();
    }
    // Promise.all keeps the order of ZONES, so servers[0] and answers[0] are Madrid's however the
    // start-ups finish.
    const started = await Promise.all(
      ZONES.map((zone, i) =>
        startServerProcess(dirs[i]!, {
          entry: ENTRY,
          env: { TZ: zone, CLOCK_START: String(start.getTime()) },
        }),
      ),
    );
    started.forEach((server, i) =>
      servers.push({ zone: ZONES[i]!, server, set: clockControl(server) }),
    );
  }, 60_000);

  afterAll(async () => {
    for (const s of servers) await s.server.stop('SIGTERM');
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('answers alike in Madrid, UTC, Tokyo and Honolulu, as the chain’s wall clock says', async () => {
    // Runs on across the instants. At most 17 first-free bookings and 5 of 20:30 are made, 22 in
    // all, so with 40 customers nobody asks twice.
    let customer = 0;
    // Collected rather than asserted on the spot, so a failing run lists each zone and request
    // that differs.
    const differences: string[] = [];
    const seenInMadrid = new Map<string, Map<string, string>>();

    for (const [name, instant] of INSTANTS) {
      // All four clocks must be confirmed before the first request, or a server could answer for
      // the previous instant.
      await Promise.all(servers.map((s) => s.set(instant)));
      const today = todayOf(instant);
      const tomorrow = addDays(today, 1);
      // the requests: read-only ones first, then bookings decided from Madrid's answers
      const requests: [string, [string, string][]][] = [
        [
          'days',
          [
            ['fu', 'getdiesreserves'],
            ['lang', 'ca'],
            ['dia', ''],
          ],
        ],
        ['today, every shop', gh(today, '0')],
        ['today, shop 1', gh(today, '1')],
        ['tomorrow, shop 2', gh(tomorrow, '2')],
        ['any date, every shop', gh('-1', '0')],
        ['any date, shop 3', gh('-1', '3')],
        ['opening hours', [['fu', 'horaris']]],
        ['team', [['fu', 'treballa2']]],
        [
          'holidays of barber 6',
          [
            ['fu', 'vacancesbarbersapp'],
            ['barber', '6'],
          ],
        ],
      ];
      const replies = new Map<string, string>();
      for (const [what, fields] of requests) {
        const answers = await Promise.all(servers.map((s) => ask(s.server.url, fields)));
        replies.set(what, answers[0]!);
        answers.forEach((a, i) => {
          if (a !== answers[0]) differences.push(`${name} / ${what}: ${servers[i]!.zone} differs`);
        });
      }
      // a booking of the first free hour of the next days and, late in the day, one of
      // today's last half hour (20:30 at shop 1, barber 4 works there till 21:00 on Mondays)
      const next = JSON.parse(replies.get('any date, every shop')!) as [
        string,
        ...{ id_local: string; perruquer: string; hora: string }[],
      ][];
      // A row looks like [day, hour, hour, …], so index 1 is the first free hour of the first day.
      // An empty list gives undefined and no booking.
      const first = next[0]?.[1];
      const bookings: [string, string, string, string][] = [];
      if (first && next[0])
        bookings.push([next[0][0], first.hora, first.id_local, first.perruquer]);
      // The instant's name decides this, so renaming one in INSTANTS can add or drop a booking,
      // besides breaking the lookups by name below.
      if (/20:50|23:59/.test(name)) bookings.push([today, '20:30', '1', '4']);
      for (const [d, h, l, p] of bookings) {
        const who = people[customer++ % CUSTOMERS]!;
        const fields: [string, string][] = [
          ['fu', 'cr'],
          ['d', d],
          ['h', h],
          ['l', l],
          ['p', p],
          ['s', '1'],
          ['c', who.clientId],
          ['id_dispositiu', who.regId],
        ];
        // Each server books in its own database. Sending all of them the same booking keeps their
        // free hours in step for the instants that follow.
        const answers = await Promise.all(servers.map((s) => ask(s.server.url, fields)));
        replies.set(`book ${d} ${h}`, answers[0]!);
        answers.forEach((a, i) => {
          if (a !== answers[0])
            differences.push(
              `${name} / book ${d} ${h}: ${servers[i]!.zone} says ${a}, Madrid ${answers[0]}`,
            );
        });
      }
      seenInMadrid.set(name, replies);
    }
    // Once this holds, Madrid's replies stand for all four, and the checks below read only those.
    expect(differences).toEqual([]);

    // and what they all said is what the chain's clock calls for
    const reply = (instant: string, what: string) => seenInMadrid.get(instant)!.get(what)!;
    expect(hoursOf(reply('Monday 08:00', 'today, shop 1'))).toContain('9:00');
    const begun = hoursOf(reply('Monday 10:15, 10:00 has begun', 'today, shop 1'));
    expect(begun.some((h) => h === '9:00' || h === '9:30' || h === '10:00')).toBe(false);
    // At 10:15 the next start is 10:30.
    expect(begun).toContain('10:30');
    expect(reply('Monday 20:50, the day is over', 'today, every shop')).toBe('[]');
    expect(optionValues(reply('Monday 20:50, the day is over', 'days'))[0]).toBe('2030-01-08');
    // the last half hour, once begun, and of a day that has ended in Barcelona: refused
    expect(reply('Monday 20:50, the day is over', 'book 2030-01-07 20:30')).toBe('ko2');
    expect(reply('Monday 23:59:59', 'book 2030-01-07 20:30')).toBe('ko2');
    // the bookings of the next days' first free hours were all taken
    for (const [name] of INSTANTS) {
      // The 20:30 requests are left out because they are made after that half hour has begun, and
      // a refusal is the right answer to them.
      const made = [...seenInMadrid.get(name)!].filter(
        ([k]) => k.startsWith('book ') && !k.endsWith(' 20:30'),
      );
      for (const [, answer] of made) expect(answer).toMatch(/^\d+$/);
    }
    expect(optionValues(reply('Monday 23:59:59', 'days'))[0]).toBe('2030-01-08');
    // Two seconds later the first day is the same date, but now it is today rather than tomorrow.
    expect(optionValues(reply('Tuesday 00:00:01', 'days'))[0]).toBe('2030-01-08');
    expect(hoursOf(reply('Tuesday 00:00:01', 'today, shop 1'))).toContain('9:00');
    // Sundays the shops are closed: the list starts on the Monday, both sides of each change
    for (const instant of [
      'spring forward, 01:59',
      'spring forward, 03:00 (right after 02:00)',
      'spring forward day, 23:59:59',
      'Monday after spring forward, 00:00:01',
    ])
      expect(optionValues(reply(instant, 'days'))[0]).toBe('2030-04-01');
    // With the winter offset this instant would read 08:10 and 9:00 would still be offered.
    const spring = hoursOf(reply('Monday after spring forward, 09:10', 'today, shop 1'));
    expect(spring).not.toContain('9:00');
    expect(spring).toContain('9:30');
    // The two instants are an hour apart but show the same wall time, so the same first day is
    // due.
    for (const instant of ['fall back, first 02:30', 'fall back, second 02:30'])
      expect(optionValues(reply(instant, 'days'))[0]).toBe('2030-10-28');
    expect(hoursOf(reply('Saturday before fall back, 13:40', 'today, shop 1'))).toEqual([]);
    // With the summer offset this instant would read 10:40 and 10:00 would be missing.
    const autumn = hoursOf(reply('Monday after fall back, 09:40', 'today, shop 1'));
    expect(autumn).not.toContain('9:30');
    expect(autumn).toContain('10:00');
  }, 60_000);
});
