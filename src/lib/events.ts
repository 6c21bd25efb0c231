// App-wide publish/subscribe. Handlers run synchronously when the event is published.

/**
 * `lastSync`: the record of the last sync was stored anew. `newVersion`: one waits for the next
 * launch. `signedOut`: a sync barred or removed the employee signed in, who is signed in no more.
 */
export type AppEvent = 'refServerSetting' | 'lastSync' | 'newVersion' | 'signedOut';
type Handler = (data?: unknown) => void;

export class EventBus {
  #handlers = new Map<AppEvent, Set<Handler>>();

  subscribe(name: AppEvent, handler: Handler): () => void {
    let set = this.#handlers.get(name);
    if (!set) this.#handlers.set(name, (set = new Set()));
    set.add(handler);
    return () => set.delete(handler);
  }

  publish(name: AppEvent, data?: unknown): void {
    for (const h of [...(this.#handlers.get(name) ?? [])]) h(data);
  }
}
