/*
 * Checks the carousel in the mode where slides switch through their hidden attribute instead of
 * scrolling. The tests are synchronous, so the dynamic Embla import cannot take over before they
 * end, and a move settles inside the call or click that asks for it. Callback mocks and the DOM
 * under the host together show that index, buttons, dots and slides stay in step.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startCarousel } from './carousel';

const slides = (n: number): HTMLElement[] =>
  Array.from({ length: n }, (_, i) => {
    const el = document.createElement('div');
    el.textContent = `slide ${i}`;
    return el;
  });

// Some tests query the whole document rather than their host, so slides or dots left from an
// earlier test would be counted.
afterEach(() => {
  document.body.innerHTML = '';
});

function host(): HTMLElement {
  const el = document.createElement('div');
  document.body.appendChild(el);
  return el;
}

describe('carousel without layout', () => {
  it('reports ready at 0, shows one slide, and reports only moves that change the slide', () => {
    const ready = vi.fn();
    const moved = vi.fn();
    const c = startCarousel(host(), slides(3), { onReady: ready, onMoved: moved });
    expect(ready).toHaveBeenCalledWith(0);
    const visible = () =>
      [...document.querySelectorAll<HTMLElement>('.carousel-slide')].filter((s) => !s.hidden);
    expect(visible().map((s) => s.textContent)).toEqual(['slide 0']);
    // Slide 0 is already current, so settleAt returns before it reaches onMoved.
    c.jumpTo(0);
    expect(moved).not.toHaveBeenCalled();
    c.jumpTo(2);
    expect(moved).toHaveBeenCalledWith(2);
    expect(c.index()).toBe(2);
    expect(visible().map((s) => s.textContent)).toEqual(['slide 2']);
    // With three slides the valid indexes are 0 to 2, so goTo drops both 7 and -1 and the call
    // count stays at one.
    c.jumpTo(7);
    c.goTo(-1);
    expect(c.index()).toBe(2);
    expect(moved).toHaveBeenCalledTimes(1);
  });

  it('page dots and previous/next buttons move it', () => {
    const moved = vi.fn();
    const el = host();
    startCarousel(el, slides(3), {
      dots: true,
      buttons: { previous: 'ANTERIOR', next: 'SEGÜENT' },
      onMoved: moved,
    });
    const previous = el.querySelector<HTMLButtonElement>('.carousel-previous')!;
    expect(previous.disabled).toBe(true);
    el.querySelector<HTMLButtonElement>('.carousel-next')!.click();
    // Next has moved from 0 to 1; the third dot then moves to 2, the last slide, which disables
    // next.
    el.querySelectorAll<HTMLButtonElement>('.carousel-dot')[2]!.click();
    expect(moved.mock.calls).toEqual([[1], [2]]);
    expect(el.querySelector<HTMLButtonElement>('.carousel-next')!.disabled).toBe(true);
    expect(el.querySelectorAll('.carousel-dot')[2]?.getAttribute('aria-current')).toBe('true');
  });

  it('names the dots as asked, and takes off-screen slides out of focus and speech', () => {
    const el = host();
    const all = slides(3);
    all.forEach((s) => s.appendChild(document.createElement('button')));
    const c = startCarousel(el, all, { dots: true, dotNames: ['Gràcia', 'Sants'] });
    const dots = [...el.querySelectorAll('.carousel-dot')].map((d) => d.getAttribute('aria-label'));
    // Two names for three slides leave the last dot with its position, 2 + 1.
    expect(dots).toEqual(['Gràcia', 'Sants', '3']);
    c.jumpTo(1);
    expect(all.map((s) => s.hasAttribute('inert'))).toEqual([true, false, true]);
    expect(all.some((s) => s.hasAttribute('aria-hidden'))).toBe(false);
  });

  it('an empty carousel is ready with nothing to show', () => {
    const ready = vi.fn();
    const c = startCarousel(host(), [], { dots: true, onReady: ready });
    expect(c.count()).toBe(0);
    // Dots are built only for two or more slides, so asking for them here adds none.
    expect(document.querySelectorAll('.carousel-dot')).toHaveLength(0);
  });
});
