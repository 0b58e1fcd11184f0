/**
 * Server markup goes through the sanitizer, which loads with the first screen that shows
 * such markup rather than with the app. Should it fail to load, the markup is shown as
 * plain text: never unsanitized.
 */
export type Sanitizer = (markup: string) => string;

let pending: Promise<Sanitizer> | null = null;

/** Markup written as text: what a sanitizer that could not load puts on screen. */
export function asPlainText(markup: string): string {
  const holder = document.createElement('div');
  holder.textContent = markup;
  return holder.innerHTML;
}

/** Resolves with the sanitizer (never rejects); a failed load is tried again next time. */
export function loadSanitizer(): Promise<Sanitizer> {
  pending ??= import('./sanitize').then(
    (module) => module.sanitize,
    () => {
      pending = null;
      return asPlainText;
    },
  );
  return pending;
}

/** Replaces the children of `element` with sanitized server markup. */
export async function setSafeMarkup(element: Element, markup: string): Promise<void> {
  const sanitize = await loadSanitizer();
  element.innerHTML = sanitize(markup);
}
