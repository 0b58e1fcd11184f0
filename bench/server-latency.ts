/**
 * `gh` and `cr` latency (p50, p99) and throughput on loopback under 50 concurrent
 * connections, each next to a trivial endpoint of the same server (the maintenance
 * switch) measured in the same run. The load comes from several threads so that the
 * generator is not the bottleneck. Targets: gh p99 < 25 ms; throughput ≥ 40 % of trivial.
 * Then what durable commits cost: a storm in which every `cr` makes a booking, on two
 * fresh servers whose databases commit with synchronous FULL (as the server does) and NORMAL.
 */
import {
  bookingStormBodies,
  loadThreads,
  localDate,
  MAIN,
  newCustomer,
  startChildServer,
  type StormCustomer,
  type ThreadedLoadResult,
} from './_server';

const CONNECTIONS = 50;
const REQUESTS = 6000;

const form = (fields: [string, string][]): string => new URLSearchParams(fields).toString();

/** Every request books a different free half hour, each customer at most every other day. */
async function bookingStorm(synchronous: 'FULL' | 'NORMAL'): Promise<ThreadedLoadResult> {
  const s = await startChildServer(
    undefined,
    { BENCH_SYNCHRONOUS: synchronous },
    'bench/_syncServer.ts',
  );
  try {
    const bodies = await bookingStormBodies(s.url, 10, async (count) => {
      const customers: StormCustomer[] = [];
      for (let i = 0; i < count; i += 50) {
        const batch = Array.from({ length: Math.min(50, count - i) }, (_, k) =>
          newCustomer(s.url, i + k + 1),
        );
        customers.push(...(await Promise.all(batch)));
      }
      return customers;
    });
    return await loadThreads(s.url, MAIN, bodies, CONNECTIONS, bodies.length);
  } finally {
    await s.stop();
  }
}

const server = await startChildServer();
try {
  const base = server.url;
  const customers = await Promise.all(
    Array.from({ length: 50 }, (_, i) => newCustomer(base, i + 1)),
  );
  const days = Array.from({ length: 10 }, (_, i) => localDate(i + 1));
  const hours = [
    '9:00',
    '9:30',
    '10:00',
    '10:30',
    '11:00',
    '11:30',
    '12:00',
    '12:30',
    '16:00',
    '16:30',
    '17:00',
    '17:30',
  ];

  const trivial = [form([['fu', 'getmaintenancemode']])];
  const ghForm = (
    c: { device: string; client: string },
    d: string,
    l: string,
    p: string,
    sv: string,
    f: string,
  ) =>
    form([
      ['fu', 'gh'],
      ['d', d],
      ['l', l],
      ['p', p],
      ['s', sv],
      ['f', f],
      ['id_dispositiu', c.device],
      ['id_client', c.client],
    ]);
  // Repeated searches: ten criteria asked again and again (replies are kept between writes).
  const ghRepeated = customers.map((c, i) =>
    ghForm(c, days[i % days.length]!, '0', '0', '1', '-1'),
  );
  // Every search different: day × shop × barber × service × part of the day, none twice.
  const ghDistinct: string[] = [];
  for (const d of days)
    for (const l of ['0', '1', '2', '3'])
      for (const p of ['0', '1', '2', '3', '4', '5', '6', '7'])
        for (const sv of ['1', '2', '3', '4', '5'])
          for (const f of ['-1', '0', '1'])
            ghDistinct.push(
              ghForm(customers[ghDistinct.length % customers.length]!, d, l, p, sv, f),
            );
  const cr = Array.from({ length: REQUESTS }, (_, i) => {
    const c = customers[i % customers.length]!;
    return form([
      ['fu', 'cr'],
      ['d', days[i % days.length]!],
      ['h', hours[i % hours.length]!],
      ['l', String((i % 3) + 1)],
      ['p', String((i % 6) + 1)],
      ['s', '1'],
      ['c', c.client],
      ['id_dispositiu', c.device],
    ]);
  });

  await loadThreads(base, MAIN, trivial, CONNECTIONS, 1000); // warm-up
  await loadThreads(base, MAIN, ghRepeated, CONNECTIONS, 1000);
  const runs: [string, ThreadedLoadResult][] = [
    ['trivial', await loadThreads(base, MAIN, trivial, CONNECTIONS, REQUESTS)],
    ['gh', await loadThreads(base, MAIN, ghRepeated, CONNECTIONS, REQUESTS)],
    ['gh-each', await loadThreads(base, MAIN, ghDistinct, CONNECTIONS, ghDistinct.length)],
    ['cr', await loadThreads(base, MAIN, cr, CONNECTIONS, REQUESTS)],
  ];
  const base0 = runs[0]![1];
  for (const [name, r] of runs) {
    const bad = [...r.statuses].filter(([s]) => s !== 200);
    console.log(
      `${name.padEnd(8)} p50 ${r.p50.toFixed(2)} ms  p99 ${r.p99.toFixed(2)} ms  ` +
        `${r.throughput.toFixed(0)} req/s  = ${((r.throughput / base0.throughput) * 100).toFixed(0)} % of trivial` +
        (bad.length ? `  non-200: ${JSON.stringify(bad)}` : ''),
    );
  }
  const crReplies = Object.fromEntries(runs[3]![1].replies);
  console.log(
    `cr outcomes: booked ${crReplies['number'] ?? 0}, ko1 ${crReplies['ko1'] ?? 0}, ko2 ${crReplies['ko2'] ?? 0}`,
  );
  console.log('gh: repeated searches; gh-each: every search with different criteria');
  for (const [name, r] of runs.slice(1, 3)) {
    console.log(
      `${name}: p99 < 25 ms ${r.p99 < 25 ? 'met' : 'NOT met'}; ` +
        `throughput ≥ 40 % of trivial ${r.throughput / base0.throughput >= 0.4 ? 'met' : 'NOT met'}`,
    );
  }
  console.log(`trivial p99 on this machine: ${base0.p99.toFixed(2)} ms`);
} finally {
  await server.stop();
}

// what a durable commit costs: every request makes a booking
const storms: [string, ThreadedLoadResult][] = [
  ['FULL', await bookingStorm('FULL')],
  ['NORMAL', await bookingStorm('NORMAL')],
];
for (const [mode, r] of storms) {
  const booked = r.replies.get('number') ?? 0;
  console.log(
    `cr-book synchronous=${mode.padEnd(6)} p50 ${r.p50.toFixed(2)} ms  p99 ${r.p99.toFixed(2)} ms  ` +
      `${r.throughput.toFixed(0)} req/s  booked ${booked} of ${r.requests}`,
  );
}
const [full, normal] = [storms[0]![1], storms[1]![1]];
console.log(
  `cr-book FULL / NORMAL: throughput ${(full.throughput / normal.throughput).toFixed(2)}×, ` +
    `p50 ${(full.p50 / normal.p50).toFixed(2)}×, p99 ${(full.p99 / normal.p99).toFixed(2)}×`,
);
