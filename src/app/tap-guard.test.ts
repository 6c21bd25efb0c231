/*
 * Checks `TapGuard` on its own, with touch times and a clock set by hand, so no test really waits.
 * Most cases start from one screen arrival at 1000 ms, then begin a touch and read `touchEnded`,
 * where true means the tap is refused.
 */
import { describe, expect, it } from 'vitest';
import { SETTLE_MS, TapGuard } from './tap-guard';

/** A guard on a clock the test moves; a screen arrived at 1000 ms. */
function guardAt1000() {
  let now = 0;
  const guard = new TapGuard(() => now);
  // The guard reads `now` through its closure, so `arrived()` stamps 1000 and touches are refused
  // up to, but not including, 1500.
  now = 1000;
  guard.arrived();
  return { guard, at: (ms: number) => (now = ms) };
}

describe('the tap guard', () => {
  it.each([
    ['began before the screen arrived', 900, 1100, true],
    ['began as it arrived', 1000, 1050, true],
    ['began 499 ms after', 1499, 1600, true],
    ['began 500 ms after', 1000 + SETTLE_MS, 1600, false],
    ['began a second after', 2000, 2050, false],
  ])('a tap that %s does nothing: %s', (_case, began, ended, refused) => {
    // The clock moves to `ended` before the touch ends, to show that only the start counts: 1499
    // is refused although it ends at 1600.
    const { guard, at } = guardAt1000();
    guard.touchBegan(1, 50, 50, began);
    at(ended);
    expect(guard.touchEnded(1)).toBe(refused);
  });

  it('takes the time from the clock when the touch gives none', () => {
    const { guard, at } = guardAt1000();
    at(1200);
    guard.touchBegan(1, 0, 0);
    expect(guard.touchEnded(1)).toBe(true);
    at(1600);
    guard.touchBegan(2, 0, 0);
    expect(guard.touchEnded(2)).toBe(false);
  });

  it.each([
    ['a scroll', 0, 40, false],
    ['a swipe', -80, 2, false],
    ['a finger that shakes a little', 4, -5, true],
  ])('%s that began too early goes on: refused %s', (_case, dx, dy, refused) => {
    // Starting at 1100 is too early, so only movement beyond 10 px frees the touch. The shake
    // travels about 6.4 px and stays a tap.
    const { guard } = guardAt1000();
    guard.touchBegan(1, 100, 100, 1100);
    guard.touchMoved(1, 100 + dx, 100 + dy);
    expect(guard.touchEnded(1)).toBe(refused);
  });

  it('a new arrival starts the wait again; each touch is judged by its own start', () => {
    // The limit is applied when a touch ends. Starts at 1600 and 1700 were past 1500, but the
    // arrival at 1800 moves the limit to 2300.
    const { guard, at } = guardAt1000();
    guard.touchBegan(1, 0, 0, 1600);
    guard.touchBegan(2, 9, 9, 1700);
    at(1800);
    guard.arrived();
    expect([guard.touchEnded(1), guard.touchEnded(2)]).toEqual([true, true]);
    guard.touchBegan(3, 0, 0, 2400);
    expect(guard.touchEnded(3)).toBe(false);
  });

  it('a touch it never saw begin is refused, and one cancelled is forgotten', () => {
    const { guard } = guardAt1000();
    expect(guard.touchEnded(7)).toBe(true);
    // A start at 3000 would be accepted, so the refusal below shows that cancelling removed the
    // record.
    guard.touchBegan(8, 0, 0, 3000);
    guard.touchCancelled(8);
    expect(guard.touchEnded(8)).toBe(true);
  });

  it('tells how long until a touch is taken', () => {
    const { guard, at } = guardAt1000();
    expect(guard.openIn()).toBe(SETTLE_MS);
    at(1200);
    expect(guard.openIn()).toBe(300);
    // 1000 + 500 - 1700 is -200, which is held at 0.
    at(1700);
    expect(guard.openIn()).toBe(0);
  });

  it('lets every tap through before any screen arrives', () => {
    const guard = new TapGuard(() => 0);
    guard.touchBegan(1, 0, 0, 5);
    expect(guard.touchEnded(1)).toBe(false);
  });
});
