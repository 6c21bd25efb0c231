import { Page, type NavParams } from '../base/page';
import { errorText } from '../../lib/errors';
import type { AppContext } from '../base/context';
import type { DbHandle } from '../../data/field-db';
import { joined } from '../../lib/joined';
import { completeInspection, inspectionById, saveTreatmentTypes } from '../../data/queries/inspection';
import { offeredTypes } from '../../data/queries/treatment-type';
import { t } from '../../lib/i18n';

export type OfferedType = Awaited<ReturnType<typeof offeredTypes>>[number];


/**
 * The codes of a stored `tr_type`. Empty pieces are dropped, so a selection saved untouched
 * keeps its one leading comma instead of gaining another on every save.
 */
export function storedCodes(trType: string | null): string[] {
  return (trType ?? '').split(',').filter((code) => code !== '');
}

/** The stored form of a selection: its entries joined with ",", an empty entry an empty piece. */
export const storedForm = (tr: readonly string[]): string => tr.join(',');

/** Records the treatment types applied to one open inspection, or its completion. */
export class CmPage extends Page {
  static readonly screen = 'CmPage';

  data: { id: number | string; tree: string } = { id: '', tree: '' };
  employee: string | undefined = undefined;
  solved_date = '';
  treatment_type: OfferedType[] = [];
  tr: string[] = [''];

  constructor(ctx: AppContext, params?: NavParams) {
    super(ctx, params);
    const id = this.params.id;
    void this.getCurrentData(typeof id === 'number' || typeof id === 'string' ? id : '');
  }

  override loaded(): Promise<void> {
    this.ctx.log.log('CmPage');
    this.checkSpace();
    return Promise.all([this.getEmployee(), this.getDate(), this.getTreatmentType()]).then(() => undefined);
  }

  async getCurrentData(id: number | string): Promise<void> {
    this.tr = [''];
    const handle = await this.openDb({ toast: true });
    if (!handle) return;
    let row;
    try {
      row = await inspectionById(handle, id);
    } catch (err) {
      this.ctx.log.error(err);
      this.showToast(errorText(err));
      return;
    }
    if (!row) return;
    this.data.id = row.id;
    this.data.tree = row.tree ?? '';
    this.tr.push(...storedCodes(row.tr_type));
  }

  async getEmployee(): Promise<void> {
    this.employee = await this.signedIn();
  }

  getDate(): void {
    this.solved_date = this.today();
  }

  async getTreatmentType(): Promise<void> {
    const rows = await this.read(offeredTypes, 'Treatment Type Loop');
    if (!rows) return;
    this.treatment_type.splice(0, this.treatment_type.length, ...rows);
  }

  /** A confirmed choice: the checked codes, in the order the options are offered. */
  chooseTypes(checked: readonly string[]): void {
    this.tr = this.treatment_type.map((t) => t.code ?? '').filter((code) => checked.includes(code));
  }

  updateData(): Promise<void> {
    return this.#save((h) => saveTreatmentTypes(h, this.data.id, storedForm(this.tr)));
  }

  complete(): Promise<void> {
    return this.#save((h) => completeInspection(h, this.data.id, this.solved_date, this.employee));
  }

  // One save at a time: a second tap, on either button, joins the save under way. The pop
  // that ends it takes this screen only, so a Back meanwhile never costs the status screen.
  #save = joined((write: (handle: DbHandle) => Promise<number>) => this.#store(write));

  async #store(write: (handle: DbHandle) => Promise<number>): Promise<void> {
    this.checkSpace();
    const handle = await this.openDb({ toast: true });
    if (!handle) return;
    let changed: number;
    try {
      changed = await write(handle);
    } catch (err) {
      this.ctx.log.error(err);
      this.showToast(t('entry.saveFailed'));
      return;
    }
    // No row changed: the row has not arrived yet (the key is still empty) or is gone.
    if (changed < 1) {
      this.showToast(t('entry.saveFailed'));
      return;
    }
    this.showToast(t('cm.updated'));
    await this.close();
  }
}
