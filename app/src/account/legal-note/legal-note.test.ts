/*
 * Checks that the legal note opened from a half-filled registration form gives that form back
 * intact and still ready to send. `halfFilledForm` walks as far as the note, and the tests go on
 * from there with different ways back and a second visit. The last test reaches the note directly,
 * where the back key closes the app instead.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { bootApp, type Harness } from '../../../test/harness';
import { ca } from '../../localization/strings/ca';

/** The privacy link of a half-filled registration form, and the way back to the form. */

let h: Harness;
afterEach(() => h?.stop());

/**
 * The keys are control ids, so one table both fills the form and checks it afterwards. `cognom2`
 * is not listed, which is why the request carries it empty.
 */
const TYPED = {
  nom: 'Joan',
  cognom1: 'Puig',
  phone: '611222333',
  codi: '08001',
  email: 'joan.puig@example.com',
  email2: 'joan.puig@example.com',
  info_servei_anterior: '1',
};

async function halfFilledForm(): Promise<void> {
  // The `si` reply turns the birth date row on, which filling `#any` relies on.
  h = await bootApp({
    prefs: { idioma: 'ca' },
    replies: { mostrarDataNaixement: 'si', 'registro.php': '777' },
  });
  await h.click('#signup');
  for (const [id, value] of Object.entries(TYPED)) h.fill(`#${id}`, value);
  h.fill('#any', '1990');
  await h.click('#privacy');
  await h.click('#nota_legal');
  expect(h.screen()).toBe('22');
  expect(h.text('#titol_legal')).toBe(ca.titol_legal);
  // Opening the form stacked the two `15` entries and the note added `22`, so going back has just
  // the last one to remove.
  expect(h.shell.stack).toEqual(['15', '15', '22']);
}

describe('legal note over the registration form', () => {
  it.each([
    ['the back key', () => h.pressBack()],
    ['the header back button', () => h.click('#abre_back')],
  ])('%s brings the form back with everything typed, and it still sends', async (_, back) => {
    await halfFilledForm();
    await back();
    expect(h.screen()).toBe('signup');
    expect(h.shell.stack).toEqual(['15', '15']);
    expect(h.header()).toEqual(['abre_back']);
    expect(h.headerBordered()).toBe(true);
    for (const [id, value] of Object.entries(TYPED)) {
      expect(h.$<HTMLInputElement>(`#${id}`).value, id).toBe(value);
    }
    expect(h.$<HTMLSelectElement>('#any').value).toBe('1990');
    expect(h.$<HTMLInputElement>('#privacy').checked).toBe(true);
    expect(h.text('#nota_legal')).toBe(ca.nota_legal);

    await h.click('#signup');
    // Only the year was chosen, so the birth date is `1990` followed by the separators of an empty
    // month and day.
    expect(h.fields('registro.php').slice(0, 6)).toEqual([
      ['name', 'Joan'],
      ['cognom1', 'Puig'],
      ['cognom2', ''],
      ['birth', '1990--'],
      ['phone', '611222333'],
      ['email', 'joan.puig@example.com'],
    ]);
  });

  it('back again from the form is the back key of the form: the welcome screen, then exit', async () => {
    await halfFilledForm();
    // The first press closes the note, the second leaves the form and uses up both `15` entries,
    // and the third finds an empty stack and exits.
    await h.pressBack();
    await h.pressBack();
    expect(h.screen()).toBe('inici');
    expect(h.shell.stack).toEqual([]);
    await h.pressBack();
    expect(h.platform.device.exits).toBe(1);
  });

  it('a second visit of the note comes back to the form as well', async () => {
    await halfFilledForm();
    await h.pressBack();
    await h.click('#nota_legal');
    expect(h.screen()).toBe('22');
    await h.pressBack();
    expect(h.screen()).toBe('signup');
    expect(h.$<HTMLInputElement>('#nom').value).toBe('Joan');
  });

  it('the legal note reached otherwise keeps the usual back key', async () => {
    // Here the note lies over no form, so a stack holding only its own entry offers nothing to
    // return to.
    h = await bootApp({ prefs: { idioma: 'ca' } });
    await h.navigate('22');
    expect(h.shell.stack).toEqual(['22']);
    await h.pressBack();
    expect(h.platform.device.exits).toBe(1);
    expect(h.screen()).toBe('22');
  });
});
