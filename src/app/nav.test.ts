import { describe, expect, it } from 'vitest';
import { Page } from '../pages/base/page';
import { createTestContext } from '../test/context';

class Root extends Page {
  static readonly screen = 'Root';
  entered = 0;
  loads = 0;
  override willEnter() {
    this.entered++;
  }
  override loaded() {
    this.loads++;
  }
}
class Child extends Page {
  static readonly screen = 'Child';
  get id() {
    return this.params.id;
  }
}

describe('the navigation stack', () => {
  it('makes a new instance on every push and passes named arguments', async () => {
    const ctx = await createTestContext();
    ctx.nav.setRoot(Root);
    const a = await ctx.nav.push(Child, { id: 7 });
    await ctx.nav.pop();
    const b = await ctx.nav.push(Child, { id: 8 });
    expect(a).not.toBe(b);
    expect([a.id, b.id]).toEqual([7, 8]);
    expect(ctx.nav.entries.map((e) => e.screen)).toEqual(['Root', 'Child']);
  });

  it('keeps the same root through pop to root, firing will-enter but not loaded again', async () => {
    const ctx = await createTestContext();
    const root = ctx.nav.setRoot(Root) as Root;
    ctx.nav.viewLoaded(ctx.nav.entries[0]!);
    void ctx.nav.push(Child);
    void ctx.nav.push(Child);
    await ctx.nav.popToRoot();
    ctx.nav.viewLoaded(ctx.nav.entries[0]!);
    expect(ctx.nav.top?.page).toBe(root);
    expect(ctx.nav.entries).toHaveLength(1);
    expect(root.loads).toBe(1);
    expect(root.entered).toBe(2); // on push as root, and when uncovered
  });

  it('never pops the root itself', async () => {
    const ctx = await createTestContext();
    ctx.nav.setRoot(Root);
    await ctx.nav.pop();
    await ctx.nav.popToRoot();
    expect(ctx.nav.entries.map((e) => e.screen)).toEqual(['Root']);
  });

  it('pushes by name, loading the class, and keeps pushes and pops in the order issued', async () => {
    const ctx = await createTestContext();
    ctx.nav.setRoot(Root);
    const home = ctx.nav.push('HomePage');
    const settings = ctx.nav.push('ServerSettingsPage');
    const popped = ctx.nav.pop();
    const sync = ctx.nav.push('SyncPage');
    await Promise.all([home, settings, popped, sync]);
    expect(ctx.nav.entries.map((e) => e.screen)).toEqual(['Root', 'HomePage', 'SyncPage']);
    expect(ctx.nav.top?.page).toBe(await sync);
  });
});
