/*
 * Runs four journeys against one shared system, each on its own page that it closes at the end.
 * Three start with registeredJourney, which gets an installation id from the server through call,
 * stores it with the preferences before the app loads, and hands over the page on its home screen.
 * The legal note needs an unregistered page and opens one directly. The two carousel journeys time
 * slide moves with moveTime, which measures inside the browser.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ca } from '../app/src/localization/strings/ca';
import { storePrefs } from './support/journey';
import { startSystem, type JourneyPage, type System } from './support/system';

/** Shops, team, notifications and the legal note, in Chromium against the booking server. */

let system: System;

beforeAll(async () => {
  system = await startSystem();
});

afterAll(async () => {
  await system?.stop();
});

/**
 * Posts form fields to a script and gives the reply's text. The HTTP status is not looked at, so
 * the callers judge the text: registeredJourney wants digits only, the holidays test parses JSON.
 */
async function call(script: string, fields: Record<string, string>): Promise<string> {
  const response = await fetch(`${system.url}/administracio/push/${script}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  return response.text();
}

/** A device registered on the server (guest access) with these preferences stored in the page. */
async function registeredJourney(
  journey: string,
  prefs: Record<string, string> = {},
): Promise<JourneyPage & { registrationId: string }> {
  const registrationId = await call('login_nouser.php', { regId: '', platform: 'Android' });
  expect(registrationId).toMatch(/^\d+$/);
  const page = await system.newPage(journey);
  // prefs comes last, so a test can add to the defaults or override them: { local: '3' } keeps the
  // language and the id and adds the shop.
  const stored = { idioma: 'ca', usuari_registrat: registrationId, ...prefs };
  await storePrefs(page.context, stored, { once: true });
  await page.page.goto(`${system.url}/`);
  await page.page.locator('#content[data-screen="15"]').waitFor();
  return { ...page, registrationId };
}

/**
 * Clicks `selector` and measures how long the carousel's slides take to move: the time
 * from the click until they have covered 90% of the way to where they come to rest.
 */
async function moveTime(page: JourneyPage['page'], selector: string): Promise<number> {
  // The function runs in the page, out of reach of the variables here, so the selector goes in as
  // an argument.
  return page.evaluate(
    (sel) =>
      new Promise<number>((resolve) => {
        const container = document.querySelector<HTMLElement>(
          '#content .carousel-live .carousel-container',
        );
        // m41 is the horizontal shift in pixels of the computed transform; with no transform it is
        // 0.
        const x = (): number =>
          container ? new DOMMatrix(getComputedStyle(container).transform).m41 : 0;
        // The carousel first comes to rest, then the move is timed.
        let still = 0;
        let last = x();
        const settle = (): void => {
          const now = x();
          // Ten frames in a row must each move less than 0.01 px; one larger move sets the count
          // back to 0. A slide still in motion would give a false start position.
          still = Math.abs(now - last) < 0.01 ? still + 1 : 0;
          last = now;
          if (still < 10) requestAnimationFrame(settle);
          else measure();
        };
        const measure = (): void => {
          const samples: [number, number][] = [];
          const t0 = performance.now();
          const start = x();
          document.querySelector<HTMLElement>(sel)?.click();
          const tick = (): void => {
            const now = performance.now();
            samples.push([now - t0, x()]);
            // Sampling runs for the full 1500 ms, as the resting place is taken from the last
            // sample; a move has to end within that time.
            if (now - t0 < 1500) {
              requestAnimationFrame(tick);
              return;
            }
            const end = samples[samples.length - 1]![1];
            const way = Math.abs(end - start);
            // From 0 to -360 the way is 360, and the first sample within 36 px of the end gives
            // the time. If nothing moved, way is 0 and the first sample would match at once; the
            // guard makes the result Infinity instead, which fails the callers' upper limits.
            const arrived = samples.find(([, v]) => way > 0 && Math.abs(v - end) <= way * 0.1);
            resolve(arrived ? arrived[0] : Infinity);
          };
          requestAnimationFrame(tick);
        };
        requestAnimationFrame(settle);
      }),
    selector,
  );
}

/**
 * Local calendar day, padded; getMonth() counts from 0, so month index 2 and day 5 end in -03-05.
 */
const dayText = (d: Date): string =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

describe('content journeys', () => {
  it('the shops carousel opens at the stored shop and the book button carries the shown shop', async () => {
    const { page, step, close } = await registeredJourney('shops-carousel', { local: '3' });
    await page.locator('#menu_barberies').click();
    await page.locator('#content[data-screen="2"] .shop-card').first().waitFor();
    await page.waitForFunction(
      () => (document.querySelector('#idlocal') as HTMLInputElement | null)?.value === '3',
    );
    // A locator looks its element up anew at each use, so this follows the carousel to the card
    // that is not inert.
    const shown = page.locator('.shop-card:not([inert])');
    expect(await shown.getAttribute('data-id')).toBe('3');
    await page.waitForFunction(
      () =>
        document.querySelector('.shop-card[data-id="3"] .hores-avui .hores')?.textContent !== '-',
    );
    const today = (await shown.locator('.hores-avui').innerText()).trim();
    expect(today.startsWith(`${ca.avui} `)).toBe(true);
    expect(
      await shown.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth),
    ).toBeGreaterThan(0);
    await step('shops-at-stored-shop');

    // The shop's name is on its card; the page dots are named by shop.
    const name = (await shown.locator('.shop-name').innerText()).trim();
    expect(name).not.toBe('');
    // nth counts from 0, so this is the third dot, for shop 3. innerText gives the name as CSS
    // renders it, capitals included, hence the upper-casing of the label.
    expect(
      (await page.locator('.carousel-dot').nth(2).getAttribute('aria-label'))?.toUpperCase(),
    ).toBe(name);

    // A jump through the page dots takes about 400 ms (the slide moves of the team
    // carousel about 300 ms, below).
    await page.waitForSelector('#content .carousel-live');
    // nth-child counts from 1: this is the second dot, one back from the stored third shop.
    const jump = await moveTime(page, '.carousel-dot:nth-child(2)');
    expect(jump).toBeGreaterThan(340);
    expect(jump).toBeLessThan(480);
    // Set up before the clicks, since waitForRequest only sees requests sent after it is called.
    const criteria = page.waitForRequest((r) => (r.postData() ?? '').includes('fu=getlocals'));
    await page.locator('.carousel-dot').first().click();
    await page.waitForFunction(
      () => (document.querySelector('#idlocal') as HTMLInputElement | null)?.value === '1',
    );
    await step('shops-first-shop');
    await page.locator('#abre_reserva').click();
    const request = await criteria;
    expect(new URLSearchParams(request.postData() ?? '').get('local')).toBe('1');
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.local'))).toBe('1');
    await page.locator('#content[data-screen="3"]').waitFor();
    await step('criteria-with-shop');
    await close();
  });

  it("a barber's holidays show after moving away from the card and back", async () => {
    const barbers = JSON.parse(await call('funcionsv3.php', { fu: 'treballa2' })) as {
      id: string;
    }[];
    const first = barbers[0]!.id;
    // The holidays run from 5 to 9 days ahead (86,400,000 ms each) and are set before the page
    // opens.
    const start = new Date(Date.now() + 5 * 86_400_000);
    const end = new Date(Date.now() + 9 * 86_400_000);
    await system.admin.setHolidays(Number(first), dayText(start), dayText(end));
    const { page, step, close } = await registeredJourney('team-holidays');
    await page.locator('#menu_equip').click();
    await page.locator('#content[data-screen="9"] .barber-card').first().waitFor();
    const line = page.locator(`.barber-card[data-id="${first}"] .barber-dema`);
    // The card opens with its ca.dema text although the holidays are already set; their text is
    // awaited only after a return to the card.
    expect((await line.innerText()).startsWith(ca.dema)).toBe(true);
    await step('team-first-card');
    await page.waitForSelector('#content .carousel-live');
    const slide = await moveTime(page, '.carousel-next');
    expect(slide).toBeGreaterThan(240);
    expect(slide).toBeLessThan(360);
    await page.locator('.carousel-previous').click();
    // The previous button is disabled once the first card is reached, which ends the way back. Its
    // presence is enough, visible or not.
    await page.locator('.carousel-previous:disabled').waitFor({ state: 'attached' });
    await page.locator('.carousel-next').click();
    await page.locator('.carousel-previous').click();
    await page.waitForFunction(
      ([id, text]) =>
        document
          .querySelector(`.barber-card[data-id="${id}"] .barber-dema`)
          ?.textContent?.startsWith(text) ?? false,
      [first, ca.fa_vacances_del] as const,
    );
    const dd = (d: Date) =>
      `${String(d.getDate()).padStart(2, '0')}/${String(d.getMonth() + 1).padStart(2, '0')}/${d.getFullYear()}`;
    expect((await line.innerText()).trim()).toBe(
      `${ca.fa_vacances_del}${dd(start)}${ca.vacances_fins}${dd(end)}`,
    );
    await step('team-holidays');
    await close();
  });

  it('notifications show formatted, and the home badge is gone on the next visit', async () => {
    const journey = await registeredJourney('notifications');
    const { page, step, close, registrationId } = journey;
    // The text carries a bold tag that should survive and an image whose onerror would open an
    // alert if it ran.
    expect(
      await system.admin.notify(
        registrationId,
        'Oferta <b>-20%</b> <img src=x onerror="alert(1)">',
      ),
    ).toBe(true);
    await page.reload();
    await page.locator('#content[data-screen="15"] #enlace_notis .home-badge').waitFor();
    await step('home-with-badge');
    let alerted = false;
    // With a dialog listener in place Playwright no longer closes dialogs itself; one left open
    // would block the page.
    page.on('dialog', (d) => {
      alerted = true;
      void d.dismiss();
    });
    const marked = page.waitForResponse((r) =>
      (r.request().postData() ?? '').includes('fu=nvista'),
    );
    await page.locator('#enlace_notis').click();
    const row = page.locator('#content[data-screen="13"] .notificacio').first();
    await row.waitFor();
    expect(await row.locator('b').innerText()).toBe('-20%');
    expect(await row.locator('img').getAttribute('onerror')).toBeNull();
    expect(await row.evaluate((r) => r.classList.contains('vista'))).toBe(false);
    // The reply to fu=nvista has to be in before the page goes back, or the count asked for at
    // home could still include this notification.
    await marked;
    await step('inbox');
    const counted = page.waitForResponse((r) =>
      (r.request().postData() ?? '').includes('fu=numnotis'),
    );
    await page.locator('#abre_back').click();
    await page.locator('#content[data-screen="15"] #enlace_notis').waitFor();
    expect(await (await counted).text()).toBe('0');
    // count() does not wait, so the page gets 300 ms to act on the reply before the badge is
    // looked for.
    await page.waitForTimeout(300);
    expect(await page.locator('#enlace_notis .home-badge').count()).toBe(0);
    expect(alerted).toBe(false);
    await step('home-without-badge');
    await close();
  });

  it('the legal note opens from the registration form before registration', async () => {
    const { page, step, close } = await system.newPage('legal-note');
    // Runs before the app's scripts at every load and leaves a language already stored alone.
    await page.context().addInitScript(() => {
      if (!localStorage.getItem('CapacitorStorage.idioma'))
        localStorage.setItem('CapacitorStorage.idioma', 'ca');
    });
    await page.goto(`${system.url}/`);
    await page.locator('#content[data-screen="inici"] #signup').click();
    await page.locator('#nota_legal').click();
    await page.locator('#content[data-screen="22"]').waitFor();
    expect((await page.locator('#titol_legal').innerText()).trim()).toBe(ca.titol_legal);
    expect((await page.locator('#textlegal24').innerText()).trim()).toBe(ca.textlegal24.trim());
    expect(await page.locator('#contacte_email').getAttribute('href')).toMatch(/^mailto:/);
    await step('legal-note');
    await close();
  });
});
