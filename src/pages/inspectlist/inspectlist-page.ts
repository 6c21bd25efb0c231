import { dateStamp } from '../../app/clock';
import { Page } from '../../app/page';
import { inspectionsOf } from '../../data/queries/inspection';

export const TITLE = 'Inspection List';

export interface ListedInspection {
  tree: string;
  i_date: string;
  problem: string;
}

/** The signed-in user's own inspections of one day; it only reads. */
export class InspectlistPage extends Page {
  static readonly screen = 'InspectlistPage';

  employee: string | undefined = undefined;
  today_date = '';
  /** Bound to the "Date" field; the card's heading follows it at once, before any search. */
  search_date = '';
  inspections: ListedInspection[] = [];

  override loaded(): Promise<void> {
    return this.getEmployee();
  }

  async getEmployee(): Promise<void> {
    this.employee = await this.ctx.settings.get('employee');
    this.getDate();
    await this.db();
  }

  getDate(): void {
    this.today_date = dateStamp(this.ctx.clock.now());
    this.search_date = this.today_date;
  }

  db(): Promise<void> {
    return this.#list(this.today_date);
  }

  /** "Search". */
  search(): Promise<void> {
    return this.#list(this.search_date);
  }

  async #list(date: string): Promise<void> {
    const rows = await this.read((h) => inspectionsOf(h, this.employee, date), 'Inspection Loop');
    if (!rows) return;
    this.inspections = rows.map((r) => ({ tree: r.tree ?? '', i_date: r.i_date ?? '', problem: r.problem ?? '' }));
  }
}
