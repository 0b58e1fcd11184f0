/**
 * Cold start to the first screen: a new browser context opens the built app (first start:
 * the language screen) and, in the same run, an empty page from the same server. Prints
 * the medians and their ratio. Target: the first screen within 1.3× the empty page.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { ROOT } from './_server';
import { launchChromium } from './_browser';

const ROUNDS = 15;
const TARGET = 1.3;
const DIST = path.join(ROOT, 'app', 'dist');
if (!fs.existsSync(path.join(DIST, 'index.html'))) {
  console.error('Build the app first: npx vite build app');
  process.exit(1);
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
};
const EMPTY =
  '<!doctype html><html><head><meta charset="utf-8"><title>empty</title></head><body></body></html>';

// The app's maintenance check goes to this server too: answer every operation with "ko".
const server = http.createServer((req, res) => {
  const url = new URL(req.url ?? '/', 'http://x');
  if (req.method === 'POST') {
    res.writeHead(200, { 'content-type': 'text/plain' }).end('ko');
    return;
  }
  if (url.pathname === '/empty.html') {
    res.writeHead(200, { 'content-type': TYPES['.html']! }).end(EMPTY);
    return;
  }
  const file = path.join(DIST, path.normalize(url.pathname === '/' ? '/index.html' : url.pathname));
  if (!file.startsWith(DIST) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
    res.writeHead(404).end();
    return;
  }
  res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
  fs.createReadStream(file).pipe(res);
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const address = server.address();
const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;

const browser = await launchChromium();
const median = (xs: number[]): number =>
  [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

async function time(url: string, ready: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const t0 = performance.now();
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForSelector(ready, { state: 'attached' });
  const elapsed = performance.now() - t0;
  await context.close();
  return elapsed;
}

try {
  const app: number[] = [];
  const empty: number[] = [];
  await time(`${base}/`, '#idioma_ca'); // warm the server's file cache
  for (let i = 0; i < ROUNDS; i++) {
    // Interleaved so both see the same machine load.
    empty.push(await time(`${base}/empty.html`, 'body'));
    app.push(await time(`${base}/`, '#content[data-screen="idioma"] #idioma_ca'));
  }
  const ratio = median(app) / median(empty);
  console.log(`empty page:          median ${median(empty).toFixed(1)} ms`);
  console.log(`app to first screen: median ${median(app).toFixed(1)} ms`);
  console.log(
    `ratio: ${ratio.toFixed(2)}× the empty page (target ≤ 1.3×: ${ratio <= TARGET ? 'met' : 'NOT met'})`,
  );
} finally {
  await browser.close();
  server.close();
}
