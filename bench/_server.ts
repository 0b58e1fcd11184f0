/**
 * Shared pieces of the server benchmarks and proofs: the booking server in a child process
 * on a temporary data directory, a keep-alive HTTP load generator, and protocol helpers.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { Worker } from 'node:worker_threads';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { readCodeReply } from '../protocol/codeReply.js';
import { databaseFile } from '../server/src/app.js';
import { codeInMail } from '../server/src/messages/codeMail.js';
import { addDays, todayOf } from '../server/src/rules/time.js';

export const ROOT = fileURLToPath(new URL('..', import.meta.url));
export const MAIN = '/administracio/push/funcionsv3.php';

export interface ChildServer {
  url: string;
  port: number;
  dataDir: string;
  child: ChildProcess;
  /** Stops it gently (SIGTERM) or abruptly (SIGKILL); resolves when the process is gone. */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

/**
 * Starts the booking server (`server/src/start.ts`, or another entry that prints
 * the same start line) on a free loopback port; resolves once it listens.
 */
export function startChildServer(
  dataDir?: string,
  env: Record<string, string> = {},
  entry = 'server/src/start.ts',
): Promise<ChildServer> {
  const dir = dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-bench-'));
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, entry)], {
      cwd: ROOT,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: '0',
        DATA_DIR: dir,
        AUTH_RATE_LIMIT: '0',
        // the load comes from one address through few installations
        REGISTRATION_RATE_LIMIT: '0',
        UNKNOWN_DEVICE_LIMIT: '0',
        MAX_CUSTOMERS_PER_INSTALLATION: '0',
        MAX_OPEN_BOOKINGS_PER_INSTALLATION: '0',
        MAX_OPEN_BOOKINGS_PER_CUSTOMER: '0',
        BOOKINGS_PER_ADDRESS_PER_HOUR: '0',
        MAX_CONNECTIONS_PER_ADDRESS: '0',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    const exited = new Promise<void>((done) => child.once('exit', () => done()));
    child.stderr.on('data', (d: Buffer) => (err += d.toString()));
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /Open (http:\/\/[^/\s]+)\//.exec(out);
      if (m?.[1]) {
        const url = m[1];
        dataDirs.set(url, dir);
        resolve({
          url,
          port: Number(new URL(url).port),
          dataDir: dir,
          child,
          async stop(signal = 'SIGTERM') {
            if (child.exitCode === null && child.signalCode === null) child.kill(signal);
            await exited;
          },
        });
      }
    });
    child.once('exit', (code) => reject(new Error(`server exited (${code}): ${err || out}`)));
  });
}

/** The data directory of each child server, by its address. */
const dataDirs = new Map<string, string>();

/**
 * Tells `newCustomer` where the server at `base` keeps its data (servers started here are
 * noted by themselves): it reads the codes the server e-mails from there.
 */
export function noteDataDir(base: string, dir: string): void {
  dataDirs.set(base, dir);
}

/**
 * The code last e-mailed to `email` by the server whose data is in `dataDir`, read from its
 * SQLite outbox (the stand-in for the customer's mailbox); null when none was.
 */
export function mailedCodeInFile(dataDir: string, email: string): string | null {
  const db = new Database(databaseFile(dataDir), { readonly: true, fileMustExist: true });
  try {
    const row = db
      .prepare(
        "SELECT payload FROM outbox WHERE msg_key LIKE 'code-%' AND recipient = ? ORDER BY id DESC LIMIT 1",
      )
      .get(email) as { payload: string } | undefined;
    return row ? codeInMail((JSON.parse(row.payload) as { text: string }).text) : null;
  } finally {
    db.close();
  }
}

/** The code last e-mailed to `email` by the child server at `base`. */
function mailedCode(base: string, email: string): string {
  const dir = dataDirs.get(base);
  if (dir === undefined) throw new Error(`no child server at ${base}`);
  const code = mailedCodeInFile(dir, email);
  if (code === null) throw new Error(`no code was e-mailed to ${email}`);
  return code;
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });

export interface Reply {
  status: number;
  body: string;
}

/**
 * One form-encoded POST, through `via` (the shared keep-alive agent unless told, e.g. an agent
 * bound to a local address of its own); resolves with status and body (rejects only when no
 * answer came).
 */
export function postForm(
  base: string,
  pathName: string,
  fields: [string, string][] | string,
  via: http.Agent = agent,
): Promise<Reply> {
  const body = typeof fields === 'string' ? fields : new URLSearchParams(fields).toString();
  const url = new URL(pathName, base);
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      {
        method: 'POST',
        agent: via,
        headers: {
          'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
          'content-length': Buffer.byteLength(body),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

export const fu = (base: string, name: string, fields: [string, string][] = []): Promise<Reply> =>
  postForm(base, MAIN, [['fu', name], ...fields]);

/** Registers a new customer on a new device; gives the registration id and the client id. */
export async function newCustomer(
  base: string,
  n: number,
): Promise<{ device: string; client: string }> {
  const phone = String(600000000 + n);
  const email = `bench${n}@example.com`;
  const asked = await postForm(base, '/administracio/push/registro.php', [
    ['name', `Bench${n}`],
    ['cognom1', 'Load'],
    ['cognom2', ''],
    ['birth', '1990-1-1'],
    ['phone', phone],
    ['email', email],
    ['language', 'ca'],
    ['codi', '08001'],
    ['regId', '0'],
    ['platform', 'Android'],
    ['info_servei_anterior', '0'],
  ]);
  // the registration is made once the customer types the code e-mailed to them
  const token = readCodeReply(asked.body);
  if (token === null) throw new Error(`registration refused: ${asked.status} ${asked.body}`);
  const reg = await fu(base, 'verificarcodi', [
    ['token', token],
    ['codi', mailedCode(base, email)],
  ]);
  if (!/^\d+$/.test(reg.body)) throw new Error(`registration refused: ${reg.status} ${reg.body}`);
  const clients = await fu(base, 'gcl', [['id_dispositiu', reg.body]]);
  const ids = Object.keys(JSON.parse(clients.body) as Record<string, string>);
  if (!ids[0]) throw new Error('new device has no customer');
  return { device: reg.body, client: ids[0] };
}

export interface LoadResult {
  requests: number;
  seconds: number;
  throughput: number;
  p50: number;
  p99: number;
  statuses: Map<number, number>;
}

/** The chain's calendar day `offsetDays` after today on its clock (not the host's). */
export function localDate(offsetDays: number, from = new Date()): string {
  return addDays(todayOf(from), offsetDays);
}

export interface ThreadedLoadResult extends LoadResult {
  /** Reply kinds: "number" (a booking number or id), short codes as they are, "data" otherwise. */
  replies: Map<string, number>;
}

/**
 * The same load from several threads, so that the load generator itself is never what
 * limits the figures: `connections` keep-alive connections in all, `bodies` sent in turn.
 */
export async function loadThreads(
  base: string,
  pathName: string,
  bodies: string[],
  connections: number,
  total: number,
  threads = 4,
): Promise<ThreadedLoadResult> {
  const started = process.hrtime.bigint();
  const parts = await Promise.all(
    Array.from({ length: threads }, (_, t) => {
      const share = Math.floor(total / threads) + (t < total % threads ? 1 : 0);
      const worker = new Worker(new URL('./_loadWorker.mjs', import.meta.url), {
        workerData: {
          base,
          path: pathName,
          bodies,
          connections: Math.max(1, Math.round(connections / threads)),
          total: share,
          offset: t * Math.ceil(total / threads),
        },
      });
      return new Promise<{
        latencies: number[];
        statuses: Record<number, number>;
        replies: Record<string, number>;
      }>((resolve, reject) => {
        worker.once('message', resolve);
        worker.once('error', reject);
      });
    }),
  );
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  const latencies = parts.flatMap((p) => p.latencies).sort((a, b) => a - b);
  const statuses = new Map<number, number>();
  const replies = new Map<string, number>();
  for (const p of parts) {
    for (const [s, n] of Object.entries(p.statuses))
      statuses.set(Number(s), (statuses.get(Number(s)) ?? 0) + n);
    for (const [k, n] of Object.entries(p.replies)) replies.set(k, (replies.get(k) ?? 0) + n);
  }
  const at = (q: number): number =>
    latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0;
  return {
    requests: total,
    seconds,
    throughput: total / seconds,
    p50: at(0.5),
    p99: at(0.99),
    statuses,
    replies,
  };
}

export interface StormCustomer {
  device: string;
  client: string;
}

/**
 * The bodies of a booking storm in which every request books a different free half hour
 * of the next `days` days, for any service-1 barber: two sets of customers on alternate
 * days, so that nobody books twice within two days. `customers(n)` makes n new ones.
 */
export async function bookingStormBodies(
  base: string,
  days: number,
  customers: (count: number) => Promise<StormCustomer[]>,
): Promise<string[]> {
  const dates = Array.from({ length: days }, (_, i) => localDate(i + 1));
  const free = await Promise.all(
    dates.map(async (d) => {
      const r = await fu(base, 'gh', [
        ['d', d],
        ['l', '0'],
        ['p', '0'],
        ['s', '1'],
        ['f', '-1'],
        ['id_dispositiu', ''],
        ['id_client', ''],
      ]);
      return JSON.parse(r.body) as { id_local: string; perruquer: string; hora: string }[];
    }),
  );
  const perDay = Math.max(...free.map((f) => f.length));
  const people = await customers(2 * perDay);
  return free.flatMap((entries, k) =>
    entries.map((e, j) => {
      const c = people[(k % 2) * perDay + j]!;
      return new URLSearchParams([
        ['fu', 'cr'],
        ['d', dates[k]!],
        ['h', e.hora],
        ['l', e.id_local],
        ['p', e.perruquer],
        ['s', '1'],
        ['c', c.client],
        ['id_dispositiu', c.device],
      ]).toString();
    }),
  );
}
