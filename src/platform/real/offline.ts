import { Capacitor } from '@capacitor/core';

/**
 * Web builds: registers the service worker that keeps the app's files and pictures for
 * use offline, once the page has loaded (it never delays the first screen). The phone
 * build has none: its files are on the phone.
 */
export function keepForOffline(): void {
  if (import.meta.env.MODE === 'phone' || !import.meta.env.PROD) return;
  if (Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
  const register = (): void => {
    navigator.serviceWorker.register('./sw.js', { updateViaCache: 'none' }).catch(() => undefined);
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
