import { markRaw, shallowReactive } from 'vue';
import type { AppContext, Navigation, NavParams, ScreenClass } from '../pages/base/context';
import type { Page, PageClass } from '../pages/base/page';
import type { PageLoader } from './registry';
import type { ScreenName } from '../pages/base/screens';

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
 */
export class NavStack implements Navigation {
  readonly entries: NavEntry[] = shallowReactive([]);
  #ctx: AppContext | undefined;
  #load: PageLoader | undefined;
  #nextKey = 1;
  #tail: Promise<unknown> = Promise.resolve();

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
    return this.#queue(async () => {
      if (typeof target !== 'string') return this.#pushNow(target as unknown as PageClass, params) as unknown as P;
      if (!this.#load) throw new Error('navigation used before the app was put together');
      return this.#pushNow(await this.#load(target), params) as unknown as P;
    });
  }

  #pushNow<P extends Page>(cls: PageClass<P>, params: NavParams): P {
    if (!this.#ctx) throw new Error('navigation used before the app was put together');
    const page = new cls(this.#ctx, params);
    this.entries.push(markRaw({ key: this.#nextKey++, screen: cls.screen, page, loadedFired: false }));
    void page.willEnter?.();
    return page;
  }

  pop(): Promise<void> {
    return this.#queue(() => {
      if (this.entries.length <= 1) return;
      this.entries.pop();
      void this.top?.page.willEnter?.();
    });
  }

  popToRoot(): Promise<void> {
    return this.#queue(() => {
      if (this.entries.length <= 1) return;
      this.entries.splice(1);
      void this.top?.page.willEnter?.();
    });
  }

  /** Called by the host once an entry's view is mounted. */
  viewLoaded(entry: NavEntry): Promise<void> {
    if (entry.loadedFired) return Promise.resolve();
    entry.loadedFired = true;
    return Promise.resolve(entry.page.loaded?.());
  }
}
