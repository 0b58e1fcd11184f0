/**
 * `npm start`'s own entry (server/launch.mjs: the built server, run with plain node)
 * in a child process, as an operator meets it: refusing bad settings, and stopping cleanly on
 * SIGTERM — the request in flight answered, the port given up, the outbox's taken messages
 * given back to the other instances.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { SMTPServer } from 'smtp-server';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openDataAccess } from '../src/db/driver/open.js';
import { claimDueMessages, messageByKey, queueMail } from '../src/messages/outbox.js';
import { postgresForTests, startCluster, type PgCluster } from './pg/cluster.js';

const LAUNCH = fileURLToPath(new URL('../launch.mjs', import.meta.url));
/** The settings a test sets itself: none is taken from the environment the tests run in. */
const SETTINGS =
  /^(HOST|PORT|DATA_DIR|DATABASE_URL|SMTP_URL|MAIL_FROM|PUSH_API_\w+|STOP_GRACE_MS|LOG_REQUESTS|TRUST_PROXY|CANCEL_MIN_MINUTES)$/;

interface Launched {
  child: ChildProcess;
  /** everything printed so far, both streams */
  output(): string;
  /** resolves with the first match of `pattern` in the output */
  waitFor(pattern: RegExp, ms?: number): Promise<RegExpExecArray>;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

const dirs: string[] = [];
const running: ChildProcess[] = [];
afterEach(() => {
  for (const child of running.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
});
afterAll(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function tempDir(prefix: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  dirs.push(dir);
  return dir;
}

/**
 * Runs the start command in a folder of its own (no app sources there: nothing to build but
 * the server) on a fresh data folder and a port of the system's choosing.
 */
function launch(env: Record<string, string> = {}): Launched {
  const base = Object.fromEntries(Object.entries(process.env).filter(([k]) => !SETTINGS.test(k)));
  const child = spawn(process.execPath, ['--max-semi-space-size=1', LAUNCH], {
    cwd: tempDir('quillora-start-'),
    env: { ...base, HOST: '127.0.0.1', PORT: '0', DATA_DIR: tempDir('quillora-data-'), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.push(child);
  let out = '';
  const waiters: (() => void)[] = [];
  const take = (d: Buffer) => {
    out += d.toString();
    for (const w of waiters) w();
  };
  child.stdout?.on('data', take);
  child.stderr?.on('data', take);
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.on('exit', (code, signal) => resolve({ code, signal })),
  );
  return {
    child,
    output: () => out,
    exited,
    waitFor: (pattern, ms = 60_000) =>
      new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no ${pattern} in:\n${out}`)), ms);
        const check = () => {
          const m = pattern.exec(out);
          if (m) {
            clearTimeout(timer);
            resolve(m);
          }
        };
        waiters.push(check);
        check();
        void exited.then(() => setTimeout(check, 50));
      }),
  };
}

async function runningOn(l: Launched): Promise<number> {
  const m = await l.waitFor(/Quillora is running\. Open http:\/\/127\.0\.0\.1:(\d+)\//);
  return Number(m[1]);
}

/** Whether a new server may listen on the port (the stopped one has let it go). */
function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

function connects(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/**
 * A request sent slowly: its headers (asking the server to say it has them, `Expect:
 * 100-continue`) and half of its body now, the rest when the test says.
 */
async function slowRequest(port: number) {
  const body = 'fu=getlocalsh&x=1';
  const socket = net.connect(port, '127.0.0.1');
  let received = '';
  socket.on('data', (d: Buffer) => (received += d.toString()));
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  socket.on('error', () => {});
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  socket.write(
    'POST /administracio/push/funcionsv3.php HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
      'Content-Type: application/x-www-form-urlencoded\r\nExpect: 100-continue\r\n' +
      `Content-Length: ${body.length}\r\n\r\n${body.slice(0, 5)}`,
  );
  // the server has the request once it asks for the rest of the body
  while (!received.includes('100 Continue')) {
    await new Promise((r) => setTimeout(r, 10));
    if (socket.destroyed) throw new Error(`the connection closed: ${received}`);
  }
  return {
    finish: () => socket.write(body.slice(5)),
    /** the final reply's status line and body, once the server has closed the connection */
    reply: async () => {
      await closed;
      return finalReply(received);
    },
  };
}

/** The reply after the interim `100 Continue`: its status line and its body (de-chunked). */
function finalReply(raw: string): { status: string; body: string } {
  const text = raw.replace(/^HTTP\/1\.1 100 Continue\r\n\r\n/, '');
  if (text === '') return { status: '', body: '' };
  const split = text.indexOf('\r\n\r\n');
  const head = text.slice(0, split);
  let body = text.slice(split + 4);
  if (/^transfer-encoding: chunked$/im.test(head)) {
    let plain = '';
    for (;;) {
      const eol = body.indexOf('\r\n');
      const size = parseInt(body.slice(0, eol), 16);
      if (!size) break;
      plain += body.slice(eol + 2, eol + 2 + size);
      body = body.slice(eol + 2 + size + 2);
    }
    body = plain;
  }
  return { status: head.split('\r\n')[0] ?? '', body };
}

describe('npm start refuses bad settings', () => {
  beforeAll(async () => {
    // the first launch builds the server when its build is stale: not in a test's time
    const l = launch({ PORT: 'none' });
    await l.exited;
  }, 120_000);

  it.each([
    ['PORT', 'abc', 'PORT must be a whole number from 0 to 65535, got "abc"'],
    [
      'CANCEL_MIN_MINUTES',
      'two hours',
      'CANCEL_MIN_MINUTES must be a whole number of minutes from 0 to 525600, got "two hours"',
    ],
    [
      'TRUST_PROXY',
      'not-an-ip',
      'TRUST_PROXY must be a comma-separated list of IP addresses (127.0.0.1, ::1), subnets ' +
        '(10.0.0.0/8, 10.0.0.0/255.0.0.0, fd00::/8) or loopback, linklocal, uniquelocal, got "not-an-ip"',
    ],
    [
      'SMTP_URL',
      'http://reserves:hunter2@mail.example',
      'SMTP_URL must be an address smtp://… or smtps://… (its value is not repeated: it may hold a password or a key)',
    ],
  ])(
    '%s=%j: exits with 1 and says which setting and what it accepts',
    async (name, value, says) => {
      const l = launch({ [name]: value });
      expect(await l.exited).toEqual({ code: 1, signal: null });
      expect(l.output()).toBe(`Could not start the booking server: ${says}\n`);
      expect(l.output()).not.toContain('hunter2');
    },
  );
});

describe('SIGTERM to npm start', () => {
  it('stops accepting, answers the request in flight, gives up the port and exits with 0', async () => {
    const l = launch();
    const port = await runningOn(l);
    const slow = await slowRequest(port);

    l.child.kill('SIGTERM');
    await l.waitFor(/SIGTERM: stopping/);
    // the port stops taking connections while the request is still in flight
    const refusedBy = Date.now() + 5000;
    while ((await connects(port)) && Date.now() < refusedBy) {
      await new Promise((r) => setTimeout(r, 20));
    }
    expect(await connects(port)).toBe(false);
    slow.finish();
    const reply = await slow.reply();
    expect(reply.status).toBe('HTTP/1.1 200 OK');
    // the seeded chain's shops
    expect((JSON.parse(reply.body) as unknown[]).length).toBeGreaterThan(0);

    expect(await l.exited).toEqual({ code: 0, signal: null });
    expect(l.output()).toContain('The booking server has stopped.');
    expect(await portIsFree(port)).toBe(true);
  }, 60_000);

  it('cuts a request that never ends when the grace time is over, and still exits with 0', async () => {
    const l = launch({ STOP_GRACE_MS: '300' });
    const port = await runningOn(l);
    const stuck = await slowRequest(port);
    const signalled = Date.now();
    l.child.kill('SIGTERM');
    expect(await l.exited).toEqual({ code: 0, signal: null });
    expect(Date.now() - signalled).toBeLessThan(5000);
    // cut: no reply
    expect(await stuck.reply()).toEqual({ status: '', body: '' });
    expect(await portIsFree(port)).toBe(true);
  }, 60_000);
});

const pgBin = postgresForTests();
describe.skipIf(pgBin === null)('SIGTERM to an instance on PostgreSQL', () => {
  let cluster: PgCluster;
  beforeAll(async () => {
    cluster = await startCluster(pgBin as string);
  }, 60_000);
  afterAll(async () => {
    await cluster?.stop();
  });

  it('gives back the message it was sending, for another instance to send at once', async () => {
    // a mail server that takes the message and never says it has it
    const stalled = new SMTPServer({
      disabledCommands: ['AUTH', 'STARTTLS'],
      logger: false,
      onData(stream) {
        stream.resume();
      },
    });
    stalled.on('error', () => {});
    await new Promise<void>((resolve) => stalled.listen(0, '127.0.0.1', resolve));
    const address = stalled.server.address();
    const smtpPort = typeof address === 'object' && address ? address.port : 0;
    const databaseUrl = await cluster.createDatabase('released');
    const l = launch({
      DATABASE_URL: databaseUrl,
      SMTP_URL: `smtp://127.0.0.1:${smtpPort}`,
      STOP_GRACE_MS: '500',
    });
    await runningOn(l);
    const db = await openDataAccess({ databaseUrl, sqliteFile: ':memory:' });
    try {
      const mail = { subject: 'Reserva', text: 'Dilluns 10:00', html: '<p>Dilluns 10:00</p>' };
      await queueMail(db, 'booking-1-confirmation', 'anna@example.com', null, mail, new Date());
      // the instance takes it (its lease moves it two minutes on) and starts sending it
      const deadline = Date.now() + 20_000;
      for (;;) {
        const row = await messageByKey(db, 'booking-1-confirmation');
        if (row && new Date(row.next_attempt_at).getTime() > Date.now() + 60_000) break;
        if (Date.now() > deadline) throw new Error(`never taken: ${l.output()}`);
        await new Promise((r) => setTimeout(r, 100));
      }
      l.child.kill('SIGTERM');
      expect(await l.exited).toEqual({ code: 0, signal: null });
      expect(l.output()).toContain('Stopping: 1 message(s) taken to send given back.');
      const back = await messageByKey(db, 'booking-1-confirmation');
      expect(back).toMatchObject({ status: 'pending', attempts: 0, sent_at: null });
      expect(new Date(back!.next_attempt_at).getTime()).toBeLessThanOrEqual(Date.now());
      // another instance takes it now, not when the lease would have run out
      const taken = await claimDueMessages(db, new Date(), 4, 120_000);
      expect(taken.map((r) => r.msg_key)).toEqual(['booking-1-confirmation']);
    } finally {
      await db.close();
      await new Promise<void>((resolve) => stalled.close(() => resolve()));
    }
  }, 90_000);
});
