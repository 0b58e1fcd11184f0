/**
 * `gh` and `cr` latency (p50, p99) and throughput on loopback under 50 concurrent
 * connections, each next to a trivial endpoint of the same server (the maintenance
 * switch) measured in the same run. Targets: gh p99 < 25 ms; throughput ≥ 40 % of trivial.
 */
import { fu, load, localDate, newCustomer, startChildServer, type LoadResult } from './_server';

const CONNECTIONS = 50;
const REQUESTS = 4000;

const server = await startChildServer();
try {
  const base = server.url;
  const customers = await Promise.all(
    Array.from({ length: 50 }, (_, i) => newCustomer(base, i + 1)),
  );
  const days = Array.from({ length: 10 }, (_, i) => localDate(i + 1));

  const trivial = () => fu(base, 'getmaintenancemode');
  const gh = (i: number) => {
    const c = customers[i % customers.length]!;
    return fu(base, 'gh', [
      ['d', days[i % days.length]!],
      ['l', '0'],
      ['p', '0'],
      ['s', '1'],
      ['f', '-1'],
      ['id_dispositiu', c.device],
      ['id_client', c.client],
    ]);
  };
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
  const outcomes = new Map<string, number>();
  const cr = async (i: number) => {
    const c = customers[i % customers.length]!;
    const reply = await fu(base, 'cr', [
      ['d', days[i % days.length]!],
      ['h', hours[i % hours.length]!],
      ['l', String((i % 3) + 1)],
      ['p', String((i % 6) + 1)],
      ['s', '1'],
      ['c', c.client],
      ['id_dispositiu', c.device],
    ]);
    const kind = /^\d+$/.test(reply.body) ? 'booked' : reply.body;
    outcomes.set(kind, (outcomes.get(kind) ?? 0) + 1);
    return reply;
  };

  await load(CONNECTIONS, 500, trivial); // warm-up
  await load(CONNECTIONS, 500, gh);
  const runs: [string, LoadResult][] = [
    ['trivial', await load(CONNECTIONS, REQUESTS, trivial)],
    ['gh', await load(CONNECTIONS, REQUESTS, gh)],
    ['cr', await load(CONNECTIONS, REQUESTS, cr)],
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
  console.log(`cr outcomes: ${JSON.stringify(Object.fromEntries(outcomes))}`);
  const ghRun = runs[1]![1];
  console.log(
    `gh p99 target < 25 ms: ${ghRun.p99 < 25 ? 'met' : 'NOT met'}; ` +
      `gh throughput ≥ 40 % of trivial: ${ghRun.throughput / base0.throughput >= 0.4 ? 'met' : 'NOT met'}`,
  );
} finally {
  await server.stop();
}
