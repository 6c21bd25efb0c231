// One sync run, step by step: the code checked, the audit line, the records sent and marked,
// the photos on their way, the master data replaced. It outlives the screen that started it,
// and shows nothing itself: it tells its state, its progress and its end (`run-events.ts`).
import type { AuditLine } from '../api/types';
import { ApiRequestError } from '../api/types';
import { readAuditTrail, readPostData, readValidateUser } from '../api/answers';
import type { DbHandle } from '../data/field-db';
import type { LastSync } from '../data/last-sync';
import { markSentPages, unsyncedPages, type RecordTable } from '../data/queries/records';
import { namePhoto } from '../data/queries/photo-upload';
import { reasonText } from '../data/answer-reason';
import { timeStamp } from '../lib/clock';
import { employeeStatements } from '../data/queries/refill';
import { newStaging } from '../data/queries/pending-digest';
import type { MasterRead } from './master-parse';
import { masterReader } from './master-parse-runner';
import { photoNamesFromNumbers, type Numbers } from './photo-names';
import { buildPushOffThread } from './push-body-runner';
import type { PushPages } from './push-body';
import { stall, stop } from './run-end';
import { mark, RunLife } from './run-life';
import type { SentInspection, SyncDeps } from './run-parts';
import type { RunHost, RunInput } from './run-life';
import { uploadPhotos, type UploadOutcome } from './uploads';

export type { ProgressStep, RunProgress, SyncState } from './run-events';
export type { RunEnded } from './run-life';
export type { SentInspection, SyncDeps } from './run-parts';
export type { RunHost, RunInput } from './run-life';

export class SyncRun extends RunLife {
  time = '';
  info: AuditLine[] = [];
  /** The inspections sent: their server ids, and the numbers the server gave them. */
  inspection_push: SentInspection[] = [];
  /** The run's photo uploads, which go on after it; ends once their outcome is recorded. */
  uploads: Promise<void> = Promise.resolve();

  readonly #input: RunInput;
  /**
   * Opens once the refill is issued, or once the run has ended without one. The uploads' own
   * writes wait for it: statements run in the order issued, and fifty photos' commits issued
   * first would hold the refill, and with it the success, for most of a second.
   */
  #refillIssued!: () => void;
  readonly #afterRefill = new Promise<void>((resolve) => (this.#refillIssued = resolve));
  /**
   * The rows this run selected, as the database's pages of bytes: built into postData's body
   * in a worker, then handed back to the database to mark exactly these rows.
   */
  #pages: PushPages = { treatment: [], inspection: [], growth: [] };
  #counts: Record<RecordTable, number> = { treatment: 0, inspection: 0, growth: 0 };
  /** What the records sent name their photos by, until those names are stored. */
  #named: {
    inspections: { img_path: string | null; ins_no: string | null }[];
    growth: { img_path: string | null; sampling_no: string | null }[];
  } = {
    inspections: [],
    growth: [],
  };

  constructor(deps: SyncDeps, host: RunHost, input: RunInput, code: string) {
    super(deps, host, code);
    this.#input = input;
  }

  protected async steps(code: string, record: Promise<LastSync>): Promise<void> {
    await this.validateUser(code);
    await this.syncInfo(code);
    await this.sendSyncInfo();
    // A database that will not open ends the run at the push.
    this.step = 'treatmentPush';
    const handle = await this.deps.db.open();
    await this.treatmentPush(handle);
    await this.inspectionPush(handle);
    await this.growthPush(handle);
    const numbers = await this.sendToApi();
    await this.updateStatus(handle, numbers);
    this.reach('uploadImage');
    const uploads = this.host.afterEarlierUploads(() => this.uploadImage(handle));
    this.uploads = Promise.all([uploads, record]).then(([outcome]) => this.host.photosEnded(this, outcome));
    await this.getData(handle);
  }

  protected letGo(): void {
    this.#refillIssued();
    this.#release();
  }

  async validateUser(code: string): Promise<void> {
    this.reach('validateUser');
    this.enter('Validating');
    this.say({ step: 'checkCode' });
    const r = readValidateUser(await this.deps.api.validateUser(this.#input.server, code));
    if (r.kind === 'failedConnection') throw stop('connectionFailed', { kind: 'answer', word: 'failed connection' });
    if (r.kind !== 'success') throw stop('invalidCode', { kind: 'refused' });
  }

  async syncInfo(code: string): Promise<void> {
    this.reach('syncInfo');
    this.say({ step: 'recordSync' });
    await this.events.covering(this.progress);
    this.enter('Running');
    this.time = timeStamp(this.deps.clock.now());
    this.info = [{ user_id: code, date_time: this.time }];
  }

  async sendSyncInfo(): Promise<void> {
    this.reach('sendSyncInfo');
    const r = readAuditTrail(await this.deps.api.postAuditTrail(this.#input.server, this.info[0]!));
    if (r.kind === 'failed') throw stop('syncFailed', { kind: 'answer', word: 'failed' });
    if (r.kind !== 'done')
      throw stall({ kind: 'answer', reason: { reason: 'neitherWord' } }, 'postAuditTrail: the answer is neither "done" nor "failed"');
  }

  async #select(handle: DbHandle, table: RecordTable, failLine: string): Promise<void> {
    try {
      const { pages, count } = await unsyncedPages(handle, table);
      this.#pages[table] = pages;
      this.#counts[table] = count;
    } catch {
      throw stall({ kind: 'phone' }, failLine);
    }
  }

  async treatmentPush(handle: DbHandle): Promise<void> {
    this.reach('treatmentPush');
    this.say({ step: 'readRecords' });
    await this.#select(handle, 'treatment', 'Treatment Sync Error');
  }

  async inspectionPush(handle: DbHandle): Promise<void> {
    this.reach('inspectionPush');
    await this.#select(handle, 'inspection', 'Sync Error111');
  }

  async growthPush(handle: DbHandle): Promise<void> {
    this.reach('growthPush');
    await this.#select(handle, 'growth', 'Growth Sync Error');
  }

  get #records(): number {
    return this.#counts.treatment + this.#counts.inspection + this.#counts.growth;
  }

  /** Sends the records; completes with the numbers the server gave them. */
  async sendToApi(): Promise<Numbers> {
    this.reach('sendToApi');
    this.say({ step: 'sendRecords', records: this.#records });
    let built;
    try {
      built = await buildPushOffThread(this.#pages);
    } catch {
      throw stall({ kind: 'phone' }, 'Sync Error');
    }
    this.#pages = built.pages;
    this.inspection_push = built.inspections.map(({ sql_id }) => ({ sql_id, ins_no: '' }));
    const answer = await this.deps.api.postDataBody(this.#input.server, built.records);
    const r = readPostData(answer, { inspection: built.inspections.length, growth: built.growth.length });
    if (r.kind === 'failed') throw stop('syncFailed', { kind: 'answer', word: 'failed' });
    if (r.kind === 'malformed') throw stall({ kind: 'answer', reason: r.reason }, reasonText(r.reason));
    if (r.kind !== 'done')
      throw stall({ kind: 'answer', reason: { reason: 'neitherWord' } }, 'postData: the result is neither "done" nor "failed"');
    this.sent = this.#records;
    const numbers = r.inspection.map((n) => n.replace(/\//g, ''));
    numbers.forEach((n, i) => (this.inspection_push[i]!.ins_no = n));
    this.#named = {
      inspections: built.inspections.map(({ img_path }, i) => ({ img_path, ins_no: numbers[i] ?? null })),
      growth: built.growth.map(({ img_path }, i) => ({ img_path, sampling_no: r.growth[i] ?? null })),
    };
    return r;
  }

  /**
   * Marks exactly the rows sent, and stores the photos' new names, in one transaction; the
   * run goes on only once that is stored.
   */
  async updateStatus(handle: DbHandle, numbers: Numbers): Promise<void> {
    this.reach('updateStatus');
    this.say({ step: 'markRecords', records: this.#records });
    const named = photoNamesFromNumbers(this.#input.photos, this.#named.inspections, this.#named.growth, numbers);
    const statements = [
      ...(['treatment', 'inspection', 'growth'] as const).flatMap((table) => markSentPages(table, this.#pages[table])),
      ...named.map(([name, newName]) => namePhoto(name, newName)),
    ];
    try {
      await handle.transaction(statements);
    } catch (err) {
      throw stop('syncFailed', { kind: 'phone' }, err);
    } finally {
      this.#release();
    }
  }

  /** Lets the rows go: the getData answer that comes next needs the memory. */
  #release(): void {
    this.#pages = { treatment: [], inspection: [], growth: [] };
    this.#named = { inspections: [], growth: [] };
  }

  /** Starts every named photo's upload at once; completes, with how many went, when all have ended. */
  uploadImage(handle: DbHandle): Promise<UploadOutcome> {
    const { server, photos } = this.#input;
    return uploadPhotos(this.deps, handle, server, photos, {
      // Uploads may end after the run: their progress is for the indicator only.
      progress: (ended, total) => this.sayPhotos(total && ended < total ? { ended, total } : undefined),
      sent: (photo) => this.events.emit({ type: 'photoSent', photo }),
      allSent: () => {
        mark('imagesUploaded');
        this.events.emit({ type: 'photosSent' });
      },
      writesAfter: this.#afterRefill,
    });
  }

  /**
   * Checks the whole answer and replaces the master data at once, the employees too; their
   * password digests are made after the run, and sign-ins use the list received until then.
   */
  async getData(handle: DbHandle): Promise<void> {
    this.reach('getData');
    this.say({ step: 'receiveLists' });
    const { api, passwords } = this.deps;
    // The digest workers start while the answer is on its way.
    void passwords.warmUp().catch(() => undefined);
    // Read from a local only: the answer holds every employee's password.
    // Its reader starts while the answer is on its way; it keeps only the employees and the statements.
    const reader = masterReader();
    let read: MasterRead;
    try {
      read = await reader.read(await api.getDataBytes(this.#input.server));
    } finally {
      reader.close();
    }
    if (read.kind === 'notJson') throw new ApiRequestError('getData', 'notJson');
    if (read.kind !== 'usable') throw stop('syncFailed', { kind: 'answer', reason: read.reason }, reasonText(read.reason));
    const { employee, statements } = read;
    const staging = newStaging();
    try {
      this.say({ step: 'saveLists' });
      mark('refill');
      // Handed over emptied: the statements are let go once posted to the database. The
      // employees go in the same transaction, every column, their digests marked as to come.
      statements.push(...employeeStatements(employee, staging));
      const refill = handle.transaction(statements.splice(0));
      this.#refillIssued();
      await refill;
      mark('finished');
      // The server has every record now: the copy an update kept of the file can go.
      void handle.forgetCopy().catch(() => undefined);
    } catch (err) {
      // Never the error itself: it could carry a password.
      throw stop(
        'syncFailed',
        { kind: 'refill' },
        'The master data could not be replaced; the old data stay.',
        err instanceof Error ? err.name : '',
      );
    }
    mark('digests');
    this.host.stageSignIns(this, employee, handle, staging);
  }
}
