/*
 * Checks the web app manifest, offline use and the pick-up of a new version. The first two tests
 * use the shared system; the third serves a copy of the build from its own small server, so that
 * it can change files under a running app. Both offline tests follow one order: load online, wait
 * until the service worker controls the page, and only then cut the network. Without that wait a
 * reload could fail for want of a worker to answer it.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { en } from '../app/src/localization/strings/en';
import { onScreen, registeredPrefs, storePrefs } from './support/journey';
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

const registeredDevice = () => registeredPrefs(system.server, 'Offline');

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
    // The manifest only names the icons, so each one is fetched to prove that it exists.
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
    await storePrefs(context, prefs, { once: true });
    await page.goto(`${system.url}/`);
    await onScreen(page, '15');
    // Until a worker controls the page, its requests bypass that worker. The undefined fills the
    // argument slot, so that the timeout lands in the options.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 20_000,
    });

    // Online, the shops screen shows its pictures (and the worker keeps them).
    await page.click('#menu_barberies');
    await onScreen(page, '2');
    const picture = page.locator('.shop-card img').first();
    await picture.waitFor();
    // An image element can be visible before its data arrives; naturalWidth rises above 0 only
    // once the picture has loaded.
    await page.waitForFunction(
      () => (document.querySelector<HTMLImageElement>('.shop-card img')?.naturalWidth ?? 0) > 0,
    );
    // Taken while online, to ask for exactly the same address again offline.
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
          // A failure resolves to 0 instead of rejecting, so a picture that was not kept shows up
          // as a failed width check.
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
    // The new tab shares the context's worker and caches, and its offline state too.
    await second.goto(`${system.url}/`);
    await onScreen(second, '15');
    // the app's own screen title, not the browser's error page
    expect(await second.title()).toMatch(/ · Quillora$/);

    await context.setOffline(false);
    await close();
  });

  it('a new version is picked up on the next start, and kept for offline starts', async () => {
    // A copy of the build on a server of its own, so that the test can publish a new one.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-pwa-'));
    fs.cpSync(path.join(import.meta.dirname, '..', 'app', 'dist'), dir, { recursive: true });
    // Browsers refuse module scripts and service workers that lack a JavaScript content type, so
    // the types matter here.
    const TYPES: Record<string, string> = {
      '.html': 'text/html; charset=utf-8',
      '.js': 'text/javascript; charset=utf-8',
      '.css': 'text/css; charset=utf-8',
      '.svg': 'image/svg+xml',
      '.png': 'image/png',
      '.webmanifest': 'application/manifest+json',
    };
    const server = http.createServer((req, res) => {
      // Every POST gets the same short answer, whatever its body; apart from that, this server
      // only hands out files.
      if (req.method === 'POST') {
        res.writeHead(200, { 'content-type': 'text/plain' }).end('ko');
        return;
      }
      // The base merely makes the relative request path parseable; taking pathname drops any
      // query.
      const url = new URL(req.url ?? '/', 'http://x');
      const file = path.join(
        dir,
        path.normalize(url.pathname === '/' ? '/index.html' : url.pathname),
      );
      if (!file.startsWith(dir) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
        res.writeHead(404).end();
        return;
      }
      res.writeHead(200, {
        'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream',
      });
      fs.createReadStream(file).pipe(res);
    });
    // Port 0 lets the system choose a free port, which can be read only once the server listens.
    // Browsers treat the loopback address as secure, so service workers run there over plain HTTP.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.address();
    const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    // A context of its own starts with no caches or workers, and going offline in it leaves other
    // pages alone.
    const context = await system.browser.newContext({ viewport: { width: 390, height: 844 } });
    try {
      await context.addInitScript(() => localStorage.setItem('CapacitorStorage.idioma', 'ca'));
      const page = await context.newPage();
      await page.goto(`${base}/`);
      await onScreen(page, 'inici');
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      const shellCaches = (): Promise<string[]> =>
        page.evaluate(async () => (await caches.keys()).filter((k) => k.includes('shell')));
      // The name of the first version's cache, kept so that its removal can be checked later.
      const [first] = await shellCaches();
      // the screens set the page's title, so the published version is marked in the page itself
      const version = (): Promise<string | null> =>
        page.evaluate(
          () => document.querySelector('meta[name="app-version"]')?.getAttribute('content') ?? null,
        );
      // The build carries no such tag, so a later '2' can only come from the published page.
      expect(await version()).toBe(null);

      // The next version: a changed page and a worker with its new list.
      const indexFile = path.join(dir, 'index.html');
      fs.writeFileSync(
        indexFile,
        fs
          .readFileSync(indexFile, 'utf8')
          .replace('</head>', '<meta name="app-version" content="2" /></head>'),
      );
      const workerFile = path.join(dir, 'sw.js');
      // Replaces the first run of 16 hex digits that stands right before a backtick, and keeps the
      // backtick. The changed bytes make the browser install the worker as a new one, whose cache
      // name then ends in the sixteen f's awaited below.
      fs.writeFileSync(
        workerFile,
        fs.readFileSync(workerFile, 'utf8').replace(/[0-9a-f]{16}(?=`)/, 'ffffffffffffffff'),
      );

      await page.reload();
      await onScreen(page, 'inici');
      // The first reload after publishing must already show the new page.
      expect(await version()).toBe('2');
      // The new worker installs in the background. Going offline before the old cache is gone and
      // the new one exists could test a half-finished update.
      await page.waitForFunction(async (old) => {
        const names = await caches.keys();
        return !names.includes(old ?? '') && names.includes('quillora-shell-ffffffffffffffff');
      }, first);

      await context.setOffline(true);
      await page.reload();
      await onScreen(page, 'inici');
      // With the network cut, the marker shows that the kept copy is the new page too.
      expect(await version()).toBe('2');
    } finally {
      await context.close();
      server.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
