import { markRaw } from 'vue';
import { Page, type NavParams } from '../base/page';
import type { AppContext } from '../base/context';
import { timeStamp } from '../../lib/clock';
import type { LoadingHandle } from '../../platform/ui';
import { count, counted } from '../../lib/counts';
import { lastSyncNow, lastSyncWords, type LastSyncWords } from '../../sync/last-sync-words';
import type { AuditLine, GrowthObject, InspectionObject, ServerSetting, TreatmentObject } from '../../api/types';
import { readAuditTrail, readGetData, readPostData, readValidateUser } from '../../api/answers';
import { ApiRequestError } from '../../api/company-api';
import { inspectionObject } from '../../api/records';
import type { DbHandle, Statement } from '../../data/field-db';
import { writeLastSync, type LastSync, type SyncEnding, type SyncStep } from '../../data/last-sync';
import { unsynced, type RecordTable, type Unsynced } from '../../data/queries/records';
import { forgetPhoto, namePhoto, photoNames } from '../../data/queries/photo-upload';
import { refillStatements } from '../../data/queries/refill';
import { photoFiles, whatWaits, type Waiting } from '../../data/queries/waiting';
import { PERSISTED, noticeFor } from '../../data/storage-care';

/** The loading indicator closes itself after this long if the run has not closed it. */
export const LOADER_MS = 80000;

export type SyncState = 'Idle' | 'Validating' | 'Running' | 'Finished' | 'Stalled';

type Numbers = { inspection: string[]; growth: (string | null)[] };

/**
 * The run under way on this phone, whichever sync screen started it. Once the indicator has
 * closed at its limit the user can leave and open the screen again; a tap there must not start
 * a second run beside the first, which would send the same rows again.
 */
const runs = new WeakMap<AppContext, Promise<void>>();

/** Ends once the run under way and its uploads have ended; a sync screen opened meanwhile counts again then. */
const settling = new WeakMap<AppContext, Promise<void>>();

/**
 * The photo uploads still going on this phone, which outlast their run. A later run starts its
 * own after them: by then the photos they sent have lost their stored names, so none goes twice.
 */
const uploading = new WeakMap<AppContext, Promise<unknown>>();

/** The record each phone wrote last; a run's late photo outcome is added only while it is still the last. */
const latest = new WeakMap<AppContext, LastSync>();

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
const FAILED = 'Sync failed. Please try again!';
const stop = (toast: string, ending: SyncEnding, ...line: unknown[]) => new RunEnd(toast, ending, line);
const stall = (ending: SyncEnding, ...line: unknown[]) => new RunEnd(undefined, ending, line);
const NEITHER = 'the answer is neither “done” nor “failed”';

/** How an error that is no RunEnd ended the run: a request that failed, or the phone itself. */
function endingOf(err: unknown): SyncEnding {
  if (!(err instanceof ApiRequestError)) return { kind: 'phone' };
  return { kind: 'request', failure: err.kind, ...(err.status === undefined ? {} : { status: err.status }) };
}

export interface UploadOutcome {
  sent: number;
  failed: number;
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
  /** What waits to be sent could be cleared by the platform: said with the counts. */
  storageNotice: string | undefined = undefined;
  /** The uploads of the last run, which go on after the run has finished; ends once they are recorded. */
  uploads: Promise<void> = Promise.resolve();
  /** Words for the step under way. */
  progress = '';
  /** What the next run would send; undefined until counted. */
  waiting: Waiting | undefined = undefined;
  /** The last count failed: what waits is not known. */
  countFailed = false;
  /** How the last sync on this phone ended; undefined before the first. */
  lastSync: LastSyncWords | undefined = undefined;

  #loaderTimer: ReturnType<typeof setTimeout> | undefined;
  /** The marking of exactly the rows this run selected. */
  #marks: Partial<Record<RecordTable, Statement>> = {};
  /** How far the run under way has got. */
  #step: SyncStep = 'validateUser';
  /** Records the server took in this run. */
  #sent: number | undefined;
  #stepWords = '';
  #photoWords = '';
  #refreshes = 0;

  constructor(ctx: AppContext, params?: NavParams) {
    super(ctx, params);
    void ctx.platform.ready().then(() => this.listDir());
  }

  async listDir(): Promise<void> {
    try {
      for (const name of await photoFiles(this.ctx.images)) this.images.push({ name });
    } catch (err) {
      this.handleError(err);
    }
  }

  handleError(err: unknown): void {
    this.ctx.log.error('error reading,', err);
  }

  /** Counts afresh each time the screen shows, and again once a run still under way has ended. */
  override willEnter(): Promise<void> {
    const pending = settling.get(this.ctx);
    if (pending) void pending.then(() => this.refresh());
    return this.refresh();
  }

  /** What waits and how the last sync ended, read again. */
  async refresh(): Promise<void> {
    const turn = ++this.#refreshes;
    const [waiting, lastSync, persisted] = await Promise.allSettled([
      this.ctx.db.open().then((db) => whatWaits(db, this.ctx.images)),
      lastSyncNow(this.ctx),
      this.ctx.settings.get(PERSISTED),
    ]);
    // Statements and reads are served in the order issued: the last refresh has the newest.
    if (turn !== this.#refreshes) return;
    if (waiting.status === 'fulfilled') {
      this.waiting = waiting.value;
      this.countFailed = false;
      this.storageNotice = noticeFor(persisted.status === 'fulfilled' ? persisted.value : undefined, waiting.value);
    } else {
      this.countFailed = true;
      this.ctx.log.warn('Could not count what waits:', waiting.reason);
    }
    if (lastSync.status === 'fulfilled') this.lastSync = lastSync.value;
    else this.ctx.log.warn('Could not read the last sync:', lastSync.reason);
  }

  override async loaded(): Promise<void> {
    this.connectionState = await this.ctx.settings.get('connectionState');
    const s = await this.ctx.settings.getMany(['servername', 'serverip', 'db'] as const);
    this.server_setting = { servername: s.servername ?? '', serverip: s.serverip ?? '', db: s.db ?? '' };
  }

  /** The "Sync" button; completes when the run has finished, stopped or stalled. */
  async sync(): Promise<void> {
    if (this.connectionState === 'offline') return this.ctx.ui.alert('No network available!');
    if (!this.user.code) return this.ctx.ui.alert('Please enter employee code!');
    return this.#runOnce();
  }

  /** A tap while a run is under way, from this screen or an earlier one, starts nothing and joins it. */
  #runOnce(): Promise<void> {
    const ctx = this.ctx;
    let run = runs.get(ctx);
    if (!run) {
      run = this.#run(this.user.code).finally(() => runs.delete(ctx));
      runs.set(ctx, run);
      const settled = run.then(() => this.uploads);
      settling.set(ctx, settled);
      void settled.finally(() => settling.get(ctx) === settled && settling.delete(ctx));
    }
    return run;
  }

  async #run(code: string): Promise<void> {
    const at = timeStamp(this.ctx.clock.now());
    this.#sent = undefined;
    let recorded!: (r: LastSync) => void;
    const record = new Promise<LastSync>((resolve) => (recorded = resolve));
    let ending: SyncEnding;
    try {
      await this.validateUser(code);
      await this.syncInfo(code);
      await this.sendSyncInfo();
      // A database that will not open ends the run at the push.
      this.#step = 'treatmentPush';
      const handle = await this.ctx.db.open();
      await this.treatmentPush(handle);
      await this.inspectionPush(handle);
      await this.growthPush(handle);
      const numbers = await this.sendToApi();
      await this.updateStatus(handle, numbers);
      this.#reach('uploadImage');
      const uploads = (uploading.get(this.ctx) ?? Promise.resolve()).then(() => this.uploadImage(handle));
      uploading.set(this.ctx, uploads);
      this.uploads = Promise.all([uploads, record]).then(([outcome, r]) => this.#photosEnded(r, outcome));
      await this.getData(handle);
      ending = { kind: 'succeeded' };
    } catch (err) {
      const end = err instanceof RunEnd ? err : stall(endingOf(err), err);
      ending = end.ending;
      if (end.line.length) this.ctx.log.error(...end.line);
      if (end.toast !== undefined) {
        this.#close();
        this.showToast(end.toast);
      } else if (this.state === 'Running' && this.loader) this.state = 'Stalled';
      // Before the indicator, or after it closed at its limit (or it never opened): over.
      else this.state = 'Idle';
    }
    this.progress = '';
    const r: LastSync = { at, by: code, step: this.#step, ending, ...(this.#sent === undefined ? {} : { records: this.#sent }) };
    this.#keep(r);
    recorded(r);
    // A stalled run's indicator stays until its limit: it says why instead of the step it left.
    if (this.state === 'Stalled') this.loader?.setMessage(lastSyncWords(r, this.ctx.clock.now()).outcome);
    // A run that outlasted its indicator may end after the user left: the user may have signed
    // in meanwhile, and must not be sent back to the login screen.
    if (ending.kind === 'succeeded' && this.ctx.nav.top?.page === this) await this.ctx.nav.popToRoot();
    await this.refresh();
  }

  /** Stores the record, then tells the screens that show it. */
  #keep(r: LastSync): void {
    latest.set(this.ctx, r);
    void writeLastSync(this.ctx.settings, r).then(
      () => this.ctx.events.publish('lastSync'),
      (err: unknown) => this.ctx.log.warn('Could not store the last sync:', err),
    );
  }

  /** Once every upload has ended: the photos' outcome joins the run's record, and the counts change. */
  async #photosEnded(r: LastSync, outcome: UploadOutcome): Promise<void> {
    if ((outcome.sent || outcome.failed) && latest.get(this.ctx) === r) this.#keep({ ...r, photos: outcome });
    await this.refresh();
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
    this.#say('Checking the code…', '');
    const r = readValidateUser(await this.ctx.api.validateUser(this.server_setting, code));
    if (r.kind === 'failedConnection') throw stop('Connection failed! Please try again.', { kind: 'answer', word: 'failed connection' });
    if (r.kind !== 'success') throw stop('Invalid employee code! Please try again.', { kind: 'refused' });
  }

  async syncInfo(code: string): Promise<void> {
    this.state = 'Running';
    this.#reach('syncInfo');
    this.#say('Recording this sync on the server…');
    const handle = markRaw(await this.ctx.ui.loading({ duration: LOADER_MS, message: this.progress }));
    this.loader = handle;
    clearTimeout(this.#loaderTimer);
    // When the indicator closes by itself, a stalled run is over and the button works again. A
    // run still waiting goes on: its requests' time limits end it.
    this.#loaderTimer = setTimeout(() => {
      if (this.loader !== handle) return;
      this.loader = undefined;
      if (this.state === 'Stalled') this.state = 'Idle';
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

  async sendSyncInfo(): Promise<void> {
    this.#reach('sendSyncInfo');
    const answer = await this.ctx.api.postAuditTrail(this.server_setting, this.info[0]!);
    this.result = answer;
    const r = readAuditTrail(answer);
    if (r.kind === 'failed') throw stop(FAILED, { kind: 'answer', word: 'failed' });
    if (r.kind !== 'done') throw stall({ kind: 'answer', reason: NEITHER }, 'postAuditTrail: the answer is neither "done" nor "failed"');
  }

  async #select<T extends RecordTable>(handle: DbHandle, table: T, failLine: string): Promise<Unsynced<T>['rows']> {
    let found: Unsynced<T>;
    try {
      found = await unsynced(handle, table);
    } catch {
      throw stall({ kind: 'phone' }, failLine);
    }
    if (found.markSent) this.#marks[table] = found.markSent;
    else delete this.#marks[table];
    // Thousands of rows that no control shows: kept out of reactivity, which would cost seconds.
    return markRaw(found.rows);
  }

  async treatmentPush(handle: DbHandle): Promise<void> {
    this.#reach('treatmentPush');
    this.#say('Reading the records on this phone…');
    this.treatment_data = await this.#select(handle, 'treatment', 'Treatment Sync Error');
  }

  async inspectionPush(handle: DbHandle): Promise<void> {
    this.#reach('inspectionPush');
    this.inspection_push = markRaw((await this.#select(handle, 'inspection', 'Sync Error111')).map(inspectionObject));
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
    this.#say(`Sending ${counted(this.#records, 'record')}…`);
    const answer = await this.ctx.api.postData(this.server_setting, {
      treatment: this.treatment_data,
      inspection: this.inspection_push,
      growth: this.growth_data,
    });
    this.result = answer !== null && typeof answer === 'object' ? markRaw(answer) : answer;
    const r = readPostData(answer, { inspection: this.inspection_push.length, growth: this.growth_data.length });
    if (r.kind === 'failed') throw stop(FAILED, { kind: 'answer', word: 'failed' });
    if (r.kind === 'malformed') throw stall({ kind: 'answer', reason: r.reason }, r.reason);
    if (r.kind !== 'done') throw stall({ kind: 'answer', reason: NEITHER }, 'postData: the result is neither "done" nor "failed"');
    this.#sent = this.#records;
    r.inspection.forEach((n, i) => (this.inspection_push[i]!.ins_no = n.replace(/\//g, '')));
    r.growth.forEach((n, i) => {
      if (n !== null) this.growth_data[i]!.sampling_no = n;
    });
    return r;
  }

  /** The new name each pending photo takes from this run's records; the last match wins, growth over inspection. */
  #photoNames(numbers: Numbers): [string, string][] {
    const byImage = new Map<string, string>();
    this.inspection_push.forEach((o, i) => {
      if (i < numbers.inspection.length && o.img_path) byImage.set(o.img_path, `${o.ins_no}001.jpg`);
    });
    this.growth_data.forEach((o, i) => {
      if (typeof numbers.growth[i] === 'string' && o.img_path) byImage.set(o.img_path, `${o.sampling_no}.jpg`);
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
  async updateStatus(handle: DbHandle, numbers: Numbers): Promise<void> {
    this.#reach('updateStatus');
    this.#say(`Marking ${counted(this.#records, 'record')} as sent…`);
    const statements = [...Object.values(this.#marks), ...this.#photoNames(numbers).map(([name, newName]) => namePhoto(name, newName))];
    try {
      await handle.transaction(statements);
    } catch (err) {
      throw stop(FAILED, { kind: 'phone' }, err);
    }
  }

  /** Starts every named photo's upload at once; completes, with how many went, when all have ended. */
  async uploadImage(handle: DbHandle): Promise<UploadOutcome> {
    let names;
    try {
      names = await photoNames(handle);
    } catch (err) {
      this.ctx.log.error(err);
      return { sent: 0, failed: 0 };
    }
    const byPhoto = new Map(names.map((r) => [String(r.img_path), String(r.new_name)]));
    const uploads = this.images.filter((p) => byPhoto.has(p.name));
    let succeeded = 0;
    let ended = 0;
    // Uploads may end after the run: the words are for the indicator only.
    const showProgress = () => {
      if (this.state !== 'Running') return;
      this.#say(this.#stepWords, uploads.length && ended < uploads.length ? `Uploading photos ${count(ended)} of ${count(uploads.length)}` : '');
    };
    showProgress();
    const upload = async (photo: { name: string }): Promise<boolean> => {
      const newName = byPhoto.get(photo.name)!;
      try {
        const file = await this.ctx.images.read(photo.name);
        await this.ctx.api.upload(this.server_setting, { file, fileName: photo.name, newName });
      } catch (err) {
        this.ctx.log.error(err);
        return false;
      }
      return true;
    };
    await Promise.all(
      uploads.map(async (photo) => {
        const ok = await upload(photo);
        ended++;
        showProgress();
        if (!ok) return;
        this.images = this.images.filter((p) => p !== photo);
        await forgetPhoto(handle, photo.name).catch((err: unknown) => this.ctx.log.error(err));
        await this.ctx.images.remove(photo.name).catch((err: unknown) => this.ctx.log.error(err));
        this.image_success++;
        succeeded++;
        if (succeeded === uploads.length) {
          mark('imagesUploaded');
          this.showToast('Images uploaded successfully!');
        }
      }),
    );
    return { sent: succeeded, failed: uploads.length - succeeded };
  }

  /** Checks the whole answer, digests every password off the UI thread, then replaces the master data at once. */
  async getData(handle: DbHandle): Promise<void> {
    this.#reach('getData');
    this.#say('Receiving master data…');
    // The digest workers start while the answer is on its way.
    void this.ctx.passwords.warmUp().catch(() => undefined);
    // Read from a local only: the answer holds every employee's password.
    const r = readGetData(await this.ctx.api.getData(this.server_setting));
    this.result = undefined;
    if (r.kind !== 'usable') throw stop(FAILED, { kind: 'answer', reason: r.reason }, r.reason);
    try {
      this.#say(`Saving ${counted(r.data.employee.length, 'employee')}…`);
      mark('digests');
      const digests = await this.ctx.passwords.hashAll(r.data.employee.map((e) => (e.password === null || e.password === undefined ? '' : String(e.password))));
      mark('refill');
      await handle.transaction(refillStatements(r.data, digests));
      mark('finished');
    } catch (err) {
      // Never the error itself: it could carry a password.
      throw stop(FAILED, { kind: 'refill' }, 'The master data could not be replaced; the old data stay.', err instanceof Error ? err.name : '');
    }
    this.#close('Finished');
    this.showToast('Sync successfully!');
  }
}
