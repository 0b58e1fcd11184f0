import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';

/** Vite writes content-hashed files under assets/: they never change under their name. */
const HASHED = `assets${path.sep}`;
export const IMMUTABLE = 'public, max-age=31536000, immutable';

/** Only the app itself: no build manifest, source map, source file or hidden file. */
export function servable(pathName: string): boolean {
  const segments = pathName.split('/');
  if (segments.some((s) => s.startsWith('.'))) return false;
  return !/\.(?:map|[cm]?tsx?|jsx)$/i.test(pathName);
}

/** Serves the built app: hashed assets cached for a year, everything else revalidated. */
export async function registerStaticFiles(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: 'index.html',
    dotfiles: 'ignore',
    cacheControl: false,
    allowedPath: (pathName) => servable(pathName),
    setHeaders(res, file) {
      const hashed = path.relative(root, file).startsWith(HASHED);
      res.setHeader('cache-control', hashed ? IMMUTABLE : 'no-cache');
    },
  });
}
