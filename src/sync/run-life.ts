// A run's life, apart from its steps: its state and words as it goes, and how it ends, told as
// events (`run-events.ts`) and kept as the last-sync record.
import type { LastSync, SyncStep } from '../data/last-sync';
import { timeStamp } from '../lib/clock';
import { runEndOf, type RunOutcome } from './run-end';
import { RunEvents, type ProgressStep, type RunEvent, type RunProgress, type SyncState } from './run-events';
import type { SyncDeps } from './run-parts';
import type { ServerSetting } from '../api/types';
import type { DbHandle, SqlValue } from '../data/field-db';
import type { UploadOutcome } from './uploads';

/** What the screen that starts a run hands it: the server, and the pending photos as listed at the tap. */
export interface RunInput {
  readonly server: ServerSetting;
  /** The run tells of each of these that went (`photoSent`), as the same object. */
  readonly photos: readonly { name: string }[];
}

/** What the run needs of the phone's one sync service. */
export interface RunHost {
  /** Runs `upload` once every earlier run's uploads have ended. */
  afterEarlierUploads<T>(upload: () => Promise<T>): Promise<T>;
  /** Stores a run's record. */
  keep(run: RunLife, record: LastSync): void;
  /** Adds the photos' outcome to the run's record while it is still the last one. */
  photosEnded(run: RunLife, outcome: UploadOutcome): void;
  /** Holds the employees the run brought for sign-ins, and stores them once their digests are made. */
  stageSignIns(run: RunLife, employees: readonly Record<string, SqlValue>[], handle: DbHandle, staging: string): void;
}

/** Step boundaries on the performance timeline, for profiling a run on a phone. */
export const mark = (step: string) => globalThis.performance?.mark?.(`sync:${step}`);

/** How a run ended: what the screen shows of it, and its stored record. */
export interface RunEnded {
  outcome: RunOutcome;
  record: LastSync;
}

export abstract class RunLife {
  state: SyncState = 'Idle';
  /** The step under way and the photos' progress beneath; none once the run has ended. */
  progress: RunProgress | undefined = undefined;
  /** Ends with the run: finished, stopped or stalled. */
  readonly ended: Promise<RunEnded>;
  /** Over for the button: set before the run tells its end, so that a tap right after it starts anew. */
  over = false;

  protected readonly deps: SyncDeps;
  protected readonly host: RunHost;
  protected readonly events = new RunEvents();
  /** How far the run has got. */
  protected step: SyncStep = 'validateUser';
  /** Records the server took. */
  protected sent: number | undefined;
  #step: ProgressStep | undefined;
  #photos: RunProgress['photos'];

  constructor(deps: SyncDeps, host: RunHost, code: string) {
    this.deps = deps;
    this.host = host;
    // Begins once the caller holds the run, so that its first words are heard.
    this.ended = Promise.resolve().then(() => this.#live(code));
  }

  /** Runs every step in order; completes once the master data are replaced. `record` resolves once the run has ended. */
  protected abstract steps(code: string, record: Promise<LastSync>): Promise<void>;
  /** Lets go of what the run held once it has ended, however it ended. */
  protected abstract letGo(): void;

  /** Hears every event of the run from now on; the function returned stops it. */
  subscribe(listener: (event: RunEvent) => void): () => void {
    return this.events.subscribe(listener);
  }

  async #live(code: string): Promise<RunEnded> {
    const at = timeStamp(this.deps.clock.now());
    let recorded!: (r: LastSync) => void;
    const record = new Promise<LastSync>((resolve) => (recorded = resolve));
    let outcome: RunOutcome;
    let ending: LastSync['ending'];
    try {
      await this.steps(code, record);
      [outcome, ending] = [{ kind: 'finished' }, { kind: 'succeeded' }];
      this.state = 'Finished';
    } catch (err) {
      const end = runEndOf(err);
      [outcome, ending] = [end.outcome, end.ending];
      if (end.line.length) this.deps.log.error(...end.line);
      // Only a run that has covered its screen stalls: before that it is simply over.
      this.state = outcome.kind === 'stalled' && this.state === 'Running' ? 'Stalled' : 'Idle';
    }
    this.over = true;
    this.progress = undefined;
    this.letGo();
    const r: LastSync = {
      at,
      by: code,
      step: this.step,
      ending,
      ...(this.sent === undefined ? {} : { records: this.sent }),
      ...(ending.kind === 'succeeded' ? { signIns: 'pending' as const } : {}),
    };
    this.host.keep(this, r);
    recorded(r);
    this.#status();
    this.events.emit({ type: 'ended', outcome, record: r });
    return { outcome, record: r };
  }

  #status(): void {
    this.events.emit({ type: 'status', state: this.state, progress: this.progress });
  }

  /** The step under way: for the record, and on the performance timeline. */
  protected reach(step: SyncStep): void {
    this.step = step;
    mark(step);
  }

  protected enter(state: SyncState): void {
    this.state = state;
    this.#status();
  }

  /** The step under way, the photos' progress beneath it kept. */
  protected say(step: ProgressStep): void {
    this.#tell(step, this.#photos);
  }

  /** The photos' progress beneath the step under way, while the run is; undefined once none go. */
  protected sayPhotos(photos: RunProgress['photos']): void {
    if (this.state === 'Running' && this.#step) this.#tell(this.#step, photos);
  }

  /** Told only when it changed. */
  #tell(step: ProgressStep, photos: RunProgress['photos']): void {
    this.#step = step;
    this.#photos = photos;
    const next: RunProgress = photos ? { ...step, photos } : step;
    if (JSON.stringify(next) === JSON.stringify(this.progress)) return;
    this.progress = next;
    this.#status();
  }
}
