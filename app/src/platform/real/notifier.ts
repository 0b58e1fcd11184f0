/*
 * Shows short messages, alerts and questions through native plugins on a phone and through the
 * page itself in a browser. A native toast that fails falls back to the page's own toast.
 */
import { Capacitor } from '@capacitor/core';
import { Dialog } from '@capacitor/dialog';
import { Toast } from '@capacitor/toast';
import type { Notifier } from '../types';

const LONG_MS = 3500;
const SHORT_MS = 2000;

/** In a browser: one live region at the bottom or centre of the page. */
function domToast(text: string, position: 'bottom' | 'center', duration: 'long' | 'short'): void {
  let region = document.getElementById('toast');
  // The region is created once and stays in the page, so that screen readers notice when its
  // content changes.
  if (!region) {
    region = document.createElement('div');
    region.id = 'toast';
    region.setAttribute('role', 'status');
    region.setAttribute('aria-live', 'polite');
    document.body.appendChild(region);
  }
  const message = document.createElement('div');
  message.className = `toast toast-${position}`;
  message.textContent = text;
  // A new message replaces the one on show, so messages never stack.
  region.replaceChildren(message);
  // The timer holds its own message: if a newer one has replaced it, removing the detached element
  // does nothing and the newer one keeps its full time.
  setTimeout(() => message.remove(), duration === 'long' ? LONG_MS : SHORT_MS);
}

export const capacitorNotifier: Notifier = {
  toast(text, position = 'bottom', duration = 'long') {
    if (Capacitor.isNativePlatform()) {
      Toast.show({ text, position, duration }).catch(() => domToast(text, position, duration));
    } else {
      domToast(text, position, duration);
    }
  },
  async alert(text) {
    if (Capacitor.isNativePlatform()) await Dialog.alert({ message: text });
    else window.alert(text);
  },
  async confirm(message) {
    if (!Capacitor.isNativePlatform()) return window.confirm(message);
    // a dialog that cannot be shown answers no: nothing is done without the user's yes
    return Dialog.confirm({ message }).then(
      (answer) => answer.value,
      () => false,
    );
  },
};
