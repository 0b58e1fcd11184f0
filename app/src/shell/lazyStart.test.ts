/*
 * Starts the app with nothing loaded ahead and checks that a screen never appears with blank or
 * wrong-language texts while its parts are still loading. The tests poll for a screen and
 * meanwhile record the texts one element shows, so a passing flash of wrong text fails the test
 * even if the final text is right. The last group calls the page loader and the plain-text
 * fallback directly, without booting the app.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bootApp, type Harness } from '../../test/harness';
import { stringTables } from '../localization/strings';

/**
 * The pages, string tables and sanitizer load when first needed, as in a browser (the
 * other DOM tests load them ahead). A screen is placed only with its texts at hand.
 */

let h: Harness;
afterEach(() => h?.stop());

/** Every text that the element `selector` of the content area showed, in order. */
function watchTexts(selector: string): string[] {
  // Collects texts through a mutation observer, whose callback runs after the current synchronous
  // code. A text replaced within that same run is therefore not recorded, while one left standing
  // across an await is. Repeats in a row count once: mutations that leave "A", "A", "B" give ["A",
  // "B"]. The content area must already exist, and an element absent at the time of a callback
  // adds nothing.
  const seen: string[] = [];
  const observer = new MutationObserver(() => {
    const text = document.querySelector(`#content ${selector}`)?.textContent?.trim();
    if (text !== undefined && seen[seen.length - 1] !== text) seen.push(text);
  });
  observer.observe(document.getElementById('content') as HTMLElement, {
    childList: true,
    subtree: true,
    characterData: true,
  });
  return seen;
}

const until = (check: () => void): Promise<void> =>
  vi.waitFor(check, { timeout: 5000, interval: 20 });

describe('loading when first needed', () => {
  it('a registered start in Spanish shows the home screen in Spanish from its first frame', async () => {
    let entries: string[] = [];
    h = await bootApp({
      prefs: { idioma: 'es', usuari_registrat: '42' },
      replies: { mostrarAvisPrincipal: '<b>Hola</b><img src="x" onerror="alert(1)">' },
      // The watch has to begin before the home screen is placed; started after the boot, it could
      // miss the first text shown.
      setup: () => (entries = watchTexts('#reserves')),
      coldLoad: true,
      noSettle: true,
    });
    await until(() => expect(h.screen()).toBe('15'));
    await until(() => expect(h.$('#avisos-importants').innerHTML).toContain('Hola'));
    // Exactly one entry means that no blank text or other language was seen before the Spanish
    // one.
    expect(entries).toEqual([stringTables.es.reserves]);
    expect(h.$('#avisos-importants').innerHTML).not.toContain('onerror');
    expect(document.documentElement.lang).toBe('es');
  });

  it('the first start shows the language screen; the choice loads its texts before the welcome', async () => {
    h = await bootApp({ coldLoad: true, noSettle: true });
    await until(() => expect(h.screen()).toBe('idioma'));
    // Watching starts before the click, so the welcome page's intro is recorded from its first
    // appearance.
    const intros = watchTexts('#text_inici');
    h.$('#idioma_en').click();
    await until(() => expect(h.screen()).toBe('inici'));
    expect(intros).toEqual([stringTables.en.text_inici]);
  });

  it('a page loads with its first visit, texts filled in; the stack is kept', async () => {
    h = await bootApp({
      prefs: { idioma: 'ca', usuari_registrat: '42' },
      coldLoad: true,
      noSettle: true,
    });
    await until(() => expect(h.screen()).toBe('15'));
    const titles = watchTexts('#titol');
    h.$('#menu_barberies').click();
    await until(() => expect(h.screen()).toBe('2'));
    expect(titles).toEqual([stringTables.ca.barberies]);
    expect(h.shell.stack).toEqual(['15', '2']);
  });
});

describe('what loads on demand', () => {
  it('a page is found by name; a page that does not exist gives nothing', async () => {
    const { loadPage } = await import('./pages');
    expect(await loadPage('criteria')).toContain('id="titol"');
    expect(await loadPage('opcion3')).toBeNull();
  });

  it('markup that no sanitizer could check goes on screen as plain text', async () => {
    const { asPlainText } = await import('../platform/markup');
    const cell = document.createElement('div');
    cell.innerHTML = asPlainText('<img src="x" onerror="alert(1)">A & B');
    // No child elements shows that the tags were escaped, and the equal text below shows that "&"
    // and the quotes are escaped just once.
    expect(cell.children).toHaveLength(0);
    expect(cell.textContent).toBe('<img src="x" onerror="alert(1)">A & B');
  });
});
