/** The screen pages, built into the bundle. */
const pages = import.meta.glob<string>('./*.html', {
  query: '?raw',
  import: 'default',
  eager: true,
});

/** Resolves with the page's markup, or null when there is no such page. */
export function loadPage(name: string): Promise<string | null> {
  return Promise.resolve(pages[`./${name}.html`] ?? null);
}

export function pageName(screen: string): string {
  return /^\d+$/.test(screen) ? `opcion${screen}` : screen;
}
