/*
 * Opens the app with the maintenance switch on and then off, against one system shared by both
 * tests. Each test sets the switch itself before it loads a page, so neither relies on what the
 * other left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSystem, type System } from './support/system';

const NOTICE =
  'Actualmente no se puede acceder a la App, ya que nuestros servidores se encuentran en mantenimiento. Pruébelo más tarde por favor.';

describe('maintenance', () => {
  let system: System;

  beforeAll(async () => {
    system = await startSystem();
  });

  afterAll(async () => {
    await system?.stop();
  });

  it('replaces the app by the maintenance notice while the switch is on', async () => {
    await system.admin.setMaintenance(true);
    const { page, step } = await system.newPage('maintenance');
    await page.goto(`${system.url}/`);
    const notice = page.getByText(NOTICE, { exact: true });
    await notice.waitFor({ state: 'visible' });
    // count() does not wait, so it is read only after the notice shows; earlier, a zero could just
    // mean an undrawn page.
    expect(await page.locator('#idioma_en').count()).toBe(0);
    await step('maintenance-notice');
  });

  it('opens the app normally once the switch is off again', async () => {
    await system.admin.setMaintenance(false);
    const { page, step } = await system.newPage('maintenance-over');
    await page.goto(`${system.url}/`);
    await page.locator('#idioma_ca').waitFor({ state: 'visible' });
    // Without exact, this also matches the notice inside longer text, which makes its absence a
    // stricter check.
    expect(await page.getByText(NOTICE).count()).toBe(0);
    await step('language-screen');
  });
});
