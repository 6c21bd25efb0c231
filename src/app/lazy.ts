// A service whose code loads on first use, to keep it off the start-up path. Only a
// service whose every member returns a Promise can wait for its code like this.
type AsyncOnly<T> = { [K in keyof T]: (...args: never[]) => Promise<unknown> };

export function lazyService<T extends AsyncOnly<T>>(load: () => Promise<T>): T {
  let loaded: Promise<T> | undefined;
  return new Proxy({} as T, {
    get(_target, prop) {
      return (...args: unknown[]) =>
        (loaded ??= load()).then((svc) => (svc as unknown as Record<PropertyKey, (...a: unknown[]) => unknown>)[prop]!(...args));
    },
  });
}
