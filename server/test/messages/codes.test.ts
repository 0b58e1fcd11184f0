/**
 * One-time codes over a real SMTP server started by the test: registration, sign-in on a
 * new installation and adding a customer are made only with the code that reached the
 * customer's mailbox; a wrong, an expired, a spent and a replaced code are refused.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readCodeReply } from '../../../protocol/codeReply.js';
import { codeInMail } from '../../src/messages/codeMail.js';
import type { Sender } from '../../src/messages/sender.js';
import { setSwitch } from '../../src/rules/switches.js';
import {
  customerWithDevice,
  miniChain,
  testServer,
  type Reply,
  type TestServer,
} from '../helpers.js';
import { manualSender, parse, startSmtp, type TestSmtp } from './support.js';

const REG_ID = /^[1-9]\d{15}$/;
const MINUTE = 60_000;

let smtp: TestSmtp;
let dir: string;
let t: TestServer;
let sender: Sender;
const limits = { t: 1_000_000 };

beforeAll(async () => {
  smtp = await startSmtp();
});
afterAll(() => smtp.close());

beforeEach(async () => {
  smtp.received.length = 0;
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-codes-'));
  limits.t = 1_000_000;
  t = await testServer(miniChain, {
    limitsClock: () => limits.t,
    abuse: { codeMailsPerMinute: 1, codeMailsPerHour: 5 },
  });
  await setSwitch(t.db, 'birth_date', false);
  ({ sender } = manualSender(t, { smtpUrl: smtp.url }, dir));
});
afterEach(async () => {
  await sender.stop();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** The e-mails that reached the SMTP server since the last look, read back. */
async function mailbox() {
  await sender.tick();
  const got = smtp.received.splice(0);
  return Promise.all(
    got.map(async (r) => {
      const mail = await parse(r);
      const code = codeInMail(mail.text ?? '');
      return { to: r.to, mail, code };
    }),
  );
}

/** The one code the mailbox of `to` got since the last look. */
async function codeFor(to: string): Promise<string> {
  const mails = await mailbox();
  expect(mails.map((m) => m.to)).toEqual([[to]]);
  const code = mails[0]?.code;
  expect(code).toMatch(/^\d{6}$/);
  return code as string;
}

const tokenOf = (r: Reply) => {
  const token = readCodeReply(r.body);
  expect(token, r.body).not.toBeNull();
  return token as string;
};

const verify = (token: string, codi: string) => t.op('verificarcodi', { token, codi });
const another = (c: string) => String((Number(c) + 1) % 1_000_000).padStart(6, '0');

const registration = (email: string, language = 'es'): [string, string][] => [
  ['name', 'Marta'],
  ['cognom1', 'Riera'],
  ['cognom2', ''],
  ['birth', '1992-10-3'],
  ['phone', '611222333'],
  ['email', email],
  ['language', language],
  ['codi', '08001'],
];

const register = (email = 'Marta.Riera@example.com', language = 'es') =>
  t.post('registro.php', [
    ...registration(email, language),
    ['regId', '0'],
    ['platform', 'Android'],
    ['info_servei_anterior', '0'],
  ]);

const signIn = (n: number) =>
  t.post('login.php', [
    ['phone', String(700000000 + n)],
    ['email', `client${n}@example.com`],
    ['data', '--'],
    ['regId', '0'],
    ['platform', 'Android'],
  ]);

const count = async (table: string) =>
  (await t.db.one<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))?.n;

describe('the code e-mail', () => {
  it.each([
    ['es', 'Tu código de Quillora', 'Si no has sido tú, ignora este correo.'],
    ['ca', 'El teu codi de Quillora', 'Si no has estat tu, ignora aquest correu.'],
    ['en', 'Your Quillora code', "If it wasn't you, ignore this e-mail."],
  ])(
    'in %s: to the address as typed, the code large, the chain, no link',
    async (lang, subject, notYou) => {
      const asked = await register('Marta.Riera@example.com', lang);
      tokenOf(asked);
      const [got, ...more] = await mailbox();
      expect(more).toEqual([]);
      expect(got?.to).toEqual(['Marta.Riera@example.com']);
      expect(got?.code).toMatch(/^\d{6}$/);
      const { mail } = got!;
      expect(mail.subject).toBe(`${subject}: ${got?.code}`);
      expect(mail.text).toContain(notYou);
      const html = String(mail.html);
      expect(html).toContain(`font-size:36px;font-weight:bold;letter-spacing:8px">${got?.code}<`);
      expect(html).toContain('Quillora');
      expect(html).toContain(notYou);
      expect(html).not.toMatch(/<a\b|href=|https?:/i);
    },
  );
});

describe('requests that need the e-mailed code', () => {
  it('registration: nobody is made until the code arrives; then the registration id', async () => {
    const customers = await count('customers');
    const token = tokenOf(await register());
    expect([await count('customers'), await count('devices')]).toEqual([customers, 0]);
    const code = await codeFor('Marta.Riera@example.com');
    expect((await verify(token, another(code))).body).toBe('ko5');
    const done = await verify(token, code);
    expect(done.body).toMatch(REG_ID);
    const list = JSON.parse((await t.op('gcl', { id_dispositiu: done.body })).body) as object;
    expect(Object.values(list)).toEqual(['1_Marta Riera_Marta']);
    // the code is spent
    expect((await verify(token, code)).body).toBe('ko3');
    expect(await count('customers')).toBe((customers ?? 0) + 1);
  });

  it('sign-in on a new installation: no installation until the code arrives', async () => {
    await customerWithDevice(t.db, 1);
    const devices = await count('devices');
    const token = tokenOf(await signIn(1));
    expect(await count('devices')).toBe(devices);
    const done = await verify(token, await codeFor('client1@example.com'));
    expect(done.body).toMatch(REG_ID);
    expect(await count('devices')).toBe((devices ?? 0) + 1);
    // refusals are answered as before, without a code
    const wrong = await t.post('login.php', [
      ['phone', '699999999'],
      ['email', 'client1@example.com'],
      ['data', '--'],
      ['regId', '0'],
      ['platform', 'Android'],
    ]);
    expect(wrong.body).toBe('ko2');
    expect(await mailbox()).toEqual([]);
  });

  it('adding a customer, known or new: not on the installation until the code arrives', async () => {
    const owner = await customerWithDevice(t.db, 1);
    await customerWithDevice(t.db, 2);
    const clients = async () =>
      Object.values(JSON.parse((await t.op('gcl', { id_dispositiu: owner.regId })).body) as object);
    const known = await t.post('afegir_usuari.php', [
      ['phone', '700000002'],
      ['email', 'client2@example.com'],
      ['data', '--'],
      ['id_dispositiu', owner.regId],
    ]);
    const knownToken = tokenOf(known);
    expect(await clients()).toHaveLength(1);
    expect((await verify(knownToken, await codeFor('client2@example.com'))).body).toBe('ok');
    expect(await clients()).toHaveLength(2);

    const added = await t.post('registrar_usuari.php', [
      ...registration('pol@example.com'),
      ['id_dispositiu', owner.regId],
      ['info_servei_anterior', '0'],
    ]);
    const addedToken = tokenOf(added);
    expect(await clients()).toHaveLength(2);
    expect((await verify(addedToken, await codeFor('pol@example.com'))).body).toBe('ok');
    expect(await clients()).toHaveLength(3);
    // the same data again: answered as before, before any code
    const again = await t.post('registrar_usuari.php', [
      ...registration('pol@example.com'),
      ['id_dispositiu', owner.regId],
      ['info_servei_anterior', '0'],
    ]);
    expect(again.body).toBe('ko4');
  });
});

describe('codes refused', () => {
  it('an expired code: 10 minutes on the server clock', async () => {
    const token = tokenOf(await register());
    const code = await codeFor('Marta.Riera@example.com');
    const issued = t.clock.now.getTime();
    t.clock.now = new Date(issued + 10 * MINUTE - 1);
    expect((await verify(token, another(code))).body).toBe('ko5');
    t.clock.now = new Date(issued + 10 * MINUTE);
    expect((await verify(token, code)).body).toBe('ko3');
    expect(await count('devices')).toBe(0);
  });

  it('five wrong codes spend it: the right one is refused after them', async () => {
    const token = tokenOf(await register());
    const code = await codeFor('Marta.Riera@example.com');
    const replies = [];
    let wrong = code;
    for (let i = 0; i < 5; i++) {
      wrong = another(wrong);
      replies.push((await verify(token, wrong)).body);
    }
    expect(replies).toEqual(['ko5', 'ko5', 'ko5', 'ko5', 'ko3']);
    expect((await verify(token, code)).body).toBe('ko3');
    expect(await count('devices')).toBe(0);
  });

  it('a replaced code: a new request for the same customer makes the old token unknown', async () => {
    const first = tokenOf(await register());
    const firstCode = await codeFor('Marta.Riera@example.com');
    limits.t += MINUTE;
    const second = tokenOf(await register());
    const secondCode = await codeFor('Marta.Riera@example.com');
    expect((await verify(first, firstCode)).body).toBe('ko3');
    expect((await verify(second, secondCode)).body).toMatch(REG_ID);
  });

  it.each([
    ['no token', { codi: '123456' }],
    ['a short token', { token: 'abc', codi: '123456' }],
    ['a code of five digits', { token: 'a'.repeat(32), codi: '12345' }],
    ['a code with letters', { token: 'a'.repeat(32), codi: '12345a' }],
  ])('malformed: %s answers "ko"', async (_n, fields) => {
    expect((await t.op('verificarcodi', fields)).body).toBe('ko');
  });

  it('an unknown token answers "ko3"', async () => {
    expect((await verify('a'.repeat(32), '123456')).body).toBe('ko3');
  });
});

describe('sending the code again', () => {
  it('mails a new code (the old one no longer works), at most one a minute and 5 an hour', async () => {
    const token = tokenOf(await register());
    const first = await codeFor('Marta.Riera@example.com');
    // within the minute of the first code: "ok", nothing sent
    expect((await t.op('reenviarcodi', { token })).body).toBe('ok');
    expect(await mailbox()).toEqual([]);
    const codes = [first];
    for (let minute = 1; minute <= 5; minute++) {
      limits.t += MINUTE;
      expect((await t.op('reenviarcodi', { token })).body).toBe('ok');
      expect((await t.op('reenviarcodi', { token })).body).toBe('ok');
      const mails = await mailbox();
      if (minute < 5) codes.push(mails[0]?.code as string);
      // five codes in the hour, the first among them
      expect(mails).toHaveLength(minute < 5 ? 1 : 0);
    }
    expect(codes).toHaveLength(5);
    expect((await verify(token, first)).body).toMatch(/^ko[35]$/);
    expect((await verify(token, codes[4] as string)).body).toMatch(REG_ID);
  });

  it.each([
    ['an unknown token', { token: 'b'.repeat(40) }],
    ['a malformed token', { token: '!' }],
    ['no token', {}],
  ])('answers "ok" to %s and sends nothing', async (_n, fields) => {
    expect((await t.op('reenviarcodi', fields)).body).toBe('ok');
    expect(await mailbox()).toEqual([]);
  });
});
