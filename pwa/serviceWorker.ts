/**
 * The app's service worker (web builds only). It keeps the app shell (every file of the
 * build) and the catalogue pictures, so that the app opens and shows its screens without a
 * network: the server's operations still go to the network and fail there, and the app
 * shows its connection message. The page is asked for at the network first, so an online
 * start picks up a new version at once; a new worker takes over as soon as it has its files.
 */

// Filled in by the build: the files of the app shell and their version.
declare const __SHELL_FILES__: string[];
declare const __SHELL_VERSION__: string;

interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Promise<Response> | Response): void;
}
interface WorkerScope {
  readonly registration: { readonly scope: string };
  readonly clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
}

const worker = globalThis as unknown as WorkerScope;
const SHELL_PREFIX = 'quillora-shell-';
const SHELL = `${SHELL_PREFIX}${__SHELL_VERSION__}`;
const PICTURES = 'quillora-pictures';
const MAX_PICTURES = 400;
/** How long an online start waits for the page before the kept one is shown. */
const PAGE_WAIT_MS = 4000;

const scope = new URL(worker.registration.scope);
const shellUrls = new Set(__SHELL_FILES__.map((file) => new URL(file, scope).href));
const pageUrl = new URL('index.html', scope).href;

/** Pictures of shops, barbers, services, products, styles and flags. */
function isPicture(url: URL, request: Request): boolean {
  return (
    request.destination === 'image' &&
    (url.pathname.startsWith('/images/') || url.pathname.startsWith('/administracio/images/'))
  );
}

async function keepShell(): Promise<void> {
  const cache = await caches.open(SHELL);
  await cache.addAll([...shellUrls].map((url) => new Request(url, { cache: 'reload' })));
}

async function dropOldShells(): Promise<void> {
  const names = await caches.keys();
  await Promise.all(
    names.filter((n) => n.startsWith(SHELL_PREFIX) && n !== SHELL).map((n) => caches.delete(n)),
  );
}

/** The page: from the network when it answers in time (and kept), else the kept one. */
async function page(request: Request): Promise<Response> {
  const cache = await caches.open(SHELL);
  const fromNetwork = fetch(request).then(async (response) => {
    if (response.ok) await cache.put(pageUrl, response.clone());
    return response;
  });
  const kept = await cache.match(pageUrl, { ignoreVary: true });
  if (!kept) return fromNetwork;
  const late = new Promise<Response>((resolve) => setTimeout(() => resolve(kept), PAGE_WAIT_MS));
  return Promise.race([fromNetwork.catch(() => kept), late]);
}

async function shellFile(request: Request): Promise<Response> {
  // The server varies its answers on the Origin header, which module scripts send.
  const kept = await caches.match(request.url, { cacheName: SHELL, ignoreVary: true });
  return kept ?? fetch(request);
}

/** A picture: the kept copy at once (refreshed behind), else the network's, then kept. */
async function picture(request: Request, event: FetchEvent): Promise<Response> {
  const cache = await caches.open(PICTURES);
  const kept = await cache.match(request, { ignoreVary: true });
  const refresh = fetch(request).then(async (response) => {
    if (response.ok || response.type === 'opaque') {
      await cache.put(request, response.clone());
      const keys = await cache.keys();
      await Promise.all(keys.slice(0, keys.length - MAX_PICTURES).map((key) => cache.delete(key)));
    }
    return response;
  });
  if (kept) {
    event.waitUntil(refresh.catch(() => undefined));
    return kept;
  }
  return refresh;
}

worker.addEventListener('install', (event) => {
  event.waitUntil(keepShell().then(() => worker.skipWaiting()));
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(dropOldShells().then(() => worker.clients.claim()));
});

worker.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (request.mode === 'navigate' && url.origin === scope.origin) {
    event.respondWith(page(request));
  } else if (shellUrls.has(url.origin + url.pathname)) {
    event.respondWith(shellFile(request));
  } else if (isPicture(url, request)) {
    event.respondWith(picture(request, event));
  }
});

export {};
