// Builds the booking server to plain JavaScript (one file per entry, packages left to
// node_modules), so that it starts with node alone. `node server/build.mjs`.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const SOURCES = path.join(here, 'src');
// what the server shares with the app, bundled into the server's build
const SHARED = path.join(here, '..', 'protocol');
export const OUT_DIR = path.join(here, 'dist');
const ENTRIES = ['start.ts', 'admin.ts'];
// the app's build step, bundled into the start command, and this build's own options
const ALSO_BUILT_FROM = [path.join(here, 'appBuild.mjs'), fileURLToPath(import.meta.url)];

/** The built file of an entry, e.g. `start`. */
export const builtFile = (name) => path.join(OUT_DIR, `${name}.js`);

function newestSource(dir) {
  let newest = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    const time = entry.isDirectory() ? newestSource(full) : fs.statSync(full).mtimeMs;
    newest = Math.max(newest, time);
  }
  // a file removed or renamed changes its folder
  return Math.max(newest, fs.statSync(dir).mtimeMs);
}

/** Whether every built entry exists and is newer than every source file. */
export function buildIsCurrent() {
  const newest = Math.max(
    newestSource(SOURCES),
    newestSource(SHARED),
    ...ALSO_BUILT_FROM.map((file) => fs.statSync(file).mtimeMs),
  );
  return ENTRIES.every((entry) => {
    const file = builtFile(path.basename(entry, '.ts'));
    return fs.existsSync(file) && fs.statSync(file).mtimeMs >= newest;
  });
}

export async function buildServer() {
  const { build } = await import('esbuild');
  await build({
    entryPoints: ENTRIES.map((entry) => path.join(SOURCES, entry)),
    outdir: OUT_DIR,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    // modules loaded on demand (the PostgreSQL driver) stay in chunks of their own, so a
    // server on SQLite never loads them
    splitting: true,
    chunkNames: 'chunks/[name]-[hash]',
    logLevel: 'warning',
  });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await buildServer();
  console.log(`Booking server built in ${path.relative(process.cwd(), OUT_DIR) || '.'}/`);
}
