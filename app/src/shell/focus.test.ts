/*
 * Boots the app in the test harness and checks where focus, window title and page language end up
 * once a screen has been placed. Each test keeps its app in the shared variable `h`, which the
 * hook after each test stops. Expected texts come from the string table of the language stored
 * under `idioma`, so rewording a string does not break the checks.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { bootApp, type Harness } from '../../test/harness';
import { ca } from '../localization/strings/ca';
import { en } from '../localization/strings/en';

let h: Harness;
afterEach(() => h?.stop());

/**
 * Gives the heading's text only when an h1 inside the content area has the focus; otherwise the
 * tag name, such as BODY, so a failed check shows where the focus went.
 */
const focused = (): string => {
  const el = document.activeElement;
  return el && el.matches('#content h1') ? (el.textContent ?? '').trim() : `${el?.tagName}`;
};

describe('focus on a screen change', () => {
  it('moves to the new heading and names the screen in the title, forward and back', async () => {
    h = await bootApp({ prefs: { idioma: 'en', usuari_registrat: '123' } });
    expect(focused()).toBe(en.menu_principal);
    expect(document.title).toBe(`${en.menu_principal} · Quillora`);
    expect(document.documentElement.lang).toBe('en');
    await h.navigate('3');
    expect(focused()).toBe(en.reserves);
    expect(document.title).toBe(`${en.reserves} · Quillora`);
    await h.pressBack();
    expect(h.screen()).toBe('15');
    expect(focused()).toBe(en.menu_principal);
  });

  it('also on pages shown without the router, and on the registration gate', async () => {
    h = await bootApp({ prefs: { idioma: 'ca' } });
    expect(focused()).toBe(ca.inici2);
    await h.click('#login');
    expect(h.screen()).toBe('login');
    expect(focused()).toBe(ca.inici2);
    // A heading takes no focus without a tabindex; -1 lets the script focus it and keeps it out of
    // the Tab order.
    expect(document.activeElement?.getAttribute('tabindex')).toBe('-1');
    await h.navigate('3');
    expect(h.screen()).toBe('inici');
    expect(focused()).toBe(ca.inici2);
  });

  it('names the loading indicator in the current language', async () => {
    h = await bootApp({ prefs: { idioma: 'en', usuari_registrat: '123' } });
    expect(document.getElementById('loading')?.getAttribute('aria-label')).toBe(en.carregant);
    expect(document.getElementById('content')?.hasAttribute('aria-live')).toBe(false);
  });
});
