import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ca } from '../app/src/localization/strings/ca';
import { auditPage, type Violation } from './support/axe';
import { findRouter } from './support/hostile/router';
import { onScreen as shown, registerCustomer, storePrefs } from './support/journey';
import { codeMailedTo, mailFiles } from './support/mailbox';
import { startSystem, type System } from './support/system';

/**
 * Every screen of the app in Chromium at a phone's size, against the real booking server,
 * checked with axe-core for WCAG 2.2 A and AA. On each screen change focus must be on the
 * new screen's heading, and the window title must name it.
 */

let system: System;
beforeAll(async () => {
  system = await startSystem();
});
afterAll(async () => {
  await system?.stop();
});

/** A new customer on a new device, registered straight through the server. */
const newDevice = () =>
  registerCustomer(system.server, {
    name: 'Aina',
    surname: 'Access',
    language: 'ca',
    birth: '1991-4-9',
  });

/** Waits until the content area shows `key`, faded in. */
async function onScreen(page: Page, key: string): Promise<void> {
  await shown(page, key);
  await page.waitForTimeout(450);
}

interface Visit {
  screen: string;
  violations: Violation[];
  /** The focused element's text, when it is the screen's first heading; else what has focus. */
  focus: string;
  title: string;
  /** false for a look at a screen already visited, where focus is wherever the user left it */
  screenChange: boolean;
}

const visits: Visit[] = [];

/** Audits the screen shown now, and records where focus is and what the title says. */
async function audit(page: Page, screen: string, ready?: string): Promise<Visit> {
  await onScreen(page, screen);
  if (ready) await page.waitForSelector(ready, { state: 'attached' });
  await page.waitForTimeout(350);
  const { focus, title } = await page.evaluate(() => {
    const active = document.activeElement;
    const first = [...document.querySelectorAll('#content h1, #content h2')].find(
      (h) => !h.closest('[hidden]'),
    );
    const heading = active !== null && active === first;
    return {
      focus: heading
        ? (active?.textContent ?? '').replace(/\s+/g, ' ').trim()
        : `not a heading: ${active?.tagName ?? 'none'}#${active?.id ?? ''}`,
      title: document.title,
    };
  });
  const visit: Visit = {
    screen,
    violations: await auditPage(page),
    focus,
    title,
    screenChange: true,
  };
  visits.push(visit);
  return visit;
}

/** The keyboard focus ring of the focused control: its colour and what lies on each side. */
async function focusRing(
  page: Page,
): Promise<{ width: number; ratios: number[]; inner: number; sameAsBorder: boolean }> {
  return page.evaluate(() => {
    const parse = (c: string): number[] => (c.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
    const luminance = ([r = 0, g = 0, b = 0]: number[]): number => {
      const lin = (v: number) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    const ratio = (a: number[], b: number[]): number => {
      const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return (hi! + 0.05) / (lo! + 0.05);
    };
    const el = document.activeElement as HTMLElement;
    const style = getComputedStyle(el);
    const ring = parse(style.outlineColor);
    // Inside the ring: the black band of the box shadow; outside: the page.
    const band = parse(style.boxShadow);
    const page = parse(getComputedStyle(document.body).backgroundColor);
    const own = parse(style.backgroundColor);
    return {
      width: parseFloat(style.outlineWidth),
      ratios: [ratio(ring, band), ratio(ring, page)],
      inner: ratio(band, own),
      // A ring of the button's own border colour reads as a thicker border.
      sameAsBorder: style.outlineColor === style.borderTopColor,
    };
  });
}

function expectClean(list: readonly Visit[]): void {
  const problems = list.flatMap((v) => [
    ...v.violations.map(
      (x) => `${v.screen}: ${x.id} (${x.impact}) ${x.help}\n  ${x.nodes.join('\n  ')}`,
    ),
    ...(v.screenChange && (v.focus.startsWith('not a heading') || v.focus === '')
      ? [`${v.screen}: focus ${v.focus}`]
      : []),
    ...(!v.screenChange || v.title.startsWith(`${v.focus} · `)
      ? []
      : [`${v.screen}: title "${v.title}"`]),
  ]);
  expect(problems).toEqual([]);
}

describe('accessibility of every screen', () => {
  it('first start: language, welcome, sign-in, registration, legal note, guest greeting, greeting', async () => {
    const { page } = await system.newPage('a11y-first-start');
    const mine: Visit[] = [];
    await page.goto(`${system.url}/`);
    mine.push(await audit(page, 'idioma'));
    await page.click('#idioma_ca');
    mine.push(await audit(page, 'inici'));
    expect(await page.getAttribute('html', 'lang')).toBe('ca');
    // The focus ring stands out at 3:1 or more from what lies on both sides of it, on a
    // white-outlined black button as on a white one.
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('login');
    const outlined = await focusRing(page);
    expect(outlined.width).toBeGreaterThanOrEqual(2);
    for (const r of outlined.ratios) expect(r).toBeGreaterThanOrEqual(3);
    expect(outlined.sameAsBorder).toBe(false);

    await page.click('#signup');
    mine.push(await audit(page, 'signup'));
    // A failed check marks its field and takes the focus there, besides its message.
    await page.fill('#nom', 'Aina');
    await page.click('#signup');
    await page.locator('#toast .toast', { hasText: ca.cognom1_obligatori }).waitFor();
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('cognom1');
    expect(await page.getAttribute('#cognom1', 'aria-invalid')).toBe('true');
    mine.push({
      screen: 'signup',
      violations: await auditPage(page),
      focus: '',
      title: '',
      screenChange: false,
    });
    await page.fill('#cognom1', 'Soler');
    expect(await page.getAttribute('#cognom1', 'aria-invalid')).toBeNull();
    await page.click('#nota_legal');
    mine.push(await audit(page, '22'));

    await page.reload();
    await onScreen(page, 'inici');
    await page.click('#mestard');
    mine.push(await audit(page, '14'));
    // The guest greeting draws no header border, and none is left for the home screen.
    expect(await page.locator('#header.bordered').count()).toBe(0);

    await page.reload();
    await onScreen(page, 'inici');
    await page.click('#login');
    mine.push(await audit(page, 'login', '#fila_naixement:not([hidden])'));
    await page.fill('#email', 'anna.vilaro@example.com');
    await page.fill('#phone', '600111222');
    await page.selectOption('#any', '1988');
    await page.selectOption('#mes', '5');
    await page.selectOption('#dia', '14');
    await page.focus('#any');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('login');
    const white = await focusRing(page);
    expect(white.width).toBeGreaterThanOrEqual(2);
    for (const r of white.ratios) expect(r).toBeGreaterThanOrEqual(3);
    // On a white button the black band keeps the ring apart from the button itself.
    expect(white.inner).toBeGreaterThanOrEqual(3);
    const before = mailFiles(system.server.dataDir);
    await page.click('#login');
    // A new installation goes on with the code e-mailed to the customer.
    mine.push(await audit(page, 'codi'));
    const code = await codeMailedTo(system.server.dataDir, 'anna.vilaro@example.com', before);
    await page.fill('#codi_rebut', code === '000000' ? '111111' : '000000');
    await page.click('#confirmar');
    await page.locator('#codi_missatge', { hasText: ca.codi_incorrecte }).waitFor();
    expect(await page.getAttribute('#codi_rebut', 'aria-invalid')).toBe('true');
    mine.push({
      screen: 'codi',
      violations: await auditPage(page),
      focus: '',
      title: '',
      screenChange: false,
    });
    await page.fill('#codi_rebut', code);
    await page.click('#confirmar');
    mine.push(await audit(page, '10'));
    expectClean(mine);
  });

  it('a registered customer: home, content screens, settings, adding a customer', async () => {
    const { device, clients } = await newDevice();
    const { page, context } = await system.newPage('a11y-registered');
    await storePrefs(context, { idioma: 'ca', usuari_registrat: device, clients });
    const mine: Visit[] = [];
    await page.goto(`${system.url}/`);
    mine.push(await audit(page, '15'));
    const router = await findRouter(page);

    await page.click('#menu_barberies');
    mine.push(await audit(page, '2', '.carousel-live'));
    // Page dots are named by their shop, and each card shows its shop's name.
    const dots = await page.$$eval('.carousel-dot', (d) =>
      d.map((x) => x.getAttribute('aria-label')),
    );
    const names = await page.$$eval('.shop-card .shop-name', (n) => n.map((x) => x.textContent));
    expect(dots.length).toBeGreaterThan(1);
    expect(dots.map((d) => d?.toUpperCase())).toEqual(names);
    await page.click('.shop-card:not([inert]) .link-info');
    mine.push(await audit(page, '21', '#informaciolocal > *'));
    await page.click('#abre_back');
    await onScreen(page, '2');
    await page.waitForSelector('.carousel-live');
    await page.click('.shop-card:not([inert]) .link-galeria');
    mine.push(await audit(page, '23', '.gallery-photo'));

    for (const [screen, ready] of [
      ['7', '#serveis > *'],
      ['8', '#productes > *'],
      ['9', '.barber-card'],
      ['12', '.style-slide'],
      ['13', '#notificacions:not([hidden])'],
      ['16', '.xarxa-icon'],
      ['11', '#taula_clients tr'],
    ] as const) {
      await router.menu(screen);
      mine.push(await audit(page, screen, ready));
    }
    await page.click('#afegir_usuari');
    mine.push(await audit(page, '1'));
    await page.click('#login');
    mine.push(await audit(page, '4'));
    await router.menu('1');
    await onScreen(page, '1');
    await page.click('#signup');
    mine.push(await audit(page, '6'));
    // Chromium leaves what was typed in a text field as it is, so the app's own check
    // refuses the spaces around an address.
    await page.fill('#nom', 'Pau');
    await page.fill('#cognom1', 'Roig');
    await page.fill('#phone', '611222333');
    await page.fill('#email', ' a@b.cd ');
    await page.fill('#email2', ' a@b.cd ');
    await page.click('#signup');
    await page.locator('#toast .toast', { hasText: ca.email_incorrecte }).waitFor();
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('email');
    expect(await page.getAttribute('#email', 'aria-invalid')).toBe('true');

    await router.menu('5');
    mine.push(await audit(page, '5', '#end option'));
    expectClean(mine);
  });

  it('a booking: criteria, hours, summary, result', async () => {
    const { device, clients } = await newDevice();
    const { page, context } = await system.newPage('a11y-booking');
    await storePrefs(context, { idioma: 'ca', usuari_registrat: device, clients });
    const mine: Visit[] = [];
    await page.goto(`${system.url}/`);
    await onScreen(page, '15');
    // The team screen first, so that its styles are loaded when the hours are drawn.
    await page.click('#menu_equip');
    await onScreen(page, '9');
    await page.waitForSelector('.barber-card');
    await page.click('#abre_back');
    await onScreen(page, '15');
    await page.click('#menu_reserves');
    mine.push(await audit(page, '3', 'select#d option:nth-child(2)'));
    const days = await page.$$eval('select#d option', (os) =>
      os.map((o) => (o as HTMLOptionElement).value).filter((v) => v !== '-1'),
    );
    let found = false;
    for (const day of days) {
      await page.selectOption('select#d', day);
      await page.click('#buscar');
      await onScreen(page, 'horaris');
      await page.waitForFunction(
        () =>
          document.querySelector('.barber-group') !== null ||
          (document.getElementById('missatge_hores')?.textContent ?? '') !== '',
      );
      if ((await page.locator('button.hora:not([disabled])').count()) > 0) {
        found = true;
        break;
      }
      await page.click('#abre_back');
      await onScreen(page, '3');
      await page.waitForSelector('select#d option:nth-child(2)', { state: 'attached' });
    }
    expect(found).toBe(true);
    mine.push(await audit(page, 'horaris'));
    // The hours screen keeps its own photo size after the team screen.
    const photo = await page.$eval(
      '.barber-group .barber-photo',
      (img) => img.getBoundingClientRect().width,
    );
    expect(photo).toBe(96);
    // An hour says which hour, barber, shop and day it is.
    const hour = page.locator('button.hora:not([disabled])').first();
    const group = page.locator('.barber-group', { has: hour }).first();
    const name = await hour.getAttribute('aria-label');
    const barber = (await group.locator('.barber-name').textContent()) ?? '';
    const time = (await hour.textContent()) ?? '';
    const date = (await page.textContent('#data_hores')) ?? '';
    expect(name).toContain(time);
    expect(name).toContain(barber);
    expect(name).toContain(date);
    await hour.click();
    mine.push(await audit(page, '20', '#confirmar:not([disabled])'));
    await page.click('#confirmar');
    mine.push(await audit(page, 'confirmada', '#calendari button, #error:not([hidden])'));
    // the booking just made, listed
    await page.click('#anar_reserves');
    mine.push(await audit(page, '24', '#llista_reserves li'));
    expectClean(mine);
  });

  it('the maintenance notice', async () => {
    await system.admin.setMaintenance(true);
    try {
      const { page } = await system.newPage('a11y-maintenance');
      await page.goto(`${system.url}/`);
      await page.waitForSelector('.maintenance-notice');
      expect(await auditPage(page)).toEqual([]);
    } finally {
      await system.admin.setMaintenance(false);
    }
  });

  it('visited every screen', () => {
    const seen = new Set(visits.map((v) => v.screen));
    const all = [
      ...Array.from({ length: 16 }, (_, i) => String(i + 1)),
      '20',
      '21',
      '22',
      '23',
      '24',
      'inici',
      'idioma',
      'login',
      'signup',
      'horaris',
      'confirmada',
    ];
    expect(all.filter((s) => !seen.has(s))).toEqual([]);
  });
});
