/*
 * Books hours through the app and compares what the screen says with the admin booking list, the
 * mail and the calendar file. Each test registers fresh customers and puts one's identity in the
 * browser's storage, so the app opens on the home screen without a sign-in. A search turns the
 * enabled hour buttons into `Slot` values; a slot then serves to click its button, to book it past
 * the page, or to compare with what was stored. The server is shared, so an hour booked in one
 * test stays taken in the next.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { simpleParser } from 'mailparser';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { instantOf } from '../app/src/platform/timeZone';
import { readIcs } from '../app/test/icsReader';
import {
  hoursDrawn,
  offeredDays,
  onScreen,
  postForm,
  registerCustomer,
  storePrefs,
  SCRIPT,
  type Registered,
} from './support/journey';
import { startSystem, type System } from './support/system';

/**
 * Booking journeys in Chromium against the booking server: a full booking from the home
 * screen to the calendar file (read by a calendar parser), an any-date search, an hour taken meanwhile, and a second
 * booking within two days.
 */

let system: System;
beforeAll(async () => {
  system = await startSystem();
});
afterAll(async () => {
  await system?.stop();
});

type Customer = Registered;
const post = (path: string, fields: Record<string, string>) => postForm(system.url, path, fields);
const newCustomer = (name: string) => registerCustomer(system.server, { name });

/**
 * One free hour, all strings since they come from the page and go back as form fields. Shop,
 * barber, day and hour together identify it; `nom` is the barber's name as drawn, needed for the
 * calendar title.
 */
interface Slot {
  local: string;
  perruquer: string;
  hora: string;
  dia: string;
  nom: string;
}

/** Opens the app as this customer's device, in English, on the home screen. */
async function openApp(
  journey: string,
  customer: Customer,
): Promise<{ page: Page; step: (n: string) => Promise<string> }> {
  const jp = await system.newPage(journey);
  // Must be stored before the page loads, as the app needs its language and customer at start to
  // open on '15' and not on the first-start screens.
  await storePrefs(jp.context, {
    idioma: 'en',
    usuari_registrat: customer.device,
    clients: customer.clients,
  });
  await jp.page.goto(`${system.url}/`);
  await onScreen(jp.page, '15');
  return { page: jp.page, step: jp.step };
}

/** Waits for the hours list (or the no-hours message) and gives the enabled hours. */
async function freeHours(page: Page): Promise<Slot[]> {
  await hoursDrawn(page);
  // The callback runs in the page and hands back plain data. The button carries just its hour;
  // shop, barber and day sit on the enclosing group.
  return page.$$eval('.barber-group button.hora:not([disabled])', (buttons) =>
    buttons.map((b) => {
      const g = b.closest<HTMLElement>('.barber-group');
      return {
        local: g?.dataset['local'] ?? '',
        perruquer: g?.dataset['perruquer'] ?? '',
        dia: g?.dataset['dia'] ?? '',
        hora: (b as HTMLElement).dataset['hora'] ?? '',
        nom: g?.querySelector('.barber-name')?.textContent ?? '',
      };
    }),
  );
}

/** From the home screen: searches day by day until one has free hours. */
/** The first offered day with at least `atLeast` free hours (late in a day, today has few). */
async function searchSomeDay(page: Page, atLeast = 1): Promise<{ dia: string; hours: Slot[] }> {
  // Leaves the page on the hours of the day it returns, so the caller can click a slot at once.
  // With `atLeast` 2, a day with one free hour is left again and the next one tried.
  await page.click('#menu_reserves');
  await onScreen(page, '3');
  const days = await offeredDays(page);
  for (const dia of days) {
    await page.selectOption('select#d', dia);
    await page.click('#buscar');
    const hours = await freeHours(page);
    if (hours.length >= atLeast) return { dia, hours: hours.map((h) => ({ ...h, dia })) };
    await page.click('#abre_back');
    await onScreen(page, '3');
    await offeredDays(page);
  }
  throw new Error('no day with free hours');
}

const button = (s: Slot): string =>
  `.barber-group[data-local="${s.local}"][data-perruquer="${s.perruquer}"] button.hora[data-hora="${s.hora}"]`;

/**
 * Ends on 'confirmada' whether the booking was accepted or refused, so the refusal tests use it
 * too and the caller must check which it was.
 */
async function confirm(page: Page, slot: Slot): Promise<void> {
  await page.click(button(slot));
  await onScreen(page, '20');
  await page.waitForSelector('#confirmar:not([disabled])');
  expect(await page.textContent('#resum_hora')).toBe(slot.hora);
  await page.click('#confirmar');
  await onScreen(page, 'confirmada');
}

/**
 * A hidden element counts as '', so a test can assert that a text is not shown. Only the element's
 * own `hidden` is looked at, and a selector without a match throws.
 */
const visibleText = (page: Page, selector: string): Promise<string> =>
  page.$eval(selector, (el) => ((el as HTMLElement).hidden ? '' : (el.textContent ?? '').trim()));

/** Books a slot for a customer straight through the server. */
const bookDirectly = (customer: Customer, slot: Slot): Promise<string> =>
  post(SCRIPT, {
    fu: 'cr',
    d: slot.dia,
    h: slot.hora,
    l: slot.local,
    p: slot.perruquer,
    s: '1',
    c: customer.clientId,
    id_dispositiu: customer.device,
  });

describe('booking journeys', () => {
  it('books from the home screen to "BOOKED!", offers the calendar file with no saved claim, and the hour is gone', async () => {
    const customer = await newCustomer('Quim');
    const { page, step } = await openApp('booking-full', customer);
    await step('home');
    const { dia, hours } = await searchSomeDay(page);
    await step('hours');
    const slot = hours[0] as Slot;
    await confirm(page, slot);
    await page.waitForSelector('#guardarcita_boto');
    await step('booked');
    expect(await visibleText(page, '#titol')).toBe('BOOKED!');
    expect(await visibleText(page, '#text_confirmada1')).toBe(
      "We've sent you an email with your booking details.",
    );
    const shopName = await page.textContent('#conf_local');

    const booked = (await system.admin.bookings()).filter(
      (b) => b.customerId === Number(customer.clientId),
    );
    // The leading zero is dropped on both sides, so 09:30 and 9:30 count as equal. Comparing the
    // whole list also proves that just one booking was made.
    expect(booked.map((b) => [b.day, b.time.replace(/^0/, '')])).toEqual([
      [dia, slot.hora.replace(/^0/, '')],
    ]);
    expect(booked[0]?.shop.toUpperCase()).toBe(shopName);

    // the e-mail the screen promises: without SMTP_URL it is a file under DATA_DIR/mail/
    const eml = path.join(
      system.server.dataDir,
      'mail',
      `booking-${booked[0]?.id ?? 0}-confirmation.eml`,
    );
    // The screen can be there before the mail is written, so the file is polled for up to 10
    // seconds.
    await expect.poll(() => existsSync(eml), { timeout: 10_000 }).toBe(true);
    const mail = await simpleParser(readFileSync(eml));
    expect(mail.to && !Array.isArray(mail.to) ? mail.to.text : '').toBe(customer.email);
    expect(mail.subject).toMatch(new RegExp(`^Booking confirmed: .+ at ${slot.hora}$`));
    expect(mail.text).toContain(`Shop: ${booked[0]?.shop ?? ''}`);
    const attached = mail.attachments.find((a) => a.contentType.startsWith('text/calendar'));
    // Long iCalendar lines are folded with a line break and a space, so they are joined again
    // before the search. An hour of 10:30 must end the line as T103000, Madrid wall time.
    expect(attached?.content.toString('utf8').replace(/\r\n /g, '')).toContain(
      `DTSTART;TZID=Europe/Madrid:${dia.replace(/-/g, '')}T${slot.hora.replace(':', '')}00`,
    );

    // In a browser the button hands over a calendar file and claims nothing was saved.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.click('#guardarcita_boto'),
    ]);
    await step('calendar-file');
    const ics = readFileSync(await download.path(), 'utf8');
    const read = readIcs(ics);
    const [hh = 0, mm = 0] = slot.hora.split(':').map(Number);
    const [y = 0, m = 0, d = 0] = dia.split('-').map(Number);
    // The expected start is worked out from the slot as Madrid wall time, so the time zone of the
    // machine running the test has no effect.
    const start = instantOf('Europe/Madrid', {
      year: y,
      month: m,
      day: d,
      hour: hh,
      minute: mm,
      second: 0,
    });
    expect(read.zone).toBe('Europe/Madrid');
    expect(new Date(read.start).toISOString()).toBe(new Date(start).toISOString());
    expect(read.end - read.start).toBe(30 * 60_000);
    expect(read.summary.toUpperCase()).toBe(
      `RESERVATION AT QUILLORA ${shopName} · CUT, ${slot.nom.toUpperCase()}`,
    );
    // The file must carry its own clock-change rules: +02:00 from the last Sunday in March, +01:00
    // from the last Sunday in October.
    expect(read.observances).toEqual([
      { kind: 'DAYLIGHT', to: '+02:00', rrule: 'FREQ=YEARLY;BYMONTH=3;BYDAY=-1SU' },
      { kind: 'STANDARD', to: '+01:00', rrule: 'FREQ=YEARLY;BYMONTH=10;BYDAY=-1SU' },
    ]);
    expect([read.offsetOn(`${y}-01-15`), read.offsetOn(`${y}-07-15`)]).toEqual([60, 120]);
    await page.waitForTimeout(500);
    expect(await page.$$eval('#toast .toast', (ts) => ts.map((t) => t.textContent))).toEqual([]);
    expect(await page.textContent('body')).not.toContain('saved in your calendar');

    // Back leads home; the same search no longer offers the booked hour.
    await page.click('#abre_back');
    await onScreen(page, '15');
    await page.click('#menu_reserves');
    await onScreen(page, '3');
    await offeredDays(page);
    // The form still has the searched day selected, so the search is repeated without choosing it
    // again.
    expect(await page.$eval('select#d', (s) => (s as HTMLSelectElement).value)).toBe(dia);
    await page.click('#buscar');
    await freeHours(page);
    // Passes whether the hour is now missing or merely disabled.
    expect(await page.$(`${button(slot)}:not([disabled])`)).toBeNull();
    await step('hour-gone');
  });

  it('searches any date for one barber: day headings, that barber alone', async () => {
    const customer = await newCustomer('Berta');
    const { page, step } = await openApp('booking-any-date', customer);
    await page.click('#menu_reserves');
    await onScreen(page, '3');
    await offeredDays(page);
    // The barber list can fill later than the days; options[1] below exists only once there is
    // more than one entry.
    await page.waitForFunction(
      () => (document.querySelector<HTMLSelectElement>('select#p')?.options.length ?? 0) > 1,
    );
    const barber = await page.$eval(
      'select#p',
      (s) => (s as HTMLSelectElement).options[1]?.value ?? '',
    );
    await page.selectOption('select#d', '-1');
    await page.selectOption('select#p', barber);
    await page.click('#buscar');
    const hours = await freeHours(page);
    await step('any-date');
    expect(await page.textContent('#data_hores')).toBe('ANY DATE');
    expect(hours.length).toBeGreaterThan(0);
    expect(new Set(hours.map((h) => h.perruquer))).toEqual(new Set([barber]));
    const headings = await page.$$eval('.day-heading', (hs) => hs.map((h) => h.textContent ?? ''));
    expect(headings.length).toBeGreaterThan(0);
    expect(headings[0]).toMatch(/^[A-Z]+, \d+(ST|ND|RD|TH) OF [A-Z]+ \d{4}$/);
    const first = hours[0] as Slot;
    await page.click(button(first));
    await onScreen(page, '20');
    await page.waitForSelector('#confirmar:not([disabled])');
    // The search named no day, so the confirm screen must have taken it from the tapped hour.
    expect(await page.$eval('input#dia', (i) => (i as HTMLInputElement).value)).toBe(first.dia);
  });

  it('an hour taken between search and confirm gives "ko2"; back leads to the criteria', async () => {
    const customer = await newCustomer('Pol');
    const other = await newCustomer('Rita');
    const { page, step } = await openApp('booking-ko2', customer);
    const { hours } = await searchSomeDay(page);
    const slot = hours[0] as Slot;
    // The page drew its hours before this, so the button can still be clicked after the hour has
    // gone.
    expect(await bookDirectly(other, slot)).toMatch(/^\d+$/);
    await confirm(page, slot);
    await step('ko2');
    expect(await visibleText(page, '#error')).toBe('WE ARE SORRY, BOOKING FAILED');
    expect(await visibleText(page, '#titol')).toBe('');
    expect(await visibleText(page, '#text_confirmada1')).toBe(
      'The selected time is unavailable, please choose another.',
    );
    expect(
      (await system.admin.bookings()).filter((b) => b.customerId === Number(customer.clientId)),
    ).toEqual([]);
    await page.click('#abre_back');
    await onScreen(page, '3');
  });

  it('a second booking within two days gives "ko1"; back leads home', async () => {
    const customer = await newCustomer('Nil');
    const { page, step } = await openApp('booking-ko1', customer);
    const { hours } = await searchSomeDay(page, 2);
    // The second hour differs in time or in barber: with 10:00 at one barber first, 10:00 at
    // another will do. The same slot again would be a taken hour, the case of the test above.
    const [first, second] = [
      hours[0] as Slot,
      hours.find((h) => h.hora !== hours[0]?.hora || h.perruquer !== hours[0]?.perruquer) as Slot,
    ];
    expect(await bookDirectly(customer, first)).toMatch(/^\d+$/);
    await confirm(page, second);
    await step('ko1');
    expect(await visibleText(page, '#error')).toBe('WE ARE SORRY, BOOKING FAILED');
    expect(await visibleText(page, '#text_confirmada1')).toBe(
      'It is not possible to make more than one appointment in an interval of two days.',
    );
    expect(await visibleText(page, '#text_confirmada2')).toBe('Please try again.');
    // The one booking left is the direct one; the refused attempt added none.
    expect(
      (await system.admin.bookings()).filter((b) => b.customerId === Number(customer.clientId)),
    ).toHaveLength(1);
    await page.click('#abre_back');
    await onScreen(page, '15');
  });
});
