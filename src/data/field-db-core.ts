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

/** Errors cross the worker boundary as plain text; keep the engine's own wording. */
export function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
