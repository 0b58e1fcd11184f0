/**
 * The app's service worker (web builds only). It keeps the app shell (every file of the
 * build) and the catalogue pictures, so that the app opens and shows its screens without a
 * network: the server's operations still go to the network and fail there, and the app
 * shows its connection message. The page is asked for at the network first, so an online
 * start picks up a new version at once; a new worker takes over as soon as it has its files.
 *
 * A page open since before a new version keeps running its own: the earlier version's files
 * are retired, not dropped, and each open page is asked which build it runs (the address of
 * its entry module, see src/platform/real/openBuild.ts); a retired version is dropped once
 * no open page runs it. The hashed files of any kept version answer for every page.
 */

// Filled in by the build: the files of the app shell and their version.
declare const __SHELL_FILES__: string[];
declare const __SHELL_VERSION__: string;

interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface ExtendableMessageEvent extends ExtendableEvent {
  readonly data: unknown;
}
interface WindowClient {
  postMessage(message: unknown, transfer: Transferable[]): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Promise<Response> | Response): void;
}
interface WorkerScope {
  readonly registration: { readonly scope: string };
  readonly clients: {
    claim(): Promise<void>;
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<WindowClient[]>;
  };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
  addEventListener(type: 'message', listener: (event: ExtendableMessageEvent) => void): void;
}

const worker = globalThis as unknown as WorkerScope;
const SHELL_PREFIX = 'quillora-shell-';
const SHELL = `${SHELL_PREFIX}${__SHELL_VERSION__}`;
const PICTURES = 'quillora-pictures';
/** The record of the retired versions (a JSON list of their caches' names). */
const VERSIONS = 'quillora-versions';
/** How long an open page has to say which build it runs. */
const ANSWER_WAIT_MS = 2000;
/** What a page is asked, and what a page says when it has started (see openBuild.ts). */
const WHICH_BUILD = 'quillora-which-build';
const PAGE_STARTED = 'quillora-page-started';
const MAX_PICTURES = 400;
/** How long an online start waits for the page before the kept one is shown. */
const PAGE_WAIT_MS = 4000;

const scope = new URL(worker.registration.scope);
const shellUrls = new Set(__SHELL_FILES__.map((file) => new URL(file, scope).href));
const pageUrl = new URL('index.html', scope).href;
/** Vite writes content-hashed files under assets/: a name there never changes its content. */
const hashedPrefix = new URL('assets/', scope).href;
const retiredRecord = new URL('retired-versions.json', scope).href;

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

async function retiredShells(): Promise<string[]> {
  const kept = await caches.match(retiredRecord, { cacheName: VERSIONS });
  if (!kept) return [];
  try {
    const names: unknown = await kept.json();
    return Array.isArray(names) ? names.filter((n): n is string => typeof n === 'string') : [];
  } catch {
    return [];
  }
}

async function recordRetiredShells(names: string[]): Promise<void> {
  const cache = await caches.open(VERSIONS);
  await cache.put(
    retiredRecord,
    new Response(JSON.stringify(names), { headers: { 'content-type': 'application/json' } }),
  );
}

/** On taking over: every other version's files are retired, kept while a page runs them. */
async function retireOtherShells(): Promise<void> {
  const names = await caches.keys();
  const retired = new Set(await retiredShells());
  for (const name of names) if (name.startsWith(SHELL_PREFIX)) retired.add(name);
  retired.delete(SHELL);
  await recordRetiredShells([...retired].filter((name) => names.includes(name)));
}

/** The build a page runs (its entry module's address), or null when it does not say in time. */
function buildOf(client: WindowClient): Promise<string | null> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => resolve(null), ANSWER_WAIT_MS);
    channel.port1.onmessage = (event: MessageEvent<unknown>) => {
      clearTimeout(timer);
      resolve(typeof event.data === 'string' ? event.data : null);
    };
    client.postMessage({ type: WHICH_BUILD }, [channel.port2]);
  });
}

/** Drops the retired versions that no open page runs; a page that does not say keeps them. */
async function dropUnusedShells(): Promise<void> {
  const retired = await retiredShells();
  // a newer version has taken over: the dropping is its job
  if (retired.length === 0 || retired.includes(SHELL)) return;
  const pages = await worker.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const builds = await Promise.all(pages.map(buildOf));
  if (builds.includes(null)) return;
  const used = new Set<string>();
  for (const entry of builds) {
    if (entry === null || (await caches.match(entry, { cacheName: SHELL, ignoreVary: true })))
      continue;
    for (const name of retired) {
      if (await caches.match(entry, { cacheName: name, ignoreVary: true })) used.add(name);
    }
  }
  await Promise.all(retired.filter((name) => !used.has(name)).map((name) => caches.delete(name)));
  // read again: a newer version may have retired this one meanwhile
  const now = await retiredShells();
  if (!now.includes(SHELL)) await recordRetiredShells(now.filter((name) => used.has(name)));
}

let dropping: Promise<void> = Promise.resolve();
/** One look at the retired versions at a time. */
function dropUnusedShellsInTurn(): Promise<void> {
  dropping = dropping.then(dropUnusedShells).catch(() => undefined);
  return dropping;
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

/** A hashed file of another version, asked for by a page that runs it: kept, else fetched. */
async function earlierFile(request: Request, url: URL): Promise<Response> {
  const kept = await caches.match(url.origin + url.pathname, { ignoreVary: true });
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
  event.waitUntil(
    retireOtherShells()
      .then(() => worker.clients.claim())
      .then(() => {
        // not waited for: the open pages' answers must not hold up the taking over
        void dropUnusedShellsInTurn();
      }),
  );
});

worker.addEventListener('message', (event) => {
  const data = event.data as { type?: unknown } | null;
  if (data?.type === PAGE_STARTED) event.waitUntil(dropUnusedShellsInTurn());
});

worker.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (request.mode === 'navigate' && url.origin === scope.origin) {
    event.respondWith(page(request));
  } else if (shellUrls.has(url.origin + url.pathname)) {
    event.respondWith(shellFile(request));
  } else if (url.href.startsWith(hashedPrefix)) {
    event.respondWith(earlierFile(request, url));
  } else if (isPicture(url, request)) {
    event.respondWith(picture(request, event));
  }
});

export {};
