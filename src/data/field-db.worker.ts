// The one connection to plantation.db. OPFS allows a single connection per origin, so a
// Web Lock keeps a second tab from fighting for the file.
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import { DB_NAME, SECOND_TAB } from './field-db';
import { errorText, runStatement, runTransaction } from './field-db-core';
import type { WorkerReply, WorkerRequest } from './field-db.protocol';

const LOCK = 'korix-field-db';

const opened: Promise<Database> = (async () => {
  const granted = await new Promise<boolean>((resolve) => {
    void navigator.locks.request(LOCK, { ifAvailable: true }, (lock) => {
      resolve(lock !== null);
      // Held until the worker dies.
      return lock ? new Promise<never>(() => {}) : undefined;
    });
  });
  if (!granted) throw new Error(SECOND_TAB);
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'korix-sahpool' });
  return new pool.OpfsSAHPoolDb(`/${DB_NAME}`);
})();
opened.catch(() => undefined);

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
      if (req.kind === 'open') reply({ id: req.id, ok: true, rows: [] });
      else if (req.kind === 'run') reply({ id: req.id, ok: true, rows: runStatement(db, req.sql, req.params) });
      else {
        runTransaction(db, req.statements);
        reply({ id: req.id, ok: true, rows: [] });
      }
    } catch (err) {
      reply({ id: req.id, ok: false, error: errorText(err) });
    }
  });
};
