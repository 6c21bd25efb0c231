import { markRaw, reactive } from 'vue';
import type { AppContext } from './context';

export type NavParams = Record<string, unknown>;

/**
 * Base of every screen. The constructor returns the reactive proxy, so work started in a
 * subclass constructor (after super()) updates the view.
 */
export abstract class Page {
  protected readonly ctx: AppContext;
  protected readonly params: NavParams;

  constructor(ctx: AppContext, params: NavParams = {}) {
    // Services hold private state and handles; they must never be proxied.
    this.ctx = markRaw(ctx);
    this.params = params;
    return reactive(this) as this;
  }

  /** Once, when the view is first built. */
  loaded?(): void;
  /** Each time the screen is about to become the top one. */
  willEnter?(): void;

  showToast(message: string): void {
    this.ctx.ui.toast(message);
  }
}

export interface PageClass<P extends Page = Page> {
  new (ctx: AppContext, params?: NavParams): P;
  /** Stable name: class names do not survive minification. */
  readonly screen: string;
}
