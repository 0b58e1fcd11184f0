/**
 * Web builds: the page tells the service worker which build it runs, so that the worker
 * keeps that build's files while the page is open, even after a newer version has taken
 * over (pwa/serviceWorker.ts). The build is named by the address of the page's entry
 * module, a content-hashed file that only this build has. The page also says when it has
 * started, which lets the worker drop the versions no open page runs any more.
 */

const WHICH_BUILD = 'quillora-which-build';
const PAGE_STARTED = 'quillora-page-started';

/** The address of the module the page was started from, or null outside a build. */
export function entryModule(doc: Document = document): string | null {
  const script = doc.querySelector<HTMLScriptElement>('script[type="module"][src]');
  return script ? new URL(script.src, doc.baseURI).href : null;
}

export function answerWhichBuild(container: ServiceWorkerContainer): void {
  container.addEventListener('message', (event: MessageEvent<unknown>) => {
    const data = event.data as { type?: unknown } | null;
    if (data?.type !== WHICH_BUILD) return;
    event.ports[0]?.postMessage(entryModule());
  });
  container.startMessages();
  const started = (): void => container.controller?.postMessage({ type: PAGE_STARTED });
  started();
  // a worker that takes the page over looks again at what the open pages run
  container.addEventListener('controllerchange', started);
}
