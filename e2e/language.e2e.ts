/*
 * Starts the app with no stored language, picks English and compares the welcome screen with the
 * app's own string table. The system is started once in beforeAll and stopped in afterAll.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { en } from '../app/src/localization/strings/en';
import { startSystem, type System } from './support/system';

describe('first start: choosing the language', () => {
  let system: System;

  beforeAll(async () => {
    system = await startSystem();
  });

  afterAll(async () => {
    await system?.stop();
  });

  it('shows the language screen, and after ENGLISH the welcome screen in English', async () => {
    const { page, step } = await system.newPage('first-start-language');
    await page.goto(`${system.url}/`);

    const buttons = {
      ca: page.locator('#idioma_ca'),
      es: page.locator('#idioma_es'),
      en: page.locator('#idioma_en'),
    };
    // innerText does not wait for the screen to be drawn, so one visible button is awaited before
    // all three are read.
    await buttons.en.waitFor({ state: 'visible' });
    expect(await buttons.ca.innerText()).toBe('CATALÀ');
    expect(await buttons.es.innerText()).toBe('CASTELLANO');
    expect(await buttons.en.innerText()).toBe('ENGLISH');
    await step('language-screen');

    await buttons.en.click();
    const login = page.locator('#login');
    await login.waitFor({ state: 'visible' });
    // Being visible says nothing about the language, so this waits for the English label before
    // the texts are read. The callback runs in the browser and gets the expected text as its
    // argument.
    await page.waitForFunction(
      (text) => document.querySelector('#login')?.textContent?.trim() === text,
      en.login,
    );
    expect((await login.innerText()).trim()).toBe(en.login);
    expect((await page.locator('#signup').innerText()).trim()).toBe(en.signup);
    expect((await page.locator('#text_inici').innerText()).trim()).toBe(en.text_inici);
    await step('welcome-in-english');
  });
});
