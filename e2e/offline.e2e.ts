import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { en } from '../src/localization/strings/en';
import { startSystem, type System } from './support/system';

/**
 * The web app is installable and opens offline: its service worker keeps the app's files
 * and the catalogue pictures; offline, requests show the connection message and the
 * browser's own error page never shows.
 */

let system: System;
beforeAll(async () => {
  system = await startSystem();
});
afterAll(async () => {
  await system?.stop();
});

async function post(path: string, fields: Record<string, string>): Promise<string> {
  const response = await fetch(system.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  return response.text();
}

async function registeredDevice(): Promise<Record<string, string>> {
  const phone = `7${String(Date.now() % 1e8).padStart(8, '0')}`;
  const device = await post('/administracio/push/registro.php', {
    name: 'Offline',
    cognom1: 'Journey',
    cognom2: '',
    birth: '1990-3-7',
    phone,
    email: `offline.${phone}@example.com`,
    language: 'en',
    codi: '08001',
    regId: `push-${phone}`,
    platform: 'Android',
    info_servei_anterior: '1',
  });
  expect(device).toMatch(/^\d+$/);
  const clients = await post('/administracio/push/funcionsv3.php', {
    fu: 'gcl',
    id_dispositiu: device,
  });
  return { idioma: 'en', usuari_registrat: device, clients };
}

async function onScreen(page: Page, key: string): Promise<void> {
  await page.waitForSelector(`#content[data-screen="${key}"]`);
  await page.waitForFunction(() => document.getElementById('content')?.style.opacity === '1');
}

describe('installable and offline', () => {
  it('describes itself for installing: name, icons, black theme, standalone', async () => {
    const manifest = (await (await fetch(`${system.url}/manifest.webmanifest`)).json()) as {
      name: string;
      display: string;
      theme_color: string;
      background_color: string;
      icons: { src: string; sizes: string }[];
    };
    expect(manifest).toMatchObject({
      name: 'Quillora',
      display: 'standalone',
      theme_color: '#000000',
      background_color: '#000000',
    });
    expect(manifest.icons.map((i) => i.sizes)).toEqual(
      expect.arrayContaining(['192x192', '512x512']),
    );
    for (const icon of manifest.icons) {
      const response = await fetch(`${system.url}/${icon.src}`);
      expect(response.status, icon.src).toBe(200);
    }
    const page = await (await fetch(`${system.url}/`)).text();
    expect(page).toContain('rel="manifest" href="./manifest.webmanifest"');
  });

  it('opens offline from its service worker; requests show the connection message', async () => {
    const prefs = await registeredDevice();
    const { page, context, step, close } = await system.newPage('offline-start');
    await context.addInitScript((stored: Record<string, string>) => {
      if (localStorage.getItem('offline.seeded')) return;
      for (const [k, v] of Object.entries(stored)) localStorage.setItem(`CapacitorStorage.${k}`, v);
      localStorage.setItem('offline.seeded', '1');
    }, prefs);
    await page.goto(`${system.url}/`);
    await onScreen(page, '15');
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 20_000,
    });

    // Online, the shops screen shows its pictures (and the worker keeps them).
    await page.click('#menu_barberies');
    await onScreen(page, '2');
    const picture = page.locator('.shop-card img').first();
    await picture.waitFor();
    await page.waitForFunction(
      () => (document.querySelector<HTMLImageElement>('.shop-card img')?.naturalWidth ?? 0) > 0,
    );
    const pictureUrl = await picture.evaluate((img: HTMLImageElement) => img.src);

    await context.setOffline(true);
    await page.reload();
    await onScreen(page, '15');
    expect(page.url()).toBe(`${system.url}/`);
    expect(await page.locator('#menu_barberies').isVisible()).toBe(true);
    await step('home-offline');

    // A kept picture shows offline.
    const width = await page.evaluate(
      (src) =>
        new Promise<number>((resolve) => {
          const img = new Image();
          img.onload = () => resolve(img.naturalWidth);
          img.onerror = () => resolve(0);
          img.src = src;
        }),
      pictureUrl,
    );
    expect(width).toBeGreaterThan(0);

    // Browsing offline: the screen opens and its request reports the lost connection.
    await page.click('#menu_reserves');
    await onScreen(page, '3');
    await page
      .locator('#toast .toast', { hasText: en.error_connexio })
      .waitFor({ state: 'visible' });
    await step('criteria-offline');

    // A fresh start offline, in a new tab of the same browser.
    const second = await context.newPage();
    await second.goto(`${system.url}/`);
    await onScreen(second, '15');
    expect(await second.title()).toBe('Quillora');

    await context.setOffline(false);
    await close();
  });
});
