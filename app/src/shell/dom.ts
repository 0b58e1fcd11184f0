/** The page's fixed parts. */
export function contentArea(): HTMLElement {
  const el = document.getElementById('content');
  if (!el) throw new Error('content area missing');
  return el;
}

export function byId<T extends HTMLElement = HTMLElement>(
  id: string,
  root: ParentNode = document,
): T | null {
  return root.querySelector<T>(`[id="${id.replace(/["\\]/g, '\\$&')}"]`);
}

/** The value of an input (hidden fields included) of the current screen, or the empty text. */
export function fieldValue(id: string): string {
  const el = byId(id);
  return el instanceof HTMLInputElement ||
    el instanceof HTMLSelectElement ||
    el instanceof HTMLTextAreaElement
    ? el.value
    : '';
}
