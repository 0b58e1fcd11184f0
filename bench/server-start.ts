/**
 * The production start as a user runs it: `npm start` on a built checkout, seeded data.
 * Prints the time from the command to the first page served and the resident memory of the
 * process listening on the port, idle after start and idle after a first visit (the page, its
 * start-up assets and an any-date search, compressed) — against the goals of 2 s and 80 MB.
 * `npx tsx bench/server-start.ts` (Linux: reads /proc).
 */
import { spawn, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { MAIN, ROOT } from './_server.js';

const RUNS = 3;
const GOAL_MS = 2000;
const GOAL_MB = 80;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function rssMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
}

function descendants(pid: number): number[] {
  const out: number[] = [];
  for (const task of fs.readdirSync(`/proc/${pid}/task`)) {
    const text = fs.readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').trim();
    for (const child of text ? text.split(/\s+/).map(Number) : []) {
      out.push(child, ...descendants(child));
    }
  }
  return out;
}

const cmdline = (pid: number) =>
  fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/g, ' ');

interface Run {
  firstPageMs: number;
  idleMb: number;
  visitedMb: number;
  treeMb: number;
}

async function visit(base: string): Promise<void> {
  const accept = { 'accept-encoding': 'br, gzip' };
  const page = await (await fetch(`${base}/`, { headers: accept })).text();
  for (const m of page.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+)"/g)) {
    await (await fetch(`${base}/${m[1]}`, { headers: accept })).arrayBuffer();
  }
  const search = await fetch(`${base}${MAIN}`, {
    method: 'POST',
    headers: { ...accept, 'content-type': 'application/x-www-form-urlencoded' },
    body: 'fu=gh&d=-1&l=0&p=0&s=1&f=-1&id_dispositiu=&id_client=',
  });
  await search.arrayBuffer();
}

async function startOnce(dataDir: string): Promise<Run> {
  const t0 = performance.now();
  const npm = spawn('npm', ['start'], {
    cwd: ROOT,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: true,
  });
  try {
    const base = await new Promise<string>((resolve, reject) => {
      let out = '';
      npm.stdout.on('data', (d: Buffer) => {
        out += d.toString();
        const m = /Open (http:\/\/[^/\s]+)\//.exec(out);
        if (m?.[1]) resolve(m[1]);
      });
      npm.once('exit', (code) => reject(new Error(`npm start exited (${code}): ${out}`)));
    });
    const res = await fetch(`${base}/`);
    await res.text();
    if (res.status !== 200) throw new Error(`GET / answered ${res.status}`);
    const firstPageMs = performance.now() - t0;
    const tree = [npm.pid as number, ...descendants(npm.pid as number)];
    const server = tree.find(
      (pid) => cmdline(pid).includes('launch.mjs') && !cmdline(pid).startsWith('sh'),
    );
    if (server === undefined) throw new Error('no server process found under npm start');
    await sleep(3000);
    const idleMb = rssMb(server);
    await visit(base);
    await sleep(3000);
    const visitedMb = rssMb(server);
    const treeMb = tree.reduce((sum, pid) => sum + rssMb(pid), 0);
    return { firstPageMs, idleMb, visitedMb, treeMb };
  } finally {
    process.kill(-(npm.pid as number), 'SIGTERM');
    await new Promise((r) => npm.once('exit', r));
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;

execFileSync('npm', ['run', 'build'], { cwd: ROOT, stdio: 'ignore' });
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-start-'));
try {
  const seeding = await startOnce(dataDir);
  console.log(
    `first start (seeds the database): first page after ${seeding.firstPageMs.toFixed(0)} ms`,
  );
  const runs: Run[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await startOnce(dataDir));
  const first = median(runs.map((r) => r.firstPageMs));
  const idle = median(runs.map((r) => r.idleMb));
  const visited = median(runs.map((r) => r.visitedMb));
  const tree = median(runs.map((r) => r.treeMb));
  console.log(`built checkout, median of ${RUNS} starts:`);
  console.log(
    `  first page after npm start   ${first.toFixed(0)} ms   (${(first / GOAL_MS).toFixed(2)} of the ${GOAL_MS} ms goal)`,
  );
  console.log(
    `  listening process, idle      ${idle.toFixed(1)} MB   (${(idle / GOAL_MB).toFixed(2)} of the ${GOAL_MB} MB goal)`,
  );
  console.log(
    `  … idle after a first visit   ${visited.toFixed(1)} MB   (${(visited / GOAL_MB).toFixed(2)} of the goal)`,
  );
  console.log(`  whole tree (npm, sh, server) ${tree.toFixed(1)} MB`);
} finally {
  fs.rmSync(dataDir, { recursive: true, force: true });
}
