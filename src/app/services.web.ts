// Where the app is put together for the browser and the phone: the one place that
// chooses implementations.
import type { AppContext } from '../pages/base/context';
import { EventBus } from '../lib/events';
import { NavStack } from './nav';
import { loadPage, loadView } from './registry';
import { ionicUi } from '../platform/ui.web';
import { systemClock } from '../lib/clock';
import { lazyService } from './lazy';
import { SyncService } from '../sync/sync-service';
import { inPhoneShell, webPlatform, type WebPlatform } from '../platform/platform.web';
import { phoneShell } from '../platform/phone-shell.web';
import { TapGuard } from './tap-guard';
import type { Log } from '../lib/log';
import { SettingsStore } from '../data/settings';
import { preferencesBackend } from '../platform/settings.web';
import { WorkerFieldDatabase } from '../data/field-db.web';
import { capacitorNetwork } from '../platform/network.web';
import { webDeviceStorage } from '../platform/device-storage.web';
import { takeWaitingVersion, watchVersions } from '../platform/app-update.web';
import type { BarcodeScanner } from '../platform/barcode-scanner';
import type { FileSaver } from '../platform/file-saver';
import type { ImageFolder } from '../platform/image-folder';
import type { PasswordDigest } from '../platform/password-pool';
import type { PhoneShell } from '../platform/phone-shell';
import type { PhotoPicker } from '../platform/photo-picker';
import type { CompanyApi } from '../api/types';

/**
 * The context with the shell's own view of the navigation, the phone's keys and bars, and the
 * company server, which the sync service is given and no screen sees.
 */
export interface ShellContext extends AppContext {
  nav: NavStack;
  platform: WebPlatform;
  phone: PhoneShell;
  api: CompanyApi;
  /** Taps that fall through to a screen just arrived do nothing (AppRoot listens). */
  taps: TapGuard;
}

export function createWebContext(): ShellContext {
  const nav = new NavStack();
  const events = new EventBus();
  const platform = webPlatform();
  // A version that waited is taken before the database opens; the page then reloads into it.
  const version = takeWaitingVersion().catch(() => 'current' as const);
  void version.then(async (v) => {
    if (v === 'current') await platform.ready().then(() => watchVersions(() => events.publish('newVersion')));
  });
  const db = new WorkerFieldDatabase(version.then((v) => (v === 'current' ? undefined : new Promise<never>(() => {}))));
  const log: Log = console;
  const ctx = {
    db,
    settings: new SettingsStore(preferencesBackend),
    events,
    nav,
    ui: ionicUi,
    scanner: lazyService<BarcodeScanner>(async () => {
      const [{ createWebScanner }, { createScannerView }] = await Promise.all([
        import('../platform/barcode-scanner.web'),
        import('../ui/scanner-view'),
      ]);
      return createWebScanner(createScannerView());
    }),
    photos: lazyService<PhotoPicker>(() => import('../platform/photo-picker.web').then((m) => m.createWebPhotoPicker())),
    images: lazyService<ImageFolder>(() => import('../platform/image-folder.web').then((m) => m.createOpfsImageFolder())),
    network: capacitorNetwork,
    storage: webDeviceStorage,
    files: lazyService<FileSaver>(() => import('../platform/file-saver.web').then((m) => m.webFileSaver)),
    passwords: lazyService<PasswordDigest>(() => import('../platform/password-pool.web').then((m) => new m.PasswordPool())),
    api: lazyService<CompanyApi>(() =>
      import('../api/company-api').then((m) => new m.HttpCompanyApi(undefined, undefined, { blobBodies: !inPhoneShell() })),
    ),
    clock: systemClock,
    log,
    platform,
    phone: phoneShell,
    taps: new TapGuard(),
  } as Omit<ShellContext, 'sync'> as ShellContext;
  ctx.sync = new SyncService(ctx);
  // A screen's view starts loading with its page class, so the two arrive together.
  nav.attach(ctx, (name) => {
    void loadView(name).catch(() => undefined);
    return loadPage(name);
  });
  return ctx;
}
