/*
 * Checks the server's connection limits over real sockets: how many connections one address may
 * hold, how long unfinished or idle ones last, and how the total cap is worked out. Each socket
 * test starts its own server on a temporary directory and keeps its sockets in `held`, where a
 * listener records when the server closes them. After each test the sockets are destroyed and the
 * server is closed; the directories are removed at the end.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { startServer, type RunningServer, type StartOptions } from '../../src/app.js';
import { totalConnectionCap } from '../../src/http/connections.js';

/** Two client addresses on one machine: every 127.x.y.z address is the loopback on Linux. */
const ATTACKER = '127.0.0.2';
const CUSTOMER = '127.0.0.1';

const dirs: string[] = [];
/**
 * Port 0 lets the system pick a free port, so callers read the real one from the `url` of the
 * running server.
 */
async function server(network: StartOptions['network'] = {}) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-conn-'));
  dirs.push(dir);
  return startServer({ host: '127.0.0.1', port: 0, dataDir: dir, staticDir: null, network });
}
afterAll(() => {
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});

interface Held {
  socket: net.Socket;
  closed: boolean;
  closedAt: number;
}

/** Opens a connection from `from` and keeps it, silent; notes when the server closes it. */
function open(port: number, from: string): Promise<Held> {
  // Settles on whichever comes first, connect or close, and never rejects: a refused connection is
  // returned as a `Held` already marked closed. The empty error listener is needed because Node
  // throws an `error` event that nobody listens for.
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port, localAddress: from });
    const held: Held = { socket, closed: false, closedAt: 0 };
    socket.on('error', () => undefined);
    socket.on('close', () => {
      held.closed = true;
      held.closedAt = Date.now();
    });
    socket.once('connect', () => resolve(held));
    socket.once('close', () => resolve(held));
  });
}

async function openMany(port: number, from: string, n: number): Promise<Held[]> {
  const all: Held[] = [];
  // Opens in batches of at most 100, each awaited before the next: 250 would go as 100, 100 and
  // 50.
  for (let i = 0; i < n; i += 100) {
    all.push(
      ...(await Promise.all(Array.from({ length: Math.min(100, n - i) }, () => open(port, from)))),
    );
  }
  return all;
}

async function get(url: string): Promise<number> {
  const res = await fetch(url, {
    method: 'POST',
    body: 'fu=getmaintenancemode',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
  await res.text();
  return res.status;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('connections', () => {
  let running: RunningServer | null = null;
  const held: Held[] = [];
  afterEach(async () => {
    // `splice(0)` empties the shared list as it hands over the sockets, so the next test starts
    // with none. They are destroyed first so that closing the server does not have to wait for
    // them.
    for (const h of held.splice(0)) h.socket.destroy();
    await running?.close();
    running = null;
  });

  it('one address holding thousands of idle connections keeps 100; another address is answered', async () => {
    running = await server();
    const port = new URL(running.url).port;
    const t0 = Date.now();
    held.push(...(await openMany(Number(port), ATTACKER, 2000)));
    // Gives the closings time to reach this side; until then a dropped connection would still
    // count as kept.
    await sleep(300);
    const kept = held.filter((h) => !h.closed).length;
    const statuses = await Promise.all(
      Array.from({ length: 40 }, () => get(`${running?.url}/administracio/push/funcionsv3.php`)),
    );
    const atServer = await new Promise<number>((r) =>
      running?.app.server.getConnections((_e, n) => r(n)),
    );
    console.log(
      `connections: ${held.length} idle connections opened from ${ATTACKER} in ${Date.now() - t0} ms, ${kept} kept by the server; ` +
        `${statuses.filter((s) => s === 200).length}/40 requests from ${CUSTOMER} answered; ${atServer} connections open at the server`,
    );
    expect(kept).toBe(100);
    expect(statuses.every((s) => s === 200)).toBe(true);
    // The 100 kept connections plus at most one for each of the 40 requests.
    expect(atServer).toBeLessThanOrEqual(100 + 40);
    // one that lets go makes room for one more
    held.find((h) => !h.closed)?.socket.destroy();
    // The server has to notice the closed socket before its place is free again.
    await sleep(100);
    const next = await open(Number(port), ATTACKER);
    held.push(next);
    await sleep(200);
    expect(next.closed).toBe(false);
  }, 30_000);

  it('closes silent, slow-header, slow-body and idle keep-alive connections on time', async () => {
    running = await server({
      headersTimeoutMs: 800,
      requestTimeoutMs: 1200,
      keepAliveTimeoutMs: 400,
    });
    const port = Number(new URL(running.url).port);
    const t0 = Date.now();
    const silent = await open(port, ATTACKER);
    const slowHeaders = await open(port, ATTACKER);
    const slowBody = await open(port, ATTACKER);
    const keepAlive = await open(port, CUSTOMER);
    held.push(silent, slowHeaders, slowBody, keepAlive);
    // There is no blank line at the end, so the server goes on waiting for more headers.
    slowHeaders.socket.write('GET / HTTP/1.1\r\nHost: x\r\n');
    // Promises 1000 body bytes; at one byte every 100 ms only about 12 have come when the 1200 ms
    // limit is reached.
    slowBody.socket.write(
      'POST /administracio/push/funcionsv3.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\n',
    );
    let answered = '';
    keepAlive.socket.on('data', (d: Buffer) => (answered += d.toString()));
    // A complete request, its body exactly 21 bytes long, so after the answer this connection is
    // idle and the keep-alive limit applies.
    keepAlive.socket.write(
      'POST /administracio/push/funcionsv3.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 21\r\n\r\nfu=getmaintenancemode',
    );
    // Steady small writes keep both connections active, so it takes a limit on the whole headers
    // or request, not one on inactivity, to end them.
    const trickle = setInterval(() => {
      if (!slowHeaders.closed) slowHeaders.socket.write('X-Pad: 1\r\n');
      if (!slowBody.closed) slowBody.socket.write('a');
    }, 100);
    await sleep(3500);
    clearInterval(trickle);
    // A connection still open counts as Infinity and so fails the upper bound below.
    const after = (h: Held) => (h.closed ? h.closedAt - t0 : Infinity);
    console.log(
      `time-outs (headers 800 ms, request 1200 ms, keep-alive 400 ms): silent closed after ${after(silent)} ms, ` +
        `slow headers ${after(slowHeaders)} ms, slow body ${after(slowBody)} ms, idle keep-alive ${after(keepAlive)} ms`,
    );
    expect(answered).toMatch(/^HTTP\/1\.1 200/);
    for (const h of [silent, slowHeaders, slowBody, keepAlive]) expect(after(h)).toBeLessThan(3000);
    // The lower bounds sit 50 and 100 ms under the configured 400 and 1200 ms to allow for timer
    // differences; they show that neither connection was cut early.
    expect(after(keepAlive)).toBeGreaterThanOrEqual(350);
    expect(after(slowBody)).toBeGreaterThanOrEqual(1100);
  }, 30_000);

  // The arguments are the wished cap and the file limit, of which 128 are held back. A wish of 0
  // takes all the rest, 1024 - 128 = 896; 50,000 is cut to 19,872; 500 fits and stays.
  it('keeps the total cap below the file limit', () => {
    expect(totalConnectionCap(0, 1024)).toBe(1024 - 128);
    expect(totalConnectionCap(50_000, 20_000)).toBe(20_000 - 128);
    expect(totalConnectionCap(500, 20_000)).toBe(500);
  });
});
