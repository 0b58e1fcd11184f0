import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { hoursDrawn, offeredDays, onScreen, registeredPrefs, storePrefs } from './support/journey';
import { startSystem, type System } from './support/system';

/**
 * The browser's back button walks the app's back stack as the back key does, leaves the
 * app only where the back key would end it, and its forward button changes nothing.
 */

let system: System;
beforeAll(async () => {
  system = await startSystem();
});
afterAll(async () => {
  await system?.stop();
});

const registeredDevice = () => registeredPrefs(system.server, 'Back');

/** Searches day by day from the criteria screen until one has free hours; taps the first. */
async function searchAndPickAnHour(page: Page): Promise<void> {
  for (const day of await offeredDays(page)) {
    await page.selectOption('select#d', day);
    await page.click('#buscar');
    await hoursDrawn(page);
    const free = page.locator('.barber-group button.hora:not([disabled])').first();
    if ((await free.count()) > 0) {
      // Browser back from the hours shows the criteria again; forward does nothing.
      await page.goBack();
      await onScreen(page, '3');
      await page.goForward();
      await page.waitForTimeout(600);
      expect(await page.getAttribute('#content', 'data-screen')).toBe('3');
      await page.waitForFunction(
        () => (document.querySelector<HTMLSelectElement>('select#d')?.options.length ?? 0) > 1,
      );
      await page.selectOption('select#d', day);
      await page.click('#buscar');
      await onScreen(page, 'horaris');
      await page.locator('.barber-group button.hora:not([disabled])').first().click();
      return;
    }
    await page.click('#abre_back');
    await onScreen(page, '3');
  }
  throw new Error('no day with free hours');
}

describe('browser back', () => {
  it('walks a booking back to the home screen and then leaves the app', async () => {
    const prefs = await registeredDevice();
    const { page, context, step, close } = await system.newPage('browser-back-booking');
    await storePrefs(context, prefs, { once: true });
    await page.goto(`${system.url}/`);
    await onScreen(page, '15');

    // Back on the home screen before anything else leaves at once, as the back key would.
    await page.goBack();
    expect(page.url()).toBe('about:blank');
    await page.goForward();
    await onScreen(page, '15');

    await page.click('#menu_reserves');
    await onScreen(page, '3');
    await page.click('#abre_share');
    await onScreen(page, '16');
    await page.goBack();
    await onScreen(page, '3');
    await step('criteria-after-back');

    await searchAndPickAnHour(page);
    await onScreen(page, '20');
    await page.waitForSelector('#confirmar:not([disabled])');
    await page.click('#confirmar');
    await onScreen(page, 'confirmada');
    await step('booked');

    // The result leads back to the home screen, and from there out of the app.
    await page.goBack();
    await onScreen(page, '15');
    await step('home-after-back');
    await page.waitForTimeout(500);
    await page.goBack();
    await page.waitForURL('about:blank');
    await close();
  });

  it('from the legal note returns to the registration form as it was typed, then out', async () => {
    const { page, context, step, close } = await system.newPage('browser-back-legal-note');
    await context.addInitScript(() => {
      if (!localStorage.getItem('CapacitorStorage.idioma'))
        localStorage.setItem('CapacitorStorage.idioma', 'ca');
    });
    await page.goto(`${system.url}/`);
    await onScreen(page, 'inici');
    await page.click('#signup');
    await onScreen(page, 'signup');
    await page.fill('#nom', 'Núria');
    await page.fill('#email', 'nuria@example.com');
    await page.check('#privacy');
    await page.click('#nota_legal');
    await onScreen(page, '22');
    await page.goBack();
    await onScreen(page, 'signup');
    await step('form-kept');
    expect(await page.inputValue('#nom')).toBe('Núria');
    expect(await page.inputValue('#email')).toBe('nuria@example.com');
    expect(await page.isChecked('#privacy')).toBe(true);

    await page.goBack();
    await onScreen(page, 'inici');
    await page.goBack();
    await page.waitForURL('about:blank');
    await close();
  });
});
