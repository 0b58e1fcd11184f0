import type { CapacitorConfig } from '@capacitor/cli';

// The web build (dist/) is what the Android and iOS projects package.
const config: CapacitorConfig = {
  appId: 'cat.quillora.app',
  appName: 'Quillora',
  webDir: 'dist',
  // Customers with low vision pinch to zoom, in the phones' web views as in a browser.
  zoomEnabled: true,
  android: { allowMixedContent: false },
  ios: { contentInset: 'always' },
};

export default config;
