/**
 * A throw-away PostgreSQL cluster for the tests: initdb on a temporary folder, started with
 * pg_ctl on 127.0.0.1 only (a free port, no unix socket, a random password), stopped and
 * removed afterwards — also when the test process dies, by a small watchdog.
 */
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';

const TOOLS = ['initdb', 'pg_ctl'] as const;

function holdsTools(dir: string): boolean {
  return TOOLS.every((tool) => {
    try {
      fs.accessSync(path.join(dir, tool), fs.constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

/** The real folder of the tools (a link on PATH points into the installation). */
const real = (dir: string) => path.dirname(fs.realpathSync(path.join(dir, 'initdb')));

/**
 * Where initdb and pg_ctl are: PG_BIN when set; else PATH; else `pg_config --bindir`; else
 * the newest Debian installation under /usr/lib/postgresql. Null when PostgreSQL is missing.
 */
export function findPostgresBin(env: NodeJS.ProcessEnv = process.env): string | null {
  const setting = env.PG_BIN;
  if (setting) {
    if (!holdsTools(setting)) {
      throw new Error(`PG_BIN is ${setting}, but initdb and pg_ctl are not there`);
    }
    return real(setting);
  }
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (dir && holdsTools(dir)) return real(dir);
  }
  const config = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8' });
  const bindir = config.status === 0 ? config.stdout.trim() : '';
  if (bindir && holdsTools(bindir)) return real(bindir);
  const debian = '/usr/lib/postgresql';
  const versions = fs.existsSync(debian)
    ? fs
        .readdirSync(debian)
        .filter((v) => holdsTools(path.join(debian, v, 'bin')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  return versions[0] ? path.join(debian, versions[0], 'bin') : null;
}

export const MISSING_POSTGRES =
  'PostgreSQL is not installed, so the PostgreSQL tests are skipped. ' +
  'Install it with `sudo apt-get install postgresql` (Debian/Ubuntu), ' +
  'or set PG_BIN to the folder that holds initdb and pg_ctl.';

/**
 * The tools' folder, or null after saying plainly that the PostgreSQL tests are skipped.
 * Where PostgreSQL is required (REQUIRE_POSTGRES=1, as in CI) a missing one is an error.
 */
export function postgresForTests(): string | null {
  const bin = findPostgresBin();
  if (bin) return bin;
  if (process.env.REQUIRE_POSTGRES === '1') {
    throw new Error(
      'REQUIRE_POSTGRES=1, but PostgreSQL is not installed: `apt-get install postgresql`, or set PG_BIN',
    );
  }
  console.warn(MISSING_POSTGRES);
  return null;
}

/** PostgreSQL refuses to run as root: as root its tools run as an unprivileged user. */
interface RunAs {
  user: string;
  uid: number;
  gid: number;
}

function unprivilegedUser(): RunAs | null {
  if (process.getuid?.() !== 0) return null;
  const candidates = process.env.PG_USER ? [process.env.PG_USER] : ['postgres', 'nobody'];
  for (const user of candidates) {
    const uid = spawnSync('id', ['-u', user], { encoding: 'utf8' });
    const gid = spawnSync('id', ['-g', user], { encoding: 'utf8' });
    if (uid.status === 0 && gid.status === 0) {
      return { user, uid: Number(uid.stdout.trim()), gid: Number(gid.stdout.trim()) };
    }
  }
  throw new Error('Running as root, and there is no unprivileged user to run PostgreSQL as');
}

const shellQuote = (s: string) => `'${s.replaceAll("'", `'\\''`)}'`;

/** The command line that runs `argv` as `who` (or as is, when not root). */
function asUser(who: RunAs | null, argv: string[]): string[] {
  if (!who) return argv;
  if (spawnSync('runuser', ['--help'], { stdio: 'ignore' }).status === 0) {
    return ['runuser', '-u', who.user, '--', ...argv];
  }
  return ['su', who.user, '-s', '/bin/sh', '-c', argv.map(shellQuote).join(' ')];
}

function runChecked(argv: string[], what: string): void {
  const [cmd, ...args] = argv as [string, ...string[]];
  const res = spawnSync(cmd, args, { encoding: 'utf8', env: { ...process.env, LC_ALL: 'C' } });
  if (res.status !== 0) {
    throw new Error(`${what} failed (${res.status ?? res.signal}): ${res.stderr || res.stdout}`);
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => {
        if (address && typeof address === 'object') resolve(address.port);
        else reject(new Error('no port'));
      });
    });
  });
}

export interface PgCluster {
  port: number;
  /** the superuser's connection string for database `name` */
  url(name: string): string;
  /** a new empty database (or a copy of `template`); gives its connection string */
  createDatabase(name: string, template?: string): Promise<string>;
  stop(): Promise<void>;
}

const SUPERUSER = 'quillora';

/** Loopback only, no socket. */
const SETTINGS = `
listen_addresses = '127.0.0.1'
unix_socket_directories = ''
max_connections = 100
`;

/** For a cluster whose data may be lost (the tests'): no syncing. */
const NO_SYNC = `
fsync = off
synchronous_commit = off
full_page_writes = off
`;

/**
 * `durable`: every commit reaches the disk before it is acknowledged, as in production (the
 * benchmarks compare it with SQLite's synchronous FULL); the tests' cluster skips syncing.
 */
export async function startCluster(
  bin: string,
  options: { durable?: boolean } = {},
): Promise<PgCluster> {
  const who = unprivilegedUser();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-pg-'));
  const data = path.join(dir, 'data');
  const log = path.join(dir, 'log');
  const password = randomBytes(18).toString('base64url');
  const pwfile = path.join(dir, 'password');
  fs.writeFileSync(pwfile, password, { mode: 0o600 });
  if (who) {
    fs.chownSync(dir, who.uid, who.gid);
    fs.chownSync(pwfile, who.uid, who.gid);
  }
  const pgCtl = path.join(bin, 'pg_ctl');
  const stopArgv = asUser(who, [pgCtl, 'stop', '-D', data, '-m', 'immediate', '-w']);

  // best effort when this process dies without stopping the cluster: on exit, and a
  // watchdog for a kill that no handler sees
  const stopNow = () => {
    const [cmd, ...args] = stopArgv as [string, ...string[]];
    spawnSync(cmd, args, { stdio: 'ignore' });
    fs.rmSync(dir, { recursive: true, force: true });
  };
  process.on('exit', stopNow);
  const watchdog = spawn(
    'sh',
    [
      '-c',
      `while kill -0 ${process.pid} 2>/dev/null; do sleep 1; done; ` +
        `${stopArgv.map(shellQuote).join(' ')} >/dev/null 2>&1; rm -rf ${shellQuote(dir)}`,
    ],
    { detached: true, stdio: 'ignore' },
  );
  watchdog.unref();

  let port = 0;
  try {
    runChecked(
      asUser(who, [
        path.join(bin, 'initdb'),
        '-D',
        data,
        '-U',
        SUPERUSER,
        '--auth=scram-sha-256',
        `--pwfile=${pwfile}`,
        '--encoding=UTF8',
        '--locale=C',
        '--no-sync',
      ]),
      'initdb',
    );
    fs.appendFileSync(
      path.join(data, 'postgresql.conf'),
      options.durable ? SETTINGS : SETTINGS + NO_SYNC,
    );
    // the port is free when asked for, but another process may take it first: try again
    for (let attempt = 1; ; attempt++) {
      port = await freePort();
      try {
        runChecked(
          asUser(who, [
            pgCtl,
            'start',
            '-D',
            data,
            '-l',
            log,
            '-w',
            '-t',
            '60',
            '-o',
            `-p ${port}`,
          ]),
          'pg_ctl start',
        );
        break;
      } catch (err) {
        if (attempt >= 3) {
          const tail = fs.existsSync(log) ? fs.readFileSync(log, 'utf8').slice(-2000) : '';
          throw new Error(`${(err as Error).message}\n${tail}`);
        }
      }
    }
  } catch (err) {
    process.off('exit', stopNow);
    stopNow();
    if (watchdog.pid) process.kill(watchdog.pid);
    throw err;
  }

  const url = (name: string) =>
    `postgres://${SUPERUSER}:${encodeURIComponent(password)}@127.0.0.1:${port}/${name}`;
  let stopped = false;
  return {
    port,
    url,
    async createDatabase(name: string, template?: string) {
      for (const n of [name, template ?? name]) {
        if (!/^[a-z_][a-z0-9_]*$/.test(n)) throw new Error(`not a database name: ${n}`);
      }
      const client = new pg.Client({ connectionString: url('postgres') });
      await client.connect();
      try {
        await client.query(`CREATE DATABASE ${name}${template ? ` TEMPLATE ${template}` : ''}`);
      } finally {
        await client.end();
      }
      return url(name);
    },
    async stop() {
      if (stopped) return;
      stopped = true;
      process.off('exit', stopNow);
      stopNow();
      if (watchdog.pid) {
        try {
          process.kill(watchdog.pid);
        } catch {
          // already gone
        }
      }
    },
  };
}
