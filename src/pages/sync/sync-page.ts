import { markRaw } from 'vue';
import { Page, type NavParams } from '../../app/page';
import type { AppContext } from '../../app/context';
import { timeStamp } from '../../app/clock';
import type { LoadingHandle } from '../../app/ui';
import type { AuditLine, GrowthObject, InspectionObject, ServerSetting, TreatmentObject } from '../../api/types';
import { readAuditTrail, readGetData, readPostData, readValidateUser } from '../../api/answers';
import { inspectionObject } from '../../api/records';
import type { DbHandle, Statement } from '../../data/field-db';
import { unsynced, type RecordTable, type Unsynced } from '../../data/queries/records';
import { forgetPhoto, namePhoto, photoNames } from '../../data/queries/photo-upload';
import { refillStatements } from '../../data/queries/refill';
import { readEvictionNotice } from '../../data/storage-care';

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

/** Step boundaries on the performance timeline, for profiling a run on a phone. */
const mark = (step: string) => globalThis.performance?.mark?.(`sync:${step}`);

/**
 * The one way a run ends early. With a toast, the indicator closes and the toast shows; without
 * one, the run stalls and the indicator stays until its own limit. `line` goes to the console.
 */
class RunEnd extends Error {
  constructor(
    readonly toast: string | undefined,
    readonly line: unknown[] = [],
  ) {
    super(toast ?? 'stalled');
  }
}
const FAILED = 'Sync failed. Please try again!';
const stop = (toast: string, ...line: unknown[]) => new RunEnd(toast, line);
const stall = (...line: unknown[]) => new RunEnd(undefined, line);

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
  /** What waits to be sent could be cleared by the platform: said once, when the screen loads. */
  storageNotice: string | undefined = undefined;
  /** The uploads of the last run, which go on after the run has finished. */
  uploads: Promise<void> = Promise.resolve();

  #loaderTimer: ReturnType<typeof setTimeout> | undefined;
  /** The marking of exactly the rows this run selected. */
  #marks: Partial<Record<RecordTable, Statement>> = {};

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

  override async loaded(): Promise<void> {
    void readEvictionNotice(this.ctx).then((text) => (this.storageNotice = text));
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
    }
    return run;
  }

  async #run(code: string): Promise<void> {
    try {
      await this.validateUser(code);
      await this.syncInfo(code);
      await this.sendSyncInfo();
      const handle = await this.ctx.db.open();
      await this.treatmentPush(handle);
      await this.inspectionPush(handle);
      await this.growthPush(handle);
      const numbers = await this.sendToApi();
      await this.updateStatus(handle, numbers);
      this.uploads = this.uploadImage(handle);
      await this.getData(handle);
    } catch (err) {
      const end = err instanceof RunEnd ? err : stall(err);
      if (end.line.length) this.ctx.log.error(...end.line);
      if (end.toast !== undefined) {
        this.#close();
        this.showToast(end.toast);
      } else if (this.state === 'Running' && this.loader) this.state = 'Stalled';
      // Before the indicator, or after it closed at its limit (or it never opened): over.
      else this.state = 'Idle';
    }
  }

  async validateUser(code: string): Promise<void> {
    this.state = 'Validating';
    mark('validateUser');
    const r = readValidateUser(await this.ctx.api.validateUser(this.server_setting, code));
    if (r.kind === 'failedConnection') throw stop('Connection failed! Please try again.');
    if (r.kind !== 'success') throw stop('Invalid employee code! Please try again.');
  }

  async syncInfo(code: string): Promise<void> {
    this.state = 'Running';
    mark('syncInfo');
    const handle = markRaw(await this.ctx.ui.loading({ duration: LOADER_MS }));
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
    mark('sendSyncInfo');
    const answer = await this.ctx.api.postAuditTrail(this.server_setting, this.info[0]!);
    this.result = answer;
    const r = readAuditTrail(answer);
    if (r.kind === 'failed') throw stop(FAILED);
    if (r.kind !== 'done') throw stall('postAuditTrail: the answer is neither "done" nor "failed"');
  }

  async #select<T extends RecordTable>(handle: DbHandle, table: T, failLine: string): Promise<Unsynced<T>['rows']> {
    let found: Unsynced<T>;
    try {
      found = await unsynced(handle, table);
    } catch {
      throw stall(failLine);
    }
    if (found.markSent) this.#marks[table] = found.markSent;
    else delete this.#marks[table];
    // Thousands of rows that no control shows: kept out of reactivity, which would cost seconds.
    return markRaw(found.rows);
  }

  async treatmentPush(handle: DbHandle): Promise<void> {
    mark('treatmentPush');
    this.treatment_data = await this.#select(handle, 'treatment', 'Treatment Sync Error');
  }

  async inspectionPush(handle: DbHandle): Promise<void> {
    this.inspection_push = markRaw((await this.#select(handle, 'inspection', 'Sync Error111')).map(inspectionObject));
  }

  async growthPush(handle: DbHandle): Promise<void> {
    this.growth_data = await this.#select(handle, 'growth', 'Growth Sync Error');
  }

  /** Sends the records; completes with the numbers the server gave them. */
  async sendToApi(): Promise<Numbers> {
    mark('sendToApi');
    const answer = await this.ctx.api.postData(this.server_setting, {
      treatment: this.treatment_data,
      inspection: this.inspection_push,
      growth: this.growth_data,
    });
    this.result = answer !== null && typeof answer === 'object' ? markRaw(answer) : answer;
    const r = readPostData(answer, { inspection: this.inspection_push.length, growth: this.growth_data.length });
    if (r.kind === 'failed') throw stop(FAILED);
    if (r.kind === 'malformed') throw stall(r.reason);
    if (r.kind !== 'done') throw stall('postData: the result is neither "done" nor "failed"');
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
    mark('updateStatus');
    const statements = [...Object.values(this.#marks), ...this.#photoNames(numbers).map(([name, newName]) => namePhoto(name, newName))];
    try {
      await handle.transaction(statements);
    } catch (err) {
      throw stop(FAILED, err);
    }
  }

  /** Starts every named photo's upload at once; completes when all have ended. */
  async uploadImage(handle: DbHandle): Promise<void> {
    mark('uploadImage');
    let names;
    try {
      names = await photoNames(handle);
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
  }

  /** Checks the whole answer, digests every password off the UI thread, then replaces the master data at once. */
  async getData(handle: DbHandle): Promise<void> {
    mark('getData');
    // The digest workers start while the answer is on its way.
    void this.ctx.passwords.warmUp().catch(() => undefined);
    // Read from a local only: the answer holds every employee's password.
    const r = readGetData(await this.ctx.api.getData(this.server_setting));
    this.result = undefined;
    if (r.kind !== 'usable') throw stop(FAILED, r.reason);
    try {
      mark('digests');
      const digests = await this.ctx.passwords.hashAll(r.data.employee.map((e) => (e.password === null || e.password === undefined ? '' : String(e.password))));
      mark('refill');
      await handle.transaction(refillStatements(r.data, digests));
      mark('finished');
    } catch (err) {
      // Never the error itself: it could carry a password.
      throw stop(FAILED, 'The master data could not be replaced; the old data stay.', err instanceof Error ? err.name : '');
    }
    this.#close('Finished');
    this.showToast('Sync successfully!');
    // A run that outlasted its indicator may end after the user left: the user may have signed
    // in meanwhile, and must not be sent back to the login screen.
    if (this.ctx.nav.top?.page === this) await this.ctx.nav.popToRoot();
  }
}
