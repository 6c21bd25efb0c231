import { Page } from '../base/page';
import { dateStamp } from '../../lib/clock';
import type { DbHandle } from '../../data/field-db';
import { solvedBy, solvedByOn } from '../../data/queries/inspection';

export type SolvedInspection = Awaited<ReturnType<typeof solvedBy>>[number];

/** The inspections the signed-in user solved: all of them at first, one date after a search. */
export class CmlistPage extends Page {
  static readonly screen = 'CmlistPage';

  employee: string | undefined = undefined;
  today_date = '';
  search_date = '';
  inspections: SolvedInspection[] = [];

  override async loaded(): Promise<void> {
    this.ctx.log.log('CmlistPage');
    const employee = this.getEmployee();
    this.getDate();
    // Bound to the signed-in user's code, never to one not read yet.
    await employee;
    await this.db();
  }

  async getEmployee(): Promise<void> {
    this.employee = await this.ctx.settings.get('employee');
  }

  getDate(): void {
    this.today_date = dateStamp(this.ctx.clock.now());
    this.search_date = this.today_date;
  }

  db(): Promise<void> {
    return this.#list((h) => solvedBy(h, this.employee));
  }

  search(): Promise<void> {
    return this.#list((h) => solvedByOn(h, this.employee, this.search_date));
  }

  async #list(select: (handle: DbHandle) => Promise<SolvedInspection[]>): Promise<void> {
    const rows = await this.read(select, 'Inspection Loop');
    if (!rows) return;
    this.inspections.splice(0, this.inspections.length, ...rows);
  }
}
