// One harness for page tests: a fresh context, the settings stored, the screen pushed and
// loaded as the app would, with the real engine behind it.
import { Page, type NavParams, type PageClass } from '../pages/base/page';
import type { SettingKey } from '../data/settings';
import type { SqlValue } from '../data/field-db';
import { createTables, createTestContext, settle, type TestContext } from './context';

export interface ScreenOptions {
  /** A context to reuse; a fresh one otherwise. */
  ctx?: TestContext;
  overrides?: Parameters<typeof createTestContext>[0];
  settings?: Partial<Record<SettingKey, string>>;
  /** Create the tables first (the default); false for a database without them. */
  tables?: boolean;
  /** Runs after the tables and settings, before the screen opens. */
  setup?: (ctx: TestContext) => Promise<unknown>;
  params?: NavParams;
  /** The screen below, the root of the stack; a bare one by default. `null` makes the screen itself the root. */
  below?: PageClass | null;
  /** Fire the screen's loaded event as its view would (the default). */
  loaded?: boolean;
}

export interface OpenedScreen<P extends Page> {
  ctx: TestContext;
  page: P;
  /** The stack, by screen name. */
  screens(): string[];
  sql(sql: string, params?: SqlValue[]): Promise<Record<string, SqlValue>[]>;
}

/** Stands below the screen under test, so that its pops have somewhere to go. */
class Below extends Page {
  static readonly screen = 'Below';
}

export async function openScreen<P extends Page>(cls: PageClass<P>, o: ScreenOptions = {}): Promise<OpenedScreen<P>> {
  const ctx = o.ctx ?? (await createTestContext(o.overrides));
  if (o.tables !== false) await createTables(ctx);
  for (const [k, v] of Object.entries(o.settings ?? {})) await ctx.settings.set(k as SettingKey, v);
  await o.setup?.(ctx);
  let page: P;
  if (o.below === null) page = ctx.nav.setRoot(cls);
  else {
    if (!ctx.nav.top) {
      const root: Page & { redirected?: Promise<void> } = ctx.nav.setRoot(o.below ?? Below);
      await root.redirected;
    }
    await settle();
    page = await ctx.nav.push(cls, o.params);
  }
  if (o.loaded !== false) await ctx.nav.viewLoaded(ctx.nav.top!);
  await settle();
  const h = await ctx.db.open();
  return { ctx, page, screens: () => ctx.nav.entries.map((e) => e.screen), sql: (s, p) => h.run(s, p) };
}
