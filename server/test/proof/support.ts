/** Pieces the proofs share: raw HTTP requests, database checks and row counts. */
import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { DataAccess, Queries } from '../../src/db/driver/access.js';
import { BARBERS } from '../../src/startup/seedData.js';
import { addDays, todayOf, weekdayOf } from '../../src/rules/time.js';

export interface RawReply {
  status: number;
  body: string;
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });

/** One POST with any body and any (or no) content type, over real HTTP. */
export function rawPost(
  base: string,
  pathName: string,
  body: string | Buffer,
  contentType: string | null,
): Promise<RawReply> {
  const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  const headers: Record<string, string | number> = { 'content-length': bytes.length };
  if (contentType !== null) headers['content-type'] = contentType;
  return new Promise((resolve, reject) => {
    const req = http.request(new URL(pathName, base), { method: 'POST', agent, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(bytes);
  });
}

/** The rows that bad input must never create, change in number or remove. */
export async function rowCounts(db: Queries): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const table of ['customers', 'devices', 'device_customers', 'bookings', 'booking_slots']) {
    counts[table] = ((await db.one(`SELECT COUNT(*) AS n FROM ${table}`)) as { n: number }).n;
  }
  return counts;
}

/**
 * What the database says about itself: SQLite's integrity check of the file and its list of
 * dangling references; PostgreSQL checks its own pages and keys, so there the references
 * the rules rely on are counted by hand.
 */
export async function dbHealth(
  db: DataAccess,
): Promise<{ integrity: string; foreignKeyProblems: number }> {
  if (db.driver === 'sqlite') {
    const integrity = (await db.one<{ integrity_check: string }>('PRAGMA integrity_check'))
      ?.integrity_check;
    const foreignKeyProblems = (await db.all('PRAGMA foreign_key_check')).length;
    return { integrity: integrity ?? 'no answer', foreignKeyProblems };
  }
  const dangling = await db.one<{ n: number }>(
    `SELECT (SELECT COUNT(*) FROM booking_slots s WHERE NOT EXISTS
               (SELECT 1 FROM bookings b WHERE b.id = s.booking_id))
          + (SELECT COUNT(*) FROM bookings b WHERE NOT EXISTS
               (SELECT 1 FROM customers c WHERE c.id = b.customer_id))
          + (SELECT COUNT(*) FROM device_customers dc WHERE NOT EXISTS
               (SELECT 1 FROM devices d WHERE d.id = dc.device_id)) AS n`,
  );
  return { integrity: 'ok', foreignKeyProblems: Number(dangling?.n ?? -1) };
}

/**
 * A file path as a fault would leak it: an absolute path under a folder where machines keep
 * files (temporary, home, system, mounted, project folders), a Windows drive, a file:// address,
 * or a failed system call ("ENOENT: no such file or directory, open '…'").
 */
const FILE_PATH =
  /(^|[^\w.:/])\/(tmp|var|home|root|Users|private|mnt|media|opt|srv|work|usr|etc|proc|dev)\/|(^|[^\w])[A-Za-z]:\\|file:\/\/|\bE[A-Z]{2,}: /;

/** Whether a reply body names a file: in the forms above, or under this machine's own folders. */
export function namesFilePath(body: string): boolean {
  const own = [process.cwd(), os.tmpdir(), os.homedir()].map((d) =>
    d.endsWith(path.sep) ? d : d + path.sep,
  );
  return FILE_PATH.test(body) || own.some((d) => body.includes(d));
}

/** A reply that leaks an error instead of answering: a 500 or worse, a stack, a file path. */
export function looksLikeFailure(r: RawReply): boolean {
  return r.status >= 500 || /Error|\n\s+at |stack/i.test(r.body) || namesFilePath(r.body);
}

export interface ServerProcess {
  url: string;
  child: ChildProcess;
  /** resolves when the process is gone */
  stop(signal: NodeJS.Signals): Promise<void>;
}

const ENTRY = fileURLToPath(new URL('./serverProcess.ts', import.meta.url));

/**
 * Starts the booking server in a child process on a data directory; resolves once it
 * listens. Another entry (one that prints the same start line) and more environment may be given.
 */
export function startServerProcess(
  dataDir: string,
  options: { entry?: string; env?: Record<string, string> } = {},
): Promise<ServerProcess> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', options.entry ?? ENTRY], {
      env: { ...process.env, DATA_DIR: dataDir, ...options.env },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    const exited = new Promise<void>((done) => child.once('exit', () => done()));
    child.stderr.on('data', (d: Buffer) => (err += d.toString()));
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /Open (http:\/\/[^/\s]+)\//.exec(out);
      if (m?.[1]) {
        resolve({
          url: m[1],
          child,
          async stop(signal) {
            if (child.exitCode === null && child.signalCode === null) child.kill(signal);
            await exited;
          },
        });
      }
    });
    child.once('exit', (code) => reject(new Error(`server exited (${code}): ${err || out}`)));
  });
}

/** The weekdays (0 = Sunday) on which every barber of the seed chain works: Tuesday to Friday. */
export const FULL_WEEKDAYS: ReadonlySet<number> = new Set(
  [0, 1, 2, 3, 4, 5, 6].filter((wd) =>
    BARBERS.every((b) => b.schedule.some(([, weekdays]) => weekdays.includes(wd))),
  ),
);

/**
 * The first `count` days after today on the chain's clock on which every barber of the seed
 * chain works, after passing over the first `skip` of them. A proof that needs many free half
 * hours books these: the same weekdays whatever the day, the weekday or the hour it runs.
 */
export function fullDays(count: number, skip = 0, now = new Date()): string[] {
  const days: string[] = [];
  for (let day = addDays(todayOf(now), 1); days.length < skip + count; day = addDays(day, 1)) {
    if (FULL_WEEKDAYS.has(weekdayOf(day))) days.push(day);
  }
  return days.slice(skip);
}

export interface Target {
  day: string;
  hour: string;
  shop: string;
  barber: string;
}

/** Free half hours of one day, per barber, as `gh` lists them for a 30-minute service. */
export async function freeTargets(base: string, day: string): Promise<Target[]> {
  const r = await rawPost(
    base,
    '/administracio/push/funcionsv3.php',
    new URLSearchParams({
      fu: 'gh',
      d: day,
      l: '0',
      p: '0',
      s: '1',
      f: '-1',
      id_dispositiu: '',
      id_client: '',
    }).toString(),
    'application/x-www-form-urlencoded; charset=UTF-8',
  );
  const entries = JSON.parse(r.body) as { id_local: string; perruquer: string; hora: string }[];
  return entries.map((e) => ({
    day,
    hour: e.hora.padStart(5, '0'),
    shop: e.id_local,
    barber: e.perruquer,
  }));
}

export interface StormRequest {
  target: Target;
  service: '1' | '3';
  client: string;
  device: string;
}

export type StormAnswer =
  { req: StormRequest; body: string; status: number } | { req: StormRequest; lost: string };

/** Sends every booking request at once; a request whose connection died is "lost". */
export function storm(
  base: string,
  requests: StormRequest[],
  onAnswer?: (a: StormAnswer) => void,
): Promise<StormAnswer[]> {
  return Promise.all(
    requests.map(async (req): Promise<StormAnswer> => {
      const body = new URLSearchParams([
        ['fu', 'cr'],
        ['d', req.target.day],
        ['h', req.target.hour],
        ['l', req.target.shop],
        ['p', req.target.barber],
        ['s', req.service],
        ['c', req.client],
        ['id_dispositiu', req.device],
      ]).toString();
      let a: StormAnswer;
      try {
        const r = await rawPost(
          base,
          '/administracio/push/funcionsv3.php',
          body,
          'application/x-www-form-urlencoded; charset=UTF-8',
        );
        a = { req, body: r.body, status: r.status };
      } catch (err) {
        a = { req, lost: err instanceof Error ? err.message : String(err) };
      }
      onAnswer?.(a);
      return a;
    }),
  );
}

export interface BookingRow {
  id: number;
  customer_id: number;
  device_id: number | null;
  shop_id: number;
  barber_id: number;
  service_id: number;
  day: string;
  starts: number;
  created_at: string;
  minutes: number | null;
  slots: string | null;
}

/** Every booking with its service length and the half hours it holds ("600,630"). */
export async function bookingsWithSlots(db: Queries): Promise<BookingRow[]> {
  const rows = await db.all<Omit<BookingRow, 'slots'>>(
    `SELECT b.*, sv.minutes FROM bookings b LEFT JOIN services sv ON sv.id = b.service_id
      ORDER BY b.id`,
  );
  const slots = new Map<number, number[]>();
  for (const s of await db.all<{ booking_id: number; slot: number }>(
    `SELECT s.booking_id, s.slot FROM booking_slots s JOIN bookings b
        ON b.id = s.booking_id AND b.barber_id = s.barber_id AND b.day = s.day
      ORDER BY s.booking_id, s.slot`,
  )) {
    slots.set(s.booking_id, [...(slots.get(s.booking_id) ?? []), s.slot]);
  }
  return rows.map((r) => ({ ...r, slots: slots.get(r.id)?.join(',') ?? null }));
}

/** Why a booking row is not whole: missing parts, or slots that do not match its service. */
export function bookingProblem(b: BookingRow): string | null {
  if (b.minutes === null) return 'unknown service';
  if (!/^\d{4}-\d\d-\d\d$/.test(b.day) || !b.created_at) return 'incomplete row';
  const expected = Array.from({ length: b.minutes / 30 }, (_, k) => b.starts + 30 * k).join(',');
  return b.slots === expected ? null : `slots ${b.slots ?? 'none'} instead of ${expected}`;
}
