import { markRaw, shallowReactive, toRaw } from 'vue';
import type { AppContext, Navigation, NavParams, ScreenClass } from '../pages/base/context';
import type { Page, PageClass } from '../pages/base/page';
import type { PageLoader } from './registry';
import type { ScreenName } from '../pages/base/screens';
import { joined } from '../lib/joined';

export interface NavEntry {
  readonly key: number;
  readonly screen: string;
  readonly page: Page;
  loadedFired: boolean;
}

/**
 * The navigation stack. Every push makes a new instance; the root instance lives for the
 * whole run. Pops discard their entries, so their views unmount. Pushes and pops take effect
 * in the order issued, also while a screen's code is still loading.
 *
 * A screen's own moves name it (`pushFrom`, `pop(page)`, `popToRoot(page)`): one tap, one
 * screen. Such a move is dropped when its screen is not the top one, when it is issued and
 * again when its turn comes, and a push also while an earlier push from the same screen is
 * under way. So a second tap, or an action that ends after the user has left, moves nothing.
 */
export class NavStack implements Navigation {
  readonly entries: NavEntry[] = shallowReactive([]);
  #ctx: AppContext | undefined;
  #load: PageLoader | undefined;
  #nextKey = 1;
  #tail: Promise<unknown> = Promise.resolve();
  /** Screens whose push is under way. */
  readonly #pushing = new WeakSet<object>();
  readonly #changed: (() => void)[] = [];

  /** Calls `listener` after every change of the stack, as it takes effect. */
  onChange(listener: () => void): void {
    this.#changed.push(listener);
  }

  #tell(): void {
    for (const l of this.#changed) l();
  }

  attach(ctx: AppContext, load: PageLoader): void {
    this.#ctx = ctx;
    this.#load = load;
  }

  get top(): NavEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  #queue<T>(step: () => T | Promise<T>): Promise<T> {
    const next = this.#tail.then(step);
    this.#tail = next.catch(() => undefined);
    return next;
  }

  /** The first screen, at once: its class is part of the start-up chunk. */
  setRoot<P extends Page>(cls: PageClass<P>): P {
    this.entries.splice(0, this.entries.length);
    return this.#pushNow(cls, {});
  }

  /** Pushes a screen by name (loading its code on first use) or by class; completes with the new page. */
  push<P extends object = Page>(target: ScreenName | ScreenClass<P>, params: NavParams = {}): Promise<P> {
    return this.#queue(async () => this.#pushNow(await this.#classOf(target), params) as P);
  }

  /**
   * A push on a user's action on `from`: completes with the new page, or with undefined when
   * dropped (`from` not on top, or its earlier push still under way).
   */
  pushFrom<P extends object = Page>(from: object, target: ScreenName | ScreenClass<P>, params: NavParams = {}): Promise<P | undefined> {
    const page = toRaw(from);
    if (!this.#onTop(page) || this.#pushing.has(page)) return Promise.resolve(undefined);
    this.#pushing.add(page);
    const pushed = this.#queue(async () => {
      const cls = await this.#classOf(target);
      // Checked again once the code is here: an earlier move may have covered or popped it.
      return this.#onTop(page) ? (this.#pushNow(cls, params) as P) : undefined;
    });
    const done = () => void this.#pushing.delete(page);
    pushed.then(done, done);
    return pushed;
  }

  #onTop(page: object): boolean {
    const top = this.top;
    return top !== undefined && toRaw(top.page) === page;
  }

  /** Every screen class is a Page's: the registry and the pages' own imports give no other. */
  async #classOf(target: ScreenName | ScreenClass): Promise<PageClass> {
    if (typeof target !== 'string') return target as PageClass;
    if (!this.#load) throw new Error('navigation used before the app was put together');
    return this.#load(target);
  }

  #pushNow<P extends Page>(cls: PageClass<P>, params: NavParams): P {
    if (!this.#ctx) throw new Error('navigation used before the app was put together');
    const page = new cls(this.#ctx, params);
    this.entries.push(markRaw({ key: this.#nextKey++, screen: cls.screen, page, loadedFired: false }));
    void page.willEnter?.();
    this.#tell();
    return page;
  }

  /** Pops the top screen; given a page, only that page, and only while it is the top one. */
  pop(from?: object): Promise<void> {
    return this.#popDownTo(from, () => this.entries.length - 1);
  }

  /** Back to the root; given a page, only while that page is the top one. */
  popToRoot(from?: object): Promise<void> {
    return this.#popDownTo(from, () => 1);
  }

  /** The user's Back: the top screen may keep the user (unsaved input); the root is never popped. */
  readonly back = joined(async (): Promise<void> => {
    const top = this.top;
    if (!top || this.entries.length <= 1) return;
    if (top.page.canLeave && !(await top.page.canLeave())) return;
    await this.pop(top.page);
  });

  /** Keeps the first `kept()` entries, counted when its turn comes; the root always stays. */
  #popDownTo(from: object | undefined, kept: () => number): Promise<void> {
    const page = from && toRaw(from);
    if (page && !this.#onTop(page)) return Promise.resolve();
    return this.#queue(() => {
      if (this.entries.length <= 1 || (page && !this.#onTop(page))) return;
      this.entries.splice(Math.max(1, kept()));
      void this.top?.page.willEnter?.();
      this.#tell();
    });
  }

  readonly #shownWaiters: (() => void)[] = [];

  /** Resolves once the screen on top now, or the one a move under way puts there, has its view mounted. */
  topShown(): Promise<void> {
    // After the moves issued so far; the wait itself stays out of the queue, which it would hold up.
    return this.#queue(() => undefined).then(
      () =>
        new Promise<void>((resolve) => {
          if (this.top?.loadedFired) resolve();
          else this.#shownWaiters.push(resolve);
        }),
    );
  }

  /** Called by the host once an entry's view is mounted. */
  viewLoaded(entry: NavEntry): Promise<void> {
    if (entry.loadedFired) return Promise.resolve();
    entry.loadedFired = true;
    if (entry === this.top) for (const w of this.#shownWaiters.splice(0)) w();
    return Promise.resolve(entry.page.loaded?.());
  }
}
