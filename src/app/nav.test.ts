/*
 * Runs the navigation stack through pushes, pops and waits, and looks at the entries they leave.
 * Each test builds a fresh context, so no stack is shared between tests. Moves are queued, so
 * awaiting one before issuing the next, or not, decides whether a screen's own move is dropped
 * when issued or only when its turn comes. The tests call `viewLoaded` themselves, in the place of
 * the host that mounts views.
 */
import { describe, expect, it } from 'vitest';
import { NavStack } from './nav';
import { Page } from '../pages/base/page';
import { createTestContext } from '../test/context';

/**
 * Counts both lifecycle calls, so a test can tell a screen uncovered again from one whose view is
 * built for the first time.
 */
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
/**
 * Shows its `id` argument, so a test can tell which push made the instance.
 */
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
    // Neither push is awaited. The queue still runs both before the pop, which then finds three
    // entries and keeps the first.
    void ctx.nav.push(Child);
    void ctx.nav.push(Child);
    await ctx.nav.popToRoot();
    // The entry is already marked as loaded, so this second report must not reach `loaded` again.
    ctx.nav.viewLoaded(ctx.nav.entries[0]!);
    expect(ctx.nav.top?.page).toBe(root);
    expect(ctx.nav.entries).toHaveLength(1);
    expect(root.loads).toBe(1);
    expect(root.entered).toBe(2); // on push as root, and when uncovered
  });

  it('never pops the root itself', async () => {
    const ctx = await createTestContext();
    ctx.nav.setRoot(Root);
    // With one entry left, both kinds of pop return before they cut anything.
    await ctx.nav.pop();
    await ctx.nav.popToRoot();
    expect(ctx.nav.entries.map((e) => e.screen)).toEqual(['Root']);
  });

  it('pushes by name, loading the class, and keeps pushes and pops in the order issued', async () => {
    const ctx = await createTestContext();
    ctx.nav.setRoot(Root);
    const home = ctx.nav.push('HomePage');
    const settings = ctx.nav.push('ServerSettingsPage');
    // Issued while the earlier pushes may still be loading code. At its turn the settings screen
    // is on top, so that one goes and HomePage stays.
    const popped = ctx.nav.pop();
    const sync = ctx.nav.push('SyncPage');
    await Promise.all([home, settings, popped, sync]);
    expect(ctx.nav.entries.map((e) => e.screen)).toEqual(['Root', 'HomePage', 'SyncPage']);
    expect(ctx.nav.top?.page).toBe(await sync);
  });
});

describe('one tap, one screen', () => {
  /** Root, with `Child` pushed over it `depth` times, as the shell pushes. */
  async function stack(depth = 0) {
    const ctx = await createTestContext();
    const root = ctx.nav.setRoot(Root) as Root;
    const pages: Page[] = [root];
    // Awaited one by one, so `pages[i]` is the page of `entries[i]`: 0 is the root and `depth` is
    // the top screen.
    for (let i = 0; i < depth; i++) pages.push(await ctx.nav.push(Child, { id: i }));
    return { ctx, nav: ctx.nav, pages, screens: () => ctx.nav.entries.map((e) => e.screen) };
  }

  it.each([
    ['by name, its code loading', 'InspectionPage'],
    ['by class', Child],
  ] as const)('drops a second push from a screen while its first is under way, %s', async (_case, target) => {
    const { nav, pages, screens } = await stack();
    // The first call marks the root as pushing before it returns, so the second, made in the same
    // turn, is dropped without being queued.
    const [first, second] = await Promise.all([nav.pushFrom(pages[0]!, target), nav.pushFrom(pages[0]!, target)]);
    expect(second).toBeUndefined();
    expect(screens()).toHaveLength(2);
    expect(nav.top?.page).toBe(first);
  });

  it('drops a push from a screen that is not on top, and takes it again once the screen is back on top', async () => {
    const { nav, pages, screens } = await stack(1);
    // The root is covered by a Child, so the push is refused when issued and no code is loaded for
    // it.
    expect(await nav.pushFrom(pages[0]!, Child)).toBeUndefined();
    await nav.pop();
    expect(await nav.pushFrom(pages[0]!, Child)).toBeDefined();
    expect(screens()).toEqual(['Root', 'Child']);
  });

  it.each([
    ['popped', (nav: NavStack) => nav.pop()],
    ['covered', (nav: NavStack) => nav.push(Child)],
  ])('drops a push whose screen was %s by a move issued before it', async (_case, move) => {
    const { nav, pages, screens } = await stack(1);
    // Only queued at this point, so `pages[1]` is still on top when the push below is issued. That
    // push passes the first check and must be dropped by the second, made after its class has
    // loaded.
    const before = move(nav);
    const pushed = nav.pushFrom(pages[1]!, 'ScanPage');
    await before;
    expect(await pushed).toBeUndefined();
    expect(screens()).not.toContain('ScanPage');
  });

  it('takes the next tap once a push has failed to load its code', async () => {
    const ctx = await createTestContext();
    // A stack of its own, so that the test can attach a loader whose first call fails and whose
    // later calls give Child for whatever name is asked.
    const nav = new NavStack();
    let loads = 0;
    nav.attach(ctx, async () => {
      if (loads++ === 0) throw new Error('Failed to fetch dynamically imported module');
      return Child;
    });
    const root = nav.setRoot(Root);
    // The failure has to reach the caller, yet also clear the mark on the root and leave the queue
    // usable. Otherwise the next push would be dropped or rejected too.
    await expect(nav.pushFrom(root, 'ScanPage')).rejects.toThrow('Failed to fetch');
    expect(await nav.pushFrom(root, 'ScanPage')).toBeInstanceOf(Child);
  });

  it('lets the shell push two screens back to back from the root, as the start-up redirects do', async () => {
    const { nav, screens } = await stack();
    // These pushes name no screen of origin, so the rule of one push at a time does not apply and
    // both land.
    await Promise.all([nav.push('HomePage'), nav.push('ServerSettingsPage')]);
    expect(screens()).toEqual(['Root', 'HomePage', 'ServerSettingsPage']);
  });

  // A screen's closing pop; `before` runs first, as a Back tapped while the screen's action was under way.
  it.each([
    ['pop from the top screen', 'pop', 2, null, ['Root', 'Child']],
    ['pop from a screen covered by another', 'pop', 1, null, ['Root', 'Child', 'Child']],
    ['pop after Back has popped the screen', 'pop', 2, 'back', ['Root', 'Child']],
    ['pop to root from the top screen', 'popToRoot', 2, null, ['Root']],
    ['pop to root from a covered screen', 'popToRoot', 1, null, ['Root', 'Child', 'Child']],
    ['pop to root after Back has popped the screen', 'popToRoot', 2, 'back', ['Root', 'Child']],
    [
      'pop to root after the screen was left and another opened, as a late sync end',
      'popToRoot',
      2,
      'back, push',
      ['Root', 'Child', 'Child'],
    ],
  ] as const)('%s leaves %j', async (_case, pop, from, before, after) => {
    // Starts from Root, Child, Child, so `from` 2 is the top screen and 1 the covered one.
    const { nav, pages, screens } = await stack(2);
    // Not awaited, so the screen's own pop is issued while its page is still on top and is judged
    // again at its turn. For 'back, push' the queue leaves Root, Child, then a new Child;
    // `pages[2]` is gone, so the pop to root does nothing.
    if (before) void nav.pop();
    if (before === 'back, push') void nav.push(Child);
    await nav[pop](pages[from]!);
    expect(screens()).toEqual(after);
  });
});

describe('the first screen shown', () => {
  it('waits for the view of the screen a move under way puts on top, not the one below it', async () => {
    const ctx = await createTestContext();
    ctx.nav.setRoot(Root);
    const pushed = ctx.nav.push(Child);
    let shown = false;
    const waiting = ctx.nav.topShown().then(() => (shown = true));
    // The push is only queued, so the root is still on top here. Its view must not end the wait,
    // which is for the screen on top after the push.
    ctx.nav.viewLoaded(ctx.nav.entries[0]!);
    await pushed;
    await Promise.resolve();
    expect(shown).toBe(false);
    // Ends the wait whether or not it has been registered yet: a registered waiter is called, and
    // a later one finds the entry already marked as loaded.
    ctx.nav.viewLoaded(ctx.nav.top!);
    await waiting;
    expect(shown).toBe(true);
  });

  it('holds up no move while it waits, and comes at once for a view already mounted', async () => {
    const ctx = await createTestContext();
    ctx.nav.setRoot(Root);
    // No view has been mounted, so this wait is still open when the push is issued. Were it held
    // inside the queue, the push below would never complete.
    void ctx.nav.topShown();
    const child = await ctx.nav.push(Child);
    expect(ctx.nav.top?.page).toBe(child);
    ctx.nav.viewLoaded(ctx.nav.top!);
    // The top entry is already marked as loaded, so no further `viewLoaded` is needed; a wait that
    // missed this would time out.
    await ctx.nav.topShown();
  });
});
