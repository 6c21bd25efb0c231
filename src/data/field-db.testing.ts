// The same engine in process and in memory, for tests and benchmarks in Node.
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import type { DbHandle, FieldDatabase } from './field-db';
import { exportCopy, runStatement, runTransaction, runWrite } from './field-db-core';

let engine: ReturnType<typeof sqlite3InitModule> | undefined;

export class MemoryFieldDatabase implements FieldDatabase {
  #handle: Promise<DbHandle> | undefined;
  /** Set to make every open() fail, as a locked or missing file would. */
  failOpen: Error | undefined;
  raw: Database | undefined;

  open(): Promise<DbHandle> {
    if (this.failOpen) return Promise.reject(this.failOpen);
    this.#handle ??= (engine ??= sqlite3InitModule()).then((sqlite3) => {
      const db = new sqlite3.oo1.DB(':memory:', 'c');
      this.raw = db;
      // Each call settles in a later microtask, in the order issued, like the worker.
      return {
        run: async (sql, params) => runStatement(db, sql, params),
        write: async (sql, params) => runWrite(db, sql, params),
        transaction: async (statements) => runTransaction(sqlite3.capi, db, statements),
        exportCopy: async () => exportCopy(sqlite3, db),
      } satisfies DbHandle;
    });
    return this.#handle;
  }
}
