/*
 * Checks how a booking is cancelled, by the customer through the app's requests and by the staff
 * through the admin commands, and what that does to the free hours, the customer's list, the
 * stored rows and the queued e-mail. The tests run on drivers start from chain(), which gives them
 * a new server with two customers; they book through the server and then move its clock to stand
 * before, inside or past the cancellation window. The staff functions take the time as an argument
 * and do not follow that clock. The last test puts two apps on one SQLite file to see that neither
 * keeps serving outdated hours.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { cancelAsStaff, listUpcoming } from '../src/admin/commands.js';
import { buildApp } from '../src/app.js';
import { readConfig } from '../src/config.js';
import type { DataAccess } from '../src/db/driver/access.js';
import { openSqliteAccess } from '../src/db/driver/sqlite.js';
import { cancelBooking } from '../src/rules/cancellation.js';
import {
  customerWithDevice,
  fixedNow,
  miniChain,
  MONDAY,
  testServer,
  toForm,
  describeOnDrivers,
} from './helpers.js';

const TUESDAY = '2030-01-08';

/**
 * The helpers returned here are closures over one server, so a change to its clock affects what
 * they answer from then on. The options go on to testServer, which lets a test choose its own
 * window.
 */
async function chain(options: { cancelMinMinutes?: number } = {}) {
  const server = await testServer(miniChain, options);
  const anna = await customerWithDevice(server.db, 1);
  const other = await customerWithDevice(server.db, 2);
  // Books with the same request the app sends and checks the reply at once, so a refused setup
  // fails here and not in a later assertion. The id comes back as text, which is why the SQL and
  // staff calls wrap it in Number.
  const book = async (who: typeof anna, d: string, h: string, s = '1', p = '1', l = '1') => {
    const reply = await server.op('cr', {
      d,
      h,
      l,
      p,
      s,
      c: who.clientId,
      id_dispositiu: who.regId,
    });
    expect(reply.body).toMatch(/^\d+$/);
    return reply.body;
  };
  // Parses the reply as JSON, so it suits known installations alone: the plain ko of an unknown
  // one would throw. Tests of refusals call the server directly.
  const mine = async (who: typeof anna) => {
    const reply = await server.op('misreserves', { id_dispositiu: who.regId });
    return JSON.parse(reply.body) as Record<string, string>[];
  };
  // Returns the whole reply, not just its body, so that two refusals can be compared in full.
  const cancel = (who: typeof anna, id: string) =>
    server.op('anullarreserva', { id_reserva: id, id_dispositiu: who.regId });
  const hours = async (d: string, p = '1') => {
    const reply = await server.op('gh', {
      d,
      l: '0',
      p,
      s: '1',
      f: '-1',
      id_dispositiu: '',
      id_client: '',
    });
    return (JSON.parse(reply.body) as { hora: string }[]).map((e) => e.hora);
  };
  return { server, anna, other, book, mine, cancel, hours };
}

describeOnDrivers('cancellations', () => {
  describe('my bookings (misreserves)', () => {
    it("lists the installation's upcoming bookings, soonest first, every member a string", async () => {
      const { server, anna, other, book, mine } = await chain();
      // The later booking is made first, so its id is the lower one and a list sorted by id would
      // come out in the wrong order.
      const later = await book(anna, '2030-01-10', '16:30', '3');
      const first = await book(anna, MONDAY, '09:00');
      await book(other, MONDAY, '11:00');
      // a booking that has already begun and one cancelled do not show
      await server.db.run(
        `INSERT INTO bookings (customer_id, device_id, shop_id, barber_id, service_id, day, starts, created_at, cancelled_at)
         VALUES (?, ?, 1, 1, 1, '2030-01-13', 600, '', '2030-01-06T10:00:00.000Z')`,
        [Number(anna.clientId), anna.deviceId],
      );
      // At 9:10 the 09:00 booking is still under way. Having begun is enough to drop it from the
      // list; it need not be over.
      server.clock.now = fixedNow(9, 10);
      expect(await mine(anna)).toEqual([
        {
          id: later,
          dia: '2030-01-10',
          hora: '16:30',
          id_local: '1',
          local: 'Centre',
          perruquer: 'Aleix',
          servei: 't',
          id_servei: '3',
          minuts: '60',
          client: 'Client1 Test',
          anullable: '1',
        },
      ]);
      // Back at 8:00 the first booking is 60 minutes ahead, less than the 120 needed. It is listed
      // all the same, with anullable "0": being upcoming and being cancellable are separate
      // questions.
      server.clock.now = fixedNow(8, 0);
      expect((await mine(anna)).map((b) => [b.id, b.hora, b.anullable])).toEqual([
        [first, '09:00', '0'],
        [later, '16:30', '1'],
      ]);
    });

    // The limit is inclusive: exactly 120 minutes ahead can still be cancelled.
    it.each([
      ['121 minutes ahead', 121, '1'],
      ['exactly the window ahead', 120, '1'],
      ['119 minutes ahead', 119, '0'],
    ])('a booking %s is cancellable "%s"', async (_n, ahead, flag) => {
      const { server, anna, book, mine } = await chain();
      await book(anna, MONDAY, '12:00');
      // Counts back from the booking's start: 121 minutes before 12:00 is 9:59, and 119 minutes
      // before it is 10:01.
      server.clock.now = new Date(fixedNow(12, 0).getTime() - ahead * 60_000);
      expect((await mine(anna)).map((b) => b.anullable)).toEqual([flag]);
    });

    it('answers ko to an unknown installation and [] to one without bookings', async () => {
      const { server, other } = await chain();
      expect((await server.op('misreserves', { id_dispositiu: '9999999999999999' })).body).toBe(
        'ko',
      );
      // A request that names no installation gets the same answer as one that names an unknown
      // one.
      expect((await server.op('misreserves', {})).body).toBe('ko');
      expect((await server.op('misreserves', { id_dispositiu: other.regId })).body).toBe('[]');
    });
  });

  describe('cancelling (anullarreserva)', () => {
    it('cancels, frees the half hours for the very next search and keeps the row', async () => {
      const { server, anna, book, cancel, hours, mine } = await chain();
      // Service 3 lasts 60 minutes, so this booking takes both 10:00 and 10:30.
      const id = await book(anna, MONDAY, '10:00', '3');
      // Searching while the hour is taken also means that an answer kept from this search would
      // show up as a failure after the cancellation.
      expect(await hours(MONDAY)).not.toContain('10:30');
      const reply = await cancel(anna, id);
      expect([reply.status, reply.body]).toEqual([200, 'ok']);
      expect(await hours(MONDAY)).toEqual(expect.arrayContaining(['10:00', '10:30']));
      expect(await mine(anna)).toEqual([]);
      // The booking row stays and gets the server clock's time as its cancellation time, while its
      // rows in booking_slots go. The two changes belong together: a slot left behind would be
      // held by a cancelled booking.
      expect(
        await server.db.one('SELECT cancelled_at FROM bookings WHERE id = ?', [Number(id)]),
      ).toEqual({ cancelled_at: fixedNow().toISOString() });
      expect(await server.db.one('SELECT COUNT(*) AS n FROM booking_slots')).toEqual({ n: 0 });
      // a second cancel of the same booking finds nothing to cancel
      expect((await cancel(anna, id)).body).toBe('ko');
    });

    it('no longer counts a cancelled booking in the two-day rule', async () => {
      const { server, anna, book, cancel } = await chain();
      const id = await book(anna, MONDAY, '12:00');
      const again = { d: TUESDAY, h: '10:00', l: '1', p: '1', s: '1', c: anna.clientId };
      // The same request is sent before and after the cancellation. The ko1 here proves that
      // Monday's booking was what stood in its way.
      expect((await server.op('cr', { ...again, id_dispositiu: anna.regId })).body).toBe('ko1');
      expect((await cancel(anna, id)).body).toBe('ok');
      expect((await server.op('cr', { ...again, id_dispositiu: anna.regId })).body).toMatch(
        /^\d+$/,
      );
    });

    it("another installation can neither cancel nor tell someone's booking from a missing one", async () => {
      const { server, anna, other, book, cancel, mine } = await chain();
      const id = await book(anna, MONDAY, '16:00');
      const theirs = await cancel(other, id);
      // The database is new and holds one booking, so an id 1000 higher belongs to none.
      const missing = await cancel(other, String(Number(id) + 1000));
      expect(theirs).toEqual(missing);
      expect(theirs.body).toBe('ko');
      expect(await mine(other)).toEqual([]);
      expect((await mine(anna)).map((b) => b.id)).toEqual([id]);
      // not even inside the window does the reply differ
      server.clock.now = fixedNow(15, 0);
      // At 15:00 the booking is 60 minutes ahead and its owner would get ko3. Anyone else must
      // still get the plain ko, so ownership has to be settled before the window; otherwise the
      // code would reveal that the booking exists.
      expect(await cancel(other, id)).toEqual(missing);
      expect(await server.db.one('SELECT COUNT(*) AS n FROM booking_slots')).toEqual({ n: 1 });
    });

    it('refuses with ko3 inside the window and ko once the booking has begun', async () => {
      const { server, anna, book, cancel, mine } = await chain();
      const id = await book(anna, MONDAY, '10:00');
      // 8:01 is 119 minutes before the start, one minute too late.
      server.clock.now = fixedNow(8, 1);
      expect((await cancel(anna, id)).body).toBe('ko3');
      // The start minute itself counts as begun, so the answer changes from ko3 to ko and the
      // booking leaves the list.
      server.clock.now = fixedNow(10, 0);
      expect((await cancel(anna, id)).body).toBe('ko');
      expect(await mine(anna)).toEqual([]);
      // Neither refusal may leave a mark on the row.
      expect(await server.db.one('SELECT cancelled_at FROM bookings')).toEqual({
        cancelled_at: null,
      });
    });

    it('takes its window from the setting', async () => {
      const { server, anna, book, cancel } = await chain({ cancelMinMinutes: 30 });
      const id = await book(anna, MONDAY, '10:00');
      // With a window of 30 minutes, 9:31 leaves 29 and is refused, while 9:30 leaves exactly 30
      // and is accepted.
      server.clock.now = fixedNow(9, 31);
      expect((await cancel(anna, id)).body).toBe('ko3');
      server.clock.now = fixedNow(9, 30);
      expect((await cancel(anna, id)).body).toBe('ok');
      // The tests above hand the number over directly. These two lines cover reading it from the
      // environment, where it is text, and the default of 120 when it is unset.
      expect(readConfig({}).cancelMinMinutes).toBe(120);
      expect(readConfig({ CANCEL_MIN_MINUTES: '45' }).cancelMinMinutes).toBe(45);
    });

    // DEVICE and ID are placeholders, filled in once the test has a customer and a booking. The
    // malformed id must be refused as a whole and not read as the 1 it starts with.
    it.each([
      ['no booking id', { id_dispositiu: 'DEVICE' }],
      ['a booking id that is no id', { id_reserva: '1 OR 1=1', id_dispositiu: 'DEVICE' }],
      ['an unknown installation', { id_reserva: 'ID', id_dispositiu: '9999999999999999' }],
    ])('answers ko to %s', async (_n, fields) => {
      const { server, anna, book } = await chain();
      const id = await book(anna, MONDAY, '16:00');
      const form = Object.fromEntries(
        Object.entries(fields).map(([k, v]) => [
          k,
          v.replace('DEVICE', anna.regId).replace('ID', id),
        ]),
      );
      expect((await server.op('anullarreserva', form)).body).toBe('ko');
      expect(await server.db.one('SELECT COUNT(*) AS n FROM booking_slots')).toEqual({ n: 1 });
    });
  });

  describe('the cancellation e-mail', () => {
    // Reads the keys in the order they were queued, so the expected lists below also fix that the
    // confirmations come before the cancellations.
    const mails = async (server: { db: DataAccess }) =>
      (
        (await server.db.all("SELECT msg_key FROM outbox WHERE channel = 'mail' ORDER BY id")) as {
          msg_key: string;
        }[]
      ).map((r) => r.msg_key);

    it('is queued with the cancellation by the app and by the staff, and never for a refusal', async () => {
      const { server, anna, other, book, cancel } = await chain();
      const mine = await book(anna, MONDAY, '16:00');
      const theirs = await book(other, TUESDAY, '10:00');
      // The refusal comes first, while the outbox holds just the two confirmations, so a message
      // queued for it would show in the next check.
      expect((await cancel(other, mine)).body).toBe('ko');
      expect(await mails(server)).toEqual([
        `booking-${mine}-confirmation`,
        `booking-${theirs}-confirmation`,
      ]);
      expect((await cancel(anna, mine)).body).toBe('ok');
      expect(await cancelAsStaff(server.db, Number(theirs), fixedNow())).toBe('cancelled');
      expect(await mails(server)).toEqual([
        `booking-${mine}-confirmation`,
        `booking-${theirs}-confirmation`,
        `booking-${mine}-cancellation`,
        `booking-${theirs}-cancellation`,
      ]);
    });
  });

  describe('the staff', () => {
    it('list upcoming bookings, of one day too, and cancel inside the window but not once begun', async () => {
      const { server, anna, other, book, hours } = await chain();
      const soon = await book(anna, MONDAY, '09:00');
      const later = await book(other, TUESDAY, '16:00');
      // At 8:30 the 09:00 booking is 30 minutes ahead: the app would refuse to cancel it, the
      // staff may.
      const now = fixedNow(8, 30);
      // The staff list gives numeric ids and hours without a leading zero, 9:00 where the app's
      // own list has 09:00.
      expect((await listUpcoming(server.db, null, now)).map((b) => [b.id, b.day, b.time])).toEqual([
        [Number(soon), MONDAY, '9:00'],
        [Number(later), TUESDAY, '16:00'],
      ]);
      expect((await listUpcoming(server.db, TUESDAY, now)).map((b) => b.customer)).toEqual([
        'Client2 Test',
      ]);
      // The text has the shape of a day but names month 13. It must be rejected, as an empty list
      // would look like a day without bookings.
      await expect(listUpcoming(server.db, '2030-13-01', now)).rejects.toThrow();
      expect(await cancelAsStaff(server.db, Number(soon), now)).toBe('cancelled');
      expect(await hours(MONDAY)).toContain('9:00');
      // Already cancelled and already begun both answer unknown. The second case below is asked at
      // 16:00, the very minute the booking starts.
      expect(await cancelAsStaff(server.db, Number(soon), now)).toBe('unknown');
      expect(await cancelAsStaff(server.db, Number(later), fixedNow(16, 0, TUESDAY))).toBe(
        'unknown',
      );
      // Asked again as of Monday 8:30, the booking the staff could not cancel is still listed and
      // the cancelled one is gone.
      expect((await listUpcoming(server.db, null, now)).map((b) => b.id)).toEqual([Number(later)]);
    });
  });
});

describe('several instances on one database file', () => {
  it('each sees a cancellation made by another in its very next search', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-cancel-file-'));
    const file = path.join(dir, 'q.db');
    const first = openSqliteAccess(file);
    // The tables and the chain's data are written through the first connection before the second
    // opens the same file.
    await miniChain(first);
    const anna = await customerWithDevice(first, 1);
    const second = openSqliteAccess(file);
    const apps = await Promise.all(
      [first, second].map((db) =>
        buildApp({ db, imagesDir: dir, staticDir: null, now: () => fixedNow(), authRateLimit: 0 }),
      ),
    );
    // inject passes the request to the chosen app without opening a port. The form's fu field
    // names the operation, which the op helper of the other tests takes as an argument.
    const op = async (i: number, fields: Record<string, string>) =>
      (
        await apps[i]!.inject({
          method: 'POST',
          url: '/administracio/push/funcionsv3.php',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: toForm(fields),
        })
      ).body;
    const hours = async (i: number) =>
      (
        JSON.parse(
          await op(i, {
            fu: 'gh',
            d: MONDAY,
            l: '1',
            p: '1',
            s: '1',
            f: '0',
            id_dispositiu: '',
            id_client: '',
          }),
        ) as { hora: string }[]
      ).map((e) => e.hora);
    const id = await op(0, {
      fu: 'cr',
      d: MONDAY,
      h: '11:00',
      l: '1',
      p: '1',
      s: '1',
      c: anna.clientId,
      id_dispositiu: anna.regId,
    });
    // both instances have searched (and kept their answer) while the hour was taken
    for (const i of [0, 1]) expect(await hours(i)).not.toContain('11:00');
    // Booked through the first app and cancelled through the second, so the first has to notice a
    // change it did not make.
    expect(await op(1, { fu: 'anullarreserva', id_reserva: id, id_dispositiu: anna.regId })).toBe(
      'ok',
    );
    for (const i of [0, 1]) expect(await hours(i)).toContain('11:00');
    // and a third connection, as the admin command opens one
    const booked = await op(0, {
      fu: 'cr',
      d: MONDAY,
      h: '12:00',
      l: '1',
      p: '1',
      s: '1',
      c: anna.clientId,
      id_dispositiu: anna.regId,
    });
    expect(booked).toMatch(/^\d+$/);
    // Makes the second app search while 12:00 is taken, so that it has an answer to outgrow when
    // the hour is freed.
    expect(await hours(1)).not.toContain('12:00');
    // This connection was handed to neither app, so they can learn of its cancellation just from
    // the database.
    const admin = openSqliteAccess(file);
    expect(await cancelBooking(admin, Number(booked), { staff: true }, fixedNow())).toBe(
      'cancelled',
    );
    await admin.close();
    for (const i of [0, 1]) expect(await hours(i)).toContain('12:00');
    // The apps are closed before the connections they use, and the directory goes last, once
    // nothing has the file open.
    for (const app of apps) await app.close();
    await first.close();
    await second.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
