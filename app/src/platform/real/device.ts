import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Device as CapDevice } from '@capacitor/device';
import type { Device } from '../types';
import { browserBack } from './browserBack';

/** Phones have a back key; in a browser its back button plays that part. */
const web = Capacitor.isNativePlatform() ? null : browserBack();

export const capacitorDevice: Device = {
  async platform() {
    const info = await CapDevice.getInfo();
    // Reported as the native bridges name their systems: "android", "iOS", "web".
    return info.platform === 'ios' ? 'iOS' : info.platform;
  },
  onReady(handler) {
    // The native bridge is ready once the page has loaded.
    if (document.readyState === 'complete') setTimeout(handler, 0);
    else window.addEventListener('load', () => handler(), { once: true });
  },
  onBackButton(handler) {
    if (web) web.listen(handler);
    else App.addListener('backButton', () => handler()).catch(() => undefined);
  },
  keepBackEntries(count) {
    web?.keepEntries(count);
  },
  exit() {
    if (web) web.leave();
    else App.exitApp().catch(() => undefined);
  },
};
