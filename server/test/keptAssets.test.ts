/*
 * Runs Fastify servers over a temporary build folder, swaps that folder as a deploy would, and
 * checks which hashed files still answer and until when. A case writes a first build into dist,
 * starts a server on it with serveBuild, then mixes deploy, later and further starts. Servers of
 * one case share keptDir, so what one start keeps is there for the next. Time is held in clock and
 * in a faked Date, which later moves together. Folders and time are made anew before each case,
 * and the servers are closed before their folders are deleted.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { keepableName, KeptAssets } from '../src/http/keptAssets.js';
import { IMMUTABLE, registerStaticFiles } from '../src/http/staticFiles.js';

/**
 * A deploy under open pages: the hashed files of the builds served before stay available
 * from the kept folder for the set time, then go; nothing else is ever served from there.
 */

const DAY = 86_400_000;
const KEEP = 7 * DAY;

/** A build as Vite writes it: the page, and hashed files under assets/ named by `tag`. */
function writeBuild(dir: string, tag: string): Record<string, string> {
  // The tag is in the names and in the contents, so a reply's body shows which build it came from.
  const files: Record<string, string> = {
    'index.html': `<!doctype html><script type="module" src="./assets/index-${tag}.js"></script>`,
    [`assets/index-${tag}.js`]: `import('./opcion3-${tag}.js'); // ${tag}`,
    [`assets/opcion3-${tag}.js`]: `export default "<h1>${tag}</h1>";`,
    [`assets/index-${tag}.css`]: `body { content: "${tag}"; }`,
  };
  for (const [file, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    fs.writeFileSync(path.join(dir, file), text);
  }
  return files;
}

let work: string;
let dist: string;
let keptDir: string;
let clock: number;
const apps: FastifyInstance[] = [];

beforeEach(() => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-kept-'));
  dist = path.join(work, 'dist');
  keptDir = path.join(work, 'data', 'kept-assets');
  clock = Date.UTC(2031, 4, 6, 9, 0);
  // Just Date is faked. Timers stay real, so that servers and promises which wait on them still
  // make progress while the time stands still.
  vi.useFakeTimers({ toFake: ['Date'], now: clock });
});
afterEach(async () => {
  // Taking the apps out with splice leaves the list empty for the next case, so no server is
  // closed twice.
  for (const app of apps.splice(0)) await app.close();
  vi.useRealTimers();
  fs.rmSync(work, { recursive: true, force: true });
});

/** A server of the build in `dist`, keeping its hashed files in `keptDir`. */
async function serveBuild(keepMs = KEEP): Promise<FastifyInstance> {
  const app = Fastify();
  // A fixed body for unknown paths, which the refusal cases below compare with.
  app.setNotFoundHandler((_req, reply) => reply.code(404).send('not found'));
  // The clock is passed as a function, so a running server sees the time that later sets; a plain
  // number would stay at the moment of the start.
  await registerStaticFiles(app, dist, { kept: { dir: keptDir, keepMs, clock: () => clock } });
  apps.push(app);
  return app;
}

/** Moves the clocks on: the server's relisting and the kept files' age. */
function later(ms: number): void {
  clock += ms;
  vi.setSystemTime(clock);
}

/** A new build swapped in for the served one, the way a deploy does it. */
function deploy(tag: string): Record<string, string> {
  // Both folders lie under work, so the swap is two renames and no copying. dist has to be moved
  // away first, since a rename onto a folder with files in it fails; between the two renames there
  // is no dist at all.
  const next = path.join(work, `next-${tag}`);
  const files = writeBuild(next, tag);
  const old = path.join(work, `old-${clock}`);
  fs.renameSync(dist, old);
  fs.renameSync(next, dist);
  fs.rmSync(old, { recursive: true, force: true });
  return files;
}

async function get(app: FastifyInstance, url: string) {
  const reply = await app.inject({ method: 'GET', url });
  return { status: reply.statusCode, body: reply.body, cache: reply.headers['cache-control'] };
}

describe('files of earlier builds', () => {
  it('a page open on the last build keeps loading its files after a deploy, as immutable', async () => {
    writeBuild(dist, 'AAAA1111');
    const app = await serveBuild();
    expect((await get(app, '/assets/opcion3-AAAA1111.js')).status).toBe(200);

    // Time is not moved after this swap, so the new build's files have to answer without waiting
    // for a later relisting.
    const next = deploy('BBBB2222');
    // the new build is what a start loads, with its files, at once
    expect((await get(app, '/')).body).toBe(next['index.html']);
    expect(await get(app, '/assets/opcion3-BBBB2222.js')).toEqual({
      status: 200,
      body: next['assets/opcion3-BBBB2222.js'],
      cache: IMMUTABLE,
    });
    // and the open page still finds its own build's files
    for (const name of ['index-AAAA1111.js', 'opcion3-AAAA1111.js', 'index-AAAA1111.css']) {
      const reply = await get(app, `/assets/${name}`);
      expect([reply.status, reply.cache], name).toEqual([200, IMMUTABLE]);
      expect(reply.body).toContain('AAAA1111');
    }
    // The served folder has lost the old file, so the replies above can only have come from the
    // kept one.
    expect(fs.existsSync(path.join(dist, 'assets', 'opcion3-AAAA1111.js'))).toBe(false);
  });

  it('the kept files outlive a restart and go after the set time; the served build stays', async () => {
    writeBuild(dist, 'AAAA1111');
    await serveBuild();
    deploy('BBBB2222');
    later(3000);
    // the server restarts on the new build
    const restarted = await serveBuild();
    expect((await get(restarted, '/assets/opcion3-AAAA1111.js')).status).toBe(200);

    // The age counts from the start that found the file gone, not from the deploy: that was 3000
    // ms earlier, so by now KEEP + 2999 ms have passed since the swap and the file still answers.
    // One millisecond more makes the age equal to KEEP, and it is gone.
    later(KEEP - 1);
    expect((await get(restarted, '/assets/opcion3-AAAA1111.js')).status).toBe(200);
    later(1);
    expect((await get(restarted, '/assets/opcion3-AAAA1111.js')).status).toBe(404);
    // Expired files are deleted from the disk too, not just refused.
    expect(fs.readdirSync(keptDir).sort()).toEqual([
      'index-BBBB2222.css',
      'index-BBBB2222.js',
      'kept.json',
      'opcion3-BBBB2222.js',
    ]);
    // a start prunes as well: a third build retires the second, gone a set time later
    deploy('CCCC3333');
    const third = await serveBuild();
    expect((await get(third, '/assets/opcion3-BBBB2222.js')).status).toBe(200);
    later(KEEP);
    await serveBuild();
    expect((await get(third, '/assets/opcion3-CCCC3333.js')).status).toBe(200);
    // A new KeptAssets reads the folder afresh, so this checks what is on disk and not what a
    // running server remembers.
    expect([...new KeptAssets({ dir: keptDir, keepMs: KEEP }).list().keys()].sort()).toEqual([
      'index-CCCC3333.css',
      'index-CCCC3333.js',
      'opcion3-CCCC3333.js',
    ]);
  });

  // The first build is retired on day 6, served again on day 8 and retired anew on day 14. Had the
  // retirement of day 6 still counted, its files would be 8 days old at the last start, past the 7
  // allowed.
  it('a file that comes back in a later build is kept again, retired afresh when it leaves', async () => {
    writeBuild(dist, 'AAAA1111');
    await serveBuild();
    deploy('BBBB2222');
    later(6 * DAY);
    await serveBuild();
    // a roll-back to the first build
    deploy('AAAA1111');
    later(2 * DAY);
    await serveBuild();
    deploy('BBBB2222');
    later(6 * DAY);
    const app = await serveBuild();
    expect((await get(app, '/assets/opcion3-AAAA1111.js')).status).toBe(200);
  });

  it('while the served folder is being swapped, the kept files still answer and nothing fails', async () => {
    writeBuild(dist, 'AAAA1111');
    const app = await serveBuild();
    // Leaves the server in the gap between the two renames of a deploy. A missing folder must give
    // a plain 404 for an unknown name, not an error.
    fs.renameSync(dist, path.join(work, 'moved-away'));
    later(3000);
    expect((await get(app, '/assets/opcion3-AAAA1111.js')).status).toBe(200);
    expect((await get(app, '/assets/opcion3-ZZZZ9999.js')).status).toBe(404);
  });

  // The counterpart of the first case: the same swap without the kept option, which shows that the
  // kept folder makes the difference.
  it('with no kept folder, the files of an earlier build are gone with it', async () => {
    writeBuild(dist, 'AAAA1111');
    const app = Fastify();
    await registerStaticFiles(app, dist);
    apps.push(app);
    deploy('BBBB2222');
    later(3000);
    expect((await get(app, '/assets/opcion3-AAAA1111.js')).status).toBe(404);
  });
});

describe('nothing but kept hashed files from the kept folder', () => {
  // Several of these paths name files that do exist, such as the record, the planted file and a
  // kept file under a wrong prefix, so it is not mere absence that refuses them.
  it.each([
    '/assets/kept.json',
    '/assets/../kept.json',
    '/assets/%2e%2e/kept.json',
    '/assets/..%2Fkept-assets%2Fkept.json',
    '/assets/..%2F..%2Fdata%2Fkept-assets%2Fopcion3-AAAA1111.js',
    '/assets/%2Fetc%2Fpasswd',
    '/assets/.hidden.js',
    '/assets/planted.js',
    '/assets/opcion3-AAAA1111.js%00.html',
    '/kept-assets/opcion3-AAAA1111.js',
    '/opcion3-AAAA1111.js',
  ])('%s is refused', async (url) => {
    writeBuild(dist, 'AAAA1111');
    await serveBuild();
    deploy('BBBB2222');
    later(3000);
    // a file put into the kept folder by hand is not one the server kept
    fs.writeFileSync(path.join(keptDir, 'planted.js'), 'planted');
    fs.writeFileSync(path.join(keptDir, '.hidden.js'), 'hidden');
    const app = await serveBuild();
    // A kept file answers first; otherwise a server that kept nothing would pass these cases as
    // well.
    expect((await get(app, '/assets/opcion3-AAAA1111.js')).status).toBe(200);
    const reply = await get(app, url);
    // Status and body are checked together, so an error status that carried a file's text would
    // fail.
    expect([reply.status, reply.body]).toSatisfy(
      ([status, body]: [number, string]) =>
        (status === 404 && body === 'not found') || (status === 400 && body === 'bad request'),
    );
  });

  it('a tampered record names no file outside the folder, and strays are deleted', async () => {
    fs.mkdirSync(keptDir, { recursive: true });
    fs.writeFileSync(path.join(work, 'secret.js'), 'secret');
    fs.writeFileSync(path.join(keptDir, 'stray.js'), 'stray');
    // The record is written before the server starts, because the start is what reads it. Two of
    // its names lead out of the folder; the third is a plain name with a value that is not a time.
    fs.writeFileSync(
      path.join(keptDir, 'kept.json'),
      JSON.stringify({ '../secret.js': null, 'stray.js': 'soon', '..': null }),
    );
    writeBuild(dist, 'AAAA1111');
    const app = await serveBuild();
    expect((await get(app, '/assets/..%2Fsecret.js')).status).toBe(404);
    expect((await get(app, '/assets/stray.js')).status).toBe(404);
    expect(fs.existsSync(path.join(keptDir, 'stray.js'))).toBe(false);
    // Clearing out the folder must not follow "../secret.js" either: the file beside it is
    // untouched.
    expect(fs.readFileSync(path.join(work, 'secret.js'), 'utf8')).toBe('secret');
    expect([...new KeptAssets({ dir: keptDir, keepMs: KEEP }).list().keys()].sort()).toEqual([
      'index-AAAA1111.css',
      'index-AAAA1111.js',
      'opcion3-AAAA1111.js',
    ]);
  });

  // kept.json is refused although it is a plain name, since an asset called that would overwrite
  // the record itself. Dots and dashes inside a name are fine, but two dots in a row are not, even
  // without a slash.
  it.each([
    ['opcion3-AAAA1111.js', true],
    ['embla-carousel.esm-DIhUnPYQ.js', true],
    ['index-B-yOVmBu.css', true],
    ['../opcion3.js', false],
    ['a/b.js', false],
    ['.hidden.js', false],
    ['a..b.js', false],
    ['kept.json', false],
    ['', false],
    ['a\\b.js', false],
  ])('%s can be a kept name: %s', (name, ok) => {
    expect(keepableName(name)).toBe(ok);
  });
});
