/*
 * Checks the pool's queue order, retries, growth and slowdown by giving it fake workers through
 * its third constructor argument. The fakes compute real argon2 digests on the test's thread and
 * answer from a timer, so a request goes out by postMessage and its reply comes back through the
 * onmessage handler the pool installed. One fake wraps another to record requests and count
 * workers; a third routes requests through the worker module by request id. Many checks lean on
 * task order: the pool widens and lets workers go on 0 ms timers, so a count read straight after
 * an await can differ from one read a task later.
 */
import { describe, expect, it, vi } from 'vitest';
import { argon2, DIGEST_SETTINGS, hashPassword, verifyPassword, type Argon2Settings } from './argon2';
import { devicePoolSize, PasswordPool, poolSize, type DigestWorker } from './password-pool.web';
import type { DigestReply, DigestRequest } from './password.worker';
import { heldFor } from './slowdown';

// Cheap settings, so a burst of a thousand real digests takes seconds in one thread.
const CHEAP: Argon2Settings = { memorySize: 8, iterations: 1, parallelism: 1 };

/** A worker on this thread: the real argon2 digests, answered as messages in a later task. */
function threadWorker(): DigestWorker {
  const w: DigestWorker = {
    onmessage: null,
    onerror: null,
    postMessage(req: DigestRequest) {
      // The delay gives each digest a task of its own, so the pool's 0 ms timers for widening and
      // retiring can run between digests.
      setTimeout(async () => {
        const value = req.kind === 'hash' ? await hashPassword(req.password, req.settings) : await verifyPassword(req.password, req.digest);
        // Looks up onmessage when the answer is ready, since the pool installs it after the worker
        // is created. The id goes back unchanged because the pool ignores a reply whose id is not
        // the one its slot last sent.
        w.onmessage?.({ data: { id: req.id, ok: true, value } satisfies DigestReply } as MessageEvent<DigestReply>);
      }, 0);
    },
    terminate() {},
  };
  return w;
}

/** Counts what the pool hands its workers, and lets a test kill a worker on a given password. */
function recording(kill: (password: string) => boolean = () => false) {
  // Requests in the order they were posted, warm-ups and second tries included.
  const sent: DigestRequest[] = [];
  let started = 0;
  let terminated = 0;
  const start = (): DigestWorker => {
    started++;
    const inner = threadWorker();
    const w: DigestWorker = {
      onmessage: null,
      onerror: null,
      postMessage(req) {
        // Recorded before the kill is decided, so an attempt that dies counts as sent. The kill
        // callback is asked once per post, which lets it count attempts.
        sent.push(req);
        if (kill(req.password)) {
          // The inner worker never gets this request, so the error is the only outcome. The event
          // needs a preventDefault because the pool's onerror calls it.
          setTimeout(() => w.onerror?.({ preventDefault() {} } as ErrorEvent), 0);
          return;
        }
        // The pool puts its handler on the wrapper, so the inner worker's answer has to be passed
        // on to it.
        inner.onmessage = (ev) => w.onmessage?.(ev);
        inner.postMessage(req);
      },
      terminate() {
        // The pool terminates a worker that died as well as one it retires, so started minus
        // terminated leaves out both.
        terminated++;
      },
    };
    return w;
  };
  return {
    start,
    sent,
    started: () => started,
    alive: () => started - terminated,
    hashes: () => sent.filter((r) => r.kind === 'hash').length,
  };
}

/** The real worker module, run on this thread; its replies go back to the fake worker that asked. */
const askedBy = new Map<number, DigestWorker>();
let handler: Promise<(ev: MessageEvent<DigestRequest>) => Promise<void>> | undefined;

async function moduleWorkers(): Promise<() => DigestWorker> {
  const g = globalThis as unknown as {
    onmessage: ((ev: MessageEvent<DigestRequest>) => Promise<void>) | null;
    postMessage: (r: DigestReply) => void;
  };
  // Keeps the promise rather than its result, so the module is imported once and later calls share
  // its handler. A second import would come from the module cache and not run the module's body
  // again.
  handler ??= (async () => {
    g.onmessage = null;
    // Replaces the global postMessage for the rest of this file's run. Replies find their worker
    // by id alone, and each pool numbers its requests from 1, so two pools using these workers at
    // the same time would mix up their answers.
    g.postMessage = (reply) => {
      const w = askedBy.get(reply.id);
      askedBy.delete(reply.id);
      w?.onmessage?.({ data: reply } as MessageEvent<DigestReply>);
    };
    await import('./password.worker');
    return g.onmessage!;
  })();
  const handle = await handler;
  return () => {
    const w: DigestWorker = {
      onmessage: null,
      onerror: null,
      postMessage(req) {
        askedBy.set(req.id, w);
        setTimeout(() => void handle({ data: req } as MessageEvent<DigestRequest>), 0);
      },
      terminate() {},
    };
    return w;
  };
}

describe('the password pool', () => {
  it('puts a sign-in ahead of every queued digest: only those already in a worker finish before it', async () => {
    const pool = new PasswordPool(4, CHEAP, threadWorker);
    const digest = await pool.hash('Field-pass-1');
    const order: string[] = [];
    const burst = Array.from({ length: 1000 }, (_, i) => pool.hash(`pw-${i}`).then(() => order.push('digest')));
    await burst[19];
    // Digests finished when the sign-in is asked for. With 20 done and all four workers busy, the
    // verify may land at index 24 at the latest: 24 - 20 = 4, the pool's size.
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

  it('puts a sign-in ahead of a whole hashAll batch, and of a second batch queued behind it', async () => {
    const pool = new PasswordPool(2, CHEAP, threadWorker);
    const digest = await pool.hash('Field-pass-1');
    const order: string[] = [];
    let verified: Promise<number> | undefined;
    const first = pool.hashAll(
      Array.from({ length: 300 }, (_, i) => `a-${i}`),
      {
        onProgress: (done) => {
          order.push('a');
          if (done !== 10) return;
          const at = order.length;
          // Counts the digests that end between the request and its answer; a wrong verdict gives
          // -1, which the lower bound below catches. The pool frees the slot before it calls
          // onProgress, so this verify can go straight into the worker that just answered.
          verified = pool.verify('Field-pass-1', digest).then((ok) => (ok ? order.length - at : -1));
        },
      },
    );
    const second = pool.hashAll(
      Array.from({ length: 300 }, (_, i) => `b-${i}`),
      { onProgress: () => order.push('b') },
    );
    await first;
    const verifiedAt = await verified!;
    await second;
    // Verified, and only the digests already in a worker ended before it.
    expect(verifiedAt).toBeGreaterThanOrEqual(0);
    expect(verifiedAt).toBeLessThanOrEqual(pool.size);
    // Batches run in the order they came.
    expect(order.lastIndexOf('a')).toBeLessThan(order.indexOf('b') + pool.size);
    pool.close();
  });

  it('verifies a batch in its order, queued behind the batch before it, with a sign-in ahead of both', async () => {
    const pool = new PasswordPool(2, CHEAP, threadWorker);
    const digests = await pool.hashAll(['g-0', 'g-1', 'g-2', 'g-3']);
    const order: string[] = [];
    const hashed = pool.hashAll(
      Array.from({ length: 40 }, (_, i) => `a-${i}`),
      { onProgress: () => order.push('a') },
    );
    // The second pair holds g-1 with the digest of g-2, so the expected answers have their one
    // false at index 1 and a mix-up in order would show.
    const verdicts = pool.verifyAll(
      [
        ['g-0', digests[0]!],
        ['g-1', digests[2]!],
        ['g-2', digests[2]!],
        ['g-3', digests[3]!],
      ],
      { onProgress: () => order.push('v') },
    );
    // Asked for last, yet expected among the first results: only digests already in the two
    // workers may come before it.
    const signIn = pool.verify('g-1', digests[1]!).then((ok) => (order.push('sign-in'), ok));
    expect([await signIn, await verdicts]).toEqual([true, [true, false, true, true]]);
    await hashed;
    expect(order.indexOf('sign-in')).toBeLessThanOrEqual(pool.size);
    // The two batches may overlap while the last digests of the first are still running. With the
    // sign-in and 39 a's in front, a first v at index 40 and a last a at 41 still pass, since 41 <
    // 40 + 2.
    expect(order.lastIndexOf('a')).toBeLessThan(order.indexOf('v') + pool.size);
    pool.close();
  });

  it("reports each digest of a batch as it is made, and gives the digests in the passwords' order", async () => {
    const pool = new PasswordPool(3, CHEAP, threadWorker);
    const passwords = Array.from({ length: 25 }, (_, i) => `pw-${i}`);
    const seen: [number, number][] = [];
    const digests = await pool.hashAll(passwords, { onProgress: (done, total) => seen.push([done, total]) });
    // The done count follows completions, not positions, so it runs 1, 2, 3 up to 25 whichever
    // worker answers first.
    expect(seen).toEqual(passwords.map((_, i) => [i + 1, 25]));
    for (const [i, d] of digests.entries()) {
      expect(await verifyPassword(passwords[i]!, d)).toBe(true);
      // Tries each digest against the next password as well, so digests shifted by one place would
      // fail; the last, index 24, wraps round to 0.
      expect(await verifyPassword(passwords[(i + 1) % 25]!, d)).toBe(false);
    }
    pool.close();
  });

  it('keeps making digests when the progress callback throws', async () => {
    const pool = new PasswordPool(2, CHEAP, threadWorker);
    const digests = await pool.hashAll(['a', 'b', 'c'], {
      onProgress: () => {
        // The pool stores the result and counts it before calling onProgress, so a throw here
        // loses nothing.
        throw new Error('display gone');
      },
    });
    expect(digests).toHaveLength(3);
    pool.close();
  });

  it('drops the digests of a cancelled batch not yet started, rejects it with the reason, and goes on with the next', async () => {
    const rec = recording();
    const pool = new PasswordPool(2, CHEAP, rec.start);
    const abort = new AbortController();
    let doneAtAbort = 0;
    const old = pool.hashAll(
      Array.from({ length: 500 }, (_, i) => `old-${i}`),
      {
        signal: abort.signal,
        onProgress: (done) => {
          if (done === 20) {
            doneAtAbort = done;
            // The abort listener runs at once, inside this callback, so the batch has left the
            // queue before the pool looks for more work.
            abort.abort(new Error('a newer sync'));
          }
        },
      },
    );
    await expect(old).rejects.toThrow('a newer sync');
    const passwords = Array.from({ length: 30 }, (_, i) => `new-${i}`);
    const digests = await pool.hashAll(passwords);
    for (const [i, d] of digests.entries()) expect(await verifyPassword(passwords[i]!, d)).toBe(true);
    const oldSent = rec.sent.filter((r) => r.password.startsWith('old-')).length;
    // The 20 finished digests plus at most one in each of the two workers: no more than 22 of the
    // 500 were sent.
    expect(oldSent).toBeLessThanOrEqual(doneAtAbort + pool.size);
    pool.close();
  });

  it('sends nothing for a batch whose signal was already aborted', async () => {
    const rec = recording();
    const pool = new PasswordPool(2, CHEAP, rec.start);
    // The signal is checked before the batch is queued, so no worker is started. Without an
    // argument, AbortSignal.abort() gives an AbortError as its reason.
    await expect(pool.hashAll(['a', 'b'], { signal: AbortSignal.abort() })).rejects.toMatchObject({ name: 'AbortError' });
    expect(rec.sent).toHaveLength(0);
    expect(rec.started()).toBe(0);
    pool.close();
  });

  it('gives a digest whose worker died to a fresh worker once, and fails the batch on a second death without naming the password', async () => {
    const deaths = new Map<string, number>();
    const rec = recording((password) => {
      const n = deaths.get(password) ?? 0;
      // The attempt number is read before it is raised: dies-once fails at n = 0 and passes at n =
      // 1, while the other password fails at each attempt.
      const dies = password === 'dies-once' ? n < 1 : password === 'always-dies-4711';
      deaths.set(password, n + 1);
      return dies;
    });
    const pool = new PasswordPool(2, CHEAP, rec.start);
    const digests = await pool.hashAll(['a', 'dies-once', 'b']);
    expect(await verifyPassword('dies-once', digests[1]!)).toBe(true);
    const error = await pool.hashAll(['c', 'always-dies-4711', 'd']).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(String(error)).not.toContain('4711');
    // The first death raises tries from 0 to 1 and puts the work back; the second makes it 2,
    // which fails the batch instead of sending a third time.
    expect(rec.sent.filter((r) => r.password === 'always-dies-4711')).toHaveLength(2);
    // The pool still serves.
    expect(await pool.hashAll(['e'])).toHaveLength(1);
    pool.close();
  });

  it('starts no worker before there is work, and never more than its size', async () => {
    const rec = recording();
    const pool = new PasswordPool(3, CHEAP, rec.start);
    expect(rec.started()).toBe(0);
    await pool.hashAll(Array.from({ length: 40 }, (_, i) => `pw-${i}`));
    expect(rec.started()).toBe(3);
    // Spare workers go on a timer once the queue is empty, and this count is taken before those
    // timers have run.
    expect(pool.workers).toBe(3);
    pool.close();
    expect(pool.workers).toBe(0);
  });

  it('runs every digest of a worker in its one memory: grown once, reused for a hundred digests', async () => {
    const pool = new PasswordPool(1, DIGEST_SETTINGS, await moduleWorkers());
    const engine = await argon2();
    const passwords = Array.from({ length: 100 }, (_, i) => `field-${i}`);
    const first = await pool.hash('first');
    const grown = engine.memoryBytes;
    // memorySize is in KiB, hence the factor of 1024 to compare it with bytes.
    expect(grown).toBeGreaterThanOrEqual(DIGEST_SETTINGS.memorySize * 1024);
    const digests = await pool.hashAll(passwords);
    expect(engine.memoryBytes).toBe(grown);
    expect(await pool.verify('first', first)).toBe(true);
    for (const i of [0, 37, 99]) expect(await pool.verify(passwords[i]!, digests[i]!)).toBe(true);
    expect(await pool.verify('field-1', digests[0]!)).toBe(false);
    pool.close();
  });
});

describe("the pool's size on a phone", () => {
  // The smaller of two limits decides. 4 GB with 3 cores gives min(2, 3 - 1) = 2, and 8 GB with 2
  // cores gives min(3, 1) = 1. At 2 GB or less the cores are not looked at, and a missing or NaN
  // memory counts as 0 GB.
  it.each([
    // GB as navigator.deviceMemory gives it, logical cores: workers
    [undefined, 8, 1],
    [undefined, undefined, 1],
    [Number.NaN, 8, 1],
    [0.5, 8, 1],
    [1, 8, 1],
    [2, 8, 1],
    [2, 64, 1],
    [4, 8, 2],
    [4, 2, 1],
    [4, 3, 2],
    [8, 8, 3],
    [8, 64, 3],
    [16, 8, 3],
    [8, 4, 3],
    [8, 3, 2],
    [8, 2, 1],
    [8, 1, 1],
    [8, undefined, 1],
    [8, 0, 1],
  ])('deviceMemory %s, %s cores: %i worker(s)', (deviceMemory, cores, want) => {
    expect(poolSize({ deviceMemory, cores })).toBe(want);
  });

  it('reads the phone from navigator', () => {
    expect(devicePoolSize({ deviceMemory: 8, hardwareConcurrency: 8 } as unknown as Navigator)).toBe(3);
    expect(devicePoolSize({ hardwareConcurrency: 8 } as Navigator)).toBe(1);
    // An explicit undefined takes the parameter's default, so this reads the navigator of the
    // runtime the tests run in.
    expect(devicePoolSize(undefined)).toBe(1);
  });

  it('runs a burst on one worker until its first digest is back, then on all of them', async () => {
    const rec = recording();
    const pool = new PasswordPool(3, CHEAP, rec.start);
    // The warm-up's batch is marked as not widening, so its digest leaves the limit at one worker.
    await pool.warmUp();
    expect(rec.started()).toBe(1);
    const atFirst: number[] = [];
    await pool.hashAll(
      Array.from({ length: 60 }, (_, i) => `pw-${i}`),
      {
        onProgress: (done) => {
          // The first digest only sets the widening timer before onProgress is called, so the
          // count here is still 1.
          if (done <= 2) atFirst.push(rec.started());
        },
      },
    );
    // The first digest came back on the one worker; the others joined a task later.
    expect(atFirst[0]).toBe(1);
    expect(rec.started()).toBe(3);
    pool.close();
  });

  it('narrows to one worker when the next burst is announced, letting the others go', async () => {
    const rec = recording();
    const pool = new PasswordPool(3, CHEAP, rec.start);
    await pool.hashAll(Array.from({ length: 60 }, (_, i) => `a-${i}`));
    expect(rec.alive()).toBe(3);
    await pool.warmUp();
    // All three workers are idle by now, so warmUp retires the two beyond the first directly,
    // without waiting for their timers.
    expect(rec.alive()).toBe(1);
    expect(pool.workers).toBe(1);
    // A new burst widens again.
    await pool.hashAll(Array.from({ length: 60 }, (_, i) => `b-${i}`));
    expect(pool.workers).toBe(3);
    pool.close();
  });

  it('lets the workers beyond the first go once nothing is queued, and keeps the first for a sign-in', async () => {
    const rec = recording();
    const pool = new PasswordPool(3, CHEAP, rec.start);
    const digests = await pool.hashAll(Array.from({ length: 60 }, (_, i) => `pw-${i}`));
    expect(rec.started()).toBe(3);
    // The caller writes the digests out in a later task: by then only the first worker is left.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(rec.alive()).toBe(1);
    expect(pool.workers).toBe(1);
    expect(await pool.verify('pw-42', digests[42]!)).toBe(true);
    expect(rec.started()).toBe(3);
    // The next burst grows again.
    await pool.hashAll(Array.from({ length: 60 }, (_, i) => `b-${i}`));
    // The first worker outlived the pause, so only two new ones are started: 3 + 2 = 5.
    expect(rec.started()).toBe(5);
    pool.close();
  });

  it('lets a worker busy when the pool narrows go as soon as its digest is done', async () => {
    const rec = recording();
    const pool = new PasswordPool(3, CHEAP, rec.start);
    const busy = pool.hashAll(
      Array.from({ length: 200 }, (_, i) => `a-${i}`),
      {
        onProgress: (done) => {
          // Narrowing in mid-batch also raises the epoch, so the 170 digests still to come cannot
          // widen the pool again. The warm-up's own digest queues behind them.
          if (done === 30) void pool.warmUp();
        },
      },
    );
    const digests = await busy;
    expect(digests).toHaveLength(200);
    expect(await verifyPassword('a-150', digests[150]!)).toBe(true);
    expect(rec.alive()).toBe(1);
    pool.close();
  });
});

describe('workers slowed for a bench', () => {
  // The hold is the time taken times the slowdown less one: 40 × (4 - 1) = 120 and 25 × 1.5 =
  // 37.5. A slowdown that is missing, NaN, or 1 or less holds nothing.
  it.each([
    [40, undefined, 0],
    [40, 1, 0],
    [40, 0.5, 0],
    [40, Number.NaN, 0],
    [40, 4, 120],
    [25, 2.5, 37.5],
  ])('an answer that took %d ms at slowdown %s is held %d ms more', (ms, slowdown, held) => {
    expect(heldFor(ms, slowdown)).toBe(held);
  });

  it('asks each worker for the slowdown only once set, for digests and sign-ins alike', async () => {
    const rec = recording();
    const pool = new PasswordPool(1, CHEAP, rec.start);
    const digest = await pool.hash('Field-pass-1');
    await pool.slowDown(3);
    expect(await pool.verify('Field-pass-1', digest)).toBe(true);
    await pool.hash('Field-pass-2');
    await pool.slowDown(1);
    await pool.hash('Field-pass-3');
    // One entry per digest or verify, as slowDown itself sends nothing. Back at 1 the field is
    // left out of the request, so the last entry is undefined again.
    expect(rec.sent.map((r) => r.slowdown)).toEqual([undefined, 3, 3, undefined]);
    pool.close();
  });

  it("holds the real worker's answer for its own time times the slowdown less one, and the answer still verifies", async () => {
    const pool = new PasswordPool(1, CHEAP, await moduleWorkers());
    const timer = vi.spyOn(globalThis, 'setTimeout');
    // Leaves out the pool's own timers: the idle worker's 20 s, a retirement's 0.
    const holds = () => timer.mock.calls.map(([, ms]) => ms ?? 0).filter((ms) => ms > 0 && ms !== 20000);
    try {
      const plain = await pool.hash('Field-pass-1');
      expect(holds()).toEqual([]);
      await pool.slowDown(4);
      // The worker's own clock says the digest took 10 ms, whatever the machine is doing.
      const now = vi.spyOn(performance, 'now').mockReturnValueOnce(1000).mockReturnValueOnce(1010);
      // The two faked clock readings are 10 ms apart, so at slowdown 4 the hold is 10 × 3 = 30 ms.
      // They are used up after two calls, and later readings come from the real clock.
      const slowed = await pool.hash('Field-pass-2');
      now.mockRestore();
      expect(holds()).toEqual([30]);
      expect(await verifyPassword('Field-pass-1', plain)).toBe(true);
      expect(await verifyPassword('Field-pass-2', slowed)).toBe(true);
    } finally {
      // In the finally block so that a failed check does not leave setTimeout spied on for later
      // tests.
      timer.mockRestore();
      pool.close();
    }
  });
});
