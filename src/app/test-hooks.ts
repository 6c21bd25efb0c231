// Test-only entry points, compiled in only when VITE_TEST_HOOKS=1 (the e2e build).
import { toRaw } from 'vue';
import type { ShellContext } from './services.web';
import type { ScreenName } from '../pages/base/screens';
import type { SqlValue, Statement } from '../data/field-db';
import type { Argon2Settings } from '../platform/argon2';
import { whatWaits } from '../data/queries/waiting';
import type { WorkerFieldDatabase } from '../data/field-db.web';
import type { PostDataLists, ServerSetting } from '../api/types';

/** What the app tells a test that listens (a Playwright binding named `__korixSeen`). */
export type Seen =
  { kind: 'toast'; message: string; screen: string | undefined; state: Record<string, unknown> } | { kind: 'mark'; name: string };

type Listener = (seen: Seen) => void;
const listener = (): Listener | undefined => (window as unknown as { __korixSeen?: Listener }).__korixSeen;

/** The top screen's fields that are plain data, as they stand: what a save has just stored. */
function fieldsOf(page: object): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(toRaw(page))) {
    if (key === 'ctx' || key === 'params' || typeof value === 'function') continue;
    try {
      out[key] = JSON.parse(JSON.stringify(value) ?? 'null') as unknown;
    } catch {
      // not plain data
    }
  }
  return out;
}

function report(ctx: ShellContext): void {
  const toast = ctx.ui.toast.bind(ctx.ui);
  ctx.ui.toast = (message: string) => {
    toast(message);
    const top = ctx.nav.top;
    listener()?.({ kind: 'toast', message, screen: top?.screen, state: top ? fieldsOf(top.page) : {} });
  };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) listener()?.({ kind: 'mark', name: e.name });
  }).observe({ type: 'mark' });
}

export function install(ctx: ShellContext): void {
  report(ctx);
  // The hooks' own statements pass a hold, so a test can look while the screens wait.
  const open = ctx.db.open.bind(ctx.db);
  let hold: { held: Promise<void>; release: () => void } | undefined;
  ctx.db.open = () => (hold ? hold.held.then(open) : open());
  Object.assign(window, {
    __korix: {
      sql: async (sql: string, params: SqlValue[] = []) => (await open()).run(sql, params),
      transaction: async (statements: Statement[]) => (await open()).transaction(statements),
      /** Whether the copy made before an update still lies beside plantation.db. */
      copyKept: () => (ctx.db as WorkerFieldDatabase).copyKept(),
      /** Every open of the database by the app waits from now until releaseDb(): a read or a save stays under way. */
      holdDb: () => {
        if (hold) return;
        let release!: () => void;
        const held = new Promise<void>((resolve) => (release = resolve));
        hold = { held, release };
      },
      releaseDb: () => {
        hold?.release();
        hold = undefined;
      },
      digest: (password: string) => ctx.passwords.hash(password),
      /** Milliseconds the app's pool takes to verify a password, as a sign-in does, whatever else it is doing. */
      timedVerify: async (password: string, digest: string) => {
        const t0 = performance.now();
        const ok = await ctx.passwords.verify(password, digest);
        return { ok, ms: performance.now() - t0, end: performance.now() };
      },
      screens: () => ctx.nav.entries.map((e) => e.screen),
      /** Resolves once a touch beginning now is taken by the screen on top (it has settled since it came). */
      tapsOpen: async () => {
        while (ctx.taps.openIn() > 0) await new Promise((r) => setTimeout(r, ctx.taps.openIn()));
      },
      /** The root screen's start-up redirects, settled once any screen they open has been pushed. */
      redirected: () => (ctx.nav.entries[0]?.page as { redirected?: Promise<void> } | undefined)?.redirected,
      /** What the sync screen counts: the image folder listed and the waiting rows counted. */
      waiting: async () => whatWaits(await open(), ctx.images),
      /** Opens a screen as its caller would, without walking the screens before it. */
      push: async (screen: ScreenName, params?: Record<string, unknown>) => void (await ctx.nav.push(screen, params)),
      /**
       * Milliseconds `count` digests take on the page's own thread, which Chromium's CPU
       * throttling slows: the bench's measure of how much it slows the digests.
       */
      pageDigests: async (settings: Argon2Settings, count: number) => {
        const { argon2 } = await import('../platform/argon2');
        const engine = await argon2();
        engine.hash('warm-up', settings);
        const t0 = performance.now();
        for (let i = 0; i < count; i++) engine.hash(`password-${i}`, settings);
        return performance.now() - t0;
      },
      /** The app's digest workers answer `factor` times slower from now on (a bench's phone). */
      slowDigests: (factor: number) => (ctx.passwords as typeof ctx.passwords & { slowDown(f: number): Promise<void> }).slowDown(factor),
      /** Milliseconds to hash `count` passwords in a fresh pool of `size` workers, each slowed `slowdown` times. */
      benchDigests: async (settings: Argon2Settings, count: number, size: number, slowdown = 1) => {
        const { PasswordPool } = await import('../platform/password-pool.web');
        const pool = new PasswordPool(size, settings);
        await pool.slowDown(slowdown);
        await pool.hash('warm-up'); // worker start and wasm compile are not the digest's cost
        const t0 = performance.now();
        await pool.hashAll(Array.from({ length: count }, (_, i) => `password-${i}`));
        const ms = performance.now() - t0;
        pool.close();
        return ms;
      },
      /**
       * `count` digests in the background in a fresh pool of `size` workers, with a sign-in's
       * verification every `verifyEveryMs` meanwhile; the pool is closed after.
       */
      backgroundDigests: async (settings: Argon2Settings, count: number, size: number, verifyEveryMs: number, slowdown = 1) => {
        const { PasswordPool } = await import('../platform/password-pool.web');
        const pool = new PasswordPool(size, settings);
        await pool.slowDown(slowdown);
        const digest = await pool.hash('Field-pass-1');
        const verifies: number[] = [];
        let ok = true;
        let done = false;
        const t0 = performance.now();
        const all = pool.hashAll(Array.from({ length: count }, (_, i) => `password-${i}`)).finally(() => (done = true));
        while (!done) {
          await new Promise((r) => setTimeout(r, verifyEveryMs));
          if (done) break;
          const v0 = performance.now();
          ok = (await pool.verify('Field-pass-1', digest)) && ok;
          if (!done) verifies.push(performance.now() - v0);
        }
        await all;
        const ms = performance.now() - t0;
        pool.close();
        return { ms, verifies, ok };
      },
      /**
       * postData of `counts` rows of each table, shaped as the sync bench's, to `server`;
       * completes with the time from the call to the answer and its bounds on the page's clock.
       */
      postDataRows: async (server: ServerSetting, counts: { treatment: number; inspection: number; growth: number }) => {
        const text = [
          'Lower branches only, checked twice',
          'Daun menguning — perlu dicek ulang',
          'Près du canal, sol très humide & 30% ~',
          'Cây bị sâu đục thân 🌳',
          '',
        ];
        const day = (i: number) => `2026-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`;
        const lists = {
          treatment: Array.from({ length: counts.treatment }, (_, i) => ({
            id: i + 1,
            tree: `A/${i % 400}`,
            tr_date: day(i),
            tr_type: `T${i % 200}`,
            tr_by: `E${i % 1000}`,
            notes: text[i % text.length]!,
            typ: i % 20,
            tr_unit: 'ml',
            sync: 'N',
          })),
          inspection: Array.from({ length: counts.inspection }, (_, i) => ({
            id: i + 1,
            sql_id: null,
            ins_no: null,
            tree: `B/${i % 400}`,
            i_date: day(i),
            emp_no: `E${i % 1000}`,
            problem: 'Leaf spot',
            height: '4.5',
            remark: text[i % text.length]!,
            solved_date: '',
            solved_by: '',
            tr_type: null,
            img_path: '',
            sync: 'N',
          })),
          growth: Array.from({ length: counts.growth }, (_, i) => ({
            id: i + 1,
            tree: `C/${i % 400}`,
            date: day(i),
            sampling_no: '',
            height: '2.10',
            diameter: '12.5',
            trunk: 'Straight',
            branch: '7',
            img_path: '',
            remark: text[i % text.length]!,
            pst: 'PST-1',
            sync: 'N',
          })),
        } as PostDataLists;
        // The rows exist before the clock starts, as the sync's do.
        await new Promise((r) => setTimeout(r, 200));
        const start = performance.now();
        const answer = await ctx.api.postData(server, lists);
        const end = performance.now();
        return { start, end, ok: (answer as { result?: unknown } | undefined)?.result === 'done' };
      },
    },
  });
}
