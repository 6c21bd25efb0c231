// The phone's one sync service, made where the app is put together: at most one run at a time,
// whichever sync screen started it, and the photo uploads that outlast their runs.
import type { DbHandle, SqlValue } from '../data/field-db';
import { readLastSync, writeLastSync, type LastSync } from '../data/last-sync';
import type { RunHost, RunInput, SyncDeps, SyncRun } from './run';
import type { RunLife } from './run-life';
import { SignIns } from './sign-ins';
import { dateStamp } from '../lib/clock';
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
  #latest: { run: RunLife; record: LastSync } | undefined;
  /** The records' writes, one after another: each reads what the one before stored. */
  #writing: Promise<unknown> = Promise.resolve();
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

  /** Ends once every record kept so far is stored (or has failed to be). */
  get recorded(): Promise<unknown> {
    return this.#writing;
  }

  /**
   * Starts a run, or hands back the one under way. The run's code loads on the first. `follow`
   * is handed a new run before its first step, so that its screen hears it from its first words.
   */
  async start(code: string, input: RunInput, follow: (run: SyncRun) => void = () => undefined): Promise<SyncRun> {
    if (this.#current && !this.#current.over) return this.#current;
    const { SyncRun } = await (this.#code ??= import('./run'));
    // A second tap while the code loaded: the first one's run is under way by now.
    if (this.#current && !this.#current.over) return this.#current;
    const run = new SyncRun(this.#deps, this, input, code);
    follow(run);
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

  /**
   * Stores the record, then tells the screens that show it. A run that brought no employees
   * keeps the sign-ins' state of the one before: until a run's employees are stored, the
   * record still says that they were not.
   */
  keep(run: RunLife, record: LastSync): void {
    this.#latest = { run, record };
    this.#writing = this.#writing
      .then(async () => {
        const before = record.signIns ? undefined : (await readLastSync(this.#deps.settings))?.signIns;
        // Read again: a later record may have been kept while the one before was read.
        const latest = this.#latest?.run === run ? this.#latest.record : record;
        const carried = before && before !== 'stored' && !latest.signIns ? { ...latest, signIns: before } : latest;
        if (this.#latest?.run === run) this.#latest = { run, record: carried };
        await writeLastSync(this.#deps.settings, carried);
      })
      .then(
        () => this.#deps.events.publish('lastSync'),
        (err: unknown) => this.#deps.log.warn('Could not store the last sync:', err),
      );
  }

  #amend(run: RunLife, change: Partial<LastSync>): void {
    if (this.#latest?.run === run) this.keep(run, { ...this.#latest.record, ...change });
  }

  photosEnded(run: RunLife, outcome: UploadOutcome): void {
    if (outcome.sent || outcome.failed) this.#amend(run, { photos: outcome });
  }

  /**
   * At the end of a sync, the employee signed in whom its list suspends, resigns or lacks is
   * signed in no more; the screens hear it.
   */
  async #signOutBarred(): Promise<void> {
    const { settings, clock, events, log } = this.#deps;
    try {
      const code = await settings.get('employee');
      if (!code || this.signIns.standing(code, dateStamp(clock.now())) !== false) return;
      await settings.set('employee', '');
      events.publish('signedOut');
    } catch (err) {
      log.warn('Could not sign out an employee the sync bars:', err instanceof Error ? err.name : 'error');
    }
  }

  stageSignIns(run: RunLife, employees: readonly Record<string, SqlValue>[], handle: DbHandle, staging: string): void {
    const outcome = this.signIns.stage(employees, handle, staging);
    void this.#signOutBarred();
    // The run's record is written as it ends; the outcome amends the latest record after, which
    // is this run's or that of a later run that brought no employees and carries its state.
    void Promise.all([outcome, run.ended, this.#writing]).then(([signIns]) => {
      if (signIns === 'replaced' || !this.#latest) return;
      this.#amend(this.#latest.run, { signIns });
    });
  }
}
