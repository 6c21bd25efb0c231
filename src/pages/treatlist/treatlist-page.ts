import { DayListPage } from '../base/day-list-page';
import { treatmentsOf } from '../../data/queries/treatment';

export interface ListedTreatment {
  id: number;
  tree: string;
  tr_date: string;
  tr_type: string;
  notes: string;
  /** Received by the server: it opens to be read only. */
  sent: boolean;
}

/** The signed-in user's own treatments of one day, sent or not; each opens its entry screen. */
export class TreatlistPage extends DayListPage {
  static readonly screen = 'TreatlistPage';
  protected readonly entryScreen = 'TreatmentPage';

  treatments: ListedTreatment[] = [];

  override loaded(): Promise<void> {
    this.ctx.log.log('TreatlistPage');
    return super.loaded();
  }

  protected async showDay(date: string): Promise<void> {
    const rows = await this.read((h) => treatmentsOf(h, this.employee, date), 'Treatment Loop');
    if (!rows) return;
    this.treatments = rows.map((r) => ({
      id: r.id,
      tree: r.tree ?? '',
      tr_date: r.tr_date ?? '',
      tr_type: r.tr_type ?? '',
      notes: r.notes ?? '',
      sent: r.sync !== 'N',
    }));
  }
}
