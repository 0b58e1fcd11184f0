/** The header of the forms shown outside the router: the back button alone. */
export { BACK_ONLY } from '../shell/headerRow';

/** The value of an input or selector of a page, or the empty text when it is not there. */
export function valueOf(root: ParentNode, id: string): string {
  const el = root.querySelector<HTMLInputElement | HTMLSelectElement>(`#${id}`);
  return el?.value ?? '';
}

/** Calls `action` on clicks of the page's control `id`. */
export function onClick(root: ParentNode, id: string, action: () => void): void {
  root.querySelector(`#${id}`)?.addEventListener('click', action);
}
