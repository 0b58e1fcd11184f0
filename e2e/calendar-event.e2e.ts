import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import ICAL from 'ical.js';
import { simpleParser } from 'mailparser';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { hoursDrawn, offeredDays, onScreen, registerCustomer, storePrefs } from './support/journey';
import { startSystem, type System } from './support/system';

/**
 * One booking, one calendar event, in Chromium against the booking server: the calendar
 * file the app hands over and the one in the confirmation e-mail carry the same UID, and
 * the cancellation e-mail cancels that very event.
 */

let system: System;
beforeAll(async () => {
  system = await startSystem();
});
afterAll(async () => {
  await system?.stop();
});

/** The one event of a calendar file, as a calendar program (ical.js) reads it. */
function eventOf(text: string) {
  const calendar = new ICAL.Component(ICAL.parse(text));
  const vevent = calendar.getFirstSubcomponent('vevent');
  if (!vevent) throw new Error('no VEVENT');
  return {
    method: String(calendar.getFirstPropertyValue('method')),
    uid: String(vevent.getFirstPropertyValue('uid')),
    sequence: Number(vevent.getFirstPropertyValue('sequence') ?? 0),
    status: String(vevent.getFirstPropertyValue('status')),
  };
}

/** The calendar file attached to the e-mail `key`, once the server has written it. */
async function mailedEvent(key: string) {
  const file = path.join(system.server.dataDir, 'mail', `${key}.eml`);
  await expect.poll(() => existsSync(file), { timeout: 10_000 }).toBe(true);
  const mail = await simpleParser(readFileSync(file));
  const attached = mail.attachments.find((a) => a.contentType.startsWith('text/calendar'));
  if (!attached) throw new Error(`no calendar file in ${key}`);
  return eventOf(attached.content.toString('utf8'));
}

/** From the criteria screen: the first day after today with a free hour, booked. */
async function bookSomeHour(page: Page): Promise<void> {
  const days = await offeredDays(page);
  for (const dia of days.slice(1)) {
    await page.selectOption('select#d', dia);
    await page.click('#buscar');
    await hoursDrawn(page);
    const free = await page.$('.barber-group button.hora:not([disabled])');
    if (free) {
      await free.click();
      await onScreen(page, '20');
      await page.waitForSelector('#confirmar:not([disabled])');
      await page.click('#confirmar');
      await onScreen(page, 'confirmada');
      return;
    }
    await page.click('#abre_back');
    await onScreen(page, '3');
    await offeredDays(page);
  }
  throw new Error('no day with free hours');
}

describe('calendar event journey', () => {
  it("saves the app's event under the e-mail's UID, and the cancellation cancels it", async () => {
    const customer = await registerCustomer(system.server, { name: 'Pol', surname: 'Agenda' });
    const { page, context, step } = await system.newPage('calendar-event');
    await storePrefs(context, {
      idioma: 'en',
      usuari_registrat: customer.device,
      clients: customer.clients,
    });
    await page.goto(`${system.url}/`);
    await onScreen(page, '15');
    await page.click('#menu_reserves');
    await onScreen(page, '3');
    await bookSomeHour(page);
    await page.waitForSelector('#guardarcita_boto');
    await step('booked');

    const [booking] = (await system.admin.bookings()).filter(
      (b) => b.customerId === Number(customer.clientId),
    );
    expect(booking).toBeDefined();
    const uid = `booking-${booking?.id ?? 0}@quillora.example`;

    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.click('#guardarcita_boto'),
    ]);
    const saved = eventOf(readFileSync(await download.path(), 'utf8'));
    const confirmed = await mailedEvent(`booking-${booking?.id ?? 0}-confirmation`);
    expect(saved).toEqual({ method: 'PUBLISH', uid, sequence: 0, status: 'CONFIRMED' });
    expect(confirmed).toEqual(saved);

    page.once('dialog', (dialog) => void dialog.accept());
    await page.click('#anar_reserves');
    await onScreen(page, '24');
    await page.waitForSelector('.my-booking');
    await page.click('.my-booking-cancel');
    await page.waitForSelector('text=Booking cancelled.');
    await step('cancelled');
    // the same event, cancelled at a higher sequence: it replaces the one the app saved
    expect(await mailedEvent(`booking-${booking?.id ?? 0}-cancellation`)).toEqual({
      method: 'CANCEL',
      uid,
      sequence: 1,
      status: 'CANCELLED',
    });
  });
});
