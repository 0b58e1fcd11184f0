import type { EmblaCarouselType } from 'embla-carousel';
import './carousel.css';

export interface CarouselOptions {
  /** A row of page dots under the slides. */
  dots?: boolean;
  /** The spoken name of each slide's page dot (its position when missing). */
  dotNames?: readonly string[];
  /** Previous and next buttons under the slides, with these captions. */
  buttons?: { previous: string; next: string };
  /** The carousel's height follows the slide shown. */
  autoHeight?: boolean;
  /** Called once the carousel is ready, with the index of the slide shown (from 0). */
  onReady?: (index: number) => void;
  /** Called after every move that changes the slide, with the new index. */
  onMoved?: (index: number) => void;
}

export interface Carousel {
  index(): number;
  count(): number;
  /** Moves to a slide (animated, or at once when `instant`); out-of-range indexes do nothing. */
  goTo(index: number, instant?: boolean): void;
  /** Moves to `index` without animation. */
  jumpTo(index: number): void;
  destroy(): void;
}

/** Embla needs layout and observers; without them (tests, old engines) slides just switch. */
function canAnimate(): boolean {
  return (
    typeof window !== 'undefined' &&
    typeof window.ResizeObserver === 'function' &&
    typeof window.IntersectionObserver === 'function' &&
    typeof window.matchMedia === 'function'
  );
}

// Embla's duration is in its own units (its easing runs at 60 steps a second): the slides
// cover 90% of a move in about 300 ms for the previous/next buttons and in about 400 ms
// for jumps through the page dots.
const SLIDE_DURATION = 20;
const DOT_DURATION = 26;

function button(className: string, text: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = className;
  b.textContent = text;
  return b;
}

/**
 * Builds a one-slide-at-a-time carousel in `host` from `slides`: a viewport with the slides,
 * then page dots or previous/next buttons as asked.
 */
export function startCarousel(
  host: HTMLElement,
  slides: readonly HTMLElement[],
  options: CarouselOptions = {},
): Carousel {
  host.replaceChildren();
  host.classList.add('carousel');
  const viewport = document.createElement('div');
  viewport.className = 'carousel-viewport';
  const container = document.createElement('div');
  container.className = 'carousel-container';
  for (const slide of slides) {
    slide.classList.add('carousel-slide');
    container.appendChild(slide);
  }
  viewport.appendChild(container);
  host.appendChild(viewport);

  let current = 0;
  let embla: EmblaCarouselType | null = null;
  const dots: HTMLButtonElement[] = [];
  let previous: HTMLButtonElement | null = null;
  let next: HTMLButtonElement | null = null;

  const fitHeight = (): void => {
    if (!options.autoHeight) return;
    const shown = slides[current];
    if (embla && shown && shown.offsetHeight > 0) viewport.style.height = `${shown.offsetHeight}px`;
  };

  const showState = (): void => {
    slides.forEach((slide, i) => {
      const shown = i === current;
      // Off-screen slides leave the focus order and the accessibility tree together.
      slide.toggleAttribute('inert', !shown);
      if (!embla) slide.hidden = !shown;
    });
    dots.forEach((dot, i) => {
      dot.classList.toggle('selected', i === current);
      dot.setAttribute('aria-current', String(i === current));
    });
    if (previous) previous.disabled = current === 0;
    if (next) next.disabled = current >= slides.length - 1;
    fitHeight();
  };

  const settleAt = (index: number): void => {
    if (index === current) return;
    current = index;
    showState();
    options.onMoved?.(index);
  };

  const goTo = (index: number, instant = false, speed = SLIDE_DURATION): void => {
    if (!Number.isInteger(index) || index < 0 || index >= slides.length) return;
    if (!embla) {
      settleAt(index);
      return;
    }
    embla.scrollTo(index, instant);
    // Every move starts at the carousel's own speed; a dot jump then runs at its own.
    if (!instant && speed !== SLIDE_DURATION) embla.internalEngine().scrollBody.useDuration(speed);
  };

  if (options.dots && slides.length > 1) {
    const row = document.createElement('div');
    row.className = 'carousel-dots';
    slides.forEach((_, i) => {
      const dot = button('carousel-dot', '');
      dot.setAttribute('aria-label', options.dotNames?.[i] || String(i + 1));
      dot.addEventListener('click', () => goTo(i, false, DOT_DURATION));
      dots.push(dot);
      row.appendChild(dot);
    });
    host.appendChild(row);
  }
  if (options.buttons) {
    const row = document.createElement('div');
    row.className = 'carousel-buttons';
    previous = button('btn carousel-previous', `‹ ${options.buttons.previous}`);
    next = button('btn carousel-next', `${options.buttons.next} ›`);
    previous.addEventListener('click', () => goTo(current - 1));
    next.addEventListener('click', () => goTo(current + 1));
    row.append(previous, next);
    host.appendChild(row);
  }

  // The carousel library is loaded with the first carousel, not with the app; until it
  // is there (and where it cannot run) the slides simply switch.
  let destroyed = false;
  if (canAnimate() && slides.length > 0) {
    import('embla-carousel')
      .then(({ default: EmblaCarousel }) => {
        if (destroyed || !host.isConnected) return;
        // Embla measures the slides, so they must all be laid out first.
        for (const slide of slides) slide.hidden = false;
        embla = EmblaCarousel(viewport, {
          loop: false,
          duration: SLIDE_DURATION,
          startIndex: current,
        });
        host.classList.add('carousel-live');
        embla.on('select', (api) => settleAt(api.selectedScrollSnap()));
        embla.on('resize', () => fitHeight());
        for (const img of container.querySelectorAll('img')) {
          img.addEventListener('load', () => fitHeight());
        }
        showState();
      })
      .catch(() => {
        embla = null;
      });
  }
  showState();
  options.onReady?.(current);

  return {
    index: () => current,
    count: () => slides.length,
    goTo: (index, instant) => goTo(index, instant),
    jumpTo: (index) => goTo(index, true),
    destroy: () => {
      destroyed = true;
      embla?.destroy();
    },
  };
}
