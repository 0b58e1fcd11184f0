/**
 * Draws the app's icons and splash screens from the logos in public/ (favicon.svg, the
 * square mark, for icons; logo.svg, the word mark, for splash screens) with the Chromium
 * the browser journeys use, at the size of every image the Android and iOS projects hold.
 * Run after `npx cap add` or a change of logo: `npx tsx scripts/phone-assets.ts`.
 */
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { findChromium } from '../../e2e/support/system';

const ROOT = resolve(import.meta.dirname, '..');
const BLACK = '#000000';

type Kind = 'icon' | 'round-icon' | 'icon-foreground' | 'splash';

/** Width and height of a PNG file, from its header. */
export function pngSize(file: string): { width: number; height: number } {
  const head = readFileSync(file).subarray(0, 24);
  if (head.toString('latin1', 12, 16) !== 'IHDR') throw new Error(`not a PNG: ${file}`);
  return { width: head.readUInt32BE(16), height: head.readUInt32BE(20) };
}

function kindOf(path: string): Kind | null {
  const name = path.split('/').pop() ?? '';
  if (name === 'ic_launcher_round.png') return 'round-icon';
  if (name === 'ic_launcher_foreground.png') return 'icon-foreground';
  if (name === 'ic_launcher.png' || name.startsWith('AppIcon')) return 'icon';
  if (name.startsWith('splash')) return 'splash';
  return null;
}

function pngsUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return pngsUnder(path);
    return name.endsWith('.png') ? [path] : [];
  });
}

function page(kind: Kind, width: number, height: number): string {
  const mark = readFileSync(join(ROOT, 'public/favicon.svg'), 'utf8');
  const word = readFileSync(join(ROOT, 'public/logo.svg'), 'utf8');
  const side = Math.min(width, height);
  const box = (svg: string, size: number): string =>
    `<div style="width:${size}px;display:flex">${svg.replace('<svg ', '<svg width="100%" ')}</div>`;
  const body =
    kind === 'splash'
      ? box(word, Math.round(side * 0.5))
      : kind === 'icon-foreground'
        ? // The adaptive icon's safe zone is the middle 66 of its 108 units.
          `<div style="width:${Math.round(width * 0.61)}px;height:${Math.round(width * 0.61)}px;border-radius:50%;overflow:hidden">${box(mark, Math.round(width * 0.61))}</div>`
        : kind === 'round-icon'
          ? `<div style="width:${width}px;height:${width}px;border-radius:50%;overflow:hidden">${box(mark, width)}</div>`
          : box(mark, width);
  const background = kind === 'icon' || kind === 'splash' ? BLACK : 'transparent';
  return `<!doctype html><html><body style="margin:0;width:${width}px;height:${height}px;background:${background};display:flex;align-items:center;justify-content:center">${body}</body></html>`;
}

async function draw(p: Page, file: string, kind: Kind): Promise<void> {
  const { width, height } = pngSize(file);
  await p.setViewportSize({ width, height });
  await p.setContent(page(kind, width, height));
  const image = await p.screenshot({ omitBackground: kind !== 'icon' && kind !== 'splash' });
  writeFileSync(file, image);
  console.log(`${relative(ROOT, file)} ${width}×${height} ${kind}`);
}

async function main(): Promise<void> {
  const files = [
    ...pngsUnder(join(ROOT, 'android/app/src/main/res')),
    ...pngsUnder(join(ROOT, 'ios/App/App/Assets.xcassets')),
  ];
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu'],
  });
  try {
    const p = await browser.newPage({ deviceScaleFactor: 1 });
    for (const file of files) {
      const kind = kindOf(file);
      if (kind) await draw(p, file, kind);
    }
  } finally {
    await browser.close();
  }
}

await main();
