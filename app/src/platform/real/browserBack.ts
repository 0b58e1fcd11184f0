/**
 * In a browser, the back button or gesture is the app's back key. The app keeps entries of
 * its own in the tab's history, numbered from 0 (the page it started on): at least as many
 * as back presses stay inside the app. Every back press that lands on one of them runs the
 * back handler; leaving jumps over all of them to the page before the app. Entries are
 * added only as the app moves forward after a tap, so the browser never skips them.
 */

const KEY = 'quilloraEntry';

/** How long a leave may take before we conclude that nothing lies before the app. */
const LEAVE_GRACE_MS = 1500;

export interface BrowserBack {
  listen(handler: () => void): void;
  /** Makes sure that `count` back presses from here stay inside the app. */
  keepEntries(count: number): void;
  /** Goes back to the page before the app. */
  leave(): void;
}

function entryOf(state: unknown): number | null {
  if (typeof state !== 'object' || state === null) return null;
  const index = (state as Record<string, unknown>)[KEY];
  return typeof index === 'number' && Number.isInteger(index) && index >= 0 ? index : null;
}

export function browserBack(win: Window = window): BrowserBack {
  const history = win.history;
  /** The app's entry that the tab is on. */
  let index = 0;
  let leaving = false;
  let handler: (() => void) | null = null;

  const mark = (n: number): Record<string, unknown> => ({ [KEY]: n });

  function onPopState(event: PopStateEvent): void {
    const to = entryOf(event.state) ?? 0;
    if (leaving) return;
    if (to >= index) {
      // Forward onto an entry left from earlier: the app stays where it is.
      index = to;
      return;
    }
    index = to;
    handler?.();
  }

  return {
    listen(onBack) {
      handler = onBack;
      // A fresh start (or a reload) counts from the entry it is on.
      history.replaceState({ ...(history.state as object | null), ...mark(0) }, '');
      index = 0;
      win.addEventListener('popstate', onPopState);
      win.addEventListener('pageshow', (event) => {
        if (!event.persisted) return;
        leaving = false;
        index = entryOf(history.state) ?? 0;
      });
    },
    keepEntries(count) {
      if (handler === null || leaving) return;
      while (index < count) {
        index += 1;
        history.pushState(mark(index), '');
      }
    },
    leave() {
      if (leaving) return;
      leaving = true;
      history.go(-(index + 1));
      // With nothing before the app in this tab the browser stays: so does the app.
      win.setTimeout(() => {
        if (win.document.visibilityState === 'visible') {
          leaving = false;
          index = entryOf(history.state) ?? 0;
        }
      }, LEAVE_GRACE_MS);
    },
  };
}
