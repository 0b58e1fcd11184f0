import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, onTestFinished } from 'vitest';
import { buildApp, type AppOptions } from '../src/app.js';
import type { DataAccess, Queries, SqlValue } from '../src/db/driver/access.js';
import { openSqliteAccess } from '../src/db/driver/sqlite.js';
import { seedDatabase } from '../src/startup/seed.js';
import { instantOf } from '../src/rules/time.js';
import { readCodeReply } from '../../protocol/codeReply.js';
import { codeInMail } from '../src/messages/codeMail.js';
import { testDrivers, type TestDriver } from './db/drivers.js';

/** Monday 7 January 2030, 08:00 on the chain's clock: the tests' "now". */
export const MONDAY = '2030-01-07';
export const fixedNow = (h = 8, m = 0, day = MONDAY) => instantOf(day, h * 60 + m);

export interface TestServer {
  app: FastifyInstance;
  db: DataAccess;
  /** the clock the server reads; tests may move it */
  clock: { now: Date };
  /** `from`: the client address the request comes from (default 127.0.0.1) */
  post(
    script: string,
    fields: [string, string][] | Record<string, string>,
    from?: string,
  ): Promise<Reply>;
  op(fu: string, fields?: Record<string, string>): Promise<Reply>;
}

export interface Reply {
  status: number;
  body: string;
  type: string;
}

export function toForm(fields: [string, string][] | Record<string, string>): string {
  const pairs = Array.isArray(fields) ? fields : Object.entries(fields);
  return new URLSearchParams(pairs).toString();
}

/** Where test servers keep their data: SQLite in memory unless a file chooses a driver. */
let openDatabase: () => Promise<DataAccess> = async () => openSqliteAccess(':memory:');

/**
 * Runs the test servers of the tests that follow (in this describe block) on `driver`'s
 * databases, a fresh one each. Call at the top of a block made per driver.
 */
export function onDriver(driver: TestDriver): void {
  beforeAll(() => {
    openDatabase = () => driver.open();
  });
  afterAll(() => {
    openDatabase = async () => openSqliteAccess(':memory:');
  });
}

/**
 * One describe block per database (SQLite; PostgreSQL when installed, else skipped with a
 * message): the tests inside run their test servers on that database.
 */
export function describeOnDrivers(name: string, body: (driver: TestDriver) => void): void {
  const drivers = testDrivers();
  for (const driver of drivers) {
    describe.skipIf(driver.skip)(`${name} (${driver.name})`, () => {
      onDriver(driver);
      body(driver);
    });
  }
}

/** Databases opened by test servers, closed when the test (or else the file) is over. */
const leftOpen: DataAccess[] = [];
afterAll(async () => {
  for (const db of leftOpen.splice(0)) await db.close();
});

function closeAfterwards(app: FastifyInstance, db: DataAccess): void {
  const close = async () => {
    await app.close();
    await db.close();
  };
  try {
    onTestFinished(close);
  } catch {
    // made outside a test (in beforeAll): kept to the end of the file
    leftOpen.push(db);
  }
}

let imagesDir: string | null = null;
function sharedImagesDir(): string {
  imagesDir ??= fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-img-'));
  return imagesDir;
}

export async function testServer(
  fill: 'seed' | ((db: DataAccess) => Promise<void> | void),
  options: { now?: Date } & Pick<
    AppOptions,
    | 'authRateLimit'
    | 'bodyLimit'
    | 'abuse'
    | 'caps'
    | 'limitsClock'
    | 'network'
    | 'cancelMinMinutes'
  > & {
      /** the database to run on (a fresh one from a test driver); SQLite in memory by default */
      open?: () => Promise<DataAccess>;
    } = {},
): Promise<TestServer> {
  const db = options.open ? await options.open() : await openDatabase();
  const clock = { now: options.now ?? fixedNow() };
  if (fill === 'seed') await seedDatabase(db, clock.now);
  else await fill(db);
  const app = await buildApp({
    db,
    imagesDir: sharedImagesDir(),
    staticDir: null,
    now: () => clock.now,
    // the limits per address are lifted unless a test sets them: one address sends everything
    authRateLimit: options.authRateLimit ?? 0,
    // and so are the codes per mailbox: one customer is asked for codes again and again
    abuse: {
      registrationLimit: 0,
      unknownDeviceLimit: 0,
      bookingLimit: 0,
      codeMailsPerMinute: 0,
      codeMailsPerHour: 0,
      ...options.abuse,
    },
    caps: options.caps,
    limitsClock: options.limitsClock,
    network: options.network,
    bodyLimit: options.bodyLimit,
    cancelMinMinutes: options.cancelMinMinutes,
  });
  closeAfterwards(app, db);
  const post = async (
    script: string,
    fields: [string, string][] | Record<string, string>,
    from?: string,
  ) => {
    const res = await app.inject({
      method: 'POST',
      remoteAddress: from,
      url: `/administracio/push/${script}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      payload: toForm(fields),
    });
    return { status: res.statusCode, body: res.body, type: String(res.headers['content-type']) };
  };
  return {
    app,
    db,
    clock,
    post,
    op: (fu, fields = {}) => post('funcionsv3.php', [['fu', fu], ...Object.entries(fields)]),
  };
}

const m = (t: string) => {
  const [h, mi] = t.split(':').map(Number) as [number, number];
  return h * 60 + mi;
};

/**
 * A small chain whose hours are easy to reason about, on Mondays (weekday 1):
 * shop 1 opens 9:00-14:00 and 16:00-21:00, shop 2 opens 10:00-13:00;
 * barber 1 works at shop 1 all its hours; barber 2 works at shop 2 10:00-13:00 and at
 * shop 1 16:00-18:00; barber 3 is scheduled at shop 2 only at 15:00-17:00, when it is closed.
 * Services: 1, 2, 4 take 30 minutes, 3 and 5 take 60.
 */
export async function miniChain(db: Queries): Promise<void> {
  const run = (sql: string, ...args: SqlValue[]) => db.run(sql, args);
  for (const [id, pos, name] of [
    [1, 0, 'Centre'],
    [2, 1, 'Port'],
  ] as const) {
    await run(
      `INSERT INTO shops (id, position, name, photo, short_address, town, phone, maps_url, address, info_ca, info_es, info_en)
       VALUES (?, ?, ?, ?, 'Carrer 1', 'Barcelona', '930000000', 'https://maps.example/x', 'Carrer 1, Barcelona', 'ca', 'es', 'en')`,
      id,
      pos,
      name,
      `shop${id}`,
    );
  }
  for (let wd = 0; wd < 7; wd++) {
    await run('INSERT INTO shop_hours VALUES (1, ?, ?, ?)', wd, m('9:00'), m('14:00'));
    await run('INSERT INTO shop_hours VALUES (1, ?, ?, ?)', wd, m('16:00'), m('21:00'));
    await run('INSERT INTO shop_hours VALUES (2, ?, ?, ?)', wd, m('10:00'), m('13:00'));
  }
  for (const [id, name] of [
    [1, 'Aleix'],
    [2, 'Berta'],
    [3, 'Carles'],
  ] as const) {
    await run(
      'INSERT INTO barbers (id, position, name, photo) VALUES (?, ?, ?, ?)',
      id,
      id,
      name,
      `b${id}.png`,
    );
  }
  for (let wd = 0; wd < 7; wd++) {
    await run('INSERT INTO barber_schedule VALUES (1, 1, ?, ?, ?)', wd, m('9:00'), m('21:00'));
    await run('INSERT INTO barber_schedule VALUES (2, 2, ?, ?, ?)', wd, m('10:00'), m('13:00'));
    await run('INSERT INTO barber_schedule VALUES (2, 1, ?, ?, ?)', wd, m('16:00'), m('18:00'));
    await run('INSERT INTO barber_schedule VALUES (3, 2, ?, ?, ?)', wd, m('15:00'), m('17:00'));
  }
  for (const [id, minutes] of [
    [1, 30],
    [2, 30],
    [3, 60],
    [4, 30],
    [5, 60],
  ] as const) {
    await run(
      `INSERT INTO services VALUES (?, ?, '10', 's.png', 't', 't', 't', 'd', 'd', 'd')`,
      id,
      minutes,
    );
  }
}

/** Registers a customer with a device of its own; gives the device's registration id and the client id. */
export async function customerWithDevice(
  db: Queries,
  n: number,
): Promise<{ regId: string; clientId: string; deviceId: number }> {
  const now = new Date().toISOString();
  const c = (await db.one(
    `INSERT INTO customers (name, surname1, phone, email, email_key, language, created_at) VALUES (?, 'Test', ?, ?, ?, 'ca', ?) RETURNING id`,
    [`Client${n}`, String(700000000 + n), `client${n}@example.com`, `client${n}@example.com`, now],
  )) as { id: number };
  const regId = String(1000000000000000 + n);
  const d = (await db.one(
    `INSERT INTO devices (registration_id, created_at) VALUES (?, ?) RETURNING id`,
    [regId, now],
  )) as { id: number };
  await db.run(
    'INSERT INTO device_customers (device_id, customer_id, removable) VALUES (?, ?, 1)',
    [d.id, c.id],
  );
  return { regId, clientId: String(c.id), deviceId: d.id };
}

/** `customerWithDevice` for each of `ns`, one after the other (ids follow the order). */
export async function customersWithDevices(
  db: Queries,
  ns: number[],
): Promise<{ regId: string; clientId: string; deviceId: number }[]> {
  const made = [];
  for (const n of ns) made.push(await customerWithDevice(db, n));
  return made;
}

/** The numbers from..from+count-1. */
export const range = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => from + i);

/**
 * The code last e-mailed to `to` (to anyone when not given), read from its message in the
 * outbox: the tests' stand-in for the customer's mailbox. Null when none was sent.
 */
export async function mailedCode(db: Queries, to?: string): Promise<string | null> {
  const row = await db.one<{ payload: string }>(
    `SELECT payload FROM outbox WHERE msg_key LIKE 'code-%'${to === undefined ? '' : ' AND recipient = ?'}
      ORDER BY id DESC LIMIT 1`,
    to === undefined ? [] : [to],
  );
  if (!row) return null;
  return codeInMail((JSON.parse(row.payload) as { text: string }).text);
}

/**
 * Completes a reply that asks for a code (`codi:TOKEN`) by typing the code e-mailed last (to
 * `to`, when given), from the address `from`, as the customer would: the reply of
 * `verificarcodi`. Any other reply is given back as it is.
 */
export async function completeCode(
  s: Pick<TestServer, 'db' | 'post'>,
  reply: Reply,
  { to, from }: { to?: string; from?: string } = {},
): Promise<Reply> {
  const token = readCodeReply(reply.body);
  if (token === null) return reply;
  const code = await mailedCode(s.db, to);
  if (code === null) throw new Error('no code was e-mailed');
  return s.post(
    'funcionsv3.php',
    [
      ['fu', 'verificarcodi'],
      ['token', token],
      ['codi', code],
    ],
    from,
  );
}
