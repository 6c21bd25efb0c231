/*
 * Runs the history sync against a real navigation stack and a fake browser, and checks that both
 * stand at the same depth. Each test calls `setUp`, which builds a new stack with one root screen
 * and replaces the shared `browser`. Moves through the fake history land on timers, so a test
 * awaits `idle` before it reads the index, the depth or the screens. The forms count how often
 * they were asked to be left and answer from a queue.
 */
import { describe, expect, it } from 'vitest';
import { keepHistoryInStep, type HistoryWindow } from './history-sync';
import { Page } from '../pages/base/page';
import { createTestContext, type TestContext } from '../test/context';
import type { NavStack } from './nav';

class Root extends Page {
  static readonly screen = 'Root';
}
class Form extends Page {
  static readonly screen = 'Form';
  /** What the form's question answers, in turn: true leaves, false stays. */
  answers: boolean[] = [];
  asked = 0;
  override canLeave(): Promise<boolean> {
    this.asked++;
    // With no answer queued the form lets itself be left, so tests that only push and pop need no
    // set-up. The 5 ms delay keeps the question open long enough for a second Back to land
    // meanwhile.
    const a = this.answers.shift() ?? true;
    return new Promise((r) => setTimeout(() => r(a), 5));
  }
}

/** A browser's session history, as the page sees it: traversals land later, as a popstate. */
class FakeBrowser implements HistoryWindow {
  entries: unknown[] = [null];
  index = 0;
  #listeners: ((ev: { state: unknown }) => void)[] = [];
  #traversals: Promise<void> = Promise.resolve();
  left = false;
  readonly history = {
    state: undefined as unknown,
    pushState: (data: unknown) => {
      // A push drops every entry after the current one, as a browser does: with entries 0, 1, 2
      // and index 1, the new entry replaces the one at 2.
      this.entries.splice(this.index + 1, Infinity, structuredClone(data));
      this.index++;
      this.history.state = this.entries[this.index];
    },
    replaceState: (data: unknown) => {
      this.entries[this.index] = structuredClone(data);
      this.history.state = this.entries[this.index];
    },
    go: (delta: number) => this.#traverse(delta),
  };
  addEventListener(_type: 'popstate', l: (ev: { state: unknown }) => void) {
    this.#listeners.push(l);
  }
  #traverse(delta: number): void {
    // Chained, so traversals land one at a time in the order asked, including one that a popstate
    // listener starts.
    this.#traversals = this.#traversals.then(
      () =>
        new Promise<void>((resolve) =>
          setTimeout(() => {
            // Worked out on landing, not when asked, because a listener may have pushed entries in
            // between.
            const to = this.index + delta;
            // Before the first entry is another page: the app is left.
            if (to < 0) this.left = true;
            else if (to < this.entries.length && delta !== 0) {
              this.index = to;
              this.history.state = this.entries[to];
              for (const l of this.#listeners) l({ state: this.entries[to] });
            }
            resolve();
          }, 1),
        ),
    );
  }
  /** The browser's own Back. */
  back(): void {
    this.#traverse(-1);
  }
  /** Every traversal asked so far has landed and been answered. */
  async idle(): Promise<void> {
    // A landed Back can open a question whose answer starts another traversal. The 20 ms wait
    // outlasts the 5 ms answer, and the loop repeats until no new traversal was queued during it.
    let last: Promise<void>;
    do {
      last = this.#traversals;
      await last;
      await new Promise((r) => setTimeout(r, 20));
    } while (last !== this.#traversals);
  }
  get depth(): number {
    return (this.entries[this.index] as { korixDepth: number }).korixDepth;
  }
}
let browser: FakeBrowser;

async function setUp(): Promise<{ ctx: TestContext; nav: NavStack }> {
  const ctx = await createTestContext();
  const nav = ctx.nav as NavStack;
  nav.setRoot(Root);
  browser = new FakeBrowser();
  // The root must be set first: the sync marks the browser's opening entry as depth 0, which
  // `depth` relies on.
  keepHistoryInStep(nav, browser, () => void nav.back());
  return { ctx, nav };
}

const screens = (nav: NavStack) => nav.entries.map((e) => e.screen);

describe('the history in step with the screens', () => {
  it('gives each pushed screen one entry, and pops of the app go back through them', async () => {
    const { nav } = await setUp();
    await nav.push(Form);
    await nav.push(Form);
    expect([browser.entries.length, browser.index, browser.depth]).toEqual([3, 2, 2]);
    await nav.pop();
    await browser.idle();
    expect([browser.index, browser.depth]).toEqual([1, 1]);
    await nav.push(Form);
    // Two entries stand above or at the form here, yet one jump suffices: depth 2 to 0 is a single
    // `go(-2)`.
    await nav.popToRoot();
    await browser.idle();
    expect([browser.index, browser.depth, screens(nav)]).toEqual([0, 0, ['Root']]);
  });

  it.each([
    ['"Leave"', [true], ['Root'], 0],
    ['"Stay"', [false], ['Root', 'Form'], 1],
  ])('the browser’s Back asks the same question; on %s the screens and the history stand together', async (_c, answers, left, depth) => {
    const { nav } = await setUp();
    const form = await nav.push(Form);
    form.answers.push(...answers);
    // The Back lands on depth 0 and the sync pushes depth 1 again at once. "Leave" then pops the
    // form and goes back to 0; "Stay" leaves the history at 1.
    browser.back();
    await browser.idle();
    expect([form.asked, screens(nav), browser.depth, browser.left]).toEqual([1, left, depth, false]);
    // The next Back from the root leaves the app, as the phone's back key does there.
    if (depth === 0) {
      browser.back();
      await browser.idle();
      expect(browser.left).toBe(true);
    }
  });

  it('two quick Backs of the browser ask once and pop once', async () => {
    const { nav } = await setUp();
    await nav.push(Form);
    const form = await nav.push(Form);
    browser.back();
    // Lands while the first Back's question is still open, by which time the entry for depth 2 has
    // been pushed again.
    browser.back();
    await browser.idle();
    expect([form.asked, screens(nav), browser.depth]).toEqual([1, ['Root', 'Form'], 1]);
  });

  it('the bar’s Back and the browser’s Back after it take one screen each', async () => {
    const { nav } = await setUp();
    await nav.push(Form);
    const top = await nav.push(Form);
    await nav.back();
    await browser.idle();
    expect([top.asked, screens(nav), browser.depth]).toEqual([1, ['Root', 'Form'], 1]);
    browser.back();
    await browser.idle();
    expect([screens(nav), browser.depth, browser.left]).toEqual([['Root'], 0, false]);
  });

  it('a Forward of the browser is taken back: no screen comes from it', async () => {
    const { nav } = await setUp();
    await nav.push(Form);
    await nav.pop();
    await browser.idle();
    // Lands on depth 1 while only the root is on the stack, so the sync answers with `go(-1)`.
    browser.history.go(1);
    await browser.idle();
    expect([screens(nav), browser.depth]).toEqual([['Root'], 0]);
  });
});
