// Runs statements on an open sqlite-wasm connection. Shared by the browser worker and
// the in-process Node engine, so both behave alike.
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { isUtf8Text, type DbExport, type Row, type SqlParam, type SqlValue, type Statement } from './field-db';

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

type Capi = Sqlite3Static['capi'];

/**
 * Runs one statement; a text handed over as bytes is bound as text straight from them, so it is
 * never made into a string in this worker's heap.
 */
function runBound(capi: Capi, db: Database, sql: string, params: SqlParam[]): void {
  if (!params.some(isUtf8Text)) {
    db.exec({ sql, bind: params as SqlValue[] });
    return;
  }
  const stmt = db.prepare(sql);
  try {
    params.forEach((p, i) => {
      if (isUtf8Text(p)) db.checkRc(capi.sqlite3_bind_text(stmt.pointer!, i + 1, p.utf8, p.utf8.byteLength, capi.SQLITE_WASM_DEALLOC));
      else stmt.bind(i + 1, p);
    });
    while (stmt.step()) {
      // Rows of a statement in a transaction are not wanted.
    }
  } finally {
    stmt.finalize();
  }
}

export function runTransaction(capi: Capi, db: Database, statements: Statement[]): void {
  db.exec('BEGIN IMMEDIATE');
  try {
    for (const s of statements) {
      if (s.params?.length) {
        runBound(capi, db, s.sql, s.params);
      } else {
        db.exec(s.sql);
      }
    }
    db.exec('COMMIT');
  } catch (err) {
    // SQLite has rolled back itself after some errors (a full disk among them): a second
    // rollback would fail and hide the error that happened.
    if (!capi.sqlite3_get_autocommit(db.pointer!)) db.exec('ROLLBACK');
    throw err;
  }
}

/**
 * How plantation.db commits on the phone: a rollback journal, let go at each commit, and
 * synchronous FULL, a flush of the journal and of the database before a commit returns. A
 * commit that has returned survives a killed app and a power cut alike. These are the engine's
 * defaults on the SAH pool; they are set here so that no change of build or VFS can loosen them
 * unseen. A journal kept between commits ("truncate", "persist") makes a single save about
 * 1 ms cheaper, but the sync's refill, one large transaction, slower by a third and unsteady.
 */
export const DURABILITY = { journal_mode: 'delete', synchronous: 2 } as const;

/** Sets DURABILITY on a file database and reads it back; refuses a database that will not take it. */
export function makeDurable(db: Database): void {
  const mode = runStatement(db, `PRAGMA journal_mode = ${DURABILITY.journal_mode}`)[0]?.journal_mode;
  db.exec(`PRAGMA synchronous = ${DURABILITY.synchronous}`);
  const sync = runStatement(db, 'PRAGMA synchronous')[0]?.synchronous;
  if (mode !== DURABILITY.journal_mode || sync !== DURABILITY.synchronous) {
    throw new Error(`plantation.db refused its commit settings (journal_mode ${String(mode)}, synchronous ${String(sync)})`);
  }
}

/**
 * What a rescue copy keeps: what a sync cannot bring back, and what is needed to read it. The
 * records not yet sent (the server has the others), the photos' names from a sync under way,
 * the treatment types the records name by code, the company's unit their measures are in, and
 * the forms' drafts.
 * Every other table goes: the employees and their access rights, which a sync brings back and
 * the file must not hand to whoever holds the phone, and any table added later.
 */
const RESCUE: Readonly<Record<string, string | null>> = {
  treatment: "DELETE FROM treatment WHERE sync IS NOT 'N'",
  inspection: "DELETE FROM inspection WHERE sync IS NOT 'N'",
  growth: "DELETE FROM growth WHERE sync IS NOT 'N'",
  photo_upload: null,
  treatment_type: null,
  company: null,
  // A form not finished is not on the server either; its photo goes into the export too.
  draft: null,
};

/** A database in memory holding `image`, a file's bytes; the engine owns its own copy of them. */
export function openImage(sqlite3: Sqlite3Static, image: Uint8Array): Database {
  const { capi, wasm } = sqlite3;
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  const mem = wasm.allocFromTypedArray(image);
  const rc = capi.sqlite3_deserialize(
    db.pointer!,
    'main',
    mem,
    image.byteLength,
    image.byteLength,
    capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
  );
  try {
    db.checkRc(rc);
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}

/**
 * A rescue copy of the database, made by the engine: the file as it stands, opened in memory,
 * cut down to RESCUE and vacuumed, so no page of it still holds a dropped table or a sent row.
 */
export function exportCopy(sqlite3: Sqlite3Static, db: Database): DbExport {
  const copy = openImage(sqlite3, sqlite3.capi.sqlite3_js_db_export(db));
  try {
    // Deleted cells are zeroed as they go, and VACUUM then writes every page anew.
    copy.exec('PRAGMA secure_delete = ON');
    const tables = runStatement(copy, "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").map((r) =>
      String(r.name),
    );
    const kept = tables.filter((t) => Object.hasOwn(RESCUE, t));
    runTransaction(sqlite3.capi, copy, [
      ...tables.filter((t) => !kept.includes(t)).map((t) => ({ sql: `DROP TABLE "${t.replaceAll('"', '""')}"` })),
      ...kept.flatMap((t) => (RESCUE[t] ? [{ sql: RESCUE[t] }] : [])),
    ]);
    copy.exec('VACUUM');
    const rows: Record<string, number> = {};
    for (const t of kept) rows[t] = Number(runStatement(copy, `SELECT count(*) AS n FROM "${t}"`)[0]?.n ?? 0);
    return { bytes: sqlite3.capi.sqlite3_js_db_export(copy), rows };
  } finally {
    copy.close();
  }
}
