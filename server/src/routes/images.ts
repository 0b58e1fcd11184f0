/*
 * Serves pictures from disk on two GET routes, one for a fixed set of folders and one for the
 * flags. Both end in serveFile, which checks the file name, reads the file and labels it by its
 * content; a refused name and an unreadable file get the same 404.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';

/** Picture folders the app asks for under /images/. */
export const IMAGE_FOLDERS = [
  'barberies',
  'barbers_app',
  'serveis_app',
  'productes_app',
  'estils_app',
] as const;
export const FLAG_FOLDER = 'banderes';

/**
 * One to 100 characters, the first a letter or digit, so no slash and no leading dot.
 */
const FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,99}$/;

/** The media type from the file's first bytes, whatever its name says. */
export function sniffType(bytes: Buffer): string {
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return 'image/png';
  }
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return 'image/jpeg';
  // SVG has no signature bytes, so its tag is looked for near the start.
  if (bytes.subarray(0, 256).toString('utf8').includes('<svg')) return 'image/svg+xml';
  return 'application/octet-stream';
}

function serveFile(reply: FastifyReply, dir: string, file: string): FastifyReply {
  // The pattern alone would let "a..b" through.
  if (!FILE_NAME.test(file) || file.includes('..'))
    return reply.code(404).type('text/plain').send('not found');
  const full = path.join(dir, file);
  let bytes: Buffer;
  try {
    bytes = fs.readFileSync(full);
  } catch {
    return reply.code(404).type('text/plain').send('not found');
  }
  return reply
    .header('content-type', sniffType(bytes))
    .header('cache-control', 'public, max-age=3600')
    .header('x-content-type-options', 'nosniff')
    .send(bytes);
}

export function registerImages(app: FastifyInstance, imagesDir: string): void {
  const folders = new Set<string>(IMAGE_FOLDERS);
  app.get<{ Params: { folder: string; file: string } }>('/images/:folder/:file', (req, reply) => {
    const { folder, file } = req.params;
    // Checked before the folder becomes part of a path.
    if (!folders.has(folder)) return reply.code(404).type('text/plain').send('not found');
    return serveFile(reply, path.join(imagesDir, folder), file);
  });
  app.get<{ Params: { file: string } }>(
    `/administracio/images/${FLAG_FOLDER}/:file`,
    (req, reply) => serveFile(reply, path.join(imagesDir, FLAG_FOLDER), req.params.file),
  );
}
