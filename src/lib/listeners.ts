// A plain subscribe/emit list, for the rooms that know no reactivity: the screens subscribe
// and copy what they show into their own reactive state.

export class Listeners<T> {
  #listeners = new Set<(value: T) => void>();

  /** Calls `listener` with each value emitted from now on; the function returned stops it. */
  subscribe(listener: (value: T) => void): () => void {
    this.#listeners.add(listener);
    return () => void this.#listeners.delete(listener);
  }

  /** Calls every listener, in the order they subscribed, before it returns. */
  emit(value: T): void {
    for (const listener of [...this.#listeners]) listener(value);
  }
}
