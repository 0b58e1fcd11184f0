/*
 * Fills the gallery carousel with the photos of the stored shop whenever the screen is shown. The
 * reply is reduced to photo names, each name becomes a slide, and the slides go to the carousel
 * together.
 */
import { startCarousel } from '../../platform/carousel';
import { api, images, parseJson, showConnectionError } from '../../server';
import { prefOrEmpty } from '../../shell/prefs';
import { onScreenShown } from '../../shell/screens';
import { make, onScreen, picture } from '../build';
import './gallery.css';

/** The photo names of a `getfotoslocals` reply, in order. */
export function galleryPhotos(reply: string): string[] {
  const data = parseJson(reply);
  // Anything but a list gives no photos, and entries without a usable name are dropped: names "a",
  // "" and 5 leave just "a".
  if (!Array.isArray(data)) return [];
  return data
    .map((p: unknown) =>
      typeof p === 'object' && p !== null ? (p as { nom_foto?: unknown }).nom_foto : undefined,
    )
    .filter((name): name is string => typeof name === 'string' && name !== '');
}

async function startGallery(root: HTMLElement): Promise<void> {
  const host = root.querySelector<HTMLElement>('#galeria_carousel');
  let reply: string;
  try {
    reply = await api.getfotoslocals(prefOrEmpty('local'));
  } catch {
    showConnectionError();
    return;
  }
  if (!onScreen(host)) return;
  const slides = galleryPhotos(reply).map((name) => {
    const slide = make('div', 'gallery-slide');
    slide.appendChild(picture(images.shop(name), 'photo gallery-photo'));
    return slide;
  });
  startCarousel(host, slides, { dots: true });
}

onScreenShown('browse.gallery', (root) => void startGallery(root));
