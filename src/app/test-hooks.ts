// Test-only entry points, compiled in only when VITE_TEST_HOOKS=1 (the e2e build).
import { toRaw } from 'vue';
import type { AppContext } from './context';
import type { ScreenName } from './pages';
import type { SqlValue, Statement } from '../data/field-db';
import type { Argon2Settings } from '../data/argon2';
import { whatWaits } from '../data/queries/waiting';

/** What the app tells a test that listens (a Playwright binding named `__korixSeen`). */
export type Seen =
  | { kind: 'toast'; message: string; screen: string | undefined; state: Record<string, unknown> }
  | { kind: 'mark'; name: string };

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

function report(ctx: AppContext): void {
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

export function install(ctx: AppContext): void {
  report(ctx);
  Object.assign(window, {
    __korix: {
      sql: async (sql: string, params: SqlValue[] = []) => (await ctx.db.open()).run(sql, params),
      transaction: async (statements: Statement[]) => (await ctx.db.open()).transaction(statements),
      digest: (password: string) => ctx.passwords.hash(password),
      /** Milliseconds the app's pool takes to verify a password, as a sign-in does, whatever else it is doing. */
      timedVerify: async (password: string, digest: string) => {
        const t0 = performance.now();
        const ok = await ctx.passwords.verify(password, digest);
        return { ok, ms: performance.now() - t0, end: performance.now() };
      },
      screens: () => ctx.nav.entries.map((e) => e.screen),
      /** The root screen's start-up redirects, settled once any screen they open has been pushed. */
      redirected: () => (ctx.nav.entries[0]?.page as { redirected?: Promise<void> } | undefined)?.redirected,
      /** What the sync screen counts: the image folder listed and the waiting rows counted. */
      waiting: async () => whatWaits(await ctx.db.open(), ctx.images),
      /** Opens a screen as its caller would, without walking the screens before it. */
      push: async (screen: ScreenName, params?: Record<string, unknown>) => void (await ctx.nav.push(screen, params)),
      /** Milliseconds to hash `count` passwords in a fresh pool of `size` workers. */
      benchDigests: async (settings: Argon2Settings, count: number, size: number) => {
        const { PasswordPool } = await import('../data/password-pool.web');
        const pool = new PasswordPool(size, settings);
        await pool.hash('warm-up'); // worker start and wasm compile are not the digest's cost
        const t0 = performance.now();
        await pool.hashAll(Array.from({ length: count }, (_, i) => `password-${i}`));
        const ms = performance.now() - t0;
        pool.close();
        return ms;
      },
    },
  });
}
