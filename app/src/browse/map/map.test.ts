/*
 * Drives the map screen (5) through a booted app with a fake map, routing service and position
 * source. `openMap` boots with shop 3 stored and navigates; a test then changes a select or emits
 * a position, lets the app settle, and checks the route requests, the directions list, the maps
 * made and the position watches. The harness is shared so that the hook stops it after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { bootApp, type Harness } from '../../../test/harness';
import { routeAnswer } from '../../platform/fakeMap';

const SHOPS = JSON.stringify([
  { id: '1', nom: 'Eixample', adreca_curta: 'Carrer de Provença 214', poblacio: 'Barcelona' },
  { id: '3', nom: 'Sant Cugat', adreca_curta: 'Rambla del Celler 61', poblacio: 'Sant Cugat' },
]);
const OPTIONS = '<option value="1">Eixample</option><option value="3">Sant Cugat</option>';

let h: Harness;
afterEach(() => h.stop());

async function openMap(prefs: Record<string, string> = {}, replies = {}): Promise<Harness> {
  h = await bootApp({
    prefs: { idioma: 'ca', usuari_registrat: '1', local: '3', ...prefs },
    replies: { getlocalsh: SHOPS, getlocals: OPTIONS, ...replies },
    // The first step names the travel mode, so the list on screen shows which request it was built
    // from. The script in it must not reach the page.
    setup: (p) => {
      p.routing.answer = (r) =>
        routeAnswer(`<b>Surt</b> cap a ${r.mode}<script>x()</script>`, 'Arribes');
    },
  });
  await h.navigate('5');
  return h;
}

const steps = (): string[] =>
  [...document.querySelectorAll('#directions li')].map((li) => (li.textContent ?? '').trim());

describe('map and directions', () => {
  it('the router shows the shops and modes, in the map view, computing nothing yet', async () => {
    await openMap();
    expect(h.fields('getlocals')).toEqual([['fu', 'getlocals']]);
    expect(h.$<HTMLSelectElement>('#end').value).toBe('3');
    expect([...h.$<HTMLSelectElement>('#transport').options].map((o) => [o.value, o.text])).toEqual(
      [
        ['DRIVING', 'COTXE'],
        ['TRANSIT', 'TRANSPORT PÚBLIC'],
        ['WALKING', 'CAMINANT'],
      ],
    );
    expect(h.$('#geolocation').hidden).toBe(false);
    expect(h.$('#directions').hidden).toBe(true);
    // The stored shop is already selected here, yet only a change made by the user asks for a
    // route.
    expect(h.platform.routing.requests).toHaveLength(0);
    expect(h.shell.watchID).toBe(0);
  });

  it('changing the mode makes a new map, asks the route, rebuilds the list and restarts the watch', async () => {
    await openMap();
    h.fill('#transport', 'TRANSIT');
    await h.settle();
    const map = h.platform.map.last();
    expect(map?.zoom).toBe(16);
    // No position has been received yet, so the map is centred on the initial 0, 0.
    expect(map?.center).toEqual({ latitude: 0, longitude: 0 });
    // Each calculation asks twice for the same route: one answer draws and rebuilds the list, the
    // other only draws. That is also why two routes are drawn below.
    expect(h.platform.routing.requests.map((r) => [r.destination, r.mode])).toEqual([
      ['Rambla del Celler 61, Sant Cugat', 'TRANSIT'],
      ['Rambla del Celler 61, Sant Cugat', 'TRANSIT'],
    ]);
    expect(steps()).toEqual(['Surt cap a TRANSIT', 'Arribes']);
    expect(h.maybe('#directions script')).toBeNull();
    expect(h.maybe('#directions b')?.textContent).toBe('Surt');
    expect(map?.drawn).toHaveLength(2);
    const first = h.shell.watchID;
    expect(h.platform.geolocation.active.has(first)).toBe(true);

    h.fill('#transport', 'WALKING');
    await h.settle();
    // The second calculation must clear the first watch before starting its own, leaving exactly
    // one active.
    expect(h.platform.geolocation.cleared).toContain(first);
    expect(h.platform.geolocation.active.has(first)).toBe(false);
    expect(h.platform.geolocation.active.size).toBe(1);
    expect(h.platform.map.maps).toHaveLength(2);
    expect(h.platform.map.maps[0]?.removed).toBe(true);

    // The directions view is opened before the position arrives, so the last check shows that
    // rebuilding the list does not switch the view back.
    mostrar(true);
    h.platform.geolocation.emit({ latitude: 41.4, longitude: 2.15 });
    await h.settle();
    const last = h.platform.routing.requests.at(-1);
    expect(last?.origin).toEqual({ latitude: 41.4, longitude: 2.15 });
    expect(last?.mode).toBe('WALKING');
    expect(h.shell.latitude).toBe(41.4);
    // Still two steps after several answers: the list is replaced, not appended to.
    expect(steps()).toEqual(['Surt cap a WALKING', 'Arribes']);
    expect(h.$('#directions').hidden).toBe(false);
  });

  // In the second case the empty markup also stands for an empty address list. Either way no shop
  // matches, and the default destination appears in capitals.
  it.each([
    ['a chosen id that the shop list lacks', `${OPTIONS}<option value="9">Tancada</option>`, '9'],
    ['an empty shop list', '', '3'],
  ])('%s routes to the default destination', async (_, options, local) => {
    await openMap({ local }, { getlocals: options, getlocalsh: options ? SHOPS : '[]' });
    h.fill('#transport', 'DRIVING');
    await h.settle();
    expect(h.platform.routing.requests[0]?.destination).toBe('CARRER DE PROVENÇA 214, BARCELONA');
  });

  it('without a map or routing service the areas stay empty and nothing is reported', async () => {
    await openMap();
    // Switched off after the screen has opened, which works because the map and the routes are
    // first asked for when a mode is chosen.
    h.platform.map.available = false;
    h.platform.routing.answer = () => ({ status: 'UNAVAILABLE' });
    h.fill('#transport', 'WALKING');
    await h.settle();
    expect(steps()).toEqual([]);
    expect(h.$('#geolocation').childElementCount).toBe(0);
    expect(h.toasts()).toEqual([]);
    await h.click('#indications');
    expect(h.$('#geolocation').hidden).toBe(true);
  });

  it('leaving the screen stops the position watch', async () => {
    await openMap();
    h.fill('#end', '1');
    await h.settle();
    const watch = h.shell.watchID;
    expect(watch).not.toBe(0);
    // Going back must clear the watch; otherwise positions would keep asking for routes for a
    // screen that is gone.
    await h.pressBack();
    expect(h.platform.geolocation.cleared).toContain(watch);
    expect(h.platform.geolocation.active.size).toBe(0);
  });

  it('a failed shop address list shows the message and draws no map', async () => {
    await openMap({}, { getlocalsh: { fail: true } });
    h.fill('#end', '1');
    await h.settle();
    expect(h.toasts()).toHaveLength(1);
    expect(h.platform.map.maps).toHaveLength(0);
    expect(h.shell.watchID).toBe(0);
  });

  it('anarAlMapa opens the screen for a shop and computes its route', async () => {
    h = await bootApp({
      prefs: { idioma: 'ca', usuari_registrat: '1', local: '3' },
      replies: { getlocalsh: SHOPS, getlocals: OPTIONS },
      setup: (p) => {
        p.routing.answer = () => routeAnswer('Recte');
      },
    });
    const content = await h.load<typeof import('../index')>('../src/browse/index');
    // Not awaited; `settle` lets the opening, the shop list and the route finish.
    void content.openMapOf('1');
    await h.settle();
    expect(h.screen()).toBe('5');
    expect(h.shell.stack.at(-1)).toBe('5');
    // Shop 3 is stored, but the shop passed in wins, both in the select and in the route.
    expect(h.$<HTMLSelectElement>('#end').value).toBe('1');
    expect(h.platform.routing.requests[0]?.destination).toBe('Carrer de Provença 214, Barcelona');
    expect(steps()).toEqual(['Recte']);
    expect(h.text('#titol')).toBe('LOCALITZACIÓ');
  });
});

/**
 * Clicks the real buttons, so the handlers bound by the screen are tested along with the view
 * change.
 */
function mostrar(directions: boolean): void {
  (document.querySelector(directions ? '#indications' : '#map') as HTMLElement).click();
}
