// Argon2 off the UI thread, in a pool sized to the cores. Throughput is memory-bound,
// so the pool grows only as far as there is work, and idle workers are let go. A sign-in's
// verification goes ahead of every queued digest: it waits at most for one digest per worker
// already running, never for the refill's thousand.
import type { Argon2Settings } from './argon2';
import type { PasswordDigest } from './platform-types';
import type { DigestReply, DigestRequest } from './password.worker';

type DigestJob = DigestRequest extends infer R ? (R extends DigestRequest ? Omit<R, 'id'> : never) : never;
type Job = { req: DigestJob; resolve: (v: string | boolean) => void; reject: (e: Error) => void; tries: number };

/** What the pool needs of a worker; a test can stand one in. */
export interface DigestWorker {
  onmessage: ((ev: MessageEvent<DigestReply>) => void) | null;
  onerror: ((ev: ErrorEvent) => void) | null;
  postMessage(req: DigestRequest): void;
  terminate(): void;
}

const startWorker = (): DigestWorker => new Worker(new URL('./password.worker.ts', import.meta.url), { type: 'module' });

interface Slot {
  worker: DigestWorker;
  busy: boolean;
  jobId?: number;
  idleTimer?: ReturnType<typeof setTimeout>;
}

const IDLE_MS = 20000;

export class PasswordPool implements PasswordDigest {
  readonly size: number;
  #slots: Slot[] = [];
  /** Verifications: someone is waiting to sign in. */
  #urgent: Job[] = [];
  #queue: Job[] = [];
  #jobs = new Map<number, Job>();
  #nextId = 1;
  #settings: Argon2Settings | undefined;
  #start: () => DigestWorker;

  constructor(size = navigator.hardwareConcurrency || 4, settings?: Argon2Settings, start: () => DigestWorker = startWorker) {
    this.size = Math.max(1, size);
    this.#settings = settings;
    this.#start = start;
  }

  hash(password: string): Promise<string> {
    return this.#submit({ kind: 'hash', password, settings: this.#settings }) as Promise<string>;
  }

  hashAll(passwords: readonly string[]): Promise<string[]> {
    return Promise.all(passwords.map((p) => this.hash(p)));
  }

  verify(password: string, digest: string): Promise<boolean> {
    return this.#submit({ kind: 'verify', password, digest }) as Promise<boolean>;
  }

  /** Starts every worker and compiles its wasm with a digest too small to cost anything. */
  async warmUp(): Promise<void> {
    const tiny: Argon2Settings = { memorySize: 8, iterations: 1, parallelism: 1 };
    await Promise.all(Array.from({ length: this.size }, () => this.#submit({ kind: 'hash', password: 'warm-up', settings: tiny })));
  }

  /** Lets every worker go now. */
  close(): void {
    for (const s of this.#slots) s.worker.terminate();
    this.#slots = [];
  }

  #submit(req: DigestJob): Promise<string | boolean> {
    return new Promise((resolve, reject) => {
      this.#lineFor(req).push({ req, resolve, reject, tries: 0 });
      this.#pump();
    });
  }

  #lineFor(req: DigestJob): Job[] {
    return req.kind === 'verify' ? this.#urgent : this.#queue;
  }

  #spawn(): Slot {
    const worker = this.#start();
    const slot: Slot = { worker, busy: false };
    worker.onmessage = (ev: MessageEvent<DigestReply>) => {
      const job = this.#jobs.get(ev.data.id);
      this.#jobs.delete(ev.data.id);
      slot.busy = false;
      if (job) {
        if (ev.data.ok) job.resolve(ev.data.value);
        else job.reject(new Error(ev.data.error));
      }
      this.#pump();
    };
    // A worker that dies (it failed to load, or ran out of memory) takes its job back to the
    // queue once, for a fresh worker; a second death fails the job.
    worker.onerror = (ev) => {
      ev.preventDefault();
      const job = slot.jobId === undefined ? undefined : this.#jobs.get(slot.jobId);
      if (slot.jobId !== undefined) this.#jobs.delete(slot.jobId);
      if (job && ++job.tries < 2) this.#lineFor(job.req).unshift(job);
      else job?.reject(new Error('password digest failed'));
      worker.terminate();
      this.#slots = this.#slots.filter((s) => s !== slot);
      this.#pump();
    };
    this.#slots.push(slot);
    return slot;
  }

  #pump(): void {
    while (this.#urgent.length || this.#queue.length) {
      let slot = this.#slots.find((s) => !s.busy);
      if (!slot) {
        if (this.#slots.length >= this.size) return;
        slot = this.#spawn();
      }
      const job = (this.#urgent.shift() ?? this.#queue.shift())!;
      const id = this.#nextId++;
      this.#jobs.set(id, job);
      slot.busy = true;
      slot.jobId = id;
      clearTimeout(slot.idleTimer);
      slot.worker.postMessage({ ...job.req, id } as DigestRequest);
    }
    for (const s of this.#slots) {
      if (!s.busy) {
        clearTimeout(s.idleTimer);
        s.idleTimer = setTimeout(() => this.#retire(s), IDLE_MS);
      }
    }
  }

  #retire(slot: Slot): void {
    if (slot.busy) return;
    slot.worker.terminate();
    this.#slots = this.#slots.filter((s) => s !== slot);
  }
}
