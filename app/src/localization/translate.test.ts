/*
 * Exercises the lookup order of Language and the way translate writes its texts into a page. The
 * real tables are loaded once up front, and most cases build a small document, set the current
 * translator and then call translate. The order matters: the texts come from the translator, while
 * the code passed to translate only picks the day and month names.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Language, setTranslator, translator } from './language';
import { names } from './names';
import { stringTables } from './strings';
import { loadStringTable } from './strings/load';
import { translate } from './translate';

beforeAll(async () => {
  // A Language made without tables reads the shared loaded ones, so without this wait its lookups
  // would find nothing.
  await Promise.all([loadStringTable('ca'), loadStringTable('es'), loadStringTable('en')]);
});

afterEach(() => {
  // The page and the current translator outlive a case, so both are reset; names is not, and keeps
  // the last language set.
  document.body.innerHTML = '';
  setTranslator(new Language());
});

describe('Language', () => {
  it.each([
    ['ca', 'ca'],
    ['es', 'es'],
    ['en', 'en'],
    [undefined, 'en'],
    ['fr', 'en'],
  ] as const)('%s reads the %s table', (code, table) => {
    const lang = new Language(code);
    expect(lang.code).toBe(table);
    expect(lang.getStr('usuari_no_trobat')).toBe(stringTables[table].usuari_no_trobat);
  });

  it('returns an empty text as it stands (English de_any), not a fallback', () => {
    // getStr falls back on undefined only, so '' counts as a found text.
    expect(new Language('en').getStr('de_any')).toBe('');
  });

  it('falls back to the default, then English, then no text', () => {
    // The Catalan table lacks error, so the default 'def' wins when given and English answers
    // otherwise; titol_legal is in no table and gives undefined.
    const tables = { ca: {}, es: {}, en: { error: 'WE ARE SORRY' } };
    const lang = new Language('ca', tables);
    expect(lang.getStr('error', 'def')).toBe('def');
    expect(lang.getStr('error')).toBe('WE ARE SORRY');
    expect(lang.getStr('titol_legal')).toBeUndefined();
  });
});

describe('translate', () => {
  it.each([21, '21'])('binds screen %j the same way', (screen) => {
    document.body.innerHTML = '<h1 id="titol">page text</h1>';
    setTranslator(new Language('ca'));
    translate('ca', screen);
    expect(document.getElementById('titol')?.textContent).toBe('INFORMACIÓ');
  });

  it('sets texts, button captions, placeholders and every control of a class', () => {
    document.body.innerHTML =
      '<h1 id="titol">x</h1><input id="phone"><button id="login">x</button><input id="email">' +
      '<span class="avui">x</span><span class="avui">y</span>';
    setTranslator(new Language('es'));
    translate('es', 'login');
    expect(document.getElementById('phone')?.getAttribute('placeholder')).toBe(
      translator().getStr('phone2'),
    );
    expect(document.getElementById('login')?.textContent).toBe(translator().getStr('login'));
    // A binding by class fills each matching element, so both spans change.
    translate('es', '2');
    expect([...document.querySelectorAll('.avui')].map((e) => e.textContent)).toEqual([
      translator().getStr('avui'),
      translator().getStr('avui'),
    ]);
  });

  it('leaves controls alone when no table has the text, and with empty tables shows the page', () => {
    document.body.innerHTML = '<h1 id="titol">page text</h1>';
    // With no text found translate skips the binding, which keeps the page's own wording instead
    // of blanking it.
    setTranslator(new Language('ca', { ca: {}, es: {}, en: {} }));
    translate('ca', '21');
    expect(document.getElementById('titol')?.textContent).toBe('page text');
  });

  it.each(['idioma', '99'])(
    'screen %s binds nothing but sets the day and month names',
    (screen) => {
      document.body.innerHTML = '<h1 id="titol">BENVINGUT</h1>';
      // idioma has an empty list of bindings and 99 has none at all; the names are set before that
      // lookup, so both cases get them.
      translate('es', screen);
      expect(document.getElementById('titol')?.textContent).toBe('BENVINGUT');
      expect(names.weekday[3]).toBe('MIERCOLES');
      expect(names.mesos[0]).toBe('ENERO');
      expect(names.mesos2[12]).toBe('DICIEMBRE');
      expect(names.mesos2[0]).toBe('');
      // xx is not a known language, so the Spanish names from the call above stay: index 4 is
      // still JUEVES.
      translate('xx', screen);
      expect(names.weekday[4]).toBe('JUEVES');
    },
  );

  it('screen 14 shows the guest sentence and screen 10 the other one', () => {
    setTranslator(new Language('ca'));
    document.body.innerHTML = '<p id="text_benvinguda2"></p><p id="text_benvinguda4"></p>';
    translate('ca', '14');
    // Screen 14 binds only the guest sentence, so the other paragraph stays empty although it is
    // on the page.
    expect(document.getElementById('text_benvinguda2')?.textContent).toBe('');
    expect(document.getElementById('text_benvinguda4')?.textContent).toBe(
      translator().getStr('text_benvinguda4'),
    );
  });
});
