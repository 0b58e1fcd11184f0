/*
 * Serves the built app and the scripted booking replies from one HTTP server on 127.0.0.1. A
 * request takes the first branch that fits: a POST under OPERATIONS goes to the caller's `answer`,
 * image paths get 404, methods other than GET and HEAD get 405, and the rest is read from
 * `staticDir`. The server runs until the caller uses `close`.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

/**
 * A scripted booking server: the built app from `staticDir`, and every operation under
 * /administracio/push/ answered by `answer(script, fields)` (null answers "ko"). Image
 * addresses answer 404, so every picture falls back as it would for a missing file.
 */
export interface ScriptedServer {
  url: string;
  /** the operations asked for, in order: `fu` for the scripts that have one, else the script */
  asked: string[];
  close(): Promise<void>;
}

export type Answer = (script: string, fields: URLSearchParams) => string | null;

/**
 * Browsers refuse module scripts without a JavaScript type, so extensions matter here; unlisted
 * ones go out as plain bytes.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json; charset=utf-8',
  '.woff2': 'font/woff2',
};

const OPERATIONS = '/administracio/push/';

function serveFile(staticDir: string, urlPath: string, res: http.ServerResponse): void {
  const wanted = urlPath === '/' ? '/index.html' : decodeURIComponent(urlPath);
  // The dot makes "/a.js" relative; without it `resolve` would take it as an absolute path.
  const file = path.resolve(staticDir, `.${wanted}`);
  // The separator keeps a sibling such as "dist-old" from passing as "dist".
  if (!file.startsWith(path.resolve(staticDir) + path.sep) || !fs.existsSync(file)) {
    res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
    return;
  }
  const type = TYPES[path.extname(file)] ?? 'application/octet-stream';
  res.writeHead(200, { 'content-type': type }).end(fs.readFileSync(file));
}

export async function startScriptedServer(
  staticDir: string,
  answer: Answer,
): Promise<ScriptedServer> {
  const asked: string[] = [];
  const server = http.createServer((req, res) => {
    const urlPath = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    if (req.method === 'POST' && urlPath.startsWith(OPERATIONS)) {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const fields = new URLSearchParams(Buffer.concat(chunks).toString('utf8'));
        const script = urlPath.slice(OPERATIONS.length);
        asked.push(fields.get('fu') ?? script);
        // Only null becomes "ko"; an empty string is sent as it is.
        const reply = answer(script, fields) ?? 'ko';
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(reply);
      });
      return;
    }
    if (urlPath.startsWith('/images/') || urlPath.startsWith('/administracio/images/')) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end();
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405).end();
      return;
    }
    serveFile(staticDir, urlPath, res);
  });
  // Port 0 lets the system pick a free port, known only once listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    asked,
    close: () =>
      new Promise<void>((resolve) => {
        // Kept-alive connections would otherwise delay the callback of `server.close`.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
