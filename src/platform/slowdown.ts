// A bench's stand-in for a phone's slower cores: Chromium's CPU throttling slows only the page's
// thread, so a worker holds each answer back itself, idling as a throttled thread does.

/** How long to hold an answer that took `ms` so that it takes `slowdown` times as long. */
export const heldFor = (ms: number, slowdown: number | undefined): number =>
  slowdown && Number.isFinite(slowdown) && slowdown > 1 ? ms * (slowdown - 1) : 0;
