/*
 * Fills the hairstyles carousel whenever its screen is shown: the reply is reduced to file names,
 * each becomes a slide, and the carousel gets them with translated previous and next buttons.
 */
import { translator } from '../../localization';
import { startCarousel } from '../../platform/carousel';
import { api, images, parseJson, showConnectionError } from '../../server';
import { onScreenShown } from '../../shell/screens';
import { make, onScreen, picture } from '../build';
import './hairstyles.css';

/** The file names of a `getHairStyle` reply, in order. */
export function styleNames(reply: string): string[] {
  const data = parseJson(reply);
  return Array.isArray(data)
    ? data.filter((n: unknown): n is string => typeof n === 'string' && n !== '')
    : [];
}

async function startStyles(root: HTMLElement): Promise<void> {
  const host = root.querySelector<HTMLElement>('#estils_carousel');
  let reply: string;
  try {
    reply = await api.getHairStyle();
  } catch {
    showConnectionError();
    return;
  }
  // The reply may come after the screen was left; the check also rules out a missing host.
  if (!onScreen(host)) return;
  // Taken after the wait, so the button labels use the translator current when the slides are
  // built.
  const t = translator();
  const slides = styleNames(reply).map((name) => {
    const slide = make('div', 'style-slide');
    slide.appendChild(picture(images.style(name), 'photo style-photo'));
    return slide;
  });
  startCarousel(host, slides, {
    buttons: { previous: t.text('anterior'), next: t.text('seguent') },
    autoHeight: true,
  });
}

onScreenShown('browse.hairstyles', (root) => void startStyles(root));
