// Brings plantation.db to this release's schema at open, before any table is read. Shared by
// the browser worker and the in-process engine, so both launch alike.
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { Migration } from './migrations/migration';
import type { SchemaState } from './field-db';
import { runStatement } from './field-db-core';
import { errorText } from '../lib/errors';

/** What opening needs of the place the file lives. */
export interface FileSide {
  /** Keeps `bytes`, the file as it was, beside it until the next sync has succeeded. */
  keepCopy(bytes: Uint8Array): Promise<void>;
  /** Bytes free for the app, or undefined where the platform cannot tell. */
  roomLeft(): Promise<number | undefined>;
}

/** Room kept free beyond the copy and the journal, so a save after the update still fits. */
export const ROOM_MARGIN = 5 * 1024 * 1024;

/**
 * Runs every migration the file lacks, all in one transaction with the version bump, after a
 * copy of the file is kept. A file written by a newer release, a damaged one, and one with no
 * room for its copy are left as they are, byte for byte.
 */
export async function bringUpToDate(
  sqlite3: Sqlite3Static,
  db: Database,
  migrations: readonly Migration[],
  side: FileSide,
): Promise<SchemaState> {
  const known = migrations.length;
  let version: number;
  let tables: number;
  try {
    version = Number(runStatement(db, 'PRAGMA user_version')[0]?.user_version ?? 0);
    // A file that is not a database fails here, before anything is written.
    tables = Number(runStatement(db, "SELECT count(*) AS n FROM sqlite_master WHERE type = 'table'")[0]?.n ?? 0);
  } catch (err) {
    return { kind: 'damaged', error: errorText(err) };
  }
  if (version > known) return { kind: 'newer', version, known };
  if (version === known) return { kind: 'ready', from: version, to: version, copied: false };

  // A new file holds nothing worth a copy.
  let copied = false;
  if (tables > 0) {
    const bytes = sqlite3.capi.sqlite3_js_db_export(db);
    const need = 2 * bytes.byteLength + ROOM_MARGIN;
    const free = await side.roomLeft();
    if (free !== undefined && free < need) return { kind: 'noRoom', version, need, free };
    try {
      await side.keepCopy(bytes);
    } catch (err) {
      return { kind: 'noRoom', version, need, free, error: errorText(err) };
    }
    copied = true;
  }

  const pending = migrations.slice(version);
  let current: Migration | undefined;
  db.exec('BEGIN IMMEDIATE');
  try {
    for (current of pending) for (const sql of current.statements) db.exec(sql);
    db.exec(`PRAGMA user_version = ${known}`);
    db.exec('COMMIT');
  } catch (err) {
    db.exec('ROLLBACK');
    return { kind: 'failed', version, migration: current?.name ?? '', error: errorText(err) };
  }
  return { kind: 'ready', from: version, to: known, copied };
}
