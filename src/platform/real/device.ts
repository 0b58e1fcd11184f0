import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Device as CapDevice } from '@capacitor/device';
import type { Device } from '../types';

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
    if (Capacitor.isNativePlatform()) {
      App.addListener('backButton', () => handler()).catch(() => undefined);
    }
  },
  exit() {
    if (Capacitor.isNativePlatform()) App.exitApp().catch(() => undefined);
  },
};
