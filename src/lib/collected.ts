// A registry that is itself collected calls back no more.
const waiting = new Set<FinalizationRegistry<undefined>>();

/**
 * Completes once the garbage collector has taken every one of `objects` (the caller has let
 * them go), or after `atMostMs`, whichever comes first. Memory let go is only memory again once
 * collected, and nothing else tells a page when that has happened.
 */
export function collected(objects: readonly object[], atMostMs: number): Promise<void> {
  if (!objects.length || typeof FinalizationRegistry === 'undefined') return Promise.resolve();
  let resolve!: () => void;
  const freed = new Promise<void>((r) => (resolve = r));
  let left = objects.length;
  const registry = new FinalizationRegistry<undefined>(() => {
    if (--left === 0) end();
  });
  const timer = setTimeout(() => end(), atMostMs);
  function end() {
    clearTimeout(timer);
    waiting.delete(registry);
    resolve();
  }
  waiting.add(registry);
  // Outside every closure: a closure's scope would hold them.
  for (const o of objects) registry.register(o, undefined);
  return freed;
}
