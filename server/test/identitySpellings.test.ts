import { describe, expect, it } from 'vitest';
import { setSwitch } from '../src/rules/switches.js';
import { readCodeReply } from '../../protocol/codeReply.js';
import { completeCode, describeOnDrivers, testServer, type TestServer } from './helpers.js';

// Anna Vilaró of the seed chain
const ANNA = { phone: '600111222', email: 'anna.vilaro@example.com', data: '1988-5-14' };
const REG_ID = /^[1-9]\d{15}$/;
const WRONG = '1988-5-15';

type Who = typeof ANNA;

/** A sign-in as the customer makes it: with the code e-mailed when the reply asks for one. */
const signIn = async (s: TestServer, who: Who, data: string) =>
  completeCode(s, await ask(s, who, data));

/** A sign-in's own reply. */
const ask = (s: TestServer, who: Who, data: string) =>
  s.post('login.php', [
    ['phone', who.phone],
    ['email', who.email],
    ['data', data],
    ['regId', '0'],
    ['platform', 'Android'],
  ]);

/**
 * Spellings of Anna's phone and e-mail: each is Anna (and shares her lock), or nobody. What is
 * invisible or a compatibility form of a letter or digit is the same text; a letter with a mark
 * (composed or not), a look-alike letter from another script or other digits are another.
 */
const SPELLINGS: [string, Partial<Who>, 'Anna' | 'nobody'][] = [
  ['a zero-width space inside the e-mail', { email: 'anna\u200b.vilaro@example.com' }, 'Anna'],
  ['joiners and a soft hyphen', { email: 'an\u200dna.vi\u00adlaro@exam\u2060ple.com' }, 'Anna'],
  ['a byte-order mark and bidi marks', { email: '\ufeffanna.\u200fvilaro@example.com' }, 'Anna'],
  ['full-width letters', { email: 'ａｎｎａ.ｖｉｌａｒｏ@ｅｘａｍｐｌｅ.ｃｏｍ' }, 'Anna'],
  ['mixed case', { email: 'ANNA.Vilaro@EXAMPLE.com' }, 'Anna'],
  ['full-width capitals', { email: 'ＡＮＮＡ.vilaro@example.com' }, 'Anna'],
  ['a combining accent on the o', { email: 'anna.vilaro\u0301@example.com' }, 'nobody'],
  ['the accented o precomposed', { email: 'anna.vilaró@example.com' }, 'nobody'],
  [
    'an accent brought to the o by a removed joiner',
    { email: 'anna.vilaro\u200b\u0301@example.com' },
    'nobody',
  ],
  ['a Cyrillic a', { email: '\u0430nna.vilaro@example.com' }, 'nobody'],
  ['a phone in full-width digits', { phone: '６００１１１２２２' }, 'Anna'],
  ['a phone with zero-width characters', { phone: '600\u200b111\ufeff222' }, 'Anna'],
  [
    'both, full-width and zero-width',
    { phone: '６００111222\u200c', email: 'Ａnna\u200b.vilaro@example.com' },
    'Anna',
  ],
  ['a phone in Arabic-Indic digits', { phone: '٦٠٠١١١٢٢٢' }, 'nobody'],
];

describeOnDrivers('spellings of a phone and an e-mail', () => {
  describe.each(SPELLINGS)('%s', (_name, spelling, is) => {
    const who = { ...ANNA, ...spelling };

    if (is === 'Anna') {
      it('signs in as Anna, and counts against her lock', async () => {
        const s = await testServer('seed');
        await setSwitch(s.db, 'birth_date', true);
        expect((await signIn(s, who, ANNA.data)).body).toMatch(REG_ID);
        // four failures in the spelling she registered with and one in this one lock the pair
        for (let i = 0; i < 4; i++) expect((await signIn(s, ANNA, WRONG)).body).toBe('ko2');
        expect((await signIn(s, who, WRONG)).body).toBe('ko2');
        // locked: a wrong date is no longer told apart from the right one (no "ko2")
        expect(readCodeReply((await ask(s, ANNA, WRONG)).body)).not.toBeNull();
        expect(readCodeReply((await ask(s, who, WRONG)).body)).not.toBeNull();
        expect(
          await s.db.one('SELECT COUNT(*) AS n FROM abuse_counts WHERE kind = ?', ['pair']),
        ).toEqual({ n: 1 });
      });

      it('registers nobody new: the phone or e-mail is known already', async () => {
        const s = await testServer('seed');
        const other = { phone: '611222333', email: 'marta.riera@example.com' };
        const fields = (phone: string, email: string): [string, string][] => [
          ['name', 'Marta'],
          ['cognom1', 'Riera'],
          ['cognom2', ''],
          ['birth', '1992-10-3'],
          ['phone', phone],
          ['email', email],
          ['language', 'ca'],
          ['codi', '08001'],
          ['regId', '0'],
          ['platform', 'Android'],
          ['info_servei_anterior', '0'],
        ];
        const before = await s.db.one('SELECT COUNT(*) AS n FROM customers');
        // Anna's spelled phone with a new e-mail, and Anna's spelled e-mail with a new phone
        const withHerPhone = spelling.phone ? [fields(who.phone, other.email)] : [];
        const withHerEmail = spelling.email ? [fields(other.phone, who.email)] : [];
        for (const form of [...withHerPhone, ...withHerEmail]) {
          expect((await s.post('registro.php', form)).body).toBe('ko2');
        }
        expect(await s.db.one('SELECT COUNT(*) AS n FROM customers')).toEqual(before);
      });
    } else {
      it('matches nobody, and its failures leave Anna’s lock alone', async () => {
        const s = await testServer('seed');
        await setSwitch(s.db, 'birth_date', true);
        expect((await signIn(s, who, ANNA.data)).body).toBe('ko2');
        for (let i = 0; i < 4; i++) expect((await ask(s, who, WRONG)).body).toBe('ko2');
        // that spelling's own pair is locked now (its replies no longer say "ko2"); Anna's is not
        expect(readCodeReply((await ask(s, who, WRONG)).body)).not.toBeNull();
        expect((await ask(s, ANNA, WRONG)).body).toBe('ko2');
        expect((await signIn(s, ANNA, ANNA.data)).body).toMatch(REG_ID);
      });
    }
  });

  it('stores a registration as typed for its mail, and its keys for matching', async () => {
    const s = await testServer('seed');
    const reply = await s.post('registro.php', [
      ['name', 'Marta'],
      ['cognom1', 'Riera'],
      ['cognom2', ''],
      ['birth', '1992-10-3'],
      ['phone', '６１１\u200b222333'],
      ['email', ' Marta\u200b.Riera@Ｅxample.com'],
      ['language', 'ca'],
      ['codi', '08001'],
      ['regId', '0'],
      ['platform', 'Android'],
      ['info_servei_anterior', '0'],
    ]);
    expect(readCodeReply(reply.body)).not.toBeNull();
    expect((await completeCode(s, reply)).body).toMatch(REG_ID);
    expect(
      await s.db.one('SELECT phone, email, email_key FROM customers WHERE name = ?', ['Marta']),
    ).toEqual({
      phone: '611222333',
      email: 'Marta.Riera@Example.com',
      email_key: 'marta.riera@example.com',
    });
    const marta = { phone: '611222333', email: 'MARTA.riera@example.com', data: '1992-10-3' };
    expect((await signIn(s, marta, marta.data)).body).toMatch(REG_ID);
  });
});
