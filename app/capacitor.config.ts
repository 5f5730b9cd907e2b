import type { CapacitorConfig } from '@capacitor/cli';
// The plugins' own configuration types come with their modules.
import type { KeyboardResize } from '@capacitor/keyboard';
import type {} from '@capacitor/status-bar';
import type {} from '@capacitor-firebase/messaging';

/** The colour behind the web view (the app's ink), so that no white flash shows at start. */
const INK = '#0A0C11';

const config: CapacitorConfig = {
  appId: 'fr.orvane.app',
  appName: 'OrvaneAI',
  webDir: 'dist',
  backgroundColor: INK,
  // The app is served from https://localhost on Android too: a secure context, as in a browser.
  server: { androidScheme: 'https' },
  android: {
    // The web view's debugger is open only in debug builds.
    webContentsDebuggingEnabled: false,
  },
  ios: {
    contentInset: 'never',
    backgroundColor: INK,
  },
  plugins: {
    SystemBars: {
      // Edge to edge: the web view fills the screen and the page pads itself with the safe-area
      // insets (`env(safe-area-inset-*)`, and `--safe-area-inset-*` on older Android web views).
      insetsHandling: 'css',
      initialViewportFitValueHint: 'cover',
      style: 'DARK',
    },
    StatusBar: {
      overlaysWebView: true,
      style: 'DARK',
      backgroundColor: '#00000000',
    },
    Keyboard: {
      // The whole web view shrinks above the keyboard: a composer or a field at the bottom stays visible.
      resize: 'native' as KeyboardResize,
      resizeOnFullScreen: true,
    },
    FirebaseMessaging: {
      presentationOptions: ['alert', 'badge', 'sound'],
    },
  },
};

export default config;
