/*
 * Checks that hour searches never answer from stale data. Each test builds the app on its own
 * database file, searches once so that there is something to keep, changes the data or the clock,
 * and searches again through the same HTTP route. Changes come from a second connection, from a
 * booking request, from direct SQL on the app's own connection and from time passing. The last
 * test makes more different searches than the limit allows.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { openDatabase, type Db } from '../src/db/connection.js';
import { stmt } from '../src/db/statements.js';
import { MEMO_LIMIT } from '../src/rules/availability.js';
import { customerWithDevice, fixedNow, miniChain, MONDAY, toForm } from './helpers.js';

// Searches keep what they read until the database changes; these cases change it in
// every way the server meets and check that the next search sees the change.

const opened: Db[] = [];
// Closes every connection a test registered, whether it passed or failed, and empties the list for
// the next one.
afterEach(() => {
  for (const db of opened.splice(0)) db.close();
});

async function chainOnFile() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-memo-'));
  const file = path.join(dir, 'q.db');
  const db = openDatabase(file);
  opened.push(db);
  miniChain(db);
  // The app calls `now` whenever it needs the time, so a test moves time by assigning `clock.now`,
  // without building the app again.
  const clock = { now: fixedNow() };
  const app = await buildApp({
    db,
    imagesDir: dir,
    staticDir: null,
    now: () => clock.now,
    authRateLimit: 0,
  });
  const post = async (fields: Record<string, string>): Promise<string> => {
    const res = await app.inject({
      method: 'POST',
      url: '/administracio/push/funcionsv3.php',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: toForm(fields),
    });
    return res.body;
  };
  // Returns just the `hora` texts, in the order of the reply. The day, service and shop fields are
  // fixed, so two calls with the same barber send identical requests, which is what lets the
  // second one meet a kept result.
  const hours = async (barber: string): Promise<string[]> => {
    const reply = await post({
      fu: 'gh',
      d: MONDAY,
      l: '0',
      p: barber,
      s: '1',
      f: '-1',
      id_dispositiu: '',
      id_client: '',
    });
    return (JSON.parse(reply) as { hora: string }[]).map((h) => h.hora);
  };
  return { db, file, clock, hours, post };
}

describe('searches after a change', () => {
  it('see holidays written by another process on the same database file', async () => {
    const { file, hours } = await chainOnFile();
    // This first search matters: without it nothing would be kept, and the empty result below
    // would prove little.
    expect((await hours('1')).length).toBeGreaterThan(0);
    // A second connection to the file plays the part of the other process; the app's own
    // connection makes no write here.
    const other = openDatabase(file);
    opened.push(other);
    stmt(
      other,
      'INSERT INTO barber_holidays (barber_id, first_day, last_day) VALUES (1, ?, ?)',
    ).run(MONDAY, MONDAY);
    expect(await hours('1')).toEqual([]);
  });

  it('see a booking and a schedule change made on the same connection', async () => {
    const { db, hours, post } = await chainOnFile();
    expect(await hours('1')).toContain('10:00');
    const a = customerWithDevice(db, 1);
    const booked = await post({
      fu: 'cr',
      d: MONDAY,
      h: '10:00',
      l: '1',
      p: '1',
      s: '1',
      c: a.clientId,
      id_dispositiu: a.regId,
    });
    // A successful booking replies with nothing but digits.
    expect(booked).toMatch(/^\d+$/);
    const after = await hours('1');
    expect(after).not.toContain('10:00');
    // The hour before is still offered, so the new result is a fresh list and not an empty one.
    expect(after).toContain('9:30');
    // Written straight to the database, past the app's routes, so the app has no request that
    // could tell it of the change.
    stmt(db, 'DELETE FROM barber_schedule WHERE barber_id = 1').run();
    expect(await hours('1')).toEqual([]);
  });

  it('drop the half hours that have begun as the clock moves, with no write at all', async () => {
    const { clock, hours } = await chainOnFile();
    expect(await hours('1')).toContain('9:00');
    // At 9:10 the 9:00 start has passed and 9:30 is still ahead. The database is untouched, so a
    // result tied only to its version would still offer 9:00.
    clock.now = fixedNow(9, 10);
    const later = await hours('1');
    expect(later).not.toContain('9:00');
    expect(later).toContain('9:30');
  });
});

describe('what searches keep', () => {
  it('answer right after more different searches than one version keeps', async () => {
    const { hours, post } = await chainOnFile();
    const first = await hours('1');
    // Every barber id is different, so each request is a new search, and nothing is written in
    // between. That makes 50 more than `MEMO_LIMIT`, besides the first one.
    for (let barber = 100; barber < 100 + MEMO_LIMIT + 50; barber++) {
      const reply = await post({
        fu: 'gh',
        d: MONDAY,
        l: '0',
        p: String(barber),
        s: '1',
        f: '-1',
        id_dispositiu: '',
        id_client: '',
      });
      expect(reply).toBe('[]');
    }
    // Whether the first result was kept or dropped on the way, the answer must be the same.
    expect(await hours('1')).toEqual(first);
  });
});
