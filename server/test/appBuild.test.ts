/**
 * When `npm start` builds the app again: the stamp of what the build in dist/ was made from
 * against the stamp of the inputs as they are now, on a small checkout of its own.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import {
  STAMP_FILE,
  appBuildStaleness,
  appInputsStamp,
  buildApp,
  hasAppSources,
} from '../appBuild.mjs';

/**
 * The repository root, two levels above server/test; the real build below borrows its installed
 * packages from here.
 */
const ROOT = fileURLToPath(new URL('../..', import.meta.url));
/**
 * Every temporary folder a test makes is pushed here, since only what is listed gets removed
 * afterwards.
 */
const roots: string[] = [];
afterEach(() => {
  // splice(0) hands over the list and empties it in one step, so the next test starts with no
  // folders of the last; force keeps a folder that is already gone from failing the cleanup.
  for (const dir of roots.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Creates the parent folders first and overwrites an existing file, so the same helper serves for
 * adding an input and for changing one.
 */
function write(root: string, file: string, content: string): void {
  fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
  fs.writeFileSync(path.join(root, file), content);
}

/** A checkout with the app's kinds of inputs, built once: dist/ stamped with them. */
function builtCheckout(env: NodeJS.ProcessEnv = {}): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-appbuild-'));
  // Registered before anything is written into it, so the folder is cleaned up even when a later
  // write throws.
  roots.push(root);
  write(root, 'package.json', JSON.stringify({ name: 'quillora', version: '1.2.0' }));
  write(root, 'package-lock.json', '{"lockfileVersion":3}');
  write(root, 'app/index.html', '<script type="module" src="./src/main.ts"></script>');
  write(root, 'app/src/main.ts', 'console.log("hours");');
  write(root, 'app/src/main.test.ts', 'it("draws the hours", () => {});');
  write(root, 'app/src/opciones/hours.html', '<p>hours</p>');
  write(root, 'protocol/operations.ts', 'export const GET_HOURS = "gh";');
  write(root, 'app/public/favicon.svg', '<svg/>');
  write(root, 'app/pwa/serviceWorker.ts', 'self.skipWaiting();');
  write(root, 'app/vite.config.ts', 'export default {};');
  write(root, 'app/dist/index.html', '<p>built</p>');
  // The stamp has to come after the inputs are written: it is computed from the files on disk and
  // from env, and an input added later would make the checkout stale from the start.
  write(root, `app/dist/${STAMP_FILE}`, JSON.stringify(appInputsStamp(root, env)));
  return root;
}

describe('the app build is stale when what it was built from changed', () => {
  it('is current right after its build, whatever else changes beside it', () => {
    const root = builtCheckout({ VITE_SERVER_URL: 'https://reserves.example' });
    const env = { VITE_SERVER_URL: 'https://reserves.example', PORT: '8080' };
    // PORT was not in the environment the stamp was made with, and the answer is still null, which
    // means current.
    expect(appBuildStaleness(root, env)).toBeNull();
    // the server's own settings, a test of the app, a file rewritten the same, the build itself
    expect(appBuildStaleness(root, { ...env, PORT: '9090', SMTP_URL: 'smtp://x' })).toBeNull();
    write(root, 'app/src/main.test.ts', 'it("draws no hours", () => {});');
    // The same text as before under a newer modification time: it is the content that counts, not
    // when the file was written.
    write(root, 'app/src/main.ts', 'console.log("hours");');
    write(root, 'dist/assets/index-abc123.js', 'console.log(1)');
    write(root, 'README.md', '# Quillora');
    expect(appBuildStaleness(root, env)).toBeNull();
  });

  // Each case gets a fresh checkout and makes one change in it. The rename keeps the content and
  // alters only the path, so paths have to be part of the stamp; the emptied service worker keeps
  // its path and alters only the content.
  it.each([
    ['a source changed', (r: string) => write(r, 'app/src/main.ts', 'console.log("days");')],
    ['a source added', (r: string) => write(r, 'app/src/booking/summary.ts', 'export {};')],
    ['a source removed', (r: string) => fs.rmSync(path.join(r, 'app/src/opciones/hours.html'))],
    [
      'a source renamed',
      (r: string) =>
        fs.renameSync(path.join(r, 'app/src/main.ts'), path.join(r, 'app/src/boot.ts')),
    ],
    [
      'the shared protocol changed',
      (r: string) => write(r, 'protocol/operations.ts', 'export {};'),
    ],
    ['the page changed', (r: string) => write(r, 'app/index.html', '<title>Quillora</title>')],
    ['a public file changed', (r: string) => write(r, 'app/public/favicon.svg', '<svg id="b"/>')],
    ['the service worker changed', (r: string) => write(r, 'app/pwa/serviceWorker.ts', '')],
    [
      'the build configuration changed',
      (r: string) => write(r, 'app/vite.config.ts', 'export default { base: "/" };'),
    ],
    [
      'a dependency changed',
      (r: string) => write(r, 'package-lock.json', '{"lockfileVersion":3,"x":1}'),
    ],
    [
      'an .env file of the build appeared',
      (r: string) => write(r, 'app/.env.production', 'VITE_SHOP_URL=https://s.example'),
    ],
  ])('%s: sources', (_what, change) => {
    // Stamped with an empty environment and compared with an empty one, so only the change to the
    // files can make the difference.
    const root = builtCheckout();
    change(root);
    expect(appBuildStaleness(root, {})).toBe('sources');
  });

  // The three ways a setting can differ: another value under the same key, a key more, a key less.
  // The files stay untouched here, so the environment alone has to turn the answer to 'sources'.
  it.each([
    [
      'set',
      { VITE_SERVER_URL: 'https://reserves.example' },
      { VITE_SERVER_URL: 'https://other.example' },
    ],
    [
      'added',
      { VITE_SERVER_URL: 'https://reserves.example' },
      { VITE_SERVER_URL: 'https://reserves.example', VITE_MAP_KEY: 'k' },
    ],
    ['removed', { VITE_MAP_KEY: 'k' }, {}],
  ])('a VITE_* setting %s: sources', (_what, builtWith, startedWith) => {
    const root = builtCheckout(builtWith);
    expect(appBuildStaleness(root, startedWith)).toBe('sources');
  });

  // The steps build on each other in one checkout, which also shows the order of the answers: the
  // version is still the changed one when the stamp goes, yet the answer becomes 'unstamped'.
  it('names a new version, a build without a stamp and a missing build', () => {
    const root = builtCheckout();
    write(root, 'package.json', JSON.stringify({ name: 'quillora', version: '1.3.0' }));
    expect(appBuildStaleness(root, {})).toBe('version');
    fs.rmSync(path.join(root, 'app', 'dist', STAMP_FILE));
    expect(appBuildStaleness(root, {})).toBe('unstamped');
    // A stamp that cannot be parsed counts as no stamp; it must not throw.
    write(root, `app/dist/${STAMP_FILE}`, 'not json');
    expect(appBuildStaleness(root, {})).toBe('unstamped');
    fs.rmSync(path.join(root, 'app', 'dist'), { recursive: true });
    expect(appBuildStaleness(root, {})).toBe('missing');
  });

  // The bare folder holds a finished page in app/dist and nothing else, so a build alone does not
  // make a checkout.
  it('builds only in a checkout of the app: a folder with a build and no sources is served as it is', () => {
    expect(hasAppSources(builtCheckout())).toBe(true);
    const bare = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-bare-'));
    roots.push(bare);
    write(bare, 'app/dist/index.html', '<p>built elsewhere</p>');
    expect(hasAppSources(bare)).toBe(false);
  });

  // Runs the bundler for real, hence the limit of 60 seconds instead of the short default of the
  // test runner.
  it('a real Vite build stamps dist/ with its inputs, in a file the server never serves', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-vite-'));
    roots.push(root);
    // A link gives the tiny project its packages without an install; the recursive cleanup removes
    // the link and not the folder it points to.
    fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(root, 'node_modules'), 'dir');
    write(root, 'package.json', JSON.stringify({ name: 'tiny', version: '0.0.1', type: 'module' }));
    write(root, 'app/package.json', JSON.stringify({ name: 'tiny-app', type: 'module' }));
    write(
      root,
      'app/index.html',
      '<!doctype html><script type="module" src="./src/main.js"></script>',
    );
    write(root, 'app/src/main.js', 'document.body.textContent = "hours";');
    // The same env goes to the build and to the comparison after it; a setting present in only one
    // of them would read as a change.
    const env = { ...process.env, VITE_SERVER_URL: 'https://reserves.example' };
    // Not awaited: the build has to be finished when the call returns, as the next line already
    // looks for its page.
    buildApp(root, env);
    expect(fs.existsSync(path.join(root, 'app', 'dist', 'index.html'))).toBe(true);
    expect(appBuildStaleness(root, env)).toBeNull();
    // Shows that the stamp written by the build recorded the setting, and does not merely exist.
    expect(appBuildStaleness(root, { ...env, VITE_SERVER_URL: 'https://other.example' })).toBe(
      'sources',
    );
    const { servable } = await import('../src/http/staticFiles.js');
    expect(servable(STAMP_FILE)).toBe(false);
  }, 60_000);
});
