import { describe, expect, it } from 'vitest';
import { RELOAD_GUARD_MS, reloadInto, takeResume } from './reloadIntoScreen';

/**
 * A page that did not load reloads the app into its screen once; another failure soon after
 * does not reload again. The screen to open is read once, by the start right after.
 */

const T = Date.UTC(2031, 4, 6, 9, 0);

/** A tab's session store, and a count of the reloads asked for. */
function tab(): { storage: Storage; reloads: () => number; reload: () => void } {
  const values = new Map<string, string>();
  const storage = {
    getItem: (key: string) => values.get(key) ?? null,
    setItem: (key: string, value: string) => void values.set(key, value),
    removeItem: (key: string) => void values.delete(key),
  } as Storage;
  let count = 0;
  return { storage, reloads: () => count, reload: () => (count += 1) };
}

describe('reloading into a screen', () => {
  it('reloads once, opens the screen with its stack once, and again only after a while', () => {
    const { storage, reloads, reload } = tab();
    const resume = { screen: '9', stack: ['15'] };
    expect(reloadInto(resume, { storage, reload, now: T })).toBe(true);
    expect(reloads()).toBe(1);
    expect(takeResume({ storage, now: T + 800 })).toEqual(resume);
    expect(takeResume({ storage, now: T + 900 })).toBeNull();

    // failing again after the reload: no second one, the caller shows the message
    expect(reloadInto(resume, { storage, reload, now: T + 1000 })).toBe(false);
    expect(reloadInto(resume, { storage, reload, now: T + RELOAD_GUARD_MS - 1 })).toBe(false);
    expect(reloads()).toBe(1);
    expect(takeResume({ storage, now: T + 2000 })).toBeNull();

    // much later (another deploy, say) it may reload once more
    expect(
      reloadInto({ screen: '2', stack: [] }, { storage, reload, now: T + RELOAD_GUARD_MS }),
    ).toBe(true);
    expect(reloads()).toBe(2);
  });

  it('a reload with no numbered screen shown starts the app as usual', () => {
    const { storage, reload } = tab();
    expect(reloadInto(null, { storage, reload, now: T })).toBe(true);
    expect(takeResume({ storage, now: T + 500 })).toBeNull();
  });

  it.each([
    ['a record left from long ago', { screen: '9', stack: ['15'], at: T - 120_000 }],
    ['a record from the future', { screen: '9', stack: ['15'], at: T + 120_000 }],
    ['a screen that is not a numbered one', { screen: 'horaris', stack: ['15'], at: T }],
    ['a stack of something else', { screen: '9', stack: ['<img>'], at: T }],
    ['no stack', { screen: '9', at: T }],
    ['not even JSON', '{'],
  ])('%s opens nothing', (_case, record) => {
    const { storage } = tab();
    storage.setItem(
      'quillora.resume',
      typeof record === 'string' ? record : JSON.stringify(record),
    );
    expect(takeResume({ storage, now: T })).toBeNull();
  });

  it('a session store that refuses writes: no reload, so no loop', () => {
    const storage = {
      getItem: () => null,
      setItem: () => {
        throw new Error('quota');
      },
      removeItem: () => undefined,
    } as unknown as Storage;
    let reloads = 0;
    expect(reloadInto({ screen: '9', stack: [] }, { storage, reload: () => (reloads += 1) })).toBe(
      false,
    );
    expect(reloads).toBe(0);
  });
});
