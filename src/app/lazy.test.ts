import { describe, expect, it } from 'vitest';
import { lazyService } from './lazy';

class Counter {
  #n = 0;
  async add(by: number) {
    this.#n += by;
    return this.#n;
  }
}

describe('a lazy service', () => {
  it('loads its code once, on the first call, and calls the loaded instance', async () => {
    let loads = 0;
    const svc = lazyService(async () => {
      loads++;
      return new Counter();
    });
    expect(loads).toBe(0);
    // Two calls before the code has arrived share one load and one instance; the
    // private field shows each ran with the instance as `this`.
    const [a, b] = await Promise.all([svc.add(2), svc.add(3)]);
    expect(loads).toBe(1);
    expect([a, b]).toEqual([2, 5]);
  });

  it('hands a failed load’s error to every call waiting for it, and to every later call without loading again', async () => {
    let loads = 0;
    const svc = lazyService<Counter>(() => {
      loads++;
      return Promise.reject(new Error('chunk failed'));
    });
    const waiting = [svc.add(1), svc.add(2)];
    for (const call of waiting) await expect(call).rejects.toThrow('chunk failed');
    await expect(svc.add(3)).rejects.toThrow('chunk failed');
    expect(loads).toBe(1);
  });

  it('accepts only services whose every member returns a Promise, since it hands any member’s result back as one', async () => {
    // @ts-expect-error a synchronous member would be handed back a Promise
    const svc = lazyService<{ size(): number }>(async () => ({ size: () => 1 }));
    const size: unknown = svc.size();
    expect(size).toBeInstanceOf(Promise);
    await expect(size).resolves.toBe(1);
  });
});
