/*
 * Walks one customer through booking, cancelling and booking again, on a single page and against
 * one booking server. The helpers lean on the current screen: search starts at the criteria screen
 * and ends on the drawn hours, where book clicks one and ends on the booked screen. The day and
 * slot found first are kept for the whole test, to check the list entry, the freed hour and the
 * day after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { hoursDrawn, offeredDays, onScreen, registerCustomer, storePrefs } from './support/journey';
import { startSystem, type System } from './support/system';

/**
 * My bookings in Chromium against the booking server: a customer books, finds the
 * booking under MY BOOKINGS, cancels it through the dialog, finds the hour free again,
 * and books the next day, which the cancelled booking no longer blocks.
 */

let system: System;
beforeAll(async () => {
  system = await startSystem();
});
afterAll(async () => {
  await system?.stop();
});

const newCustomer = () => registerCustomer(system.server, { name: 'Martí', surname: 'Cancel' });

interface Slot {
  local: string;
  perruquer: string;
  hora: string;
}

/**
 * The same hour can be drawn for several barbers, so shop, barber and hour are all needed to name
 * one button.
 */
const hourButton = (s: Slot): string =>
  `.barber-group[data-local="${s.local}"][data-perruquer="${s.perruquer}"] button.hora[data-hora="${s.hora}"]`;

/** From the criteria screen: searches one day and gives its enabled hours. */
async function search(page: Page, dia: string): Promise<Slot[]> {
  await offeredDays(page);
  await page.selectOption('select#d', dia);
  await page.click('#buscar');
  await hoursDrawn(page);
  // The callback runs in the browser, so it returns plain strings instead of elements. An empty
  // list means the day has no free hour.
  return page.$$eval('.barber-group button.hora:not([disabled])', (buttons) =>
    buttons.map((b) => {
      const g = b.closest<HTMLElement>('.barber-group');
      return {
        local: g?.dataset['local'] ?? '',
        perruquer: g?.dataset['perruquer'] ?? '',
        hora: (b as HTMLElement).dataset['hora'] ?? '',
      };
    }),
  );
}

async function book(page: Page, slot: Slot): Promise<void> {
  await page.click(hourButton(slot));
  await onScreen(page, '20');
  await page.waitForSelector('#confirmar:not([disabled])');
  await page.click('#confirmar');
  await onScreen(page, 'confirmada');
  // textContent also reads hidden elements, so the title must be shown before its text counts.
  await page.waitForSelector('#titol:not([hidden])');
  expect(await page.textContent('#titol')).toBe('BOOKED!');
}

const nextDay = (day: string): string => {
  // Noon UTC together with the UTC getters and setters keeps the machine's time zone from shifting
  // the day. Past the end of a month setUTCDate rolls over, so day 31 gives day 1 of the next
  // month.
  const d = new Date(`${day}T12:00:00Z`);
  d.setUTCDate(d.getUTCDate() + 1);
  return d.toISOString().slice(0, 10);
};

const entries = (page: Page) =>
  page.$$eval('.my-booking', (rows) =>
    rows.map((r) => ({
      lines: [...r.querySelectorAll('p')].map((p) => (p.textContent ?? '').trim()),
      cancel: r.querySelector('.my-booking-cancel') !== null,
    })),
  );

describe('my bookings journey', () => {
  it('books, cancels under MY BOOKINGS, finds the hour free, and books the next day', async () => {
    const customer = await newCustomer();
    const jp = await system.newPage('my-bookings');
    const { page, step } = jp;
    // Stored before the first load, so that the app starts in English and as this customer.
    await storePrefs(jp.context, {
      idioma: 'en',
      usuari_registrat: customer.device,
      clients: customer.clients,
    });
    await page.goto(`${system.url}/`);
    await onScreen(page, '15');
    expect(await page.textContent('#mis_reserves')).toBe('MY BOOKINGS');

    // a day after today whose next day is offered too, with free hours
    await page.click('#menu_reserves');
    await onScreen(page, '3');
    const days = await offeredDays(page);
    let dia = '';
    let hours: Slot[] = [];
    for (const d of days.slice(1)) {
      // The last step books the following day, so a day without an offered successor is no use.
      if (!days.includes(nextDay(d))) continue;
      hours = await search(page, d);
      if (hours.length > 0) {
        dia = d;
        // Leaves the loop with the results still on screen, where book needs them.
        break;
      }
      // search expects the criteria screen, so a day without hours means going back before the
      // next try.
      await page.click('#abre_back');
      await onScreen(page, '3');
    }
    // Fails here when no day qualified, before hours[0] could be undefined.
    expect(dia).not.toBe('');
    const slot = hours[0] as Slot;
    await book(page, slot);
    await step('booked');
    await page.waitForSelector('#guardarcita_boto');
    const booked: string[] = [];
    // Read before leaving the booked screen, to be compared with the entry under MY BOOKINGS.
    for (const id of ['#conf_local', '#conf_barber', '#conf_servei']) {
      booked.push((await page.textContent(id)) ?? '');
    }

    await page.click('#anar_reserves');
    await onScreen(page, '24');
    await page.waitForSelector('.my-booking');
    await step('my-bookings');
    expect(await page.textContent('#titol')).toBe('MY BOOKINGS');
    const [shown] = await entries(page);
    expect(shown?.cancel).toBe(true);
    // Number drops a leading zero, so a day ending in 05 is expected as 5 with a suffix. The year
    // is the first four characters.
    expect(shown?.lines[0]).toMatch(
      new RegExp(`^[A-Z]+ ${Number(dia.slice(8))}(st|nd|rd|th) of [A-Z]+ ${dia.slice(0, 4)}$`),
    );
    // The list shows two-digit hours: 9:30 from the button would be expected as 09:30.
    expect(shown?.lines[1]).toBe(slot.hora.padStart(5, '0'));
    // shop, barber and service read as on the booked screen
    expect(shown?.lines.slice(2, 5).map((l) => l.replace(/^[^:]+: /, ''))).toEqual(booked);
    expect(shown?.lines[5]).toBe('NAME: Martí Cancel');

    const questions: string[] = [];
    // Registered before the click, because Playwright dismisses a dialog nobody listens for, and
    // that would refuse the cancellation.
    page.once('dialog', (dialog) => {
      questions.push(dialog.message());
      void dialog.accept();
    });
    await page.click('.my-booking-cancel');
    await page.waitForSelector('text=Booking cancelled.');
    await page.waitForSelector('#sense_reserves:not([hidden])');
    await step('cancelled');
    expect(questions).toEqual(['Do you want to cancel this booking?']);
    expect(await entries(page)).toEqual([]);
    expect(await page.textContent('#sense_reserves')).toBe('You have no upcoming bookings.');
    const mine = (await system.admin.bookings()).filter(
      (b) => b.customerId === Number(customer.clientId),
    );
    // Cancelling keeps the booking on the server and marks it with a time, so one record is still
    // expected.
    expect(mine).toHaveLength(1);
    expect(mine[0]?.cancelledAt).not.toBeNull();

    // back home; the same search offers the hour again
    await page.click('#abre_back');
    await onScreen(page, '15');
    await page.click('#menu_reserves');
    await onScreen(page, '3');
    await search(page, dia);
    // page.$ gives null at once when nothing matches; search has already waited for the hours to
    // be drawn.
    expect(await page.$(`${hourButton(slot)}:not([disabled])`)).not.toBeNull();
    await step('hour-free');

    // the next day is no longer blocked by the two-day rule
    await page.click('#abre_back');
    await onScreen(page, '3');
    const next = await search(page, nextDay(dia));
    expect(next.length).toBeGreaterThan(0);
    await book(page, next[0] as Slot);
    await step('booked-next-day');
    await page.click('#anar_reserves');
    await onScreen(page, '24');
    await page.waitForSelector('.my-booking');
    // A single hour is expected: the new booking is listed and the cancelled one has not come
    // back.
    expect((await entries(page)).map((e) => e.lines[1])).toEqual([
      (next[0] as Slot).hora.padStart(5, '0'),
    ]);
  });
});
