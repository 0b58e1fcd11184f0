/**
 * Start-up bundle size: builds the app and measures, gzipped, the JS and CSS that the page
 * loads before the first screen (the entry and what it imports statically), next to what is
 * only loaded later (string tables, pages, the sanitizer, the map and carousel libraries).
 * Target: start-up JS ≤ 40 KB gzip.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const root = join(import.meta.dirname, '..');
const dist = join(root, 'app', 'dist');
const TARGET_JS = 40 * 1024;

execFileSync(
  process.execPath,
  [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'error'],
  {
    cwd: join(root, 'app'),
    stdio: 'inherit',
  },
);

interface Chunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}
const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8')) as Record<
  string,
  Chunk
>;

const startup = new Set<string>();
const visit = (key: string): void => {
  const chunk = manifest[key];
  if (!chunk || startup.has(chunk.file)) return;
  startup.add(chunk.file);
  for (const css of chunk.css ?? []) startup.add(css);
  for (const imported of chunk.imports ?? []) visit(imported);
};
for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key);

const gz = (file: string): number => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
const all = new Set(Object.values(manifest).flatMap((c) => [c.file, ...(c.css ?? [])]));
let js = 0;
let css = 0;
let lazy = 0;
for (const file of all) {
  const size = gz(file);
  if (!startup.has(file)) lazy += size;
  else if (file.endsWith('.css')) css += size;
  else js += size;
}
const kb = (n: number): string => `${(n / 1024).toFixed(1)} KB`;
console.log(
  `start-up JS  (gzip): ${kb(js)}  = ${((js / TARGET_JS) * 100).toFixed(0)} % of the 40 KB target`,
);
console.log(`start-up CSS (gzip): ${kb(css)}`);
console.log(
  `loaded later (gzip): ${kb(lazy)}  (start-up is ${(((js + css) / (js + css + lazy)) * 100).toFixed(0)} % of all)`,
);
if (js > TARGET_JS) process.exitCode = 1;
