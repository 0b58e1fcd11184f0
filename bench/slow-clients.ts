/**
 * Slow clients from 280 loopback addresses against the booking server as `npm start` runs it
 * (the compiled server, settings from the environment), while a probe customer searches
 * (`gh`), books (`cr`) and cancels (`anullarreserva`) every 300 ms, each request on a new
 * connection. A baseline run, then one run each while the addresses hold slow headers, slow
 * bodies or silent sockets, as many per address as the server allows: the bookings of each
 * run against the baseline's (goal: at least 0.8×). Twice: with the default caps, and with
 * the total lowered to 2,000 so that the slow clients (280 × 10) overflow it.
 *
 * Then what the bookkeeping costs per connection (admitted, asked, answered, closed) with
 * 1,000, 20,000 and 100,000 others open: no step looks at the other connections, so the time
 * grows only as the larger tables fall out of the processor's caches, far from the 100× a scan
 * of them would take from 1,000 to 100,000.
 *
 * `npx tsx bench/slow-clients.ts`; SLOW_PHASE_S sets each run's length (default 30).
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ConnectionLedger, incompleteShare } from '../server/src/http/connectionLedger';
import { openFileLimit, totalConnectionCap } from '../server/src/http/connections';
import { DEFAULT_NETWORK } from '../server/src/http/network';
import { noteDataDir, ROOT } from './_server';
import {
  failuresText,
  loopbackAddresses,
  median,
  probe,
  probeSession,
  startAttack,
  watchHeld,
  type ProbeResult,
  type SlowKind,
} from './_slowClients';

const PHASE_MS = Number(process.env.SLOW_PHASE_S ?? 30) * 1000;
const ADDRESSES = 280;
const KINDS: SlowKind[] = ['headers', 'body', 'silent'];

interface Compiled {
  url: string;
  stop(): Promise<void>;
}

/** `npm start`'s command on a fresh data directory and a free port; resolves once it listens. */
function startCompiled(env: Record<string, string>): Promise<Compiled> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-slow-bench-'));
  const child = spawn(
    process.execPath,
    ['--max-semi-space-size=1', path.join(ROOT, 'server/launch.mjs')],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: '0',
        DATA_DIR: dataDir,
        // the probe customer books every 300 ms, far beyond any address's pace of bookings
        BOOKINGS_PER_ADDRESS_PER_HOUR: '0',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  return new Promise((resolve, reject) => {
    let out = '';
    let listening = false;
    child.stderr.on('data', (d: Buffer) => process.stderr.write(d));
    child.stdout.on('data', (d: Buffer) => {
      if (listening) return;
      out += d.toString();
      const m = /Open (http:\/\/[^/\s]+)\//.exec(out);
      if (!m?.[1]) return;
      listening = true;
      const url = m[1];
      noteDataDir(url, dataDir);
      resolve({
        url,
        async stop() {
          if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
          await exited;
          fs.rmSync(dataDir, { recursive: true, force: true });
        },
      });
    });
    child.once('exit', (code) => reject(new Error(`server exited (${code}): ${out}`)));
  });
}

const line = (name: string, r: ProbeResult, against?: ProbeResult) =>
  `  ${name.padEnd(13)} ${String(r.bookings).padStart(4)} bookings in ${r.cycles} cycles` +
  (r.skipped ? `, ${r.skipped} beats skipped` : '') +
  `, failures ${failuresText(r.failures)}` +
  (against ? `  → ${(r.bookings / against.bookings).toFixed(2)}× baseline` : '');

async function run(title: string, env: Record<string, string>, total: number): Promise<number[]> {
  const share = incompleteShare(total, DEFAULT_NETWORK.reservedConnectionsPercent);
  const perAddress = DEFAULT_NETWORK.maxIncompletePerAddress;
  console.log(
    `\n${title}: total ${total} connections, ${share} of them for incomplete ones, ` +
      `${perAddress} incomplete per address; ${ADDRESSES} addresses × ${perAddress} = ${ADDRESSES * perAddress} slow connections`,
  );
  const server = await startCompiled(env);
  const ratios: number[] = [];
  try {
    const session = await probeSession(server.url);
    const baseline = await probe(session, PHASE_MS);
    console.log(line('baseline', baseline));
    for (const kind of KINDS) {
      const attack = await startAttack({
        port: Number(new URL(server.url).port),
        kind,
        addresses: loopbackAddresses(ADDRESSES),
        perAddress,
        trickleMs: 1000,
        reopenMs: 200,
      });
      const watch = watchHeld(attack);
      const during = await probe(session, PHASE_MS);
      const held = median(watch.stop());
      const last = await attack.stop();
      ratios.push(during.bookings / baseline.bookings);
      console.log(
        line(`slow ${kind}`, during, baseline) +
          `  (${held} slow connections held (median), ${last.closedByServer} closed or refused by the server)`,
      );
    }
  } finally {
    await server.stop();
  }
  return ratios;
}

/**
 * Nanoseconds per connection that is admitted, asks, is answered and closes while `open`
 * others are held (half of them idle, half incomplete); the best of three rounds.
 */
function bookkeepingNs(open: number): number {
  const ledger = new ConnectionLedger<number>(
    { total: open * 2, incompleteTotal: open * 2, perAddress: 100, incompletePerAddress: 10 },
    () => undefined,
  );
  const heldAddress = (i: number) => `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`;
  for (let i = 0; i < open; i++) {
    const c = ledger.admit(i, heldAddress(i), false);
    if (c && i % 2 === 0) {
      ledger.requestArrived(c, true);
      ledger.answered(c);
    }
  }
  const newcomers = Array.from({ length: 4096 }, (_, i) => `192.168.${i >> 8}.${i & 255}`);
  const rounds = 1_000_000;
  let best = Infinity;
  for (let round = 0; round < 3; round++) {
    const started = process.hrtime.bigint();
    for (let i = 0; i < rounds; i++) {
      const c = ledger.admit(-i, newcomers[i & 4095] as string, false);
      if (!c) throw new Error('refused');
      ledger.requestArrived(c, false);
      ledger.bodyReceived(c);
      ledger.answered(c);
      ledger.closed(c);
    }
    best = Math.min(best, Number(process.hrtime.bigint() - started) / rounds);
  }
  return best;
}

const defaults = await run(
  'Default caps',
  {},
  totalConnectionCap(DEFAULT_NETWORK.maxConnections, openFileLimit()),
);
const overflow = await run('Total lowered to 2000', { MAX_CONNECTIONS: '2000' }, 2000);

bookkeepingNs(1000); // warm-up
const costs = [1000, 20_000, 100_000].map((open) => [open, bookkeepingNs(open)] as const);
console.log(
  `\nBookkeeping per connection: ${costs.map(([open, ns]) => `${ns.toFixed(0)} ns with ${open} open`).join(', ')} ` +
    `(${((costs[2]?.[1] ?? 0) / (costs[0]?.[1] ?? 1)).toFixed(2)}× from 1,000 to 100,000)`,
);
const worst = Math.min(...defaults, ...overflow);
console.log(
  `Slow clients: worst run ${worst.toFixed(2)}× the baseline's bookings (goal ≥ 0.80): ${worst >= 0.8 ? 'met' : 'NOT met'}`,
);
