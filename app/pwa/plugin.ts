/**
 * Makes the web build installable and usable offline: a web app manifest, the icons'
 * links in the page, and the service worker (pwa/serviceWorker.ts) with the list of every
 * file of the build. Left out of the phone build (`--mode phone`), where the app's files
 * are on the phone already.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { transformWithEsbuild, type Plugin, type ResolvedConfig } from 'vite';

const WORKER_SOURCE = fileURLToPath(new URL('./serviceWorker.ts', import.meta.url));
export const WORKER_FILE = 'sw.js';
export const MANIFEST_FILE = 'manifest.webmanifest';

const manifest = {
  name: 'Quillora',
  short_name: 'Quillora',
  description: 'Reserva hora a les barberies Quillora',
  lang: 'ca',
  start_url: './',
  scope: './',
  display: 'standalone',
  orientation: 'portrait',
  background_color: '#000000',
  theme_color: '#000000',
  icons: [
    { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
    { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
    {
      src: 'icons/icon-maskable-512.png',
      sizes: '512x512',
      type: 'image/png',
      purpose: 'maskable',
    },
    { src: 'icons/icon.svg', sizes: 'any', type: 'image/svg+xml' },
  ],
};

/** Every file under `dir`, as paths relative to it with forward slashes. */
function filesUnder(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .flatMap((entry) =>
      entry.isFile()
        ? [path.relative(dir, path.join(entry.parentPath, entry.name)).split(path.sep).join('/')]
        : [],
    );
}

export function installableOffline(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'quillora-installable-offline',
    apply: (_config, env) => env.command === 'build' && env.mode !== 'phone',
    configResolved(resolved) {
      config = resolved;
    },
    transformIndexHtml() {
      return [
        { tag: 'link', attrs: { rel: 'manifest', href: `./${MANIFEST_FILE}` }, injectTo: 'head' },
        {
          tag: 'link',
          attrs: { rel: 'apple-touch-icon', href: './icons/icon-192.png' },
          injectTo: 'head',
        },
      ];
    },
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: MANIFEST_FILE,
        source: `${JSON.stringify(manifest, null, 2)}\n`,
      });
    },
    // Written last, from the files as they are on disk: the worker keeps exactly those.
    async writeBundle(options) {
      const dir = options.dir ?? config.build.outDir;
      const files = filesUnder(dir)
        .filter((file) => !file.startsWith('.vite/') && !file.endsWith('.map'))
        .filter((file) => file !== WORKER_FILE)
        .sort();
      const hash = createHash('sha256');
      for (const file of files) hash.update(file).update(fs.readFileSync(path.join(dir, file)));
      const source = fs.readFileSync(WORKER_SOURCE, 'utf8');
      const worker = await transformWithEsbuild(source, WORKER_SOURCE, {
        loader: 'ts',
        format: 'iife',
        target: 'es2020',
        minify: true,
        define: {
          __SHELL_FILES__: JSON.stringify(files),
          __SHELL_VERSION__: JSON.stringify(hash.digest('hex').slice(0, 16)),
        },
      });
      fs.writeFileSync(path.join(dir, WORKER_FILE), worker.code);
    },
  };
}
