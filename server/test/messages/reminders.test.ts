/**
 * Reminders and news with the server's clock moved by the test: booking reminders at
 * `tr` minutes, none inside the window or after a cancellation, drop-by reminders at
 * `tb` days unless a later booking exists, news only where news is on.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { newsFromArgs, sendNews } from '../../src/admin/commands.js';
import type { Sender } from '../../src/messages/sender.js';
import { instantOf } from '../../src/rules/time.js';
import {
  customerWithDevice,
  miniChain,
  testServer,
  type TestServer,
  describeOnDrivers,
} from '../helpers.js';
import { book, manualSender, outboxRows } from './support.js';

let dir: string;
let t: TestServer;
let sender: Sender;

describeOnDrivers('reminders and news', () => {
  beforeEach(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-remind-'));
    t = await testServer(miniChain);
    await t.db.run("UPDATE shops SET name = 'Centre <i>nou</i>' WHERE id = 1");
    ({ sender } = manualSender(t, {}, dir));
  });

  afterEach(async () => {
    await sender.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  type Who = Awaited<ReturnType<typeof customerWithDevice>>;

  async function settings(
    who: Who,
    s: { rr?: string; rb?: string; n?: string; tr?: string; tb?: string; lang?: string },
  ) {
    const fields: Record<string, string> = {
      rr: s.rr ?? '1',
      rb: s.rb ?? '0',
      n: s.n ?? '1',
      tr: s.tr ?? '30',
      tb: s.tb ?? '60',
      id_dispositiu: who.regId,
    };
    if (s.lang) fields.lang = s.lang;
    expect((await t.op('ga', fields)).body).toBe('ok');
  }

  /** Moves the clock to a wall time of the chain and runs the sender once. */
  async function at(day: string, time: string): Promise<void> {
    const [h, m] = time.split(':').map(Number) as [number, number];
    t.clock.now = instantOf(day, h * 60 + m);
    await sender.tick();
  }

  const badge = async (who: Who) =>
    Number((await t.op('numnotis', { id_dispositiu: who.regId })).body);
  const inbox = async (who: Who) =>
    (JSON.parse((await t.op('gpush', { id_dispositiu: who.regId })).body) as string[]).map(
      (e) => e.split('_')[1],
    );
  const keys = async () => (await outboxRows(t)).map((r) => `${r.channel} ${r.msg_key}`);

  describe('booking reminders', () => {
    it('come tr minutes before, once: inbox (counted by the badge), push and e-mail', async () => {
      const who = await customerWithDevice(t.db, 1);
      await settings(who, { tr: '30' });
      const id = await book(t, who, '2030-01-08', '10:00');

      await at('2030-01-08', '09:29');
      expect(await badge(who)).toBe(0);
      await at('2030-01-08', '09:30');
      expect(await badge(who)).toBe(1);
      expect(await inbox(who)).toEqual([
        '<b>Recordatori de la teva reserva</b><br>Recorda la teva reserva: dimarts, 8 de gener del 2030 a les 10:00 a Centre &lt;i&gt;nou&lt;/i&gt; amb Aleix.',
      ]);
      expect(await keys()).toEqual([
        `mail booking-${id}-confirmation`,
        `push booking-${id}-reminder-push`,
        `mail booking-${id}-reminder`,
      ]);
      const reminderMail = fs.readFileSync(
        path.join(dir, 'mail', `booking-${id}-reminder.eml`),
        'utf8',
      );
      expect(reminderMail).toContain(
        'Subject: Recordatori: dimarts, 8 de gener del 2030 a les 10:00',
      );

      await at('2030-01-08', '09:45');
      await at('2030-01-08', '09:59');
      expect(await badge(who)).toBe(1);
      expect(await outboxRows(t)).toHaveLength(3);
    });

    it('are given once when the server comes back after their moment, not after the booking began', async () => {
      const a = await customerWithDevice(t.db, 1);
      const b = await customerWithDevice(t.db, 2);
      await settings(a, { tr: '60' });
      await settings(b, { tr: '60' });
      await book(t, a, '2030-01-08', '10:00');
      await t.db.run('UPDATE barber_schedule SET starts = 540 WHERE barber_id = 1');
      await book(t, b, '2030-01-08', '09:00');
      // down from 07:00 to 09:30: a's booking has not begun, b's has
      await at('2030-01-08', '07:00');
      await at('2030-01-08', '09:30');
      await at('2030-01-08', '09:31');
      expect(await badge(a)).toBe(1);
      expect(await badge(b)).toBe(0);
    });

    it('are not given for a booking made inside its own window', async () => {
      const who = await customerWithDevice(t.db, 1);
      await settings(who, { tr: '30' });
      t.clock.now = instantOf('2030-01-08', 9 * 60 + 45);
      expect(await book(t, who, '2030-01-08', '10:00')).toMatch(/^\d+$/);
      await at('2030-01-08', '09:50');
      await at('2030-01-08', '09:59');
      expect(await badge(who)).toBe(0);
      expect(await keys()).toHaveLength(1);
    });

    it('move when tr changes; none when the reminder is off', async () => {
      const a = await customerWithDevice(t.db, 1);
      const b = await customerWithDevice(t.db, 2);
      await settings(a, { tr: '30' });
      await settings(b, { rr: '0' });
      await book(t, a, '2030-01-08', '10:00');
      expect(await book(t, b, '2030-01-08', '11:00')).toMatch(/^\d+$/);
      await settings(a, { tr: '90' });
      await at('2030-01-08', '08:29');
      expect(await badge(a)).toBe(0);
      await at('2030-01-08', '08:30');
      expect(await badge(a)).toBe(1);
      await at('2030-01-08', '10:45');
      expect(await badge(b)).toBe(0);
    });

    it('are never given for a cancelled booking', async () => {
      const who = await customerWithDevice(t.db, 1);
      await settings(who, { tr: '30' });
      const id = await book(t, who, '2030-01-08', '10:00');
      await t.db.transaction(async (tx) => {
        await tx.run('UPDATE bookings SET cancelled_at = ? WHERE id = ?', [
          t.clock.now.toISOString(),
          id,
        ]);
        await tx.run('DELETE FROM booking_slots WHERE booking_id = ?', [id]);
      });
      await at('2030-01-08', '09:30');
      await at('2030-01-08', '09:45');
      expect(await badge(who)).toBe(0);
      expect(await keys()).toEqual([`mail booking-${id}-confirmation`]);
    });

    it('are written in the installation language', async () => {
      const who = await customerWithDevice(t.db, 1);
      await settings(who, { tr: '30', lang: 'en' });
      await book(t, who, '2030-01-08', '10:00');
      await at('2030-01-08', '09:30');
      expect(await inbox(who)).toEqual([
        '<b>Your booking reminder</b><br>Remember your booking: Tuesday, January 8, 2030 at 10:00 at Centre &lt;i&gt;nou&lt;/i&gt; with Aleix.',
      ]);
    });
  });

  describe('drop-by reminders', () => {
    it('come tb days after the last visit, once', async () => {
      const who = await customerWithDevice(t.db, 1);
      await settings(who, { rr: '0', rb: '1', tb: '5' });
      const id = await book(t, who, '2030-01-08', '10:00');
      await at('2030-01-08', '10:30');
      await at('2030-01-13', '09:59');
      expect(await badge(who)).toBe(0);
      await at('2030-01-13', '10:00');
      await at('2030-01-14', '10:00');
      expect(await inbox(who)).toEqual([
        '<b>Et trobem a faltar</b><br>Fa temps que no et veiem a Centre &lt;i&gt;nou&lt;/i&gt;. Reserva la teva hora a la app!',
      ]);
      expect(await keys()).toEqual([
        `mail booking-${id}-confirmation`,
        `push booking-${id}-dropby-push`,
      ]);
    });

    it('are not given when a later booking exists, nor when the reminder is off', async () => {
      const a = await customerWithDevice(t.db, 1);
      const b = await customerWithDevice(t.db, 2);
      await settings(a, { rr: '0', rb: '1', tb: '5' });
      await settings(b, { rr: '0', rb: '0', tb: '5' });
      await book(t, a, '2030-01-08', '10:00');
      await book(t, b, '2030-01-08', '11:00');
      t.clock.now = instantOf('2030-01-10', 12 * 60);
      expect(await book(t, a, '2030-01-20', '10:00')).toMatch(/^\d+$/);
      await at('2030-01-13', '12:00');
      await at('2030-01-19', '12:00');
      expect(await badge(a)).toBe(0);
      expect(await badge(b)).toBe(0);
    });
  });

  describe('news', () => {
    it('reaches, in their language, only the installations with news on, with a push each', async () => {
      const on = await customerWithDevice(t.db, 1);
      const onEs = await customerWithDevice(t.db, 2);
      const off = await customerWithDevice(t.db, 3);
      await settings(on, {});
      await settings(onEs, { lang: 'es' });
      await settings(off, { n: '0' });
      const item = newsFromArgs([
        'ca',
        'Novetat',
        'Obrim <dilluns>',
        'es',
        'Novedad',
        'Abrimos el lunes',
      ]);
      expect(await sendNews(t.db, item, t.clock.now)).toBe(2);
      expect(await inbox(on)).toEqual(['<b>Novetat</b><br>Obrim &lt;dilluns&gt;']);
      expect(await inbox(onEs)).toEqual(['<b>Novedad</b><br>Abrimos el lunes']);
      expect(await inbox(off)).toEqual([]);
      expect(await badge(off)).toBe(0);
      expect(await keys()).toEqual([
        `push news-1-device-${on.deviceId}`,
        `push news-1-device-${onEs.deviceId}`,
      ]);
      // English was not given: it takes the first text
      expect(item.en).toEqual({ title: 'Novetat', body: 'Obrim <dilluns>' });
      expect(() => newsFromArgs(['Title only'])).toThrow(/title and a text/);
    });
  });
});
