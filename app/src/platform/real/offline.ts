import { Capacitor } from '@capacitor/core';
import { answerWhichBuild } from './openBuild';

/**
 * Web builds: registers the service worker that keeps the app's files and pictures for
 * use offline, once the page has loaded and the first screen is drawn (it never competes
 * with it). The phone build has none: its files are on the phone.
 */
export function keepForOffline(): void {
  if (import.meta.env.MODE === 'phone' || !import.meta.env.PROD) return;
  if (Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
  answerWhichBuild(navigator.serviceWorker);
  const register = (): void => {
    navigator.serviceWorker.register('./sw.js', { updateViaCache: 'none' }).catch(() => undefined);
  };
  const later = (): void => {
    if ('requestIdleCallback' in window) window.requestIdleCallback(register, { timeout: 3000 });
    else setTimeout(register, 1000);
  };
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
}
