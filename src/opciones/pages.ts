/**
 * The screen pages: every `*.html` file of this folder, each loaded (as its own chunk)
 * when its screen is first shown; a new page needs no line here. The pages that can be
 * the first screen (language choice, welcome, home) come with the app, so that the first
 * screen waits for no other file than its texts.
 */
const importers = import.meta.glob<string>(
  ['./*.html', '!./idioma.html', '!./inici.html', '!./opcion15.html'],
  { query: '?raw', import: 'default' },
);
const builtIn = import.meta.glob<string>(['./idioma.html', './inici.html', './opcion15.html'], {
  query: '?raw',
  import: 'default',
  eager: true,
});

const loaded = new Map<string, Promise<string | null>>(
  Object.entries(builtIn).map(([key, html]) => [
    key.slice(2, -'.html'.length),
    Promise.resolve(html),
  ]),
);

/**
 * Resolves with the page's markup, or null when there is no such page or it could not be
 * loaded (a later call tries again).
 */
export function loadPage(name: string): Promise<string | null> {
  const known = loaded.get(name);
  if (known) return known;
  const importer = importers[`./${name}.html`];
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
  return loaded.has(name) || Object.prototype.hasOwnProperty.call(importers, `./${name}.html`);
}

/** Loads every page ahead of need; resolves when all are in. */
export async function loadAllPages(): Promise<void> {
  await Promise.all(Object.keys(importers).map((key) => loadPage(key.slice(2, -'.html'.length))));
}

export function pageName(screen: string): string {
  return /^\d+$/.test(screen) ? `opcion${screen}` : screen;
}
