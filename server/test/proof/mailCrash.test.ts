/**
 * The server killed abruptly in the middle of a booking storm while its sender delivers
 * the confirmations to a real SMTP server, then started again on the same database:
 * every acknowledged booking's confirmation arrives at least once, a message delivered
 * twice keeps its Message-ID, and refused bookings get none.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { databaseFile } from '../../src/app.js';
import { openDatabase } from '../../src/db/connection.js';
import { sqliteAccess } from '../../src/db/driver/sqlite.js';
import { customersWithDevices, range } from '../helpers.js';
import { startSmtp, type TestSmtp } from '../messages/support.js';
import {
  freeTargets,
  fullDays,
  startServerProcess,
  storm,
  type ServerProcess,
  type StormRequest,
  type Target,
} from './support.js';

const REQUESTS = 500;
const KILL_AFTER = 0.4;
const DELIVERY_LIMIT_MS = 30_000;

/**
 * Finds a header at the start of a line in any letter case and returns its trimmed value, or null
 * if it is absent. `\s*` also crosses a line break, so a value folded right after the colon is
 * still read.
 */
const headerOf = (raw: Buffer, name: string) =>
  new RegExp(`^${name}:\\s*(.+)$`, 'im').exec(raw.toString('utf8'))?.[1]?.trim() ?? null;

describe('confirmations across a crash', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-mailcrash-'));
  const running: ServerProcess[] = [];
  let smtp: TestSmtp | null = null;

  afterAll(async () => {
    // The servers stop before the SMTP server, so no sender is left delivering to a mailbox that
    // has closed.
    for (const p of running) await p.stop('SIGTERM');
    await smtp?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('delivers each acknowledged booking at least once, one Message-ID each, none for refusals', async () => {
    smtp = await startSmtp();
    // Both starts use the same settings, so the restarted server delivers to the same mailbox and
    // `smtp.received` covers the time before and after the kill.
    const env = { SMTP_URL: smtp.url, SENDER_INTERVAL_MS: '20' };
    const first = await startServerProcess(dir, { env });
    running.push(first);

    // three days on which the whole team works: enough free half hours for two requests each
    const targets: Target[] = [];
    for (const day of fullDays(3)) targets.push(...(await freeTargets(first.url, day)));
    // The requests index the first 250 targets, so a shorter list would leave some of them without
    // one.
    expect(targets.length).toBeGreaterThanOrEqual(REQUESTS / 2);
    const setup = openDatabase(databaseFile(dir));
    const people = await sqliteAccess(setup).transaction((tx) =>
      customersWithDevices(tx, range(1, REQUESTS)),
    );
    setup.close();
    // more requests than free half hours: many are refused
    const requests: StormRequest[] = people.map((p, i) => ({
      target: targets[i % Math.ceil(REQUESTS / 2)] as Target,
      service: '1',
      client: p.clientId,
      device: p.regId,
    }));

    // a first wave is answered and its confirmations start to go out; the server is
    // killed in the middle of the second wave, while it still delivers the first
    const wave = Math.floor(REQUESTS * KILL_AFTER);
    const answers = await storm(first.url, requests.slice(0, wave));
    const waitStart = Date.now();
    // Waits up to 10 seconds for the first e-mail, so that delivery has begun before the second
    // wave and the kill.
    while (smtp.received.length === 0 && Date.now() - waitStart < 10_000)
      await new Promise((r) => setTimeout(r, 5));
    let answered = 0;
    let killedAt = 0;
    answers.push(
      ...(await storm(first.url, requests.slice(wave), () => {
        answered++;
        // (500 - 200) / 3 puts the kill at the 100th answer of the second wave, and `killedAt`
        // becomes 200 + 100 = 300, counted over both waves.
        if (killedAt === 0 && answered >= (REQUESTS - wave) / 3) {
          killedAt = wave + answered;
          first.child.kill('SIGKILL');
        }
      })),
    );
    await first.stop('SIGKILL');
    // Taken once the first server is stopped and before the second starts, because the same array
    // goes on growing afterwards.
    const beforeRestart = smtp.received.length;

    const acked = new Map<string, number>();
    const refused = new Set<string>();
    for (const a of answers) {
      // A lost answer is neither acknowledged nor refused. Its booking may exist and may have been
      // confirmed, so it is covered only by the checks against the bookings table.
      if ('lost' in a) continue;
      if (/^\d+$/.test(a.body)) acked.set(a.req.client, Number(a.body));
      else if (a.body === 'ko1' || a.body === 'ko2') refused.add(a.req.client);
    }

    const second = await startServerProcess(dir, { env });
    running.push(second);
    const db = openDatabase(databaseFile(dir));
    // Everything not finally settled counts as pending, including a message the killed server had
    // taken but not yet marked as sent.
    const pending = db.prepare(
      "SELECT COUNT(*) AS n FROM outbox WHERE status NOT IN ('sent', 'failed')",
    );
    const started = Date.now();
    // Running out of time does not throw here. The messages still unsent make the last expectation
    // fail instead, after the figures have been printed.
    while ((pending.get() as { n: number }).n > 0 && Date.now() - started < DELIVERY_LIMIT_MS)
      await new Promise((r) => setTimeout(r, 100));
    const deliveryMs = Date.now() - started;
    const bookings = db
      .prepare('SELECT b.id, c.email FROM bookings b JOIN customers c ON c.id = b.customer_id')
      .all() as { id: number; email: string }[];
    const statuses = db
      .prepare('SELECT status, COUNT(*) AS n FROM outbox GROUP BY status')
      .all() as { status: string; n: number }[];
    db.close();

    // what arrived, by recipient: each customer made one request, so holds at most one booking
    const byRecipient = new Map<string, string[]>();
    // Repeated deliveries are kept in order of arrival, because the duplicates are counted from
    // these lists.
    for (const r of smtp.received) {
      for (const to of r.to)
        byRecipient.set(to, [...(byRecipient.get(to) ?? []), headerOf(r.raw, 'Message-ID') ?? '']);
    }
    // The customers were created from number 1 upwards, so the one at index 0 has the address of
    // client1.
    const clientEmail = new Map(people.map((p, i) => [p.clientId, `client${i + 1}@example.com`]));
    const missing: number[] = [];
    const twoIds: string[] = [];
    for (const [client, id] of acked) {
      const ids = byRecipient.get(clientEmail.get(client) ?? '') ?? [];
      if (!ids.includes(`<booking-${id}-confirmation@quillora.example>`)) missing.push(id);
    }
    let duplicates = 0;
    for (const [to, ids] of byRecipient) {
      // Distinguishes a repeat from a second message: the ids A, A form a set of one and only
      // raise `duplicates`, while A, B form a set of two and are reported.
      if (new Set(ids).size > 1) twoIds.push(`${to}: ${[...new Set(ids)].join(' ')}`);
      duplicates += ids.length - 1;
    }
    const refusedGotMail = [...refused].filter((c) => byRecipient.has(clientEmail.get(c) ?? ''));
    const bookingOfMail = new Map(
      bookings.map((b) => [`<booking-${b.id}-confirmation@quillora.example>`, b.email]),
    );
    // An e-mail is a stray if its id belongs to no booking in the file, or to a booking of a
    // different recipient.
    const strays = [...byRecipient].filter(([to, ids]) =>
      ids.some((id) => bookingOfMail.get(id) !== to),
    );

    console.log(
      `confirmations across a crash: ${REQUESTS} cr requests, SIGKILL after ${killedAt} answers; ` +
        `acknowledged ${acked.size}, refused ${refused.size}; ${bookings.length} bookings in the file; ` +
        `${beforeRestart} e-mails delivered before the kill, ${smtp.received.length} in all ` +
        `(${duplicates} delivered twice with the same Message-ID) after ${deliveryMs} ms of the restarted sender; ` +
        `acknowledged without an e-mail ${missing.length}, recipients with two Message-IDs ${twoIds.length}, ` +
        `refused with an e-mail ${refusedGotMail.length}, e-mails without their booking ${strays.length}; ` +
        `outbox ${statuses.map((s) => `${s.status} ${s.n}`).join(', ')}`,
    );
    // Acknowledged bookings, refusals and e-mails before the restart must all have occurred, or
    // the empty lists below would hold without testing anything.
    expect(acked.size).toBeGreaterThan(0);
    expect(refused.size).toBeGreaterThan(0);
    expect(beforeRestart).toBeGreaterThan(0);
    expect(missing).toEqual([]);
    expect(twoIds).toEqual([]);
    expect(refusedGotMail).toEqual([]);
    expect(strays).toEqual([]);
    // A single group means that no message is failed or pending. Its count equals the number of
    // bookings, so those committed without an answer have their message too.
    expect(statuses).toEqual([{ status: 'sent', n: bookings.length }]);
  }, 60_000);
});
