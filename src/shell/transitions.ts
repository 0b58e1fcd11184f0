import { contentArea } from './dom';
import type { Direction } from './state';

export const SLIDE_MS = 400;
export const FADE_MS = 400;
export const DIM_OPACITY = '0.3';

const OFFSETS: Record<Direction, string> = {
  left: 'translateX(-100%)',
  right: 'translateX(100%)',
  up: 'translateY(-100%)',
};

const wait = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** Slides the content area out toward `direction`; resolves when the slide ends. */
export async function slideOut(direction: Direction): Promise<void> {
  const area = contentArea();
  area.style.transition = `transform ${SLIDE_MS}ms ease-in`;
  area.style.transform = OFFSETS[direction];
  await wait(SLIDE_MS);
}

/** Brings the content area back in place at once, ready to fade in. */
function settle(area: HTMLElement): void {
  area.style.transition = 'none';
  area.style.transform = 'none';
}

export function dim(): void {
  contentArea().style.opacity = DIM_OPACITY;
}

export function undim(): void {
  contentArea().style.opacity = '1';
}

/** Fades the content area in over 400 ms; resolves when the fade ends. */
export async function fadeIn(): Promise<void> {
  const area = contentArea();
  settle(area);
  area.classList.remove('fade-in');
  void area.offsetWidth;
  area.classList.add('fade-in');
  await wait(FADE_MS);
}

/** Replaces the content area's page. */
export function putPage(html: string): HTMLElement {
  const area = contentArea();
  settle(area);
  area.innerHTML = html;
  return area;
}

/** Shows or hides the loading indicator 1 ms later; calls take effect in order, the last wins. */
export function loading(state: 'show' | 'hide'): void {
  setTimeout(() => {
    const indicator = document.getElementById('loading');
    if (indicator) indicator.hidden = state === 'hide';
  }, 1);
}
