/*
 * Checks how the stored client list is read and how a refresh replaces it, with a newly booted app
 * on a fake platform in each test. The boot sets the stored preferences and the server's replies,
 * and only then does `load` fetch the modules through the same harness. The tests then look at the
 * parsed entries, the fields sent, or the text left in the preferences.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { bootApp, type Harness } from '../../test/harness';

let h: Harness;
// The `?.` covers a first boot that fails before `h` is set.
afterEach(() => h?.stop());

/**
 * These are type-only imports, erased when the code runs, so the modules are not loaded ahead of
 * the boot.
 */
type Mod = typeof import('./deviceData') & typeof import('./clients');
async function load(): Promise<Mod> {
  return {
    ...(await h.load<typeof import('./deviceData')>('../src/account/deviceData')),
    ...(await h.load<typeof import('./clients')>('../src/account/clients')),
  };
}

describe('client list', () => {
  // The ids must compare as numbers: sorted as text, 10 and 25 would come before 3. The `[]` and
  // `"text"` rows are valid JSON but not plain objects, so they take a different way to the empty
  // list than `not json` does.
  it.each([
    ['{"25":"0_Zoe_Zoe","3":"1_Ann_Ann B","10":"0_Bob_Bobby"}', ['3', '10', '25']],
    ['{}', []],
    ['[]', []],
    ['not json', []],
    ['"text"', []],
  ])('%s reads as ids %j', async (text, ids) => {
    h = await bootApp({ prefs: { idioma: 'ca', clients: text } });
    const { storedClients } = await load();
    expect(storedClients().map((c) => c.id)).toEqual(ids);
  });

  it('splits an entry at underscores into flag, list name and greeting name', async () => {
    // The value splits into four parts and the first three are used, so `extra` is dropped. The
    // space in `Joan Pi` separates nothing, and flag 1 gives removable false.
    h = await bootApp({ prefs: { idioma: 'ca', clients: '{"7":"1_Joan Pi_Joan_extra"}' } });
    const { storedClients } = await load();
    expect(storedClients()).toEqual([
      { id: '7', removable: false, listName: 'Joan Pi', greetingName: 'Joan' },
    ]);
  });

  it('a missing list counts as empty', async () => {
    h = await bootApp({ prefs: { idioma: 'ca' } });
    const { storedClients, storedUserSettings } = await load();
    expect(storedClients()).toEqual([]);
    expect(storedUserSettings()).toEqual({});
  });
});

describe('getUser', () => {
  it('sends gus and gcl at once and stores each reply whole', async () => {
    h = await bootApp({
      prefs: { idioma: 'ca', usuari_registrat: '42' },
      replies: { gus: '{"noticies":"1"}', gcl: '{"3":"0_A_A"}' },
    });
    const { refreshDeviceData } = await load();
    await refreshDeviceData();
    expect(h.fields('gus')).toEqual([
      ['fu', 'gus'],
      ['id_dispositiu', '42'],
    ]);
    expect(h.fields('gcl')).toEqual([
      ['fu', 'gcl'],
      ['id_dispositiu', '42'],
    ]);
    expect(h.platform.prefs.get('user_settings')).toBe('{"noticies":"1"}');
    expect(h.platform.prefs.get('clients')).toBe('{"3":"0_A_A"}');
  });

  it('a failed refresh keeps the stored copies and shows nothing', async () => {
    h = await bootApp({
      prefs: { idioma: 'ca', usuari_registrat: '42', clients: '{"3":"0_A_A"}' },
      replies: { gus: { fail: true }, gcl: { status: 500 } },
    });
    const { refreshDeviceData } = await load();
    // This await must not throw: refreshDeviceData turns each failed request into undefined, so
    // its promise resolves although both fail.
    await refreshDeviceData();
    expect(h.platform.prefs.get('clients')).toBe('{"3":"0_A_A"}');
    expect(h.toasts()).toEqual([]);
  });

  it('the last reply to arrive is the stored copy', async () => {
    h = await bootApp({ prefs: { idioma: 'ca', usuari_registrat: '42' } });
    // Held requests stay open until the test answers them, which lets it choose the order of
    // arrival. For the same reason the two refreshes below are not awaited.
    h.platform.http.reply('gcl', { hold: true });
    const { refreshDeviceData } = await load();
    void refreshDeviceData();
    void refreshDeviceData();
    const [first, second] = h.platform.http.find('gcl');
    // The later request is answered first. Each reply is written as it comes, so the list with id
    // 2 is stored and then replaced by the one with id 1.
    second?.respond('{"2":"0_New_New"}');
    first?.respond('{"1":"0_Old_Old"}');
    // Gives the promise handlers that store the replies time to run before the preference is read.
    await h.settle(10);
    expect(h.platform.prefs.get('clients')).toBe('{"1":"0_Old_Old"}');
  });

  it('checkRegID sends the stored registration id with the push id and platform', async () => {
    h = await bootApp({ prefs: { idioma: 'ca', usuari_registrat: '42' } });
    const { updatePushId } = await load();
    // Returns nothing to await, so the request has to be recorded by the time the call returns.
    updatePushId('push-9', 'iPhone');
    expect(h.fields('check_regid')).toEqual([
      ['fu', 'check_regid'],
      ['id_dispositiu', '42'],
      ['regId', 'push-9'],
      ['platform', 'iPhone'],
    ]);
  });
});
