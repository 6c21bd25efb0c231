import { Capacitor } from '@capacitor/core';
import type { Platform } from './platform';

export interface WebPlatform extends Platform {
  /** The shell's word that the first screen (after the start-up redirects) is mounted. */
  screenShown(): void;
}

/** The longest the first screen may hold back the work that waits for ready. */
export const SHOWN_FALLBACK_MS = 3000;

/**
 * Ready once the page has loaded and the first screen has been drawn; on a phone Capacitor's
 * bridge is up by then. So the database worker, the overlays and the splash's end wait until
 * the first screen is up, instead of competing with it for the network and the CPU. Should
 * the shell never say so, ready comes SHOWN_FALLBACK_MS after the load.
 */
export function webPlatform(): WebPlatform {
  let shown!: () => void;
  const drawn = new Promise<void>((resolve) => (shown = resolve));
  const loaded = new Promise<void>((resolve) => {
    if (document.readyState === 'complete') resolve();
    else window.addEventListener('load', () => resolve(), { once: true });
  });
  const ready = loaded.then(() => Promise.race([drawn, new Promise<void>((r) => setTimeout(r, SHOWN_FALLBACK_MS))]));
  return {
    ready: () => ready,
    showApp,
    languages: () => (navigator.languages?.length ? navigator.languages : [navigator.language]),
    // Two frames: the one that draws the screen, and the next.
    screenShown: () => requestAnimationFrame(() => requestAnimationFrame(() => shown())),
  };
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
