/**
 * What a search costs as the history and the chain grow. Two series, each on a server in a
 * child process on a database prepared for it:
 *  - history: the seed chain with 1k, 10k and 100k stored bookings (all but 300 of them
 *    past, one after another back from yesterday, as years of use leave them);
 *  - chain: the seed chain copied 1×, 10× and 100× (3 to 300 shops), 1k bookings per copy.
 * At each size: cold searches (right after a booking, so nothing they need is kept) of one
 * shop's day, of one shop's next free days, of every shop's day and the day list; the same
 * searches warm (asked again); and the throughput of searches interleaved 1:1 with settings saves
 * under 50 connections; each printed as a ratio to the smallest size, measured in this run.
 * Goals: at 100k bookings a cold search within 2× the 1k figure; at 100× the chain a
 * one-shop search within 3× the seed chain.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { databaseFile } from '../server/src/app.js';
import { openDatabase, type Db } from '../server/src/db/connection.js';
import { sqliteAccess } from '../server/src/db/driver/sqlite.js';
import { seedDatabase } from '../server/src/startup/seed.js';
import { addDays, todayOf } from '../server/src/rules/time.js';
import {
  fu,
  loadThreads,
  localDate,
  MAIN,
  postForm,
  startChildServer,
  type Reply,
} from './_server';

const FUTURE_PER_COPY = 300;
const COLD_ROUNDS = 60;
const WARM_ROUNDS = 500;
const CONNECTIONS = 50;
const MIXED_REQUESTS = 6000;
const SLOTS_PER_DAY = 20;

const form = (fields: [string, string][]): string => new URLSearchParams(fields).toString();

/** The seed chain copied `copies` times: shops and barbers of copy r get ids r·10 + n. */
function copyChain(db: Db, copies: number): void {
  for (let r = 1; r < copies; r++) {
    const o = r * 10;
    db.prepare(
      `INSERT INTO shops SELECT id + @o, position + @o, name || ' ' || @r, photo, short_address, town,
         phone, maps_url, address, info_ca, info_es, info_en FROM shops WHERE id < 10`,
    ).run({ o, r });
    db.prepare(
      `INSERT INTO shop_hours SELECT shop_id + @o, weekday, opens, closes FROM shop_hours WHERE shop_id < 10`,
    ).run({ o });
    db.prepare(
      `INSERT INTO barbers SELECT id + @o, position + @o, name || ' ' || @r, photo FROM barbers WHERE id < 10`,
    ).run({ o, r });
    db.prepare(
      `INSERT INTO barber_schedule SELECT barber_id + @o, shop_id + @o, weekday, starts, ends
         FROM barber_schedule WHERE barber_id < 10`,
    ).run({ o });
    db.prepare(
      `INSERT INTO barber_holidays (barber_id, first_day, last_day)
         SELECT barber_id + @o, first_day, last_day FROM barber_holidays WHERE barber_id < 10`,
    ).run({ o });
  }
}

/** A customer with a device of its own; gives the device's registration id and the client id. */
function addCustomer(db: Db, n: number, at: string): { device: string; client: string } {
  const c = db
    .prepare(
      `INSERT INTO customers (name, surname1, phone, email, language, created_at)
       VALUES (?, 'Growth', ?, ?, 'ca', ?)`,
    )
    .run(`Client${n}`, String(610000000 + n), `growth${n}@example.com`, at);
  const regId = String(7000000000000000 + n);
  const d = db
    .prepare('INSERT INTO devices (registration_id, created_at) VALUES (?, ?)')
    .run(regId, at);
  db.prepare(
    'INSERT INTO device_customers (device_id, customer_id, removable) VALUES (?, ?, 1)',
  ).run(d.lastInsertRowid, c.lastInsertRowid);
  return { device: regId, client: String(c.lastInsertRowid) };
}

interface Prepared {
  dir: string;
  /** customers with no booking yet, for the cold rounds */
  fresh: { device: string; client: string }[];
}

/** A data directory with the chain copied `copies` times and `bookings` stored bookings. */
async function prepare(copies: number, bookings: number): Promise<Prepared> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-growth-'));
  const db = openDatabase(databaseFile(dir));
  const now = new Date();
  const at = now.toISOString();
  const today = todayOf(now);
  await seedDatabase(sqliteAccess(db), now);
  const fresh: { device: string; client: string }[] = [];
  db.transaction(() => {
    copyChain(db, copies);
    const barbers = (
      db.prepare('SELECT id FROM barbers ORDER BY id').all() as { id: number }[]
    ).map((b) => b.id);
    const customers = Math.max(50, Math.round(bookings / 10));
    const ids: number[] = [];
    for (let n = 0; n < customers; n++) ids.push(Number(addCustomer(db, n + 1, at).client));
    for (let n = 0; n < 6 * COLD_ROUNDS; n++) fresh.push(addCustomer(db, customers + n + 1, at));
    const booking = db.prepare(
      `INSERT INTO bookings (customer_id, device_id, shop_id, barber_id, service_id, day, starts, created_at)
       VALUES (?, NULL, 1, ?, 1, ?, ?, ?)`,
    );
    const slot = db.prepare(
      'INSERT INTO booking_slots (booking_id, barber_id, day, slot) VALUES (?, ?, ?, ?)',
    );
    const put = (i: number, day: string, barber: number, start: number) => {
      const id = booking.run(ids[i % ids.length], barber, day, start, at).lastInsertRowid;
      slot.run(id, barber, day, start);
    };
    // the window: the same few bookings a copy, spread over its days and barbers, mornings only
    const future = FUTURE_PER_COPY * copies;
    for (let i = 0; i < future; i++) {
      const barber = barbers[i % barbers.length] as number;
      const k = Math.floor(i / barbers.length);
      put(i, addDays(today, 1 + (k % 13)), barber, 9 * 60 + 30 * Math.floor(k / 13));
    }
    // the history: full days back from yesterday
    const perDay = barbers.length * SLOTS_PER_DAY;
    for (let i = 0; i < bookings - future; i++) {
      const day = addDays(today, -1 - Math.floor(i / perDay));
      const inDay = i % perDay;
      const barber = barbers[inDay % barbers.length] as number;
      put(i, day, barber, 9 * 60 + 30 * Math.floor(inDay / barbers.length));
    }
  })();
  db.close();
  return { dir, fresh };
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? 0;
};

async function timed(call: () => Promise<Reply>): Promise<number> {
  const t0 = process.hrtime.bigint();
  const r = await call();
  if (r.status !== 200 || r.body === 'ko') throw new Error(`refused: ${r.status} ${r.body}`);
  return Number(process.hrtime.bigint() - t0) / 1e6;
}

interface Figures {
  label: string;
  cold: Record<string, number>;
  warm: Record<string, number>;
  mixed: number;
  mixedP99: number;
}

const ghFields = (d: string, l: string): [string, string][] => [
  ['fu', 'gh'],
  ['d', d],
  ['l', l],
  ['p', '0'],
  ['s', '1'],
  ['f', '-1'],
  ['id_dispositiu', ''],
  ['id_client', ''],
];

type Free = { id_local: string; perruquer: string; hora: string }[];

interface Target {
  day: string;
  hora: string;
  id_local: string;
  perruquer: string;
}

/** One size of a series: its server, the free half hours to book and the settings-save mix. */
interface Size {
  label: string;
  prepared: Prepared;
  base: string;
  stop(): Promise<void>;
  free: Target[];
  warmDay: string;
  mix: string[];
}

async function startSize(label: string, prepared: Prepared, shop: string): Promise<Size> {
  const server = await startChildServer(prepared.dir);
  const base = server.url;
  // free half hours of the shop in the coming week, one booked before each cold search
  const free: Target[] = [];
  for (let k = 1; k <= 6; k++) {
    const d = localDate(k);
    for (const e of JSON.parse((await postForm(base, MAIN, ghFields(d, shop))).body) as Free)
      free.push({ ...e, day: d });
  }
  const perDay = new Map<string, number>();
  for (const f of free) perDay.set(f.day, (perDay.get(f.day) ?? 0) + 1);
  const warmDay = [...perDay].sort((a, b) => b[1] - a[1])[0]?.[0] ?? localDate(1);
  // days spread over the list, so that each search meets every day
  free.sort((a, b) => a.hora.localeCompare(b.hora) || a.perruquer.localeCompare(b.perruquer));
  // searches of the window's days interleaved with settings saves
  const mix: string[] = [];
  for (let i = 0; i < 200; i++) {
    const who = prepared.fresh[i % prepared.fresh.length]!;
    mix.push(
      form([
        ['fu', 'gh'],
        ['d', localDate(i % 14)],
        ['l', shop],
        ['p', '0'],
        ['s', String((i % 5) + 1)],
        ['f', '-1'],
        ['id_dispositiu', ''],
        ['id_client', ''],
      ]),
      form([
        ['fu', 'ga'],
        ['rr', i % 2 ? '1' : '0'],
        ['rb', '1'],
        ['n', '1'],
        ['tr', '30'],
        ['tb', '60'],
        ['id_dispositiu', who.device],
      ]),
    );
  }
  await loadThreads(base, MAIN, mix, CONNECTIONS, 1000); // warm-up
  return {
    label,
    prepared,
    base,
    free,
    warmDay,
    mix,
    async stop() {
      await server.stop();
      fs.rmSync(prepared.dir, { recursive: true, force: true });
    },
  };
}

/**
 * Every size of a series is running at once and measured in turn, round by round, so that
 * whatever else the machine does weighs on all of them alike.
 */
async function measureSeries(
  series: [string, () => Promise<Prepared>][],
  shop: string,
  wholeChain: boolean,
): Promise<Figures[]> {
  const sizes: Size[] = [];
  try {
    for (const [label, make] of series) sizes.push(await startSize(label, await make(), shop));
    const searches: [string, (day: string) => [string, string][]][] = [
      // a first pass, not reported, so that every path is compiled before it is timed
      ['warm-up', (d) => ghFields(d, shop)],
      ['one shop, one day', (d) => ghFields(d, shop)],
      ['one shop, any date', () => ghFields('-1', shop)],
    ];
    if (wholeChain) {
      searches.push(['every shop, one day', (d) => ghFields(d, '0')]);
      searches.push([
        'day list',
        () => [
          ['fu', 'getdiesreserves'],
          ['lang', 'ca'],
          ['dia', ''],
        ],
      ]);
    }
    const rounds = Math.min(
      COLD_ROUNDS,
      ...sizes.map((z) => Math.floor(z.free.length / searches.length)),
    );
    if (rounds < 10) throw new Error('too few free half hours to book');

    const cold = sizes.map(() => new Map<string, number[]>());
    const warm = sizes.map(() => new Map<string, number[]>());
    let next = 0;
    for (const [name, fields] of searches) {
      for (let i = 0; i < rounds; i++, next++) {
        for (const [k, z] of sizes.entries()) {
          const target = z.free[next]!;
          const who = z.prepared.fresh[next]!;
          const booked = await fu(z.base, 'cr', [
            ['d', target.day],
            ['h', target.hora],
            ['l', target.id_local],
            ['p', target.perruquer],
            ['s', '1'],
            ['c', who.client],
            ['id_dispositiu', who.device],
          ]);
          if (!/^\d+$/.test(booked.body)) throw new Error(`booking refused: ${booked.body}`);
          const ms = await timed(() => postForm(z.base, MAIN, fields(target.day)));
          cold[k]!.set(name, [...(cold[k]!.get(name) ?? []), ms]);
        }
      }
      for (let i = 0; i < WARM_ROUNDS; i++) {
        for (const [k, z] of sizes.entries()) {
          const ms = await timed(() => postForm(z.base, MAIN, fields(z.warmDay)));
          warm[k]!.set(name, [...(warm[k]!.get(name) ?? []), ms]);
        }
      }
    }

    const seconds = sizes.map(() => 0);
    const p99s = sizes.map((): number[] => []);
    const chunk = MIXED_REQUESTS / 3;
    for (let c = 0; c < 3; c++) {
      for (const [k, z] of sizes.entries()) {
        const r = await loadThreads(z.base, MAIN, z.mix, CONNECTIONS, chunk);
        const failed = [...r.statuses].filter(([st]) => st !== 200);
        if (failed.length > 0) throw new Error(`mixed load: ${JSON.stringify(failed)}`);
        seconds[k]! += r.seconds;
        p99s[k]!.push(r.p99);
      }
    }
    const med = (m: Map<string, number[]>) =>
      Object.fromEntries([...m].filter(([n]) => n !== 'warm-up').map(([n, v]) => [n, median(v)]));
    return sizes.map((z, k) => ({
      label: z.label,
      cold: med(cold[k]!),
      warm: med(warm[k]!),
      mixed: MIXED_REQUESTS / seconds[k]!,
      mixedP99: median(p99s[k]!),
    }));
  } finally {
    for (const z of sizes) await z.stop();
  }
}

function report(title: string, rows: Figures[]): void {
  const first = rows[0]!;
  console.log(`\n${title}`);
  for (const r of rows) {
    const parts: string[] = [];
    for (const [name, ms] of Object.entries(r.cold)) {
      parts.push(
        `${name}: cold ${ms.toFixed(2)} ms (${(ms / first.cold[name]!).toFixed(2)}×), ` +
          `warm ${r.warm[name]!.toFixed(2)} ms (${(r.warm[name]! / first.warm[name]!).toFixed(2)}×)`,
      );
    }
    console.log(`  ${r.label.padEnd(14)} ${parts.join('; ')}`);
    console.log(
      `  ${''.padEnd(14)} search + settings save: ${r.mixed.toFixed(0)} req/s ` +
        `(${(r.mixed / first.mixed).toFixed(2)}×), p99 ${r.mixedP99.toFixed(2)} ms`,
    );
  }
}

const history = await measureSeries(
  [1_000, 10_000, 100_000].map((n) => [`${n / 1000}k bookings`, () => prepare(1, n)]),
  '1',
  true,
);
report('History (seed chain):', history);

const chain = await measureSeries(
  [1, 10, 100].map((copies) => [`chain ${copies}×`, () => prepare(copies, 1_000 * copies)]),
  '1',
  false,
);
report('Chain (1k bookings per copy of the seed chain):', chain);

/** The largest ratio of the biggest size to the smallest, over the searches named. */
const worst = (rows: Figures[], kinds: ('cold' | 'warm')[], names: (n: string) => boolean) =>
  Math.max(
    ...kinds.flatMap((kind) =>
      Object.keys(rows[0]![kind])
        .filter(names)
        .map((n) => rows[2]![kind][n]! / rows[0]![kind][n]!),
    ),
  );
const coldRatio = worst(history, ['cold'], () => true);
const shopRatio = worst(chain, ['cold', 'warm'], (n) => n.startsWith('one shop'));
console.log(
  `\ncold searches at 100k bookings within 2× of 1k (worst): ${coldRatio.toFixed(2)}× — ${coldRatio <= 2 ? 'met' : 'NOT met'}`,
);
console.log(
  `one-shop searches at 100× the chain within 3× of the seed chain (worst): ${shopRatio.toFixed(2)}× — ${shopRatio <= 3 ? 'met' : 'NOT met'}`,
);
