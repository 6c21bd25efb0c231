/*
 * Pins down when the web platform reports ready, on fake timers and a stubbed page, so the seconds
 * of waiting pass at once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SHOWN_FALLBACK_MS, webPlatform } from './platform.web';

describe('the web platform’s ready', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  function loadedPage() {
    vi.useFakeTimers();
    vi.stubGlobal('document', { readyState: 'complete' });
    // Each frame becomes a 16 ms timer, so advancing the fake clock by 16 runs exactly one.
    vi.stubGlobal('requestAnimationFrame', (cb: () => void) => setTimeout(cb, 16));
  }

  it('comes two frames after the shell says the first screen is shown, not before', async () => {
    loadedPage();
    const platform = webPlatform();
    let ready = false;
    void platform.ready().then(() => (ready = true));
    await vi.advanceTimersByTimeAsync(SHOWN_FALLBACK_MS - 100);
    expect(ready).toBe(false);
    platform.screenShown();
    // The clock now reaches 2916 ms and then 2932, still under the 3000 ms fallback, so only the
    // two frames can have made it ready.
    await vi.advanceTimersByTimeAsync(16);
    expect(ready).toBe(false);
    await vi.advanceTimersByTimeAsync(16);
    expect(ready).toBe(true);
  });

  it('comes anyway when the shell never says so', async () => {
    loadedPage();
    const platform = webPlatform();
    let ready = false;
    void platform.ready().then(() => (ready = true));
    await vi.advanceTimersByTimeAsync(SHOWN_FALLBACK_MS);
    expect(ready).toBe(true);
  });
});
