/**
 * The server killed abruptly in the middle of a booking storm, then started again on the
 * same database file: every booking it confirmed is there once and whole, nothing is
 * half-written, and it takes bookings again.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { mailedCodeInFile } from '../../../bench/_server.js';
import { readCodeReply } from '../../../protocol/codeReply.js';
import { databaseFile } from '../../src/app.js';
import { openDatabase } from '../../src/db/connection.js';
import { sqliteAccess } from '../../src/db/driver/sqlite.js';
import { customerWithDevice, customersWithDevices, range } from '../helpers.js';
import {
  bookingProblem,
  bookingsWithSlots,
  dbHealth,
  freeTargets,
  fullDays,
  rawPost,
  startServerProcess,
  storm,
  type ServerProcess,
  type StormRequest,
  type Target,
} from './support.js';

/**
 * With the 300 registrations this makes 1500 expected answers, so at a share of 0.4 the kill falls
 * on the 600th. Requests and registrations feed the same counter, so changing either constant
 * moves that point.
 */
const REQUESTS = 1200;
const REGISTRATIONS = 300;
const FORM = 'application/x-www-form-urlencoded; charset=UTF-8';
/** the share of answers after which the server is killed */
const KILL_AFTER = 0.4;

/**
 * Turns an hour such as "10:30" into minutes since midnight: 10 * 60 + 30 = 630, the form in which
 * `starts` is stored. The hour needs two digits, because the minutes are read from the fourth
 * character on.
 */
const minutesOf = (hour: string) => Number(hour.slice(0, 2)) * 60 + Number(hour.slice(3));

describe('crash safety', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-crash-'));
  // Each server is added as soon as it has started, so that `afterAll` can stop it even when an
  // expectation fails halfway.
  const running: ServerProcess[] = [];

  afterAll(async () => {
    // The processes are stopped before the directory is removed, because they work on the database
    // file inside it.
    for (const p of running) await p.stop('SIGTERM');
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('keeps every confirmed booking, whole, after a SIGKILL in the middle of a storm', async () => {
    const first = await startServerProcess(dir);
    running.push(first);

    // free half hours of the next days on which the whole team works (not today: its hours
    // run out while we test)
    const stormDays = fullDays(6);
    const targets: Target[] = [];
    for (const day of stormDays) targets.push(...(await freeTargets(first.url, day)));
    // The requests below pick a target by `i % targets.length`. An empty list would give NaN and
    // leave every request without a target, so a poor setup fails here, before the storm.
    expect(targets.length).toBeGreaterThan(100);

    // one customer per request, on a device of its own; half ask for 60 minutes
    const setup = openDatabase(databaseFile(dir));
    // The customers are written straight into the file the running server uses, in one
    // transaction, and this connection is closed before the storm begins.
    const people = await sqliteAccess(setup).transaction((tx) =>
      customersWithDevices(tx, range(1, REQUESTS)),
    );
    setup.close();
    // The targets are reused in turn. With 200 of them, for example, requests 0, 200 and 400 would
    // want the same half hour, so refusals are a normal outcome of the storm.
    const requests: StormRequest[] = people.map((p, i) => ({
      target: targets[i % targets.length] as Target,
      service: i % 2 ? '3' : '1',
      client: p.clientId,
      device: p.regId,
    }));

    let answered = 0;
    let killedAt = 0;
    // Shared by the booking storm and the registrations, so the kill depends on their combined
    // progress. `killedAt` doubles as a flag: once it is set, later answers are still counted but
    // send no second signal.
    const onAnswer = () => {
      answered++;
      if (killedAt === 0 && answered >= (REQUESTS + REGISTRATIONS) * KILL_AFTER) {
        killedAt = answered;
        first.child.kill('SIGKILL');
      }
    };
    // new customers register on new devices in the same storm
    const registrations = Promise.all(
      Array.from({ length: REGISTRATIONS }, async (_, i) => {
        // The phones run from 640000000 to 640000299. They are the key by which each registration
        // is looked up after the restart, and they must stay inside the range queried for
        // `unlinkedCustomers`.
        const phone = String(640000000 + i);
        const form = new URLSearchParams([
          ['name', `Nou${i}`],
          ['cognom1', 'Tall'],
          ['cognom2', ''],
          ['birth', '1990-1-1'],
          ['phone', phone],
          ['email', `nou${i}@example.com`],
          ['language', 'es'],
          ['codi', ''],
          ['regId', '0'],
          ['platform', 'Android'],
          ['info_servei_anterior', '0'],
        ]).toString();
        // A connection broken by the kill must not reject the surrounding `Promise.all`, which
        // would end the test. It becomes a null body instead, meaning that the outcome is unknown.
        try {
          // registered once the code e-mailed to the customer is typed
          const asked = await rawPost(first.url, '/administracio/push/registro.php', form, FORM);
          const token = readCodeReply(asked.body);
          // Without a token the first reply is already the final outcome and is kept as it is.
          // With one, the second request completes the registration and its reply is what gets
          // judged.
          const r =
            token === null
              ? asked
              : await rawPost(
                  first.url,
                  '/administracio/push/funcionsv3.php',
                  new URLSearchParams([
                    ['fu', 'verificarcodi'],
                    ['token', token],
                    ['codi', mailedCodeInFile(dir, `nou${i}@example.com`) ?? '000000'],
                  ]).toString(),
                  FORM,
                );
          // Called once per registration, although it may take two requests, so the total stays at
          // the 1500 on which the threshold is based.
          onAnswer();
          return { phone, body: r.body };
        } catch {
          onAnswer();
          return { phone, body: null };
        }
      }),
    );
    // The registrations are already under way when this storm starts, as their promises were
    // created above and not yet awaited. Both must settle before the answers are sorted.
    const answers = await storm(first.url, requests, onAnswer);
    const registered = await registrations;
    await first.stop('SIGKILL');
    // Node sets `signalCode` only when a signal ended the process, so this rules out a server that
    // exited by itself.
    expect(first.child.signalCode).toBe('SIGKILL');

    const acked = new Map<number, StormRequest>();
    let refused = 0;
    let lost = 0;
    const oddAnswers: string[] = [];
    for (const a of answers) {
      // An answer made only of digits is a booking id, and `ko1` and `ko2` are refusals. Anything
      // else that arrived is collected with its status and fails the test.
      if ('lost' in a) lost++;
      else if (/^\d+$/.test(a.body)) acked.set(Number(a.body), a.req);
      else if (a.body === 'ko2' || a.body === 'ko1') refused++;
      else oddAnswers.push(`${a.status} ${a.body}`);
    }

    const second = await startServerProcess(dir);
    running.push(second);
    const db = openDatabase(databaseFile(dir));
    const health = await dbHealth(sqliteAccess(db));
    const rows = await bookingsWithSlots(sqliteAccess(db));
    const byId = new Map(rows.map((b) => [b.id, b]));
    // Looking a request up by customer works because each customer sends exactly one in the storm.
    const requestOf = new Map(requests.map((r) => [r.client, r]));
    const mismatched: string[] = [];
    for (const [id, req] of acked) {
      const b = byId.get(id);
      // The order of these fields must match `want`, since the two are compared as JSON. Ids
      // become strings because requests carry them as strings. A missing booking leaves `got`
      // undefined, which differs from any JSON text and is therefore reported too.
      const got = b && [
        String(b.customer_id),
        String(b.barber_id),
        String(b.shop_id),
        String(b.service_id),
        b.day,
        b.starts,
      ];
      const want = [
        req.client,
        req.target.barber,
        req.target.shop,
        req.service,
        req.target.day,
        minutesOf(req.target.hour),
      ];
      if (JSON.stringify(got) !== JSON.stringify(want))
        mismatched.push(`${id}: ${JSON.stringify(got)} vs ${JSON.stringify(want)}`);
    }
    // a booking committed just before the kill may have lost its answer, never its request
    const unanswered = rows.filter((b) => !acked.has(b.id));
    // A booking without an acknowledgement is acceptable only if its customer's request was lost.
    // A row for an unknown customer, or for one who was told `ko2`, is a stray. Requests are
    // compared by identity, so the answers must carry the original objects.
    const strays = unanswered.filter((b) => {
      const req = requestOf.get(String(b.customer_id));
      return !req || answers.find((a) => a.req === req && !('lost' in a));
    });
    // a registration is all there (customer, device, link) or not there at all
    const linkOf = db.prepare(
      `SELECT d.registration_id AS reg FROM customers c
         JOIN device_customers dc ON dc.customer_id = c.id JOIN devices d ON d.id = dc.device_id
        WHERE c.phone = ?`,
    );
    const regProblems: string[] = [];
    let regAcked = 0;
    let regFound = 0;
    for (const r of registered) {
      const link = linkOf.get(r.phone) as { reg: string } | undefined;
      if (link) regFound++;
      // A null body passes whether or not the registration is found, because the commit may have
      // preceded the lost reply. `regFound` can therefore exceed `regAcked`.
      if (r.body !== null && /^\d+$/.test(r.body)) {
        regAcked++;
        if (link?.reg !== r.body)
          regProblems.push(`${r.phone}: answered ${r.body}, found ${link?.reg}`);
      } else if (r.body !== null) regProblems.push(`${r.phone}: answered ${r.body}`);
    }
    // Finds the half-written case that the joins above hide: a customer stored without any device.
    const unlinkedCustomers = (
      db
        .prepare(
          `SELECT COUNT(*) AS n FROM customers WHERE phone BETWEEN '640000000' AND '640000999'
             AND id NOT IN (SELECT customer_id FROM device_customers)`,
        )
        .get() as { n: number }
    ).n;
    const problems = rows.map((b) => bookingProblem(b)).filter((p) => p !== null);
    const slotRows = (db.prepare('SELECT COUNT(*) AS n FROM booking_slots').get() as { n: number })
      .n;
    // One slot per 30 minutes: bookings of 30 and 60 minutes need 1 + 2 = 3. The whole slot table
    // is counted against this sum, so a slot left behind without its booking shows up as well.
    const slotsNeeded = rows.reduce((n, b) => n + (b.minutes ?? 0) / 30, 0);

    // the restarted server still answers and books
    // on a day the storm left alone: the first after it on which the whole team works
    const [againDay] = fullDays(1, stormDays.length);
    const again = await freeTargets(second.url, againDay as string);
    expect(again.length).toBeGreaterThan(0);
    // Numbers 1201 and 1202 lie beyond the storm's customers, so these two are new and hold no
    // booking yet.
    const fresh = await customerWithDevice(sqliteAccess(db), REQUESTS + 1);
    const [newBooking] = await storm(second.url, [
      { target: again[0] as Target, service: '3', client: fresh.clientId, device: fresh.regId },
    ]);
    const firstAcked = [...acked.values()][0] as StormRequest;
    const other = await customerWithDevice(sqliteAccess(db), REQUESTS + 2);
    // Repeats an acknowledged request with only customer and device changed, so the restarted
    // server must refuse it because of a booking made before the kill.
    const [retaken] = await storm(second.url, [
      { ...firstAcked, client: other.clientId, device: other.regId },
    ]);
    db.close();
    const answerOf = (a: (typeof answers)[number] | undefined) =>
      a === undefined || 'lost' in a ? 'lost' : a.body;

    // Printed before the expectations, so the figures are there to read when one of them fails.
    console.log(
      `crash safety: ${REQUESTS} cr requests and ${REGISTRATIONS} registrations, SIGKILL after ${killedAt} answers; ` +
        `acknowledged ${acked.size}, found ${acked.size - mismatched.length} of them, ` +
        `refused ko1/ko2 ${refused}, lost ${lost}; ${rows.length} bookings in the file ` +
        `(${unanswered.length} committed without an answer), ${problems.length} incomplete, ` +
        `slots ${slotRows}/${slotsNeeded}, integrity_check ${health.integrity}, ` +
        `foreign_key_check ${health.foreignKeyProblems}; after restart: new booking ` +
        `${answerOf(newBooking)}, booked hour ${answerOf(retaken)}; registrations acknowledged ` +
        `${regAcked}, found ${regFound} (customer + device + link), registered customers without a device ${unlinkedCustomers}`,
    );

    expect(oddAnswers).toEqual([]);
    // At least one confirmation and one lost answer are required. Without them the kill would have
    // missed the storm, and the empty lists below would prove little.
    expect(acked.size).toBeGreaterThan(0);
    expect(lost).toBeGreaterThan(0);
    expect(mismatched).toEqual([]);
    expect(strays).toEqual([]);
    expect(problems).toEqual([]);
    expect(regProblems).toEqual([]);
    expect(unlinkedCustomers).toBe(0);
    expect(slotRows).toBe(slotsNeeded);
    expect(health).toEqual({ integrity: 'ok', foreignKeyProblems: 0 });
    expect(newBooking && !('lost' in newBooking) && /^\d+$/.test(newBooking.body)).toBe(true);
    expect(retaken && !('lost' in retaken) && retaken.body).toBe('ko2');
  }, 60_000);
});
