// A second touch must not fall through to the screen that the first one brought up: "Save"
// touched twice would open the list below it, "Login" twice a module of the home menu. A tap
// whose touch began before a screen arrived, or within SETTLE_MS after, does nothing there.
// Only taps: a touch that moves (a scroll, a swipe) goes on as ever.

export const SETTLE_MS = 500;
/** A touch that travels this far is a scroll or a swipe, not a tap. */
const MOVE_PX = 10;

interface Touch {
  began: number;
  x: number;
  y: number;
  moved: boolean;
}

export class TapGuard {
  readonly #now: () => number;
  #arrived = -Infinity;
  readonly #touches = new Map<number, Touch>();

  /** `now` in the time base of the touches' stamps: performance.now() for events' timeStamp. */
  constructor(now: () => number = () => performance.now()) {
    this.#now = now;
  }

  /** A screen has come to the top, or has been drawn there. */
  arrived(): void {
    this.#arrived = this.#now();
  }

  /** Milliseconds until a touch that begins then is taken on the screen on top. */
  openIn(): number {
    return Math.max(0, this.#arrived + SETTLE_MS - this.#now());
  }

  touchBegan(id: number, x: number, y: number, at = this.#now()): void {
    this.#touches.set(id, { began: at, x, y, moved: false });
  }

  touchMoved(id: number, x: number, y: number): void {
    const t = this.#touches.get(id);
    if (t && Math.hypot(x - t.x, y - t.y) > MOVE_PX) t.moved = true;
  }

  /** Whether the tap that this touch ends is to do nothing. A touch never seen beginning counts as too early. */
  touchEnded(id: number): boolean {
    const t = this.#touches.get(id);
    this.#touches.delete(id);
    if (t?.moved) return false;
    return t === undefined || t.began < this.#arrived + SETTLE_MS;
  }

  touchCancelled(id: number): void {
    this.#touches.delete(id);
  }
}

/**
 * Listens on `doc` before anything else does. A tap on a screen (inside `[data-screen]`; the
 * overlays above are left alone) that the guard refuses loses its default: no click, no focus.
 */
export function installTapGuard(doc: Document, guard: TapGuard): void {
  const each = (ev: TouchEvent, f: (t: globalThis.Touch) => void) => {
    for (const t of Array.from(ev.changedTouches)) f(t);
  };
  doc.addEventListener('touchstart', (ev) => each(ev, (t) => guard.touchBegan(t.identifier, t.clientX, t.clientY, ev.timeStamp)), {
    capture: true,
    passive: true,
  });
  doc.addEventListener('touchmove', (ev) => each(ev, (t) => guard.touchMoved(t.identifier, t.clientX, t.clientY)), {
    capture: true,
    passive: true,
  });
  doc.addEventListener('touchcancel', (ev) => each(ev, (t) => guard.touchCancelled(t.identifier)), { capture: true, passive: true });
  doc.addEventListener(
    'touchend',
    (ev) => {
      let refused = false;
      each(ev, (t) => (refused = guard.touchEnded(t.identifier) || refused));
      const onScreen = ev.target instanceof Element && ev.target.closest('[data-screen]') !== null;
      if (refused && onScreen && ev.cancelable) ev.preventDefault();
    },
    { capture: true, passive: false },
  );
}
