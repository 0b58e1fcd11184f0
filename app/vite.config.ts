import { fileURLToPath } from 'node:url';
import { defineConfig, loadEnv } from 'vite';
import { installableOffline } from './pwa/plugin';
import { pageAssetName } from './src/shell/screenNames';

/** The chain's time zone must be one the runtime knows: a build with a mistyped one fails. */
function checkTimeZone(zone: string): void {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
  } catch {
    throw new Error(`VITE_CHAIN_TIME_ZONE is not a known time zone: ${zone}`);
  }
}

// The app is one page. The first screen's code comes in one file; the string tables, the
// other pages, the sanitizer and the map and carousel libraries load when first needed.
// Web builds are installable and work offline; the phone build (`--mode phone`) is not.
// The app's workspace is its root, wherever Vite or Vitest is started from.
const APP_DIR = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig(({ mode }) => {
  checkTimeZone(loadEnv(mode, APP_DIR, 'VITE_').VITE_CHAIN_TIME_ZONE?.trim() || 'Europe/Madrid');
  return {
    root: APP_DIR,
    base: './',
    plugins: [installableOffline()],
    build: {
      outDir: 'dist',
      target: 'es2022',
      sourcemap: false,
      manifest: true,
      rollupOptions: {
        output: {
          // a screen's page is a chunk of its own, named as the page's screen is known
          chunkFileNames: (chunk) => {
            const page = /\/([\w-]+)\.html\?raw$/.exec(chunk.facadeModuleId ?? '')?.[1];
            return `assets/${page === undefined ? '[name]' : pageAssetName(page)}-[hash].js`;
          },
        },
      },
    },
    test: {
      name: 'app',
      include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
      environment: 'jsdom',
    },
  };
});
