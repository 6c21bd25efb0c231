// A record not yet sent, mended or taken back before a sync sends it. Each change is one
// statement that checks, as it runs, that the row is still there and still unsynced: a
// marking or a refill that came first leaves it untouched.
import type { DbHandle, SqlValue } from '../field-db';
import { columnNames, readRow } from '../tables';
import { RECORD_TABLES, type RecordRow, type RecordTable } from './records';

/** What a mend came to: done, or why the row was left as it was. */
export type MendOutcome = 'done' | 'gone' | 'sent' | 'fromServer';

/** The record with this row number, every column; undefined when there is none. */
export async function recordById<T extends RecordTable>(db: DbHandle, table: T, id: number): Promise<RecordRow<T> | undefined> {
  const [row] = await db.run(`SELECT * FROM ${table} WHERE id = ?`, [id]);
  return row && (readRow(RECORD_TABLES[table], row) as unknown as RecordRow<T>);
}

/** Whether this phone may still change or delete the row: unsynced, and (an inspection) not the server's. */
export function mendable(table: RecordTable, row: { sync: string | null; sql_id?: number | bigint | null }): boolean {
  return row.sync === 'N' && !(table === 'inspection' && row.sql_id !== null && row.sql_id !== undefined);
}

// Only rows recorded on this phone: an inspection the server sent has a sql_id.
const recordedHere = (table: RecordTable) => (table === 'inspection' ? ' AND sql_id IS NULL' : '');

async function why(db: DbHandle, table: RecordTable, id: number): Promise<MendOutcome> {
  const row = await recordById(db, table, id);
  if (!row) return 'gone';
  return row.sync === 'N' ? 'fromServer' : 'sent';
}

type Values<T extends RecordTable> = { readonly [C in keyof RecordRow<T>]?: SqlValue };

/**
 * Stores `values` over the unsynced row `id`, which keeps its number and stays unsynced.
 * The row number and the sync flag are never among what it changes.
 */
export async function updateUnsent<T extends RecordTable>(db: DbHandle, table: T, id: number, values: Values<T>): Promise<MendOutcome> {
  const given = values as Readonly<Record<string, SqlValue | undefined>>;
  const cols = columnNames(RECORD_TABLES[table] as (typeof RECORD_TABLES)[RecordTable]).filter(
    (c) => c !== 'id' && c !== 'sync' && c !== 'sql_id' && c in given,
  );
  if (!cols.length) return why(db, table, id);
  const changed = await db.write(
    `UPDATE ${table} SET ${cols.map((c) => `${c} = ?`).join(', ')} WHERE id = ? AND sync = 'N'${recordedHere(table)}`,
    [...cols.map((c) => given[c] ?? null), id],
  );
  return changed ? 'done' : why(db, table, id);
}

/** Deletes the unsynced row `id` recorded on this phone; completes with what it came to. */
export async function deleteUnsent(db: DbHandle, table: RecordTable, id: number): Promise<MendOutcome> {
  const changed = await db.write(`DELETE FROM ${table} WHERE id = ? AND sync = 'N'${recordedHere(table)}`, [id]);
  return changed ? 'done' : why(db, table, id);
}
