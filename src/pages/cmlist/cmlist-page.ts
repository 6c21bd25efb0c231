import { DayListPage } from '../base/day-list-page';
import type { DbHandle } from '../../data/field-db';
import { solvedBy, solvedByOn } from '../../data/queries/inspection';
import { refusedWords } from '../base/entry-page';

export type SolvedInspection = Awaited<ReturnType<typeof solvedBy>>[number];

/** The inspections the signed-in user solved: all of them at first, one date after a search. */
export class CmlistPage extends DayListPage {
  static readonly screen = 'CmlistPage';
  protected readonly entryScreen = 'CmPage';

  inspections: SolvedInspection[] = [];

  override async loaded(): Promise<void> {
    this.ctx.log.log('CmlistPage');
    const employee = this.getEmployee();
    this.getDate();
    // Bound to the signed-in user's code, never to one not read yet.
    await employee;
    await this.db();
  }

  /** Only the code: here the date is set without waiting for it. */
  override async getEmployee(): Promise<void> {
    this.employee = await this.signedIn();
  }

  /** The first list holds every date. */
  override db(): Promise<void> {
    return this.#list((h) => solvedBy(h, this.employee));
  }

  protected showDay(date: string): Promise<void> {
    return this.#list((h) => solvedByOn(h, this.employee, date));
  }

  /** A tap on an entry: a counter measure not yet sent opens to be mended; a sent one says so. */
  override openEntry(entry: SolvedInspection): Promise<void> {
    if (entry.sync !== 'N') {
      this.showToast(refusedWords('sent'));
      return Promise.resolve();
    }
    return super.openEntry(entry);
  }

  async #list(select: (handle: DbHandle) => Promise<SolvedInspection[]>): Promise<void> {
    const rows = await this.read(select, 'Inspection Loop');
    if (!rows) return;
    this.inspections.splice(0, this.inspections.length, ...rows);
  }
}
