import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { KeptAssets, type KeptAssetsOptions } from './keptAssets.js';

/**
 * The built app, served from memory: the files are few and small and change only with a new
 * build, so each is read once (again when its build changes) and compressed once per encoding,
 * on the main thread. Only files of the build are served — the address is looked up in the
 * list of them, never joined to a path — and of those no build manifest, source map, source
 * file or hidden file. With a kept folder, the hashed files of the builds served before stay
 * available for a while (see keptAssets.ts), for the pages still open on them.
 */

export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Vite writes content-hashed files under assets/: they never change under their name. */
const HASHED = 'assets/';
const MIN_COMPRESSED = 1024;
/** How soon a request for a file the list lacks may list the same build again. */
const RELIST_MS = 2000;

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
};
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.svg', '.json', '.webmanifest', '.txt']);

/** Whether a file of the build (path relative to it, with "/") is part of the app. */
export function servable(relative: string): boolean {
  if (relative.split('/').some((s) => s.startsWith('.') || s === '')) return false;
  if (/\.(?:map|[cm]?tsx?|jsx)$/i.test(relative)) return false;
  return Object.prototype.hasOwnProperty.call(TYPES, path.extname(relative).toLowerCase());
}

/** The build's files (address → file), or null while there is no build to list. */
function listedBuild(root: string): Map<string, string> | null {
  try {
    return listBuild(root);
  } catch {
    // the folder is being swapped for a new build's: the last listing stands
    return null;
  }
}

/**
 * What changes when a build is put in place, whether written over the last one or swapped in
 * for it: the folders of the build and of its hashed files.
 */
function buildStamp(root: string): string {
  try {
    const top = fs.statSync(root);
    const hashed = fs.statSync(path.join(root, HASHED));
    return `${top.ino}:${top.mtimeMs}:${hashed.ino}:${hashed.mtimeMs}`;
  } catch {
    return '';
  }
}

/** The build's hashed files, by file name. */
function hashedFiles(files: ReadonlyMap<string, string>): Map<string, string> {
  const hashed = new Map<string, string>();
  for (const [urlPath, file] of files) {
    const name = urlPath.slice(`/${HASHED}`.length);
    if (urlPath.startsWith(`/${HASHED}`) && !name.includes('/')) hashed.set(name, file);
  }
  return hashed;
}

function listBuild(
  root: string,
  dir = root,
  into = new Map<string, string>(),
): Map<string, string> {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    const relative = path.relative(root, full).split(path.sep).join('/');
    if (entry.name.startsWith('.')) continue;
    if (entry.isDirectory()) listBuild(root, full, into);
    else if (entry.isFile() && servable(relative)) into.set(`/${relative}`, full);
  }
  return into;
}

type Encoding = 'br' | 'gzip';

interface Loaded {
  mtimeMs: number;
  size: number;
  body: Buffer;
  etag: string;
  encoded: Partial<Record<Encoding, Buffer>>;
}

function encode(body: Buffer, encoding: Encoding): Buffer {
  return encoding === 'br'
    ? zlib.brotliCompressSync(body, {
        params: {
          [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
          [zlib.constants.BROTLI_PARAM_QUALITY]: 9,
          [zlib.constants.BROTLI_PARAM_LGWIN]: 18,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      })
    : zlib.gzipSync(body, { level: 9 });
}

/** The encoding to send: brotli, else gzip, as the request accepts (q=0 refuses). */
export function acceptedEncoding(header: string | undefined): Encoding | null {
  if (!header) return null;
  const accepted = new Map<string, number>();
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    if (name) accepted.set(name.trim(), q === undefined ? 1 : Number(q));
  }
  const ok = (name: string) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  return ok('br') ? 'br' : ok('gzip') ? 'gzip' : null;
}

export interface StaticFilesOptions {
  /** where the hashed files of the builds served are kept, and for how long; none: not kept */
  kept?: KeptAssetsOptions | null;
}

export async function registerStaticFiles(
  app: FastifyInstance,
  root: string,
  settings: StaticFilesOptions = {},
): Promise<void> {
  const kept = settings.kept ? new KeptAssets(settings.kept) : null;
  let stamp = buildStamp(root);
  let files = listBuild(root);
  let listedAt = Date.now();
  kept?.remember(hashedFiles(files));
  const loaded = new Map<string, Loaded>();

  /** A new build while the server runs: lists it again (the same one at most every RELIST_MS). */
  function relist(): boolean {
    const now = buildStamp(root);
    if (now === stamp && Date.now() - listedAt < RELIST_MS) return false;
    listedAt = Date.now();
    const listed = listedBuild(root);
    if (!listed) return false;
    stamp = now;
    files = listed;
    kept?.remember(hashedFiles(files));
    return true;
  }

  /** The file of the build served now, loaded; none when the build lacks it. */
  function current(urlPath: string): Loaded | null {
    const file = files.get(urlPath);
    const entry = file ? load(urlPath, file) : null;
    if (entry || !relist()) return entry;
    const listed = files.get(urlPath);
    return listed ? load(urlPath, listed) : null;
  }

  /** A hashed file of an earlier build, while it is kept. */
  function earlier(urlPath: string): Loaded | null {
    if (!kept || !urlPath.startsWith(`/${HASHED}`)) return null;
    const file = kept.find(urlPath.slice(`/${HASHED}`.length));
    return file ? load(urlPath, file) : null;
  }

  function load(urlPath: string, file: string): Loaded | null {
    let stat: fs.Stats;
    try {
      stat = fs.statSync(file);
    } catch {
      loaded.delete(urlPath);
      return null;
    }
    const known = loaded.get(urlPath);
    if (known && known.mtimeMs === stat.mtimeMs && known.size === stat.size) return known;
    const body = fs.readFileSync(file);
    const hash = crypto.createHash('sha256').update(body).digest('base64url').slice(0, 22);
    const entry: Loaded = {
      mtimeMs: stat.mtimeMs,
      size: stat.size,
      body,
      etag: `"${hash}"`,
      encoded: {},
    };
    loaded.set(urlPath, entry);
    return entry;
  }

  function serve(req: FastifyRequest, reply: FastifyReply, urlPath: string): FastifyReply {
    const entry = current(urlPath) ?? earlier(urlPath);
    if (!entry) {
      reply.callNotFound();
      return reply;
    }
    const ext = path.extname(urlPath).toLowerCase();
    const compressible = COMPRESSIBLE.has(ext) && entry.body.length >= MIN_COMPRESSED;
    reply
      .header('content-type', TYPES[ext] ?? 'application/octet-stream')
      .header('cache-control', urlPath.startsWith(`/${HASHED}`) ? IMMUTABLE : 'no-cache')
      .header('etag', entry.etag);
    if (compressible) reply.header('vary', 'accept-encoding');
    const wanted = req.headers['if-none-match']
      ?.split(',')
      .map((t) => t.trim().replace(/^W\//, ''));
    if (wanted?.includes(entry.etag)) return reply.code(304).send();
    const encoding = compressible ? acceptedEncoding(req.headers['accept-encoding']) : null;
    if (!encoding) return reply.send(entry.body);
    const body = (entry.encoded[encoding] ??= encode(entry.body, encoding));
    return reply.header('content-encoding', encoding).send(body);
  }

  // compressed here, once per file, not by the reply compressor
  const options = { compress: false as const };
  app.get('/', options, (req, reply) => serve(req, reply, '/index.html'));
  app.get('/*', options, (req, reply) => {
    const urlPath = req.url.split('?')[0] ?? '';
    let decoded: string;
    try {
      decoded = decodeURIComponent(urlPath);
    } catch {
      return reply.code(400).type('text/plain; charset=utf-8').send('bad request');
    }
    return serve(req, reply, decoded);
  });
}
