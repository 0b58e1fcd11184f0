/**
 * The screen pages: every `*.html` file beside a screen's module, named by its file name
 * (`book/hours/hours.html` is the page "hours"), each loaded (as its own chunk) when its
 * screen is first shown; a new page needs no line here. The pages that can be the first
 * screen (language choice, welcome, home) come with the app, so that the first screen
 * waits for no other file than its texts.
 */
const importers = import.meta.glob<string>(
  [
    '../**/*.html',
    '!../account/language/language.html',
    '!../account/welcome/welcome.html',
    '!../home/home.html',
  ],
  { query: '?raw', import: 'default' },
);
const builtIn = import.meta.glob<string>(
  ['../account/language/language.html', '../account/welcome/welcome.html', '../home/home.html'],
  { query: '?raw', import: 'default', eager: true },
);

/** "../book/hours/hours.html" → "hours". */
function nameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1, -'.html'.length);
}

const paths = new Map(Object.keys(importers).map((path) => [nameOf(path), path]));

const loaded = new Map<string, Promise<string | null>>(
  Object.entries(builtIn).map(([path, html]) => [nameOf(path), Promise.resolve(html)]),
);

/**
 * Resolves with the page's markup, or null when there is no such page or it could not be
 * loaded (a later call tries again).
 */
export function loadPage(name: string): Promise<string | null> {
  const known = loaded.get(name);
  if (known) return known;
  const path = paths.get(name);
  const importer = path === undefined ? undefined : importers[path];
  if (!importer) return Promise.resolve(null);
  const load = importer().catch(() => {
    loaded.delete(name);
    return null;
  });
  loaded.set(name, load);
  return load;
}

/** Whether there is a page of that name (loaded or not). */
export function hasPage(name: string): boolean {
  return loaded.has(name) || paths.has(name);
}

/** Loads every page ahead of need; resolves when all are in. */
export async function loadAllPages(): Promise<void> {
  await Promise.all([...paths.keys()].map((name) => loadPage(name)));
}
