// A service whose code loads on first use, to keep it off the start-up path.
type AsyncMethods<T> = { [K in keyof T]: T[K] extends (...a: infer A) => Promise<infer R> ? (...a: A) => Promise<R> : never };

export function lazyService<T extends object>(load: () => Promise<T>): T {
  let loaded: Promise<T> | undefined;
  return new Proxy({} as T, {
    get(_target, prop) {
      return (...args: unknown[]) =>
        (loaded ??= load()).then((svc) => (svc as Record<PropertyKey, (...a: unknown[]) => unknown>)[prop]!(...args));
    },
  }) as AsyncMethods<T> & T;
}
