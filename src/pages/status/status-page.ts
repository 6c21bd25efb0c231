import { shallowReactive } from 'vue';
import { Page } from '../base/page';
import { openInspections } from '../../data/queries/inspection';

export type OpenInspection = Awaited<ReturnType<typeof openInspections>>[number];

const same = (a: OpenInspection, b: OpenInspection) =>
  a.id === b.id && a.tree === b.tree && a.i_date === b.i_date && a.emp_no === b.emp_no && a.problem === b.problem;

/** The queue of open inspections, of every inspector; it only reads. */
export class StatusPage extends Page {
  static readonly screen = 'StatusPage';

  /** Each entry a snapshot that a refresh replaces, never changes: only the list is watched. */
  inspections: OpenInspection[] = shallowReactive([]);
  /** The query of the first display, which its will-enter starts and its load shares. */
  #first: Promise<void> | undefined;

  override loaded(): Promise<void> {
    this.ctx.log.log('StatusPage');
    return this.#first ?? this.db();
  }

  /** Every return from a screen pushed over this one shows the list as it is now. */
  override willEnter(): Promise<void> {
    const query = this.db();
    this.#first ??= query;
    return query;
  }

  async db(): Promise<void> {
    const rows = await this.read(openInspections, 'Inspection Loop');
    if (!rows) return;
    const list = this.inspections;
    if (rows.length === list.length && rows.every((row, i) => same(row, list[i]!))) return;
    // An entry that is still the same stays the same object, so its drawn row is kept.
    const held = new Map(list.map((entry) => [entry.id, entry]));
    const next = rows.map((row) => {
      const entry = held.get(row.id);
      return entry && same(entry, row) ? entry : row;
    });
    list.splice(0, list.length, ...next);
  }

  editData(id: number): Promise<void> {
    return this.open('CmPage', { id });
  }

  cmlist(): Promise<void> {
    return this.open('CmlistPage');
  }
}
