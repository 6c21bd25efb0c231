// The one connection to plantation.db. OPFS allows a single connection per origin, so a
// Web Lock keeps a second tab from fighting for the file.
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { COPY_NAME, DB_NAME, SECOND_TAB, type SchemaState } from './field-db';
import { errorText } from '../lib/errors';
import { exportCopy, makeDurable, runStatement, runTransaction, runWrite } from './field-db-core';
import type { WorkerReply, WorkerRequest } from './field-db.protocol';
import { bringUpToDate } from './migrate';
import { MIGRATIONS } from './migrations';

const LOCK = 'korix-field-db';

// On a reload the page before may still hold the lock for a moment, so wait a little before
// calling this a second tab.
const LOCK_WAIT_MS = 4000;

function holdLock(): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    navigator.locks
      .request(LOCK, { signal: AbortSignal.timeout(LOCK_WAIT_MS) }, () => {
        resolve(true);
        // Held until the worker dies.
        return new Promise<never>(() => {});
      })
      .catch(() => resolve(false));
  });
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

let engine: Sqlite3Static | undefined;
type Pool = Awaited<ReturnType<Sqlite3Static['installOpfsSAHPoolVfs']>>;
let pool: Pool | undefined;

async function openFile(): Promise<Database> {
  const sqlite3 = (engine = await sqlite3InitModule());
  // The file handles of a worker that just died can take a moment to close.
  for (let attempt = 1; ; attempt++) {
    try {
      pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'korix-sahpool' });
      return new pool.OpfsSAHPoolDb(`/${DB_NAME}`);
    } catch (err) {
      if (attempt >= 5) throw err;
      await pause(200 * attempt);
    }
  }
}

const opened: Promise<Database> = (async () => {
  if (!(await holdLock())) throw new Error(SECOND_TAB);
  const db = await openFile();
  makeDurable(db);
  return db;
})();
opened.catch(() => undefined);

async function roomLeft(): Promise<number | undefined> {
  try {
    const { quota, usage } = await navigator.storage.estimate();
    return quota === undefined || usage === undefined ? undefined : quota - usage;
  } catch {
    return undefined;
  }
}

// Before any statement of a screen: the queue below waits for it.
const schema: Promise<SchemaState> = opened.then((db) =>
  bringUpToDate(engine!, db, MIGRATIONS, {
    keepCopy: async (bytes) => {
      await pool!.importDb(`/${COPY_NAME}`, bytes);
    },
    roomLeft,
  }),
);
schema.catch(() => undefined);

const reply = (msg: WorkerReply) => postMessage(msg);

// Requests are handled one at a time in arrival order: that is the ordering promise.
let queue: Promise<void> = Promise.resolve();
onmessage = (ev: MessageEvent<WorkerRequest>) => {
  const req = ev.data;
  queue = queue.then(async () => {
    let db: Database;
    try {
      db = await opened;
    } catch (err) {
      reply({ id: req.id, ok: false, error: errorText(err), openFailed: true });
      return;
    }
    try {
      if (req.kind === 'copyKept') {
        reply({ id: req.id, ok: true, rows: [{ kept: pool!.getFileNames().includes(`/${COPY_NAME}`) ? 1 : 0 }] });
        return;
      }
      if (req.kind === 'export') {
        const copy = exportCopy(engine!, db);
        postMessage({ id: req.id, ok: true, rows: [], copy } satisfies WorkerReply, [copy.bytes.buffer as ArrayBuffer]);
        return;
      }
      const state = await schema;
      if (state.kind !== 'ready') {
        reply({ id: req.id, ok: false, error: 'refused', schema: state });
        return;
      }
      if (req.kind === 'open') reply({ id: req.id, ok: true, rows: [], schema: state });
      else if (req.kind === 'forgetCopy') {
        pool!.unlink(`/${COPY_NAME}`);
        reply({ id: req.id, ok: true, rows: [] });
      } else if (req.kind === 'run') reply({ id: req.id, ok: true, rows: runStatement(db, req.sql, req.params) });
      else if (req.kind === 'write') reply({ id: req.id, ok: true, rows: [], changes: runWrite(db, req.sql, req.params) });
      else if (req.kind === 'tx') {
        runTransaction(engine!.capi, db, req.statements);
        reply({ id: req.id, ok: true, rows: [] });
      }
    } catch (err) {
      reply({ id: req.id, ok: false, error: errorText(err) });
    }
  });
};
