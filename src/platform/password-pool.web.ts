// Argon2 off the UI thread, in a small pool. The refill's digests run in the background, so
// the pool is sized for memory, not speed: each worker keeps one argon2 memory (7 MB at the
// chosen settings) and reuses it. The pool grows only as far as there is work, and idle
// workers are let go, their memory with them. A sign-in's verification goes ahead of every
// queued digest: it waits at most for one digest per worker already running.
import type { Argon2Settings } from './argon2';
import type { HashAllOptions, PasswordDigest } from './platform-types';
import type { DigestReply, DigestRequest } from './password.worker';

/**
 * One: a second worker halves the digests' time but adds its heap and argon2 memory, about
 * 18 MB at the sync's peak (bench/sync.bench.ts), and nobody waits for the digests.
 */
export const POOL_SIZE = 1;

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

/** A hashAll call (or one hash): its digests are taken in order, one per free worker. */
interface Batch {
  passwords: readonly string[];
  settings: Argon2Settings | undefined;
  results: string[];
  /** The next password never yet sent to a worker. */
  next: number;
  /** Passwords whose worker died, to send again before `next`. */
  again: { index: number; tries: number }[];
  done: number;
  settled: boolean;
  resolve: (digests: string[]) => void;
  reject: (e: unknown) => void;
  onProgress: ((done: number, total: number) => void) | undefined;
  unlisten: () => void;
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

  constructor(size = POOL_SIZE, settings?: Argon2Settings, start: () => DigestWorker = startWorker) {
    this.size = Math.max(1, size);
    this.#settings = settings;
    this.#start = start;
  }

  /** Workers running now. */
  get workers(): number {
    return this.#slots.length;
  }

  async hash(password: string): Promise<string> {
    const [digest] = await this.#batch([password], this.#settings, {});
    return digest!;
  }

  hashAll(passwords: readonly string[], options: HashAllOptions = {}): Promise<string[]> {
    return this.#batch(passwords, this.#settings, options);
  }

  verify(password: string, digest: string): Promise<boolean> {
    return new Promise((resolve, reject) => {
      this.#urgent.push({ password, digest, resolve, reject, tries: 0 });
      this.#pump();
    });
  }

  /** Starts every worker and loads its wasm with a digest too small to cost anything. */
  async warmUp(): Promise<void> {
    const tiny: Argon2Settings = { memorySize: 8, iterations: 1, parallelism: 1 };
    await this.#batch(Array.from({ length: this.size }, () => 'warm-up'), tiny, {});
  }

  /** Lets every worker go now. */
  close(): void {
    for (const s of this.#slots) {
      clearTimeout(s.idleTimer);
      s.worker.terminate();
    }
    this.#slots = [];
  }

  #batch(passwords: readonly string[], settings: Argon2Settings | undefined, { onProgress, signal }: HashAllOptions): Promise<string[]> {
    if (signal?.aborted) return Promise.reject(signal.reason);
    if (!passwords.length) return Promise.resolve([]);
    return new Promise((resolve, reject) => {
      const batch: Batch = {
        passwords,
        settings,
        results: new Array<string>(passwords.length),
        next: 0,
        again: [],
        done: 0,
        settled: false,
        resolve,
        reject,
        onProgress,
        unlisten: () => undefined,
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
    batch.results[index] = reply.value as string;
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

  #send(slot: Slot, work: Work): void {
    const id = this.#nextId++;
    slot.work = work;
    slot.id = id;
    clearTimeout(slot.idleTimer);
    if (work.kind === 'verify') {
      slot.worker.postMessage({ id, kind: 'verify', password: work.verify.password, digest: work.verify.digest });
    } else {
      const { batch, index } = work;
      slot.worker.postMessage({ id, kind: 'hash', password: batch.passwords[index]!, settings: batch.settings });
    }
  }

  #pump(): void {
    while (this.#urgent.length || this.#batches.length) {
      let slot = this.#slots.find((s) => !s.work);
      if (!slot) {
        if (this.#slots.length >= this.size) break;
        slot = this.#spawn();
      }
      const work = this.#take();
      if (!work) break;
      this.#send(slot, work);
    }
    for (const s of this.#slots) {
      if (!s.work) {
        clearTimeout(s.idleTimer);
        s.idleTimer = setTimeout(() => this.#retire(s), IDLE_MS);
      }
    }
  }

  #retire(slot: Slot): void {
    if (slot.work) return;
    slot.worker.terminate();
    this.#slots = this.#slots.filter((s) => s !== slot);
  }
}
