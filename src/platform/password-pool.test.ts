import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword, type Argon2Settings } from './argon2';
import { PasswordPool, type DigestWorker } from './password-pool.web';
import type { DigestReply, DigestRequest } from './password.worker';

// Cheap settings, so a burst of a thousand real digests takes seconds in one thread.
const CHEAP: Argon2Settings = { memorySize: 8, iterations: 1, parallelism: 1 };

/** A worker on this thread: the real argon2 digests, answered as messages in a later task. */
function threadWorker(): DigestWorker {
  const w: DigestWorker = {
    onmessage: null,
    onerror: null,
    postMessage(req: DigestRequest) {
      setTimeout(async () => {
        const value = req.kind === 'hash' ? await hashPassword(req.password, req.settings) : await verifyPassword(req.password, req.digest);
        w.onmessage?.({ data: { id: req.id, ok: true, value } satisfies DigestReply } as MessageEvent<DigestReply>);
      }, 0);
    },
    terminate() {},
  };
  return w;
}

describe('the password pool', () => {
  it('puts a sign-in ahead of every queued digest: only those already in a worker finish before it', async () => {
    const pool = new PasswordPool(4, CHEAP, threadWorker);
    const digest = await pool.hash('Field-pass-1');
    const order: string[] = [];
    const burst = Array.from({ length: 1000 }, (_, i) => pool.hash(`pw-${i}`).then(() => order.push('digest')));
    await burst[19];
    const before = order.length;
    const verified = pool.verify('Field-pass-1', digest).then((ok) => {
      order.push('verify');
      return ok;
    });
    expect(await verified).toBe(true);
    expect(order.indexOf('verify') - before).toBeLessThanOrEqual(pool.size);
    await Promise.all(burst);
    expect(order).toHaveLength(1001);
    pool.close();
  });
});
