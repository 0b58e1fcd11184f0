/*
 * Checks how a typed e-mail or phone becomes the key a customer is matched by, and how customers
 * stored earlier are given such keys. The first group runs single strings through the normalising
 * functions and feeds the result in again, so a key has to survive a second pass unchanged. The
 * second group hands plain rows to planIdentityKeys and compares the returned plan, with no
 * database involved.
 */
import { describe, expect, it } from 'vitest';
import { planIdentityKeys } from '../src/db/identityBackfill.js';
import { normalizeEmail, normalizePhone, visibleText } from '../src/text/identityKeys.js';

const ANNA = 'anna.vilaro@example.com';

describe('the keys of e-mails and phones', () => {
  it.each([
    ['as stored', ANNA, ANNA],
    ['mixed case', 'Anna.VILARO@Example.COM', ANNA],
    ['blanks and no-break spaces around', ' \u00a0anna.vilaro@example.com\t', ANNA],
    ['a zero-width space inside', 'anna\u200b.vilaro@example.com', ANNA],
    [
      'joiners, word joiner and soft hyphen',
      'an\u200dna\u200c.vi\u2060la\u00adro@example.com',
      ANNA,
    ],
    ['a byte-order mark in front', '\ufeffanna.vilaro@example.com', ANNA],
    ['bidi marks and isolates', '\u200fanna.\u2067vilaro\u2069@example.com\u202e', ANNA],
    ['a variation selector and a tag character', 'anna\ufe0f.vilaro\u{e0041}@example.com', ANNA],
    ['full-width letters and at sign', 'ａｎｎａ.ＶＩＬＡＲＯ＠ｅｘａｍｐｌｅ.ｃｏｍ', ANNA],
    ['a combining acute accent', 'anna.vilaro\u0301@example.com', 'anna.vilaró@example.com'],
    ['a precomposed accent', 'anna.vilaró@example.com', 'anna.vilaró@example.com'],
    [
      'a mark brought to its letter by removing a joiner',
      'anna.vilaro\u200b\u0301@example.com',
      'anna.vilaró@example.com',
    ],
    [
      'a Cyrillic a, which only looks Latin',
      '\u0430nna.vilaro@example.com',
      '\u0430nna.vilaro@example.com',
    ],
    ['the Kelvin sign', '\u212aarl@example.com', 'karl@example.com'],
    [
      'a dotted capital I (lower case keeps its dot as a mark)',
      '\u0130@example.com',
      'i\u0307@example.com',
    ],
  ])('an e-mail with %s has the key %j', (_name, email, key) => {
    expect(normalizeEmail(email)).toBe(key);
    // a key made from a key is the same key
    expect(normalizeEmail(key)).toBe(key);
  });

  it.each([
    ['as stored', '600111222', '600111222'],
    ['full-width digits', '６００１１１２２２', '600111222'],
    ['zero-width characters inside', '600\u200b111\u2060222', '600111222'],
    ['blanks around', ' 600111222 ', '600111222'],
    ['Arabic-Indic digits (other digits, not these)', '٦٠٠١١١٢٢٢', '٦٠٠١١١٢٢٢'],
    ['blanks inside (kept: another text)', '600 111 222', '600 111 222'],
  ])('a phone with %s has the key %j', (_name, phone, key) => {
    expect(normalizePhone(phone)).toBe(key);
    expect(normalizePhone(key)).toBe(key);
  });

  // The blanks and the zero-width space go and the full-width E becomes a plain one, but A, V and
  // E stay capitals, where normalizeEmail would lower them.
  it('keeps the letter case of the visible text, which is where mail is sent', () => {
    expect(visibleText(' Anna\u200b.Vilaró@Ｅxample.com ')).toBe('Anna.Vilaró@Example.com');
  });
});

describe('the keys of customers stored before', () => {
  // The rows go in as 2, 1 and come out as 1, 2, because the plan is ordered by id. The phone is
  // replaced by its key, while the e-mail gets a separate emailKey.
  it('gives each customer the keys of its phone and e-mail', () => {
    expect(
      planIdentityKeys([
        { id: 2, phone: '600333444', email: 'David.Lopez@Example.com' },
        { id: 1, phone: '６００１１１２２２', email: 'anna.vilaro@example.com' },
      ]),
    ).toEqual([
      { id: 1, phone: '600111222', emailKey: 'anna.vilaro@example.com' },
      { id: 2, phone: '600333444', emailKey: 'david.lopez@example.com' },
    ]);
  });

  // Older means the lower id: 7 takes both keys, so 8 and 9 get a null emailKey. A phone whose key
  // is taken stays as stored, and a phone already stored in key form wins even for a newer
  // customer, as 10 does over 8.
  it('leaves a key that two customers would share to the older one; the newer matches nobody', () => {
    expect(
      planIdentityKeys([
        { id: 7, phone: '600111222', email: 'anna.vilaro@example.com' },
        { id: 9, phone: '600111222\u200b', email: 'ANNA.VILARO@example.com' },
        { id: 8, phone: '６００５５５６６６', email: 'anna\u200b.vilaro@example.com' },
        { id: 10, phone: '600555666', email: 'other@example.com' },
      ]),
    ).toEqual([
      { id: 7, phone: '600111222', emailKey: 'anna.vilaro@example.com' },
      // the full-width phone would become 600555666, which customer 10 holds as stored
      { id: 8, phone: '６００５５５６６６', emailKey: null },
      { id: 9, phone: '600111222\u200b', emailKey: null },
      { id: 10, phone: '600555666', emailKey: 'other@example.com' },
    ]);
  });
});
