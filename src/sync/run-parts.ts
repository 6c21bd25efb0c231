// What a run is given: the phone's services, its host (the phone's one sync service) and the
// screen it was started from.
import type { CompanyApi, InspectionObject, ServerSetting } from '../api/types';
import type { DbHandle, FieldDatabase, SqlValue } from '../data/field-db';
import type { LastSync } from '../data/last-sync';
import type { SettingsStore } from '../data/settings';
import type { Clock } from '../lib/clock';
import type { EventBus } from '../lib/events';
import type { Log } from '../lib/log';
import type { ImageFolder, PasswordDigest } from '../platform/platform-types';
import type { RunLife } from './run-life';
import type { SyncRun } from './run';
import type { UploadOutcome } from './uploads';

/** What stays of an inspection sent: its server id and the number the server gave it. */
export type SentInspection = Pick<InspectionObject, 'sql_id' | 'ins_no'>;

/** What a run uses of the phone. */
export interface SyncDeps {
  db: FieldDatabase;
  settings: SettingsStore;
  events: EventBus;
  api: CompanyApi;
  images: ImageFolder;
  passwords: PasswordDigest;
  clock: Clock;
  log: Log;
}

/** The screen a run was started from: where it reads the server and the pending photos. */
export interface SyncScreen {
  readonly server_setting: ServerSetting;
  /** The pending photos; the run reads them and tells of each that went (`photoSent`). */
  readonly images: readonly { name: string }[];
  /** Handed the run before its first step, so that the screen hears it from its first words. */
  follow(run: SyncRun): void;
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
