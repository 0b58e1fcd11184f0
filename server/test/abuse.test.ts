import { describe, expect, it } from 'vitest';
import type { DataAccess } from '../src/db/driver/access.js';
import { setSwitch } from '../src/rules/switches.js';
import { readCodeReply } from '../../protocol/codeReply.js';
import {
  completeCode,
  customerWithDevice,
  fixedNow,
  miniChain,
  testServer,
  type TestServer,
  describeOnDrivers,
} from './helpers.js';

// Anna Vilaró of the seed chain
const ANNA = { phone: '600111222', email: 'anna.vilaro@example.com', data: '1988-5-14' };
const REG_ID = /^[1-9]\d{15}$/;
const MINUTE = 60_000;

/**
 * The account requests below answer as the customer sees them: a request that asks for the
 * e-mailed code is completed with it, from the same address (`asked` leaves it unanswered).
 */
const signIn = async (s: TestServer, data: string, from?: string, who = ANNA) =>
  completeCode(s, await asked.signIn(s, data, from, who), { from });

const addUser = async (s: TestServer, regId: string, data: string, who = ANNA, from?: string) =>
  completeCode(s, await asked.addUser(s, regId, data, who, from), { from });

const register = async (s: TestServer, n: number, from?: string) =>
  completeCode(s, await asked.register(s, n, from), { from });

const registerHere = async (s: TestServer, regId: string, n: number, from?: string) =>
  completeCode(s, await asked.registerHere(s, regId, n, from), { from });

const askSignIn = (s: TestServer, data: string, from?: string, who = ANNA) =>
  s.post(
    'login.php',
    [
      ['phone', who.phone],
      ['email', who.email],
      ['data', data],
      ['regId', '0'],
      ['platform', 'Android'],
    ],
    from,
  );

const askAddUser = (s: TestServer, regId: string, data: string, who = ANNA, from?: string) =>
  s.post(
    'afegir_usuari.php',
    [
      ['phone', who.phone],
      ['email', who.email],
      ['data', data],
      ['id_dispositiu', regId],
    ],
    from,
  );

function person(n: number): [string, string][] {
  return [
    ['name', `Nom${n}`],
    ['cognom1', 'Riera'],
    ['cognom2', ''],
    ['birth', '1992-10-3'],
    ['phone', String(611000000 + n)],
    ['email', `persona${n}@example.com`],
    ['language', 'ca'],
    ['codi', '08001'],
    ['info_servei_anterior', '0'],
  ];
}

const asked = {
  signIn: askSignIn,
  addUser: askAddUser,
  register: (s: TestServer, n: number, from?: string) =>
    s.post('registro.php', [...person(n), ['regId', '0'], ['platform', 'Android']], from),
  registerHere: (s: TestServer, regId: string, n: number, from?: string) =>
    s.post('registrar_usuari.php', [...person(n), ['id_dispositiu', regId]], from),
};

const codeMails = async (s: TestServer) =>
  (await s.db.one<{ n: number }>("SELECT COUNT(*) AS n FROM outbox WHERE msg_key LIKE 'code-%'"))
    ?.n;

/** A clock for the limits that the test moves. */
function limitsClock() {
  const clock = { t: 1_000_000, now: () => clock.t };
  return clock;
}

describeOnDrivers('limits against abuse', (driver) => {
  describe('limits shared by the instances on one database', () => {
    it('counts failures and registrations through every instance, and locks on all of them', async () => {
      const clock = limitsClock();
      const [a, b] = (await driver.openShared(2)) as [DataAccess, DataAccess];
      const one = await testServer('seed', {
        open: async () => a,
        limitsClock: clock.now,
        authRateLimit: 8,
        abuse: { registrationLimit: 2 },
      });
      const two = await testServer(() => undefined, {
        open: async () => b,
        limitsClock: clock.now,
        authRateLimit: 8,
        abuse: { registrationLimit: 2 },
      });
      await setSwitch(one.db, 'birth_date', true);
      // the pair's five failures, split between the instances, lock it on both
      for (let i = 0; i < 5; i++) {
        const s = i % 2 ? two : one;
        expect((await signIn(s, `1988-5-${i + 1}`, `10.0.0.${i + 1}`)).body).toBe('ko2');
      }
      // locked, the right data is told apart from wrong data by the customer's mailbox alone
      expect(readCodeReply((await asked.signIn(one, '1970-1-1', '10.0.1.1')).body)).not.toBeNull();
      expect((await signIn(one, ANNA.data, '10.0.1.1')).body).toMatch(REG_ID);
      expect((await signIn(two, ANNA.data, '10.0.1.2')).body).toMatch(REG_ID);
      // one address: failures on either instance count against it on both (8 in all)
      for (let i = 0; i < 8; i++) {
        const s = i % 2 ? two : one;
        expect((await asked.signIn(s, '1970-1-1', '10.0.2.1')).status).toBe(200);
      }
      expect((await asked.signIn(two, '1970-1-1', '10.0.2.1')).status).toBe(429);
      expect((await asked.signIn(one, '1970-1-1', '10.0.2.1')).status).toBe(429);
      // new accounts made with their codes count no more; two left unfinished, one through
      // each instance, use up the address's window
      expect((await register(one, 1, '10.0.3.1')).body).toMatch(REG_ID);
      expect((await register(two, 2, '10.0.3.1')).body).toMatch(REG_ID);
      expect(readCodeReply((await asked.register(one, 3, '10.0.3.1')).body)).not.toBeNull();
      expect(readCodeReply((await asked.register(two, 4, '10.0.3.1')).body)).not.toBeNull();
      expect((await asked.register(one, 5, '10.0.3.1')).status).toBe(429);
      expect((await asked.register(two, 6, '10.0.3.1')).status).toBe(429);
    });
  });

  describe('sign-in lockout per phone + e-mail pair', () => {
    it('after 5 failures from any addresses, right and wrong data get the same reply for 15 minutes; only the customer is e-mailed a code', async () => {
      const clock = limitsClock();
      const s = await testServer('seed', { limitsClock: clock.now });
      await setSwitch(s.db, 'birth_date', true);
      // five guesses, each from another address, and the case of the e-mail changed
      for (let i = 0; i < 5; i++) {
        const who = { ...ANNA, email: i % 2 ? ANNA.email.toUpperCase() : ANNA.email };
        expect((await signIn(s, `1988-5-${i + 1}`, `10.0.0.${i + 1}`, who)).body).toBe('ko2');
      }
      // a wrong date is answered like the right one, but no code goes out for it, and a code
      // typed for it is refused as any wrong code is
      const mails = await codeMails(s);
      const guess = await asked.signIn(s, '1988-5-9', '10.0.1.1');
      expect(guess.status).toBe(200);
      const guessToken = readCodeReply(guess.body) as string;
      expect(guessToken).not.toBeNull();
      expect(await codeMails(s)).toBe(mails);
      expect((await s.op('verificarcodi', { token: guessToken, codi: '123456' })).body).toBe('ko5');
      // the customer's right data gets a code by e-mail, which signs them in
      const locked = await asked.signIn(s, ANNA.data, '10.0.1.1');
      expect(readCodeReply(locked.body)).not.toBeNull();
      expect(await codeMails(s)).toBe((mails ?? 0) + 1);
      expect((await completeCode(s, locked, { from: '10.0.1.1' })).body).toMatch(REG_ID);
      // the add-user sign-in of the same pair is answered alike, on an installation of its own
      const guest = (await s.post('login_nouser.php', { regId: '0', platform: 'Android' })).body;
      expect(readCodeReply((await asked.addUser(s, guest, '1970-1-1')).body)).not.toBeNull();
      expect((await addUser(s, guest, ANNA.data)).body).toBe('ok');
      // another pair is not touched
      const other = { phone: '600333444', email: 'david.lopez@example.com', data: '1979-11-2' };
      expect((await signIn(s, other.data, '10.0.1.1', other)).body).toMatch(REG_ID);
      clock.t += 15 * MINUTE - 1;
      expect(readCodeReply((await asked.signIn(s, '1970-1-1', '10.0.1.1')).body)).not.toBeNull();
      clock.t += 1;
      expect((await asked.signIn(s, '1970-1-1', '10.0.1.1')).body).toBe('ko2');
      expect((await signIn(s, ANNA.data, '10.0.1.1')).body).toMatch(REG_ID);
    });

    it('counts the add-user sign-in and the sign-in together; a success forgets the failures', async () => {
      const clock = limitsClock();
      const s = await testServer('seed', { limitsClock: clock.now });
      await setSwitch(s.db, 'birth_date', true);
      const guest = (await s.post('login_nouser.php', { regId: '0', platform: 'Android' })).body;
      for (let i = 0; i < 4; i++)
        expect((await addUser(s, guest, `1970-1-${i + 1}`)).body).toBe('ko2');
      expect((await signIn(s, ANNA.data)).body).toMatch(REG_ID);
      // the count started again: four more failures do not lock
      for (let i = 0; i < 4; i++) expect((await signIn(s, `1970-2-${i + 1}`)).body).toBe('ko2');
      expect((await addUser(s, guest, ANNA.data)).body).toBe('ok');
      // failures older than 15 minutes drop out of the count
      for (let i = 0; i < 4; i++) expect((await signIn(s, `1970-3-${i + 1}`)).body).toBe('ko2');
      clock.t += 16 * MINUTE;
      expect((await signIn(s, '1970-4-1')).body).toBe('ko2');
      expect((await signIn(s, ANNA.data)).body).toMatch(REG_ID);
    });
  });

  describe('limit per client address on the account scripts', () => {
    it('counts failed proofs, not requests: junk and successes never hold an address back', async () => {
      const clock = limitsClock();
      const s = await testServer('seed', { authRateLimit: 3, limitsClock: clock.now });
      await setSwitch(s.db, 'birth_date', true);
      for (let i = 0; i < 30; i++) {
        expect((await s.post('login.php', { phone: 'x' })).body).toBe('ko');
      }
      for (let i = 0; i < 5; i++) expect((await signIn(s, ANNA.data)).body).toMatch(REG_ID);
      // three pairs that match nobody (no pair is locked by them), then the address is held back
      for (let i = 0; i < 3; i++) {
        const who = { ...ANNA, phone: String(699000000 + i) };
        expect((await signIn(s, ANNA.data, undefined, who)).body).toBe('ko2');
      }
      expect(await signIn(s, ANNA.data)).toMatchObject({ status: 429, body: 'ko' });
      expect(await register(s, 1)).toMatchObject({ status: 429, body: 'ko' });
      // another address, and the other operations, are answered as ever
      expect((await signIn(s, ANNA.data, '10.9.9.9')).body).toMatch(REG_ID);
      expect((await s.op('getmaintenancemode')).body).toBe('ko');
      clock.t += MINUTE;
      expect((await signIn(s, ANNA.data)).body).toMatch(REG_ID);
    });
  });

  describe('new accounts per client address', () => {
    it('throttles registrations, guest installations and added customers together, per address', async () => {
      const clock = limitsClock();
      const s = await testServer(miniChain, {
        abuse: { registrationLimit: 3, registrationWindowMs: 10 * MINUTE },
        limitsClock: clock.now,
      });
      // made with their codes, new customers count no more; a guest installation (no code)
      // and the requests whose codes are unfinished do
      const first = (await register(s, 1)).body;
      expect(first).toMatch(REG_ID);
      expect((await s.post('login_nouser.php', { regId: '0', platform: 'Android' })).body).toMatch(
        REG_ID,
      );
      expect((await registerHere(s, first, 2)).body).toBe('ok');
      expect(readCodeReply((await asked.register(s, 3)).body)).not.toBeNull();
      expect(readCodeReply((await asked.registerHere(s, first, 4)).body)).not.toBeNull();
      expect(await asked.register(s, 5)).toMatchObject({ status: 429, body: 'ko' });
      expect(await asked.registerHere(s, first, 5)).toMatchObject({ status: 429, body: 'ko' });
      expect(await s.post('login_nouser.php', { regId: '0', platform: 'Android' })).toMatchObject({
        status: 429,
        body: 'ko',
      });
      expect(await s.db.one('SELECT COUNT(*) AS n FROM customers')).toEqual({ n: 2 });
      // another address registers; the first one again once the window has passed
      expect((await register(s, 5, '10.0.0.7')).body).toMatch(REG_ID);
      clock.t += 10 * MINUTE;
      expect((await register(s, 6)).body).toMatch(REG_ID);
    });
  });

  describe('registrations that make nobody', () => {
    it('give their place back: known phones and e-mails never use up the window', async () => {
      const clock = limitsClock();
      const s = await testServer(miniChain, {
        abuse: { registrationLimit: 2 },
        limitsClock: clock.now,
      });
      const first = (await register(s, 1)).body;
      expect(first).toMatch(REG_ID);
      for (let i = 0; i < 5; i++) {
        expect((await register(s, 1)).body).toBe('ko2');
        expect((await registerHere(s, first, 1)).body).toBe('ko4');
      }
      expect((await registerHere(s, first, 2)).body).toBe('ok');
      // the window is whole: two requests left unfinished fill it
      expect(readCodeReply((await asked.register(s, 3)).body)).not.toBeNull();
      expect(readCodeReply((await asked.register(s, 4)).body)).not.toBeNull();
      expect(await asked.register(s, 5)).toMatchObject({ status: 429, body: 'ko' });
    });
  });

  describe('customers per installation', () => {
    it('holds 6 customers by default; the 7th is refused with "ko", whether new or known', async () => {
      const s = await testServer(miniChain);
      await setSwitch(s.db, 'birth_date', false);
      const owner = await customerWithDevice(s.db, 1);
      for (let n = 2; n <= 6; n++) expect((await registerHere(s, owner.regId, n)).body).toBe('ok');
      expect(await registerHere(s, owner.regId, 7)).toMatchObject({ status: 200, body: 'ko' });
      const known = { phone: String(700000000 + 8), email: 'client8@example.com', data: '--' };
      await customerWithDevice(s.db, 8);
      expect((await addUser(s, owner.regId, '--', known)).body).toBe('ko');
      const count = async () =>
        await s.db.one('SELECT COUNT(*) AS n FROM device_customers WHERE device_id = ?', [
          owner.deviceId,
        ]);
      expect(await count()).toEqual({ n: 6 });
      // a removed customer makes room again
      const added = (await s.db.one(
        'SELECT customer_id AS id FROM device_customers WHERE device_id = ? AND removable = 0 LIMIT 1',
        [owner.deviceId],
      )) as { id: number };
      expect((await s.op('eu', { id_dispositiu: owner.regId, u: String(added.id) })).body).toBe(
        'ok',
      );
      expect((await addUser(s, owner.regId, '--', known)).body).toBe('ok');
      expect(await count()).toEqual({ n: 6 });
    });
  });

  describe('open bookings per installation', () => {
    it('holds 4 bookings not yet begun; begun and cancelled ones make room', async () => {
      // one customer books them all: their own cap is lifted here
      const s = await testServer(miniChain, { caps: { maxOpenBookingsPerCustomer: 0 } });
      const who = await customerWithDevice(s.db, 1);
      const cr = (d: string, h = '10:00') =>
        s.op('cr', { d, h, l: '1', p: '1', s: '1', c: who.clientId, id_dispositiu: who.regId });
      // days two apart, so the two-day rule never speaks
      for (const d of ['2030-01-07', '2030-01-09', '2030-01-11', '2030-01-13']) {
        expect((await cr(d)).body).toMatch(/^\d+$/);
      }
      expect(await cr('2030-01-15')).toMatchObject({ status: 200, body: 'ko1' });
      // on the chain's clock the first booking (Monday 10:00) begins: it no longer counts
      s.clock.now = fixedNow(9, 59);
      expect(await cr('2030-01-15')).toMatchObject({ status: 200, body: 'ko1' });
      s.clock.now = fixedNow(10, 0);
      expect((await cr('2030-01-15')).body).toMatch(/^\d+$/);
      expect(await cr('2030-01-17')).toMatchObject({ body: 'ko1' });
      await s.db.run("UPDATE bookings SET cancelled_at = '2030-01-07T09:00:00Z' WHERE day = ?", [
        '2030-01-13',
      ]);
      expect((await cr('2030-01-17')).body).toMatch(/^\d+$/);
      expect(
        await s.db.one('SELECT COUNT(*) AS n FROM bookings WHERE cancelled_at IS NULL'),
      ).toEqual({ n: 5 });
    });
  });

  describe('unknown devices per client address', () => {
    it('after the limit of unknown-device answers, no device is looked up for that address', async () => {
      const clock = limitsClock();
      const s = await testServer(miniChain, {
        abuse: { unknownDeviceLimit: 3, unknownDeviceWindowMs: MINUTE },
        limitsClock: clock.now,
      });
      const who = await customerWithDevice(s.db, 1);
      const gus = (regId: string, from?: string) =>
        s.post('funcionsv3.php', { fu: 'gus', id_dispositiu: regId }, from);
      for (let i = 0; i < 3; i++)
        expect(await gus(String(5000000000000000 + i))).toMatchObject({ status: 200, body: 'ko' });
      // a guess that would hit is refused like every other one: nothing to tell them apart
      expect(await gus(who.regId)).toMatchObject({ status: 429, body: 'ko' });
      expect(await gus('5000000000000009')).toMatchObject({ status: 429, body: 'ko' });
      expect((await gus(who.regId, '10.0.0.2')).body.startsWith('{')).toBe(true);
      clock.t += MINUTE;
      expect((await gus(who.regId)).body.startsWith('{')).toBe(true);
    });
  });
});
