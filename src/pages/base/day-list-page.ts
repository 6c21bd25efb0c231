import { Page } from './page';
import type { ScreenName } from './screens';

/**
 * A screen listing the signed-in user's own records of a day: today's when it opens, the
 * "Date" field's after "Search". A subclass says which rows a day holds; one whose first list
 * is not a day's overrides `db`.
 */
export abstract class DayListPage extends Page {
  employee: string | undefined = undefined;
  today_date = '';
  /** Bound to the "Date" field; the card's heading follows it at once, before any search. */
  search_date = '';

  /** The first list has been read: a return from an entry screen reads the day anew. */
  #shown = false;

  override loaded(): Promise<void> {
    return this.getEmployee().then(() => void (this.#shown = true));
  }

  // What an entry screen mended or deleted shows at once.
  override willEnter(): Promise<void> | void {
    if (this.#shown) return this.search();
  }

  /** The list is read only once the code has arrived, so it never selects for a code not read yet. */
  async getEmployee(): Promise<void> {
    this.employee = await this.signedIn();
    this.getDate();
    await this.db();
  }

  getDate(): void {
    this.today_date = this.today();
    this.search_date = this.today_date;
  }

  /** The first list. */
  db(): Promise<void> {
    return this.showDay(this.today_date);
  }

  /** "Search". */
  search(): Promise<void> {
    return this.showDay(this.search_date);
  }

  /** Reads the day's rows; a failed read keeps what is shown. */
  protected abstract showDay(date: string): Promise<void>;

  /** The screen an entry is recorded on, which a tap opens filled with what was stored. */
  protected abstract readonly entryScreen: ScreenName;

  /** A tap on an entry: its screen, filled with what was stored. */
  openEntry(entry: { id: number }): Promise<void> {
    return this.open(this.entryScreen, { id: entry.id });
  }
}
