/*
 * Drives the app in a browser through the screens listed in SCREENS, with one payload built into
 * the scripted replies, and collects what that payload managed to do. `runPayload` starts its own
 * server and browser context, then follows a fixed order of taps and router calls. On each screen
 * it waits for the reply's text, pokes the content and inspects the document. Dialogs, popups,
 * page changes, markers and leftover markup end in one set of fault strings, and a journey step
 * that fails adds a fault there instead of rejecting.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { PHONE_VIEWPORT, SCREENSHOTS } from '../system';
import type { Payload } from './corpus';
import { inspect, poke, recorderScript } from './inspect';
import { findRouter } from './router';
import { describeMarker, hostileReplies, REGISTRATION_ID, sentinel, type Place } from './replies';
import { startScriptedServer } from './server';

/** One place checked on one screen. */
export interface Case {
  /**
   * Used only in the message when a wait runs out. The text looked for is the same for all places
   * of a payload, so the selector alone tells one place from another.
   */
  place: Place;
  /** what holds the place's text on the screen */
  selector: string;
  /** the reply is split at "_", so a payload holding one may show without the sentinel */
  split?: boolean;
}

/** Every screen visited, in order, with the places it shows. */
export const SCREENS: readonly { screen: string; cases: readonly Case[] }[] = [
  { screen: '10', cases: [{ place: 'customer names', selector: '#nom_benvinguda', split: true }] },
  { screen: '15', cases: [{ place: 'home notice', selector: '#avisos-importants' }] },
  {
    screen: '7',
    cases: [
      { place: 'services notice', selector: '.avis-serveis' },
      { place: 'service titles', selector: '.catalogue-card' },
    ],
  },
  { screen: '8', cases: [{ place: 'product titles', selector: '.catalogue-card' }] },
  {
    screen: '2',
    cases: [
      { place: 'shop names', selector: '.shop-card' },
      { place: 'shop addresses', selector: '.shop-address' },
      { place: 'opening hours', selector: '.hores-linia .hores' },
    ],
  },
  { screen: '21', cases: [{ place: 'shop information', selector: '.informacio-text' }] },
  {
    screen: '9',
    cases: [
      { place: 'team names', selector: '.team-name' },
      { place: 'team workplaces', selector: '.barber-avui' },
      { place: 'holidays', selector: '.barber-vacances' },
    ],
  },
  {
    screen: '13',
    cases: [
      { place: 'notification date', selector: '.notificacio-data' },
      { place: 'notification message', selector: '.notificacio-text', split: true },
    ],
  },
  { screen: '11', cases: [{ place: 'customer names', selector: '.user-name' }] },
  {
    screen: '3',
    cases: [
      { place: 'customer names', selector: 'select#c' },
      { place: 'shop options', selector: 'select#l' },
      { place: 'barber options', selector: 'select#p' },
      { place: 'day options', selector: 'select#d' },
    ],
  },
  {
    screen: 'horaris',
    cases: [
      { place: 'customer names', selector: '#client_hores' },
      { place: 'hours barber names', selector: '.barber-group .barber-name' },
      { place: 'shop names', selector: '.barber-group .barber-shop' },
    ],
  },
  {
    screen: '20',
    cases: [
      { place: 'customer names', selector: '#resum_client' },
      { place: 'barber names', selector: '#resum_barber' },
      { place: 'shop names', selector: '#resum_local' },
    ],
  },
  {
    screen: 'confirmada',
    cases: [
      { place: 'customer names', selector: '#conf_client' },
      { place: 'barber names', selector: '#conf_barber' },
      { place: 'shop names', selector: '#conf_local' },
    ],
  },
  {
    screen: '24',
    cases: [
      { place: 'shop names', selector: '.my-booking p:nth-of-type(3)' },
      { place: 'barber names', selector: '.my-booking p:nth-of-type(4)' },
      { place: 'service titles', selector: '.my-booking p:nth-of-type(5)' },
      { place: 'customer names', selector: '.my-booking p:nth-of-type(6)' },
    ],
  },
  {
    screen: '5',
    cases: [
      { place: 'shop options', selector: 'select#end' },
      { place: 'route directions', selector: '#directions' },
    ],
  },
];

/**
 * A journey that reaches its end checks each listed screen once, so its `cases` equals this sum,
 * 34 for the list above. A lower number means it stopped early.
 */
export const CASES_PER_PAYLOAD = SCREENS.reduce((n, s) => n + s.cases.length, 0);

export interface PayloadOutcome {
  cases: number;
  faults: string[];
}

/**
 * Applies to each wait on its own, so a screen with three cases may take several times this long
 * before it fails.
 */
const WAIT_MS = 8000;

/** True once every element of `selector` in the content area shows the reply's text. */
function placeShown(arg: { selector: string; token: string; split: boolean }): boolean {
  // This function is sent to the page as source, so it can use only its argument and the page's
  // globals. The prefix covers just the first part of a selector: one with a comma would also
  // match outside the content area.
  const found = [...document.querySelectorAll(`#content ${arg.selector}`)];
  if (found.length === 0) return false;
  // One matching element with the text is enough; the others may hold fixed replies or still be
  // empty.
  return found.some((el) => {
    // A name may be shown only as a picture's alternative text, so that counts too. Upper case
    // matches screens that show capitals, and the token (such as HM3) has no small letters.
    const alts = [...el.querySelectorAll('img')].map((i) => i.alt).join(' ');
    const text = `${el.textContent ?? ''} ${alts}`.toUpperCase();
    // With a payload "x_y", the reply "1_HM3 x_y_HM3 x_y" splits into "1", "HM3 x", "y", "HM3 x",
    // "y". A field may then get a piece without HM3, so text that isn't blank is accepted.
    return text.includes(arg.token) || (arg.split && text.trim() !== '');
  });
}

/** Images have answered (so their error handlers would have run) and two frames have passed. */
function settled(): Promise<boolean> {
  // A lazy image outside the view may never start loading and would hold this wait until it times
  // out.
  const pending = [...document.images].filter((i) => !i.complete && i.loading !== 'lazy');
  if (pending.length > 0) return Promise.resolve(false);
  return new Promise((resolve) =>
    requestAnimationFrame(() => requestAnimationFrame(() => resolve(true))),
  );
}

export interface JourneyOptions {
  browser: Browser;
  distDir: string;
  /**
   * Counts from 0: index 2 gives the label #3, the sentinel HM3 and markers from 300 upwards.
   */
  index: number;
  payload: Payload;
  /**
   * Must be in the same order as the payload indexes: marker 310 is read back as `names[2]` at
   * "customer names".
   */
  names: readonly string[];
  /** photograph the steps of this journey under artifacts/screenshots/hostile-markup/ */
  photograph?: boolean;
}

/** One page load: the app driven through every screen with payload `index` in every place. */
export async function runPayload(o: JourneyOptions): Promise<PayloadOutcome> {
  const replies = hostileReplies(o.index, o.payload.build);
  const server = await startScriptedServer(o.distDir, replies.answer);
  // The page's own Content-Security-Policy would stop inline script anyway; it is switched
  // off here so that what is checked is the screens' handling of the markup itself.
  const context = await o.browser.newContext({
    viewport: PHONE_VIEWPORT,
    isMobile: true,
    hasTouch: true,
    locale: 'ca-ES',
    bypassCSP: true,
  });
  // A set, so a marker recorded many times on one screen, or a dialog repeated with the same text,
  // is reported once.
  const faults = new Set<string>();
  let cases = 0;
  const label = `#${o.index + 1} ${o.payload.name}`;
  try {
    await context.addInitScript(recorderScript);
    await context.addInitScript(
      (prefs: Record<string, string>) => {
        // Init scripts run in every frame and on every load. The frame test comes first because
        // reading localStorage can throw in a frame with an opaque origin; the flag keeps a reload
        // from overwriting what the app stored since.
        if (window !== window.top || localStorage.getItem('hostile.seeded')) return;
        for (const [k, v] of Object.entries(prefs))
          localStorage.setItem(`CapacitorStorage.${k}`, v);
        localStorage.setItem('hostile.seeded', '1');
      },
      { usuari_registrat: REGISTRATION_ID, clients: replies.clients },
    );
    // Nothing leaves the machine (map tiles included); the last route added is tried first.
    await context.route(
      (url) => url.protocol.startsWith('http') && url.hostname !== '127.0.0.1',
      (route) => route.abort(),
    );
    // The request goes to another origin, so without the allow-origin header the browser would
    // withhold this reply from the page.
    await context.route(
      (url) => url.pathname.endsWith('/directions') && url.hostname !== '127.0.0.1',
      (route) =>
        route.fulfill({
          status: 200,
          contentType: 'application/json',
          headers: { 'access-control-allow-origin': '*' },
          body: replies.directions,
        }),
    );
    const page = await context.newPage();
    // The first navigation raises the same events as a later one, so the listeners below ignore
    // them until this is set.
    let loaded = false;
    // Once a dialog listener is registered, Playwright leaves the answer to it, and the page stays
    // blocked until the dialog is dismissed.
    page.on('dialog', (dialog) => {
      faults.add(`${label}: a dialog opened: ${describeMarker(dialog.message(), o.names)}`);
      void dialog.dismiss().catch(() => undefined);
    });
    page.on('popup', (popup) => {
      faults.add(`${label}: a window opened at ${popup.url()}`);
      void popup.close().catch(() => undefined);
    });
    // The app adds entries of its own URL to the tab's history (the browser's back button
    // walks its back stack): leaving is another address, or the page loaded anew.
    page.on('framenavigated', (frame) => {
      // History entries within the document raise this event too. They pass while the address
      // stays the same; even an added hash counts as leaving.
      if (loaded && frame === page.mainFrame() && frame.url() !== `${server.url}/`)
        faults.add(`${label}: the page left for ${frame.url()}`);
    });
    // A reload keeps the address and so passes the test above; the load event reveals it.
    page.on('load', () => {
      if (loaded) faults.add(`${label}: the page loaded anew`);
    });

    const shots = path.join(SCREENSHOTS, 'hostile-markup');
    let shot = 0;
    const photo = async (name: string): Promise<void> => {
      if (!o.photograph) return;
      shot += 1;
      await page.screenshot({
        path: path.join(shots, `${String(shot).padStart(2, '0')}-${name}.png`),
      });
    };
    if (o.photograph) fs.mkdirSync(shots, { recursive: true });

    const token = sentinel(o.index);
    // The caller must already have started the step that opens `screen`. The order matters: the
    // text has to be there before it is poked, and the inspection comes last so that it sees what
    // the events and failed images set off.
    const check = async (screen: string): Promise<void> => {
      const entry = SCREENS.find((s) => s.screen === screen);
      if (!entry) throw new Error(`no screen ${screen}`);
      await page.locator(`#content[data-screen="${screen}"]`).waitFor({ timeout: WAIT_MS });
      for (const c of entry.cases) {
        await page
          .waitForFunction(
            placeShown,
            { selector: c.selector, token, split: c.split ?? false },
            {
              timeout: WAIT_MS,
            },
          )
          .catch(() => {
            throw new Error(`${label}: ${c.place} never showed on screen ${screen}`);
          });
      }
      await poke(page, '#content');
      await page.waitForFunction(settled, undefined, { timeout: WAIT_MS });
      const { ran, survived } = await inspect(page);
      // The record grows for as long as the page lives, so a marker is reported again on each
      // later screen. The earliest screen named is where it was first seen.
      for (const n of ran)
        faults.add(`${label}: ran: ${describeMarker(n, o.names)} (screen ${screen})`);
      for (const s of survived) faults.add(`${label}: survived on screen ${screen}: ${s}`);
      // Added only after the whole check, so a screen that fails halfway counts none of its cases.
      cases += entry.cases.length;
      await photo(`screen-${screen}`);
    };

    await page.goto(`${server.url}/`);
    loaded = true;
    await page.locator('#content[data-screen="idioma"] #idioma_ca').click();
    await check('10');
    await page.locator('#comencar').click();
    await check('15');
    // Has to happen while the home screen is shown, since the router is read from a menu button
    // there. The result then works from other screens.
    const router = await findRouter(page);
    await router.menu('7');
    await check('7');
    await router.menu('8');
    await check('8');
    await router.menu('2');
    await check('2');
    await page.locator('.shop-card .link-info').first().click();
    await page.locator('#content[data-screen="21"]').waitFor({ timeout: WAIT_MS });
    await check('21');
    await router.menu('9');
    await page.locator('#content[data-screen="9"] .barber-card').first().waitFor();
    await page.locator('.carousel-next').click();
    await check('9');
    await router.menu('13');
    await check('13');
    await router.menu('11');
    await check('11');
    await router.menu('3');
    await check('3');
    // From here to the confirmation the app's own controls lead on, each opening the screen
    // checked next.
    await page.locator('#buscar').click();
    await check('horaris');
    // A long hostile name may push the hour beyond the clipped content area: the tap goes to
    // the button itself, as the list's own listener receives it.
    await page.locator('#llista_hores button.hora:not([disabled])').first().dispatchEvent('click');
    await check('20');
    await page.locator('#confirmar:not([disabled])').click();
    await check('confirmada');
    await router.menu('24');
    await check('24');
    await router.menu('5');
    // Options of a closed select count as hidden, so the wait is for presence, not visibility.
    await page
      .locator('#content[data-screen="5"] select#end option')
      .nth(1)
      .waitFor({ state: 'attached' });
    // The directions are among this screen's cases, so the route must be requested before the
    // check.
    await page.locator('select#transport').selectOption('WALKING');
    await page.locator('#indications').click();
    await check('5');
    // Catches markers recorded after the last screen's inspection. Earlier ones appear again here,
    // without a screen name.
    const late = await inspect(page);
    for (const n of late.ran) faults.add(`${label}: ran: ${describeMarker(n, o.names)}`);
  } catch (error) {
    // Playwright puts its call log on the lines after the first.
    const message = error instanceof Error ? error.message.split('\n')[0] : String(error);
    faults.add(`${label}: the journey stopped after ${cases} cases: ${message}`);
  } finally {
    // A failure to close the context is swallowed so that the server is still closed.
    await context.close().catch(() => undefined);
    await server.close();
  }
  return { cases, faults: [...faults] };
}
