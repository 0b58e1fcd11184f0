import { getPref } from './prefs';

const APP_NAME = 'Quillora';

/** The screen's heading: its first heading that is not hidden. */
function headingOf(root: ParentNode): HTMLElement | null {
  for (const el of root.querySelectorAll<HTMLElement>('h1, h2, [role="heading"]')) {
    if (!el.closest('[hidden]')) return el;
  }
  return null;
}

/**
 * After a new screen has been placed and its texts filled in: the page speaks the
 * app's language, the window title names the screen, and focus moves to the screen's
 * heading, so a screen reader announces the new screen's title and the keyboard
 * continues from the top of the new screen rather than from the page's start.
 */
export function focusScreen(root: ParentNode): void {
  const language = getPref('idioma');
  if (language) document.documentElement.lang = language;
  const heading = headingOf(root);
  const title = (heading?.textContent ?? '').replace(/\s+/g, ' ').trim();
  document.title = title === '' ? APP_NAME : `${title} · ${APP_NAME}`;
  if (!heading) return;
  if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
  heading.focus({ preventScroll: true });
}
