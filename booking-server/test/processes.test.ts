/*
 * Starts six worker processes that all ask for the same hour on one SQLite file, and checks that
 * one gets it and the other five are told it is taken. The parent prepares the data and closes its
 * connection, then waits until each worker has printed its ready line. Creating the `.go` file
 * next to the database releases them together, and their remaining output is the outcome that gets
 * counted.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/connection.js';
import { stmt } from '../src/db/statements.js';
import { customerWithDevice, fixedNow, miniChain, MONDAY } from './helpers.js';

const WORKER = fileURLToPath(new URL('./workers/book.ts', import.meta.url));

function run(args: string[], ready: () => void): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', WORKER, ...args], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    // Output can arrive in pieces, so the ready line is looked for in everything received so far;
    // `had` makes sure that `ready` is called once per child.
    child.stdout.on('data', (d: Buffer) => {
      const had = out.includes('ready\n');
      out += d.toString();
      if (!had && out.includes('ready\n')) ready();
    });
    child.stderr.on('data', (d: Buffer) => (err += d.toString()));
    // `close` comes after both output streams have ended, unlike `exit`, so `out` and `err` are
    // complete here.
    child.on('close', (code) =>
      code === 0 ? resolve(out.replace('ready\n', '')) : reject(new Error(err)),
    );
  });
}

describe('bookings from several processes on one database file', () => {
  it('let exactly one of them have the hour', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-proc-'));
    const file = path.join(dir, 'q.db');
    const db = openDatabase(file);
    miniChain(db);
    const people = Array.from({ length: 6 }, (_, i) => customerWithDevice(db, i + 1));
    db.close();
    const now = String(fixedNow().getTime());
    let waiting = people.length;
    let allReady: () => void = () => undefined;
    // The promise runs its callback at once, so `allReady` is already the real resolver before any
    // worker starts.
    const ready = new Promise<void>((r) => (allReady = r));
    const onReady = () => {
      waiting -= 1;
      if (waiting === 0) allReady();
    };
    const runs = people.map((p) =>
      run([file, MONDAY, '10:00', p.clientId, String(p.deviceId), now], onReady),
    );
    // every process has its connection open: let them all go at once
    await ready;
    fs.writeFileSync(`${file}.go`, '');
    const outcomes = await Promise.all(runs);
    expect(outcomes.filter((o) => o === 'booked')).toHaveLength(1);
    expect(outcomes.filter((o) => o === 'taken')).toHaveLength(people.length - 1);
    const check = openDatabase(file);
    // The winner's booking takes two slot rows; a larger count would mean that a refused one had
    // left rows behind.
    expect(stmt(check, 'SELECT COUNT(*) AS n FROM booking_slots').get()).toEqual({ n: 2 });
    check.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }, 30_000);
});
