import { describe, expect, it } from 'vitest';
import { Page } from './page';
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
    const a = ctx.nav.push(Child, { id: 7 });
    ctx.nav.pop();
    const b = ctx.nav.push(Child, { id: 8 });
    expect(a).not.toBe(b);
    expect([a.id, b.id]).toEqual([7, 8]);
    expect(ctx.nav.entries.map((e) => e.screen)).toEqual(['Root', 'Child']);
  });

  it('keeps the same root through pop to root, firing will-enter but not loaded again', async () => {
    const ctx = await createTestContext();
    const root = ctx.nav.setRoot(Root) as Root;
    ctx.nav.viewLoaded(ctx.nav.entries[0]!);
    ctx.nav.push(Child);
    ctx.nav.push(Child);
    ctx.nav.popToRoot();
    ctx.nav.viewLoaded(ctx.nav.entries[0]!);
    expect(ctx.nav.top?.page).toBe(root);
    expect(ctx.nav.entries).toHaveLength(1);
    expect(root.loads).toBe(1);
    expect(root.entered).toBe(2); // on push as root, and when uncovered
  });

  it('never pops the root itself', async () => {
    const ctx = await createTestContext();
    ctx.nav.setRoot(Root);
    ctx.nav.pop();
    ctx.nav.popToRoot();
    expect(ctx.nav.entries.map((e) => e.screen)).toEqual(['Root']);
  });
});
