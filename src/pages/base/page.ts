import { markRaw, reactive } from 'vue';
import type { AppContext, NavParams, ScreenClass } from './context';
import type { DbHandle } from '../../data/field-db';
import { errorText } from '../../lib/errors';
import { dateStamp } from '../../lib/clock';
import type { ScreenName } from './screens';

export type { NavParams };

export interface OpenDbOptions {
  /** Also show the error's text as a Toast: the paths that save or load a record say so. */
  toast?: boolean;
  /** Words before the error in the console line. */
  prefix?: string;
}

/**
 * Base of every screen. The constructor returns the reactive proxy, so work started in a
 * subclass constructor (after super()) updates the view.
 */
export abstract class Page {
  protected readonly ctx: AppContext;
  protected readonly params: NavParams;
  /** The low-space warning an entry screen shows; see checkSpace(). */
  spaceWarning: string | undefined = undefined;

  constructor(ctx: AppContext, params: NavParams = {}) {
    // Services hold private state and handles; they must never be proxied.
    this.ctx = markRaw(ctx);
    this.params = params;
    return reactive(this) as this;
  }

  /** Once, when the view is first built. */
  loaded?(): void | Promise<void>;
  /** Each time the screen is about to become the top one. */
  willEnter?(): void | Promise<void>;
  /** Asked before the user's Back pops this screen; false keeps it. */
  canLeave?(): boolean | Promise<boolean>;

  /** The code of the user signed in on this phone, as stored now; empty or undefined when nobody is. */
  protected signedIn(): Promise<string | undefined> {
    return this.ctx.settings.get('employee');
  }

  /** Today's date stamp, from the clock the screen was given. */
  protected today(): string {
    return dateStamp(this.ctx.clock.now());
  }

  showToast(message: string): void {
    this.ctx.ui.toast(message);
  }

  /**
   * Opens plantation.db. When it cannot be opened, the error goes to the console (and to a
   * Toast when asked) and this completes with undefined: the caller stops there.
   */
  protected async openDb(options: OpenDbOptions = {}): Promise<DbHandle | undefined> {
    try {
      return await this.ctx.db.open();
    } catch (err) {
      if (options.prefix) this.ctx.log.error(options.prefix, err);
      else this.ctx.log.error(err);
      if (options.toast) this.showToast(errorText(err));
      return undefined;
    }
  }

  /**
   * One read of plantation.db for a list. A database that cannot be opened writes its error, a
   * failed statement writes `failLine`; either way this completes with undefined, and the
   * screen keeps what it showed.
   */
  protected async read<T>(select: (db: DbHandle) => Promise<T>, failLine: string): Promise<T | undefined> {
    const handle = await this.openDb();
    if (!handle) return undefined;
    try {
      return await select(handle);
    } catch {
      this.ctx.log.error(failLine);
      return undefined;
    }
  }

  /**
   * On opening an entry screen and before each photo and each save: looks at the room left
   * and sets or clears `spaceWarning`.
   * Never waited for: the save goes on, and one that finds no room fails on its own.
   */
  protected checkSpace(): void {
    // Only entry screens ask; the words load with the first of them, off the start-up chunk.
    void import('./storage-words').then(({ checkSpace }) => checkSpace(this.ctx.storage)).then((warning) => (this.spaceWarning = warning));
  }

  /**
   * Pushes the next screen on a user's action here. One tap, one screen: dropped while this
   * screen is not the top one or its earlier push is under way (NavStack.pushFrom). A screen
   * whose code cannot be loaded is a console line.
   */
  protected async open(screen: ScreenName, params?: NavParams): Promise<void> {
    try {
      await this.ctx.nav.pushFrom(this, screen, params);
    } catch (err) {
      this.ctx.log.error(err);
    }
  }

  /** This screen's closing pop: it removes this screen only, and nothing once it is no longer on top. */
  protected close(): Promise<void> {
    return this.ctx.nav.pop(this);
  }

  /** Back to the root at the end of this screen's action, unless the user has left it meanwhile. */
  protected closeToRoot(): Promise<void> {
    return this.ctx.nav.popToRoot(this);
  }
}

export type PageClass<P extends Page = Page> = ScreenClass<P>;
