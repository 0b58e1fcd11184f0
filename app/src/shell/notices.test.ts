/*
 * Checks which screen a push notice's launch address leads to, and what opening or receiving a
 * notice does in a running app. The app tests fire the device's ready event first, because only
 * then does the app hand its push handlers to the platform. After that they open or deliver
 * notices through the fake push service and look at the screen, the alerts and the `numnotis`
 * requests.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { bootApp, type Harness } from '../../test/harness';
import { launchScreen } from './notices';

let h: Harness;
afterEach(() => h?.stop());

const registered = { idioma: 'ca', usuari_registrat: '123456' };

describe('push notices in the app', () => {
  // Each row pairs a launch address with the screen it must open. A bare number, a "#" fragment, a
  // screen path and a `screen` query are all read; no address, or one naming a screen that may not
  // be opened this way, such as "#17" or "#inici", gives the inbox, 13.
  it.each([
    [null, '13'],
    ['13', '13'],
    ['#2', '2'],
    ['quillora://screen/9', '9'],
    ['https://reserves.quillora.example/app?screen=7', '7'],
    ['#1', '1'],
    ['#16', '16'],
    ['#20', '20'],
    ['#23', '23'],
    ['#17', '13'],
    ['#19', '13'],
    ['#24', '13'],
    ['#013', '13'],
    ['#inici', '13'],
    ['quillora://screen/login', '13'],
  ])('launch address %j opens screen %s', (url, screen) => {
    expect(launchScreen(url)).toBe(screen);
  });

  it('a notice opened from the system opens the inbox, or the screen its address names', async () => {
    h = await bootApp({ prefs: registered, replies: { numnotis: '0' } });
    h.platform.device.fireReady();
    expect(h.platform.push.inits).toHaveLength(1);
    h.platform.push.open(null);
    await h.settle();
    expect(h.screen()).toBe('13');
    h.platform.push.open('#2');
    await h.settle();
    expect(h.screen()).toBe('2');
    // Screen 2 was opened over the inbox, so the back key returns there and not to the home
    // screen.
    await h.pressBack();
    expect(h.screen()).toBe('13');
  });

  it('a notice received on the home screen shows its text and refreshes the badge', async () => {
    let unread = '0';
    // The reply is a function so that each request reads the current value of `unread`.
    h = await bootApp({ prefs: registered, replies: { numnotis: () => unread } });
    h.platform.device.fireReady();
    expect(h.maybe('#enlace_notis .home-badge')).toBeNull();
    unread = '2';
    h.platform.push.deliver('Recorda la teva cita de demà');
    await h.settle();
    expect(h.platform.notifier.alerts).toEqual(['Recorda la teva cita de demà']);
    expect(h.text('#enlace_notis .home-badge')).toBe('2');
    unread = '3';
    h.platform.push.deliver('Novetat');
    await h.settle();
    expect(h.text('#enlace_notis .home-badge')).toBe('3');
    // One request comes from the home screen at the start and one from each of the two notices: 1
    // + 2 = 3.
    expect(h.platform.http.find('numnotis')).toHaveLength(3);
  });

  it('a notice received on another screen asks nothing of the server', async () => {
    h = await bootApp({ prefs: registered, replies: { numnotis: '1' } });
    h.platform.device.fireReady();
    await h.navigate('2');
    // Counted after leaving the home screen, so its own badge request is already included and any
    // further one must come from the notice.
    const before = h.platform.http.find('numnotis').length;
    h.platform.push.deliver('Novetat');
    await h.settle();
    expect(h.platform.notifier.alerts).toEqual(['Novetat']);
    expect(h.platform.http.find('numnotis')).toHaveLength(before);
  });
});
