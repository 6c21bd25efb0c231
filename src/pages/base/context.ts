import type { FieldDatabase } from '../../data/field-db';
import type { Log } from '../../lib/log';
import type { BarcodeScanner } from '../../platform/barcode-scanner';
import type { DeviceStorage } from '../../platform/device-storage';
import type { FileSaver } from '../../platform/file-saver';
import type { ImageFolder } from '../../platform/image-folder';
import type { NetworkMonitor } from '../../platform/network';
import type { PasswordDigest } from '../../platform/password-pool';
import type { PhotoPicker } from '../../platform/photo-picker';
import type { Platform } from '../../platform/platform';
import type { SettingsStore } from '../../data/settings';
import type { Clock } from '../../lib/clock';
import type { EventBus } from '../../lib/events';
import type { ScreenName } from './screens';
import type { SyncService } from '../../sync/sync-service';
import type { Ui } from '../../platform/ui';

export type NavParams = Record<string, unknown>;

/** A screen's class as the navigation makes it: every push a new instance. */
export interface ScreenClass<P extends object = object> {
  new (ctx: AppContext, params?: NavParams): P;
  /** Stable name: class names do not survive minification. */
  readonly screen: string;
}

/** The stack of screens as a screen sees it. Operations take effect in the order issued. */
export interface Navigation {
  readonly top: { readonly screen: string; readonly page: object } | undefined;
  /** Pushes a screen by name (loading its code on first use) or by class; completes with the new page. */
  push<P extends object = object>(target: ScreenName | ScreenClass<P>, params?: NavParams): Promise<P>;
  /**
   * A push on a user's action on `from`: dropped (undefined) when `from` is not the top screen,
   * or while its earlier push is under way. One tap, one screen.
   */
  pushFrom<P extends object = object>(from: object, target: ScreenName | ScreenClass<P>, params?: NavParams): Promise<P | undefined>;
  /** Pops the top screen; given a page, only that page, and only while it is the top one. */
  pop(from?: object): Promise<void>;
  /** Back to the root; given a page, only while that page is the top one. */
  popToRoot(from?: object): Promise<void>;
  /**
   * The user's Back (the bar's control, the phone's key): pops the top screen once its
   * `canLeave()` agrees. A second Back while it asks joins the first.
   */
  back(): Promise<void>;
}

/**
 * Every service a screen may use. Chosen once, where the app is put together. The company
 * server is not among them: only the sync run (`sync`) talks to it.
 */
export interface AppContext {
  db: FieldDatabase;
  settings: SettingsStore;
  events: EventBus;
  nav: Navigation;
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
  /** The phone's one sync run and the uploads that outlast it. */
  sync: SyncService;
  clock: Clock;
  log: Log;
  platform: Platform;
}
