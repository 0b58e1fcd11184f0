/** The admin command's outbox and news, run as the operator runs them, on a data directory. */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseFile } from '../../src/app.js';
import { openSqliteAccess } from '../../src/db/driver/sqlite.js';
import { makeBooking } from '../../src/rules/booking.js';
import { customerWithDevice, fixedNow, miniChain } from '../helpers.js';
import { parse, SMTP_PASSWORD, startSmtp, type TestSmtp } from './support.js';

const ADMIN = fileURLToPath(new URL('../../src/admin.ts', import.meta.url));

/**
 * Runs the command in a child process and waits for it to end. A failing exit does not reject the
 * promise but comes back as `code`, so a test can check a refusal like any other result; a child
 * ended by a signal has no exit code and counts as 1. DATA_DIR is set last, so neither the
 * inherited environment nor `env` can point the command at another directory.
 */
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

  // Builds the state both tests share: three customers with a device each, news switched off for
  // the third, and one booking whose confirmation sits in the outbox as failed.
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
    // Narrows the outcome so that `id` can be read, and ends the setup at once if the booking was
    // refused.
    if (outcome.kind !== 'booked') throw new Error(outcome.kind);
    bookingId = outcome.id;
    // There is no WHERE clause, so this marks every outbox row; the test below expects the
    // booking's confirmation among them.
    await db.run(
      "UPDATE outbox SET status = 'failed', attempts = 8, last_error = 'connection refused'",
    );
    // Closed before any command opens the same file from its own process.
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

    // Only this call is given the SMTP address; the 1 is the id of the message to send.
    const retried = await admin(dir, ['outbox', 'retry', '1'], { SMTP_URL: smtp.url });
    expect(retried).toMatchObject({ code: 0, out: 'Message 1: sent.\n' });
    expect(retried.out + retried.err).not.toContain(SMTP_PASSWORD);
    expect(smtp.received).toHaveLength(1);
    // The Message-ID carries the same key that the listing showed, which ties the mail received to
    // that outbox row.
    expect((await parse(smtp.received[0]!)).messageId).toBe(
      `<booking-${bookingId}-confirmation@quillora.example>`,
    );
    expect((await admin(dir, ['outbox'])).out).toBe('No message is waiting or failed.\n');
    expect((await admin(dir, ['outbox', 'retry', '99'])).err).toContain('There is no message 99.');
  });

  it('sends news to the installations with news on', async () => {
    const sent = await admin(dir, ['news', 'Obrim diumenge', 'De 10 a 14 h']);
    expect(sent).toMatchObject({ code: 0, out: 'News sent to 2 installations.\n' });
    // Opened after the command has ended, so the rows read here are what it left in the file.
    const db = openSqliteAccess(databaseFile(dir));
    const inbox = await db.all('SELECT device_id, message FROM notifications ORDER BY device_id');
    await db.close();
    // Device 3 has news off and gets no row. The title is set in bold and joined to the text by a
    // line break.
    expect(inbox).toEqual([
      { device_id: 1, message: '<b>Obrim diumenge</b><br>De 10 a 14 h' },
      { device_id: 2, message: '<b>Obrim diumenge</b><br>De 10 a 14 h' },
    ]);
    expect((await admin(dir, ['news', 'Only a title'])).code).not.toBe(0);
  });
});
