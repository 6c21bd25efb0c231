import { markRaw } from 'vue';
import { Page, type NavParams } from '../base/page';
import type { AppContext } from '../base/context';
import type { ServerSetting } from '../../api/types';
import type { LoadingHandle } from '../../platform/ui';
import { lastSyncNow, lastSyncWords, type LastSyncWords } from '../base/last-sync-words';
import type { SyncRun, SyncState } from '../../sync/run';
import type { RunEvent } from '../../sync/run-events';
import type { StopReason } from '../../sync/run-end';
import { photoFiles, whatWaits, type Waiting } from '../../data/queries/waiting';
import { PERSISTED } from '../../data/storage-care';
import { noticeFor } from '../base/storage-words';
import { securingLine } from '../base/sign-ins-progress';
import { t, type MessageKey } from '../../lib/i18n';
import { progressWords } from './progress-words';

/** The loading indicator closes itself after this long if the run has not closed it. */
export const LOADER_MS = 80000;

const STOPPED: Record<StopReason, MessageKey> = {
  connectionFailed: 'run.connectionFailed',
  invalidCode: 'run.invalidCode',
  syncFailed: 'run.failed',
};

export class SyncPage extends Page {
  static readonly screen = 'SyncPage';

  user = { code: '' };
  connectionState: string | undefined = '';
  server_setting: ServerSetting = { servername: '', serverip: '', db: '' };
  images: { name: string }[] = [];
  /** The run this screen started or joined last. */
  run: SyncRun | undefined = undefined;
  /** The run's state as this screen shows it: a stalled run is over once the indicator has closed. */
  state: SyncState = 'Idle';
  /** Words for the step under way, in the language spoken when the run told it. */
  progress = '';
  /** The loading indicator of the run this screen started, while it is up. */
  loader: LoadingHandle | undefined = undefined;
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
  #loaderTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(ctx: AppContext, params?: NavParams) {
    super(ctx, params);
    void ctx.platform.ready().then(() => this.listDir());
  }

  /** While the sign-ins of the last sync are being stored: how far. */
  get securing(): string | undefined {
    return securingLine(this.ctx.sync.signIns);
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
      this.ctx.sync.recorded.then(() => lastSyncNow(this.ctx)),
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
    if (under?.state === 'Running' && !this.loader) this.showToast(t('sync.stillRunning'));
    const run = await this.ctx.sync.start(this.user.code, { server: this.server_setting, photos: this.images }, (r) => this.follow(r));
    // A run another screen started: this one shows its state, and that one its overlays.
    if (this.run !== run) this.#watch(run);
    const { outcome } = await run.ended;
    this.uploads = run.uploads.then(() => this.refresh());
    // A run that outlasted its indicator may end after the user left: the user may have signed
    // in meanwhile, and must not be sent back to the login screen.
    if (outcome.kind === 'finished') await this.closeToRoot();
    await this.refresh();
  }

  /** The run this screen started, from before its first step: its indicator and its toasts are shown here. */
  follow(run: SyncRun): void {
    this.#watch(run);
    run.subscribe((event) => this.#show(event));
  }

  #watch(run: SyncRun): void {
    this.run = markRaw(run);
    this.state = run.state;
    this.progress = progressWords(run.progress);
    run.subscribe((event) => {
      if (event.type !== 'status' || this.run !== run) return;
      this.state = event.state === 'Stalled' && !this.loader ? 'Idle' : event.state;
      const words = progressWords(event.progress);
      if (words === this.progress) return;
      this.progress = words;
      if (words && event.state === 'Running') this.loader?.setMessage(words);
    });
  }

  #show(event: RunEvent): void {
    switch (event.type) {
      case 'covering':
        return event.waitUntil(this.#cover(progressWords(event.progress)));
      case 'photoSent':
        this.images = this.images.filter((p) => p !== event.photo);
        return;
      case 'photosSent':
        return this.showToast(t('run.imagesUploaded'));
      case 'ended': {
        const { outcome, record } = event;
        // A stalled run's indicator stays until its limit: it says why instead of the step it left.
        if (outcome.kind === 'stalled') return this.loader?.setMessage(lastSyncWords(record, this.ctx.clock.now()).outcome);
        // A failed request ends the run as surely as a stop: the indicator would only hold the screen.
        this.#uncover();
        if (outcome.kind === 'finished') this.showToast(t('run.succeeded'));
        else if (outcome.kind === 'stopped') this.showToast(t(STOPPED[outcome.why]));
      }
    }
  }

  /** The indicator over the screen from the audit line on, closing itself at its limit. */
  async #cover(message: string): Promise<void> {
    const handle = markRaw(await this.ctx.ui.loading({ duration: LOADER_MS, message }));
    this.loader = handle;
    clearTimeout(this.#loaderTimer);
    // When the indicator closes by itself, a stalled run is over and the button works again. A
    // run still waiting goes on: its requests' time limits end it.
    this.#loaderTimer = setTimeout(() => {
      if (this.loader !== handle) return;
      this.loader = undefined;
      if (this.state === 'Stalled') this.state = 'Idle';
    }, LOADER_MS);
  }

  #uncover(): void {
    clearTimeout(this.#loaderTimer);
    const loader = this.loader;
    this.loader = undefined;
    void loader?.dismiss();
  }
}
