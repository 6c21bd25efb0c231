import { DayListPage } from '../base/day-list-page';
import { growthOn } from '../../data/queries/growth';

export interface ListedGrowth {
  id: number;
  tree: string;
  date: string;
  height: string;
  diameter: string;
  /** Received by the server: it opens to be read only. */
  sent: boolean;
}

/**
 * The growth measurements of one day. The table keeps no staff code, so a day lists every
 * measurement taken on this phone; each opens its entry screen.
 */
export class GrowthlistPage extends DayListPage {
  static readonly screen = 'GrowthlistPage';
  protected readonly entryScreen = 'GrowthPage';

  growth: ListedGrowth[] = [];

  protected async showDay(date: string): Promise<void> {
    const rows = await this.read((h) => growthOn(h, date), 'Growth Loop');
    if (!rows) return;
    this.growth = rows.map((r) => ({
      id: r.id,
      tree: r.tree ?? '',
      date: r.date ?? '',
      height: r.height ?? '',
      diameter: r.diameter ?? '',
      sent: r.sync !== 'N',
    }));
  }
}
