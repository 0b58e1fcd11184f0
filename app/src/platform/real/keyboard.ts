import { Capacitor } from '@capacitor/core';

/** Brings the focused form field into the part of the screen the keyboard leaves visible. */
export function showFocusedField(doc: Document = document): void {
  const field = doc.activeElement;
  if (
    field instanceof HTMLInputElement ||
    field instanceof HTMLSelectElement ||
    field instanceof HTMLTextAreaElement
  ) {
    field.scrollIntoView({ block: 'center', behavior: 'smooth' });
  }
}

/**
 * On a phone the web view shrinks above the on-screen keyboard (see capacitor.config.ts);
 * once the keyboard is up, the focused field is scrolled into what is left. The keyboard
 * plugin is loaded only on a phone.
 */
export function keepFocusedFieldVisible(): void {
  if (!Capacitor.isNativePlatform()) return;
  import('@capacitor/keyboard').then(
    ({ Keyboard }) => void Keyboard.addListener('keyboardDidShow', () => showFocusedField()),
    (error: unknown) => console.debug('keyboard', error),
  );
}
