import { currentHeaderRow, type HeaderRow } from './header';
import { shell } from './state';

/**
 * A page shown outside the router (a form), kept as it was left while a numbered screen
 * opened from it is shown: the back key on that screen brings the very same page back,
 * entries, choices and bindings included.
 */
export interface KeptPage {
  nodes: Node[];
  screenKey: string;
  header: HeaderRow;
  border: boolean;
  /** The screen opened over it, and the length of the stack while that screen shows. */
  over: string;
  depth: number;
}

let kept: KeptPage | null = null;

/** Keeps the page in the content area, for the back key on `over` (about to be pushed). */
export function keepPage(over: string): void {
  const area = document.getElementById('content');
  if (!area) return;
  kept = {
    nodes: [...area.childNodes],
    screenKey: area.dataset['screen'] ?? '',
    header: currentHeaderRow(),
    border: document.getElementById('header')?.classList.contains('bordered') ?? false,
    over,
    depth: shell.stack.length + 1,
  };
}

/** The page to come back to from the screen shown, when that screen was opened over it. */
export function keptPageBelow(): KeptPage | null {
  const area = document.getElementById('content');
  const top = shell.stack[shell.stack.length - 1];
  if (!kept || top !== kept.over || shell.stack.length !== kept.depth) return null;
  return area?.dataset['screen'] === kept.over ? kept : null;
}

/** Any page placed other than the screen opened over the kept page lets it go. */
export function releaseKeptPage(unlessScreen?: string): void {
  if (kept && kept.over !== unlessScreen) kept = null;
}
