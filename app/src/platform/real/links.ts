/*
 * Opens phone and mail addresses through the page's location, and other addresses in the in-app
 * browser on a phone or a new tab elsewhere.
 */
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
import type { Links } from '../types';

export const systemLinks: Links = {
  open(url) {
    if (/^(tel|mailto):/i.test(url)) {
      window.location.href = url;
    } else if (Capacitor.isNativePlatform()) {
      Browser.open({ url }).catch(() => undefined);
    } else {
      window.open(url, '_blank', 'noopener,noreferrer');
    }
  },
};
