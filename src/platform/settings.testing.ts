// Capacitor's own web Preferences on an in-memory localStorage, for tests in Node.
import type { SettingsBackend } from '../data/settings';

class MemoryStorage {
  #m = new Map<string, string>();
  get length() {
    return this.#m.size;
  }
  key(i: number) {
    return [...this.#m.keys()][i] ?? null;
  }
  getItem(k: string) {
    return this.#m.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    this.#m.set(k, String(v));
  }
  removeItem(k: string) {
    this.#m.delete(k);
  }
  clear() {
    this.#m.clear();
  }
}

/** Capacitor's own web Preferences, kept in a fresh in-memory localStorage. */
export async function preferencesOnMemory(): Promise<SettingsBackend> {
  const g = globalThis as unknown as { window?: unknown; localStorage?: MemoryStorage };
  g.window ??= globalThis;
  g.localStorage = new MemoryStorage();
  const { preferencesBackend } = await import('../platform/settings.web');
  return preferencesBackend;
}
