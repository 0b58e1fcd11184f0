/**
 * Slow clients from 280 addresses against the server as the start command runs it, while a
 * customer searches, books and cancels every 300 ms, each request on a new connection: the
 * customer keeps at least 0.8 of the bookings made with no slow client about, whether the slow
 * ones send their headers slowly, their body slowly, or nothing at all.
 *
 * The slow clients outnumber the room the server gives them, as they would in production:
 * there 280 addresses × 10 incomplete connections fit under the file limit, so the test lowers
 * the total to 2,000 (1,500 for incomplete connections with a quarter kept), which 2,800 pass.
 * Descriptors needed: about 2,000 in the server's process and 2,800 in the slow clients'.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  failuresText,
  loopbackAddresses,
  median,
  probe,
  probeSession,
  startAttack,
  watchHeld,
  type ProbeResult,
  type ProbeSession,
  type SlowKind,
} from '../../../bench/_slowClients.js';
import { noteDataDir } from '../../../bench/_server.js';
import { incompleteShare } from '../../src/http/connectionLedger.js';
import { DEFAULT_NETWORK } from '../../src/http/network.js';
import { startServerProcess, type ServerProcess } from './support.js';

const PHASE_MS = 10_000;
const ADDRESSES = 280;
const TOTAL = 2_000;
const PER_ADDRESS = DEFAULT_NETWORK.maxIncompletePerAddress;
const SHARE = incompleteShare(TOTAL, DEFAULT_NETWORK.reservedConnectionsPercent);
const ENTRY = fileURLToPath(new URL('./configuredServer.ts', import.meta.url));

describe('slow clients from many addresses', () => {
  let dir: string;
  let server: ServerProcess;
  let session: ProbeSession;
  let baseline: ProbeResult;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-slow-'));
    server = await startServerProcess(dir, {
      entry: ENTRY,
      // the probe customer books every 300 ms, far beyond any address's pace of bookings
      env: {
        HOST: '127.0.0.1',
        PORT: '0',
        MAX_CONNECTIONS: String(TOTAL),
        BOOKINGS_PER_ADDRESS_PER_HOUR: '0',
      },
    });
    noteDataDir(server.url, dir);
    session = await probeSession(server.url);
    baseline = await probe(session, PHASE_MS);
    console.log(
      `slow clients: baseline ${baseline.bookings} bookings in ${PHASE_MS / 1000} s ` +
        `(${baseline.cycles} cycles, failures ${failuresText(baseline.failures)})`,
    );
  }, 60_000);

  afterAll(async () => {
    await server?.stop('SIGTERM');
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('the customer alone books on nearly every beat', () => {
    const beats = Math.ceil(PHASE_MS / 300);
    expect(baseline.bookings).toBeGreaterThanOrEqual(Math.floor(0.9 * beats));
    expect(baseline.cancellations).toBe(baseline.bookings);
    expect(baseline.failures.size).toBe(0);
  });

  it.each<SlowKind>(['headers', 'body', 'silent'])(
    'keeps 0.8 of the bookings while 280 addresses hold slow %s connections',
    async (kind) => {
      const attack = await startAttack({
        port: Number(new URL(server.url).port),
        kind,
        addresses: loopbackAddresses(ADDRESSES),
        perAddress: PER_ADDRESS,
        trickleMs: 1000,
        reopenMs: 200,
      });
      // how many slow connections are open, once a second through the run
      const watch = watchHeld(attack);
      let during: ProbeResult;
      try {
        during = await probe(session, PHASE_MS);
      } finally {
        watch.stop();
      }
      const samples = watch.stop();
      const last = await attack.stop();
      const held = median(samples);
      const ratio = during.bookings / baseline.bookings;
      console.log(
        `slow clients (${kind}): ${ADDRESSES} addresses × ${PER_ADDRESS}, ${held} connections held (median of ${samples.length} looks) ` +
          `(room for ${SHARE} incomplete of ${TOTAL}), ${last.opened} opened, ${last.closedByServer} closed by the server; ` +
          `${during.bookings} bookings against ${baseline.bookings} alone: ${ratio.toFixed(2)}× ` +
          `(failures ${failuresText(during.failures)})`,
      );
      // the slow clients did fill their share of the server most of the time
      expect(samples.length).toBeGreaterThanOrEqual(5);
      expect(held).toBeGreaterThanOrEqual(Math.floor(0.6 * SHARE));
      expect(last.closedByServer).toBeGreaterThan(0);
      expect(ratio).toBeGreaterThanOrEqual(0.8);
      expect(during.cancellations).toBe(during.bookings);
    },
    60_000,
  );
});
