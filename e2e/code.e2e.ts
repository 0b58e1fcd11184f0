/*
 * Both journeys share one booking system, and each registers on a page of its own with its own
 * e-mail and phone. filledRegistration fills the form but does not send it, so that the test can
 * list the mail folder first; that listing then goes to codeMailedTo after the click that sends a
 * code. Screen changes are awaited before the next control is used, because ids such as #signup
 * and #confirmar occur on more than one screen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { en } from '../app/src/localization/strings/en';
import { codeMailedTo, mailFiles } from './support/mailbox';
import { hoursDrawn, offeredDays, onScreen } from './support/journey';
import { startSystem, type System } from './support/system';

/**
 * The e-mailed code in Chromium against the booking server: a new customer registers,
 * types a wrong code (refused, with its message), reads the right one from the e-mail the
 * server wrote, types it and books; and the back key from the code screen gives the form
 * back as it was filled.
 */

let system: System;
beforeAll(async () => {
  system = await startSystem();
});
afterAll(async () => {
  // If startSystem failed, system is still undefined; the optional call keeps a second error from
  // covering the first.
  await system?.stop();
});

/**
 * A hidden element gives an empty string, so a text that is in the page but not shown fails the
 * comparison. Only the element's own hidden property counts, not a hidden parent or CSS.
 */
const visibleText = (page: Page, selector: string): Promise<string> =>
  page.$eval(selector, (el) => ((el as HTMLElement).hidden ? '' : (el.textContent ?? '').trim()));

/** First start in English, then the registration form filled for this customer. */
async function filledRegistration(page: Page, email: string, phone: string): Promise<void> {
  await page.goto(`${system.url}/`);
  await page.click('#idioma_en');
  await onScreen(page, 'inici');
  // This click opens the form, while the callers' later click on the same id sends it; the wait
  // for the form keeps the two apart.
  await page.click('#signup');
  await onScreen(page, 'signup');
  await page.fill('#nom', 'Nuria');
  await page.fill('#cognom1', 'Codina');
  await page.fill('#phone', phone);
  await page.fill('#codi', '08003');
  await page.fill('#email', email);
  await page.fill('#email2', email);
  await page.selectOption('#info_servei_anterior', '0');
  await page.locator('#privacy').check();
}

describe('the e-mailed code', () => {
  it('registers with the code from the e-mail after a wrong one, then books', async () => {
    const { page, step } = await system.newPage('code-register-book');
    const email = 'nuria.codina@example.com';
    await filledRegistration(page, email, '633444555');
    // Listed before the form is sent, so that the e-mail it causes is not among the files already
    // known.
    const before = mailFiles(system.server.dataDir);
    await page.click('#signup');
    await onScreen(page, 'codi');
    expect(await visibleText(page, '#codi_enviat')).toBe(
      `We've sent a 6-digit code to ${email}. Type it to go on.`,
    );
    expect(await page.getAttribute('#codi_rebut', 'autocomplete')).toBe('one-time-code');
    expect(await page.getAttribute('#codi_rebut', 'inputmode')).toBe('numeric');
    await step('code-screen');

    const code = await codeMailedTo(system.server.dataDir, email, before);
    // nobody is on the installation until the code is typed
    expect(
      await page.evaluate(() => localStorage.getItem('CapacitorStorage.usuari_registrat')),
    ).toBeNull();

    // Differs from the mailed code in every case: 000000 gives 111111, and any other, such as
    // 482913, gives 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    await page.fill('#codi_rebut', wrong);
    await page.click('#confirmar');
    await page.locator('#codi_missatge', { hasText: en.codi_incorrecte }).waitFor();
    await onScreen(page, 'codi');
    await step('wrong-code');

    await page.fill('#codi_rebut', code);
    await page.click('#confirmar');
    await onScreen(page, '10');
    expect(await visibleText(page, '#titol')).toBe(`${en.benvingut} Nuria`);
    await step('greeting');
    await page.click('#comencar');
    await onScreen(page, '15');

    await page.click('#menu_reserves');
    await onScreen(page, '3');
    let booked = false;
    // Tries the offered days in turn until one has a free hour, so the test does not hang on one
    // given day.
    for (const dia of await offeredDays(page)) {
      await page.selectOption('select#d', dia);
      await page.click('#buscar');
      await hoursDrawn(page);
      const free = page.locator('button.hora:not([disabled])').first();
      // count() does not wait, so hoursDrawn has to come first; otherwise a day still loading
      // would look full.
      if ((await free.count()) > 0) {
        await free.click();
        await onScreen(page, '20');
        await page.waitForSelector('#confirmar:not([disabled])');
        await page.click('#confirmar');
        await onScreen(page, 'confirmada');
        booked = true;
        break;
      }
      await page.click('#abre_back');
      await onScreen(page, '3');
      await offeredDays(page);
    }
    // The loop also ends when no day had a free hour; this makes that a failure.
    expect(booked).toBe(true);
    await step('booked');
    // the booking is the new customer's, the one the installation now holds
    const clients = await page.evaluate(() => localStorage.getItem('CapacitorStorage.clients'));
    // The ids are the keys of the stored object. With nothing stored, customerId is undefined and
    // equals no booking's id, so the length check below fails.
    const [customerId] = Object.keys(JSON.parse(clients ?? '{}') as Record<string, string>);
    const bookings = await system.admin.bookings();
    expect(bookings.filter((b) => String(b.customerId) === customerId)).toHaveLength(1);
  });

  it('the back key on the code screen gives the form back as filled; a second code is sent on request', async () => {
    const { page, step } = await system.newPage('code-back-resend');
    const email = 'oriol.codina@example.com';
    await filledRegistration(page, email, '633444666');
    let before = mailFiles(system.server.dataDir);
    await page.click('#signup');
    await onScreen(page, 'codi');
    await codeMailedTo(system.server.dataDir, email, before);

    // the browser's back button, as the phone's back key
    await page.goBack();
    await onScreen(page, 'signup');
    expect(await page.inputValue('#email')).toBe(email);
    expect(await page.inputValue('#phone')).toBe('633444666');
    expect(await page.isChecked('#privacy')).toBe(true);
    await step('form-kept');

    // Listed anew, so that the first code's e-mail counts as already there.
    before = mailFiles(system.server.dataDir);
    await page.click('#signup');
    await onScreen(page, 'codi');
    await codeMailedTo(system.server.dataDir, email, before);
    before = mailFiles(system.server.dataDir);
    await page.click('#reenviar');
    await page.locator('#toast .toast', { hasText: en.codi_reenviat }).waitFor();
    await step('resent');
    // the code of the new e-mail is the one that counts
    const code = await codeMailedTo(system.server.dataDir, email, before);
    await page.fill('#codi_rebut', code);
    await page.click('#confirmar');
    await onScreen(page, '10');
  });
});
