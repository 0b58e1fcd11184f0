// Builds the app (`app/dist/`) with Vite and stamps the build with what it was built from: the
// app's sources and what it shares with the server (protocol/), its page, public files and
// service worker, the build's configuration, the version and locked dependencies, and the
// VITE_* settings. `npm start` rebuilds when the stamp
// it computes differs from the one the last build wrote. `node server/appBuild.mjs`.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

/** The stamp inside the build; hidden files of the build are never served. */
export const STAMP_FILE = '.build-stamp.json';

/** The app's workspace, from the root of the checkout. */
const APP_DIR = 'app';
/** Folders whose every file goes into the build (tests aside). */
const INPUT_DIRS = ['app/src', 'protocol', 'app/public', 'app/pwa'];
/** Single files that go into the build, or set it up (Vite reads the .env files of its mode). */
const INPUT_FILES = [
  'app/index.html',
  'app/vite.config.ts',
  'app/tsconfig.json',
  'app/package.json',
  'tsconfig.base.json',
  'package-lock.json',
  'app/.env',
  'app/.env.local',
  'app/.env.production',
  'app/.env.production.local',
];
const isTest = (name) => /\.test\.[cm]?[jt]sx?$/.test(name);

function filesUnder(root, dir, into) {
  const full = path.join(root, dir);
  if (!fs.existsSync(full)) return into;
  for (const entry of fs.readdirSync(full, { withFileTypes: true })) {
    const relative = path.posix.join(dir, entry.name);
    if (entry.isDirectory()) filesUnder(root, relative, into);
    else if (entry.isFile() && !isTest(entry.name)) into.push(relative);
  }
  return into;
}

/** Whether `root` holds the app's sources (a checkout), not only a build of them. */
export function hasAppSources(root) {
  return (
    fs.existsSync(path.join(root, APP_DIR, 'index.html')) &&
    fs.existsSync(path.join(root, APP_DIR, 'src'))
  );
}

/** Where the app's build is, in a checkout or beside a server that only serves it. */
export function appDistDir(root) {
  return path.join(root, APP_DIR, 'dist');
}

/**
 * The stamp of the inputs as they are now: the version, and one hash over every input file's
 * path and content and every VITE_* setting's name and value.
 */
export function appInputsStamp(root, env = process.env) {
  const hash = createHash('sha256');
  const files = INPUT_DIRS.flatMap((dir) => filesUnder(root, dir, []));
  files.push(...INPUT_FILES.filter((file) => fs.existsSync(path.join(root, file))));
  for (const file of files.sort()) {
    const content = fs.readFileSync(path.join(root, file));
    hash.update(`file ${file} ${content.length}\n`).update(content).update('\n');
  }
  for (const name of Object.keys(env)
    .filter((n) => n.startsWith('VITE_'))
    .sort()) {
    hash.update(`env ${name}=${env[name] ?? ''}\n`);
  }
  let version = null;
  try {
    version = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')).version ?? null;
  } catch {
    version = null;
  }
  return { version, inputs: hash.digest('hex') };
}

function readStamp(distDir) {
  try {
    return JSON.parse(fs.readFileSync(path.join(distDir, STAMP_FILE), 'utf8'));
  } catch {
    return null;
  }
}

/**
 * Why the build in `root/app/dist` is not the one its inputs would give now, or null when it is:
 * 'missing' (no build), 'unstamped' (built by something that wrote no stamp), 'version' or
 * 'sources' (the sources, the configuration or the VITE_* settings).
 */
export function appBuildStaleness(root, env = process.env) {
  const distDir = appDistDir(root);
  if (!fs.existsSync(path.join(distDir, 'index.html'))) return 'missing';
  const written = readStamp(distDir);
  if (!written || typeof written !== 'object') return 'unstamped';
  const now = appInputsStamp(root, env);
  if (written.version !== now.version) return 'version';
  if (written.inputs !== now.inputs) return 'sources';
  return null;
}

/** Builds the app with Vite in a child process, then stamps the build. */
export function buildApp(root, env = process.env) {
  const require = createRequire(path.join(root, APP_DIR, 'package.json'));
  const vitePackage = require.resolve('vite/package.json');
  const viteBin = path.join(path.dirname(vitePackage), require(vitePackage).bin.vite);
  // the stamp is taken before the build: a source changed while Vite runs makes the next
  // start build again
  const stamp = appInputsStamp(root, env);
  execFileSync(process.execPath, [viteBin, 'build'], {
    cwd: path.join(root, APP_DIR),
    env,
    stdio: 'inherit',
  });
  fs.writeFileSync(path.join(appDistDir(root), STAMP_FILE), `${JSON.stringify(stamp)}\n`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  buildApp(process.cwd());
}
