// Test-only entry points, compiled in only when VITE_TEST_HOOKS=1 (the e2e build).
import type { AppContext } from './context';
import type { SqlValue, Statement } from '../data/field-db';
import type { Argon2Settings } from '../data/argon2';
import { whatWaits } from '../data/queries/waiting';

export function install(ctx: AppContext): void {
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
      /** What the sync screen counts: the image folder listed and the waiting rows counted. */
      waiting: async () => whatWaits(await ctx.db.open(), ctx.images),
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
