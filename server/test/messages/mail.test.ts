/**
 * Booking e-mails over a real SMTP server started by the test: the confirmation with its
 * calendar file read back by a real parser, in the installation's language, with every
 * value escaped; retries with back-off; the .eml files written without SMTP_URL.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { retryMessage, listOutbox } from '../../src/admin/commands.js';
import { enqueueCancellation } from '../../src/messages/bookingMessages.js';
import { messageById } from '../../src/messages/outbox.js';
import type { Sender } from '../../src/messages/sender.js';
import { instantOf } from '../../src/rules/time.js';
import {
  customerWithDevice,
  fixedNow,
  miniChain,
  testServer,
  type TestServer,
  describeOnDrivers,
} from '../helpers.js';
import {
  book,
  manualSender,
  outboxRows,
  parse,
  readEvent,
  SMTP_PASSWORD,
  startSmtp,
  type TestSmtp,
} from './support.js';

const HOSTILE_SHOP = 'Centre <img src=x onerror=alert(1)>';
const HOSTILE_NAME = 'Núria <b>&amp;</b>';

async function prepare(t: TestServer): Promise<void> {
  await t.db.run('UPDATE shops SET name = ?, address = ? WHERE id = 1', [
    HOSTILE_SHOP,
    'Carrer de Provença 214, 08036 Barcelona',
  ]);
  await t.db.run('UPDATE services SET title_ca = ?, title_es = ?, title_en = ? WHERE id = 1', [
    'Tallar',
    'Cortar',
    'Haircut',
  ]);
  await t.db.run('UPDATE services SET title_ca = ?, title_es = ?, title_en = ? WHERE id = 3', [
    'Tallar i barba',
    'Cortar y barba',
    'Haircut and beard',
  ]);
}

let dir: string;
let t: TestServer;
let sender: Sender | null = null;

describeOnDrivers('e-mails', () => {
  beforeEach(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-mail-'));
    t = await testServer(miniChain);
    await prepare(t);
  });

  afterEach(async () => {
    await sender?.stop();
    sender = null;
    fs.rmSync(dir, { recursive: true, force: true });
  });

  describe('booking confirmation over SMTP', () => {
    let smtp: TestSmtp;
    beforeAll(async () => {
      smtp = await startSmtp();
    });
    afterAll(() => smtp.close());
    beforeEach(() => {
      smtp.received.length = 0;
      smtp.refuseNext(0);
    });

    it.each([
      // summer: Madrid at UTC+2; Spanish from the `lang` field
      ['summer', '2030-07-08', '2030-07-09', '10:00', '3', 'es', 60, '2030-07-09T08:00:00.000Z'],
      // winter: UTC+1; an older app sends no `lang`, so Catalan
      [
        'winter',
        '2030-01-07',
        '2030-01-08',
        '19:30',
        '1',
        undefined,
        30,
        '2030-01-08T18:30:00.000Z',
      ],
    ] as const)(
      '%s: arrives once with its .ics at the right start and end',
      async (_season, today, day, hour, service, lang, minutes, startUtc) => {
        t.clock.now = fixedNow(8, 0, today);
        ({ sender } = manualSender(t, { smtpUrl: smtp.url }, dir));
        const who = await customerWithDevice(t.db, 1);
        await t.db.run('UPDATE customers SET name = ? WHERE id = ?', [HOSTILE_NAME, who.clientId]);
        const id = await book(t, who, day, hour, service, lang);
        expect(id).toMatch(/^\d+$/);
        await sender.tick();
        await sender.tick();

        expect(smtp.received).toHaveLength(1);
        const [got] = smtp.received;
        expect(got?.to).toEqual(['client1@example.com']);
        expect(got?.user).toBe('quillora');
        const mail = await parse(got!);
        expect(mail.messageId).toBe(`<booking-${id}-confirmation@quillora.example>`);
        const [hh, mm] = hour.split(':');
        if (lang === 'es') {
          expect(mail.subject).toBe(`Reserva confirmada: martes, 9 de julio de 2030 a las ${hour}`);
          expect(mail.text).toContain('Barbero: Aleix');
          expect(mail.text).toContain('Servicio: Cortar y barba');
        } else {
          expect(mail.subject).toBe(
            `Reserva confirmada: dimarts, 8 de gener del 2030 a les ${hour}`,
          );
          expect(mail.text).toContain('Barber: Aleix');
          expect(mail.text).toContain('Servei: Tallar');
        }
        // plain text carries the names as they are; the markup only escaped
        expect(mail.text).toContain(HOSTILE_SHOP);
        expect(mail.text).toContain('Carrer de Provença 214, 08036 Barcelona');
        expect(mail.text).toContain(`${hh}:${mm}`);
        const html = String(mail.html);
        expect(html).toContain('Centre &lt;img src=x onerror=alert(1)&gt;');
        expect(html).toContain('Núria &lt;b&gt;&amp;amp;&lt;/b&gt;');
        expect(html).not.toMatch(/<img|<b>/);

        const calendar = mail.attachments.find((a) => a.contentType.startsWith('text/calendar'));
        expect(calendar).toBeDefined();
        const ev = readEvent(calendar!.content.toString('utf8'));
        expect(ev.start).toBe(startUtc);
        expect(ev.start).toBe(instantOf(day, Number(hh) * 60 + Number(mm)).toISOString());
        expect(ev.end).toBe(new Date(Date.parse(startUtc) + minutes * 60_000).toISOString());
        expect(ev.summary).toBe(lang === 'es' ? 'Cortar y barba con Aleix' : 'Tallar amb Aleix');
        expect(ev.location).toBe(`${HOSTILE_SHOP}, Carrer de Provença 214, 08036 Barcelona`);
        expect(ev.uid).toBe(`booking-${id}@quillora.example`);
        expect((await outboxRows(t)).map((r) => r.status)).toEqual(['sent']);
      },
    );

    it('refused bookings queue nothing', async () => {
      ({ sender } = manualSender(t, { smtpUrl: smtp.url }, dir));
      const a = await customerWithDevice(t.db, 1);
      const b = await customerWithDevice(t.db, 2);
      expect(await book(t, a, '2030-01-08', '10:00')).toMatch(/^\d+$/);
      expect(await book(t, b, '2030-01-08', '10:00')).toBe('ko2');
      expect(await book(t, a, '2030-01-09', '12:00')).toBe('ko1');
      await sender.tick();
      expect(smtp.received.map((r) => r.to)).toEqual([['client1@example.com']]);
    });

    it('retries with exponential back-off, then marks failed; the admin retry sends it', async () => {
      const backoff = { firstDelayMs: 60_000, maxAttempts: 3 };
      ({ sender } = manualSender(t, { smtpUrl: smtp.url, backoff }, dir));
      const channels = manualSender(t, { smtpUrl: smtp.url }, dir);
      const who = await customerWithDevice(t.db, 1);
      const id = await book(t, who, '2030-01-08', '10:00');
      smtp.refuseNext(5);
      const start = t.clock.now.getTime();
      const row = async () => (await outboxRows(t))[0]!;

      await sender.tick();
      expect(await row()).toMatchObject({ status: 'pending', attempts: 1 });
      expect((await row()).next_attempt_at).toBe(new Date(start + 60_000).toISOString());
      expect((await row()).last_error).toMatch(/451/);
      await sender.tick(); // not due yet
      expect((await row()).attempts).toBe(1);

      t.clock.now = new Date(start + 60_000);
      await sender.tick();
      expect(await row()).toMatchObject({ status: 'pending', attempts: 2 });
      expect((await row()).next_attempt_at).toBe(new Date(start + 60_000 + 120_000).toISOString());

      t.clock.now = new Date(start + 180_000);
      await sender.tick();
      expect(await row()).toMatchObject({ status: 'failed', attempts: 3 });
      t.clock.now = new Date(start + 3_600_000);
      await sender.tick();
      expect((await row()).attempts).toBe(3);
      expect(smtp.received).toHaveLength(0);
      expect(await listOutbox(t.db)).toEqual([
        expect.objectContaining({
          key: `booking-${id}-confirmation`,
          status: 'failed',
          attempts: 3,
        }),
      ]);

      smtp.refuseNext(0);
      expect(await retryMessage(t.db, (await row()).id, channels.channels, () => t.clock.now)).toBe(
        'sent',
      );
      await channels.sender.stop();
      expect(smtp.received).toHaveLength(1);
      expect(await listOutbox(t.db)).toEqual([]);
    });

    it('never shows the SMTP password', () => {
      const made = manualSender(t, { smtpUrl: smtp.url }, dir);
      sender = made.sender;
      expect(made.channels.description).toContain('smtp://quillora:***@127.0.0.1');
      expect(made.channels.description).not.toContain(SMTP_PASSWORD);
    });
  });

  describe('without SMTP_URL', () => {
    it('writes each message as an .eml file, a resend replacing its own file', async () => {
      const lines: string[] = [];
      ({ sender } = manualSender(t, { log: (l) => lines.push(l) }, dir));
      const who = await customerWithDevice(t.db, 1);
      const id = await book(t, who, '2030-01-08', '10:00', '1', 'en');
      await sender.tick();
      const file = path.join(dir, 'mail', `booking-${id}-confirmation.eml`);
      expect(fs.readdirSync(path.join(dir, 'mail'))).toEqual([path.basename(file)]);
      expect(lines).toEqual([
        `E-mail booking-${id}-confirmation to client1@example.com written to ${file}`,
      ]);
      const mail = await parse({ from: '', to: [], raw: fs.readFileSync(file), user: null });
      expect(mail.subject).toBe('Booking confirmed: Tuesday, January 8, 2030 at 10:00');
      expect(mail.to && 'text' in mail.to ? mail.to.text : '').toBe('client1@example.com');

      // sent again (after a crash, or by the admin): the same file, the same Message-ID
      const row = (await outboxRows(t))[0]!;
      // (a crash while sending leaves it pending, due again once its lease has run out)
      await t.db.run("UPDATE outbox SET status = 'pending', next_attempt_at = ? WHERE id = ?", [
        t.clock.now.toISOString(),
        row.id,
      ]);
      await sender.tick();
      expect(fs.readdirSync(path.join(dir, 'mail'))).toEqual([path.basename(file)]);
      const again = await parse({ from: '', to: [], raw: fs.readFileSync(file), user: null });
      expect(again.messageId).toBe(mail.messageId);
      expect((await messageById(t.db, row.id))?.status).toBe('sent');
    });

    it.each([
      ['ca', 'Reserva anul·lada: dimarts, 8 de gener del 2030 a les 10:00', "s'ha anul·lat"],
      ['es', 'Reserva anulada: martes, 8 de enero de 2030 a las 10:00', 'se ha anulado'],
      ['en', 'Booking cancelled: Tuesday, January 8, 2030 at 10:00', 'has been cancelled'],
    ])('the cancellation in %s cancels the same calendar event', async (lang, subject, line) => {
      ({ sender } = manualSender(t, {}, dir));
      const who = await customerWithDevice(t.db, 1);
      const id = Number(await book(t, who, '2030-01-08', '10:00', '1', lang));
      await t.db.transaction(async (tx) => {
        await tx.run('UPDATE bookings SET cancelled_at = ? WHERE id = ?', [
          t.clock.now.toISOString(),
          id,
        ]);
        await tx.run('DELETE FROM booking_slots WHERE booking_id = ?', [id]);
        expect(await enqueueCancellation(tx, id, t.clock.now)).toBe(true);
      });
      // queued once, however often it is asked for
      expect(await enqueueCancellation(t.db, id, t.clock.now)).toBe(false);
      await sender.tick();
      const file = path.join(dir, 'mail', `booking-${id}-cancellation.eml`);
      const mail = await parse({ from: '', to: [], raw: fs.readFileSync(file), user: null });
      expect(mail.subject).toBe(subject);
      expect(mail.messageId).toBe(`<booking-${id}-cancellation@quillora.example>`);
      expect(mail.text).toContain(line);
      const calendar = mail.attachments.find((a) => a.contentType.startsWith('text/calendar'));
      const ev = readEvent(calendar!.content.toString('utf8'));
      expect(ev).toMatchObject({
        method: 'CANCEL',
        status: 'CANCELLED',
        uid: `booking-${id}@quillora.example`,
      });
    });
  });
});
