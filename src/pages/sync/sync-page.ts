import { Page, type NavParams } from '../base/page';
import type { AppContext } from '../base/context';
import type { ServerSetting } from '../../api/types';
import { lastSyncNow, securingWords, type LastSyncWords } from '../../sync/last-sync-words';
import type { SyncRun, SyncState } from '../../sync/run';
import { photoFiles, whatWaits, type Waiting } from '../../data/queries/waiting';
import { PERSISTED } from '../../data/storage-care';
import { noticeFor } from '../base/storage-words';
import { t } from '../../lib/i18n';

export { LOADER_MS } from '../../sync/run';

/** Said to a tap that joins a run whose indicator has already closed at its limit. */
// The English text, by which the tests know it.
export const STILL_RUNNING = 'A sync is still running. Please wait until it has ended.';

export class SyncPage extends Page {
  static readonly screen = 'SyncPage';

  user = { code: '' };
  connectionState: string | undefined = '';
  server_setting: ServerSetting = { servername: '', serverip: '', db: '' };
  images: { name: string }[] = [];
  /** The run this screen started or joined last. */
  run: SyncRun | undefined = undefined;
  /** What waits to be sent could be cleared by the platform: said with the counts. */
  storageNotice: string | undefined = undefined;
  /** The uploads of the last run, which go on after it has finished; ends once they are recorded and counted. */
  uploads: Promise<void> = Promise.resolve();
  /** What the next run would send; undefined until counted. */
  waiting: Waiting | undefined = undefined;
  /** The last count failed: what waits is not known. */
  countFailed = false;
  /** How the last sync on this phone ended; undefined before the first. */
  lastSync: LastSyncWords | undefined = undefined;

  #refreshes = 0;

  constructor(ctx: AppContext, params?: NavParams) {
    super(ctx, params);
    void ctx.platform.ready().then(() => this.listDir());
  }

  get state(): SyncState {
    return this.run?.state ?? 'Idle';
  }

  /** Words for the step under way. */
  get progress(): string {
    return this.run?.progress ?? '';
  }

  get loader() {
    return this.run?.loader;
  }

  /** While the sign-ins of the last sync are being stored: how far. */
  get securing(): string | undefined {
    return securingWords(this.ctx.sync.signIns.securing);
  }

  get inspection_push() {
    return this.run?.inspection_push ?? [];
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
    void this.ctx.sync.settling?.then(() => this.refresh());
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

  /**
   * The "Sync" button; completes when the run has finished, stopped or stalled. A tap while a run
   * is under way, from this screen or an earlier one, starts nothing and joins it.
   */
  async sync(): Promise<void> {
    if (this.connectionState === 'offline') return this.ctx.ui.alert(t('sync.noNetwork'));
    if (!this.user.code) return this.ctx.ui.alert(t('sync.missingCode'));
    const under = this.ctx.sync.current;
    if (under?.state === 'Running' && !under.loader) this.showToast(t('sync.stillRunning'));
    const run = await this.ctx.sync.start(this.user.code, this);
    this.run = run;
    const ending = await run.ended;
    this.uploads = run.uploads.then(() => this.refresh());
    // A run that outlasted its indicator may end after the user left: the user may have signed
    // in meanwhile, and must not be sent back to the login screen.
    if (ending.kind === 'succeeded') await this.closeToRoot();
    await this.refresh();
  }
}
