// Key-value settings kept on the phone. Requests are served strictly in the order
// issued: a read issued right after an unawaited write sees the written value.

export type SettingKey =
  'employee' | 'servername' | 'serverip' | 'db' | 'companyname' | 'connectionState' | 'lastSync' | 'storagePersisted' | 'language';

export interface SettingsBackend {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

export class SettingsStore {
  #backend: SettingsBackend;
  #tail: Promise<unknown> = Promise.resolve();

  constructor(backend: SettingsBackend) {
    this.#backend = backend;
  }

  #enqueue<T>(op: () => Promise<T>): Promise<T> {
    const next = this.#tail.then(op, op);
    this.#tail = next.catch(() => undefined);
    return next;
  }

  /** Absent keys read as undefined. */
  get(key: SettingKey): Promise<string | undefined> {
    return this.#enqueue(async () => (await this.#backend.get(key)) ?? undefined);
  }

  /** Several keys read together; resolves when all have arrived. */
  getMany<K extends SettingKey>(keys: readonly K[]): Promise<Record<K, string | undefined>> {
    return Promise.all(keys.map((k) => this.get(k))).then(
      (values) => Object.fromEntries(keys.map((k, i) => [k, values[i]])) as Record<K, string | undefined>,
    );
  }

  set(key: SettingKey, value: string): Promise<void> {
    return this.#enqueue(() => this.#backend.set(key, value));
  }
}
