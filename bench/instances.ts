/**
 * `gh` and `cr` throughput and p99 with 1, 2 and 4 instances of the booking server on one
 * PostgreSQL database (a throw-away cluster on this machine, committing to disk like SQLite's
 * synchronous FULL), against 1 instance on SQLite,
 * all in one run and printed as ratios to SQLite. 50 keep-alive connections in all, spread
 * evenly over the instances; `gh` asks a mix of days, shops and barbers (answered from each
 * instance's search memo after one stamp read); in the `cr` storm every request books a
 * different free half hour for a customer of its own.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { DataAccess } from '../server/src/db/driver/access.js';
import { openDataAccess } from '../server/src/db/driver/open.js';
import { findPostgresBin, startCluster } from '../server/test/pg/cluster.js';
import {
  bookingStormBodies,
  loadThreads,
  localDate,
  MAIN,
  startChildServer,
  type ChildServer,
  type ThreadedLoadResult,
} from './_server';

const CONNECTIONS = 50;
const GH_REQUESTS = 8000;
const DAYS = 10;

const form = (fields: [string, string][]): string => new URLSearchParams(fields).toString();

interface Figures {
  throughput: number;
  p99: number;
  errors: number;
}

/** The same bodies sent through every instance at once, shared out evenly. */
async function spread(servers: ChildServer[], bodies: string[], total: number): Promise<Figures> {
  const started = process.hrtime.bigint();
  const parts: ThreadedLoadResult[] = await Promise.all(
    servers.map((s, k) =>
      loadThreads(
        s.url,
        MAIN,
        bodies.filter((_, i) => i % servers.length === k),
        Math.round(CONNECTIONS / servers.length),
        Math.floor(total / servers.length),
        Math.max(1, Math.round(4 / servers.length)),
      ),
    ),
  );
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  const requests = parts.reduce((n, p) => n + p.requests, 0);
  const errors = parts.reduce(
    (n, p) =>
      n + [...p.statuses].filter(([status]) => status !== 200).reduce((m, [, c]) => m + c, 0),
    0,
  );
  // the worst instance's p99: the figure a client behind the proxy may meet
  return { throughput: requests / seconds, p99: Math.max(...parts.map((p) => p.p99)), errors };
}

/** Customers on devices of their own, written straight into the database. */
async function addCustomers(
  db: DataAccess,
  count: number,
): Promise<{ device: string; client: string }[]> {
  return db.transaction(async (tx) => {
    const made: { device: string; client: string }[] = [];
    for (let n = 1; n <= count; n++) {
      const c = (await tx.one(
        `INSERT INTO customers (name, surname1, phone, email, language, created_at)
         VALUES (?, 'Load', ?, ?, 'ca', '') RETURNING id`,
        [`Bench${n}`, String(600000000 + n), `bench${n}@example.com`],
      )) as { id: number };
      const device = String(2000000000000000 + n);
      const d = (await tx.one(
        "INSERT INTO devices (registration_id, created_at) VALUES (?, '') RETURNING id",
        [device],
      )) as { id: number };
      await tx.run(
        'INSERT INTO device_customers (device_id, customer_id, removable) VALUES (?, ?, 1)',
        [d.id, c.id],
      );
      made.push({ device, client: String(c.id) });
    }
    return made;
  });
}

function ghBodies(): string[] {
  const bodies: string[] = [];
  for (let d = 0; d < DAYS; d++)
    for (const shop of ['0', '1', '2', '3'])
      for (const barber of ['0', '1', '2'])
        bodies.push(
          form([
            ['fu', 'gh'],
            ['d', localDate(d + 1)],
            ['l', shop],
            ['p', barber],
            ['s', '1'],
            ['f', '-1'],
            ['id_dispositiu', ''],
            ['id_client', ''],
          ]),
        );
  return bodies;
}

const crBodies = (base: string, db: DataAccess): Promise<string[]> =>
  bookingStormBodies(base, DAYS, (count) => addCustomers(db, count));

interface Run {
  label: string;
  gh: Figures;
  cr: Figures;
}

async function measure(label: string, count: number, databaseUrl: string | null): Promise<Run> {
  const dirs = Array.from({ length: count }, () =>
    fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-bench-inst-')),
  );
  const env: Record<string, string> = databaseUrl ? { DATABASE_URL: databaseUrl } : {};
  // one after the other: the first seeds, the others find the chain there
  const servers: ChildServer[] = [];
  for (const dir of dirs) servers.push(await startChildServer(dir, env));
  const db = await openDataAccess({
    databaseUrl: databaseUrl ?? undefined,
    sqliteFile: path.join(dirs[0]!, 'quillora.db'),
  });
  try {
    const gh = ghBodies();
    // warm every instance's memo and every compiled path first
    await spread(servers, gh, gh.length * servers.length);
    const ghFigures = await spread(servers, gh, GH_REQUESTS);
    const cr = await crBodies(servers[0]!.url, db);
    const crFigures = await spread(servers, cr, cr.length);
    return { label, gh: ghFigures, cr: crFigures };
  } finally {
    await db.close();
    for (const s of servers) await s.stop();
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  }
}

const bin = findPostgresBin();
if (!bin) {
  console.log(
    'PostgreSQL is not installed (apt-get install postgresql, or PG_BIN): nothing to compare.',
  );
  process.exit(1);
}
// commits reach the disk, as SQLite's do under synchronous FULL
const cluster = await startCluster(bin, { durable: true });
try {
  const runs: Run[] = [await measure('SQLite, 1 instance', 1, null)];
  for (const n of [1, 2, 4]) {
    const url = await cluster.createDatabase(`bench_${n}`);
    runs.push(await measure(`PostgreSQL, ${n} instance${n > 1 ? 's' : ''}`, n, url));
  }
  const base = runs[0]!;
  const cell = (f: Figures, b: Figures) =>
    `${f.throughput.toFixed(0).padStart(6)} req/s (${(f.throughput / b.throughput).toFixed(2)}×)` +
    `  p99 ${f.p99.toFixed(1).padStart(6)} ms (${(f.p99 / b.p99).toFixed(2)}×)` +
    (f.errors ? `  ${f.errors} not 200` : '');
  console.log(`\n${CONNECTIONS} connections over the instances; ratios to SQLite, 1 instance:`);
  for (const r of runs) {
    console.log(`${r.label.padEnd(24)} gh ${cell(r.gh, base.gh)}`);
    console.log(`${''.padEnd(24)} cr ${cell(r.cr, base.cr)}`);
  }
  console.log(`(in the cr storm every request books another free half hour of ${DAYS} days)`);
} finally {
  await cluster.stop();
}
