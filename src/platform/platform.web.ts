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

// The splash screen does nothing on the web. The status bar follows the screen on top
// (phone-shell.web.ts).
async function showApp(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  const { SplashScreen } = await import('@capacitor/splash-screen');
  await SplashScreen.hide().catch(() => undefined);
}
