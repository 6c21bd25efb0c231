// The phone's one sync service, made where the app is put together: at most one run at a time,
// whichever sync screen started it, and the photo uploads that outlast their runs.
import type { DbHandle, SqlValue } from '../data/field-db';
import { writeLastSync, type LastSync } from '../data/last-sync';
import type { RunHost, SyncDeps, SyncRun, SyncScreen } from './run';
import { SignIns } from './sign-ins';
import type { UploadOutcome } from './uploads';

export class SyncService implements RunHost {
  readonly #deps: SyncDeps;
  #current: SyncRun | undefined;
  #settling: Promise<void> | undefined;
  /**
   * The uploads still going, which outlast their run. A later run starts its own after them: by
   * then the photos they sent have lost their stored names, so none goes twice.
   */
  #uploading: Promise<unknown> = Promise.resolve();
  /** The record written last, and its run; a run's late outcomes are added only while it is still the last. */
  #latest: { run: SyncRun; record: LastSync } | undefined;
  #code: Promise<typeof import('./run')> | undefined;
  /** The employees of the last sync, until their digests are stored. */
  readonly signIns: SignIns;

  constructor(deps: SyncDeps) {
    this.#deps = deps;
    this.signIns = new SignIns(deps);
  }

  /**
   * The run under way. Once the indicator has closed at its limit the user can leave and open the
   * screen again; a tap there must join it, not start a second run that would send the same rows.
   */
  get current(): SyncRun | undefined {
    return this.#current?.over ? undefined : this.#current;
  }

  /** Ends once the run under way and its uploads have ended; undefined when none is under way. */
  get settling(): Promise<void> | undefined {
    return this.#settling;
  }

  /** Starts a run, or hands back the one under way. The run's code loads on the first. */
  async start(code: string, screen: SyncScreen): Promise<SyncRun> {
    if (this.#current && !this.#current.over) return this.#current;
    const { SyncRun } = await (this.#code ??= import('./run'));
    // A second tap while the code loaded: the first one's run is under way by now.
    if (this.#current && !this.#current.over) return this.#current;
    const run = new SyncRun(this.#deps, this, screen, code);
    screen.run = run;
    this.#current = run;
    // Over for the button as soon as it has ended, before any screen reacts to it.
    void run.ended.then(() => {
      if (this.#current === run) this.#current = undefined;
    });
    const settled = run.ended.then(() => run.uploads);
    this.#settling = settled;
    void settled.finally(() => {
      if (this.#settling === settled) this.#settling = undefined;
    });
    return run;
  }

  afterEarlierUploads<T>(upload: () => Promise<T>): Promise<T> {
    const next = this.#uploading.then(upload);
    this.#uploading = next.catch(() => undefined);
    return next;
  }

  /** Stores the record, then tells the screens that show it. */
  keep(run: SyncRun, record: LastSync): void {
    this.#latest = { run, record };
    void writeLastSync(this.#deps.settings, record).then(
      () => this.#deps.events.publish('lastSync'),
      (err: unknown) => this.#deps.log.warn('Could not store the last sync:', err),
    );
  }

  #amend(run: SyncRun, change: Partial<LastSync>): void {
    if (this.#latest?.run === run) this.keep(run, { ...this.#latest.record, ...change });
  }

  photosEnded(run: SyncRun, outcome: UploadOutcome): void {
    if (outcome.sent || outcome.failed) this.#amend(run, { photos: outcome });
  }

  stageSignIns(run: SyncRun, employees: readonly Record<string, SqlValue>[], handle: DbHandle): void {
    const outcome = this.signIns.stage(employees, handle);
    // The run's record is written as it ends; the outcome amends it after.
    void Promise.all([outcome, run.ended]).then(([signIns]) => {
      if (signIns !== 'replaced') this.#amend(run, { signIns });
    });
  }
}
