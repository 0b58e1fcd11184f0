/**
 * The code limits under bursts of simultaneous requests through two instances on one
 * database: of a burst of tries on one code, no more than its five are checked and the right
 * code is let through once; of a burst of resends, one code a minute goes out, five an hour.
 */
import { expect, it } from 'vitest';
import { readCodeReply } from '../../protocol/codeReply.js';
import type { DataAccess } from '../src/db/driver/access.js';
import { setSwitch } from '../src/rules/switches.js';
import {
  customerWithDevice,
  describeOnDrivers,
  mailedCode,
  miniChain,
  range,
  testServer,
  type Reply,
  type TestServer,
} from './helpers.js';

const REG_ID = /^[1-9]\d{15}$/;
const MINUTE = 60_000;

function tally(replies: Reply[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const r of replies) {
    const key = `${r.status} ${REG_ID.test(r.body) ? 'id' : r.body}`;
    counts[key] = (counts[key] ?? 0) + 1;
  }
  return counts;
}

describeOnDrivers('code limits under bursts through two instances', (driver) => {
  const clock = { t: 1_000_000 };

  /** Two servers on one database, a customer of the chain, and a code e-mailed to them. */
  async function codeOnTwo() {
    clock.t = 1_000_000;
    const [a, b] = (await driver.openShared(2)) as [DataAccess, DataAccess];
    const options = {
      limitsClock: () => clock.t,
      abuse: { codeMailsPerMinute: 1, codeMailsPerHour: 5 },
    };
    const one = await testServer(miniChain, { ...options, open: async () => a });
    const two = await testServer(() => undefined, { ...options, open: async () => b });
    await setSwitch(one.db, 'birth_date', false);
    await customerWithDevice(one.db, 1);
    const asked = await one.post('login.php', [
      ['phone', '700000001'],
      ['email', 'client1@example.com'],
      ['data', '--'],
      ['regId', '0'],
      ['platform', 'Android'],
    ]);
    const token = readCodeReply(asked.body) as string;
    expect(token).not.toBeNull();
    const code = (await mailedCode(one.db, 'client1@example.com')) as string;
    expect(code).toMatch(/^\d{6}$/);
    const servers = [one, two] as const;
    const either = (i: number): TestServer => servers[i % 2] as TestServer;
    const verify = (i: number, codi: string) => either(i).op('verificarcodi', { token, codi });
    const devices = async () =>
      (await one.db.one<{ n: number }>('SELECT COUNT(*) AS n FROM devices'))?.n;
    const mails = async () =>
      (
        await two.db.one<{ n: number }>(
          "SELECT COUNT(*) AS n FROM outbox WHERE msg_key LIKE 'code-%'",
        )
      )?.n;
    return { one, two, token, code, either, verify, devices, mails };
  }

  it('100 wrong tries at once on one code: four "ko5", the fifth spends it, and the right code after them is refused', async () => {
    const { code, verify, devices } = await codeOnTwo();
    const before = await devices();
    const wrong = (i: number) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0');
    const replies = await Promise.all(range(0, 100).map((i) => verify(i, wrong(i))));
    expect(tally(replies)).toEqual({ '200 ko5': 4, '200 ko3': 96 });
    expect((await verify(0, code)).body).toBe('ko3');
    expect(await devices()).toBe(before);
  });

  it('the right code 50 times at once, beside wrong ones: one sign-in, one installation', async () => {
    const { code, verify, devices } = await codeOnTwo();
    const before = await devices();
    const replies = await Promise.all(range(0, 50).map((i) => verify(i, code)));
    const outcome = tally(replies);
    expect(outcome['200 id']).toBe(1);
    expect(outcome['200 ko3']).toBe(49);
    expect(await devices()).toBe((before ?? 0) + 1);
  });

  it('50 resends at once, minute after minute: one code a minute, five in the hour', async () => {
    const { either, token, mails } = await codeOnTwo();
    let round = 0;
    const resendBurst = async () => {
      round++;
      const replies = await Promise.all(
        // each from an address of its own, so that the customer's limit alone speaks
        range(0, 50).map((i) =>
          either(i).post(
            'funcionsv3.php',
            [
              ['fu', 'reenviarcodi'],
              ['token', token],
            ],
            `10.2.${round}.${i}`,
          ),
        ),
      );
      expect(tally(replies)).toEqual({ '200 ok': 50 });
    };
    // within the minute of the first code: nothing more
    await resendBurst();
    expect(await mails()).toBe(1);
    const seen = [];
    for (let minute = 1; minute <= 6; minute++) {
      clock.t += MINUTE;
      await resendBurst();
      seen.push(await mails());
    }
    expect(seen).toEqual([2, 3, 4, 5, 5, 5]);
    // a new hour: one more
    clock.t += 60 * MINUTE;
    await resendBurst();
    expect(await mails()).toBe(6);
  });
});
