/*
 * Defines the database worker's messages; request and reply both carry an `id` to pair them.
 */
import type { DbExport, Row, SchemaState, SqlValue, Statement } from './field-db';

/**
 * Only `tx` can carry text as UTF-8 bytes, through its statements' params.
 */
export type WorkerRequest =
  | { id: number; kind: 'open' }
  | { id: number; kind: 'run' | 'write'; sql: string; params: SqlValue[] }
  | { id: number; kind: 'tx'; statements: Statement[] }
  | { id: number; kind: 'export' | 'forgetCopy' | 'copyKept' };

export type WorkerReply =
  | { id: number; ok: true; rows: Row[]; changes?: number; copy?: DbExport; schema?: SchemaState }
  | { id: number; ok: false; error: string; openFailed?: boolean; schema?: SchemaState };
