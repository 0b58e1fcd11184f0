/**
 * What the app needs to write a booking's calendar event as the e-mails do: the booked
 * reply that names the event (asked for with `calendari=1`), old reply forms unchanged;
 * and the day list's names, which are the app's.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { bookingEventUid } from '../../protocol/calendarEvent.js';
import { MONTH_NAMES, WEEKDAY_NAMES, type Language } from '../../protocol/dayNames.js';
import { DEFAULT_MAIL_FROM, setMailFrom } from '../src/messages/identity.js';
import { weekdayOf } from '../src/rules/time.js';
import {
  customerWithDevice,
  describeOnDrivers,
  miniChain,
  testServer,
  type TestServer,
} from './helpers.js';
import { manualSender, parse, readEvent } from './messages/support.js';

/**
 * This day is the default for cr below, and the refusals test counts on 2030-01-09 being the day
 * after it.
 */
const TUESDAY = '2030-01-08';

/**
 * The caller's fields are spread last, so a test can replace the day or hour as well as add to the
 * form.
 */
async function cr(t: TestServer, fields: Record<string, string>) {
  return t.op('cr', { d: TUESDAY, h: '10:00', l: '1', p: '1', s: '1', ...fields });
}

describeOnDrivers('the booked reply', () => {
  // The sender address is module state. If it were left changed, the later test that expects
  // quillora.example would see the previous test's domain.
  afterEach(() => setMailFrom(DEFAULT_MAIL_FROM));

  // The second address has a display name and capitals: the domain must come out of the angle
  // brackets and in lower case, Barberia.Example giving barberia.example.
  it.each([
    [DEFAULT_MAIL_FROM, 'quillora.example'],
    ['Barberia <Hola@Barberia.Example>', 'barberia.example'],
  ])('with MAIL_FROM %s names the event its confirmation e-mail carries', async (from, domain) => {
    // Set before the booking is made and before the mail is written, so that both take the domain
    // from the same address.
    setMailFrom(from);
    const t = await testServer(miniChain);
    const who = await customerWithDevice(t.db, 1);
    const reply = await cr(t, {
      c: who.clientId,
      id_dispositiu: who.regId,
      lang: 'ca',
      calendari: '1',
    });
    expect(reply.type).toBe('application/json; charset=utf-8');
    const booked = JSON.parse(reply.body) as { id: string; domini: string };
    expect(booked).toEqual({ id: expect.stringMatching(/^\d+$/), domini: domain });

    // the e-mail's calendar file, written where mail goes without SMTP
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-reply-'));
    try {
      const { sender } = manualSender(t, {}, dir);
      // One tick by hand writes the queued confirmation, and the sender is stopped before the file
      // is read.
      await sender.tick();
      await sender.stop();
      const file = path.join(dir, 'mail', `booking-${booked.id}-confirmation.eml`);
      const mail = await parse({ from: '', to: [], raw: fs.readFileSync(file), user: null });
      const ics = mail.attachments.find((a) => a.contentType.startsWith('text/calendar'));
      // the UID the app makes of the reply is the e-mail's
      const uid = readEvent(ics!.content.toString('utf8')).uid;
      // The literal form is checked first. Comparing just the two computed UIDs would let through
      // a change that altered both alike.
      expect(uid).toBe(`booking-${booked.id}@${domain}`);
      expect(bookingEventUid(booked.id, booked.domini)).toBe(uid);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  // The patterns are anchored at both ends: the old forms must be bare digits with nothing around
  // them, and the new one fixes the order of its members and allows no spaces.
  it.each([
    ['without calendari (an older app)', {}, /^\d+$/],
    ['with any other value', { calendari: '0' }, /^\d+$/],
    ['with calendari=1', { calendari: '1' }, /^\{"id":"\d+","domini":"quillora\.example"\}$/],
  ])('a booking made %s', async (_, extra, form) => {
    const t = await testServer(miniChain);
    const who = await customerWithDevice(t.db, 1);
    const reply = await cr(t, { c: who.clientId, id_dispositiu: who.regId, lang: 'ca', ...extra });
    expect(reply.body).toMatch(form);
  });

  it('refusals stay the codes they were when the app asks for the event', async () => {
    const t = await testServer(miniChain);
    const anna = await customerWithDevice(t.db, 1);
    const marc = await customerWithDevice(t.db, 2);
    const ask = (who: typeof anna, fields: Record<string, string> = {}) =>
      cr(t, { c: who.clientId, id_dispositiu: who.regId, calendari: '1', ...fields });
    // This booking sets up the three refusals that follow: Marc wants the same hour (ko2), Anna
    // wants another one a day later (ko1), and 10:15 is off the half-hour grid (ko, although it
    // falls within Anna's booking).
    expect((await ask(anna)).body).toMatch(/^\{"id"/);
    expect((await ask(marc)).body).toBe('ko2');
    expect((await ask(anna, { d: '2030-01-09', h: '12:00' })).body).toBe('ko1');
    expect((await ask(marc, { h: '10:15' })).body).toBe('ko');
  });
});

describe('the day list', () => {
  // Group 1 is the option's value and group 2 its label. The g flag is required by matchAll, which
  // works on a copy of the pattern, so no position carries over between calls.
  const OPTION = /<option value="([^"]*)"(?: selected)?>([^<]*)<\/option>/g;
  const labels = async (t: TestServer, lang: Language) =>
    [...(await t.op('getdiesreserves', { lang, dia: '' })).body.matchAll(OPTION)].map(
      (m) => [m[1] as string, m[2] as string] as const,
    );

  it('names the days in Spanish as the app does, without accents', async () => {
    const t = await testServer('seed');
    const days = (await labels(t, 'es')).map(([, label]) => label);
    // On an array toContain compares whole labels, so this fixes the weekday, the day number and
    // the month together.
    expect(days).toContain('MIERCOLES 9 DE ENERO');
    expect(days).toContain('SABADO 12 DE ENERO');
    expect(days.join(' ')).not.toMatch(/[ÁÉÍÓÚ]/);
  });

  it.each(['ca', 'es', 'en'] as const)(
    'takes every %s weekday and month from the table the app shows',
    async (lang) => {
      const t = await testServer('seed');
      const days = await labels(t, lang);
      // Without this an empty list would pass, since the loop below would check nothing.
      expect(days.length).toBeGreaterThan(7);
      for (const [day, label] of days) {
        // The value is an ISO day, so 2030-01-09 gives "01" and index 0, the first month of the
        // table.
        const month = MONTH_NAMES[lang][Number(day.slice(5, 7)) - 1] as string;
        // The space after the name makes it match as a whole word, not as the beginning of a
        // longer one.
        expect(label.startsWith(`${WEEKDAY_NAMES[lang][weekdayOf(day)]} `)).toBe(true);
        expect(label.endsWith(month)).toBe(true);
      }
    },
  );
});
