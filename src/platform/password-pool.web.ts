// Argon2 off the UI thread, in a small pool. The refill's digests run in the background, so
// the pool is sized for the phone's memory first: each worker keeps one argon2 memory (7 MB at
// the chosen settings) and reuses it. The pool grows only as far as there is work, and idle
// workers are let go, their memory with them. A burst (warmUp) starts on one worker; the others
// join once its first digest is back and a task has passed, so they never add their memory to
// that of the sync still holding its answer. A sign-in's verification goes ahead of every
// queued digest: it waits at most for one digest per worker already running.
import type { Argon2Settings } from './argon2';
import type { HashAllOptions, PasswordDigest } from './password-pool';
import type { DigestReply, DigestRequest } from './password.worker';

/** What the phone says of itself; either may be unknown. */
export interface DeviceShape {
  /** GB, as `navigator.deviceMemory` gives it (0.25 to 8, rounded down to a power of two). */
  deviceMemory?: number;
  /** Logical cores, `navigator.hardwareConcurrency`. */
  cores?: number;
}

/**
 * The digests scale with the workers, but each worker adds its heap and argon2 memory to the
 * sync's own; three keep a sync within its memory. The measured times and memory per pool size
 * are in bench/README.md.
 */
export const MAX_POOL_SIZE = 3;

/**
 * How many digest workers the phone can afford. Each one adds its heap and argon2 memory
 * (bench/README.md), so a phone of 2 GB or less, or one that does not say, keeps the one
 * worker; 4 GB affords two, more three. One core is left to the screen and the database
 * worker, and a phone that does not say how many it has is taken to have one.
 */
export function poolSize({ deviceMemory, cores }: DeviceShape): number {
  const memory = Number.isFinite(deviceMemory) ? deviceMemory! : 0;
  if (memory <= 2) return 1;
  const byMemory = memory < 8 ? 2 : MAX_POOL_SIZE;
  const byCores = Number.isFinite(cores) && cores! > 1 ? Math.floor(cores!) - 1 : 1;
  return Math.max(1, Math.min(byMemory, byCores));
}

/** The pool size for the phone the app runs on. */
export function devicePoolSize(nav: Navigator | undefined = globalThis.navigator): number {
  const shape = nav as (Navigator & { deviceMemory?: number }) | undefined;
  return poolSize({ deviceMemory: shape?.deviceMemory, cores: shape?.hardwareConcurrency });
}

/** What the pool needs of a worker; a test can stand one in. */
export interface DigestWorker {
  onmessage: ((ev: MessageEvent<DigestReply>) => void) | null;
  onerror: ((ev: ErrorEvent) => void) | null;
  postMessage(req: DigestRequest): void;
  terminate(): void;
}

const startWorker = (): DigestWorker => new Worker(new URL('./password.worker.ts', import.meta.url), { type: 'module' });

/** A sign-in's verification. */
interface Verify {
  password: string;
  digest: string;
  resolve: (ok: boolean) => void;
  reject: (e: Error) => void;
  tries: number;
}

/** A hashAll or verifyAll call (or one hash): its work is taken in order, one per free worker. */
interface Batch {
  passwords: readonly string[];
  /** A verifyAll's digests, one per password. */
  digests?: readonly string[];
  settings: Argon2Settings | undefined;
  results: (string | boolean)[];
  /** The next password never yet sent to a worker. */
  next: number;
  /** Passwords whose worker died, to send again before `next`. */
  again: { index: number; tries: number }[];
  done: number;
  settled: boolean;
  resolve: (results: (string | boolean)[]) => void;
  reject: (e: unknown) => void;
  onProgress: ((done: number, total: number) => void) | undefined;
  unlisten: () => void;
  /**
   * A burst issued since the pool last narrowed, whose first digest lets the other workers
   * start; never the warm-up, nor a batch from before the narrowing.
   */
  widens: boolean;
  epoch: number;
}

type Work = { kind: 'verify'; verify: Verify } | { kind: 'hash'; batch: Batch; index: number; tries: number };

interface Slot {
  worker: DigestWorker;
  work?: Work;
  /** The id of the message `work` went in. */
  id?: number;
  idleTimer?: ReturnType<typeof setTimeout>;
}

const IDLE_MS = 20000;
const failure = () => new Error('password digest failed');

export class PasswordPool implements PasswordDigest {
  readonly size: number;
  #slots: Slot[] = [];
  /** Verifications: someone is waiting to sign in. */
  #urgent: Verify[] = [];
  /** Batches with passwords not yet sent, oldest first. */
  #batches: Batch[] = [];
  #settings: Argon2Settings | undefined;
  #start: () => DigestWorker;
  #nextId = 1;
  /** Workers allowed now: one until a burst's first digest is back, then `size`. */
  #limit = 1;
  #widening: ReturnType<typeof setTimeout> | undefined;
  /** Counts the narrowings. */
  #epoch = 0;
  #slowdown = 1;

  constructor(size = devicePoolSize(), settings?: Argon2Settings, start: () => DigestWorker = startWorker) {
    this.size = Math.max(1, Math.floor(size) || 1);
    this.#settings = settings;
    this.#start = start;
  }

  /** Workers running now. */
  get workers(): number {
    return this.#slots.length;
  }

  async hash(password: string): Promise<string> {
    const [digest] = await this.#batch([password], this.#settings, {});
    return digest as string;
  }

  hashAll(passwords: readonly string[], options: HashAllOptions = {}): Promise<string[]> {
    return this.#batch(passwords, this.#settings, options) as Promise<string[]>;
  }

  verifyAll(pairs: readonly (readonly [string, string])[], options: HashAllOptions = {}): Promise<boolean[]> {
    const passwords = pairs.map(([p]) => p);
    return this.#batch(
      passwords,
      this.#settings,
      options,
      true,
      pairs.map(([, d]) => d),
    ) as Promise<boolean[]>;
  }

  verify(password: string, digest: string): Promise<boolean> {
    return new Promise((resolve, reject) => {
      this.#urgent.push({ password, digest, resolve, reject, tries: 0 });
      this.#pump();
    });
  }

  /**
   * Called while a sync holds its answer: narrows the pool to one worker (the others go once
   * their digest is done) and loads its wasm with a digest too small to cost anything.
   */
  async warmUp(): Promise<void> {
    this.#narrow();
    for (const s of this.#slots.slice(this.#limit)) if (!s.work) this.#retire(s);
    const tiny: Argon2Settings = { memorySize: 8, iterations: 1, parallelism: 1 };
    await this.#batch(['warm-up'], tiny, {}, false);
  }

  /** Lets every worker go now. */
  close(): void {
    for (const s of this.#slots) {
      clearTimeout(s.idleTimer);
      s.worker.terminate();
    }
    this.#slots = [];
    this.#narrow();
  }

  #narrow(): void {
    this.#epoch++;
    clearTimeout(this.#widening);
    this.#widening = undefined;
    this.#limit = 1;
  }

  /** After a task, so that whatever the caller let go before the burst has been let go. */
  #widen(): void {
    if (this.#limit >= this.size || this.#widening) return;
    this.#widening = setTimeout(() => {
      this.#widening = undefined;
      this.#limit = this.size;
      this.#pump();
    }, 0);
  }

  #batch(
    passwords: readonly string[],
    settings: Argon2Settings | undefined,
    { onProgress, signal }: HashAllOptions,
    widens = true,
    digests?: readonly string[],
  ): Promise<(string | boolean)[]> {
    if (signal?.aborted) return Promise.reject(signal.reason);
    if (!passwords.length) return Promise.resolve([]);
    return new Promise((resolve, reject) => {
      const batch: Batch = {
        passwords,
        digests,
        settings,
        results: new Array<string | boolean>(passwords.length),
        next: 0,
        again: [],
        done: 0,
        settled: false,
        resolve,
        reject,
        onProgress,
        unlisten: () => undefined,
        widens,
        epoch: this.#epoch,
      };
      if (signal) {
        const abort = () => this.#fail(batch, signal.reason);
        signal.addEventListener('abort', abort, { once: true });
        batch.unlisten = () => signal.removeEventListener('abort', abort);
      }
      this.#batches.push(batch);
      this.#pump();
    });
  }

  /** Ends a batch early: its passwords not yet sent are dropped, and the ones running end unused. */
  #fail(batch: Batch, reason: unknown): void {
    if (batch.settled) return;
    batch.settled = true;
    batch.unlisten();
    this.#batches = this.#batches.filter((b) => b !== batch);
    batch.reject(reason);
  }

  #take(): Work | undefined {
    const verify = this.#urgent.shift();
    if (verify) return { kind: 'verify', verify };
    const batch = this.#batches[0];
    if (!batch) return undefined;
    const again = batch.again.shift();
    const work: Work = again ? { kind: 'hash', batch, ...again } : { kind: 'hash', batch, index: batch.next++, tries: 0 };
    if (!batch.again.length && batch.next >= batch.passwords.length) this.#batches.shift();
    return work;
  }

  #giveBack(work: Work): void {
    if (work.kind === 'verify') {
      this.#urgent.unshift(work.verify);
      return;
    }
    const { batch, index, tries } = work;
    if (batch.settled) return;
    batch.again.push({ index, tries });
    if (!this.#batches.includes(batch)) this.#batches.unshift(batch);
  }

  #finish(work: Work, reply: DigestReply): void {
    if (work.kind === 'verify') {
      if (reply.ok) work.verify.resolve(reply.value as boolean);
      else work.verify.reject(failure());
      return;
    }
    const { batch, index } = work;
    if (batch.settled) return;
    if (!reply.ok) return this.#fail(batch, failure());
    if (batch.widens && batch.epoch === this.#epoch) this.#widen();
    batch.results[index] = reply.value;
    batch.done++;
    try {
      batch.onProgress?.(batch.done, batch.passwords.length);
    } catch {
      // A caller's display must not stop the digests.
    }
    if (batch.done === batch.passwords.length) {
      batch.settled = true;
      batch.unlisten();
      batch.resolve(batch.results);
    }
  }

  #spawn(): Slot {
    const worker = this.#start();
    const slot: Slot = { worker };
    worker.onmessage = (ev: MessageEvent<DigestReply>) => {
      if (ev.data.id !== slot.id) return;
      const work = slot.work;
      slot.work = undefined;
      if (work) this.#finish(work, ev.data);
      // A worker over the narrowed limit goes as soon as its digest is done.
      if (this.#slots.indexOf(slot) >= this.#limit) this.#retire(slot);
      this.#pump();
    };
    // A worker that dies (it failed to load, or ran out of memory) takes its work back to the
    // queue once, for a fresh worker; a second death fails it.
    worker.onerror = (ev) => {
      ev.preventDefault();
      const work = slot.work;
      slot.work = undefined;
      worker.terminate();
      this.#slots = this.#slots.filter((s) => s !== slot);
      if (work) {
        const tries = (work.kind === 'verify' ? work.verify.tries : work.tries) + 1;
        if (tries < 2) {
          if (work.kind === 'verify') work.verify.tries = tries;
          else work.tries = tries;
          this.#giveBack(work);
        } else if (work.kind === 'verify') work.verify.reject(failure());
        else this.#fail(work.batch, failure());
      }
      this.#pump();
    };
    this.#slots.push(slot);
    return slot;
  }

  /**
   * Benches only: each worker's answers then take `factor` times their time (password.worker.ts),
   * as a phone's slower cores would. Async, so that the app's lazy pool passes it on.
   */
  async slowDown(factor: number): Promise<void> {
    this.#slowdown = Number.isFinite(factor) && factor > 1 ? factor : 1;
  }

  #slowed(): { slowdown?: number } {
    return this.#slowdown > 1 ? { slowdown: this.#slowdown } : {};
  }

  #send(slot: Slot, work: Work): void {
    const id = this.#nextId++;
    slot.work = work;
    slot.id = id;
    clearTimeout(slot.idleTimer);
    if (work.kind === 'verify') {
      slot.worker.postMessage({ id, kind: 'verify', password: work.verify.password, digest: work.verify.digest, ...this.#slowed() });
    } else {
      const { batch, index } = work;
      const password = batch.passwords[index]!;
      slot.worker.postMessage(
        batch.digests
          ? { id, kind: 'verify', password, digest: batch.digests[index]!, ...this.#slowed() }
          : { id, kind: 'hash', password, settings: batch.settings, ...this.#slowed() },
      );
    }
  }

  #pump(): void {
    while (this.#urgent.length || this.#batches.length) {
      let slot = this.#slots.slice(0, this.#limit).find((s) => !s.work);
      if (!slot) {
        if (this.#slots.length >= this.#limit) break;
        slot = this.#spawn();
      }
      const work = this.#take();
      if (!work) break;
      this.#send(slot, work);
    }
    // Idle means nothing is queued. The first worker waits for a sign-in; the others go a task
    // later, before the caller writes out what the burst made beside their memory.
    this.#slots.forEach((s, i) => {
      if (!s.work) {
        clearTimeout(s.idleTimer);
        s.idleTimer = setTimeout(() => this.#retire(s), i === 0 ? IDLE_MS : 0);
      }
    });
  }

  #retire(slot: Slot): void {
    if (slot.work) return;
    clearTimeout(slot.idleTimer);
    slot.worker.terminate();
    this.#slots = this.#slots.filter((s) => s !== slot);
    // The next burst starts on one worker again.
    if (!this.#slots.length) this.#narrow();
  }
}
