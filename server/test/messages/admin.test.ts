/** The admin command's outbox and news, run as the operator runs them, on a data directory. */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseFile } from '../../src/app.js';
import { openSqliteAccess } from '../../src/db/driver/sqlite.js';
import { mailDirOf } from '../../src/messages/channels.js';
import { messageByKey, queuePush } from '../../src/messages/outbox.js';
import { makeBooking } from '../../src/rules/booking.js';
import { customerWithDevice, fixedNow, miniChain } from '../helpers.js';
import { simpleParser } from 'mailparser';
import { parse, SMTP_PASSWORD, startSmtp, type TestSmtp } from './support.js';

const ADMIN = fileURLToPath(new URL('../../src/admin.ts', import.meta.url));

function admin(
  dataDir: string,
  args: string[],
  env: Record<string, string> = {},
): Promise<{ out: string; err: string; code: number }> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', ADMIN, ...args],
      { env: { ...process.env, ...env, DATA_DIR: dataDir } },
      (error, stdout, stderr) =>
        resolve({ out: stdout, err: stderr, code: error ? Number(error.code ?? 1) : 0 }),
    );
  });
}

describe('admin: outbox and news', () => {
  let dir: string;
  let smtp: TestSmtp;
  let bookingId = 0;

  beforeAll(async () => {
    smtp = await startSmtp();
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-admin-'));
    const db = openSqliteAccess(databaseFile(dir));
    await miniChain(db);
    const a = await customerWithDevice(db, 1);
    await customerWithDevice(db, 2);
    const off = await customerWithDevice(db, 3);
    await db.run('UPDATE devices SET news = 0 WHERE id = ?', [off.deviceId]);
    const outcome = await makeBooking(
      db,
      {
        day: '2030-01-08',
        start: 600,
        shopId: 1,
        barberId: 1,
        serviceId: 1,
        customerId: Number(a.clientId),
        deviceId: a.deviceId,
      },
      fixedNow(),
    );
    if (outcome.kind !== 'booked') throw new Error(outcome.kind);
    bookingId = outcome.id;
    await db.run(
      "UPDATE outbox SET status = 'failed', attempts = 8, last_error = 'connection refused'",
    );
    await db.close();
  });
  afterAll(async () => {
    await smtp.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('lists the failed message, sends it again on retry, and then lists nothing', async () => {
    const listed = await admin(dir, ['outbox']);
    expect(listed.code).toBe(0);
    expect(listed.out).toContain(`booking-${bookingId}-confirmation`);
    expect(listed.out).toContain('failed');
    expect(listed.out).toContain('connection refused');

    const retried = await admin(dir, ['outbox', 'retry', '1'], { SMTP_URL: smtp.url });
    expect(retried).toMatchObject({ code: 0, out: 'Message 1: sent.\n' });
    expect(retried.out + retried.err).not.toContain(SMTP_PASSWORD);
    expect(smtp.received).toHaveLength(1);
    expect((await parse(smtp.received[0]!)).messageId).toBe(
      `<booking-${bookingId}-confirmation@quillora.example>`,
    );
    expect((await admin(dir, ['outbox'])).out).toBe('No message is waiting or failed.\n');
    expect((await admin(dir, ['outbox', 'retry', '99'])).err).toContain('There is no message 99.');
  });

  /** The booking's confirmation given up again (as a mail server down for hours leaves it). */
  async function failedAgain(): Promise<string> {
    const db = openSqliteAccess(databaseFile(dir));
    await db.run(
      "UPDATE outbox SET status = 'failed', attempts = 8, sent_at = NULL, last_error = 'connection refused' WHERE id = 1",
    );
    await db.close();
    return `booking-${bookingId}-confirmation`;
  }

  async function message(key: string) {
    const db = openSqliteAccess(databaseFile(dir));
    const row = await messageByKey(db, key);
    await db.close();
    return row;
  }

  it("retries with the server's SMTP_URL and MAIL_FROM", async () => {
    const key = await failedAgain();
    const before = smtp.received.length;
    const retried = await admin(dir, ['outbox', 'retry', '1'], {
      SMTP_URL: smtp.url,
      MAIL_FROM: 'Barberia Sants <hola@sants.example>',
    });
    expect(retried).toMatchObject({ code: 0, out: 'Message 1: sent.\n' });
    const received = smtp.received.slice(before);
    expect(received.map((r) => r.from)).toEqual(['hola@sants.example']);
    const parsed = await parse(received[0]!);
    expect(parsed.messageId).toBe(`<${key}@sants.example>`);
    expect(parsed.from?.value).toEqual([{ name: 'Barberia Sants', address: 'hola@sants.example' }]);
    expect(await message(key)).toMatchObject({ status: 'sent', attempts: 1, last_error: null });
  });

  it('without SMTP_URL refuses, naming it, and leaves the message as it was', async () => {
    const key = await failedAgain();
    const before = smtp.received.length;
    const refused = await admin(dir, ['outbox', 'retry', '1']);
    expect(refused.code).toBe(1);
    expect(refused.out).toBe('');
    expect(refused.err).toBe(
      "Message 1 is an e-mail and SMTP_URL is not set: the retry sends where the server sends, so run it with the server's SMTP_URL (and MAIL_FROM). If the server itself runs without SMTP_URL, writing its e-mails to DATA_DIR/mail/, add --to-files.\n",
    );
    expect(await message(key)).toMatchObject({ status: 'failed', attempts: 8, sent_at: null });
    expect(fs.existsSync(mailDirOf(dir))).toBe(false);
    expect(smtp.received.length).toBe(before);
  });

  it('with --to-files does what a server without SMTP_URL does: the .eml file, marked sent', async () => {
    const key = await failedAgain();
    const written = await admin(dir, ['outbox', 'retry', '1', '--to-files']);
    const file = path.join(mailDirOf(dir), `${key}.eml`);
    expect(written).toMatchObject({
      code: 0,
      out:
        `E-mail ${key} to client1@example.com written to ${file}\n` +
        'Message 1: sent, to a file, as the server without SMTP_URL does.\n',
    });
    const eml = await simpleParser(fs.readFileSync(file));
    expect(eml.messageId).toBe(`<${key}@quillora.example>`);
    expect(eml.to && 'text' in eml.to ? eml.to.text : '').toBe('client1@example.com');
    expect(await message(key)).toMatchObject({ status: 'sent', attempts: 1 });
    fs.rmSync(mailDirOf(dir), { recursive: true, force: true });
  });

  it.each([
    [
      'with SMTP_URL and --to-files',
      ['outbox', 'retry', '1', '--to-files'],
      'SMTP_URL',
      '--to-files is for a server without SMTP_URL, and SMTP_URL is set: the retry sends message 1 through it, as the server does. Leave out --to-files.',
    ],
    [
      'with a malformed SMTP_URL',
      ['outbox', 'retry', '1'],
      'smtp-ish://quillora:pa55-word@127.0.0.1',
      'SMTP_URL must be an address smtp://… or smtps://… (its value is not repeated: it may hold a password or a key)',
    ],
    [
      'with an unknown word',
      ['outbox', 'retry', '1', '--force'],
      'SMTP_URL',
      'outbox retry needs a message id (and --to-files, or nothing else).',
    ],
  ])('%s: refuses and sends nothing', async (_what, args, smtpUrl, says) => {
    const key = await failedAgain();
    const before = smtp.received.length;
    const refused = await admin(dir, args, {
      SMTP_URL: smtpUrl === 'SMTP_URL' ? smtp.url : smtpUrl,
    });
    expect(refused).toMatchObject({ code: 1, out: '', err: `${says}\n` });
    expect(refused.err).not.toContain(SMTP_PASSWORD);
    expect(smtp.received.length).toBe(before);
    expect(await message(key)).toMatchObject({ status: 'failed', attempts: 8 });
  });

  it('a mail server that refuses it: not marked sent, tried again later, said so', async () => {
    const key = await failedAgain();
    smtp.refuseNext(1);
    const retried = await admin(dir, ['outbox', 'retry', '1'], { SMTP_URL: smtp.url });
    expect(retried.code).toBe(1);
    expect(retried.out).toMatch(/^Message 1: pending \(.*try again later.*\)\.\n$/);
    expect(await message(key)).toMatchObject({ status: 'pending', attempts: 1, sent_at: null });
  });

  it('a push without the push settings: refuses, naming them', async () => {
    const db = openSqliteAccess(databaseFile(dir));
    await queuePush(db, 'news-7-device-2', 2, { title: 'Obrim', body: 'diumenge' }, new Date());
    const id = (await messageByKey(db, 'news-7-device-2'))!.id;
    await db.run("UPDATE outbox SET status = 'failed', attempts = 8 WHERE id = ?", [id]);
    await db.close();
    const refused = await admin(dir, ['outbox', 'retry', String(id)], { SMTP_URL: smtp.url });
    expect(refused).toMatchObject({
      code: 1,
      err: `Message ${id} is a push, and PUSH_API_URL and PUSH_API_KEY are not both set: run the retry with the server's push settings.\n`,
    });
    expect(await message('news-7-device-2')).toMatchObject({ status: 'failed', attempts: 8 });
    const db2 = openSqliteAccess(databaseFile(dir));
    await db2.run('DELETE FROM outbox WHERE id = ?', [id]);
    await db2.close();
  });

  it('sends news to the installations with news on', async () => {
    const sent = await admin(dir, ['news', 'Obrim diumenge', 'De 10 a 14 h']);
    expect(sent).toMatchObject({ code: 0, out: 'News sent to 2 installations.\n' });
    const db = openSqliteAccess(databaseFile(dir));
    const inbox = await db.all('SELECT device_id, message FROM notifications ORDER BY device_id');
    await db.close();
    expect(inbox).toEqual([
      { device_id: 1, message: '<b>Obrim diumenge</b><br>De 10 a 14 h' },
      { device_id: 2, message: '<b>Obrim diumenge</b><br>De 10 a 14 h' },
    ]);
    expect((await admin(dir, ['news', 'Only a title'])).code).not.toBe(0);
  });
});
