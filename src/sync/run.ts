// One sync run, step by step: the code checked, the audit line, the records sent and marked,
// the photos on their way, the master data replaced. It outlives the screen that started it.
import { markRaw } from 'vue';
import type { AuditLine, CompanyApi, GrowthObject, InspectionObject, ServerSetting, TreatmentObject } from '../api/types';
import { ApiRequestError } from '../api/types';
import { readAuditTrail, readPostData, readValidateUser } from '../api/answers';
import { inspectionObject } from '../api/inspection-object';
import type { DbHandle, FieldDatabase, SqlValue, Statement } from '../data/field-db';
import type { LastSync, SyncEnding, SyncStep } from '../data/last-sync';
import { unsynced, type RecordTable, type Unsynced } from '../data/queries/records';
import { namePhoto } from '../data/queries/photo-upload';
import type { SettingsStore } from '../data/settings';
import { timeStamp, type Clock } from '../lib/clock';
import { count, counted } from '../lib/counts';
import type { EventBus } from '../lib/events';
import type { Log } from '../lib/log';
import type { ImageFolder, PasswordDigest } from '../platform/platform-types';
import type { LoadingHandle, Ui } from '../platform/ui';
import { lastSyncWords } from './last-sync-words';
import type { MasterRead } from './master-parse';
import { masterReader } from './master-parse-runner';
import { photoNames, type Numbers } from './photo-names';
import { Observed } from './observed';
import { uploadPhotos, type UploadOutcome } from './uploads';
import { t } from '../lib/i18n';

/** The loading indicator closes itself after this long if the run has not closed it. */
export const LOADER_MS = 80000;

/** What stays of an inspection sent: its server id and the number the server gave it. */
export type SentInspection = Pick<InspectionObject, 'sql_id' | 'ins_no'>;

export type SyncState = 'Idle' | 'Validating' | 'Running' | 'Finished' | 'Stalled';

/** What a run uses of the phone. */
export interface SyncDeps {
  db: FieldDatabase;
  settings: SettingsStore;
  events: EventBus;
  ui: Ui;
  api: CompanyApi;
  images: ImageFolder;
  passwords: PasswordDigest;
  clock: Clock;
  log: Log;
}

/** The screen a run was started from: where it reads the server and the pending photos. */
export interface SyncScreen {
  readonly server_setting: ServerSetting;
  /** Photos whose upload went are taken off this list. */
  images: { name: string }[];
  /** The run it started, set before the run's first step so that its first words are seen. */
  run: SyncRun | undefined;
}

/** What the run needs of the phone's one sync service. */
export interface RunHost {
  /** Runs `upload` once every earlier run's uploads have ended. */
  afterEarlierUploads<T>(upload: () => Promise<T>): Promise<T>;
  /** Stores a run's record. */
  keep(run: SyncRun, record: LastSync): void;
  /** Adds the photos' outcome to the run's record while it is still the last one. */
  photosEnded(run: SyncRun, outcome: UploadOutcome): void;
  /** Holds the employees the run brought for sign-ins, and stores them once their digests are made. */
  stageSignIns(run: SyncRun, employees: readonly Record<string, SqlValue>[], handle: DbHandle): void;
}

/** Step boundaries on the performance timeline, for profiling a run on a phone. */
const mark = (step: string) => globalThis.performance?.mark?.(`sync:${step}`);

/**
 * The one way a run ends early. With a toast, the indicator closes and the toast shows; without
 * one, the run stalls and the indicator stays until its own limit. `line` goes to the console;
 * `ending` goes into the last-sync record.
 */
class RunEnd extends Error {
  constructor(
    readonly toast: string | undefined,
    readonly ending: SyncEnding,
    readonly line: unknown[] = [],
  ) {
    super(toast ?? 'stalled');
  }
}
const stop = (toast: string, ending: SyncEnding, ...line: unknown[]) => new RunEnd(toast, ending, line);
const stall = (ending: SyncEnding, ...line: unknown[]) => new RunEnd(undefined, ending, line);
const NEITHER = 'the answer is neither “done” nor “failed”';

/** How an error that is no RunEnd ended the run: a request that failed, or the phone itself. */
function endingOf(err: unknown): SyncEnding {
  if (!(err instanceof ApiRequestError)) return { kind: 'phone' };
  return { kind: 'request', failure: err.kind, ...(err.status === undefined ? {} : { status: err.status }) };
}

export class SyncRun extends Observed {
  state: SyncState = 'Idle';
  /** Words for the step under way. */
  progress = '';
  loader: LoadingHandle | undefined = undefined;
  time = '';
  info: AuditLine[] = [];
  // The rows are let go once marked sent, but for what the inspections were given.
  treatment_data: TreatmentObject[] = [];
  inspection_push: SentInspection[] = [];
  growth_data: GrowthObject[] = [];
  /** Ends with the run: finished, stopped or stalled. */
  readonly ended: Promise<SyncEnding>;
  /** Over for the button: set before the run's last toast, so that a tap right after it starts anew. */
  over = false;
  /** The run's photo uploads, which go on after it; ends once their outcome is recorded. */
  uploads: Promise<void> = Promise.resolve();

  readonly #deps: SyncDeps;
  readonly #host: RunHost;
  readonly #screen: SyncScreen;
  #loaderTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Opens once the refill is issued, or once the run has ended without one. The uploads' own
   * writes wait for it: statements run in the order issued, and fifty photos' commits issued
   * first would hold the refill, and with it the success, for most of a second.
   */
  #refillIssued!: () => void;
  readonly #afterRefill = new Promise<void>((resolve) => (this.#refillIssued = resolve));
  /** The marking of exactly the rows this run selected. */
  #marks: Partial<Record<RecordTable, Statement[]>> = {};
  /** The inspections as sent, until they are marked. */
  #inspections: InspectionObject[] = [];
  /** How far the run has got. */
  #step: SyncStep = 'validateUser';
  /** Records the server took. */
  #sent: number | undefined;
  #stepWords = '';
  #photoWords = '';

  constructor(deps: SyncDeps, host: RunHost, screen: SyncScreen, code: string) {
    super();
    this.#deps = markRaw(deps);
    this.#host = markRaw(host);
    this.#screen = screen;
    // Begins once the caller holds the run, so that its first words are already seen.
    this.ended = Promise.resolve().then(() => this.#run(code));
  }

  async #run(code: string): Promise<SyncEnding> {
    const at = timeStamp(this.#deps.clock.now());
    let recorded!: (r: LastSync) => void;
    const record = new Promise<LastSync>((resolve) => (recorded = resolve));
    let ending: SyncEnding;
    try {
      await this.validateUser(code);
      await this.syncInfo(code);
      await this.sendSyncInfo();
      // A database that will not open ends the run at the push.
      this.#step = 'treatmentPush';
      const handle = await this.#deps.db.open();
      await this.treatmentPush(handle);
      await this.inspectionPush(handle);
      await this.growthPush(handle);
      const numbers = await this.sendToApi();
      await this.updateStatus(handle, numbers);
      this.#reach('uploadImage');
      const uploads = this.#host.afterEarlierUploads(() => this.uploadImage(handle));
      this.uploads = Promise.all([uploads, record]).then(([outcome]) => this.#host.photosEnded(this, outcome));
      await this.getData(handle);
      ending = { kind: 'succeeded' };
    } catch (err) {
      this.over = true;
      const end = err instanceof RunEnd ? err : stall(endingOf(err), err);
      ending = end.ending;
      if (end.line.length) this.#deps.log.error(...end.line);
      if (end.toast !== undefined) {
        this.#close();
        this.#deps.ui.toast(end.toast);
      } else if (this.state === 'Running' && this.loader) this.state = 'Stalled';
      // Before the indicator, or after it closed at its limit (or it never opened): over.
      else this.state = 'Idle';
    }
    this.#refillIssued();
    this.progress = '';
    this.#release();
    const r: LastSync = {
      at,
      by: code,
      step: this.#step,
      ending,
      ...(this.#sent === undefined ? {} : { records: this.#sent }),
      ...(ending.kind === 'succeeded' ? { signIns: 'pending' as const } : {}),
    };
    this.#host.keep(this, r);
    recorded(r);
    // A stalled run's indicator stays until its limit: it says why instead of the step it left.
    if (this.state === 'Stalled') this.loader?.setMessage(lastSyncWords(r, this.#deps.clock.now()).outcome);
    return ending;
  }

  /** The step under way: for the record, and on the performance timeline. */
  #reach(step: SyncStep): void {
    this.#step = step;
    mark(step);
  }

  /** Words for the step under way, on the indicator with the photos' progress beneath. */
  #say(words: string, photos = this.#photoWords): void {
    this.#stepWords = words;
    this.#photoWords = photos;
    const message = [words, photos].filter(Boolean).join('\n');
    if (message === this.progress) return;
    this.progress = message;
    this.loader?.setMessage(message);
  }

  async validateUser(code: string): Promise<void> {
    this.state = 'Validating';
    this.#reach('validateUser');
    this.#say(t('run.checking'), '');
    const r = readValidateUser(await this.#deps.api.validateUser(this.#screen.server_setting, code));
    if (r.kind === 'failedConnection') throw stop(t('run.connectionFailed'), { kind: 'answer', word: 'failed connection' });
    if (r.kind !== 'success') throw stop(t('run.invalidCode'), { kind: 'refused' });
  }

  async syncInfo(code: string): Promise<void> {
    this.state = 'Running';
    this.#reach('syncInfo');
    this.#say(t('run.recording'));
    const handle = markRaw(await this.#deps.ui.loading({ duration: LOADER_MS, message: this.progress }));
    this.loader = handle;
    clearTimeout(this.#loaderTimer);
    // When the indicator closes by itself, a stalled run is over and the button works again. A
    // run still waiting goes on: its requests' time limits end it.
    this.#loaderTimer = setTimeout(() => {
      if (this.loader !== handle) return;
      this.loader = undefined;
      if (this.state === 'Stalled') this.state = 'Idle';
    }, LOADER_MS);
    this.time = timeStamp(this.#deps.clock.now());
    this.info = [{ user_id: code, date_time: this.time }];
  }

  #close(next: SyncState = 'Idle'): void {
    clearTimeout(this.#loaderTimer);
    const loader = this.loader;
    this.loader = undefined;
    this.state = next;
    void loader?.dismiss();
  }

  async sendSyncInfo(): Promise<void> {
    this.#reach('sendSyncInfo');
    const r = readAuditTrail(await this.#deps.api.postAuditTrail(this.#screen.server_setting, this.info[0]!));
    if (r.kind === 'failed') throw stop(t('run.failed'), { kind: 'answer', word: 'failed' });
    if (r.kind !== 'done') throw stall({ kind: 'answer', reason: NEITHER }, 'postAuditTrail: the answer is neither "done" nor "failed"');
  }

  async #select<T extends RecordTable>(handle: DbHandle, table: T, failLine: string): Promise<Unsynced<T>['rows']> {
    let found: Unsynced<T>;
    try {
      found = await unsynced(handle, table);
    } catch {
      throw stall({ kind: 'phone' }, failLine);
    }
    this.#marks[table] = found.markSent;
    // Thousands of rows that no control shows: kept out of reactivity, which would cost seconds.
    return markRaw(found.rows);
  }

  async treatmentPush(handle: DbHandle): Promise<void> {
    this.#reach('treatmentPush');
    this.#say(t('run.reading'));
    this.treatment_data = await this.#select(handle, 'treatment', 'Treatment Sync Error');
  }

  async inspectionPush(handle: DbHandle): Promise<void> {
    this.#reach('inspectionPush');
    this.#inspections = markRaw((await this.#select(handle, 'inspection', 'Sync Error111')).map(inspectionObject));
    this.inspection_push = this.#inspections;
  }

  async growthPush(handle: DbHandle): Promise<void> {
    this.#reach('growthPush');
    this.growth_data = await this.#select(handle, 'growth', 'Growth Sync Error');
  }

  get #records(): number {
    return this.treatment_data.length + this.inspection_push.length + this.growth_data.length;
  }

  /** Sends the records; completes with the numbers the server gave them. */
  async sendToApi(): Promise<Numbers> {
    this.#reach('sendToApi');
    this.#say(t('run.sending', { records: counted(this.#records, t('noun.record.one'), t('noun.record.other')) }));
    const answer = await this.#deps.api.postData(this.#screen.server_setting, {
      treatment: this.treatment_data,
      inspection: this.#inspections,
      growth: this.growth_data,
    });
    const r = readPostData(answer, { inspection: this.inspection_push.length, growth: this.growth_data.length });
    if (r.kind === 'failed') throw stop(t('run.failed'), { kind: 'answer', word: 'failed' });
    if (r.kind === 'malformed') throw stall({ kind: 'answer', reason: r.reason }, r.reason);
    if (r.kind !== 'done') throw stall({ kind: 'answer', reason: NEITHER }, 'postData: the result is neither "done" nor "failed"');
    this.#sent = this.#records;
    r.inspection.forEach((n, i) => (this.#inspections[i]!.ins_no = n.replace(/\//g, '')));
    r.growth.forEach((n, i) => {
      if (n !== null) this.growth_data[i]!.sampling_no = n;
    });
    return r;
  }

  /**
   * Marks exactly the rows sent, and stores the photos' new names, in one transaction; the
   * run goes on only once that is stored.
   */
  async updateStatus(handle: DbHandle, numbers: Numbers): Promise<void> {
    this.#reach('updateStatus');
    this.#say(t('run.marking', { records: counted(this.#records, t('noun.record.one'), t('noun.record.other')) }));
    const named = photoNames(this.#screen.images, this.#inspections, this.growth_data, numbers);
    const statements = [...Object.values(this.#marks).flat(), ...named.map(([name, newName]) => namePhoto(name, newName))];
    try {
      await handle.transaction(statements);
    } catch (err) {
      throw stop(t('run.failed'), { kind: 'phone' }, err);
    } finally {
      this.#release();
    }
  }

  /** Lets the rows go: the getData answer that comes next needs the memory. */
  #release(): void {
    this.#marks = {};
    this.treatment_data = markRaw([]);
    this.growth_data = markRaw([]);
    if (!this.#inspections.length) return;
    this.inspection_push = markRaw(this.#inspections.map(({ sql_id, ins_no }) => ({ sql_id, ins_no })));
    this.#inspections = [];
  }

  /** Starts every named photo's upload at once; completes, with how many went, when all have ended. */
  uploadImage(handle: DbHandle): Promise<UploadOutcome> {
    const screen = this.#screen;
    return uploadPhotos(this.#deps, handle, screen.server_setting, screen.images, {
      // Uploads may end after the run: the words are for the indicator only.
      progress: (ended, total) => {
        if (this.state === 'Running') this.#say(this.#stepWords, total && ended < total ? t('run.uploading', { done: count(ended), total: count(total) }) : '');
      },
      sent: (photo) => (screen.images = screen.images.filter((p) => p !== photo)),
      allSent: () => {
        mark('imagesUploaded');
        this.#deps.ui.toast(t('run.imagesUploaded'));
      },
      writesAfter: this.#afterRefill,
    });
  }

  /**
   * Checks the whole answer and replaces the master data at once, but for the employees: their
   * password digests are made after the run, and sign-ins use the list received until then.
   */
  async getData(handle: DbHandle): Promise<void> {
    this.#reach('getData');
    this.#say(t('run.receiving'));
    const { api, passwords } = this.#deps;
    // The digest workers start while the answer is on its way.
    void passwords.warmUp().catch(() => undefined);
    // Read from a local only: the answer holds every employee's password.
    // Its reader starts while the answer is on its way; it keeps only the employees and the statements.
    const reader = masterReader();
    let read: MasterRead;
    try {
      read = await reader.read(await api.getDataBytes(this.#screen.server_setting));
    } finally {
      reader.close();
    }
    if (read.kind === 'notJson') throw new ApiRequestError('getData', 'notJson');
    if (read.kind !== 'usable') throw stop(t('run.failed'), { kind: 'answer', reason: read.reason }, read.reason);
    const { employee, statements } = read;
    try {
      this.#say(t('run.saving'));
      mark('refill');
      // Handed over emptied: the statements are let go once posted to the database.
      const refill = handle.transaction(statements.splice(0));
      this.#refillIssued();
      await refill;
      mark('finished');
    } catch (err) {
      // Never the error itself: it could carry a password.
      throw stop(t('run.failed'), { kind: 'refill' }, 'The master data could not be replaced; the old data stay.', err instanceof Error ? err.name : '');
    }
    mark('digests');
    this.#host.stageSignIns(this, employee, handle);
    this.over = true;
    this.#close('Finished');
    this.#deps.ui.toast(t('run.succeeded'));
  }
}
