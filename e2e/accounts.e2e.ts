/*
 * Drives the app in a browser through registration, sign-in, guest use, adding and removing a
 * customer, and a language change. One server serves the whole suite, so customers and mails from
 * one test remain for the next, while each test opens its own page and begins with `start`.
 * Signing in and registering share one path: fill the form, list the mail files, submit, then type
 * the mailed code. Expected texts come from the app's own string tables, so rewording a string
 * needs no change here.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ca } from '../app/src/localization/strings/ca';
import { en } from '../app/src/localization/strings/en';
import { es } from '../app/src/localization/strings/es';
import { startSystem, type System } from './support/system';
import { mailFiles } from './support/mailbox';
import { typeMailedCode, type Served } from './support/journey';

/** Waits until the content area shows `screen` and has faded in. */
async function onScreen(page: Page, screen: string): Promise<void> {
  // The predicate runs inside the page, so `screen` is passed as an argument and not through the
  // closure. While #content is missing the comparison is false and polling goes on.
  await page.waitForFunction((key) => {
    const content = document.getElementById('content');
    return content?.dataset['screen'] === key && content.style.opacity !== '0.3';
  }, screen);
  // Only the inline style is checked above, and that can change before the drawn opacity has
  // caught up; the fixed pause leaves time for it.
  await page.waitForTimeout(450);
}

async function textOf(page: Page, selector: string): Promise<string> {
  return ((await page.locator(selector).textContent()) ?? '').trim();
}

/**
 * Polls until the whole trimmed text equals `text`; a longer text that merely contains it does not
 * count. A missing element keeps it waiting.
 */
async function waitForText(page: Page, selector: string, text: string): Promise<void> {
  await page.waitForFunction(
    ([sel, want]) => document.querySelector(sel)?.textContent?.trim() === want,
    [selector, text] as const,
  );
}

async function waitForToast(page: Page, text: string): Promise<void> {
  await page.locator('#toast .toast', { hasText: text }).waitFor({ state: 'visible' });
}

/** First start: choose the language, then the welcome screen. */
async function start(page: Page, url: string, code: 'ca' | 'es' | 'en'): Promise<void> {
  await page.goto(`${url}/`);
  await page.locator(`#idioma_${code}`).click();
  await onScreen(page, 'inici');
}

/** Anna is a seeded customer; the date-of-birth switch is on in the seed. */
async function signInAsAnna(page: Page, server: Served): Promise<void> {
  // #login names two buttons: on the welcome screen it opens the form, on the form it submits. The
  // wait for the new screen keeps the second click from hitting the first button.
  await page.locator('#login').click();
  await onScreen(page, 'login');
  await page.locator('#fila_naixement').waitFor({ state: 'visible' });
  await page.fill('#email', 'anna.vilaro@example.com');
  await page.fill('#phone', '600111222');
  await page.selectOption('#any', '1988');
  await page.selectOption('#mes', '5');
  await page.selectOption('#dia', '14');
  // Listed before the submit, so the mail that the click sets off is not in the list and can be
  // told from earlier ones.
  const before = mailFiles(server.dataDir);
  await page.locator('#login').click();
  await typeMailedCode(page, server, 'anna.vilaro@example.com', before, '10');
}

describe('accounts', () => {
  let system: System;

  beforeAll(async () => {
    system = await startSystem();
  });

  afterAll(async () => {
    await system?.stop();
  });

  it('registers a new customer and greets them by name', async () => {
    const { page, step } = await system.newPage('accounts-register');
    await start(page, system.url, 'en');
    await page.locator('#signup').click();
    await onScreen(page, 'signup');
    await step('registration-form');

    // A wrong entry is refused on the device with its own message.
    await page.fill('#nom', 'Pere');
    await page.locator('#signup').click();
    await waitForToast(page, en.cognom1_obligatori);

    await page.fill('#cognom1', 'Soler');
    await page.fill('#phone', '622333444');
    await page.fill('#codi', '08002');
    await page.fill('#email', 'pere.soler@example.com');
    await page.fill('#email2', 'pere.soler@example.com');
    await page.selectOption('#info_servei_anterior', '0');
    await page.locator('#signup').click();
    // Every field above is filled by now, so the unticked privacy box is what holds the form back.
    await waitForToast(page, en.acceptar_politica_privacitat);
    await page.locator('#privacy').check();
    await step('registration-filled');
    const before = mailFiles(system.server.dataDir);
    await page.locator('#signup').click();
    await typeMailedCode(page, system.server, 'pere.soler@example.com', before, '10');
    await waitForText(page, '#titol', `${en.benvingut} Pere`);
    expect(await textOf(page, '#text_benvinguda2')).toBe(en.text_benvinguda2);
    await step('greeting');
    await page.locator('#comencar').click();
    await onScreen(page, '15');
  });

  it('signs in as a seeded customer', async () => {
    const { page, step } = await system.newPage('accounts-sign-in');
    await start(page, system.url, 'ca');
    await page.locator('#login').click();
    await onScreen(page, 'login');
    await page.fill('#email', 'anna.vilaro@example.com');
    await page.fill('#phone', '600111222');
    await page.locator('#fila_naixement').waitFor({ state: 'visible' });
    await page.locator('#login').click();
    await waitForToast(page, ca.data_obligatori);
    await step('date-required');
    await page.selectOption('#any', '1988');
    await page.selectOption('#mes', '5');
    // One day off the 14 that signs Anna in, with e-mail and phone right, so the date alone makes
    // the lookup fail.
    await page.selectOption('#dia', '15');
    await page.locator('#login').click();
    await waitForToast(page, ca.usuari_no_trobat);
    expect(await page.inputValue('#email')).toBe('anna.vilaro@example.com');
    await step('not-found-keeps-entries');
    // Just the day is corrected; the sign-in can succeed only if the refused attempt left the
    // other entries in place.
    await page.selectOption('#dia', '14');
    const before = mailFiles(system.server.dataDir);
    await page.locator('#login').click();
    await typeMailedCode(page, system.server, 'anna.vilaro@example.com', before, '10');
    await waitForText(page, '#titol', `${ca.benvingut} Anna`);
    await step('greeting');
  });

  it('goes on as a guest to the home screen', async () => {
    const { page, step } = await system.newPage('accounts-guest');
    await start(page, system.url, 'es');
    await page.locator('#mestard').click();
    await onScreen(page, '14');
    expect(await textOf(page, '#text_benvinguda4')).toBe(es.text_benvinguda4);
    await step('guest-greeting');
    await page.locator('#comencar_convidat').click();
    await onScreen(page, '15');
    expect(await textOf(page, '#titol')).toBe(es.menu_principal);
    await step('home');
  });

  it('adds a second customer from the settings, then removes them', async () => {
    const { page, step } = await system.newPage('accounts-add-remove');
    await start(page, system.url, 'ca');
    await signInAsAnna(page, system.server);
    await page.locator('#comencar').click();
    await onScreen(page, '15');
    await page.locator('#abre_panel').click();
    await onScreen(page, '11');
    // An exact match on the whole table: with one customer it holds the name and no other text,
    // such as a label on a remove button.
    await waitForText(page, '#taula_clients', 'Anna Vilaró');
    await page.locator('#afegir_usuari').click();
    // Opened from the settings, the welcome and sign-in screens carry the keys '1' and '4' instead
    // of 'inici' and 'login', while the button and field ids stay the same.
    await onScreen(page, '1');
    await page.locator('#login').click();
    await onScreen(page, '4');
    await page.fill('#email', 'david.lopez@example.com');
    await page.fill('#phone', '600333444');
    await page.locator('#fila_naixement').waitFor({ state: 'visible' });
    await page.selectOption('#any', '1979');
    await page.selectOption('#mes', '11');
    await page.selectOption('#dia', '2');
    await step('add-user-form');
    const before = mailFiles(system.server.dataDir);
    await page.locator('#login').click();
    await typeMailedCode(page, system.server, 'david.lopez@example.com', before, '11');
    await waitForToast(page, ca.usuari_afegit);
    await page.locator('#taula_clients', { hasText: 'David López' }).waitFor();
    // Two customers but a single remove button, which the question below shows to be David's. The
    // clicks on `.eliminar` rely on this, as a locator that matches two elements makes click
    // throw.
    expect(await page.locator('#taula_clients .eliminar').count()).toBe(1);
    await step('two-customers');

    // Removing asks first: cancelling keeps the customer, accepting removes them.
    const questions: string[] = [];
    // The handler has to be in place before the click, because Playwright dismisses a dialog by
    // itself when nobody listens. `once` lets the second click get a different answer.
    page.once('dialog', (dialog) => {
      questions.push(dialog.message());
      void dialog.dismiss();
    });
    await page.locator('#taula_clients .eliminar').click();
    // A cancelled removal gives no signal to wait for, so the pause leaves time for a wrong one to
    // show.
    await page.waitForTimeout(300);
    expect(questions).toEqual([`${ca.confirmar_eliminar}\n\nDavid López`]);
    expect(await textOf(page, '#taula_clients')).toContain('David López');
    expect((await system.admin.devices()).some((d) => d.customers === 2)).toBe(true);
    page.once('dialog', (dialog) => void dialog.accept());
    await page.locator('#taula_clients .eliminar').click();
    // Screen '11' was showing before the click as well, so it is the toast and the vanished name
    // below that prove the removal.
    await onScreen(page, '11');
    await waitForToast(page, ca.usuari_eliminat);
    await page.waitForFunction(
      () => !document.querySelector('#taula_clients')?.textContent?.includes('David López'),
    );
    expect(await textOf(page, '#taula_clients')).toContain('Anna Vilaró');
    await step('one-customer');
    expect((await system.admin.devices()).some((d) => d.customers === 1)).toBe(true);
  });

  it('saves the settings with the language changed to Spanish', async () => {
    const { page, step } = await system.newPage('accounts-settings-language');
    await start(page, system.url, 'ca');
    await signInAsAnna(page, system.server);
    await page.locator('#comencar').click();
    await onScreen(page, '15');
    await page.locator('#abre_panel').click();
    await onScreen(page, '11');
    expect(await textOf(page, '#titol')).toBe(ca.ajustes);
    const news = page.locator('#vols_noticies');
    const before = await news.getAttribute('aria-checked');
    await news.focus();
    await page.keyboard.press('Space');
    expect(await news.getAttribute('aria-checked')).toBe(before === 'true' ? 'false' : 'true');
    await page.selectOption('#select_idioma', 'es');
    await step('settings-changed');
    await page.locator('#save').click();
    // The page was in Catalan when Save was clicked, yet the confirmation must already be in the
    // newly chosen language.
    await waitForToast(page, es.ajustes_guardats);
    await onScreen(page, '11');
    // The screen key is '11' before and after saving, so the Spanish title is the sign that the
    // screen was redrawn; the plain reads below depend on it.
    await waitForText(page, '#titol', es.ajustes);
    expect(await textOf(page, '#text_usuaris')).toBe(es.text_usuaris);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('es');
    await step('settings-in-spanish');
    await page.locator('#abre_back').click();
    await onScreen(page, '15');
    expect(await textOf(page, '#titol')).toBe(es.menu_principal);
  });
});
