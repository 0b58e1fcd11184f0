/*
 * Checks when a search may answer from memory and when it has to read the database again. The app
 * runs on one handle of a shared database while a second handle plays another process. The cases
 * search once to fill the memory, then change something and search again, so the first search is
 * as necessary as the last. To tell a remembered answer from a fresh one, some cases take a half
 * hour silently: if it is still offered, the answer was remembered. The same cases run for each
 * driver that is not skipped.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import type { DataAccess } from '../src/db/driver/access.js';
import { setHolidays, notifyDevice } from '../src/admin/commands.js';
import { MEMO_LIMIT } from '../src/rules/availability.js';
import { makeBooking } from '../src/rules/booking.js';
import { saveSettings } from '../src/rules/devices.js';
import { noteSlotsChanged } from '../src/rules/searchVersions.js';
import { setSwitch } from '../src/rules/switches.js';
import { addDays } from '../src/rules/time.js';
import { testDrivers, type TestDriver } from './db/drivers.js';
import { readCodeReply } from '../../protocol/codeReply.js';
import { customerWithDevice, fixedNow, mailedCode, miniChain, MONDAY, toForm } from './helpers.js';

const TUESDAY = addDays(MONDAY, 1);

// Searches keep what they read until the database changes; these cases change it in
// every way the server meets and check that the next search sees the change.

const opened: DataAccess[] = [];
// `splice(0)` empties the list while handing over its handles, so the next case does not close
// them a second time.
afterEach(async () => {
  for (const db of opened.splice(0)) await db.close();
});

/** Which databases the chains are made on: set per block of tests below. */
let onShared: TestDriver['openShared'] = () => Promise.reject(new Error('no driver chosen'));

/**
 * The mini chain on a database that a second handle shares (`other`): another process on
 * the same SQLite file, or another instance on the same PostgreSQL database.
 */
async function chainOnFile() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-memo-'));
  const [db, second] = (await onShared(2)) as [DataAccess, DataAccess];
  // Both handles are recorded before anything else can fail, so they are closed even when building
  // the chain or the app throws.
  opened.push(db, second);
  const other = () => second;
  await miniChain(db);
  const clock = { now: fixedNow() };
  const app = await buildApp({
    db,
    imagesDir: dir,
    staticDir: null,
    // The time is looked up at each call. Assigning `clock.now` therefore moves a running app
    // forward, without a rebuild that would start with nothing remembered.
    now: () => clock.now,
    authRateLimit: 0,
  });
  const postTo = async (script: string, fields: Record<string, string>): Promise<string> => {
    const res = await app.inject({
      method: 'POST',
      url: `/administracio/push/${script}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: toForm(fields),
    });
    return res.body;
  };
  const post = (fields: Record<string, string>) => postTo('funcionsv3.php', fields);
  // Returns the start times offered for one barber and service 1, written like '9:30' without a
  // leading zero. A reply of "ko" makes `JSON.parse` throw, so a refused request cannot pass for a
  // day without free hours.
  const hours = async (barber: string, day = MONDAY): Promise<string[]> => {
    const reply = await post({
      fu: 'gh',
      d: day,
      l: '0',
      p: barber,
      s: '1',
      f: '-1',
      id_dispositiu: '',
      id_client: '',
    });
    return (JSON.parse(reply) as { hora: string }[]).map((h) => h.hora);
  };
  return { db, other, clock, hours, post, postTo };
}

type Chain = Awaited<ReturnType<typeof chainOnFile>>;

/**
 * Takes a half hour without noting it, as no writer of the server does: whether a search
 * still offers it shows whether the search answered from what it kept.
 */
async function takeUnnoted(
  db: DataAccess,
  barberId: number,
  day: string,
  slot: number,
): Promise<void> {
  // The number is derived from barber and slot to stay clear of the small numbers the cases use:
  // barber 1 at 11:00 gives 900 + 10 + 660 / 30 = 932, and barber 2 at 10:30 gives 941.
  const c = await customerWithDevice(db, 900 + barberId * 10 + slot / 30);
  const booking = (await db.one(
    `INSERT INTO bookings (customer_id, device_id, shop_id, barber_id, service_id, day, starts, created_at)
     VALUES (?, ?, 1, ?, 1, ?, ?, '2030-01-01T00:00:00.000Z') RETURNING id`,
    [c.clientId, c.deviceId, barberId, day, slot],
  )) as { id: number };
  // Plain SQL on the booking tables does not make searches read again, whereas plain SQL on
  // holidays or the schedule does, as the cases below show. The silent change depends on that
  // difference.
  await db.run('INSERT INTO booking_slots (booking_id, barber_id, day, slot) VALUES (?, ?, ?, ?)', [
    booking.id,
    barberId,
    day,
    slot,
  ]);
}

const registration = (n: number): Record<string, string> => ({
  name: `Nou${n}`,
  cognom1: 'Prova',
  cognom2: '',
  birth: '1990-1-1',
  phone: String(655000000 + n),
  email: `nou${n}@example.com`,
  language: 'ca',
  codi: '08001',
  regId: '0',
  platform: 'Android',
  info_servei_anterior: '0',
});

for (const driver of testDrivers()) {
  describe.skipIf(driver.skip)(`the search memo (${driver.name})`, () => {
    beforeAll(() => {
      // `chainOnFile` reads this variable when a test runs. Setting it directly in the `describe`
      // body would happen while tests are collected, and the last driver would then serve every
      // block.
      onShared = (n) => driver.openShared(n);
    });
    describe('searches after a change', () => {
      // The two rows differ in how the holiday is written, by plain SQL or through `setHolidays`.
      // Searches have to notice both.
      it.each([
        [
          'by hand',
          async (other: DataAccess) =>
            await other.run(
              'INSERT INTO barber_holidays (barber_id, first_day, last_day) VALUES (1, ?, ?)',
              [MONDAY, MONDAY],
            ),
        ],
        ['by the admin command', (other: DataAccess) => setHolidays(other, 1, MONDAY, MONDAY)],
      ])(
        'see holidays written %s by another process on the same database file',
        async (_how, write) => {
          const { other: otherOf, hours } = await chainOnFile();
          // This search fills the memory, and it also shows that the empty list afterwards comes
          // from the holiday and not from a day that had no hours to begin with.
          expect((await hours('1')).length).toBeGreaterThan(0);
          await write(otherOf());
          expect(await hours('1')).toEqual([]);
        },
      );

      it('see a booking made by another process on the same database file', async () => {
        const { db, other: otherOf, hours } = await chainOnFile();
        expect(await hours('1')).toContain('11:00');
        const a = await customerWithDevice(db, 1);
        const other = otherOf();
        const outcome = await makeBooking(
          other,
          {
            day: MONDAY,
            start: 11 * 60,
            shopId: 1,
            barberId: 1,
            serviceId: 3,
            customerId: Number(a.clientId),
            deviceId: a.deviceId,
          },
          fixedNow(),
        );
        expect(outcome.kind).toBe('booked');
        const after = await hours('1');
        // Service 3, started at minute 660, covers two half hours, so 11:00 and 11:30 disappear
        // while 12:00, minute 720, stays free.
        expect(after).not.toContain('11:00');
        expect(after).not.toContain('11:30');
        expect(after).toContain('12:00');
      });

      it('see a booking and a schedule change made on the same connection', async () => {
        const { db, hours, post } = await chainOnFile();
        expect(await hours('1')).toContain('10:00');
        const a = await customerWithDevice(db, 1);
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
        expect(booked).toMatch(/^\d+$/);
        const after = await hours('1');
        expect(after).not.toContain('10:00');
        // 9:30 is still offered because service 1 fits into one half hour; a longer one would run
        // into the booking at 10:00.
        expect(after).toContain('9:30');
        await db.run('DELETE FROM barber_schedule WHERE barber_id = 1');
        expect(await hours('1')).toEqual([]);
      });

      it('drop the half hours that have begun as the clock moves, with no write at all', async () => {
        const { clock, hours } = await chainOnFile();
        expect(await hours('1')).toContain('9:00');
        // At 9:10 the 9:00 half hour has begun and 9:30 has not. No write tells the server to read
        // again, so the current time has to be applied to remembered data at each search.
        clock.now = fixedNow(9, 10);
        const later = await hours('1');
        expect(later).not.toContain('9:00');
        expect(later).toContain('9:30');
      });
    });

    describe('what a write leaves kept', () => {
      // The writes check their own replies where they have one. Otherwise a refused request, which
      // changes nothing, would look like a write that leaves the memory alone.
      const writes: [string, (t: Chain) => Promise<unknown>][] = [
        [
          'settings save',
          async (t) => {
            const a = await customerWithDevice(t.db, 1);
            const r = await t.post({
              fu: 'ga',
              rr: '0',
              rb: '1',
              n: '0',
              tr: '15',
              tb: '30',
              id_dispositiu: a.regId,
            });
            expect(r).toBe('ok');
          },
        ],
        [
          'registration',
          async (t) => {
            const asked = readCodeReply(await t.postTo('registro.php', registration(1)));
            const codi = await mailedCode(t.db);
            // Both values are checked before use because the template strings below would turn a
            // null into the text "null" and hide which step failed.
            expect([asked, codi]).not.toContain(null);
            const done = await t.post({ fu: 'verificarcodi', token: `${asked}`, codi: `${codi}` });
            expect(done).toMatch(/^\d+$/);
          },
        ],
        [
          'guest installation',
          async (t) =>
            expect(await t.postTo('login_nouser.php', { regId: '0', platform: 'iOS' })).toMatch(
              /^\d+$/,
            ),
        ],
        [
          'push id update',
          async (t) => {
            const a = await customerWithDevice(t.db, 2);
            const r = await t.post({
              fu: 'check_regid',
              id_dispositiu: a.regId,
              regId: 'push-1',
              platform: 'Android',
            });
            expect(r).toBe('ok');
          },
        ],
        [
          'notification and its reading',
          async (t) => {
            const a = await customerWithDevice(t.db, 3);
            expect(await notifyDevice(t.db, a.regId, 'Hola')).toBe(true);
            expect(await t.post({ fu: 'nvista', id_dispositiu: a.regId })).toBe('ok');
          },
        ],
        ['switch change', async (t) => Promise.resolve(await setSwitch(t.db, 'maintenance', true))],
        [
          'customer and settings written by another process',
          async (t) => {
            // Writing through the second handle leaves the app only the database itself to learn
            // of the change from.
            const other = t.other();
            const a = await customerWithDevice(other, 4);
            await saveSettings(other, a.deviceId, {
              bookingReminder: false,
              shopReminder: true,
              news: false,
              reminderMinutes: 60,
              reminderDays: 30,
            });
            return Promise.resolve();
          },
        ],
      ];

      it.each(writes)('a %s leaves the kept searches alone', async (_name, write) => {
        const t = await chainOnFile();
        expect(await t.hours('1')).toContain('11:00');
        // This has to come after the first search, which stores 11:00 as free, and before the
        // write under test. If that write discarded the memory, the next search would find the
        // half hour taken.
        await takeUnnoted(t.db, 1, MONDAY, 11 * 60);
        await write(t);
        // The outdated answer is the expected one here: offering a half hour that is taken proves
        // the reply came from memory.
        expect(await t.hours('1')).toContain('11:00');
        // the same search reads again once the day and barber are noted as changed
        await noteSlotsChanged(t.db, MONDAY, 1);
        // Losing 11:00 now also shows that the silent booking really was stored, so the check
        // above did not pass merely because nothing had been taken.
        expect(await t.hours('1')).not.toContain('11:00');
      });

      it('a booking moves its day and barber only', async () => {
        const t = await chainOnFile();
        expect(await t.hours('2')).toContain('10:30');
        expect(await t.hours('1', TUESDAY)).toContain('11:00');
        // One marker is placed on another barber's Monday and one on the same barber's Tuesday.
        // Each would vanish from the replies if the booking below discarded more than barber 1 on
        // Monday.
        await takeUnnoted(t.db, 2, MONDAY, 10 * 60 + 30);
        await takeUnnoted(t.db, 1, TUESDAY, 11 * 60);
        const a = await customerWithDevice(t.db, 1);
        const booked = await t.post({
          fu: 'cr',
          d: MONDAY,
          h: '10:00',
          l: '1',
          p: '1',
          s: '1',
          c: a.clientId,
          id_dispositiu: a.regId,
        });
        expect(booked).toMatch(/^\d+$/);
        // Barber 1 on Monday is the one pair the booking touches, so this search has to read
        // again.
        expect(await t.hours('1')).not.toContain('10:00');
        // another barber's day and the same barber's other days are answered as kept
        expect(await t.hours('2')).toContain('10:30');
        expect(await t.hours('1', TUESDAY)).toContain('11:00');
        // a search of every barber reads the booked barber again and keeps the others
        const all = JSON.parse(
          await t.post({
            fu: 'gh',
            d: MONDAY,
            l: '0',
            p: '0',
            s: '1',
            f: '0',
            id_dispositiu: '',
            id_client: '',
          }),
        ) as { perruquer: string; hora: string }[];
        const at = (barber: string) => all.filter((h) => h.perruquer === barber).map((h) => h.hora);
        expect(at('1')).not.toContain('10:00');
        expect(at('1')).toContain('10:30');
        // 10:30 is taken in the database, so offering it here shows that a search over all barbers
        // reuses what the search for barber 2 alone had stored.
        expect(at('2')).toContain('10:30');
      });
    });

    describe('what searches keep', () => {
      it('answer right after more different searches than one version keeps', async () => {
        const { hours, post } = await chainOnFile();
        const first = await hours('1');
        // Each barber number makes a different search, and the count exceeds the limit by 50. If
        // the limit were 200, barbers 100 to 349 would be asked for, 250 searches. None of them
        // exists in the chain, hence the empty lists.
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
        // Nothing was written in between, so the reply must be the same whether the first search
        // was still remembered or had to be read again.
        expect(await hours('1')).toEqual(first);
      });
    });
  });
}
