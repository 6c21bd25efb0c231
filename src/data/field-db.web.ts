// Browser side of the field database: talks to the worker that holds the connection.
import {
  isUtf8Text,
  SchemaRefused,
  type DbExport,
  type DbHandle,
  type FieldDatabase,
  type Row,
  type SqlValue,
  type Statement,
} from './field-db';
import type { WorkerReply, WorkerRequest } from './field-db.protocol';

type Reply = { rows: Row[]; changes: number; copy?: DbExport };
type Pending = { resolve: (reply: Reply) => void; reject: (err: Error) => void };
type Request =
  | { kind: 'open' }
  | { kind: 'run' | 'write'; sql: string; params: SqlValue[] }
  | { kind: 'tx'; statements: Statement[] }
  | { kind: 'export' | 'forgetCopy' | 'copyKept' };

export class WorkerFieldDatabase implements FieldDatabase {
  #worker: Worker | undefined;
  #nextId = 1;
  #pending = new Map<number, Pending>();
  #handle: Promise<DbHandle> | undefined;
  readonly #before: Promise<unknown>;

  /** Nothing reaches the file before `before` has settled (a launch's change of version). */
  constructor(before: Promise<unknown> = Promise.resolve()) {
    this.#before = before;
  }

  #ensureWorker(): Worker {
    if (this.#worker) return this.#worker;
    const worker = new Worker(new URL('./field-db.worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (ev: MessageEvent<WorkerReply>) => {
      const msg = ev.data;
      const p = this.#pending.get(msg.id);
      if (!p) return;
      this.#pending.delete(msg.id);
      if (msg.ok) p.resolve({ rows: msg.rows, changes: msg.changes ?? 0, copy: msg.copy });
      else if (msg.schema && msg.schema.kind !== 'ready') p.reject(new SchemaRefused(msg.schema));
      else p.reject(new Error(msg.error));
    };
    worker.onerror = (ev) => {
      const err = new Error(ev.message || 'database worker failed');
      for (const p of this.#pending.values()) p.reject(err);
      this.#pending.clear();
    };
    this.#worker = worker;
    return worker;
  }

  // Each waits on the same promise, so requests still reach the worker in the order issued.
  #send(req: Request): Promise<Reply> {
    return this.#before.then(
      () =>
        new Promise<Reply>((resolve, reject) => {
          const worker = this.#ensureWorker();
          const id = this.#nextId++;
          this.#pending.set(id, { resolve, reject });
          worker.postMessage({ ...req, id } as WorkerRequest, req.kind === 'tx' ? handedOver(req.statements) : []);
        }),
    );
  }

  open(): Promise<DbHandle> {
    this.#handle ??= this.#send({ kind: 'open' }).then(() => ({
      run: (sql: string, params: SqlValue[] = []) => this.#send({ kind: 'run', sql, params }).then((r) => r.rows),
      write: (sql: string, params: SqlValue[] = []) => this.#send({ kind: 'write', sql, params }).then((r) => r.changes),
      transaction: (statements: Statement[]) => this.#send({ kind: 'tx', statements }).then(() => undefined),
      exportCopy: () => this.exportCopy(),
      forgetCopy: () => this.#send({ kind: 'forgetCopy' }).then(() => undefined),
    }));
    // A failed open is reported to every caller, and tried again on the next open.
    this.#handle.catch(() => {
      this.#handle = undefined;
    });
    return this.#handle;
  }

  /** Whether the copy an update keeps is beside the file (for tests). */
  copyKept(): Promise<boolean> {
    return this.#send({ kind: 'copyKept' }).then((r) => r.rows[0]?.kept === 1);
  }

  exportCopy(): Promise<DbExport> {
    return this.#send({ kind: 'export' }).then((r) => {
      if (!r.copy) throw new Error('the database worker sent no copy');
      return r.copy;
    });
  }
}

/** The buffers of a transaction's texts in bytes: moved to the worker, not copied; the caller's are emptied. */
function handedOver(statements: Statement[]): ArrayBuffer[] {
  const buffers = new Set<ArrayBuffer>();
  for (const s of statements) for (const p of s.params ?? []) if (isUtf8Text(p)) buffers.add(p.utf8.buffer as ArrayBuffer);
  return [...buffers];
}
