import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

/**
 * Deploys for the journeys: a copy of the repository's build to serve, a next version of
 * the app built into a temporary folder, and the swap of one for the other under a
 * running server, the way a deploy puts a new build in place.
 */

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const DIST = path.join(ROOT, 'app', 'dist');

/** A copy of the repository's build (app/dist/) in a temporary folder: the version served first. */
export function copyOfBuild(): string {
  if (!fs.existsSync(path.join(DIST, 'index.html'))) {
    throw new Error('The app is not built: run `npx vite build app` before the browser journeys.');
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-served-'));
  fs.cpSync(DIST, dir, { recursive: true });
  return dir;
}

/**
 * The next version of the app, built from the same sources into a temporary folder with
 * another shop address (a `VITE_` setting, which changes the start-up script) and its hashes
 * written in another alphabet: no hashed name of the first build is in it.
 */
export async function buildNextVersion(): Promise<string> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-next-'));
  const before = process.env.VITE_SHOP_URL;
  process.env.VITE_SHOP_URL = 'https://shop.quillora.example/next/';
  try {
    await build({
      root: path.join(ROOT, 'app'),
      configFile: path.join(ROOT, 'app', 'vite.config.ts'),
      logLevel: 'error',
      build: {
        outDir,
        emptyOutDir: true,
        // the same sources: names in another alphabet, so that every hashed name is new
        rollupOptions: { output: { hashCharacters: 'hex' } },
      },
    });
  } finally {
    if (before === undefined) delete process.env.VITE_SHOP_URL;
    else process.env.VITE_SHOP_URL = before;
  }
  return outDir;
}

/** The names of a build's hashed files (those under assets/). */
export function hashedFiles(dir: string): string[] {
  return fs.readdirSync(path.join(dir, 'assets')).sort();
}

/** Puts the build in `next` in place of the one in `served`, as a deploy does. */
export function deploy(next: string, served: string): void {
  const old = `${served}.old`;
  fs.renameSync(served, old);
  fs.renameSync(next, served);
  fs.rmSync(old, { recursive: true, force: true });
}
