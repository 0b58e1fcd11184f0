// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserBack } from './browserBack';

/** The browser's back and forward buttons against the app's entries of the tab's history. */

const popped = (): Promise<void> =>
  new Promise((resolve) => window.addEventListener('popstate', () => resolve(), { once: true }));

/**
 * Starts listening before the move, because a history move finishes later and its popstate could
 * otherwise be missed.
 */
async function press(move: () => void): Promise<void> {
  const done = popped();
  move();
  await done;
  // One more timer turn lets work queued by the popstate listeners finish before the test asserts.
  await new Promise((resolve) => setTimeout(resolve, 0));
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('browser back', () => {
  it('runs the back key once per entry, ignores forward, and adds only what is missing', async () => {
    const back = browserBack(window);
    const handler = vi.fn();
    const push = vi.spyOn(window.history, 'pushState');
    back.listen(handler);
    const start = window.history.length;

    // Two entries are pushed here, taking the index from 0 to 2; the next two calls find the index
    // already at 2 and push nothing.
    back.keepEntries(2);
    back.keepEntries(1);
    back.keepEntries(2);
    expect(push).toHaveBeenCalledTimes(2);
    expect(window.history.length).toBe(start + 2);

    await press(() => window.history.back());
    expect(handler).toHaveBeenCalledTimes(1);
    await press(() => window.history.forward());
    expect(handler).toHaveBeenCalledTimes(1);
    // From entry 2, two presses land on 1 and then 0, which brings the handler's count from one to
    // three.
    await press(() => window.history.back());
    await press(() => window.history.back());
    expect(handler).toHaveBeenCalledTimes(3);

    // Moving forward again after backing out adds entries anew (the forward ones go).
    back.keepEntries(1);
    expect(push).toHaveBeenCalledTimes(3);
  });

  it('leaving jumps over every entry of the app to the page before it', () => {
    const back = browserBack(window);
    back.listen(() => undefined);
    back.keepEntries(3);
    // Stubbed so that the test page does not navigate; only the distance asked for matters.
    const go = vi.spyOn(window.history, 'go').mockImplementation(() => undefined);
    back.leave();
    // Three entries plus the starting one, entry 0, make four steps back.
    expect(go).toHaveBeenCalledWith(-4);
    back.keepEntries(5);
    expect(go).toHaveBeenCalledTimes(1);
  });
});
