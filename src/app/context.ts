import type { CompanyApi } from '../api/types';
import type { FieldDatabase } from '../data/field-db';
import type { Log } from '../data/log';
import type {
  BarcodeScanner,
  DeviceStorage,
  FileSaver,
  ImageFolder,
  NetworkMonitor,
  PasswordDigest,
  PhotoPicker,
} from '../data/platform-types';
import type { SettingsStore } from '../data/settings';
import type { Clock } from './clock';
import type { EventBus } from './events';
import type { NavStack } from './nav';
import type { Ui } from './ui';

export interface Platform {
  /** Resolves when the platform reports ready; callbacks run in registration order. */
  ready(): Promise<void>;
  /** Light status bar content for the dark bar, and the splash screen hidden. */
  showApp(): Promise<void>;
}

/** Every service a screen may use. Chosen once, where the app is put together. */
export interface AppContext {
  db: FieldDatabase;
  settings: SettingsStore;
  events: EventBus;
  nav: NavStack;
  ui: Ui;
  scanner: BarcodeScanner;
  photos: PhotoPicker;
  images: ImageFolder;
  network: NetworkMonitor;
  /** Storage kept or not, and the room left in it. */
  storage: DeviceStorage;
  /** Files the app makes for the user, such as an export. */
  files: FileSaver;
  passwords: PasswordDigest;
  api: CompanyApi;
  clock: Clock;
  log: Log;
  platform: Platform;
}
