import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { openDatabase } from '../src/db/connection.js';
import { sqliteAccess } from '../src/db/driver/sqlite.js';
import { seedDatabase } from '../src/startup/seed.js';
import { addDays } from '../src/rules/time.js';
import { customerWithDevice, fixedNow, MONDAY, toForm } from './helpers.js';

// Every query the searches and the booking run, as SQLite plans it on a database with a
// history: none may read a table that grows with the history from end to end, nor all the
// days of a barber or a customer when it asks for some days.

const HISTORY = [
  'bookings',
  'booking_slots',
  'search_versions',
  'customers',
  'devices',
  'device_customers',
  'notifications',
];

/** The tables of the history that hold days. */
const DAYS = ['bookings', 'booking_slots', 'search_versions'];

/** Placeholder values for a statement's parameters, positional or named. */
function placeholders(sql: string): unknown[] {
  const named = [...sql.matchAll(/@(\w+)/g)].map((m) => m[1] as string);
  if (named.length > 0) return [Object.fromEntries(named.map((n) => [n, null]))];
  return Array.from(sql.matchAll(/\?/g), () => null);
}

describe('query plans', () => {
  it('search, list days, team and booking queries never scan a table that grows with the history', async () => {
    const raw = openDatabase(':memory:');
    const db = sqliteAccess(raw);
    const now = fixedNow();
    await seedDatabase(db, now);
    // a year of past bookings
    const c = await customerWithDevice(db, 1);
    const booking = raw.prepare(
      `INSERT INTO bookings (customer_id, device_id, shop_id, barber_id, service_id, day, starts, created_at)
       VALUES (?, ?, 1, ?, 1, ?, ?, ?)`,
    );
    const slot = raw.prepare(
      'INSERT INTO booking_slots (booking_id, barber_id, day, slot) VALUES (?, ?, ?, ?)',
    );
    raw.transaction(() => {
      for (let d = 1; d <= 365; d++) {
        const day = addDays(MONDAY, -d);
        for (let barber = 1; barber <= 7; barber++) {
          for (let t = 9 * 60; t < 13 * 60; t += 30) {
            const id = booking.run(
              c.clientId,
              c.deviceId,
              barber,
              day,
              t,
              now.toISOString(),
            ).lastInsertRowid;
            slot.run(id, barber, day, t);
          }
        }
      }
    })();

    const seen = new Set<string>();
    const prepare = raw.prepare.bind(raw);
    raw.prepare = ((sql: string) => {
      seen.add(sql);
      return prepare(sql);
    }) as typeof raw.prepare;

    const app = await buildApp({
      db,
      imagesDir: '.',
      staticDir: null,
      now: () => now,
      authRateLimit: 0,
    });
    const a = await customerWithDevice(db, 2);
    const ops: Record<string, string>[] = [
      { fu: 'gh', d: MONDAY, l: '0', p: '0', s: '1', f: '-1', id_dispositiu: '', id_client: '' },
      { fu: 'gh', d: MONDAY, l: '1', p: '0', s: '3', f: '0', id_dispositiu: '', id_client: '' },
      { fu: 'gh', d: MONDAY, l: '0', p: '2', s: '1', f: '1', id_dispositiu: '', id_client: '' },
      { fu: 'gh', d: '-1', l: '0', p: '0', s: '1', f: '-1', id_dispositiu: '', id_client: '' },
      { fu: 'gh', d: '-1', l: '2', p: '3', s: '1', f: '-1', id_dispositiu: '', id_client: '' },
      { fu: 'getdiesreserves', lang: 'ca', dia: '' },
      { fu: 'treballa2' },
      { fu: 'horaris' },
      { fu: 'vacancesbarbersapp', barber: '1' },
      {
        fu: 'cr',
        d: addDays(MONDAY, 1),
        h: '10:00',
        l: '1',
        p: '1',
        s: '1',
        c: a.clientId,
        id_dispositiu: a.regId,
      },
      // after a booking: the stamps of its day are read again
      {
        fu: 'gh',
        d: addDays(MONDAY, 1),
        l: '0',
        p: '0',
        s: '1',
        f: '-1',
        id_dispositiu: '',
        id_client: '',
      },
    ];
    for (const fields of ops) {
      const res = await app.inject({
        method: 'POST',
        url: '/administracio/push/funcionsv3.php',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: toForm(fields),
      });
      expect(res.statusCode).toBe(200);
      expect(res.body).not.toBe('ko');
    }

    const scans: string[] = [];
    let daySlotsRead = false;
    for (const sql of seen) {
      if (!/^\s*SELECT/i.test(sql)) continue;
      const plan = prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...placeholders(sql)) as {
        detail: string;
      }[];
      for (const { detail } of plan) {
        const scanned = /^SCAN (\w+)/.exec(detail)?.[1];
        if (scanned && HISTORY.includes(scanned))
          scans.push(`${detail}: ${sql.replace(/\s+/g, ' ')}`);
        // a query of some days must seek them, not walk every day of a barber or customer
        const searched = /^SEARCH (\w+)/.exec(detail)?.[1];
        if (
          searched &&
          DAYS.includes(searched) &&
          /WHERE[^]*\bday\b/i.test(sql) &&
          !detail.includes('day')
        )
          scans.push(`${detail}: ${sql.replace(/\s+/g, ' ')}`);
        if (detail.includes('booking_slots USING COVERING INDEX booking_slots_day (day=?)'))
          daySlotsRead = true;
      }
    }
    expect(seen.size).toBeGreaterThan(10);
    expect(scans).toEqual([]);
    // a search of every barber reads a day's taken half hours through the index led by the day
    expect(daySlotsRead).toBe(true);
    await app.close();
    await db.close();
  });
});
