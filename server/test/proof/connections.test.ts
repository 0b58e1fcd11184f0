/*
 * Starts the real server in this process on a loopback port and checks which TCP connections it
 * keeps, closes or turns away under its limits and time-outs. The tests open raw sockets from
 * chosen 127.x.y.z addresses, pause so the server can act, then read from the Held records which
 * sockets closed and when. Socket listeners fill those records, so they show the client's side of
 * each connection. The tests share the current server and the list of held sockets, which the hook
 * after each test clears, so a test has to add its sockets to that list for them to be destroyed.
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
 * Port 0 lets the system pick a free port, so callers read the real one from the returned url. A
 * new data directory for each call keeps one test's data out of the next.
 */
async function server(network: StartOptions['network'] = {}) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-conn-'));
  dirs.push(dir);
  return startServer({ host: '127.0.0.1', port: 0, dataDir: dir, staticDir: null, network });
}
afterAll(() => {
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The close listener changes this object in place, so tests must keep the object itself and not a
 * copy. closedAt is in ms since the epoch and stays 0 while the socket is open.
 */
interface Held {
  socket: net.Socket;
  closed: boolean;
  closedAt: number;
  /** the first bytes the server sent */
  answer: string;
}

/** Opens a connection from `from` and keeps it, silent; notes when the server closes it. */
function open(port: number, from: string): Promise<Held> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port, localAddress: from });
    const held: Held = { socket, closed: false, closedAt: 0, answer: '' };
    // Node throws on an 'error' event without a listener, so a reset by the server would otherwise
    // break the run; the 'close' that follows is what gets recorded.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      held.closed = true;
      held.closedAt = Date.now();
    });
    socket.once('connect', () => resolve(held));
    // A connection closed before it connects resolves too, already marked closed because the
    // listener above was added first. After a normal connect this second resolve does nothing.
    socket.once('close', () => resolve(held));
  });
}

/**
 * Opens in batches of 100, each batch waiting until all its sockets have connected or closed: 250
 * would go as 100, 100 and 50.
 */
async function openMany(port: number, from: string, n: number): Promise<Held[]> {
  const all: Held[] = [];
  for (let i = 0; i < n; i += 100) {
    all.push(
      ...(await Promise.all(Array.from({ length: Math.min(100, n - i) }, () => open(port, from)))),
    );
  }
  return all;
}

/**
 * Content-Length counts characters, which equals bytes only for an ASCII body; the one used here
 * gives 21.
 */
const ASK = (body: string) =>
  'POST /administracio/push/funcionsv3.php HTTP/1.1\r\nHost: x\r\n' +
  `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n${body}`;

/** Opens a connection from `from` that asks one question, waits for the answer and stays open. */
async function openAnswered(port: number, from: string): Promise<Held> {
  const held = await open(port, from);
  // The 'close' event has already passed here, so waiting for it below would never end.
  if (held.closed) return held;
  await new Promise<void>((resolve) => {
    // Only the first chunk is kept, which is enough for the status line the tests compare.
    held.socket.once('data', (d: Buffer) => {
      held.answer = d.toString();
      resolve();
    });
    held.socket.once('close', () => resolve());
    held.socket.write(ASK('fu=getmaintenancemode'));
  });
  return held;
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
    // splice(0) empties the shared list while handing over its sockets, so the next test starts
    // with none.
    for (const h of held.splice(0)) h.socket.destroy();
    await running?.close();
    running = null;
  });

  it('one address holding thousands of silent connections keeps 10; another address is answered', async () => {
    running = await server();
    const port = new URL(running.url).port;
    const t0 = Date.now();
    held.push(...(await openMany(Number(port), ATTACKER, 2000)));
    // A connect can succeed on the client before the server has decided to drop the connection, so
    // counting without this pause could give too many.
    await sleep(300);
    const kept = held.filter((h) => !h.closed).length;
    // 40 requests from the customer's address, 8 at a time: more at once from one address would
    // meet its own cap on connections still sending their request on a loaded machine
    const statuses: number[] = [];
    for (let wave = 0; wave < 5; wave++)
      statuses.push(
        ...(await Promise.all(
          Array.from({ length: 8 }, () => get(`${running?.url}/administracio/push/funcionsv3.php`)),
        )),
      );
    const atServer = await new Promise<number>((r) =>
      running?.app.server.getConnections((_e, n) => r(n)),
    );
    console.log(
      `connections: ${held.length} silent connections opened from ${ATTACKER} in ${Date.now() - t0} ms, ${kept} kept by the server; ` +
        `${statuses.filter((s) => s === 200).length}/40 requests from ${CUSTOMER} answered; ${atServer} connections open at the server`,
    );
    expect(kept).toBe(10);
    expect(statuses.every((s) => s === 200)).toBe(true);
    // Ten silent connections, plus at most one for each of the 40 requests, since fetch may leave
    // its connections open for reuse.
    expect(atServer).toBeLessThanOrEqual(10 + 40);
    // one that lets go makes room for one more
    held.find((h) => !h.closed)?.socket.destroy();
    // The server has to notice the closed socket before its place is free.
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
    // The blank line that ends the headers is never sent, so this request stays in its header
    // phase.
    slowHeaders.socket.write('GET / HTTP/1.1\r\nHost: x\r\n');
    slowBody.socket.write(
      'POST /administracio/push/funcionsv3.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\n',
    );
    let answered = '';
    keepAlive.socket.on('data', (d: Buffer) => (answered += d.toString()));
    keepAlive.socket.write(
      'POST /administracio/push/funcionsv3.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 21\r\n\r\nfu=getmaintenancemode',
    );
    // Both slow connections stay active, which shows that steady traffic does not extend their
    // limits. At one byte per 100 ms the 1000-byte body would need about 100 s, far beyond the
    // 1200 ms allowed.
    const trickle = setInterval(() => {
      if (!slowHeaders.closed) slowHeaders.socket.write('X-Pad: 1\r\n');
      if (!slowBody.closed) slowBody.socket.write('a');
    }, 100);
    await sleep(3500);
    clearInterval(trickle);
    // A connection still open counts as Infinity, so it fails the upper bound below instead of
    // passing as 0.
    const after = (h: Held) => (h.closed ? h.closedAt - t0 : Infinity);
    console.log(
      `time-outs (headers 800 ms, request 1200 ms, keep-alive 400 ms): silent closed after ${after(silent)} ms, ` +
        `slow headers ${after(slowHeaders)} ms, slow body ${after(slowBody)} ms, idle keep-alive ${after(keepAlive)} ms`,
    );
    expect(answered).toMatch(/^HTTP\/1\.1 200/);
    for (const h of [silent, slowHeaders, slowBody, keepAlive]) expect(after(h)).toBeLessThan(3000);
    // The lower bounds, here and for the slow body, sit slightly under the configured 400 and 1200
    // ms and catch a connection closed too early.
    expect(after(keepAlive)).toBeGreaterThanOrEqual(350);
    expect(after(slowBody)).toBeGreaterThanOrEqual(1100);
  }, 30_000);

  it('lifting the cap per address lifts the one on incomplete connections too', async () => {
    running = await server({ maxConnectionsPerAddress: 0 });
    const port = Number(new URL(running.url).port);
    // Thirty is well above the ten silent connections one address keeps under the default
    // settings.
    held.push(...(await openMany(port, ATTACKER, 30)));
    await sleep(200);
    expect(held.filter((h) => !h.closed)).toHaveLength(30);
  });

  it('keeps 100 connections of one address that have each had a request answered', async () => {
    running = await server();
    const port = Number(new URL(running.url).port);
    // ten at a time: no more than ten of one address may be waiting for their request
    for (let i = 0; i < 120; i += 10) {
      held.push(
        ...(await Promise.all(Array.from({ length: 10 }, () => openAnswered(port, ATTACKER)))),
      );
    }
    await sleep(200);
    const kept = held.filter((h) => !h.closed).length;
    console.log(`connections: 120 answered keep-alive connections from ${ATTACKER}, ${kept} kept`);
    expect(kept).toBe(100);
    // Batches were added in order, so this shows that the latest 20 were turned away and no
    // earlier connection was given up for them.
    expect(held.slice(0, 100).every((h) => !h.closed)).toBe(true);
  }, 30_000);

  it('beyond the incomplete share, gives the slowest connection up for a newcomer and keeps each address to its part', async () => {
    // 40 in all, a quarter kept for answered ones: 30 incomplete at most
    running = await server({ maxConnections: 40, reservedConnectionsPercent: 25 });
    const port = Number(new URL(running.url).port);
    const addresses = ['127.0.1.1', '127.0.1.2', '127.0.1.3', '127.0.1.4', '127.0.1.5'];
    // one after another, so that the order the server saw them in is known
    for (const from of addresses) for (let i = 0; i < 10; i++) held.push(await open(port, from));
    await sleep(200);
    // Taken before the requests below, so nothing they cause can alter the pattern checked.
    const closed = held.map((h) => h.closed);
    const statuses = await Promise.all(
      Array.from({ length: 20 }, () => get(`${running?.url}/administracio/push/funcionsv3.php`)),
    );
    console.log(
      `incomplete share: 50 silent connections from 5 addresses, ${closed.filter((c) => !c).length} kept; ` +
        `${statuses.filter((s) => s === 200).length}/20 requests from ${CUSTOMER} answered`,
    );
    // per address, in order: the first address gave its places up to the fourth and fifth,
    // which then held their fair part (30 / 4 = 7) and had their next ones refused
    const pattern = (closedOnes: number[]) =>
      Array.from({ length: 10 }, (_, i) => closedOnes.includes(i));
    // The end is excluded: range(7, 10) gives 7, 8 and 9.
    const range = (a: number, b: number) => Array.from({ length: b - a }, (_, i) => a + i);
    // The first three addresses fill the 30 places. The fourth gets 7 by pushing out the first
    // address's 0 to 6, and its last 3 are refused. The fifth gets 7 by pushing out the first
    // address's 7 to 9 and the second's 0 to 3. That closes 10 + 4 + 0 + 3 + 3 = 20 of 50.
    expect(closed).toEqual([
      ...pattern(range(0, 10)),
      ...pattern(range(0, 4)),
      ...pattern([]),
      ...pattern(range(7, 10)),
      ...pattern(range(7, 10)),
    ]);
    expect(closed.filter((c) => !c)).toHaveLength(30);
    expect(statuses.every((s) => s === 200)).toBe(true);
  }, 30_000);

  it('when full, closes the longest idle keep-alive connection first for a new customer', async () => {
    running = await server({ maxConnections: 40, reservedConnectionsPercent: 25 });
    const port = Number(new URL(running.url).port);
    const idle: Held[] = [];
    for (const from of ['127.0.2.1', '127.0.2.2'])
      for (let i = 0; i < 10; i++) idle.push(await openAnswered(port, from));
    const silent: Held[] = [];
    for (const from of ['127.0.3.1', '127.0.3.2'])
      for (let i = 0; i < 10; i++) silent.push(await open(port, from));
    held.push(...idle, ...silent);
    await sleep(100);
    // All 40 places must be taken with nothing closed yet, or the closures below could not be put
    // down to the new customers.
    expect([...idle, ...silent].every((h) => !h.closed)).toBe(true);
    // the server holds 40: each new customer takes the place of the idle one that waited longest
    const first = await openAnswered(port, CUSTOMER);
    await sleep(100);
    // Copied before the second customer connects, so that each arrival can be matched to exactly
    // one closed connection.
    const afterFirst = idle.map((h) => h.closed);
    const second = await openAnswered(port, '127.0.4.1');
    await sleep(100);
    held.push(first, second);
    // Twelve characters cover "HTTP/1.1 200"; a connection closed without an answer gives an empty
    // string.
    const status = (h: Held) => h.answer.slice(0, 12);
    console.log(
      `full server: customers answered "${status(first)}", "${status(second)}"; idle closed ${idle.filter((h) => h.closed).length}/20, ` +
        `silent closed ${silent.filter((h) => h.closed).length}/20`,
    );
    expect([status(first), status(second)]).toEqual(['HTTP/1.1 200', 'HTTP/1.1 200']);
    expect(afterFirst).toEqual([true, ...Array<boolean>(19).fill(false)]);
    expect(idle.map((h) => h.closed)).toEqual([true, true, ...Array<boolean>(18).fill(false)]);
    expect(silent.every((h) => !h.closed)).toBe(true);
  }, 30_000);

  it('keeps the total cap below the file limit', () => {
    // A wanted cap of 0 yields the file limit less 128, here 896. A wanted 50,000 is cut to
    // 19,872, while 500 already fits and stays.
    expect(totalConnectionCap(0, 1024)).toBe(1024 - 128);
    expect(totalConnectionCap(50_000, 20_000)).toBe(20_000 - 128);
    expect(totalConnectionCap(500, 20_000)).toBe(500);
  });
});
