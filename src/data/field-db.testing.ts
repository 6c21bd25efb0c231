// The same engine in process and in memory, for tests and benchmarks in Node.
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SchemaRefused, type DbExport, type DbHandle, type FieldDatabase, type SchemaState } from './field-db';
import { exportCopy, openImage, runStatement, runTransaction, runWrite } from './field-db-core';
import { bringUpToDate } from './migrate';
import { MIGRATIONS, type Migration } from './migrations';

let engine: Promise<Sqlite3Static> | undefined;
const loadEngine = () => (engine ??= sqlite3InitModule());

export interface MemoryDbOptions {
  /** The file to start from, byte for byte, as a phone would hold it; a new file otherwise. */
  image?: Uint8Array;
  /** Migrate at every open, as the app does. Without, the test kit's createTables migrates. */
  migrations?: readonly Migration[];
  /** Bytes free beside the file, for the copy before an update; unknown by default. */
  room?: number;
}

export class MemoryFieldDatabase implements FieldDatabase {
  #handle: Promise<DbHandle> | undefined;
  #raw: Promise<Database> | undefined;
  readonly #options: MemoryDbOptions;
  /** Set to make every open() fail, as a locked or missing file would. */
  failOpen: Error | undefined;
  raw: Database | undefined;
  /** The copy an update kept beside the file, until a sync lets it go. */
  copy: Uint8Array | undefined;
  /** How the last migration at open left the file. */
  schema: SchemaState | undefined;

  constructor(options: MemoryDbOptions = {}) {
    this.#options = options;
  }

  #file(): Promise<Database> {
    return (this.#raw ??= loadEngine().then((sqlite3) => {
      const db = this.#options.image ? openImage(sqlite3, this.#options.image) : new sqlite3.oo1.DB(':memory:', 'c');
      this.raw = db;
      return db;
    }));
  }

  open(): Promise<DbHandle> {
    if (this.failOpen) return Promise.reject(this.failOpen);
    const migrations = this.#options.migrations;
    const handle = (this.#handle ??= (async () => {
      const [sqlite3, db] = await Promise.all([loadEngine(), this.#file()]);
      if (migrations) await this.migrate(migrations);
      // Each call settles in a later microtask, in the order issued, like the worker.
      return {
        run: async (sql, params) => runStatement(db, sql, params),
        write: async (sql, params) => runWrite(db, sql, params),
        transaction: async (statements) => runTransaction(sqlite3.capi, db, statements),
        exportCopy: () => this.exportCopy(),
        forgetCopy: async () => {
          this.copy = undefined;
        },
      } satisfies DbHandle;
    })());
    // A refused file is refused again at the next open, as in the app.
    handle.catch(() => (this.#handle = undefined));
    return handle;
  }

  /** Brings the file to `migrations`, as an open in the app does; rejects with SchemaRefused. */
  async migrate(migrations: readonly Migration[] = MIGRATIONS): Promise<SchemaState> {
    const [sqlite3, db] = await Promise.all([loadEngine(), this.#file()]);
    const room = this.#options.room;
    const state = await bringUpToDate(sqlite3, db, migrations, {
      keepCopy: async (bytes) => {
        this.copy = bytes.slice();
      },
      roomLeft: async () => room,
    });
    this.schema = state;
    if (state.kind !== 'ready') throw new SchemaRefused(state);
    return state;
  }

  async exportCopy(): Promise<DbExport> {
    const [sqlite3, db] = await Promise.all([loadEngine(), this.#file()]);
    return exportCopy(sqlite3, db);
  }

  /** The whole file as it stands, byte for byte. */
  async snapshot(): Promise<Uint8Array> {
    const [sqlite3, db] = await Promise.all([loadEngine(), this.#file()]);
    return sqlite3.capi.sqlite3_js_db_export(db);
  }
}
