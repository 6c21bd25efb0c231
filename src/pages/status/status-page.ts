import { Page } from '../base/page';
import { openInspections } from '../../data/queries/inspection';

export type OpenInspection = Awaited<ReturnType<typeof openInspections>>[number];

/** The queue of open inspections, of every inspector; it only reads. */
export class StatusPage extends Page {
  static readonly screen = 'StatusPage';

  inspections: OpenInspection[] = [];

  override loaded(): Promise<void> {
    this.ctx.log.log('StatusPage');
    return this.db();
  }

  /** Every return from a screen pushed over this one shows the list as it is now. */
  override willEnter(): Promise<void> {
    return this.db();
  }

  async db(): Promise<void> {
    const rows = await this.read(openInspections, 'Inspection Loop');
    if (!rows) return;
    // Two queries are in flight on the first display; each result replaces the whole list.
    this.inspections.splice(0, this.inspections.length, ...rows);
  }

  editData(id: number): Promise<void> {
    return this.open('CmPage', { id });
  }

  cmlist(): Promise<void> {
    return this.open('CmlistPage');
  }
}
