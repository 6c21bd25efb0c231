import { DayListPage } from '../base/day-list-page';
import { inspectionsOf } from '../../data/queries/inspection';

export interface ListedInspection {
  id: number;
  tree: string;
  i_date: string;
  problem: string;
  /** Received by the server: it opens to be read only. */
  sent: boolean;
}

/** The signed-in user's own inspections of one day; each opens its entry screen. */
export class InspectlistPage extends DayListPage {
  static readonly screen = 'InspectlistPage';
  protected readonly entryScreen = 'InspectionPage';

  inspections: ListedInspection[] = [];

  protected async showDay(date: string): Promise<void> {
    const rows = await this.read((h) => inspectionsOf(h, this.employee, date), 'Inspection Loop');
    if (!rows) return;
    this.inspections = rows.map((r) => ({
      id: r.id,
      tree: r.tree ?? '',
      i_date: r.i_date ?? '',
      problem: r.problem ?? '',
      sent: r.sync !== 'N',
    }));
  }
}
