import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page, Response } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../server/src/app';
import { IMMUTABLE } from '../server/src/http/staticFiles';
import { en } from '../app/src/localization/strings/en';
import { buildNextVersion, copyOfBuild, deploy, hashedFiles } from './support/deploy';
import { findRouter } from './support/hostile/router';
import {
  hoursDrawn,
  offeredDays,
  onScreen,
  registeredPrefs,
  storePrefs,
  type Served,
} from './support/journey';
import { startSystem, type JourneyPage, type System } from './support/system';

/**
 * A page open since before a deploy keeps working: a new build is swapped in under two
 * running servers, and the pages opened on the first build then open every screen. With
 * its service worker, the page runs on the first build's kept files even from a server
 * that never had them; without one, the server's kept files answer; with neither, the app
 * reloads into the screen asked for, once, and says so if even that fails.
 */

let served: string;
let firstBuild: string[];
let nextBuild: string[];
/** the journeys' server: it keeps the hashed files of the builds it has served */
let keeping: System;
/** a server that never kept any (a fresh instance, say), on the same folder */
let forgetting: RunningServer;
let forgettingData: string;
/** the entry module of the first build */
let firstEntry: string;

/** Pages open on the first build when the next one is deployed. */
let withWorker: OpenPage;
let withoutWorker: OpenPage;
let reloading: OpenPage;
let unreachable: OpenPage;

interface OpenPage extends JourneyPage {
  /** every hashed file the page asked for once on the home screen, with what came back */
  files: { name: string; response: Response }[];
}

beforeAll(async () => {
  served = copyOfBuild();
  const next = await buildNextVersion();
  firstBuild = hashedFiles(served);
  nextBuild = hashedFiles(next);
  keeping = await startSystem({ staticDir: served });
  forgettingData = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-forgetting-'));
  forgetting = await startServer({
    host: '127.0.0.1',
    port: 0,
    dataDir: forgettingData,
    staticDir: served,
    keptAssetsMs: 0,
    authRateLimit: 0,
  });
  // With its service worker on the server that keeps nothing (only the worker can give it
  // its files), without one on the keeping server, and with neither.
  withWorker = await openApp(forgetting, 'deploy-service-worker', 'allow');
  await withWorker.page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  withoutWorker = await openApp(keeping.server, 'deploy-server-kept', 'block');
  reloading = await openApp(forgetting, 'deploy-reload', 'block');
  unreachable = await openApp(forgetting, 'deploy-unreachable', 'block');
  firstEntry = await entryOf(withWorker.page);

  deploy(next, served);
}, 120_000);

afterAll(async () => {
  await keeping?.stop();
  await forgetting?.close();
  for (const dir of [served, forgettingData]) fs.rmSync(dir, { recursive: true, force: true });
});

/** The file name of an address under assets/. */
const nameOf = (url: string): string => new URL(url).pathname.replace(/^\/assets\//, '');

/** The address of the entry module the page runs: its build. */
const entryOf = (page: Page): Promise<string> =>
  page.evaluate(
    () => document.querySelector<HTMLScriptElement>('script[type="module"][src]')?.src ?? '',
  );

/** A mark in the page's memory: gone with any reload. */
const markPage = (page: Page): Promise<void> =>
  page.evaluate(() => {
    (window as unknown as Record<string, unknown>)['openSinceBeforeDeploy'] = true;
  });
const stillMarked = (page: Page): Promise<boolean> =>
  page.evaluate(
    () => (window as unknown as Record<string, unknown>)['openSinceBeforeDeploy'] === true,
  );

/** The app open on the home screen of a registered English installation, marked, watched. */
async function openApp(
  server: Served,
  journey: string,
  serviceWorkers: 'allow' | 'block',
): Promise<OpenPage> {
  const opened = await keeping.newPage(journey, { serviceWorkers });
  await storePrefs(opened.context, await registeredPrefs(server, 'Deploy'), { once: true });
  await opened.page.goto(`${server.url}/`);
  await onScreen(opened.page, '15');
  await markPage(opened.page);
  const files: OpenPage['files'] = [];
  opened.page.on('response', (response) => {
    if (new URL(response.url()).pathname.startsWith('/assets/')) {
      files.push({ name: nameOf(response.url()), response });
    }
  });
  return { ...opened, files };
}

/**
 * Opens every screen a registered customer reaches from the home screen, each shown with
 * what it draws (which needs its page, its libraries and the server's reply); gives them.
 */
async function openEveryScreen(opened: JourneyPage): Promise<string[]> {
  const { page, step } = opened;
  const router = await findRouter(page);
  const seen: string[] = [];
  const shown = async (screen: string, ready?: string): Promise<void> => {
    await onScreen(page, screen);
    if (ready) await page.waitForSelector(ready, { state: 'attached' });
    seen.push(screen);
    await step(screen);
  };

  await page.click('#menu_barberies');
  await shown('2', '.carousel-live');
  await page.click('.shop-card:not([inert]) .link-info');
  await shown('21', '#informaciolocal > *');
  await page.click('#abre_back');
  await onScreen(page, '2');
  await page.waitForSelector('.carousel-live');
  await page.click('.shop-card:not([inert]) .link-galeria');
  await shown('23', '.gallery-photo');
  for (const [screen, ready] of [
    ['7', '#serveis > *'],
    ['8', '#productes > *'],
    ['9', '.barber-card'],
    ['12', '.style-slide'],
    ['13', '#notificacions:not([hidden])'],
    ['16', '.xarxa-icon'],
    ['24', '#llista_reserves li, #sense_reserves:not([hidden])'],
    ['22', '#textlegal2:not(:empty)'],
    ['5', '#end option'],
    ['11', '#taula_clients tr'],
  ] as const) {
    await router.menu(screen);
    await shown(screen, ready);
  }
  await page.click('#afegir_usuari');
  await shown('1', '#login');
  await page.click('#login');
  await shown('4', '#email');
  await router.menu('1');
  await onScreen(page, '1');
  await page.click('#signup');
  await shown('6', '#email2');

  await router.menu('3');
  await shown('3', 'select#d option:nth-child(2)');
  for (const day of await offeredDays(page)) {
    await page.selectOption('select#d', day);
    await page.click('#buscar');
    await hoursDrawn(page);
    const free = page.locator('button.hora:not([disabled])').first();
    if ((await free.count()) > 0) {
      seen.push('horaris');
      await free.click();
      await shown('20', '#confirmar:not([disabled])');
      break;
    }
    await page.click('#abre_back');
    await onScreen(page, '3');
    await page.waitForSelector('select#d option:nth-child(2)', { state: 'attached' });
  }
  return seen;
}

const EVERY_SCREEN = [
  '2',
  '21',
  '23',
  '7',
  '8',
  '9',
  '12',
  '13',
  '16',
  '24',
  '22',
  '5',
  '11',
  '1',
  '4',
  '6',
  '3',
  'horaris',
  '20',
];

describe('an open page across a deploy', () => {
  it('the next build shares no hashed name with the first, and a new start gets it', async () => {
    expect(nextBuild.filter((name) => firstBuild.includes(name))).toEqual([]);
    expect(firstBuild).toContain(nameOf(firstEntry));
    const page = await (await fetch(`${keeping.url}/`)).text();
    expect(page).not.toContain(nameOf(firstEntry));
    expect(nextBuild.some((name) => page.includes(name))).toBe(true);
  });

  it('with its service worker, it opens every screen from its own build after the next takes over', async () => {
    const { page } = withWorker;
    // The worker finds the new version (as the browser does on its own rounds) and takes
    // the page over at once; the page's own version is kept, not dropped.
    await page.evaluate(async () => {
      const took = new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
      await (await navigator.serviceWorker.getRegistration())?.update();
      await took;
    });
    const shellCaches = (): Promise<number> =>
      page.evaluate(
        async () =>
          (await caches.keys()).filter((name) => name.startsWith('quillora-shell-')).length,
      );
    // the new worker has asked the open pages which build they run
    await page.waitForTimeout(2500);
    expect(await shellCaches()).toBe(2);

    expect(await openEveryScreen(withWorker)).toEqual(EVERY_SCREEN);
    // the same page, on the build it started with, never reloaded
    expect(await stillMarked(page)).toBe(true);
    expect(nameOf(await entryOf(page))).toBe(nameOf(firstEntry));
    // the first build's files, every one answered by the worker (this server has none)
    expect(withWorker.files.length).toBeGreaterThan(15);
    expect(withWorker.files.filter(({ name }) => !firstBuild.includes(name))).toEqual([]);
    expect(
      withWorker.files.filter(
        ({ response }) => response.status() !== 200 || !response.fromServiceWorker(),
      ),
    ).toEqual([]);

    // The next start runs the new build, and the first build's files leave the worker.
    await page.reload();
    await onScreen(page, '15');
    expect(nextBuild).toContain(nameOf(await entryOf(page)));
    await page.waitForFunction(
      async () =>
        (await caches.keys()).filter((name) => name.startsWith('quillora-shell-')).length === 1,
    );
    await withWorker.close();
  }, 120_000);

  it('without a service worker, it opens every screen from the files the server kept', async () => {
    const { page } = withoutWorker;
    expect(await openEveryScreen(withoutWorker)).toEqual(EVERY_SCREEN);
    expect(await stillMarked(page)).toBe(true);
    expect(nameOf(await entryOf(page))).toBe(nameOf(firstEntry));
    const { files } = withoutWorker;
    expect(files.length).toBeGreaterThan(15);
    expect(files.filter(({ name }) => !firstBuild.includes(name))).toEqual([]);
    for (const { name, response } of files) {
      expect([name, response.status(), await response.headerValue('cache-control')]).toEqual([
        name,
        200,
        IMMUTABLE,
      ]);
    }
    await withoutWorker.close();
  }, 120_000);

  it('with neither, a screen whose file is gone reloads the app into that screen, once', async () => {
    const { page, step } = reloading;
    await page.click('#menu_equip');
    await onScreen(page, '9');
    await page.waitForSelector('.barber-card');
    await step('team-after-reload');
    // reloaded into the screen asked for, now on the new build, with its back stack
    expect(await stillMarked(page)).toBe(false);
    expect(nextBuild).toContain(nameOf(await entryOf(page)));
    expect(reloading.files.filter(({ response }) => response.status() === 404)).toHaveLength(1);
    await page.click('#abre_back');
    await onScreen(page, '15');
    // and the other screens open from the new build
    await page.click('#menu_barberies');
    await onScreen(page, '2');
    await page.waitForSelector('.carousel-live');
    await reloading.close();
  });

  it('a screen out of reach even after the reload: one reload, then a message and a working app', async () => {
    const { page, context, step } = unreachable;
    // the team page cannot be fetched, of either build (the network fails on it)
    await context.route(
      (url) => url.pathname.startsWith('/assets/opcion9-'),
      (route) => route.abort('internetdisconnected'),
    );
    let loads = 0;
    page.on('load', () => (loads += 1));
    await page.click('#menu_equip');
    // back on the home screen, after one reload, saying what went wrong
    await page.locator('#toast .toast', { hasText: en.error_connexio }).waitFor();
    await onScreen(page, '15');
    // the fade over, for the picture
    await page.waitForTimeout(450);
    await step('team-out-of-reach');
    expect(loads).toBe(1);
    expect(await stillMarked(page)).toBe(false);

    // the app works on
    await page.click('#menu_barberies');
    await onScreen(page, '2');
    await page.click('#abre_back');
    await onScreen(page, '15');
    // the same screen again: no second reload, the message again, the home screen stays
    await page.evaluate(() =>
      document.querySelectorAll('#toast .toast').forEach((t) => t.remove()),
    );
    await page.click('#menu_equip');
    await page.locator('#toast .toast', { hasText: en.error_connexio }).waitFor();
    await page.waitForTimeout(500);
    expect(loads).toBe(1);
    expect(await page.getAttribute('#content', 'data-screen')).toBe('15');
    await page.click('#menu_serveis');
    await onScreen(page, '7');
    await unreachable.close();
  });
});
