import { markRaw, shallowReactive } from 'vue';
import type { AppContext } from './context';
import type { NavParams, Page, PageClass } from './page';

export interface NavEntry {
  readonly key: number;
  readonly screen: string;
  readonly page: Page;
  readonly params: NavParams;
  loadedFired: boolean;
}

/**
 * The navigation stack. Every push makes a new instance; the root instance lives for the
 * whole run. Pops discard their entries, so their views unmount.
 */
export class NavStack {
  readonly entries: NavEntry[] = shallowReactive([]);
  #ctx: AppContext | undefined;
  #nextKey = 1;

  attach(ctx: AppContext): void {
    this.#ctx = ctx;
  }

  get top(): NavEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  setRoot(cls: PageClass): Page {
    this.entries.splice(0, this.entries.length);
    return this.push(cls);
  }

  push<P extends Page>(cls: PageClass<P>, params: NavParams = {}): P {
    if (!this.#ctx) throw new Error('navigation used before the app was put together');
    const page = new cls(this.#ctx, params);
    this.entries.push(markRaw({ key: this.#nextKey++, screen: cls.screen, page, params, loadedFired: false }));
    page.willEnter?.();
    return page;
  }

  pop(): void {
    if (this.entries.length <= 1) return;
    this.entries.pop();
    this.top?.page.willEnter?.();
  }

  popToRoot(): void {
    if (this.entries.length <= 1) return;
    this.entries.splice(1);
    this.top?.page.willEnter?.();
  }

  /** Called by the host once an entry's view is mounted. */
  viewLoaded(entry: NavEntry): void {
    if (entry.loadedFired) return;
    entry.loadedFired = true;
    entry.page.loaded?.();
  }
}
