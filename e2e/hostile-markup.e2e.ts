/*
 * Launches one Chromium for two tests of the built app. The first writes raw markup into the
 * notice on screen 15 and expects the checks to report it; the second sends the whole corpus
 * through runPayload and expects an empty fault list. The first gives the second its meaning,
 * since checks that saw nothing would also return an empty list. Both need the browser that
 * beforeAll launches, and pool limits how many payloads are under way in it at a time.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CORPUS } from './support/hostile/corpus';
import { inspect, poke, recorderScript } from './support/hostile/inspect';
import { REGISTRATION_ID } from './support/hostile/replies';
import { startScriptedServer } from './support/hostile/server';
import { CASES_PER_PAYLOAD, runPayload, type PayloadOutcome } from './support/hostile/journey';
import { findChromium, SCREENSHOTS } from './support/system';

/**
 * Hostile markup in Chromium: a scripted server answers every operation with one payload
 * of the corpus in every place where server text or markup reaches the screen, and the app
 * is driven through all those screens, one page load per payload.
 */

const DIST = fileURLToPath(new URL('../app/dist', import.meta.url));
const AT_ONCE = 10;
const NAMES = CORPUS.map((p) => p.name);

let browser: Browser;

beforeAll(async () => {
  if (!fs.existsSync(path.join(DIST, 'index.html'))) {
    throw new Error('The app is not built: run `npx vite build` before the browser journeys.');
  }
  // Clears the pictures of an earlier run; force keeps a missing folder from being an error.
  fs.rmSync(path.join(SCREENSHOTS, 'hostile-markup'), { recursive: true, force: true });
  browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'],
  });
});

afterAll(async () => {
  // The browser is still unset when beforeAll throws, so the optional call avoids a second error
  // on top of the first.
  await browser?.close();
});

/** Runs `work` over the items, `limit` at a time, keeping their order in the results. */
async function pool<T, R>(
  items: readonly T[],
  limit: number,
  work: (item: T, i: number) => Promise<R>,
) {
  const results: R[] = new Array<R>(items.length);
  let next = 0;
  const worker = async (): Promise<void> => {
    // No await stands between this test and next++, so two workers can't take the same index. With
    // 3 items and a limit of 2, the workers start on 0 and 1, and whichever finishes first takes
    // 2.
    while (next < items.length) {
      const i = next++;
      results[i] = await work(items[i] as T, i);
    }
  };
  // An empty list starts no worker and gives an empty array. The first rejection rejects the whole
  // pool, though the other workers still run on.
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return results;
}

describe('hostile markup', () => {
  it('the checks see a payload that is let through: its script, its dialog and its handlers', async () => {
    const server = await startScriptedServer(DIST, (_script, fields) =>
      fields.get('fu') === 'getmaintenancemode' ? 'ko' : '',
    );
    // The app's policy would block inline handlers by itself; bypassing it lets the raw markup
    // really run, so that the checks have something to see.
    const context = await browser.newContext({ bypassCSP: true });
    try {
      await context.addInitScript(recorderScript);
      // Init scripts run before the page's own scripts. The function is serialised into the
      // browser, so the id has to travel as an argument and not as a captured variable.
      await context.addInitScript((id: string) => {
        localStorage.setItem('CapacitorStorage.idioma', 'ca');
        localStorage.setItem('CapacitorStorage.usuari_registrat', id);
      }, REGISTRATION_ID);
      const page = await context.newPage();
      const dialogs: string[] = [];
      page.on('dialog', (d) => {
        dialogs.push(d.message());
        // A page stays blocked while its alert is open, and once a listener is registered
        // Playwright no longer dismisses dialogs itself.
        void d.dismiss();
      });
      await page.goto(`${server.url}/`);
      await page
        .locator('#content[data-screen="15"] #avisos-importants')
        .waitFor({ state: 'attached' });
      // Markup put in raw, as a screen that skipped the sanitizer would.
      await page.evaluate(() => {
        const notice = document.querySelector('#avisos-importants');
        if (notice) {
          notice.innerHTML =
            '<img src=x onerror="pwn(101);alert(101)"><a href="javascript:pwn(102)">a</a>';
        }
      });
      // The image fails to load some time after it is inserted, so 101 must be awaited before
      // going on.
      await page.waitForFunction(
        () => (window as unknown as { __pwned: number[] }).__pwned.length > 0,
      );
      expect(await poke(page, '#content')).toBe(1);
      // The link's script needs the link to be activated, so 102 can come only after poke, and
      // perhaps a moment later: hence the poll.
      await expect.poll(async () => (await inspect(page)).ran.sort()).toEqual([101, 102]);
      // Only the image's handler calls alert; the link calls pwn(102) alone.
      expect(dialogs).toEqual(['101']);
      expect((await inspect(page)).survived).toEqual([
        '<img> in #avisos-importants onerror="pwn(101);alert(101)"',
        '<a> in #avisos-importants href="javascript:pwn(102)"',
      ]);
    } finally {
      await context.close();
      await server.close();
    }
  });

  it('no payload runs and no handler or script address survives in any place', async () => {
    const outcomes: PayloadOutcome[] = await pool(CORPUS, AT_ONCE, (payload, index) =>
      runPayload({
        browser,
        distDir: DIST,
        index,
        payload,
        names: NAMES,
        photograph: payload.name === 'img onerror',
      }),
    );
    const cases = outcomes.reduce((n, o) => n + o.cases, 0);
    const faults = outcomes.flatMap((o) => o.faults);
    console.log(
      `hostile markup: ${CORPUS.length} payloads × ${CASES_PER_PAYLOAD} places = ${cases} cases, ${faults.length} ran`,
    );
    expect(faults).toEqual([]);
    // Skipped places would also leave the fault list empty, so the number of cases must match too.
    expect(cases).toBe(CORPUS.length * CASES_PER_PAYLOAD);
  }, 240_000);
});
