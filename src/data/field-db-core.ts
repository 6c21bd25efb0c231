// Runs statements on an open sqlite-wasm connection. Shared by the browser worker and
// the in-process Node engine, so both behave alike.
import type { Database } from '@sqlite.org/sqlite-wasm';
import type { Row, SqlValue, Statement } from './field-db';

export function runStatement(db: Database, sql: string, params: SqlValue[] = []): Row[] {
  const rows: Row[] = [];
  db.exec({
    sql,
    bind: params.length ? params : undefined,
    rowMode: 'object',
    callback: (row) => {
      rows.push(row as Row);
    },
  });
  return rows;
}

export function runWrite(db: Database, sql: string, params: SqlValue[] = []): number {
  db.exec({ sql, bind: params.length ? params : undefined });
  return db.changes();
}

export function runTransaction(db: Database, statements: Statement[]): void {
  db.exec('BEGIN IMMEDIATE');
  try {
    for (const s of statements) {
      if (s.params?.length) {
        db.exec({ sql: s.sql, bind: s.params });
      } else {
        db.exec(s.sql);
      }
    }
    db.exec('COMMIT');
  } catch (err) {
    db.exec('ROLLBACK');
    throw err;
  }
}

/**
 * How plantation.db commits on the phone. A rollback journal that is truncated, not deleted,
 * at each commit (the SAH pool then keeps the journal's slot instead of re-assigning it, which
 * costs two flushes), and a flush of the journal and of the database before a commit returns.
 * A commit that has returned then survives a killed app and a power cut alike.
 */
export const DURABILITY = { journal_mode: 'truncate', synchronous: 2 } as const;

/** Sets DURABILITY on a file database and reads it back; refuses a database that will not take it. */
export function makeDurable(db: Database): void {
  const mode = runStatement(db, `PRAGMA journal_mode = ${DURABILITY.journal_mode}`)[0]?.journal_mode;
  db.exec(`PRAGMA synchronous = ${DURABILITY.synchronous}`);
  const sync = runStatement(db, 'PRAGMA synchronous')[0]?.synchronous;
  if (mode !== DURABILITY.journal_mode || sync !== DURABILITY.synchronous) {
    throw new Error(`plantation.db refused its commit settings (journal_mode ${String(mode)}, synchronous ${String(sync)})`);
  }
}

/** Errors cross the worker boundary as plain text; keep the engine's own wording. */
export function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
