import { afterEach, describe, expect, it } from 'vitest';
import { bootApp, type Harness } from '../../test/harness';

/**
 * After every screen the platform learns how many back presses stay inside the app (in a
 * browser its back button walks that many entries of the tab's history).
 */

let h: Harness;
afterEach(() => h?.stop());

describe('back presses kept inside the app', () => {
  it('follow the back stack through a booking search and back out', async () => {
    h = await bootApp({ prefs: { idioma: 'ca', usuari_registrat: '42' } });
    expect(h.platform.device.backEntries).toBe(0);
    await h.click('#menu_reserves');
    expect(h.shell.stack).toEqual(['15', '3']);
    expect(h.platform.device.backEntries).toBe(1);
    await h.click('#abre_share');
    expect(h.platform.device.backEntries).toBe(2);
    await h.pressBack();
    expect(h.platform.device.backEntries).toBe(1);
    await h.pressBack();
    expect(h.platform.device.backEntries).toBe(0);
    expect(h.screen()).toBe('15');
    await h.pressBack();
    expect(h.platform.device.exits).toBe(1);
  });

  it('count the two entries that a form outside the router pushes', async () => {
    h = await bootApp({ prefs: { idioma: 'ca' } });
    expect(h.platform.device.backEntries).toBe(0);
    await h.click('#login');
    expect(h.shell.stack).toEqual(['15', '15']);
    expect(h.platform.device.backEntries).toBe(1);
    await h.pressBack();
    expect(h.screen()).toBe('inici');
    expect(h.platform.device.backEntries).toBe(0);
  });
});
