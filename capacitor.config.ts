import type { CapacitorConfig } from '@capacitor/cli';

// The web build (dist/) is what the Android and iOS projects package.
const config: CapacitorConfig = {
  appId: 'cat.quillora.app',
  appName: 'Quillora',
  webDir: 'dist',
  android: { allowMixedContent: false },
  ios: { contentInset: 'always' },
};

export default config;
