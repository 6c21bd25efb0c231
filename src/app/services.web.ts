// Where the app is put together for the browser and the phone: the one place that
// chooses implementations.
import type { AppContext } from './context';
import { EventBus } from './events';
import { NavStack } from './nav';
import { loadPage } from './pages';
import { loadView } from './screens';
import { ionicUi } from './ui.web';
import { systemClock } from './clock';
import { lazyService } from './lazy';
import { webPlatform } from './platform.web';
import type { Log } from '../data/log';
import { SettingsStore } from '../data/settings';
import { preferencesBackend } from '../data/settings.web';
import { WorkerFieldDatabase } from '../data/field-db.web';
import { capacitorNetwork } from '../data/network.web';
import { webDeviceStorage } from '../data/device-storage.web';
import type { BarcodeScanner, FileSaver, ImageFolder, PasswordDigest, PhotoPicker } from '../data/platform-types';
import type { CompanyApi } from '../api/types';

export function createWebContext(): AppContext {
  const nav = new NavStack();
  const db = new WorkerFieldDatabase();
  db.warmUp();
  const log: Log = console;
  const ctx: AppContext = {
    db,
    settings: new SettingsStore(preferencesBackend),
    events: new EventBus(),
    nav,
    ui: ionicUi,
    scanner: lazyService<BarcodeScanner>(() => import('../data/barcode-scanner.web').then((m) => m.createWebScanner())),
    photos: lazyService<PhotoPicker>(() => import('../data/photo-picker.web').then((m) => m.createWebPhotoPicker())),
    images: lazyService<ImageFolder>(() => import('../data/image-folder.web').then((m) => m.createOpfsImageFolder())),
    network: capacitorNetwork,
    storage: webDeviceStorage,
    files: lazyService<FileSaver>(() => import('../data/file-saver.web').then((m) => m.webFileSaver)),
    passwords: lazyService<PasswordDigest>(() => import('../data/password-pool.web').then((m) => new m.PasswordPool())),
    api: lazyService<CompanyApi>(() => import('../api/company-api').then((m) => new m.HttpCompanyApi())),
    clock: systemClock,
    log,
    platform: webPlatform(),
  };
  // A screen's view starts loading with its page class, so the two arrive together.
  nav.attach(ctx, (name) => {
    void loadView(name).catch(() => undefined);
    return loadPage(name);
  });
  return ctx;
}
