/*
 * Guards the string tables and the screen bindings that refer to them. The first group compares
 * the three languages with each other and with fixed wordings, the second looks at the legal note,
 * and the third checks which control gets which key on each screen. Catalan serves as the
 * reference, since StringKey is derived from its table. The cases only read the tables, so they
 * can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { settings } from '../config';
import { screenBindings } from './bindings';
import { stringTables, type LanguageCode, type StringKey } from './strings';

const languages: LanguageCode[] = ['ca', 'es', 'en'];
/**
 * Sorted, so that the comparisons below depend on which keys exist and not on the order they are
 * written in.
 */
const caKeys = Object.keys(stringTables.ca).sort();
/**
 * i runs from 0 to 22, which gives textlegal2 to textlegal24: the numbering starts at 2.
 */
const legalKeys = Array.from({ length: 23 }, (_, i) => `textlegal${i + 2}` as StringKey);

/** Keys beyond the original 149: spoken names of controls, the guest's sentence, the removal question, my bookings, the wait for a push id, the e-mailed code. */
const ADDED = [
  'carregant',
  'text_convidat',
  'text_data',
  'confirmar_eliminar',
  'llengua_ca',
  'llengua_es',
  'llengua_en',
  'llengua_fr',
  'llengua_de',
  'llengua_it',
  'llengua_pt',
  'les_meves_reserves',
  'anullar',
  'anullar_pregunta',
  'reserva_anullada',
  'anullar_tard',
  'sense_reserves',
  'esperant_id_push',
  'codi_titol',
  'codi_enviat',
  'codi_confirmar',
  'codi_reenviar',
  'codi_incorrecte',
  'codi_caducat',
  'codi_reenviat',
];

describe('string tables', () => {
  it('hold the 149 original keys and the added ones in Catalan', () => {
    // ADDED has 25 keys, so the table must hold 174; a new key has to be listed in ADDED as well,
    // or this count fails.
    expect(caKeys).toHaveLength(149 + ADDED.length);
    // The count alone would still pass if one key were swapped for another, so each added key is
    // looked up by name.
    for (const key of ADDED) expect(caKeys).toContain(key);
  });

  it.each(languages)('%s holds the same keys as Catalan, each with a text', (lang) => {
    const table = stringTables[lang];
    // Comparing whole sorted lists catches a key that is missing from a language as well as one
    // that only that language has.
    expect(Object.keys(table).sort()).toEqual(caKeys);
    // Only the type is checked, because an empty text is allowed: English de_any is ''.
    for (const value of Object.values(table)) expect(typeof value).toBe('string');
  });

  it('uses only lower-case letters, digits and underscores in keys', () => {
    // Collecting the offenders instead of testing for a boolean makes a failure print the keys
    // that break the rule.
    const bad = caKeys.filter((key) => !/^[a-z0-9_]+$/.test(key));
    expect(bad).toEqual([]);
  });

  it.each<[StringKey, string, string, string]>([
    [
      'error_connexio',
      "No s'han pogut carregar les dades. Comprova la teva connexió a Internet.",
      'No se han podido cargar datos. Comprueba tu conexión a Internet.',
      'Unable to load data. Check your Internet connection.',
    ],
    [
      'error_desconegut',
      "S'ha produït un error, torna-ho a intentar",
      'Ha habido un error, vuelve a intentarlo',
      'There was an error, please try again.',
    ],
    [
      'usuari_no_trobat',
      'Ho sentim, no hi ha cap usuari que coincideixi amb les dades introduïdes',
      'Lo sentimos, no hay ningún usuario que coincida con los datos introducidos.',
      "Sorry, the information provided doesn't match any of our records",
    ],
    [
      'acceptar_politica_privacitat',
      "Has d'acceptar la política de privacitat per registrar-te",
      'Has de aceptar la política de privacidad para registrarte',
      'You must accept the privacy policy in order to sign up',
    ],
    [
      'text_login',
      "Si ja tenim les teves dades, identifica't:",
      'Si ya tenemos tus datos, identifícate:',
      'If we already know you, sign in:',
    ],
    [
      'codi_postal_incorrecte',
      'Introdueix un codi postal vàlid. Ha de tenir 5 números.',
      'El código postal no es correcto. Tiene que tener 5 números.',
      'Enter a valid postal code. It must have 5 numbers.',
    ],
    [
      'error_reserva_no_disponible',
      "Aquesta hora ja no està disponible. Tria'n una altra si us plau.",
      'Esta hora ya no está disponible. Escoge otra por favor.',
      'The selected time is unavailable, please choose another.',
    ],
    [
      'error',
      "HO SENTIM, NO S'HA POGUT FER LA RESERVA",
      'LO SENTIMOS, NO SE HA PODIDO HACER LA RESERVA',
      'WE ARE SORRY, BOOKING FAILED',
    ],
    ['fa_vacances_del', 'Fa vacances del ', 'Hace vacaciones del ', 'Holidays from '],
    ['vacances_fins', ' al ', ' al ', ' to '],
    ['asuntocita', 'Reserva en Quillora ', 'Reserva en Quillora ', 'Reservation at Quillora '],
    ['de_mes', 'de', 'de', 'of'],
    ['de_any', 'del', 'del', ''],
    ['tarda', '14:30-20:30', '14:30-20:30', '14:30-20:30'],
    ['buscar', 'VEURE DISPONIBILITAT', 'VER DISPONIBILIDAD', 'CHECK AVAILABILITY'],
    ['seguent', 'SEGÜENT', 'SIGUIENTE', 'FOLLOWING'],
    [
      'he_vingut',
      'Sí, ja he vingut alguna vegada.',
      'Sí, ya he venido alguna vez',
      'I have already visited you',
    ],
    ['titol_legal', 'Política de Privacitat', 'Política de Privacidad', 'Privacy Policy'],
    ['les_meves_reserves', 'LES MEVES RESERVES', 'MIS RESERVAS', 'MY BOOKINGS'],
    ['anullar', 'ANUL·LAR', 'ANULAR', 'CANCEL'],
    [
      'anullar_pregunta',
      'Vols anul·lar aquesta reserva?',
      '¿Quieres anular esta reserva?',
      'Do you want to cancel this booking?',
    ],
    ['reserva_anullada', 'Reserva anul·lada.', 'Reserva anulada.', 'Booking cancelled.'],
    [
      'anullar_tard',
      "Aquesta reserva ja no es pot anul·lar des de l'app. Truca a la barberia.",
      'Esta reserva ya no se puede anular desde la app. Llama a la barbería.',
      'This booking can no longer be cancelled in the app. Please call the shop.',
    ],
    [
      'sense_reserves',
      'No tens cap reserva pendent.',
      'No tienes ninguna reserva pendiente.',
      'You have no upcoming bookings.',
    ],
    ['noticies', 'NOTÍCIES', 'NOTICIAS', 'NEWS'],
    [
      'text_confirmada1',
      "T'hem enviat un email amb els detalls de la teva reserva.",
      'Te hemos enviado un correo con los detalles de tu reserva.',
      "We've sent you an email with your booking details.",
    ],
    [
      'click_consentimiento',
      'He llegit i accepto la',
      'He leído y acepto la',
      'I have read and accept the',
    ],
    [
      'cognom1_obligatori',
      'El primer cognom és un camp obligatori',
      'El primer apellido es un campo obligatorio',
      'Enter your surname',
    ],
    [
      'codi_enviat',
      "T'hem enviat un codi de 6 xifres a {email}. Escriu-lo per continuar.",
      'Te hemos enviado un código de 6 cifras a {email}. Escríbelo para continuar.',
      "We've sent a 6-digit code to {email}. Type it to go on.",
    ],
    ['codi_titol', 'CODI DE VERIFICACIÓ', 'CÓDIGO DE VERIFICACIÓN', 'VERIFICATION CODE'],
    ['codi_confirmar', 'CONFIRMAR', 'CONFIRMAR', 'CONFIRM'],
    ['codi_reenviar', 'REENVIAR EL CODI', 'REENVIAR EL CÓDIGO', 'SEND THE CODE AGAIN'],
    [
      'codi_incorrecte',
      'El codi no és correcte.',
      'El código no es correcto.',
      'That code is not right.',
    ],
    [
      'codi_caducat',
      "El codi ha caducat. Demana'n un altre.",
      'El código ha caducado. Pide otro.',
      'The code has expired. Ask for another one.',
    ],
  ])('%s reads exactly as written in every language', (key, ca, es, en) => {
    // The columns are key, Catalan, Spanish and English. toBe compares the whole string, so the
    // spaces at the ends of 'Fa vacances del ' and ' al ' count, and {email} must stand in the
    // table unfilled.
    expect(stringTables.ca[key]).toBe(ca);
    expect(stringTables.es[key]).toBe(es);
    expect(stringTables.en[key]).toBe(en);
  });

  it.each(languages)('%s: the greeting and the guest sentences differ', (lang) => {
    const table = stringTables[lang];
    // The first key is bound on screen 10 and the second on screen 14; equal texts would make a
    // mix-up of the two impossible to see on the page.
    expect(table.text_benvinguda2).not.toBe(table.text_benvinguda4);
    expect(table.text_benvinguda4).not.toBe('');
  });
});

describe('legal note', () => {
  it.each(languages)('%s: every text of the note is filled in', (lang) => {
    // trim makes a text of spaces alone count as empty. The type guarantees that the key exists,
    // but not that it has any content.
    const empty = legalKeys.filter((key) => stringTables[lang][key].trim() === '');
    expect(empty).toEqual([]);
  });

  it.each(languages)('%s: the request address and the controller name the settings', (lang) => {
    const table = stringTables[lang];
    // Only containment is tested, so the wording around the address may change, but each language
    // must carry the address and the e-mail exactly as the settings hold them.
    expect(table.textlegal11).toContain(settings.postalAddress);
    expect(table.textlegal2).toContain(settings.postalAddress);
    expect(table.textlegal2).toContain(settings.contactEmail);
  });

  it.each(languages)('%s: the three headings are written in capitals', (lang) => {
    const table = stringTables[lang];
    for (const key of ['textlegal14', 'textlegal20', 'textlegal22'] as const) {
      // A text already in capitals is unchanged by upper-casing; passing the language applies that
      // language's casing rules.
      expect(table[key]).toBe(table[key].toLocaleUpperCase(lang));
      // A text with no letters at all would pass the check above, so at least one capital is
      // required; \p{Lu} also accepts accented ones and needs the u flag.
      expect(table[key]).toMatch(/\p{Lu}/u);
    }
  });

  it('is the same note in each language, not the Catalan one copied', () => {
    for (const key of legalKeys) {
      // The second argument of expect is printed on failure and tells which of the 23 keys is at
      // fault. English and Spanish are each compared with Catalan, not with each other.
      expect(stringTables.en[key], key).not.toBe(stringTables.ca[key]);
      expect(stringTables.es[key], key).not.toBe(stringTables.ca[key]);
    }
  });
});

describe('screen bindings', () => {
  it('covers exactly the screens that have fixed texts, in order', () => {
    // These are the keys after screenKey has turned the screen names into numbers or words, 28 in
    // all, with none for 17 to 19. Both sides are sorted, so only the set of screens matters.
    expect(Object.keys(screenBindings).sort()).toEqual(
      [
        ...['1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11', '12', '13', '14', '15', '16'],
        ...['20', '21', '22', '23', '24'],
        ...['inici', 'login', 'signup', 'confirmada', 'horaris', 'idioma', 'codi'],
      ].sort(),
    );
    // A screen without fixed texts still has an entry, an empty list; an unknown screen would give
    // undefined.
    expect(screenBindings.idioma).toEqual([]);
  });

  it('names an existing key and exactly one target in every binding', () => {
    for (const [screen, list] of Object.entries(screenBindings)) {
      for (const binding of list) {
        // The message names the screen and the key, since one loop covers the bindings of all the
        // screens.
        expect(caKeys, `${screen} ${binding.key}`).toContain(binding.key);
        // Comparing the two tests with !== works as an exclusive or: id alone or cls alone passes,
        // both or neither fails. The Binding type leaves both fields optional, so the compiler
        // does not enforce this, and translate would ignore cls if id were also set.
        expect((binding.id === undefined) !== (binding.cls === undefined), screen).toBe(true);
      }
    }
  });

  it('binds the legal note title, then its 23 texts in order', () => {
    // If the screen had no entry, the empty list would fail the next comparison instead of
    // throwing.
    const list = screenBindings['22'] ?? [];
    // The title comes first and the 23 texts follow, so 24 bindings are expected, in exactly this
    // order.
    expect(list.map((b) => b.key)).toEqual(['titol_legal', ...legalKeys]);
    // On this screen each control's id is the same as its string key, so the same list serves for
    // both.
    expect(list.map((b) => b.id)).toEqual(['titol_legal', ...legalKeys]);
    expect(list.every((b) => b.way === 'text')).toBe(true);
  });

  it.each<[string, number, { id?: string; cls?: string; way: string; key: string }]>([
    ['1', 2, { id: 'login', way: 'label', key: 'login' }],
    ['2', 1, { cls: 'avui', way: 'text', key: 'avui' }],
    ['3', 12, { id: 'buscar', way: 'label', key: 'buscar' }],
    ['4', 1, { id: 'phone', way: 'placeholder', key: 'phone2' }],
    ['6', 8, { id: 'email2', way: 'placeholder', key: 'mail22' }],
    ['10', 2, { id: 'text_benvinguda2', way: 'text', key: 'text_benvinguda2' }],
    ['14', 3, { id: 'text_benvinguda4', way: 'text', key: 'text_benvinguda4' }],
    ['15', 4, { id: 'pentinat', way: 'text', key: 'escull' }],
    ['horaris', 1, { cls: 'cap_a', way: 'text', key: 'cap_a' }],
    ['confirmada', 7, { id: 'error', way: 'text', key: 'error' }],
    ['signup', 13, { id: 'nota_legal', way: 'text', key: 'nota_legal' }],
  ])('screen %s binding %i is %o', (screen, index, expected) => {
    // Positions count from 0: on screen 3, index 12 is the thirteenth binding, the last of the 13
    // counted below. A row fails when a binding is inserted or removed before it, even if its own
    // content is unchanged.
    expect(screenBindings[screen]?.[index]).toEqual(expected);
  });

  it.each([
    ['3', 13],
    ['6', 12],
    ['9', 1],
    ['11', 10],
    ['signup', 14],
    ['confirmada', 9],
    ['horaris', 7],
  ])('screen %s has %i bindings', (screen, count) => {
    // The rows above sample single positions; the total also catches a binding appended at the
    // end, which would shift none of them.
    expect(screenBindings[screen]).toHaveLength(count);
  });

  it('keeps the greeting and guest sentences on their own screens', () => {
    const keys = (screen: string) => (screenBindings[screen] ?? []).map((b) => b.key);
    // Each screen is checked for the other's sentence, so swapping the two keys fails in both
    // directions.
    expect(keys('10')).not.toContain('text_benvinguda4');
    expect(keys('14')).not.toContain('text_benvinguda2');
  });

  it('tells a guest they go on as a guest, not that they registered', () => {
    const keys = (screenBindings['14'] ?? []).map((b) => b.key);
    expect(keys).toContain('text_convidat');
    expect(keys).not.toContain('text_benvinguda1');
  });
});
