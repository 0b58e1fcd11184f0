import type { Direction } from './state';

export const SLIDE_MS = 400;
export const FADE_MS = 400;
export const DIM_OPACITY = '0.3';

const OFFSETS: Record<Direction, string> = {
  left: 'translateX(-100%)',
  right: 'translateX(100%)',
  up: 'translateY(-100%)',
};

/** The content area; gone once the maintenance page has replaced the app. */
const area = (): HTMLElement | null => document.getElementById('content');

const wait = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Slides the content area out toward `direction`; resolves when the slide ends. An empty
 * area (the very first screen) has nothing to slide, so the first screen shows at once.
 */
export async function slideOut(direction: Direction): Promise<void> {
  const el = area();
  if (el && el.childElementCount === 0) return;
  if (el) {
    el.style.transition = `transform ${SLIDE_MS}ms ease-in`;
    el.style.transform = OFFSETS[direction];
  }
  await wait(SLIDE_MS);
}

/** Brings the content area back in place at once, ready to fade in. */
function settle(el: HTMLElement): void {
  el.style.transition = 'none';
  el.style.transform = 'none';
}

export function dim(): void {
  area()?.style.setProperty('opacity', DIM_OPACITY);
}

export function undim(): void {
  area()?.style.setProperty('opacity', '1');
}

/** Fades the content area in over 400 ms; resolves when the fade ends. */
export async function fadeIn(): Promise<void> {
  const el = area();
  if (el) {
    settle(el);
    if (el.classList.contains('fade-in')) {
      // Restarting the fade takes a style pass without it; the very first one needs none.
      el.classList.remove('fade-in');
      void el.offsetWidth;
    }
    el.classList.add('fade-in');
  }
  await wait(FADE_MS);
}

/** Replaces the content area's page (a detached area once the app has left the page). */
export function putPage(html: string): HTMLElement {
  const el = area() ?? document.createElement('main');
  settle(el);
  el.innerHTML = html;
  return el;
}

/** Shows or hides the loading indicator 1 ms later; calls take effect in order, the last wins. */
export function loading(state: 'show' | 'hide'): void {
  setTimeout(() => {
    const indicator = document.getElementById('loading');
    if (indicator) indicator.hidden = state === 'hide';
  }, 1);
}
