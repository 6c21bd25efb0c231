import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.korix.field',
  appName: 'Korix Field',
  webDir: 'dist',
  // Never 'debug': a debug build would log every native HTTP answer to Logcat and the
  // console, and getData's answer carries every employee's password.
  loggingBehavior: 'none',
  server: {
    // The origin must never change: the database and settings live under it.
    androidScheme: 'https',
    iosScheme: 'capacitor',
  },
  android: {
    // The storage needs OPFS on Android and synchronous sync-access-handle methods (109);
    // an older WebView is named in Logcat instead of failing unexplained.
    minWebViewVersion: 109,
  },
  plugins: {
    // Native HTTP on the phone, so the company server needs no CORS.
    CapacitorHttp: { enabled: true },
    // Hidden by the app once the platform reports ready.
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
