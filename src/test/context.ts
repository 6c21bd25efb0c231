// A fresh app context for page tests: the real SQLite engine in memory, the real
// Capacitor Preferences on a memory localStorage, the real navigation stack and event
// bus. Only what needs a person or hardware is a recording fake.
import type { AppContext } from '../pages/base/context';
import type { Log } from '../lib/log';
import { EventBus } from '../lib/events';
import { NavStack } from '../app/nav';
import { RecordingUi } from '../platform/ui.testing';
import { FakeNetwork } from '../platform/network.testing';
import { FakeScanner } from '../platform/barcode-scanner.testing';
import { MemoryImageFolder } from '../platform/image-folder.testing';
import { FakePhotoPicker } from '../platform/photo-picker.testing';
import { FakeDeviceStorage } from '../platform/device-storage.testing';
import { RecordingFileSaver } from '../platform/file-saver.testing';
import { preferencesOnMemory } from '../platform/settings.testing';
import type { CompanyApi } from '../api/types';
import { MemoryFieldDatabase } from '../data/field-db.testing';
import { InlinePasswordDigest } from '../platform/password-pool.testing';
import { SettingsStore } from '../data/settings';
import { loadPage } from '../app/registry';
import { SyncService } from '../sync/sync-service';

export class RecordingLog implements Log {
  readonly lines: { level: 'log' | 'warn' | 'error'; text: string }[] = [];
  #add(level: 'log' | 'warn' | 'error', args: unknown[]) {
    this.lines.push({
      level,
      text: args.map((a) => (a instanceof Error ? String(a) : typeof a === 'string' ? a : (JSON.stringify(a) ?? String(a)))).join(''),
    });
  }
  log = (...a: unknown[]) => this.#add('log', a);
  warn = (...a: unknown[]) => this.#add('warn', a);
  error = (...a: unknown[]) => this.#add('error', a);
  texts(level?: 'log' | 'warn' | 'error') {
    return this.lines.filter((l) => !level || l.level === level).map((l) => l.text);
  }
}

const noApi: CompanyApi = new Proxy({} as CompanyApi, {
  get: () => () => Promise.reject(new Error('no company server in this test')),
});

export { RecordingUi, FakeNetwork, FakeScanner, MemoryImageFolder, FakePhotoPicker, FakeDeviceStorage, RecordingFileSaver };

/** The screens' context, and the company server the sync service is given (no screen sees it). */
export interface TestContext extends AppContext {
  api: CompanyApi;
  nav: NavStack;
  ui: RecordingUi;
  log: RecordingLog;
  network: FakeNetwork;
  scanner: FakeScanner;
  photos: FakePhotoPicker;
  images: MemoryImageFolder;
  storage: FakeDeviceStorage;
  files: RecordingFileSaver;
  db: MemoryFieldDatabase;
  /** Sets the clock; `now()` returns it. */
  setNow(d: Date): void;
}

export async function createTestContext(overrides: Partial<AppContext> & { api?: CompanyApi } = {}): Promise<TestContext> {
  let now = new Date(2026, 11, 23, 9, 30, 0);
  const nav = new NavStack();
  const ctx = {
    db: new MemoryFieldDatabase(),
    settings: new SettingsStore(await preferencesOnMemory()),
    events: new EventBus(),
    nav,
    ui: new RecordingUi(),
    scanner: new FakeScanner(),
    photos: new FakePhotoPicker(),
    images: new MemoryImageFolder(),
    network: new FakeNetwork(),
    storage: new FakeDeviceStorage(),
    files: new RecordingFileSaver(),
    passwords: new InlinePasswordDigest(),
    api: noApi,
    clock: { now: () => now },
    log: new RecordingLog(),
    platform: { ready: () => Promise.resolve(), showApp: () => Promise.resolve(), languages: () => [] },
    setNow: (d: Date) => {
      now = d;
    },
    ...overrides,
  } as TestContext;
  ctx.sync ??= new SyncService(ctx);
  nav.attach(ctx, loadPage);
  return ctx;
}

/** The schema of this release, as a launch's open makes it; a migration that fails fails the test's setup. */
export async function createTables(ctx: AppContext): Promise<void> {
  if (!(ctx.db instanceof MemoryFieldDatabase)) throw new Error('createTables needs the engine in memory');
  await ctx.db.open();
  await ctx.db.migrate();
}

/**
 * Every open of plantation.db waits from now until the returned release is called: a screen's
 * read or save stays under way while the test acts. The engine then answers as usual.
 */
export function holdDb(ctx: TestContext): () => void {
  const open = ctx.db.open.bind(ctx.db);
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  ctx.db.open = () => held.then(open);
  return () => {
    ctx.db.open = open;
    release();
  };
}

/** Lets every pending promise chain settle: for work a screen starts by itself, never for an action. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
}

/** Lets console lines matching `re` pass in this test (the engine's own warnings, say). */
export function allowConsole(re: RegExp): void {
  (globalThis as unknown as { __allowedConsole: RegExp[] }).__allowedConsole.push(re);
}
