/*
 * Draws the seed data's images in code and returns each one as PNG bytes. Every exported function
 * makes its own `Canvas`, paints shapes from back to front, so a later shape covers an earlier
 * one, and ends with `png()`. Where a seed is taken, `hash` turns it into one number whose
 * remainders pick shades and variants, so the same arguments repeat the same drawing. No state is
 * shared between calls.
 */
import { Canvas, type Rgb } from './png.js';

/** Generated pictures for the seed data, in the chain's black-and-white look. */

const WHITE: Rgb = [245, 245, 245];
const BLACK: Rgb = [12, 12, 12];
const grey = (v: number): Rgb => [v, v, v];

/**
 * FNV-1a over the text in 32 bits. `Math.imul` keeps the product within 32 bits, and the final
 * `>>> 0` makes it unsigned: a negative value would give negative remainders, and so wrong shades
 * and no hair style.
 */
function hash(text: string): number {
  let h = 2166136261;
  for (const ch of text) h = Math.imul(h ^ ch.charCodeAt(0), 16777619);
  return h >>> 0;
}

/** A shop front: awning, windows, door and a barber's pole. */
export function shopPicture(seed: string): Buffer {
  const h = hash(seed);
  const c = new Canvas(480, 300).gradient(grey(40 + (h % 30)), grey(10));
  const wall = grey(60 + (h % 40));
  c.rect(40, 60, 400, 220, wall);
  for (let i = 0; i < 10; i++) c.rect(40 + i * 40, 60, 20, 40, i % 2 ? BLACK : WHITE);
  c.rect(40, 100, 400, 4, BLACK);
  const windows = 2 + (h % 2);
  const w = Math.floor(260 / windows);
  // Two windows are 120 wide and three are 76, ending at x 320 or 328, just short of the pole at
  // 330. `>>` reads the hash as signed, so the remainder may be negative and the shade runs from
  // 91 to 209.
  for (let i = 0; i < windows; i++)
    c.rect(60 + i * (w + 10), 130, w - 10, 100, grey(150 + ((h >> i) % 60)));
  c.rect(350, 130, 60, 150, grey(25));
  for (let y = 120; y < 240; y += 12) c.rect(330, y, 10, 6, y % 24 ? [200, 30, 30] : WHITE);
  return c.frame(3, WHITE).png();
}

/** A head-and-shoulders portrait; `hair` varies the hair shape. */
export function portrait(seed: string, size = 300): Buffer {
  const h = hash(seed);
  const c = new Canvas(size, size).gradient(grey(70 + (h % 50)), grey(20));
  const skin = grey(190 + (h % 40));
  const s = size / 300;
  c.ellipse(150 * s, 300 * s, 110 * s, 80 * s, grey(30 + (h % 30)));
  // The neck spans y 190 to 230 at full size, bridging the gap between chin (208) and shoulders
  // (220).
  c.rect(130 * s, 190 * s, 40 * s, 40 * s, skin);
  c.ellipse(150 * s, 140 * s, 55 * s, 68 * s, skin);
  const hair = grey(20 + (h % 60));
  const style = h % 4;
  if (style === 0) c.ellipse(150 * s, 95 * s, 58 * s, 30 * s, hair);
  if (style === 1) c.rect(95 * s, 70 * s, 110 * s, 35 * s, hair);
  if (style === 2) c.ellipse(150 * s, 85 * s, 30 * s, 30 * s, hair);
  if (style === 3) c.ellipse(120 * s, 95 * s, 45 * s, 25 * s, hair);
  // Bit 3 decides the beard, apart from the two low bits that choose the style. The test is for
  // non-zero because the signed shift can give -1.
  if ((h >> 3) % 2) c.ellipse(150 * s, 190 * s, 40 * s, 18 * s, hair);
  return c.png();
}

/** The neutral picture used when a barber has no photo. */
export function placeholderPortrait(): Buffer {
  const c = new Canvas(300, 300).gradient(grey(60), grey(30));
  c.ellipse(150, 300, 110, 80, grey(110));
  c.ellipse(150, 140, 55, 68, grey(110));
  return c.png();
}

/** A hair style: a large head seen from the side with a distinct cut. */
export function stylePicture(index: number): Buffer {
  const c = new Canvas(400, 400).gradient(grey(230), grey(170));
  c.ellipse(200, 220, 110, 135, grey(200));
  const hair = grey(25 + index * 10);
  const shapes: [number, number, number, number][][] = [
    [[200, 120, 115, 50]],
    [
      [200, 100, 90, 40],
      [200, 150, 118, 22],
    ],
    [[200, 90, 40, 45]],
    [
      [150, 120, 80, 50],
      [260, 140, 60, 40],
    ],
    [
      [200, 130, 118, 70],
      [200, 330, 70, 30],
    ],
    [
      [200, 110, 110, 30],
      [200, 320, 60, 45],
    ],
  ];
  // The cut repeats after six while the shade goes on: index 6 has the shape of 0 but grey 85, not
  // 25. Indexes 0 to 23 keep the shade within 255.
  for (const [x, y, rx, ry] of shapes[index % shapes.length] ?? []) c.ellipse(x, y, rx, ry, hair);
  return c.frame(4, BLACK).png();
}

/** A service or product picture: a simple mark on a dark card. */
export function itemPicture(
  seed: string,
  mark: 'scissors' | 'razor' | 'beard' | 'jar' | 'bottle' | 'comb',
): Buffer {
  const h = hash(seed);
  const c = new Canvas(330, 220).gradient(grey(45 + (h % 25)), grey(15));
  const ink = WHITE;
  switch (mark) {
    case 'scissors':
      c.ellipse(120, 150, 28, 28, ink).ellipse(120, 150, 16, 16, BLACK);
      c.ellipse(210, 150, 28, 28, ink).ellipse(210, 150, 16, 16, BLACK);
      // The blades rise from the two handles and cross near step 58, at about y 67.
      for (let i = 0; i < 90; i++) {
        c.rect(130 + i * 0.6, 125 - i, 6, 6, ink);
        c.rect(200 - i * 0.6, 125 - i, 6, 6, ink);
      }
      break;
    case 'razor':
      c.rect(80, 100, 170, 24, ink).rect(240, 104, 40, 16, grey(150));
      break;
    case 'beard':
      // Order matters: the black ellipse hollows the light one and the rectangle hides what is
      // left above y 95, leaving a crescent.
      c.ellipse(165, 120, 70, 80, ink).ellipse(165, 95, 60, 55, BLACK).rect(95, 40, 140, 55, BLACK);
      break;
    case 'jar':
      c.rect(115, 70, 100, 20, grey(160)).rect(105, 90, 120, 90, ink);
      break;
    case 'bottle':
      c.rect(150, 40, 30, 40, grey(160)).rect(125, 80, 80, 110, ink);
      break;
    case 'comb':
      c.rect(70, 80, 190, 24, ink);
      // The last of 16 teeth starts at 254 and ends at 260, flush with the bar.
      for (let x = 74; x < 256; x += 12) c.rect(x, 104, 6, 50, ink);
      break;
  }
  return c.frame(2, grey(200)).png();
}

/** Language flags, 30×20. */
export function flag(lang: 'ca' | 'es' | 'en'): Buffer {
  const c = new Canvas(30, 20);
  if (lang === 'ca') {
    c.rect(0, 0, 30, 20, [252, 221, 9]);
    for (let i = 0; i < 4; i++) c.rect(0, 2 + i * 4.5, 30, 2, [218, 18, 26]);
  } else if (lang === 'es') {
    c.rect(0, 0, 30, 20, [170, 21, 27]).rect(0, 5, 30, 10, [241, 191, 0]);
  } else {
    c.rect(0, 0, 30, 20, [1, 33, 105]);
    // Both white bars come before the red ones, which are a pixel narrower on each side; otherwise
    // white would cut through the red cross.
    c.rect(0, 7, 30, 6, WHITE).rect(12, 0, 6, 20, WHITE);
    c.rect(0, 8, 30, 4, [200, 16, 46]).rect(13, 0, 4, 20, [200, 16, 46]);
  }
  return c.png();
}
