import { markRaw } from 'vue';
import { Page, type NavParams } from '../../app/page';
import type { AppContext } from '../../app/context';
import { timeStamp } from '../../app/clock';
import type { LoadingHandle } from '../../app/ui';
import type { AuditLine, GrowthObject, InspectionObject, ServerSetting, TreatmentObject } from '../../api/types';
import { GROWTH_KEYS, INSPECTION_KEYS, TREATMENT_KEYS } from '../../api/keys';
import { readAuditTrail, readGetData, readPostData, readValidateUser, type MasterData } from '../../api/answers';
import type { DbHandle, Row, SqlValue, Statement } from '../../data/field-db';

/** The loading indicator closes itself after this long if the run has not closed it. */
export const LOADER_MS = 80000;

export type SyncState = 'Idle' | 'Validating' | 'Running' | 'Finished' | 'Stalled';

// A photo keeps the name the server's number gave it until its upload succeeds, so a
// failed upload is retried under the same name on every later sync.
const PHOTO_NAMES = 'CREATE TABLE IF NOT EXISTS photo_upload (img_path PRIMARY KEY, new_name VARCHAR NOT NULL UNIQUE)';

// What the push selects: every column sent, and `complete`, which decides what is sent.
const RECORD_COLUMNS = {
  treatment: TREATMENT_KEYS,
  inspection: [...INSPECTION_KEYS, 'complete'] as const,
  growth: GROWTH_KEYS,
};
type RecordTable = keyof typeof RECORD_COLUMNS;

/** Step boundaries on the performance timeline, for profiling a run on a phone. */
const mark = (step: string) => globalThis.performance?.mark?.(`sync:${step}`);

/** Ends a run without a message: the indicator stays until its own limit. */
class Stall extends Error {}

const text = (v: SqlValue | undefined): string | null => (v === null || v === undefined ? null : String(v));
const num = (v: SqlValue | undefined): number | null => (v === null || v === undefined ? null : Number(v));

/** The object sent for an inspection row: an open one goes without its solving fields. */
export function inspectionObject(row: Row): InspectionObject {
  const open = row.complete === 'N';
  let trType = text(row.tr_type);
  if (trType !== null && trType !== 'null' && trType.startsWith(',')) trType = trType.slice(1);
  return {
    id: Number(row.id),
    sql_id: num(row.sql_id),
    ins_no: text(row.ins_no),
    tree: text(row.tree),
    i_date: text(row.i_date),
    emp_no: text(row.emp_no),
    problem: text(row.problem),
    height: text(row.height),
    remark: text(row.remark),
    solved_date: open ? '' : text(row.solved_date),
    solved_by: open ? '' : text(row.solved_by),
    tr_type: trType,
    img_path: text(row.img_path),
    sync: text(row.sync),
  };
}

function treatmentObject(row: Row): TreatmentObject {
  return {
    id: Number(row.id),
    tree: text(row.tree),
    tr_date: text(row.tr_date),
    tr_type: text(row.tr_type),
    tr_by: text(row.tr_by),
    notes: text(row.notes),
    typ: num(row.typ),
    tr_unit: text(row.tr_unit),
    sync: text(row.sync),
  };
}

function growthObject(row: Row): GrowthObject {
  return {
    id: Number(row.id),
    tree: text(row.tree),
    date: text(row.date),
    sampling_no: text(row.sampling_no),
    height: text(row.height),
    diameter: text(row.diameter),
    trunk: text(row.trunk),
    branch: text(row.branch),
    img_path: text(row.img_path),
    remark: text(row.remark),
    pst: text(row.pst),
    sync: text(row.sync),
  };
}

/** One JSON parameter holding many rows: a bulk statement binds one text instead of thousands. */
const rowsParam = (rows: readonly (readonly SqlValue[])[]): string => JSON.stringify(rows);
const picks = (n: number) => Array.from({ length: n }, (_, i) => `j.value->>${i}`).join(', ');

/**
 * Marks the sent rows synced, but only those that still hold what was sent: a row changed
 * after the selection keeps "N" for the next sync.
 */
function markSent(table: RecordTable, rows: Row[]): Statement {
  const cols = RECORD_COLUMNS[table];
  const match = cols.map((c, i) => `${table}.${c} IS j.value->>${i}`).join(' AND ');
  return {
    sql: `UPDATE ${table} SET sync = 'Y' FROM json_each(?) AS j WHERE ${match}`,
    params: [rowsParam(rows.map((r) => cols.map((c) => r[c] ?? null)))],
  };
}

/** Inserts rows in list order, so that with OR IGNORE the first of duplicate keys stays. */
function bulkInsert(verb: string, table: string, columns: string, values: string, rows: SqlValue[][]): Statement {
  return {
    sql: `${verb} INTO ${table} (${columns}) SELECT ${values} FROM json_each(?) AS j ORDER BY j.key`,
    params: [rowsParam(rows)],
  };
}

/** The refill, all in one transaction; a duplicate key keeps the first row. */
function refillStatements(data: MasterData, digests: string[]): Statement[] {
  return [
    { sql: 'DELETE FROM employee' },
    bulkInsert(
      'INSERT OR IGNORE',
      'employee',
      'emp_no, emp_name, dept, section, position, date_join, date_resign, password, suspend',
      picks(9),
      data.employee.map((e, i) => [e.emp_no, e.emp_name, e.dept, e.section, e.position, e.date_join, e.date_resign, digests[i]!, e.suspend]),
    ),
    { sql: 'DELETE FROM userright' },
    bulkInsert(
      'INSERT',
      'userright',
      'id, emp_no, sub_module_nm, module_rights',
      `NULL, ${picks(3)}`,
      data.useright.map((u) => [u.user_id, u.sub_module_nm, u.module_rights]),
    ),
    { sql: 'DELETE FROM treatment_type' },
    bulkInsert(
      'INSERT OR IGNORE',
      'treatment_type',
      'typ, code, descr, t_formula, inactive',
      picks(5),
      data.treatment.map((t) => [t.typ, t.code, t.descr, t.t_formula, t.inactive]),
    ),
    { sql: 'DELETE FROM inspection' },
    bulkInsert(
      'INSERT',
      'inspection',
      'id, sql_id, ins_no, tree, i_date, emp_no, problem, height, remark, solved_date, solved_by, tr_type, img_path, sync, complete',
      `NULL, ${picks(12)}, 'Y', 'N'`,
      data.inspection.map((n) => [n.id, n.ins_no, n.tree, n.i_date, n.emp_no, n.problem, n.height, n.remark, n.solved_date, n.solved_by, n.tr_code, n.img_path]),
    ),
    { sql: 'DELETE FROM company' },
    { sql: 'INSERT INTO company (measurement) VALUES (?)', params: [data.measurement] },
  ];
}

export class SyncPage extends Page {
  static readonly screen = 'SyncPage';

  user = { code: '' };
  connectionState: string | undefined = '';
  server_setting: ServerSetting = { servername: '', serverip: '', db: '' };
  images: { name: string }[] = [];
  image_success = 0;
  time = '';
  info: AuditLine[] = [];
  treatment_data: TreatmentObject[] = [];
  inspection_push: InspectionObject[] = [];
  growth_data: GrowthObject[] = [];
  result: unknown = undefined;
  loader: LoadingHandle | undefined = undefined;
  state: SyncState = 'Idle';

  #loaderTimer: ReturnType<typeof setTimeout> | undefined;
  /** The rows selected by this run, as read, to mark exactly those. */
  #selected: Record<RecordTable, Row[]> = { treatment: [], inspection: [], growth: [] };

  constructor(ctx: AppContext, params?: NavParams) {
    super(ctx, params);
    void ctx.platform.ready().then(() => this.listDir());
  }

  async listDir(): Promise<void> {
    try {
      const entries = await this.ctx.images.list();
      for (const e of entries) if (!e.isDirectory) this.images.push({ name: e.name });
    } catch (err) {
      this.handleError(err);
    }
  }

  handleError(err: unknown): void {
    this.ctx.log.error('error reading,', err);
  }

  override loaded(): void {
    void this.ctx.settings.get('connectionState').then(async (state) => {
      this.connectionState = state;
      const s = await this.ctx.settings.getMany(['servername', 'serverip', 'db'] as const);
      this.server_setting = { servername: s.servername ?? '', serverip: s.serverip ?? '', db: s.db ?? '' };
    });
  }

  /** The "Sync" button. */
  sync(): void {
    if (this.connectionState === 'offline') return this.ctx.ui.alert('No network available!');
    if (!this.user.code) return this.ctx.ui.alert('Please enter employee code!');
    // A second tap while the code is being checked, or while a run is under way, starts nothing.
    if (this.state !== 'Idle') return;
    void this.validateUser();
  }

  async validateUser(): Promise<void> {
    this.state = 'Validating';
    mark('validateUser');
    const code = this.user.code;
    let answer: unknown;
    try {
      answer = await this.ctx.api.validateUser(this.server_setting, code);
    } catch (err) {
      this.ctx.log.error(err);
      this.state = 'Idle';
      return;
    }
    const r = readValidateUser(answer);
    if (r.kind === 'success') return this.#run(code);
    this.state = 'Idle';
    this.showToast(r.kind === 'failedConnection' ? 'Connection failed! Please try again.' : 'Invalid employee code! Please try again.');
  }

  async #run(code: string): Promise<void> {
    try {
      await this.syncInfo(code);
      await this.sendSyncInfo();
      const handle = await this.#open();
      await this.treatmentPush(handle);
      await this.inspectionPush(handle);
      await this.growthPush(handle);
      const numbers = await this.sendToApi();
      if (!numbers) return;
      if (!(await this.updateStatus(handle, numbers))) return;
      this.uploadImage(handle);
      await this.getData(handle);
    } catch (err) {
      if (!(err instanceof Stall)) this.ctx.log.error(err);
      // A stop with a message has already closed the indicator.
      if (this.state === 'Running') this.state = 'Stalled';
    }
  }

  async syncInfo(code: string): Promise<void> {
    this.state = 'Running';
    mark('syncInfo');
    const handle = markRaw(await this.ctx.ui.loading({ duration: LOADER_MS }));
    this.loader = handle;
    clearTimeout(this.#loaderTimer);
    // When the indicator closes by itself, a stalled run is over and the button works again.
    this.#loaderTimer = setTimeout(() => {
      if (this.loader !== handle) return;
      this.loader = undefined;
      if (this.state === 'Stalled' || this.state === 'Running') this.state = 'Idle';
    }, LOADER_MS);
    this.time = timeStamp(this.ctx.clock.now());
    this.info = [{ user_id: code, date_time: this.time }];
  }

  #close(next: SyncState = 'Idle'): void {
    clearTimeout(this.#loaderTimer);
    const loader = this.loader;
    this.loader = undefined;
    this.state = next;
    void loader?.dismiss();
  }

  #stop(message: string): void {
    this.#close();
    this.showToast(message);
  }

  async sendSyncInfo(): Promise<void> {
    mark('sendSyncInfo');
    const answer = await this.ctx.api.postAuditTrail(this.server_setting, this.info[0]!);
    this.result = answer;
    const r = readAuditTrail(answer);
    if (r.kind === 'failed') {
      this.#stop('Sync failed. Please try again!');
      throw new Stall();
    }
    if (r.kind !== 'done') {
      this.ctx.log.error('postAuditTrail: the answer is neither "done" nor "failed"');
      throw new Stall();
    }
  }

  async #open(): Promise<DbHandle> {
    return this.ctx.db.open();
  }

  async #select(handle: DbHandle, table: RecordTable, failLine: string): Promise<Row[]> {
    try {
      const rows = await handle.run(`SELECT ${RECORD_COLUMNS[table].join(', ')} FROM ${table} WHERE sync = 'N'`);
      this.#selected[table] = rows;
      return rows;
    } catch {
      this.ctx.log.error(failLine);
      throw new Stall();
    }
  }

  async treatmentPush(handle: DbHandle): Promise<void> {
    mark('treatmentPush');
    // Thousands of rows that no control shows: kept out of reactivity, which would cost seconds.
    this.treatment_data = markRaw((await this.#select(handle, 'treatment', 'Treatment Sync Error')).map(treatmentObject));
  }

  async inspectionPush(handle: DbHandle): Promise<void> {
    this.inspection_push = markRaw((await this.#select(handle, 'inspection', 'Sync Error111')).map(inspectionObject));
  }

  async growthPush(handle: DbHandle): Promise<void> {
    this.growth_data = markRaw((await this.#select(handle, 'growth', 'Growth Sync Error')).map(growthObject));
  }

  /** Sends the records; completes with the numbers, or undefined when the run stopped. */
  async sendToApi(): Promise<{ inspection: string[]; growth: string[] } | undefined> {
    mark('sendToApi');
    const answer = await this.ctx.api.postData(this.server_setting, {
      treatment: this.treatment_data,
      inspection: this.inspection_push,
      growth: this.growth_data,
    });
    this.result = answer !== null && typeof answer === 'object' ? markRaw(answer) : answer;
    const r = readPostData(answer, { inspection: this.inspection_push.length, growth: this.growth_data.length });
    if (r.kind === 'failed') {
      this.#stop('Sync failed. Please try again!');
      return undefined;
    }
    if (r.kind === 'malformed') {
      this.ctx.log.error(r.reason);
      throw new Stall();
    }
    if (r.kind !== 'done') {
      this.ctx.log.error('postData: the result is neither "done" nor "failed"');
      throw new Stall();
    }
    r.inspection.forEach((n, i) => (this.inspection_push[i]!.ins_no = n.replace(/\//g, '')));
    r.growth.forEach((n, i) => (this.growth_data[i]!.sampling_no = n));
    return r;
  }

  /** The new name each pending photo takes from this run's records; the last match wins, growth over inspection. */
  #photoNames(numbers: { inspection: string[]; growth: string[] }): [string, string][] {
    const byImage = new Map<string, string>();
    this.inspection_push.forEach((o, i) => {
      if (i < numbers.inspection.length && o.img_path) byImage.set(o.img_path, `${o.ins_no}001.jpg`);
    });
    this.growth_data.forEach((o, i) => {
      if (i < numbers.growth.length && o.img_path) byImage.set(o.img_path, `${o.sampling_no}.jpg`);
    });
    const named: [string, string][] = [];
    for (const { name } of this.images) {
      const newName = byImage.get(name);
      if (newName) named.push([name, newName]);
    }
    return named;
  }

  /**
   * Marks exactly the rows sent, and stores the photos' new names, in one transaction; the
   * run goes on only once that is stored.
   */
  async updateStatus(handle: DbHandle, numbers: { inspection: string[]; growth: string[] }): Promise<boolean> {
    mark('updateStatus');
    const statements: Statement[] = [{ sql: PHOTO_NAMES }];
    for (const table of ['treatment', 'inspection', 'growth'] as const) {
      if (this.#selected[table].length) statements.push(markSent(table, this.#selected[table]));
    }
    for (const [name, newName] of this.#photoNames(numbers)) {
      // A name already held by another photo is never reused.
      statements.push({ sql: 'INSERT OR IGNORE INTO photo_upload (img_path, new_name) VALUES (?, ?)', params: [name, newName] });
    }
    try {
      await handle.transaction(statements);
      return true;
    } catch (err) {
      this.ctx.log.error(err);
      this.#stop('Sync failed. Please try again!');
      return false;
    }
  }

  /** Starts every named photo's upload at once, without waiting for them. */
  uploadImage(handle: DbHandle): void {
    mark('uploadImage');
    void (async () => {
      let names: Row[];
      try {
        names = await handle.run('SELECT img_path, new_name FROM photo_upload');
      } catch (err) {
        this.ctx.log.error(err);
        return;
      }
      const byPhoto = new Map(names.map((r) => [String(r.img_path), String(r.new_name)]));
      const uploads = this.images.filter((p) => byPhoto.has(p.name));
      let succeeded = 0;
      await Promise.all(
        uploads.map(async (photo) => {
          const newName = byPhoto.get(photo.name)!;
          try {
            const file = await this.ctx.images.read(photo.name);
            await this.ctx.api.upload(this.server_setting, { file, fileName: photo.name, newName });
          } catch (err) {
            this.ctx.log.error(err);
            return;
          }
          this.images = this.images.filter((p) => p !== photo);
          await handle.run('DELETE FROM photo_upload WHERE img_path = ?', [photo.name]).catch((err: unknown) => this.ctx.log.error(err));
          await this.ctx.images.remove(photo.name).catch((err: unknown) => this.ctx.log.error(err));
          this.image_success++;
          succeeded++;
          if (succeeded === uploads.length) {
            mark('imagesUploaded');
            this.showToast('Images uploaded successfully!');
          }
        }),
      );
    })();
  }

  /** Checks the whole answer, digests every password off the UI thread, then replaces the master data at once. */
  async getData(handle: DbHandle): Promise<void> {
    mark('getData');
    // The digest workers start while the answer is on its way.
    void this.ctx.passwords.warmUp().catch(() => undefined);
    // Read from a local only: the answer holds every employee's password.
    const r = readGetData(await this.ctx.api.getData(this.server_setting));
    this.result = undefined;
    if (r.kind !== 'usable') {
      this.ctx.log.error(r.reason);
      this.#stop('Sync failed. Please try again!');
      return;
    }
    try {
      mark('digests');
      const digests = await this.ctx.passwords.hashAll(r.data.employee.map((e) => (e.password === null ? '' : String(e.password))));
      mark('refill');
      await handle.transaction(refillStatements(r.data, digests));
      mark('finished');
    } catch (err) {
      // Never the error itself: it could carry a password.
      this.ctx.log.error('The master data could not be replaced; the old data stay.', err instanceof Error ? err.name : '');
      this.#stop('Sync failed. Please try again!');
      return;
    }
    this.#close('Finished');
    this.showToast('Sync successfully!');
    this.ctx.nav.popToRoot();
  }
}
