/**
 * A booking's messages go out in the order they were written: after a mail outage the
 * confirmation arrives before the cancellation, over a real SMTP server that is down and
 * then up again, on both databases; instances sharing a PostgreSQL outbox hold a later
 * message back while another instance has taken an earlier one.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DataAccess } from '../../src/db/driver/access.js';
import {
  claimDueMessages,
  markAttemptFailed,
  markDone,
  queueMail,
  queuePush,
} from '../../src/messages/outbox.js';
import type { Sender } from '../../src/messages/sender.js';
import type { MailPayload } from '../../src/messages/templates.js';
import { testDrivers } from '../db/drivers.js';
import {
  customerWithDevice,
  describeOnDrivers,
  miniChain,
  testServer,
  type TestServer,
} from '../helpers.js';
import {
  book,
  manualSender,
  outboxRows,
  parse,
  readEvent,
  startSmtp,
  type TestSmtp,
} from './support.js';

const MINUTE = 60_000;

/** An SMTP server that is down: its port is known, nothing listens on it. */
async function downSmtp(): Promise<{ url: string; port: number }> {
  const smtp = await startSmtp();
  await smtp.close();
  return { url: smtp.url, port: Number(new URL(smtp.url).port) };
}

async function received(smtp: TestSmtp) {
  return Promise.all(
    smtp.received.map(async (r) => {
      const mail = await parse(r);
      const calendar = mail.attachments.find((a) => a.contentType.startsWith('text/calendar'));
      return {
        messageId: mail.messageId,
        event: calendar ? readEvent(calendar.content.toString('utf8')) : null,
      };
    }),
  );
}

let dir: string;
let t: TestServer;
let sender: Sender | null = null;
let up: TestSmtp | null = null;

describeOnDrivers("a booking's messages", () => {
  beforeEach(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-order-'));
    t = await testServer(miniChain);
  });

  afterEach(async () => {
    await sender?.stop();
    sender = null;
    await up?.close();
    up = null;
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('after a mail outage the confirmation arrives before the cancellation', async () => {
    const smtp = await downSmtp();
    const start = t.clock.now.getTime();
    const at = (minutes: number) => (t.clock.now = new Date(start + minutes * MINUTE));
    const backoff = { firstDelayMs: MINUTE, maxAttempts: 8 };
    ({ sender } = manualSender(t, { smtpUrl: smtp.url, backoff }, dir));
    const who = await customerWithDevice(t.db, 1);
    const id = await book(t, who, '2030-01-08', '10:00');
    expect(id).toMatch(/^\d+$/);

    // the confirmation fails twice: next try 1 + 2 minutes after the first
    await sender.tick();
    at(1);
    await sender.tick();
    const [confirmation] = await outboxRows(t);
    expect(confirmation).toMatchObject({ status: 'pending', attempts: 2 });
    expect(confirmation?.last_error).toMatch(/ECONNREFUSED/);

    // cancelled meanwhile: the cancellation, due at once, waits for the confirmation
    expect((await t.op('anullarreserva', { id_reserva: id, id_dispositiu: who.regId })).body).toBe(
      'ok',
    );
    up = await startSmtp(smtp.port);
    await sender.tick();
    expect(up.received).toHaveLength(0);
    expect((await outboxRows(t)).map((r) => [r.msg_key, r.status, r.attempts])).toEqual([
      [`booking-${id}-confirmation`, 'pending', 2],
      [`booking-${id}-cancellation`, 'pending', 0],
    ]);

    // the confirmation's time comes: both go, in the order they were written, in one pass
    at(3);
    expect(await sender.tick()).toBe(2);
    const mails = await received(up);
    expect(mails.map((m) => m.messageId)).toEqual([
      `<booking-${id}-confirmation@quillora.example>`,
      `<booking-${id}-cancellation@quillora.example>`,
    ]);
    // one event: the cancellation removes the very event the confirmation brought
    expect(mails.map((m) => [m.event?.uid, m.event?.method, m.event?.status])).toEqual([
      [`booking-${id}@quillora.example`, 'PUBLISH', 'CONFIRMED'],
      [`booking-${id}@quillora.example`, 'CANCEL', 'CANCELLED'],
    ]);
  });

  it('a confirmation that gave up no longer holds the cancellation back', async () => {
    const smtp = await downSmtp();
    const backoff = { firstDelayMs: MINUTE, maxAttempts: 1 };
    ({ sender } = manualSender(t, { smtpUrl: smtp.url, backoff }, dir));
    const who = await customerWithDevice(t.db, 1);
    const id = await book(t, who, '2030-01-08', '10:00');
    await sender.tick();
    expect((await outboxRows(t)).map((r) => r.status)).toEqual(['failed']);

    await t.op('anullarreserva', { id_reserva: id, id_dispositiu: who.regId });
    up = await startSmtp(smtp.port);
    expect(await sender.tick()).toBe(1);
    expect((await received(up)).map((m) => m.messageId)).toEqual([
      `<booking-${id}-cancellation@quillora.example>`,
    ]);
  });

  it("a mail outage holds back the booking's e-mails, not its pushes", async () => {
    const smtp = await downSmtp();
    ({ sender } = manualSender(t, { smtpUrl: smtp.url }, dir));
    const who = await customerWithDevice(t.db, 1);
    const id = await book(t, who, '2030-01-08', '10:00');
    await sender.tick();
    await queuePush(
      t.db,
      `booking-${id}-reminder-push`,
      who.deviceId,
      { title: 't', body: 'b' },
      t.clock.now,
    );
    await sender.tick();
    const rows = await outboxRows(t);
    expect(rows.find((r) => r.channel === 'mail')).toMatchObject({ status: 'pending' });
    // the push was handed to its channel (here: no push provider set), not kept waiting
    expect(rows.find((r) => r.channel === 'push')?.status).not.toBe('pending');
  });

  it("another booking's messages do not wait", async () => {
    const smtp = await downSmtp();
    ({ sender } = manualSender(t, { smtpUrl: smtp.url }, dir));
    const first = await book(t, await customerWithDevice(t.db, 1), '2030-01-08', '10:00');
    await sender.tick();
    up = await startSmtp(smtp.port);
    const second = await book(t, await customerWithDevice(t.db, 2), '2030-01-08', '11:00');
    expect(await sender.tick()).toBe(1);
    expect((await received(up)).map((m) => m.messageId)).toEqual([
      `<booking-${second}-confirmation@quillora.example>`,
    ]);
    expect((await outboxRows(t)).find((r) => r.msg_key.startsWith(`booking-${first}-`))).toEqual(
      expect.objectContaining({ status: 'pending', attempts: 1 }),
    );
  });
});

const postgres = testDrivers().find((d) => d.kind === 'postgres')!;
const NOW = new Date('2030-01-07T08:00:00.000Z');
const mail: MailPayload = { subject: 's', text: 't', html: '<p>t</p>' };
const LEASE = MINUTE;

describe.skipIf(postgres.skip)("a booking's messages on several instances (PostgreSQL)", () => {
  it('no instance takes a message while an earlier one of its booking is pending', async () => {
    const [a, b] = (await postgres.openShared(2)) as [DataAccess, DataAccess];
    try {
      await queueMail(a, 'booking-7-confirmation', 'c7@example.com', null, mail, NOW);
      await queueMail(a, 'booking-8-confirmation', 'c8@example.com', null, mail, NOW);
      await queueMail(a, 'booking-7-cancellation', 'c7@example.com', null, mail, NOW);
      const keys = (rows: { msg_key: string }[]) => rows.map((r) => r.msg_key);

      // one instance takes the first of each booking; the other finds nothing it may take
      const taken = await claimDueMessages(a, NOW, 10, LEASE);
      expect(keys(taken)).toEqual(['booking-7-confirmation', 'booking-8-confirmation']);
      expect(await claimDueMessages(b, NOW, 10, LEASE)).toEqual([]);

      // the first instance dies: once its lease is over the other takes the confirmation
      // again, still not the cancellation
      const later = new Date(NOW.getTime() + LEASE);
      const again = await claimDueMessages(b, later, 10, LEASE);
      expect(keys(again)).toEqual(['booking-7-confirmation', 'booking-8-confirmation']);
      const [seven] = again as [(typeof again)[number]];

      // a failed try keeps it pending (and the cancellation waiting) …
      await markAttemptFailed(b, seven, 'down', later, { firstDelayMs: 1000, maxAttempts: 3 });
      const retry = new Date(later.getTime() + 1000);
      expect(keys(await claimDueMessages(a, retry, 10, LEASE))).toEqual(['booking-7-confirmation']);
      // … sent, it lets the cancellation go
      await markDone(a, seven.id, 'sent', retry);
      expect(keys(await claimDueMessages(b, retry, 10, LEASE))).toEqual(['booking-7-cancellation']);
    } finally {
      await a.close();
      await b.close();
    }
  });
});
