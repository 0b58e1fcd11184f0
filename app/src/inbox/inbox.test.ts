/*
 * Boots the app through the test harness for each case, with canned replies to gpush and nvista,
 * then opens screen 13 and checks the drawn rows, the requests sent and the screen reached after a
 * failure. openInbox has to run first in a case, because it fills the shared h that the assertions
 * and the clean-up read.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { bootApp, type Harness } from '../../test/harness';

/**
 * Split at the underscores, the first entry ends in 0 (not seen) and the second in 1 (seen), which
 * gives the [false, true] expected for the class vista.
 */
const ENTRIES = JSON.stringify([
  '07/01/2030 09:00_<b>-20%</b> en productes<img src=x onerror="alert(1)">_12_0',
  '05/01/2030 18:30_Bon any!_11_1',
]);

let h: Harness;
afterEach(() => h.stop());

async function openInbox(idioma = 'ca', replies = {}): Promise<Harness> {
  // The caller's replies are spread last, so a case can replace the gpush or nvista answer and
  // keep the other.
  h = await bootApp({
    prefs: { idioma, usuari_registrat: '4242' },
    replies: { gpush: ENTRIES, nvista: 'ok', ...replies },
  });
  await h.navigate('13');
  return h;
}

const rows = (): HTMLElement[] => [...document.querySelectorAll<HTMLElement>('.notificacio')];

describe('notifications inbox', () => {
  it('lists the entries in order, seen ones grey, markup formatted and inert, then marks them seen', async () => {
    await openInbox();
    expect(rows().map((r) => r.querySelector('small')?.textContent)).toEqual([
      '07/01/2030 09:00',
      '05/01/2030 18:30',
    ]);
    expect(rows()[0]?.querySelector('b')?.textContent).toBe('-20%');
    // toBe(false) also needs the img itself to survive: with no img the optional chain gives
    // undefined and the check fails.
    expect(rows()[0]?.querySelector('img')?.hasAttribute('onerror')).toBe(false);
    expect(rows().map((r) => r.classList.contains('vista'))).toEqual([false, true]);
    expect(h.$('#notificacions').hidden).toBe(false);
    expect(h.loadingShown()).toBe(false);
    const ops = h.ops();
    // indexOf gives -1 for an operation that was not sent, so a missing nvista fails here too.
    expect(ops.indexOf('nvista')).toBeGreaterThan(ops.indexOf('gpush'));
    expect(h.fields('gpush')).toEqual([
      ['fu', 'gpush'],
      ['id_dispositiu', '4242'],
    ]);
    expect(h.fields('nvista')).toEqual([
      ['fu', 'nvista'],
      ['id_dispositiu', '4242'],
    ]);
  });

  it.each([
    ['ca', 'No teniu notificacions per mostrar'],
    ['es', 'No tienes notificaciones para mostrar'],
    ['en', 'You have no notifications to show'],
  ])('an empty list in %s shows the single line and still sends nvista', async (idioma, line) => {
    await openInbox(idioma, { gpush: '[]' });
    expect(rows()).toHaveLength(0);
    expect(h.text('.notificacions-buida')).toBe(line);
    expect(h.ops()).toContain('nvista');
  });

  it('a failed list shows the message and the settings screen, without nvista', async () => {
    await openInbox('ca', { gpush: { fail: true } });
    expect(h.toasts()).toHaveLength(1);
    expect(h.screen()).toBe('11');
    expect(h.ops()).not.toContain('nvista');
  });

  it('a failed nvista shows the message and the settings screen', async () => {
    await openInbox('ca', { nvista: { status: 503 } });
    expect(h.toasts()).toHaveLength(1);
    expect(h.screen()).toBe('11');
  });
});
