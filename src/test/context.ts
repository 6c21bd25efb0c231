// A fresh app context for page tests: the real SQLite engine in memory, the real
// Capacitor Preferences on a memory localStorage, the real navigation stack and event
// bus. Only what needs a person or hardware is a recording fake.
import type { AppContext } from '../app/context';
import type { Log } from '../data/log';
import { EventBus } from '../app/events';
import { NavStack } from '../app/nav';
import { ATTENTION, type LoadingHandle, type LoadingOptions, type Ui } from '../app/ui';
import type { CompanyApi } from '../api/types';
import { MemoryFieldDatabase } from '../data/field-db.node';
import { InlinePasswordDigest } from '../data/password-digest';
import type {
  BarcodeScanner,
  ConnectionStatus,
  DeviceStorage,
  FileSaver,
  FolderEntry,
  ImageFolder,
  NetworkMonitor,
  PhotoPicker,
} from '../data/platform-types';
import { SettingsStore, type SettingsBackend } from '../data/settings';
import { APP_STATEMENTS, TABLES } from '../data/schema';
import { loadPage } from '../app/pages';

class MemoryStorage {
  #m = new Map<string, string>();
  get length() {
    return this.#m.size;
  }
  key(i: number) {
    return [...this.#m.keys()][i] ?? null;
  }
  getItem(k: string) {
    return this.#m.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    this.#m.set(k, String(v));
  }
  removeItem(k: string) {
    this.#m.delete(k);
  }
  clear() {
    this.#m.clear();
  }
}

/** Capacitor's own web Preferences, kept in a fresh in-memory localStorage. */
async function preferencesOnMemory(): Promise<SettingsBackend> {
  const g = globalThis as unknown as { window?: unknown; localStorage?: MemoryStorage };
  g.window ??= globalThis;
  g.localStorage = new MemoryStorage();
  const { preferencesBackend } = await import('../data/settings.web');
  return preferencesBackend;
}

export class RecordingLog implements Log {
  readonly lines: { level: 'log' | 'warn' | 'error'; text: string }[] = [];
  #add(level: 'log' | 'warn' | 'error', args: unknown[]) {
    this.lines.push({ level, text: args.map((a) => (a instanceof Error ? String(a) : typeof a === 'string' ? a : JSON.stringify(a) ?? String(a))).join('') });
  }
  log = (...a: unknown[]) => this.#add('log', a);
  warn = (...a: unknown[]) => this.#add('warn', a);
  error = (...a: unknown[]) => this.#add('error', a);
  texts(level?: 'log' | 'warn' | 'error') {
    return this.lines.filter((l) => !level || l.level === level).map((l) => l.text);
  }
}

export class RecordingUi implements Ui {
  readonly toasts: string[] = [];
  readonly alerts: string[] = [];
  /** The title of each alert, in step with `alerts`. */
  readonly alertHeaders: string[] = [];
  readonly notices: { message: string; duration: number }[] = [];
  /** Every indicator opened, with each message it showed, in order. */
  readonly loaders: { duration: number; dismissed: boolean; messages: string[] }[] = [];
  toast(message: string) {
    this.toasts.push(message);
  }
  alert(message: string, header = ATTENTION) {
    this.alerts.push(message);
    this.alertHeaders.push(header);
  }
  notice(message: string, duration: number) {
    this.notices.push({ message, duration });
  }
  async loading({ duration, message }: LoadingOptions): Promise<LoadingHandle> {
    const rec = { duration, dismissed: false, messages: message === undefined ? [] : [message] };
    this.loaders.push(rec);
    return {
      dismiss: async () => {
        rec.dismissed = true;
      },
      setMessage: (m: string) => {
        if (!rec.dismissed) rec.messages.push(m);
      },
    };
  }
  get openLoaders() {
    return this.loaders.filter((l) => !l.dismissed).length;
  }
}

export class FakeNetwork implements NetworkMonitor {
  status: ConnectionStatus = { connected: true, connectionType: 'wifi' };
  #listeners: ((s: ConnectionStatus) => void)[] = [];
  failSubscribe: Error | undefined;
  async onStatusChange(listener: (s: ConnectionStatus) => void) {
    if (this.failSubscribe) throw this.failSubscribe;
    this.#listeners.push(listener);
  }
  async getStatus() {
    return this.status;
  }
  emit(status: ConnectionStatus) {
    this.status = status;
    for (const l of this.#listeners) l(status);
  }
}

/** Scans and picks answer from a queue the test fills. */
export class FakeScanner implements BarcodeScanner {
  readonly results: (string | Error)[] = [];
  async scan() {
    const next = this.results.shift();
    if (next === undefined) throw new Error('cancelled');
    if (next instanceof Error) throw next;
    return { text: next };
  }
}

export class MemoryImageFolder implements ImageFolder {
  readonly files = new Map<string, Blob>();
  readonly dirs = new Set<string>();
  /** Files the picker left outside the folder, by path. */
  readonly outside = new Map<string, Blob>();
  failList: Error | undefined;
  async list(): Promise<FolderEntry[]> {
    if (this.failList) throw this.failList;
    return [...[...this.dirs].map((name) => ({ name, isDirectory: true })), ...[...this.files.keys()].map((name) => ({ name, isDirectory: false }))];
  }
  async moveIn(fromDir: string, name: string, newName?: string) {
    const blob = this.outside.get(fromDir + name);
    if (!blob) throw new Error(`no file ${fromDir}${name}`);
    this.outside.delete(fromDir + name);
    this.files.set(newName ?? name, blob);
    return newName ?? name;
  }
  async read(name: string) {
    const blob = this.files.get(name);
    if (!blob) throw new Error(`no file ${name}`);
    return blob;
  }
  async remove(name: string) {
    if (!this.files.delete(name)) throw new Error(`no file ${name}`);
  }
}

export class FakePhotoPicker implements PhotoPicker {
  readonly requests: unknown[] = [];
  readonly results: (string | Error)[] = [];
  async getPicture(settings: unknown) {
    this.requests.push(settings);
    const next = this.results.shift();
    if (next === undefined) throw new Error('User cancelled photos app');
    if (next instanceof Error) throw next;
    return next;
  }
  async resolvePath(address: string) {
    return address.replace(/^file:\/\//, '');
  }
}

/** Storage with a room left and a persist() answer the test sets. */
export class FakeDeviceStorage implements DeviceStorage {
  /** Bytes left; undefined: the platform tells nothing. */
  freeBytes: number | undefined = 10 * 1024 * 1024 * 1024;
  kept: boolean | undefined = true;
  asked = 0;
  async persist() {
    this.asked++;
    return this.kept;
  }
  async free() {
    return this.freeBytes;
  }
}

/** Keeps the files the app hands over. */
export class RecordingFileSaver implements FileSaver {
  readonly saved: { name: string; bytes: Uint8Array; type: string }[] = [];
  fail: Error | undefined;
  async save(name: string, bytes: Uint8Array, type: string) {
    if (this.fail) throw this.fail;
    this.saved.push({ name, bytes, type });
  }
}

const noApi: CompanyApi = new Proxy({} as CompanyApi, {
  get: () => () => Promise.reject(new Error('no company server in this test')),
});

export interface TestContext extends AppContext {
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

export async function createTestContext(overrides: Partial<AppContext> = {}): Promise<TestContext> {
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
    platform: { ready: () => Promise.resolve(), showApp: () => Promise.resolve() },
    setNow: (d: Date) => {
      now = d;
    },
    ...overrides,
  } as TestContext;
  nav.attach(ctx, loadPage);
  return ctx;
}

/** The eight tables and the app's own additions, as the login screen creates them. */
export async function createTables(ctx: AppContext): Promise<void> {
  const h = await ctx.db.open();
  for (const t of TABLES) await h.run(t.sql);
  for (const sql of APP_STATEMENTS) await h.run(sql);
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
