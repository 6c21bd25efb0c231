// What a run is given of the phone.
import type { CompanyApi, InspectionObject } from '../api/types';
import type { FieldDatabase } from '../data/field-db';
import type { SettingsStore } from '../data/settings';
import type { Clock } from '../lib/clock';
import type { EventBus } from '../lib/events';
import type { Log } from '../lib/log';
import type { ImageFolder } from '../platform/image-folder';
import type { PasswordDigest } from '../platform/password-pool';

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
