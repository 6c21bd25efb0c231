// The server's own database: the master data the phones fetch and every record they send.
// Master tables carry no unique keys, so a test can seed duplicates and see the phone cope.
//
// Two connections: every write goes through one, in turn (`write`), and every read through
// the other, which sees only what is committed. A big postData is stored in slices that give
// the event loop back between them, so other clients are answered meanwhile and never see
// half of it.

import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { barred } from '../src/lib/employee-standing';

export type Json = Record<string, unknown>;
type Value = string | number | null;

/** Master data in the shape of a getData answer; any list left out stays as it is. */
export interface MasterSeed {
  employee?: Json[];
  useright?: Json[];
  treatment?: Json[];
  inspection?: Json[];
  company?: Json[];
}

type Rows = Iterable<Json> | AsyncIterable<Json>;
export interface RecordLists {
  treatment: Rows;
  inspection: Rows;
  growth: Rows;
}

export interface ReceivedRow {
  received_at: string;
  row: Json;
}
export interface ReceivedInspection extends ReceivedRow {
  ins_no: string;
  /** True when the row named an inspection of the server (`sql_id`) and updated it. */
  updated: boolean;
}
export interface ReceivedGrowth extends ReceivedRow {
  sampling_no: string;
}
export interface ReceivedUpload {
  newName: string;
  fileName: string;
  size: number;
  contentType: string;
  /** The request's declared Content-Length; null when it came chunked. */
  contentLength: number | null;
  chunked: boolean;
  received_at: string;
}
export interface Received {
  audit: { user_id: string; date_time: string; received_at: string }[];
  treatment: ReceivedRow[];
  inspection: ReceivedInspection[];
  growth: ReceivedGrowth[];
  uploads: ReceivedUpload[];
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS employee (seq INTEGER PRIMARY KEY, emp_no, emp_name, dept, section, position,
  date_join, date_resign, password, suspend);
CREATE TABLE IF NOT EXISTS useright (seq INTEGER PRIMARY KEY, user_id, sub_module_nm, module_rights);
CREATE TABLE IF NOT EXISTS treatment_type (seq INTEGER PRIMARY KEY, typ, code, descr, t_formula, inactive);
CREATE TABLE IF NOT EXISTS company (seq INTEGER PRIMARY KEY, measurement);
CREATE TABLE IF NOT EXISTS inspection (id INTEGER PRIMARY KEY AUTOINCREMENT, ins_no, tree, i_date, emp_no,
  problem, height, remark, solved_date, solved_by, tr_code, img_path);
CREATE INDEX IF NOT EXISTS inspection_open ON inspection (solved_date);
CREATE TABLE IF NOT EXISTS audit_trail (seq INTEGER PRIMARY KEY, user_id, date_time, received_at);
CREATE TABLE IF NOT EXISTS treatment (seq INTEGER PRIMARY KEY, phone_id, tree, tr_date, tr_type, tr_by, notes,
  typ, tr_unit, received_at, payload);
CREATE TABLE IF NOT EXISTS inspection_arrival (seq INTEGER PRIMARY KEY, inspection_id, ins_no, updated,
  received_at, payload);
CREATE TABLE IF NOT EXISTS growth (seq INTEGER PRIMARY KEY, sampling_no, phone_id, tree, date, height, diameter,
  trunk, branch, img_path, remark, pst, received_at, payload);
CREATE TABLE IF NOT EXISTS upload (seq INTEGER PRIMARY KEY, new_name, file_name, size, content_type,
  content_length, chunked, received_at);
`;

const EMPLOYEE = ['emp_no', 'emp_name', 'dept', 'section', 'position', 'date_join', 'date_resign', 'password', 'suspend'];
const USERIGHT = ['user_id', 'sub_module_nm', 'module_rights'];
const TREATMENT_TYPE = ['typ', 'code', 'descr', 't_formula', 'inactive'];
const INSPECTION = [
  'id',
  'ins_no',
  'tree',
  'i_date',
  'emp_no',
  'problem',
  'height',
  'remark',
  'solved_date',
  'solved_by',
  'tr_code',
  'img_path',
];

/** What a column can hold; anything else arrives as its JSON text. */
function bindable(v: unknown): Value {
  if (v === undefined || v === null) return null;
  if (typeof v === 'string' || typeof v === 'number') return v;
  if (typeof v === 'boolean') return v ? 1 : 0;
  return JSON.stringify(v);
}

const OPEN = '0000-00-00';
// Phones send an open inspection with an empty solved_date, but list open ones by this
// mark, so the server keeps and hands out the mark.
const solvedDate = (v: unknown): Value => (v === null || v === undefined || v === '' ? OPEN : bindable(v));

export function inspectionNumber(id: number, iDate: unknown): string {
  const year = typeof iDate === 'string' && /^\d{4}/.test(iDate) ? iDate.slice(0, 4) : String(new Date().getFullYear());
  return `INS/${year}/${String(id).padStart(5, '0')}`;
}

export const samplingNumber = (seq: number): string => `SMP${String(seq).padStart(6, '0')}`;

const nowText = () => new Date().toISOString();

function pick(row: Json, keys: readonly string[]): Json {
  const out: Json = {};
  for (const k of keys) out[k] = row[k] ?? null;
  return out;
}

/** Rows stored between two turns of the event loop: a few milliseconds of work. */
const SLICE = 500;

export class Store {
  /** The writing connection. */
  readonly db: Database.Database;
  /** The reading one: it sees committed rows only. */
  readonly #read: Database.Database;
  /** True when the database file was made by this start. */
  readonly fresh: boolean;
  #queue: Promise<unknown> = Promise.resolve();
  /** True while a sliced write holds the writer's transaction open. */
  #slicing = false;
  /** Called between the slices of a postData, inside its open transaction; tests hold it there. */
  betweenSlices: (() => Promise<void> | void) | undefined;

  constructor(file: string) {
    this.fresh = file === ':memory:' || !existsSync(file);
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.exec(SCHEMA);
    this.#read = file === ':memory:' ? this.db : new Database(file, { readonly: true });
  }

  close(): void {
    if (this.#read !== this.db) this.#read.close();
    this.db.close();
  }

  /** Runs `fn` once every write queued before it has ended; the server's writes all come through here. */
  write<T>(fn: () => T | Promise<T>): Promise<T> {
    const run = this.#queue.then(fn);
    this.#queue = run.catch(() => undefined);
    return run;
  }

  /** A direct write must not land inside a postData's open transaction. */
  #direct(): Database.Database {
    if (this.#slicing) throw new Error('a postData is being stored: queue this write with store.write()');
    return this.db;
  }

  replaceMaster(seed: MasterSeed): void {
    const db = this.#direct();
    const fill = (table: string, columns: readonly string[], rows: Json[] | undefined, map = (r: Json) => r) => {
      if (!rows) return;
      db.prepare(`DELETE FROM ${table}`).run();
      const insert = db.prepare(`INSERT INTO ${table} (${columns.join(',')}) VALUES (${columns.map(() => '?').join(',')})`);
      for (const r of rows) insert.run(columns.map((c) => bindable(map(r)[c])));
    };
    db.transaction(() => {
      fill('employee', EMPLOYEE, seed.employee);
      fill('useright', USERIGHT, seed.useright);
      fill('treatment_type', TREATMENT_TYPE, seed.treatment);
      fill('company', ['measurement'], seed.company);
      if (seed.inspection) {
        db.prepare('DELETE FROM inspection').run();
        const insert = db.prepare(`INSERT INTO inspection (${INSPECTION.join(',')}) VALUES (${INSPECTION.map(() => '?').join(',')})`);
        const number = db.prepare('UPDATE inspection SET ins_no = ? WHERE id = ?');
        for (const r of seed.inspection) {
          const values = INSPECTION.map((c) => (c === 'solved_date' ? solvedDate(r[c]) : bindable(r[c])));
          const id = Number(insert.run(values).lastInsertRowid);
          if (r.ins_no === undefined || r.ins_no === null) number.run(inspectionNumber(id, r.i_date), id);
        }
      }
    })();
  }

  /**
   * A code names an employee when its first row is neither suspended nor resigned by `today`
   * ("YYYY-MM-DD"), by the rule the app's sign-in follows.
   */
  isValidEmployee(empNo: string, today: string): boolean {
    const row = this.#read.prepare('SELECT suspend, date_resign FROM employee WHERE emp_no = ? ORDER BY seq LIMIT 1').get(empNo) as
      { suspend: Value; date_resign: Value } | undefined;
    return row !== undefined && !barred(row, today);
  }

  recordAudit(line: { user_id: string; date_time: string }): void {
    this.#direct()
      .prepare('INSERT INTO audit_trail (user_id, date_time, received_at) VALUES (?,?,?)')
      .run(line.user_id, line.date_time, nowText());
  }

  /**
   * Stores one postData request in one transaction, in slices, and gives the numbers by position.
   * A list that fails while it is read rolls back everything stored of the request.
   */
  storeRecords(lists: RecordLists): Promise<{ treatment: number; inspection: string[]; growth: string[] }> {
    return this.write(() => this.#storeInSlices(lists));
  }

  async #storeInSlices(lists: RecordLists): Promise<{ treatment: number; inspection: string[]; growth: string[] }> {
    const db = this.#direct();
    const at = nowText();
    const insTreatment = db.prepare(`INSERT INTO treatment (phone_id, tree, tr_date, tr_type, tr_by, notes, typ, tr_unit,
      received_at, payload) VALUES (?,?,?,?,?,?,?,?,?,?)`);
    const findInspection = db.prepare('SELECT ins_no FROM inspection WHERE id = ?');
    const updateInspection = db.prepare('UPDATE inspection SET tr_code = ?, solved_date = ?, solved_by = ? WHERE id = ?');
    const insInspection = db.prepare(`INSERT INTO inspection (tree, i_date, emp_no, problem, height, remark, solved_date,
      solved_by, tr_code, img_path) VALUES (?,?,?,?,?,?,?,?,?,?)`);
    const numberInspection = db.prepare('UPDATE inspection SET ins_no = ? WHERE id = ?');
    const arrival = db.prepare('INSERT INTO inspection_arrival (inspection_id, ins_no, updated, received_at, payload) VALUES (?,?,?,?,?)');
    const insGrowth = db.prepare(`INSERT INTO growth (phone_id, tree, date, height, diameter, trunk, branch, img_path, remark,
      pst, received_at, payload) VALUES (?,?,?,?,?,?,?,?,?,?,?,?)`);
    const numberGrowth = db.prepare('UPDATE growth SET sampling_no = ? WHERE seq = ?');
    const b = bindable;
    let stored = 0;
    let treatments = 0;
    const pause = async () => {
      await nextTurn();
      await this.betweenSlices?.();
    };

    db.exec('BEGIN IMMEDIATE');
    this.#slicing = true;
    try {
      for await (const t of lists.treatment) {
        insTreatment.run(
          b(t.id),
          b(t.tree),
          b(t.tr_date),
          b(t.tr_type),
          b(t.tr_by),
          b(t.notes),
          b(t.typ),
          b(t.tr_unit),
          at,
          JSON.stringify(t),
        );
        treatments++;
        if (++stored % SLICE === 0) await pause();
      }
      const inspection: string[] = [];
      for await (const i of lists.inspection) {
        inspection.push(storeInspection(i));
        if (++stored % SLICE === 0) await pause();
      }
      const growth: string[] = [];
      for await (const g of lists.growth) {
        const seq = Number(
          insGrowth.run(
            b(g.id),
            b(g.tree),
            b(g.date),
            b(g.height),
            b(g.diameter),
            b(g.trunk),
            b(g.branch),
            b(g.img_path),
            b(g.remark),
            b(g.pst),
            at,
            JSON.stringify(g),
          ).lastInsertRowid,
        );
        const no = samplingNumber(seq);
        numberGrowth.run(no, seq);
        growth.push(no);
        if (++stored % SLICE === 0) await pause();
      }
      db.exec('COMMIT');
      return { treatment: treatments, inspection, growth };
    } catch (e) {
      if (db.open && db.inTransaction) db.exec('ROLLBACK');
      throw e;
    } finally {
      this.#slicing = false;
    }

    function storeInspection(i: Json): string {
      const solved = [b(i.tr_type), solvedDate(i.solved_date), b(i.solved_by) ?? ''] as const;
      const known = typeof i.sql_id === 'number' ? (findInspection.get(i.sql_id) as { ins_no: Value } | undefined) : undefined;
      if (known && typeof i.sql_id === 'number') {
        // A counter measure done on the phone: only its outcome changes the server's row.
        updateInspection.run(...solved, i.sql_id);
        const insNo = known.ins_no === null ? inspectionNumber(i.sql_id, i.i_date) : String(known.ins_no);
        arrival.run(i.sql_id, insNo, 1, at, JSON.stringify(i));
        return insNo;
      }
      // Recorded on the phone, or naming an inspection this server does not have.
      const id = Number(
        insInspection.run(
          b(i.tree),
          b(i.i_date),
          b(i.emp_no),
          b(i.problem),
          b(i.height),
          b(i.remark),
          solved[1],
          solved[2],
          solved[0],
          b(i.img_path),
        ).lastInsertRowid,
      );
      const insNo = inspectionNumber(id, i.i_date);
      numberInspection.run(insNo, id);
      arrival.run(id, insNo, 0, at, JSON.stringify(i));
      return insNo;
    }
  }

  /** The getData answer: all master data and the open inspections, keys in the phone's order. */
  masterData(): { employee: Json[]; useright: Json[]; treatment: Json[]; inspection: Json[]; company: Json[] } {
    const all = (sql: string) => this.#read.prepare(sql).all() as Json[];
    return {
      employee: all('SELECT * FROM employee ORDER BY seq').map((r) => pick(r, EMPLOYEE)),
      useright: all('SELECT * FROM useright ORDER BY seq').map((r) => pick(r, USERIGHT)),
      treatment: all('SELECT * FROM treatment_type ORDER BY seq').map((r) => pick(r, TREATMENT_TYPE)),
      inspection: all(`SELECT * FROM inspection WHERE solved_date = '${OPEN}' ORDER BY id`).map((r) => pick(r, INSPECTION)),
      company: all('SELECT measurement FROM company ORDER BY seq').map((r) => pick(r, ['measurement'])),
    };
  }

  recordUpload(u: Omit<ReceivedUpload, 'received_at'>): void {
    this.#direct()
      .prepare('INSERT INTO upload (new_name, file_name, size, content_type, content_length, chunked, received_at) VALUES (?,?,?,?,?,?,?)')
      .run(u.newName, u.fileName, u.size, u.contentType, u.contentLength, u.chunked ? 1 : 0, nowText());
  }

  /** Everything that arrived, oldest first; with `limit`, only the newest of each kind. */
  received(limit?: number): Received {
    const rows = (table: string) =>
      (limit === undefined
        ? this.#read.prepare(`SELECT * FROM ${table} ORDER BY seq`).all()
        : this.#read.prepare(`SELECT * FROM (SELECT * FROM ${table} ORDER BY seq DESC LIMIT ?) ORDER BY seq`).all(limit)) as Json[];
    const parsed = (r: Json) => JSON.parse(String(r.payload)) as Json;
    return {
      audit: rows('audit_trail').map((r) => ({
        user_id: String(r.user_id),
        date_time: String(r.date_time),
        received_at: String(r.received_at),
      })),
      treatment: rows('treatment').map((r) => ({ received_at: String(r.received_at), row: parsed(r) })),
      inspection: rows('inspection_arrival').map((r) => ({
        received_at: String(r.received_at),
        ins_no: String(r.ins_no),
        updated: r.updated === 1,
        row: parsed(r),
      })),
      growth: rows('growth').map((r) => ({ received_at: String(r.received_at), sampling_no: String(r.sampling_no), row: parsed(r) })),
      uploads: rows('upload').map((r) => ({
        newName: String(r.new_name),
        fileName: String(r.file_name),
        size: Number(r.size),
        contentType: String(r.content_type),
        contentLength: r.content_length === null ? null : Number(r.content_length),
        chunked: r.chunked === 1,
        received_at: String(r.received_at),
      })),
    };
  }

  counts(): Record<'audit' | 'treatment' | 'inspection' | 'growth' | 'uploads', number> {
    const n = (table: string) => (this.#read.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
    return {
      audit: n('audit_trail'),
      treatment: n('treatment'),
      inspection: n('inspection_arrival'),
      growth: n('growth'),
      uploads: n('upload'),
    };
  }

  clearReceived(): void {
    this.#direct().exec(
      'DELETE FROM audit_trail; DELETE FROM treatment; DELETE FROM inspection_arrival; DELETE FROM growth; DELETE FROM upload;',
    );
  }

  /** Short list for the start banner: code, password, whether the sync refuses it, and the modules each may open. */
  logins(max: number, today: string): { emp_no: string; password: string; barred: boolean; modules: string[] }[] {
    const emps = this.#read.prepare('SELECT emp_no, password, suspend, date_resign FROM employee ORDER BY seq LIMIT ?').all(max) as Json[];
    const rights = this.#read.prepare(`SELECT sub_module_nm FROM useright WHERE user_id = ? AND module_rights = '1:1' ORDER BY seq`);
    return emps.map((e) => ({
      emp_no: String(e.emp_no),
      password: String(e.password ?? ''),
      barred: barred(e, today),
      modules: (rights.all(e.emp_no) as Json[]).map((r) => String(r.sub_module_nm)),
    }));
  }

  employeeCount(): number {
    return (this.#read.prepare('SELECT count(*) AS n FROM employee').get() as { n: number }).n;
  }
}
