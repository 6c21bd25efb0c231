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
  /** Lets go the copy an update kept of the file: a sync has since put its records on the server. */
  forgetCopy(): Promise<void>;
}

export interface FieldDatabase {
  /**
   * Opens plantation.db (created when missing) at this release's schema, migrating it first.
   * Rejects with the engine's error when it cannot, and with `SchemaRefused` when the file is
   * kept as it is: nothing of it is read or written then, but `exportCopy` still works.
   */
  open(): Promise<DbHandle>;
  /** The rescue copy, also of a file that open() refuses (see DbHandle.exportCopy). */
  exportCopy(): Promise<DbExport>;
}

/** Where the launch left the file's schema. Every state but `ready` left the file untouched. */
export type SchemaState =
  | { kind: 'ready'; from: number; to: number; copied: boolean }
  /** Written by a newer release (the app was put back to an older one). */
  | { kind: 'newer'; version: number; known: number }
  /** A migration failed and was rolled back with the others. */
  | { kind: 'failed'; version: number; migration: string; error: string }
  /** No room for the copy kept before an update. */
  | { kind: 'noRoom'; version: number; need: number; free: number | undefined; error?: string }
  /** Not a database the engine can read. */
  | { kind: 'damaged'; error: string };

export type SchemaProblem = Exclude<SchemaState, { kind: 'ready' }>;

/** open()'s refusal of a file it keeps as it is; the screens word `problem`. */
export class SchemaRefused extends Error {
  constructor(readonly problem: SchemaProblem) {
    super(refusalLine(problem));
    this.name = 'SchemaRefused';
  }
}

function refusalLine(p: SchemaProblem): string {
  switch (p.kind) {
    case 'newer':
      return `plantation.db is at schema version ${p.version}, newer than this release's ${p.known}; left as it is`;
    case 'failed':
      return `plantation.db could not be updated from version ${p.version} (${p.migration}: ${p.error}); left as it was`;
    case 'noRoom':
      return `no room to keep a copy of plantation.db before updating it (${p.need} bytes needed, ${p.free ?? 'unknown'} free)${p.error ? `: ${p.error}` : ''}`;
    case 'damaged':
      return `plantation.db cannot be read: ${p.error}`;
  }
}

/** The copy an update keeps of plantation.db, beside it, until the next sync has succeeded. */
export const COPY_NAME = 'plantation.db.before-update';

export const DB_NAME = 'plantation.db';

/** Why open() fails in a second tab: the file allows one connection per origin. */
export const SECOND_TAB = 'Korix Field is already open in another tab or window. Close it there, then reload this page.';
