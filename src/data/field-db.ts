// The one front door to SQLite. Only src/data/ imports the engine; the rest of the
// app sees open() → handle.run(sql, params) → rows by column name.

import type { SqlValue } from '../lib/exact-json';

/** An integer beyond 2^53 comes from the engine as a bigint, so that no digit is lost. */
export type { SqlValue };
export type Row = Record<string, SqlValue>;
/**
 * Text carried as its UTF-8 bytes: a worker hands bytes on to the database worker without a
 * copy, where a string would be copied at every hand.
 */
export interface Utf8Text {
  readonly utf8: Uint8Array;
}
export type SqlParam = SqlValue | Utf8Text;
export interface Statement {
  sql: string;
  params?: SqlParam[];
}

export const isUtf8Text = (p: SqlParam): p is Utf8Text => typeof p === 'object' && p !== null;

/** A rescue copy of plantation.db: the file's bytes and each table's row count in it. */
export interface DbExport {
  bytes: Uint8Array;
  rows: Record<string, number>;
}

export interface DbHandle {
  /** Statements on one connection run in the order issued, whether or not the caller waits. */
  run(sql: string, params?: SqlValue[]): Promise<Row[]>;
  /** Runs an INSERT, UPDATE or DELETE; completes with the number of rows it changed. */
  write(sql: string, params?: SqlValue[]): Promise<number>;
  /** All or nothing: on any failure every statement is rolled back and the promise rejects. */
  transaction(statements: Statement[]): Promise<void>;
  /**
   * A copy of the database for a rescue, made by the engine: only the records not yet sent and
   * what is needed to read them; no employee, no access right, no free pages.
   */
  exportCopy(): Promise<DbExport>;
}

export interface FieldDatabase {
  /** Opens plantation.db (created when missing). Rejects with the engine's error when it cannot. */
  open(): Promise<DbHandle>;
}

export const DB_NAME = 'plantation.db';

/** Why open() fails in a second tab: the file allows one connection per origin. */
export const SECOND_TAB = 'Korix Field is already open in another tab or window. Close it there, then reload this page.';
