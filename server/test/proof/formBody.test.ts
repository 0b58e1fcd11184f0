/** The request body: only UTF-8 forms reach the operations. */
import { describe, expect, it } from 'vitest';
import { completeCode, testServer } from '../helpers.js';
import { rowCounts } from './support.js';

/**
 * Every registration field except the name, which each test puts in front. The phone is also the
 * key by which the stored customer is read back.
 */
const REGISTRATION =
  'cognom1=Prova&cognom2=&birth=1990-1-2&phone=655000001&email=utf8%40example.com&language=ca' +
  '&codi=&regId=0&platform=Android&info_servei_anterior=0';

describe('request bodies', () => {
  // Each case breaks UTF-8 differently. FF occurs in no valid sequence, C3 needs a continuation
  // byte and 28 is a plain "(", and ED A0 80 would encode the surrogate U+D800, which UTF-8
  // excludes.
  it.each([
    ['a percent-escaped byte that is not UTF-8', Buffer.from(`name=Jo%FFan&${REGISTRATION}`)],
    ['a broken two-byte escape', Buffer.from(`name=%C3%28&${REGISTRATION}`)],
    ['an escaped lone surrogate', Buffer.from(`name=%ED%A0%80&${REGISTRATION}`)],
    [
      'raw bytes that are not UTF-8',
      Buffer.concat([
        Buffer.from('name=Jo'),
        Buffer.from([0xff, 0xfe]),
        Buffer.from(`an&${REGISTRATION}`),
      ]),
    ],
  ])('refuses a form with %s and registers nobody', async (_what, payload) => {
    const s = await testServer('seed');
    const before = await rowCounts(s.db);
    const res = await s.app.inject({
      method: 'POST',
      url: '/administracio/push/registro.php',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload,
    });
    expect({ status: res.statusCode, body: res.body }).toEqual({ status: 400, body: 'ko' });
    // The counts must equal those taken before the request, so a refusal that had already stored
    // something would fail here.
    expect(await rowCounts(s.db)).toEqual(before);
  });

  it('takes UTF-8 names, escaped or raw', async () => {
    const s = await testServer('seed');
    // Mixes both spellings in one body: the name is percent-escaped with "+" for the space, while
    // "Güell" is put in unescaped and `Buffer.from` writes it as raw UTF-8 bytes.
    const res = await s.app.inject({
      method: 'POST',
      url: '/administracio/push/registro.php',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: Buffer.from(
        `name=Jo%C3%ABl+N%C3%BA%C3%B1ez&${REGISTRATION.replace('Prova', 'Güell')}`,
      ),
    });
    expect(res.body).toMatch(/^codi:/);
    // The first reply only asks for a code. The registration number, 16 digits without a leading
    // zero, comes once the code is entered, so the customer is read after this step.
    const typed = await completeCode(s, { status: res.statusCode, body: res.body, type: '' });
    expect(typed.body).toMatch(/^[1-9]\d{15}$/);
    expect(
      await s.db.one('SELECT name, surname1 FROM customers WHERE phone = ?', ['655000001']),
    ).toEqual({
      name: 'Joël Núñez',
      surname1: 'Güell',
    });
  });

  // Each body carries the same `fu` field, and the text/plain one would be a valid form byte for
  // byte, so the content type alone decides the refusal.
  it.each([
    ['application/json', JSON.stringify({ fu: 'getlocalsh' })],
    ['text/plain', 'fu=getlocalsh'],
    [
      'multipart/form-data; boundary=b',
      '--b\r\nContent-Disposition: form-data; name="fu"\r\n\r\ngetlocalsh\r\n--b--\r\n',
    ],
  ])('answers a %s body with 415 "ko"', async (type, payload) => {
    const s = await testServer('seed');
    const res = await s.app.inject({
      method: 'POST',
      url: '/administracio/push/funcionsv3.php',
      headers: { 'content-type': type },
      payload,
    });
    expect({ status: res.statusCode, body: res.body }).toEqual({ status: 415, body: 'ko' });
  });

  it('registers nobody from a JSON body with well-formed fields', async () => {
    const s = await testServer('seed');
    const before = await rowCounts(s.db);
    // Built from the same fields as the form tests, so the refusal cannot come from a missing
    // field.
    const fields = Object.fromEntries(new URLSearchParams(`name=Json&${REGISTRATION}`));
    const res = await s.app.inject({
      method: 'POST',
      url: '/administracio/push/registro.php',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify(fields),
    });
    expect(res.body).toBe('ko');
    expect(await rowCounts(s.db)).toEqual(before);
  });
});
