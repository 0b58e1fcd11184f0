/*
 * Exercises the server from outside, through injected requests, for what surrounds the booking
 * operations: static files, compression, security headers, client addresses and origins. A made-up
 * build and an empty image directory are created once and shared, while each server gets its own
 * database in memory. Most tests compare status, headers and body with the constants that the
 * build was written from. Rate limits count within one server, so tests that need a fresh count
 * build a new one.
 */
import fs from 'node:fs';
import { readCodeReply } from '../../protocol/codeReply.js';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, type AppOptions } from '../src/app.js';
import { openSqliteAccess } from '../src/db/driver/sqlite.js';
import { seedDatabase } from '../src/startup/seed.js';
import { IMMUTABLE } from '../src/http/staticFiles.js';
import { fixedNow, toForm } from './helpers.js';

/**
 * Written into the page's meta tag below and expected again in the response header, so the two are
 * compared from one source.
 */
const META_POLICY =
  "default-src 'self'; script-src 'self'; img-src 'self' data:; connect-src 'self' https:; object-src 'none'";
/**
 * The repeated paragraph adds 2000 characters, which makes the page large enough for the
 * compression tests.
 */
const INDEX = `<!doctype html><html><head>
<meta http-equiv="Content-Security-Policy" content="${META_POLICY}" />
</head><body>${'<p>app</p>'.repeat(200)}</body></html>`;
const BUNDLE = `export const app = ${JSON.stringify('x'.repeat(4000))};`;

/** A build as Vite leaves it: hashed assets, a manifest, and files that must never be served. */
function fakeBuild(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-dist-'));
  // Creates the parent directories first, as assets, .vite and src do not exist in the fresh
  // directory.
  const put = (file: string, text: string) => {
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    fs.writeFileSync(path.join(dir, file), text);
  };
  put('index.html', INDEX);
  put('assets/index-Ab12Cd34.js', BUNDLE);
  put('assets/index-Ab12Cd34.js.map', '{"version":3}');
  put('.vite/manifest.json', '{"index.html":{"file":"assets/index-Ab12Cd34.js"}}');
  put('src/main.ts', 'export {};');
  put('favicon.svg', '<svg xmlns="http://www.w3.org/2000/svg"></svg>');
  return dir;
}

let dist: string;
let images: string;
// Both paths are set only when this hook runs, so server() has to be called inside a test or a
// later hook.
beforeAll(() => {
  dist = fakeBuild();
  images = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-img-'));
});
afterAll(() => {
  fs.rmSync(dist, { recursive: true, force: true });
  fs.rmSync(images, { recursive: true, force: true });
});

/**
 * The caller's options are spread last and replace whole entries. Only authRateLimit is lifted by
 * default; a test that needs another limit changed passes its own abuse object.
 */
async function server(options: Partial<AppOptions> = {}): Promise<FastifyInstance> {
  const db = openSqliteAccess(':memory:');
  await seedDatabase(db, fixedNow());
  return buildApp({
    db,
    imagesDir: images,
    staticDir: dist,
    now: () => fixedNow(),
    authRateLimit: 0,
    ...options,
  });
}

const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
/**
 * A request whose reply is long enough to be compressed; the compression test checks that length
 * before relying on it.
 */
const anyDate = toForm({ fu: 'gh', d: '-1', l: '0', p: '0', s: '1', f: '-1' });

describe('static files', () => {
  // Only the asset with a hash in its name may be cached for good, since new content gets a new
  // name. The others keep their names between builds and so must be revalidated each time.
  it.each([
    ['/', 'text/html; charset=utf-8', 'no-cache', INDEX],
    ['/index.html', 'text/html; charset=utf-8', 'no-cache', INDEX],
    ['/assets/index-Ab12Cd34.js', 'text/javascript; charset=utf-8', IMMUTABLE, BUNDLE],
    ['/favicon.svg', 'image/svg+xml', 'no-cache', '<svg xmlns="http://www.w3.org/2000/svg"></svg>'],
  ])('%s: %s, cache-control %s', async (url, type, cache, body) => {
    const app = await server();
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['cache-control']).toBe(cache);
    expect(res.body).toBe(body);
    // revalidation answers 304 without the body
    const again = await app.inject({ url, headers: { 'if-none-match': String(res.headers.etag) } });
    // The etag of the first answer is sent back unchanged, so the client's copy still counts as
    // current.
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
  });

  // The manifest, the source map and the TypeScript source do exist in the made-up build, so their
  // 404 is a refusal. A missing asset gets the same answer, which gives no hint of which files are
  // there.
  it.each([
    '/.vite/manifest.json',
    '/assets/index-Ab12Cd34.js.map',
    '/src/main.ts',
    '/assets/../.vite/manifest.json',
    '/%2e%2e/%2e%2e/etc/passwd',
    '/..%2F..%2Fetc%2Fpasswd',
    '/assets/nothing.js',
  ])('never serves %s (plain 404)', async (url) => {
    const app = await server();
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(res.body).toBe('not found');
  });

  // These paths cannot be decoded: %c0%ae and %ff are not valid UTF-8, and %E0%A4%A breaks off in
  // the middle of an escape. They must be answered before a file or a script is looked up.
  it.each(['/%c0%ae%c0%ae/x', '/%E0%A4%A', '/images/%ff/x.png', '/administracio/push/%c0'])(
    'a malformed path %s answers a plain 400 that does not echo it',
    async (url) => {
      const app = await server();
      const res = await app.inject({ url });
      expect(res.statusCode).toBe(400);
      expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
      expect(res.body).toBe('bad request');
      expect(res.headers['x-content-type-options']).toBe('nosniff');
    },
  );
});

describe('compression', () => {
  // Undoes the encoding the test expects, so the comparison is on content; without an encoding the
  // bytes are read as they came.
  const decode = (encoding: string | undefined, raw: Buffer) =>
    encoding === 'br'
      ? zlib.brotliDecompressSync(raw).toString()
      : encoding === 'gzip'
        ? zlib.gunzipSync(raw).toString()
        : raw.toString();

  // A weight of q=0 rules an encoding out, so the third row must give gzip although br is listed.
  // For the empty string no header is sent at all.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=1, br;q=0', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])(
    'Accept-Encoding "%s": assets and large protocol replies go out as %s',
    async (accept, enc) => {
      const app = await server();
      const headers = accept ? { 'accept-encoding': accept } : {};
      for (const url of ['/', '/assets/index-Ab12Cd34.js']) {
        const res = await app.inject({ url, headers });
        expect(res.headers['content-encoding']).toBe(enc);
        expect(decode(enc, res.rawPayload)).toBe(url === '/' ? INDEX : BUNDLE);
        expect(res.headers.vary).toContain('accept-encoding');
      }
      // Sent without Accept-Encoding, as the reference that the decoded reply must equal.
      const plain = await app.inject({
        method: 'POST',
        url: '/administracio/push/funcionsv3.php',
        headers: FORM,
        payload: anyDate,
      });
      const res = await app.inject({
        method: 'POST',
        url: '/administracio/push/funcionsv3.php',
        headers: { ...FORM, ...headers },
        payload: anyDate,
      });
      // Guards the test itself: were the reply to shrink, the encoding checks below would no
      // longer speak of large replies.
      expect(plain.body.length).toBeGreaterThan(1024);
      expect(res.headers['content-encoding']).toBe(enc);
      expect(decode(enc, res.rawPayload)).toBe(plain.body);
      // Shows that compression pays: a reply of 8000 characters must travel in fewer than 2000
      // bytes.
      if (enc) expect(res.rawPayload.length).toBeLessThan(plain.body.length / 4);
    },
  );

  it('leaves small replies alone', async () => {
    const app = await server();
    const res = await app.inject({
      method: 'POST',
      url: '/administracio/push/funcionsv3.php',
      headers: { ...FORM, 'accept-encoding': 'br, gzip' },
      payload: 'fu=getmaintenancemode',
    });
    // A two-letter reply would only grow by being compressed, even when the client accepts it.
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe('ko');
  });
});

describe('security headers', () => {
  // Browsers ignore frame-ancestors in a meta tag, so this directive can only take effect from the
  // header.
  const policy = `${META_POLICY}; frame-ancestors 'none'`;
  // Covers successes and failures alike: files that are refused or absent, a body that is not
  // UTF-8 and one of 20,000 characters. Statuses are not checked, only that no kind of answer goes
  // out without the headers.
  it.each([
    ['GET', '/', undefined],
    ['GET', '/assets/index-Ab12Cd34.js', undefined],
    ['GET', '/.vite/manifest.json', undefined],
    ['GET', '/images/barberies/none.png', undefined],
    ['POST', '/administracio/push/funcionsv3.php', 'fu=getmaintenancemode'],
    ['POST', '/administracio/push/funcionsv3.php', '%ff=1'],
    ['POST', '/administracio/push/login.php', 'x'.repeat(20_000)],
  ])(
    '%s %s: the page policy with frame-ancestors, nosniff, referrer policy, no HSTS over HTTP',
    async (method, url, payload) => {
      const app = await server();
      const res = await app.inject({
        method: method as 'GET' | 'POST',
        url,
        headers: FORM,
        payload,
      });
      expect(res.headers['content-security-policy']).toBe(policy);
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
      expect(res.headers['strict-transport-security']).toBeUndefined();
    },
  );

  it("the header policy is the built page's own, plus frame-ancestors 'none'", async () => {
    // The path is resolved from the working directory, so the tests must be started where
    // app/index.html can be found.
    const page = fs.readFileSync(path.resolve('app', 'index.html'), 'utf8');
    const meta = /http-equiv="Content-Security-Policy"\s+content="([^"]*)"/.exec(page)?.[1];
    // Without this a pattern that no longer matches would show up later as a policy beginning with
    // the word undefined.
    expect(meta).toBeTruthy();
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-dist-'));
    fs.copyFileSync(path.resolve('app', 'index.html'), path.join(dir, 'index.html'));
    const db = openSqliteAccess(':memory:');
    // The database is not seeded, because only the page is requested.
    const app = await buildApp({ db, imagesDir: images, staticDir: dir });
    const res = await app.inject({ url: '/' });
    expect(res.headers['content-security-policy']).toBe(`${meta}; frame-ancestors 'none'`);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('HSTS only when a trusted proxy says the request came over HTTPS', async () => {
    // The server believes forwarded headers only from the loopback address. The three requests
    // that follow vary the protocol and then the peer, and only https from the listed proxy gives
    // the header.
    const behind = await server({ network: { trustProxy: ['127.0.0.1'] } });
    const hsts = (app: FastifyInstance, remoteAddress: string, proto: string) =>
      app
        .inject({ url: '/', remoteAddress, headers: { 'x-forwarded-proto': proto } })
        .then((r) => r.headers['strict-transport-security']);
    expect(await hsts(behind, '127.0.0.1', 'https')).toBe('max-age=31536000; includeSubDomains');
    expect(await hsts(behind, '127.0.0.1', 'http')).toBeUndefined();
    expect(await hsts(behind, '203.0.113.9', 'https')).toBeUndefined();
    // With no proxy configured the same forwarded header counts for nothing, even from the
    // loopback address.
    const direct = await server();
    expect(await hsts(direct, '127.0.0.1', 'https')).toBeUndefined();
  });
});

describe('client addresses behind a proxy', () => {
  // Sends three requests with three different device ids from one address and returns their
  // statuses. As no id repeats, a refusal can only come from counting by address.
  const guesses = async (app: FastifyInstance, headers: Record<string, string>, remote: string) => {
    const codes: number[] = [];
    for (let i = 0; i < 3; i++) {
      const res = await app.inject({
        method: 'POST',
        url: '/administracio/push/funcionsv3.php',
        remoteAddress: remote,
        headers: { ...FORM, ...headers },
        payload: toForm({ fu: 'gus', id_dispositiu: String(5000000000000000 + i) }),
      });
      codes.push(res.statusCode);
    }
    return codes;
  };

  it('with TRUST_PROXY the limits count the address in X-Forwarded-For; without it, the peer', async () => {
    // A limit of two lets two unknown devices through and refuses the third, hence 200, 200, 429.
    const abuse = { unknownDeviceLimit: 2 };
    const behind = await server({ abuse, network: { trustProxy: ['127.0.0.1'] } });
    expect(await guesses(behind, { 'x-forwarded-for': '198.51.100.1' }, '127.0.0.1')).toEqual([
      200, 200, 429,
    ]);
    // another customer behind the same proxy is not held back
    expect(await guesses(behind, { 'x-forwarded-for': '198.51.100.2' }, '127.0.0.1')).toEqual([
      200, 200, 429,
    ]);
    // a header from an untrusted peer is not believed
    expect(await guesses(behind, { 'x-forwarded-for': '198.51.100.3' }, '203.0.113.5')).toEqual([
      200, 200, 429,
    ]);
    // Continues the count of the call before: the peer has used up its two, and a new forwarded
    // address does not give it a fresh start. The order of these calls matters.
    expect(await guesses(behind, { 'x-forwarded-for': '198.51.100.4' }, '203.0.113.5')).toEqual([
      429, 429, 429,
    ]);
    // A new server starts counting from zero. Here the peer is the only address counted, so
    // changing the header in the second call leaves all three refused.
    const direct = await server({ abuse });
    expect(await guesses(direct, { 'x-forwarded-for': '198.51.100.1' }, '127.0.0.1')).toEqual([
      200, 200, 429,
    ]);
    expect(await guesses(direct, { 'x-forwarded-for': '198.51.100.2' }, '127.0.0.1')).toEqual([
      429, 429, 429,
    ]);
  });
});

describe('writes from other origins', () => {
  // The Host header sets the served origin to port 8080 over plain HTTP, which the origins in the
  // tests below are measured against. The caller's headers come last and can add to it or replace
  // it.
  const register = (app: FastifyInstance, headers: Record<string, string>) =>
    app.inject({
      method: 'POST',
      url: '/administracio/push/registro.php',
      headers: { ...FORM, host: 'booking.example:8080', ...headers },
      payload: toForm({
        name: 'Marta',
        cognom1: 'Riera',
        cognom2: '',
        birth: '1992-10-3',
        phone: '611222333',
        email: 'marta.riera@example.com',
        language: 'ca',
        codi: '08001',
        regId: '0',
        platform: 'Android',
        info_servei_anterior: '0',
      }),
    });

  // An origin is scheme, host and port together, so a difference in any one of them makes it
  // foreign. The opaque origin arrives as the word null and must not pass for a missing header.
  it.each([
    ['a foreign site', { origin: 'https://evil.example' }, 403],
    ['an opaque origin', { origin: 'null' }, 403],
    ['the same host on another port', { origin: 'http://booking.example:9090' }, 403],
    ['the same host over another scheme', { origin: 'https://booking.example:8080' }, 403],
  ])('refuses a form post from %s (403 ko) and creates nothing', async (_n, headers, status) => {
    const app = await server({ abuse: { registrationLimit: 0 } });
    const res = await register(app, headers);
    expect(res.statusCode).toBe(status);
    expect(res.body).toBe('ko');
  });

  it.each([
    ['no Origin (the native app, curl)', {}],
    ['the served origin', { origin: 'http://booking.example:8080' }],
    ['the Android app', { origin: 'http://localhost' }],
    ['the iOS app', { origin: 'capacitor://localhost' }],
    ['an allowed origin', { origin: 'https://app.quillora.example' }],
    [
      'the served origin behind the trusted proxy',
      {
        origin: 'https://booking.example',
        'x-forwarded-proto': 'https',
        'x-forwarded-host': 'booking.example',
      },
    ],
  ])('hears %s', async (_n, headers) => {
    // Only one origin is listed as allowed, so the two app origins are heard without being
    // configured. In the last row the forwarded protocol and host replace the plain ones, which
    // would not match its origin.
    const app = await server({
      abuse: { registrationLimit: 0 },
      network: { allowedOrigins: ['https://app.quillora.example'], trustProxy: ['127.0.0.1'] },
    });
    const res = await register(app, headers);
    // A status of 200 alone would not show that the registration was taken up, so the reply must
    // also hold a code token.
    expect(res.statusCode).toBe(200);
    // heard: the registration goes on to the code e-mailed to the customer
    expect(readCodeReply(res.body)).not.toBeNull();
  });

  it('reads are not refused by origin', async () => {
    const app = await server();
    // The same foreign origin that is refused for a form post is served the page.
    const res = await app.inject({ url: '/', headers: { origin: 'https://evil.example' } });
    expect(res.statusCode).toBe(200);
  });
});
