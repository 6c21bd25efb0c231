// The sync room's tests start runs with no screen: a small fake screen that does what a sync
// screen does for its run, on a phone pointed at the substitute server.
import { HttpCompanyApi } from '../api/company-api';
import type { ServerSetting } from '../api/types';
import { InlinePasswordDigest } from '../platform/password-pool.testing';
import type { PasswordDigest } from '../platform/password-pool';
import type { RunInput, SyncRun } from '../sync/run';
import type { RunEvent } from '../sync/run-events';
import { SyncService } from '../sync/sync-service';
import { createTables, createTestContext, type TestContext } from './context';
import type { ServerHandle } from './server';

/** What a screen does for a run it started: hands it the server and the photos, covers itself when asked, drops the photos that went. */
export class FakeScreen {
  readonly events: RunEvent[] = [];
  run: SyncRun | undefined;
  /** How covering goes; a rejection is an overlay that would not open. */
  cover: () => Promise<void> = async () => {};
  constructor(
    readonly server: ServerSetting,
    public images: { name: string }[] = [],
  ) {}
  get input(): RunInput {
    return { server: this.server, photos: this.images };
  }
  start(sync: SyncService, code = 'E001'): Promise<SyncRun> {
    return sync.start(code, this.input, (run) => this.follow(run));
  }
  follow(run: SyncRun): void {
    this.run = run;
    run.subscribe((e) => {
      this.events.push(e);
      if (e.type === 'covering') e.waitUntil(this.cover());
      if (e.type === 'photoSent') this.images = this.images.filter((p) => p !== e.photo);
    });
  }
  /** The events but the status changes, by type; the ending with its outcome. */
  story(): string[] {
    return this.events.filter((e) => e.type !== 'status').map((e) => (e.type === 'ended' ? `ended ${e.outcome.kind}` : e.type));
  }
  states(): string[] {
    return [...new Set(this.events.flatMap((e) => (e.type === 'status' ? [e.state] : [])))];
  }
}

export interface SyncPhone {
  ctx: TestContext;
  sync: SyncService;
  /** A fake screen over this phone, listing these photos of its folder. */
  screen(images?: string[]): FakeScreen;
}

/** A phone pointed at the substitute server, with its tables, and a fresh sync service over it. */
export async function syncPhone(
  substitute: ServerHandle,
  overrides: { passwords?: PasswordDigest; api?: HttpCompanyApi; serverip?: string } = {},
): Promise<SyncPhone> {
  const ctx = await createTestContext({
    api: overrides.api ?? new HttpCompanyApi(),
    ...(overrides.passwords ? { passwords: overrides.passwords } : {}),
  });
  await createTables(ctx);
  await substitute.configure(ctx, overrides.serverip ? { serverip: overrides.serverip } : {});
  const [servername, serverip, db] = [
    await ctx.settings.get('servername'),
    await ctx.settings.get('serverip'),
    await ctx.settings.get('db'),
  ];
  const setting: ServerSetting = { servername: servername!, serverip: serverip!, db: db! };
  const sync = new SyncService(ctx);
  return {
    ctx,
    sync,
    screen: (images: string[] = []) =>
      new FakeScreen(
        setting,
        images.map((name) => ({ name })),
      ),
  };
}

/** Starts a run from the screen and completes when it has ended, with how. */
export async function runOn(sync: SyncService, screen: FakeScreen, code = 'E001') {
  const run = await screen.start(sync, code);
  return { run, ...(await run.ended) };
}

/** Uploads that wait until the test lets them go. */
export function holdUploads(api: HttpCompanyApi): () => void {
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  const upload = api.upload.bind(api);
  api.upload = async (...args) => {
    await gate;
    return upload(...args);
  };
  return release;
}

/** Digests that wait until the test lets them go. */
export function holdDigests(): { passwords: PasswordDigest; release(): void } {
  const inner = new InlinePasswordDigest();
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  return {
    passwords: {
      hash: (p) => inner.hash(p),
      verify: (p, d) => inner.verify(p, d),
      verifyAll: (pairs, o) => inner.verifyAll(pairs, o),
      warmUp: () => inner.warmUp(),
      hashAll: async (list, o) => (await gate, inner.hashAll(list, o)),
    },
    release: () => release(),
  };
}
