// How a new version of the web app reaches a phone: fetched in the background, it waits, and
// is taken only at a launch, before the database opens and before any form can be open. The
// service worker never takes over by itself (vite-plugin-pwa's prompt flow; skipWaiting only
// on our message), since a page whose code changed under it could lose what is being typed.
import { inPhoneShell } from './platform.web';

/** How long a launch waits for the version it asked to take over, before it goes on without. */
export const TAKE_OVER_MS = 10_000;

export type LaunchVersion = 'current' | 'reloading';

/**
 * At launch, as early as the page can: a version that waited from an earlier run is taken, and
 * the page reloads into it once ('reloading': the caller opens nothing more). So is a page
 * served by a worker the browser has since replaced (it switches as the last page closes):
 * its code would ask the new worker for files it no longer holds.
 */
export async function takeWaitingVersion(sw: ServiceWorkerContainer | undefined = navigator.serviceWorker): Promise<LaunchVersion> {
  if (!sw || inPhoneShell()) return 'current';
  const servedBy = sw.controller;
  const reg = await sw.getRegistration().catch(() => undefined);
  const stale = !!servedBy && !!reg?.active && reg.active !== servedBy;
  if (!reg || !sw.controller || !(reg.waiting || stale)) {
    markReload(false);
    return 'current';
  }
  // A version that would not take over must not make every launch reload.
  if (reloadTried()) return 'current';
  markReload(true);
  if (reg.waiting) {
    // Asked until one takes over, whichever waits by then: a navigation's own update check
    // may put a fresh copy in its place, and a worker just starting can miss a message.
    const ask = () => reg.waiting?.postMessage({ type: 'SKIP_WAITING' });
    const again = setInterval(ask, 250);
    await new Promise<void>((resolve) => {
      sw.addEventListener('controllerchange', () => resolve(), { once: true });
      setTimeout(resolve, TAKE_OVER_MS);
      ask();
    });
    clearInterval(again);
  }
  location.reload();
  return 'reloading';
}

/** Registers the service worker once the first screen is up; one found while the app is open calls `onWaiting`. */
export async function watchVersions(
  onWaiting: () => void,
  sw: ServiceWorkerContainer | undefined = navigator.serviceWorker,
): Promise<void> {
  if (!sw) return;
  if (inPhoneShell()) {
    // A phone shell's version comes with the app from its store and its files from the
    // package: a worker's cache would only keep an old version in front of a new one.
    for (const r of await sw.getRegistrations().catch(() => [])) void r.unregister();
    return;
  }
  // Offline start needs it, but the app works without: a private window, a refused scope, or
  // a browser that stands the worker in with nothing (a test's blocked workers).
  const reg: ServiceWorkerRegistration | undefined = await sw.register('./sw.js', { scope: './' }).catch(() => undefined);
  if (!reg) return;
  if (reg.waiting && sw.controller) onWaiting();
  reg.addEventListener('updatefound', () => {
    const next = reg.installing;
    next?.addEventListener('statechange', () => {
      // With no controller this is the first install, which starts at once.
      if (next.state === 'installed' && sw.controller) onWaiting();
    });
  });
}

// One try, until a launch finds nothing waiting.
const RELOAD_KEY = 'korix-version-reload';

function reloadTried(): boolean {
  try {
    return sessionStorage.getItem(RELOAD_KEY) === '1';
  } catch {
    return false;
  }
}

function markReload(tried: boolean): void {
  try {
    if (tried) sessionStorage.setItem(RELOAD_KEY, '1');
    else sessionStorage.removeItem(RELOAD_KEY);
  } catch {
    // Without session storage a stuck version costs one reload a launch.
  }
}
