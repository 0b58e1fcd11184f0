import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import Fastify, { LogController, type FastifyInstance, type FastifyReply } from 'fastify';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import proxyAddr from '@fastify/proxy-addr';
import { REPLY } from '../../protocol/replies.js';
import { DEFAULT_CAPS } from './config.js';
import type { DataAccess } from './db/driver/access.js';
import { openDataAccess } from './db/driver/open.js';
import { seedIfEmpty } from './startup/seed.js';
import { setMailFrom } from './messages/identity.js';
import { startMessageJobs } from './jobs/messageJobs.js';
import { channelsFrom, type MessageSettings, type Sender } from './messages/sender.js';
import { DEFAULT_CANCEL_MIN_MINUTES } from './rules/cancellation.js';
import { capConnections, totalConnectionCap } from './http/connections.js';
import { DEFAULT_NETWORK, type NetworkSettings } from './http/network.js';
import { policyOf, registerReplyHeaders, setSecurityHeaders } from './http/replyHeaders.js';
import { registerStaticFiles } from './http/staticFiles.js';
import { DEFAULT_KEEP_MS, KEPT_ASSETS_FOLDER, type KeptAssetsOptions } from './http/keptAssets.js';
import { AbuseLimits, type AbuseSettings } from './limits/abuseLimits.js';
import type { InstallationCaps } from './rules/caps.js';
import { code, send } from './routes/answer.js';
import { registerFormBody } from './routes/formBody.js';
import { registerImages } from './routes/images.js';
import { registerScripts } from './routes/scripts.js';
import { stopServing } from './shutdown.js';

/** The origins of the packaged app (Capacitor on Android and iOS). */
export const APP_ORIGINS = ['capacitor://localhost', 'http://localhost', 'https://localhost'];

export interface AppOptions {
  db: DataAccess;
  imagesDir: string;
  /** the built app to serve at "/", if any */
  staticDir?: string | null;
  /** where the hashed files of the builds served are kept for pages still open on them */
  keptAssets?: KeptAssetsOptions | null;
  now?: () => Date;
  /** failed sign-ins and registrations per client address and window; 0 disables */
  authRateLimit?: number;
  authRateWindowMs?: number;
  bodyLimit?: number;
  cancelMinMinutes?: number;
  /**
   * true logs every request; otherwise only failures are logged (every 5xx with its stack and
   * the request's id). false silences the logger, for tests that provoke failures on purpose.
   */
  logger?: boolean | 'errors' | false;
  /** where the log lines go (JSON, one a line); standard output when unset */
  logStream?: { write(line: string): void };
  /** the other limits per client address and phone + e-mail pair */
  abuse?: Partial<AbuseSettings>;
  /** the limits' clock, in milliseconds */
  limitsClock?: () => number;
  caps?: Partial<InstallationCaps>;
  network?: Partial<NetworkSettings>;
}

export async function buildApp(o: AppOptions): Promise<FastifyInstance> {
  const network = { ...DEFAULT_NETWORK, ...o.network };
  const trusted = network.trustProxy;
  const staticDir = o.staticDir ? path.resolve(o.staticDir) : null;
  const indexFile = staticDir ? path.join(staticDir, 'index.html') : null;
  const served = indexFile !== null && fs.existsSync(indexFile);
  const policy = policyOf(served ? indexFile : null);
  const app = Fastify({
    bodyLimit: o.bodyLimit ?? 16 * 1024,
    logger:
      o.logger === false
        ? false
        : {
            level: o.logger === true ? 'info' : 'error',
            ...(o.logStream ? { stream: o.logStream } : {}),
          },
    logController: new LogController({ disableRequestLogging: o.logger !== true }),
    // a request id that means something across instances and restarts
    genReqId: () => randomUUID(),
    // client addresses come from X-Forwarded-For only when the proxy sending it is trusted
    trustProxy: trusted.length > 0 ? trusted : false,
    keepAliveTimeout: network.keepAliveTimeoutMs,
    requestTimeout: network.requestTimeoutMs,
    // a connection that sends nothing is closed after the headers' time (while a request is
    // answered, after the request's: see capConnections)
    connectionTimeout: network.headersTimeoutMs,
    http: {
      headersTimeout: network.headersTimeoutMs,
      // the time-outs above are checked this often
      connectionsCheckingInterval: Math.min(1000, network.headersTimeoutMs),
    },
    // a path that is not even a path (bad escapes) is answered plainly, never echoed
    frameworkErrors: (_err, req, reply) => {
      const plain = reply as FastifyReply;
      setSecurityHeaders(req, plain, policy);
      void plain.code(400).type('text/plain; charset=utf-8').send('bad request');
    },
  });
  const isTrusted = trusted.length > 0 ? proxyAddr.compile(trusted) : () => false;
  capConnections(app.server, {
    perAddress: network.maxConnectionsPerAddress,
    incompletePerAddress: network.maxIncompletePerAddress,
    total: totalConnectionCap(network.maxConnections),
    reservedPercent: network.reservedConnectionsPercent,
    answeringTimeoutMs: network.requestTimeoutMs,
    exempt: (address) => isTrusted(address, 0),
  });

  const abuse: Partial<AbuseSettings> = { ...o.abuse };
  if (o.authRateLimit !== undefined) abuse.authFailureLimit = o.authRateLimit;
  if (o.authRateWindowMs !== undefined) abuse.authFailureWindowMs = o.authRateWindowMs;
  const limits = new AbuseLimits(o.db, abuse, o.limitsClock);
  const ctx = {
    db: o.db,
    now: o.now ?? (() => new Date()),
    limits,
    caps: { ...DEFAULT_CAPS, ...o.caps },
    cancelMinMinutes: o.cancelMinMinutes ?? DEFAULT_CANCEL_MIN_MINUTES,
  };

  registerReplyHeaders(app, policy, [...APP_ORIGINS, ...network.allowedOrigins], (reply) =>
    send(reply, code(REPLY.ko, 403)),
  );

  await app.register(compress, {
    global: true,
    threshold: 1024,
    // replies made in memory are compressed on the main thread: no compressor per worker thread
    syncThreshold: 1024 * 1024,
    encodings: ['br', 'gzip'],
    // a small window keeps each compressor's memory small; the replies are small too
    brotliOptions: {
      params: {
        [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
        [zlib.constants.BROTLI_PARAM_QUALITY]: 4,
        [zlib.constants.BROTLI_PARAM_LGWIN]: 18,
      },
    },
  });
  await app.register(cors, {
    origin: [...APP_ORIGINS, ...network.allowedOrigins],
    methods: ['GET', 'HEAD', 'POST'],
  });
  registerFormBody(app, o.bodyLimit ?? 16 * 1024);

  app.setErrorHandler(
    (err: { statusCode?: unknown; message?: unknown; code?: unknown }, req, reply) => {
      const status = typeof err.statusCode === 'number' ? err.statusCode : 500;
      if (status >= 500) req.log.error({ err }, 'request failed');
      // bad or oversized input is answered with a text code, never with the error itself
      return send(reply, code(REPLY.ko, status >= 400 && status < 500 ? status : 200));
    },
  );
  app.setNotFoundHandler((_req, reply) =>
    reply.code(404).type('text/plain; charset=utf-8').send('not found'),
  );

  registerScripts(app, ctx);
  registerImages(app, o.imagesDir);

  if (staticDir && served) {
    await registerStaticFiles(app, staticDir, { kept: o.keptAssets });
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
  /**
   * A postgres:// address: the chain's data lives in that PostgreSQL database (shared by
   * every instance started on it) instead of the SQLite file in `dataDir`.
   */
  databaseUrl?: string;
  staticDir?: string | null;
  /** how long the hashed files of an earlier build stay served (DATA_DIR/kept-assets); 0: not */
  keptAssetsMs?: number;
  now?: () => Date;
  authRateLimit?: number;
  authRateWindowMs?: number;
  bodyLimit?: number;
  cancelMinMinutes?: number;
  logger?: boolean | 'errors';
  /** e-mail and push settings of the sender loop; false runs no sender */
  messages?: MessageSettings | false;
  abuse?: Partial<AbuseSettings>;
  caps?: Partial<InstallationCaps>;
  network?: Partial<NetworkSettings>;
}

export interface RunningServer {
  app: FastifyInstance;
  db: DataAccess;
  dataDir: string;
  /** the address the app is served at, e.g. http://127.0.0.1:8080 */
  url: string;
  /** the loop that gives reminders and delivers the outbox, on the server's clock */
  sender: Sender | null;
  /**
   * Stops accepting, answers the requests in flight (cutting what is left after `graceMs`),
   * stops the sender and gives back the messages it had taken, then closes the database.
   */
  close(graceMs?: number): Promise<void>;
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
  const db = await openDataAccess({
    databaseUrl: o.databaseUrl,
    sqliteFile: databaseFile(dataDir),
  });
  const now = o.now ?? (() => new Date());
  try {
    await seedIfEmpty(db, imagesDirOf(dataDir), now());
  } catch (err) {
    await db.close();
    throw err;
  }
  const app = await buildApp({
    db,
    imagesDir: imagesDirOf(dataDir),
    staticDir: o.staticDir === undefined ? 'dist' : o.staticDir,
    keptAssets:
      o.keptAssetsMs === 0
        ? null
        : {
            dir: path.join(dataDir, KEPT_ASSETS_FOLDER),
            keepMs: o.keptAssetsMs ?? DEFAULT_KEEP_MS,
          },
    now,
    authRateLimit: o.authRateLimit,
    authRateWindowMs: o.authRateWindowMs,
    bodyLimit: o.bodyLimit,
    cancelMinMinutes: o.cancelMinMinutes,
    logger: o.logger,
    abuse: o.abuse,
    caps: o.caps,
    network: o.network,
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
    sender = startMessageJobs(db, channels, now, messages);
  }
  return {
    app,
    db,
    dataDir,
    url: `http://${shown}:${port}`,
    sender,
    async close(graceMs?: number) {
      await stopServing(app, sender, graceMs);
      await db.close();
    },
  };
}
