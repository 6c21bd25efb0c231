/**
 * The one double-tap guard: while the action runs, another call joins it and gets the same
 * promise instead of starting it again. Once it has settled, the next call starts afresh.
 */
export function joined<A extends unknown[], R>(action: (...args: A) => Promise<R>): (...args: A) => Promise<R> {
  let running: Promise<R> | undefined;
  return (...args: A) => {
    if (!running) {
      const started = action(...args);
      running = started;
      const clear = () => {
        if (running === started) running = undefined;
      };
      started.then(clear, clear);
    }
    return running;
  };
}
