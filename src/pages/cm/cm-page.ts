import { Page, type NavParams } from '../base/page';
import { errorText } from '../../lib/errors';
import type { AppContext } from '../base/context';
import type { DbHandle } from '../../data/field-db';
import { joined } from '../../lib/joined';
import type { ConfirmOptions } from '../../platform/ui';
import { LEAVE_UNSAVED } from '../base/entry-page';
import { completeInspection, inspectionById, reopenInspection, reopenable, saveTreatmentTypes } from '../../data/queries/inspection';
import { refusedWords } from '../base/entry-page';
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

/** What "Complete" asks when the chosen types differ from the stored ones, which it does not store. */
// Read when asked, in the language spoken then.
export const COMPLETE_UNSAVED: ConfirmOptions = {
  get header() {
    return t('cm.typesHeader');
  },
  get message() {
    return t('cm.typesMessage');
  },
  get confirm() {
    return t('cm.complete');
  },
};

/** The stored form of a selection: its entries joined with ",", an empty entry an empty piece. */
export const storedForm = (tr: readonly string[]): string => tr.join(',');

/** Records the treatment types applied to one open inspection, or its completion. */
export class CmPage extends Page {
  static readonly screen = 'CmPage';

  data: { id: number | string; tree: string } = { id: '', tree: '' };
  employee: string | undefined = undefined;
  solved_date = '';
  /** "Complete" was stored here and not yet sent: "Reopen" can take it back. */
  canReopen = false;
  treatment_type: OfferedType[] = [];
  tr: string[] = [''];
  /** As loaded: what Back and "Complete" compare the form with. */
  #storedTypes: string[] = [];
  #loadedEmployee: string | undefined = undefined;
  #loadedDate = '';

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
    this.#storedTypes = storedCodes(row.tr_type);
    this.tr.push(...this.#storedTypes);
    try {
      this.canReopen = await reopenable(handle, row.id);
    } catch (err) {
      this.ctx.log.error(err);
    }
  }

  /** "Reopen": the inspection as it was before "Complete", while that completion is not yet sent. */
  reopen(): Promise<void> {
    if (this.ctx.sync.current) {
      this.showToast(refusedWords('running'));
      return Promise.resolve();
    }
    return this.#save(async (h) => {
      const changed = await reopenInspection(h, this.data.id);
      if (!changed) this.canReopen = false;
      return changed;
    });
  }

  async getEmployee(): Promise<void> {
    this.employee = this.#loadedEmployee = await this.signedIn();
  }

  getDate(): void {
    this.solved_date = this.#loadedDate = this.today();
  }

  /** The chosen types are not the stored ones (blank entries aside). */
  get typesChanged(): boolean {
    return storedForm(storedCodes(storedForm(this.tr))) !== storedForm(this.#storedTypes);
  }

  /** Types, staff ID or date changed and not stored; the tree code is never stored. */
  get dirty(): boolean {
    return this.typesChanged || this.employee !== this.#loadedEmployee || this.solved_date !== this.#loadedDate;
  }

  override canLeave(): boolean | Promise<boolean> {
    return this.dirty ? this.ctx.ui.confirm(LEAVE_UNSAVED) : true;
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
    if (this.ctx.sync.current) {
      this.showToast(refusedWords('running'));
      return Promise.resolve();
    }
    return this.#save((h) => saveTreatmentTypes(h, this.data.id, storedForm(this.tr)));
  }

  /** Stores the completion, never the selection: chosen types that differ from the stored ones are asked about first. */
  complete(): Promise<void> {
    return this.#save(
      (h) => completeInspection(h, this.data.id, this.solved_date, this.employee),
      () => (this.typesChanged ? this.ctx.ui.confirm(COMPLETE_UNSAVED) : true),
    );
  }

  // One save at a time: a second tap, on either button, joins the save under way, its
  // question included; a stored save pops the screen. The pop that ends it
  // takes this screen only, so a Back meanwhile never costs the status screen.
  #save = joined(async (write: (handle: DbHandle) => Promise<number>, go: () => boolean | Promise<boolean> = () => true) => {
    if (!(await go())) return;
    await this.#store(write);
  });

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
