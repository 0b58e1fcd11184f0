/**
 * Guessing a customer's code, by someone who knows their phone, e-mail and date of birth:
 * 10^5 guesses from 100 addresses, each asking for fresh codes as often as it likes, with the
 * limits per address lifted, so that only the codes' own bounds speak (5 tries per code, 5
 * codes an hour per customer, one a minute). None signs in.
 */
import { expect, it } from 'vitest';
import { readCodeReply } from '../../protocol/codeReply.js';
import { customerWithDevice, miniChain, range, testServer, type TestServer } from './helpers.js';
import { setSwitch } from '../src/rules/switches.js';

const GUESSES = 100_000;
const ADDRESSES = 100;
const REG_ID = /^[1-9]\d{15}$/;

const addressOf = (i: number) => `10.1.${i >> 8}.${i & 255}`;

it('10^5 guesses spread over 100 addresses never sign in', async () => {
  const limits = { t: 1_000_000 };
  const s: TestServer = await testServer(miniChain, {
    limitsClock: () => limits.t,
    abuse: { codeMailsPerMinute: 1, codeMailsPerHour: 5, authFailureLimit: 0 },
  });
  await setSwitch(s.db, 'birth_date', false);
  await customerWithDevice(s.db, 1);
  const devices = await s.db.one<{ n: number }>('SELECT COUNT(*) AS n FROM devices');
  const tally: Record<string, number> = {};
  let next = 0;
  const askForCode = async (from: string) =>
    readCodeReply(
      (
        await s.post(
          'login.php',
          [
            ['phone', '700000001'],
            ['email', 'client1@example.com'],
            ['data', '--'],
            ['regId', '0'],
            ['platform', 'Android'],
          ],
          from,
        )
      ).body,
    );
  await Promise.all(
    range(0, ADDRESSES).map(async (a) => {
      const from = addressOf(a);
      let token = await askForCode(from);
      while (next < GUESSES) {
        // every guess another code, as a patient guesser would try them
        const guess = next++;
        const codi = String(guess % 1_000_000).padStart(6, '0');
        const reply = await s.post(
          'funcionsv3.php',
          [
            ['fu', 'verificarcodi'],
            ['token', token ?? ''],
            ['codi', codi],
          ],
          from,
        );
        const key = REG_ID.test(reply.body) ? 'signed in' : `${reply.status} ${reply.body}`;
        tally[key] = (tally[key] ?? 0) + 1;
        // a minute goes by every 2000 guesses (50 in all): the per-minute limit opens again
        // and again, within one hour
        if (guess % 2000 === 1999) limits.t += 60_000;
        if (reply.body === 'ko3') token = await askForCode(from);
      }
    }),
  );
  const mails = await s.db.one<{ n: number }>(
    "SELECT COUNT(*) AS n FROM outbox WHERE msg_key LIKE 'code-%'",
  );
  console.log(
    `code guessing: ${GUESSES} guesses from ${ADDRESSES} addresses, ${mails?.n} codes e-mailed, replies ${JSON.stringify(tally)}`,
  );
  expect(tally['signed in']).toBeUndefined();
  expect(Object.keys(tally).sort()).toEqual(['200 ko3', '200 ko5']);
  expect(Object.values(tally).reduce((a, b) => a + b, 0)).toBe(GUESSES);
  // five codes in the hour reached the customer, each tried five times at most
  expect(mails?.n).toBe(5);
  expect(await s.db.one('SELECT COUNT(*) AS n FROM devices')).toEqual(devices);
}, 240_000);
