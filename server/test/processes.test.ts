import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { openSqliteAccess } from '../src/db/driver/sqlite.js';
import { makeBooking } from '../src/rules/booking.js';
import {
  customerWithDevice,
  customersWithDevices,
  range,
  fixedNow,
  miniChain,
  MONDAY,
} from './helpers.js';

const WORKER = fileURLToPath(new URL('./workers/book.ts', import.meta.url));
type Person = Awaited<ReturnType<typeof customerWithDevice>>;
const CANCEL_WORKER = fileURLToPath(new URL('./workers/cancel.ts', import.meta.url));

function run(args: string[], ready: () => void, worker = WORKER): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', worker, ...args], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (d: Buffer) => {
      const had = out.includes('ready\n');
      out += d.toString();
      if (!had && out.includes('ready\n')) ready();
    });
    child.stderr.on('data', (d: Buffer) => (err += d.toString()));
    child.on('close', (code) =>
      code === 0 ? resolve(out.replace('ready\n', '')) : reject(new Error(err)),
    );
  });
}

describe('bookings from several processes on one database file', () => {
  it('let exactly one of them have the hour', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-proc-'));
    const file = path.join(dir, 'q.db');
    const db = openSqliteAccess(file);
    await miniChain(db);
    const people = await customersWithDevices(db, range(1, 6));
    await db.close();
    const now = String(fixedNow().getTime());
    let waiting = people.length;
    let allReady: () => void = () => undefined;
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
    const check = openSqliteAccess(file);
    expect(await check.one('SELECT COUNT(*) AS n FROM booking_slots')).toEqual({ n: 2 });
    await check.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }, 30_000);
});

describe('a cancellation racing a booking of the same hour from another process', () => {
  it('leaves every half hour with at most one standing booking and none with a cancelled one', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-cancel-'));
    const file = path.join(dir, 'q.db');
    const db = openSqliteAccess(file);
    await miniChain(db);
    const hours = ['09:00', '10:00', '11:00', '12:00', '13:00'];
    // early enough that every hour lies outside the cancellation window
    const now = fixedNow(6, 0);
    // each hour is held by a customer of its own, for 60 minutes
    const held = await customersWithDevices(db, range(10, hours.length));
    const bookingIds: number[] = [];
    for (const [i, h] of hours.entries()) {
      const who = held[i] as Person;
      const outcome = await makeBooking(
        db,
        {
          day: MONDAY,
          start: Number(h.slice(0, 2)) * 60,
          shopId: 1,
          barberId: 1,
          serviceId: 3,
          customerId: Number(who.clientId),
          deviceId: who.deviceId,
        },
        now,
      );
      if (outcome.kind !== 'booked') throw new Error(outcome.kind);
      bookingIds.push(outcome.id);
    }
    const takers = await customersWithDevices(db, range(30, hours.length));
    await db.close();
    const at = String(now.getTime());
    let waiting = hours.length * 2;
    let allReady: () => void = () => undefined;
    const ready = new Promise<void>((r) => (allReady = r));
    const onReady = () => {
      waiting -= 1;
      if (waiting === 0) allReady();
    };
    const cancels = hours.map((_, i) =>
      run(
        [file, String(bookingIds[i]), String((held[i] as Person).deviceId), at],
        onReady,
        CANCEL_WORKER,
      ),
    );
    const books = hours.map((h, i) => {
      const who = takers[i] as Person;
      return run([file, MONDAY, h, who.clientId, String(who.deviceId), at], onReady);
    });
    await ready;
    fs.writeFileSync(`${file}.go`, '');
    expect(await Promise.all(cancels)).toEqual(hours.map(() => 'cancelled'));
    const booked = await Promise.all(books);
    for (const o of booked) expect(['booked', 'taken']).toContain(o);

    const check = openSqliteAccess(file);
    // no half hour of a cancelled booking stays taken
    expect(
      await check.one(`SELECT COUNT(*) AS n FROM booking_slots s JOIN bookings b ON b.id = s.booking_id
          WHERE b.cancelled_at IS NOT NULL`),
    ).toEqual({ n: 0 });
    // every standing booking holds both its half hours, and nothing else holds any
    const standing = (await check.all(`SELECT b.id, COUNT(s.slot) AS slots FROM bookings b
         LEFT JOIN booking_slots s ON s.booking_id = b.id
        WHERE b.cancelled_at IS NULL GROUP BY b.id`)) as { id: number; slots: number }[];
    expect(standing.every((b) => b.slots === 2)).toBe(true);
    expect(standing).toHaveLength(booked.filter((o) => o === 'booked').length);
    expect(await check.one('SELECT COUNT(*) AS n FROM booking_slots')).toEqual({
      n: standing.length * 2,
    });
    await check.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }, 30_000);
});
