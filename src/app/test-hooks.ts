// Test-only entry points, compiled in only when VITE_TEST_HOOKS=1 (the e2e build).
import type { AppContext } from './context';
import type { SqlValue, Statement } from '../data/field-db';

export function install(ctx: AppContext): void {
  Object.assign(window, {
    __korix: {
      sql: async (sql: string, params: SqlValue[] = []) => (await ctx.db.open()).run(sql, params),
      transaction: async (statements: Statement[]) => (await ctx.db.open()).transaction(statements),
      digest: (password: string) => ctx.passwords.hash(password),
      screens: () => ctx.nav.entries.map((e) => e.screen),
    },
  });
}
