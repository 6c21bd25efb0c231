import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.korix.field',
  appName: 'Korix Field',
  webDir: 'dist',
  server: {
    // The origin must never change: the database and settings live under it.
    androidScheme: 'https',
  },
  plugins: {
    // Native HTTP on the phone, so the company server needs no CORS.
    CapacitorHttp: { enabled: true },
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
