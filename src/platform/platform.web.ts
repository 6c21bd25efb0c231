import { Capacitor } from '@capacitor/core';
import type { Platform } from './platform-types';

/** Ready once the page has loaded; on a phone Capacitor's bridge is up by then. */
export function webPlatform(): Platform {
  const ready = new Promise<void>((resolve) => {
    if (document.readyState === 'complete') resolve();
    else window.addEventListener('load', () => resolve(), { once: true });
  });
  return { ready: () => ready, showApp };
}

/** In the phone shell, where Capacitor's native HTTP carries fetch. */
export const inPhoneShell = (): boolean => Capacitor.isNativePlatform();

// The status bar throws UNIMPLEMENTED on the web, and the splash screen does nothing there.
async function showApp(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  const [{ StatusBar, Style }, { SplashScreen }] = await Promise.all([
    import('@capacitor/status-bar'),
    import('@capacitor/splash-screen'),
  ]);
  // Style.Dark means light text and icons, for the dark bar.
  await StatusBar.setStyle({ style: Style.Dark }).catch(() => undefined);
  await SplashScreen.hide().catch(() => undefined);
}
