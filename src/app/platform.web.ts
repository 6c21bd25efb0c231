import type { Platform } from './context';

/** Ready once the page has loaded; on a phone Capacitor's bridge is up by then. */
export function webPlatform(): Platform {
  const ready = new Promise<void>((resolve) => {
    if (document.readyState === 'complete') resolve();
    else window.addEventListener('load', () => resolve(), { once: true });
  });
  return { ready: () => ready };
}
