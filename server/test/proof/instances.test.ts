/**
 * Four instances of the booking server, each its own process, on one PostgreSQL database,
 * started together (the schema is migrated once, the chain seeded once), with a real SMTP
 * server. A storm of 600 `cr` spread over the four: no half hour is booked twice, and every
 * confirmation arrives exactly once. A second storm with one instance killed (SIGKILL) in
 * the middle: every acknowledged booking is in the database, whole, the database consistent,
 * and every confirmation arrives, a message the dead instance was sending at most once more,
 * under its own Message-ID.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DataAccess } from '../../src/db/driver/access.js';
import { openDataAccess } from '../../src/db/driver/open.js';
import { SCHEMA_VERSION } from '../../src/db/schema/tables.js';
import { customersWithDevices, range } from '../helpers.js';
import { startSmtp, type TestSmtp } from '../messages/support.js';
import { postgresForTests, startCluster, type PgCluster } from '../pg/cluster.js';
import {
  bookingProblem,
  bookingsWithSlots,
  dbHealth,
  freeTargets,
  fullDays,
  startServerProcess,
  storm,
  type ServerProcess,
  type StormAnswer,
  type StormRequest,
  type Target,
} from './support.js';

const INSTANCES = 4;
const REQUESTS = 600;
const KILL_AFTER = 0.4;
/** a message the killed instance held comes back to the others after this */
const LEASE_MS = 1500;
const DELIVERY_LIMIT_MS = 40_000;

const bin = postgresForTests();

type Answered = Extract<StormAnswer, { body: string }>;
const isBooked = <A extends StormAnswer>(a: A): a is A & Answered =>
  !('lost' in a) && /^\d+$/.test(a.body);

const headerOf = (raw: Buffer, name: string) =>
  new RegExp(`^${name}:\\s*(.+)$`, 'im').exec(raw.toString('utf8'))?.[1]?.trim() ?? null;

describe.skipIf(bin === null)('four instances on one PostgreSQL database', () => {
  let cluster: PgCluster;
  let smtp: TestSmtp;
  let db: DataAccess;
  const dirs: string[] = [];
  const running: ServerProcess[] = [];

  beforeAll(async () => {
    cluster = await startCluster(bin as string);
    smtp = await startSmtp();
  }, 60_000);

  afterAll(async () => {
    for (const p of running) await p.stop('SIGTERM');
    await db?.close();
    await smtp?.close();
    await cluster?.stop();
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  });

  /** Sends request i to instance i mod n (of those given), all at once. */
  async function spread(
    instances: ServerProcess[],
    requests: StormRequest[],
    onAnswer?: () => void,
  ): Promise<(StormAnswer & { instance: number })[]> {
    const parts = instances.map(async (p, k) =>
      (
        await storm(
          p.url,
          requests.filter((_, i) => i % instances.length === k),
          onAnswer,
        )
      ).map((a) => ({ ...a, instance: k })),
    );
    return (await Promise.all(parts)).flat();
  }

  async function pendingMessages(): Promise<number> {
    const row = await db.one<{ n: number }>(
      "SELECT COUNT(*) AS n FROM outbox WHERE status NOT IN ('sent', 'failed')",
    );
    return row?.n ?? -1;
  }

  async function delivered(): Promise<number> {
    const started = Date.now();
    while ((await pendingMessages()) > 0 && Date.now() - started < DELIVERY_LIMIT_MS)
      await new Promise((r) => setTimeout(r, 100));
    return Date.now() - started;
  }

  /** What arrived: the Message-IDs each recipient got, in order. */
  function byRecipient(): Map<string, string[]> {
    const got = new Map<string, string[]>();
    for (const r of smtp.received) {
      for (const to of r.to)
        got.set(to, [...(got.get(to) ?? []), headerOf(r.raw, 'Message-ID') ?? '']);
    }
    return got;
  }

  function requestsFor(
    people: { clientId: string; regId: string }[],
    targets: Target[],
  ): StormRequest[] {
    // each free half hour is asked for by two customers; half ask for 60 minutes, which
    // overlap the next half hour too
    return people.map((p, i) => ({
      target: targets[i % Math.min(targets.length, Math.ceil(people.length / 2))] as Target,
      service: i % 3 === 0 ? '3' : '1',
      client: p.clientId,
      device: p.regId,
    }));
  }

  it('never books a half hour twice, loses no acknowledged booking and sends each confirmation once', async () => {
    const databaseUrl = await cluster.createDatabase('chain');
    const env = {
      DATABASE_URL: databaseUrl,
      SMTP_URL: smtp.url,
      SENDER_INTERVAL_MS: '20',
      OUTBOX_LEASE_MS: String(LEASE_MS),
    };
    // started together on an empty database: one migrates, one seeds, all serve
    const instances = await Promise.all(
      Array.from({ length: INSTANCES }, () => {
        const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-instance-'));
        dirs.push(dir);
        return startServerProcess(dir, { env });
      }),
    );
    running.push(...instances);
    db = await openDataAccess({ databaseUrl, sqliteFile: ':memory:' });
    expect(await db.one('SELECT COUNT(*) AS n FROM shops')).toEqual({ n: 3 });
    // every migration applied once, however many instances started together
    expect(await db.one('SELECT COUNT(*) AS n FROM schema_version')).toEqual({
      n: SCHEMA_VERSION,
    });

    const people = await db.transaction((tx) => customersWithDevices(tx, range(1, 2 * REQUESTS)));
    const first = people.slice(0, REQUESTS);
    const second = people.slice(REQUESTS);
    const email = new Map(people.map((p, i) => [p.clientId, `client${i + 1}@example.com`]));

    // 1. the storm over all four instances
    // on three days on which the whole team works, then on the three after them
    const firstTargets: Target[] = [];
    for (const day of fullDays(3))
      firstTargets.push(...(await freeTargets(instances[0]!.url, day)));
    const started = Date.now();
    const answers = await spread(instances, requestsFor(first, firstTargets));
    const stormMs = Date.now() - started;
    const odd = answers.filter((a) => 'lost' in a || !/^(\d+|ko1|ko2)$/.test(a.body));
    const acked = answers.filter(isBooked);
    let rows = await bookingsWithSlots(db);
    const doubled = (list: typeof rows) => {
      const seen = new Map<string, number>();
      for (const b of list)
        for (const slot of (b.slots ?? '').split(',').filter(Boolean)) {
          const key = `${b.barber_id}/${b.day}/${slot}`;
          seen.set(key, (seen.get(key) ?? 0) + 1);
        }
      return [...seen.values()].filter((n) => n > 1).length;
    };
    const firstDelivery = await delivered();
    let got = byRecipient();
    const once = acked.filter((a) => {
      const ids = got.get(email.get(a.req.client) ?? '') ?? [];
      return ids.length === 1 && ids[0] === `<booking-${a.body}-confirmation@quillora.example>`;
    });
    console.log(
      `four instances: ${REQUESTS} cr in ${stormMs} ms; acknowledged ${acked.length}, ` +
        `other answers ${odd.length}; ${rows.length} bookings, half hours held twice ${doubled(rows)}; ` +
        `confirmations each exactly once ${once.length} of ${acked.length} after ${firstDelivery} ms`,
    );
    expect(odd).toEqual([]);
    expect(acked.length).toBeGreaterThan(100);
    expect(rows).toHaveLength(acked.length);
    expect(doubled(rows)).toBe(0);
    expect(rows.map(bookingProblem).filter((p) => p !== null)).toEqual([]);
    expect(once).toHaveLength(acked.length);
    expect(smtp.received).toHaveLength(acked.length);

    // 2. the same again, with one instance killed in the middle of it
    const secondTargets: Target[] = [];
    for (const day of fullDays(3, 3))
      secondTargets.push(...(await freeTargets(instances[0]!.url, day)));
    const before = smtp.received.length;
    const victim = instances[1]!;
    let answered = 0;
    let killedAt = 0;
    const secondAnswers = await spread(instances, requestsFor(second, secondTargets), () => {
      answered++;
      if (killedAt === 0 && answered >= REQUESTS * KILL_AFTER) {
        killedAt = answered;
        victim.child.kill('SIGKILL');
      }
    });
    await victim.stop('SIGKILL');
    const secondAcked = secondAnswers.filter(isBooked);
    const survivorsOdd = secondAnswers.filter(
      (a) => a.instance !== 1 && ('lost' in a || !/^(\d+|ko1|ko2)$/.test(a.body)),
    );
    rows = await bookingsWithSlots(db);
    const ids = new Set(rows.map((b) => String(b.id)));
    const missing = secondAcked.filter((a) => !ids.has(a.body));
    const health = await dbHealth(db);
    const secondDelivery = await delivered();
    got = byRecipient();
    const bookingOf = new Map(rows.map((b) => [String(b.customer_id), b.id]));
    const secondClients = new Set(second.map((p) => p.clientId));
    let withoutMail = 0;
    let twice = 0;
    let strays = 0;
    for (const [client, id] of bookingOf) {
      if (!secondClients.has(client)) continue;
      const mails = got.get(email.get(client) ?? '') ?? [];
      if (mails.length === 0) withoutMail++;
      twice += Math.max(0, mails.length - 1);
      if (mails.some((m) => m !== `<booking-${id}-confirmation@quillora.example>`)) strays++;
    }
    console.log(
      `four instances, one killed: SIGKILL after ${killedAt} answers; acknowledged ${secondAcked.length}, ` +
        `acknowledged but missing ${missing.length}, survivors' other answers ${survivorsOdd.length}; ` +
        `half hours held twice ${doubled(rows)}, broken bookings ${rows.map(bookingProblem).filter((p) => p).length}, ` +
        `dangling references ${health.foreignKeyProblems}; ${smtp.received.length - before} e-mails after ${secondDelivery} ms, ` +
        `bookings without their e-mail ${withoutMail}, delivered a second time ${twice}, under another Message-ID ${strays}`,
    );
    expect(secondAcked.length).toBeGreaterThan(0);
    expect(missing).toEqual([]);
    expect(survivorsOdd).toEqual([]);
    expect(doubled(rows)).toBe(0);
    expect(rows.map(bookingProblem).filter((p) => p !== null)).toEqual([]);
    expect(health.foreignKeyProblems).toBe(0);
    expect(await pendingMessages()).toBe(0);
    expect(withoutMail).toBe(0);
    expect(strays).toBe(0);
    // only what the killed instance had taken and not yet marked can go out twice
    expect(twice).toBeLessThanOrEqual(4);
  }, 120_000);
});
