/*
 * Maps the rows read for a date to the three fields the list shows, turning nulls into empty
 * strings.
 */
import { DayListPage } from '../base/day-list-page';
import { inspectionsOf } from '../../data/queries/inspection';

export interface ListedInspection {
  tree: string;
  i_date: string;
  problem: string;
}

/** The signed-in user's own inspections of one day; it only reads. */
export class InspectlistPage extends DayListPage {
  static readonly screen = 'InspectlistPage';

  inspections: ListedInspection[] = [];

  protected async showDay(date: string): Promise<void> {
    const rows = await this.read((h) => inspectionsOf(h, this.employee, date), 'Inspection Loop');
    // A failed read yields no rows and keeps the earlier list; an empty array passes and clears
    // it.
    if (!rows) return;
    this.inspections = rows.map((r) => ({ tree: r.tree ?? '', i_date: r.i_date ?? '', problem: r.problem ?? '' }));
  }
}
