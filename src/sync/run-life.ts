// A run's life, apart from its steps: its state and words as it goes, and how it ends, told as
// events (`run-events.ts`) and kept as the last-sync record.
import type { LastSync, SyncStep } from '../data/last-sync';
import { timeStamp } from '../lib/clock';
import { runEndOf, type RunOutcome } from './run-end';
import { RunEvents, type RunEvent, type SyncState } from './run-events';
import type { SyncDeps } from './run-parts';
import type { ServerSetting } from '../api/types';
import type { DbHandle, SqlValue } from '../data/field-db';
import type { UploadOutcome } from './uploads';

/** Step boundaries on the performance timeline, for profiling a run on a phone. */

/** The screen a run was started from: where it reads the server and the pending photos. */
export interface SyncScreen {
  readonly server_setting: ServerSetting;
  /** The pending photos; the run reads them and tells of each that went (`photoSent`). */
  readonly images: readonly { name: string }[];
  /** Handed the run before its first step, so that the screen hears it from its first words. */
  follow(run: RunLife): void;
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
  stageSignIns(run: RunLife, employees: readonly Record<string, SqlValue>[], handle: DbHandle): void;
}

export const mark = (step: string) => globalThis.performance?.mark?.(`sync:${step}`);

/** How a run ended: what the screen shows of it, and its stored record. */
export interface RunEnded {
  outcome: RunOutcome;
  record: LastSync;
}

export abstract class RunLife {
  state: SyncState = 'Idle';
  /** Words for the step under way, the photos' progress beneath. */
  progress = '';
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
  #stepWords = '';
  #photoWords = '';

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
    this.progress = '';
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

  /** Words for the step under way, with the photos' progress beneath. */
  protected say(words: string, photos = this.#photoWords): void {
    this.#stepWords = words;
    this.#photoWords = photos;
    const message = [words, photos].filter(Boolean).join('\n');
    if (message === this.progress) return;
    this.progress = message;
    this.#status();
  }

  /** The photos' progress beneath the step's words, while the run is under way. */
  protected sayPhotos(photos: string): void {
    if (this.state === 'Running') this.say(this.#stepWords, photos);
  }
}
