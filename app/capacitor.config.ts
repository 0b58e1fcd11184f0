import type { CapacitorConfig } from '@capacitor/cli';
import type { KeyboardResize } from '@capacitor/keyboard';

// The phone build (`npm run build:phone`, into dist/) is what the Android and iOS projects
// package. The page draws its own safe-area insets (env(safe-area-inset-*)), so iOS adds
// none and Android keeps the page clear of the system bars on edge-to-edge screens.
const config: CapacitorConfig = {
  appId: 'cat.quillora.app',
  appName: 'Quillora',
  webDir: 'dist',
  // Customers with low vision pinch to zoom, in the phones' web views as in a browser.
  zoomEnabled: true,
  android: { allowMixedContent: false, adjustMarginsForEdgeToEdge: 'auto' },
  ios: { contentInset: 'never' },
  plugins: {
    StatusBar: { overlaysWebView: false, style: 'DARK', backgroundColor: '#000000' },
    // The web view shrinks above the on-screen keyboard; the focused field is then
    // scrolled into the part left visible.
    Keyboard: { resize: 'native' as KeyboardResize, resizeOnFullScreen: true },
    // A notice that arrives while the app is open is shown by the app itself.
    PushNotifications: { presentationOptions: [] },
  },
};

export default config;
