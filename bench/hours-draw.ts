/**
 * Hours screen drawing: plans and draws, in Chromium, the hours list of a large any-date
 * reply (30 days × 3 shops × 8 barbers, every half hour free) and of an empty reply, and
 * prints the script time of each and their ratio. Not a timed test: figures to compare.
 * `npx tsx bench/hours-draw.ts` (Chromium on PATH or CHROMIUM_PATH).
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';

const root = join(import.meta.dirname, '..');
const RUNS = 7;

function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH?.trim();
  if (configured && existsSync(configured)) return configured;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not this one
    }
  }
  throw new Error('Chromium not found: put it on PATH or set CHROMIUM_PATH');
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
};

const bundle = await build({
  entryPoints: [join(import.meta.dirname, '_hoursDrawPage.ts')],
  bundle: true,
  format: 'iife',
  write: false,
  target: 'es2022',
});
const script = bundle.outputFiles[0]?.text ?? '';
// the shared styles, those the booking screens share, then the hours screen's own
const css = ['src/styles/app.css', 'src/book/booking.css', 'src/book/hours/hours.css']
  .map((f) => readFileSync(join(root, 'app', f), 'utf8'))
  .join('\n');

const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.setContent(
    `<!doctype html><html><head><style>${css}</style></head><body><main id="content"><section class="screen screen-horaris"><div id="llista_hores" class="hours-list"></div></section></main></body></html>`,
  );
  await page.addScriptTag({ content: script });
  type Timing = { script: number; layout: number; buttons: number };
  const run = (big: boolean, lazy = true): Promise<Timing> =>
    page.evaluate(
      ([b, l]) =>
        (window as unknown as { benchDraw(b: boolean, l: boolean): Timing }).benchDraw(b, l),
      [big, lazy] as const,
    );
  // Warm-up, then alternate so both sides see the same conditions.
  await run(true);
  await run(false);
  const big: Timing[] = [];
  const empty: Timing[] = [];
  for (let i = 0; i < RUNS; i++) {
    big.push(await run(true));
    empty.push(await run(false));
  }
  const whole: Timing[] = [];
  for (let i = 0; i < 3; i++) whole.push(await run(true, false));
  const bigScript = median(big.map((t) => t.script));
  const emptyScript = median(empty.map((t) => t.script));
  const bigLayout = median(big.map((t) => t.layout));
  console.log('hours list, 30 days × 3 shops × 8 barbers, every half hour free (17280 hours)');
  console.log(`  buttons drawn at once: ${big[0]?.buttons ?? 0}; the other days as they come near`);
  console.log(`  script (plan + draw): ${bigScript.toFixed(1)} ms (median of ${RUNS})`);
  console.log(`  layout after drawing: ${bigLayout.toFixed(1)} ms`);
  console.log(
    `  (everything drawn at once instead: ${median(whole.map((t) => t.script)).toFixed(1)} ms, ${whole[0]?.buttons ?? 0} buttons)`,
  );
  console.log(`empty reply: script ${emptyScript.toFixed(2)} ms`);
  console.log(
    `ratio large / empty script time: ${(bigScript / Math.max(emptyScript, 0.01)).toFixed(0)}×`,
  );
} finally {
  await browser.close();
}
