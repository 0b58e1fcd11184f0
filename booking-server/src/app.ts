import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import { openDatabase, type Db } from './db/connection.js';
import { seedIfEmpty } from './db/seed.js';
import { setMailFrom } from './messages/identity.js';
import { channelsFrom, startSender, type MessageSettings, type Sender } from './messages/sender.js';
import { RateLimiter } from './rateLimit.js';
import { DEFAULT_CANCEL_MIN_MINUTES } from './rules/cancellation.js';
import { code, send } from './routes/answer.js';
import { registerFormBody } from './routes/formBody.js';
import { registerImages } from './routes/images.js';
import { registerScripts } from './routes/scripts.js';

/** The origins of the packaged app (Capacitor on Android and iOS). */
export const APP_ORIGINS = ['capacitor://localhost', 'http://localhost', 'https://localhost'];

export interface AppOptions {
  db: Db;
  imagesDir: string;
  /** the built app to serve at "/", if any */
  staticDir?: string | null;
  now?: () => Date;
  authRateLimit?: number;
  authRateWindowMs?: number;
  bodyLimit?: number;
  cancelMinMinutes?: number;
  logger?: boolean;
}

export async function buildApp(o: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    bodyLimit: o.bodyLimit ?? 16 * 1024,
    logger: o.logger ? { level: 'info' } : false,
    trustProxy: false,
  });
  const ctx = {
    db: o.db,
    now: o.now ?? (() => new Date()),
    cancelMinMinutes: o.cancelMinMinutes ?? DEFAULT_CANCEL_MIN_MINUTES,
  };
  const limiter = new RateLimiter(o.authRateLimit ?? 30, o.authRateWindowMs ?? 60_000);

  await app.register(cors, { origin: APP_ORIGINS, methods: ['GET', 'HEAD', 'POST'] });
  registerFormBody(app, o.bodyLimit ?? 16 * 1024);

  app.setErrorHandler(
    (err: { statusCode?: unknown; message?: unknown; code?: unknown }, req, reply) => {
      const status = typeof err.statusCode === 'number' ? err.statusCode : 500;
      if (status >= 500)
        req.log.error(
          { err: { message: String(err.message), code: String(err.code) } },
          'request failed',
        );
      // bad or oversized input is answered with a text code, never with the error itself
      return send(reply, code('ko', status >= 400 && status < 500 ? status : 200));
    },
  );
  app.setNotFoundHandler((_req, reply) =>
    reply.code(404).type('text/plain; charset=utf-8').send('not found'),
  );

  registerScripts(app, ctx, limiter);
  registerImages(app, o.imagesDir);

  const staticDir = o.staticDir ? path.resolve(o.staticDir) : null;
  if (staticDir && fs.existsSync(path.join(staticDir, 'index.html'))) {
    await app.register(fastifyStatic, { root: staticDir, prefix: '/', index: 'index.html' });
  } else {
    app.get('/', (_req, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send('Quillora booking server: the app is not built (run `npx vite build`).'),
    );
  }
  return app;
}

export interface StartOptions {
  host?: string;
  port?: number;
  /** where the database and the pictures live; created and seeded when new */
  dataDir?: string;
  staticDir?: string | null;
  now?: () => Date;
  authRateLimit?: number;
  authRateWindowMs?: number;
  bodyLimit?: number;
  cancelMinMinutes?: number;
  logger?: boolean;
  /** e-mail and push settings of the sender loop; false runs no sender */
  messages?: MessageSettings | false;
}

export interface RunningServer {
  app: FastifyInstance;
  db: Db;
  dataDir: string;
  /** the address the app is served at, e.g. http://127.0.0.1:8080 */
  url: string;
  /** the loop that gives reminders and delivers the outbox, on the server's clock */
  sender: Sender | null;
  close(): Promise<void>;
}

export function databaseFile(dataDir: string): string {
  return path.join(dataDir, 'quillora.db');
}

export function imagesDirOf(dataDir: string): string {
  return path.join(dataDir, 'images');
}

export async function startServer(o: StartOptions = {}): Promise<RunningServer> {
  const dataDir = path.resolve(o.dataDir ?? 'data');
  fs.mkdirSync(dataDir, { recursive: true });
  const db = openDatabase(databaseFile(dataDir));
  const now = o.now ?? (() => new Date());
  seedIfEmpty(db, imagesDirOf(dataDir), now());
  const app = await buildApp({
    db,
    imagesDir: imagesDirOf(dataDir),
    staticDir: o.staticDir === undefined ? 'dist' : o.staticDir,
    now,
    authRateLimit: o.authRateLimit,
    authRateWindowMs: o.authRateWindowMs,
    bodyLimit: o.bodyLimit,
    cancelMinMinutes: o.cancelMinMinutes,
    logger: o.logger,
  });
  await app.listen({ host: o.host ?? '127.0.0.1', port: o.port ?? 8080 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (o.port ?? 8080);
  const host = o.host ?? '127.0.0.1';
  // an address that listens everywhere is opened through the loopback address
  const open = host === '0.0.0.0' ? '127.0.0.1' : host === '::' ? '::1' : host;
  const shown = open.includes(':') ? `[${open}]` : open;
  const messages = o.messages ?? {};
  let sender: Sender | null = null;
  if (messages !== false) {
    if (messages.mailFrom) setMailFrom(messages.mailFrom);
    const channels = channelsFrom(messages, dataDir);
    messages.log?.(`Messages: ${channels.description}.`);
    sender = startSender(db, channels, now, messages);
  }
  return {
    app,
    db,
    dataDir,
    url: `http://${shown}:${port}`,
    sender,
    async close() {
      await app.close();
      await sender?.stop();
      db.close();
    },
  };
}
