// How a new version of the web app reaches a phone: fetched in the background, it waits, and
// is taken only at a launch, before the database opens and before any form can be open. The
// service worker never takes over by itself (vite-plugin-pwa's prompt flow; skipWaiting only
// on our message), since a page whose code changed under it could lose what is being typed.

import { inPhoneShell } from './platform.web';

/** How long a launch waits for the version it asked to take over, before it goes on without. */
export const TAKE_OVER_MS = 3000;

export type LaunchVersion = 'current' | 'reloading';

/**
 * Registers the service worker. A version that waited from an earlier run is taken now, and
 * the page reloads into it once ('reloading': the caller opens nothing more). One found while
 * the app is open calls `onWaiting` and waits for the next launch.
 */
export async function startVersion(onWaiting: () => void, sw = navigator.serviceWorker): Promise<LaunchVersion> {
  if (!sw) return 'current';
  if (inPhoneShell()) {
    // A phone shell's version comes with the app from its store and its files from the
    // package: a worker's cache would only keep an old version in front of a new one.
    for (const r of await sw.getRegistrations().catch(() => [])) void r.unregister();
    return 'current';
  }
  let reg: ServiceWorkerRegistration;
  try {
    reg = await sw.register('./sw.js', { scope: './' });
  } catch {
    // Offline start needs it, but the app works without: a private window, a refused scope.
    return 'current';
  }
  if (!reg.waiting) markReload(false);
  else if (sw.controller && !reloadTried()) {
    const waiting = reg.waiting;
    markReload(true);
    const taken = new Promise<void>((resolve) => {
      sw.addEventListener('controllerchange', () => resolve(), { once: true });
      setTimeout(resolve, TAKE_OVER_MS);
    });
    waiting.postMessage({ type: 'SKIP_WAITING' });
    await taken;
    location.reload();
    return 'reloading';
  }
  if (reg.waiting && sw.controller) onWaiting();
  reg.addEventListener('updatefound', () => {
    const next = reg.installing;
    next?.addEventListener('statechange', () => {
      // With no controller this is the first install, which starts at once.
      if (next.state === 'installed' && sw.controller) onWaiting();
    });
  });
  return 'current';
}

// A version that would not take over must not make every launch reload: one try, until a
// launch finds none waiting.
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
