import { EntryPage } from '../base/entry-page';
import { errorText } from '../../lib/errors';
import { insertTreatment, type NewTreatment } from '../../data/queries/treatment';
import { offeredTypes, typesByCode } from '../../data/queries/treatment-type';
import { readLabel } from '../../data/tree-label';
import type { TreatmentRow } from '../../data/tables';
import { t } from '../../lib/i18n';

export type OfferedType = Awaited<ReturnType<typeof offeredTypes>>[number];

const TYPE_LOOP = 'Treatment Type Loop';

/**
 * The sections a treatment may cover: a letter, the group 1 to 5 and the number 01 to 10.
 * Groups 1 and 2 are X, group 3 is Y, groups 4 and 5 are Z.
 */
export const TREATMENT_UNITS: readonly string[] = Object.freeze(
  [1, 2, 3, 4, 5].flatMap((group) => {
    const letter = group <= 2 ? 'X' : group === 3 ? 'Y' : 'Z';
    return Array.from({ length: 10 }, (_, i) => `${letter}${group}${String(i + 1).padStart(2, '0')}`);
  }),
);

export interface TreatmentForm {
  scannedCode: string;
  tr_type: string;
  notes: string;
  treatmentUnit: string;
}

/** Records a treatment applied once, to one scanned tree or to a whole section. */
export class TreatmentPage extends EntryPage {
  static readonly screen = 'TreatmentPage';
  protected readonly table = 'treatment';

  data: TreatmentForm = { scannedCode: '', tr_type: '', notes: '', treatmentUnit: '' };
  employee: string | undefined = undefined;
  tr_date = '';
  treatment_type: OfferedType[] = [];
  section = false;
  readonly treatment_unit = TREATMENT_UNITS;

  override loaded(): Promise<void> {
    this.ctx.log.log('TreatmentPage');
    this.checkSpace();
    this.getDate();
    // A stored record is read last: its staff code wins over the one signed in.
    return Promise.all([this.getEmployee(), this.getTreatmentType()]).then(() => this.loadRecord());
  }

  protected override draftState(): Record<string, unknown> {
    return { data: this.data, staff: this.employee ?? null, date: this.tr_date, section: this.section };
  }

  protected override restoreDraft(state: Record<string, unknown>, photo: string): void {
    super.restoreDraft(state, photo);
    if (typeof state.staff === 'string') this.employee = state.staff;
    if (typeof state.date === 'string') this.tr_date = state.date;
    this.section = state.section === true;
  }

  protected fill(row: TreatmentRow): void {
    this.data = { scannedCode: row.tree ?? '', tr_type: row.tr_type ?? '', notes: row.notes ?? '', treatmentUnit: row.tr_unit ?? '' };
    this.section = Number(row.typ) === 1;
    this.employee = row.tr_by ?? undefined;
    this.tr_date = row.tr_date ?? '';
  }

  async getEmployee(): Promise<void> {
    this.employee = await this.signedIn();
  }

  getDate(): void {
    this.tr_date = this.today();
  }

  async getTreatmentType(): Promise<void> {
    const rows = await this.read(offeredTypes, TYPE_LOOP);
    if (!rows) return;
    this.treatment_type.splice(0, this.treatment_type.length, ...rows);
  }

  protected override codeField(): string {
    return t('field.scannedCode');
  }

  split(): void {
    this.data.scannedCode = readLabel(this.data.scannedCode).tree ?? '';
  }

  /** The "Treated by Section" box changed. */
  addValue(ev: { detail: { checked: boolean } }): void {
    this.section = ev.detail.checked;
  }

  /** "View Formula": the chosen type's formula, titled by its code. */
  async formula(): Promise<void> {
    const rows = await this.read((h) => typesByCode(h, this.data.tr_type), TYPE_LOOP);
    if (!rows) return;
    const found = rows[0];
    if (!found) return this.ctx.log.error(TYPE_LOOP);
    this.ctx.ui.alert(found.t_formula ?? '', found.code ?? '');
  }

  treatlist(): Promise<void> {
    return this.open('TreatlistPage');
  }

  protected input(): Record<string, unknown> {
    return { ...this.data, section: this.section };
  }

  // Both the tree and the unit are kept whichever the box shows; `typ` tells which applies.
  protected row(): NewTreatment {
    const { scannedCode, tr_type, notes, treatmentUnit } = this.data;
    return {
      tree: scannedCode,
      tr_date: this.tr_date,
      tr_type,
      tr_by: this.employee ?? null,
      notes,
      typ: this.section ? 1 : 0,
      tr_unit: treatmentUnit,
    };
  }

  /**
   * A row must name what was treated (the tree, or the unit when "Treated by Section") and
   * the type: a row of nothing could never be mended or deleted once sent. A failure shows
   * the database's own words.
   */
  protected async save(): Promise<void> {
    if (!(this.section ? this.data.treatmentUnit : this.data.scannedCode))
      return this.ctx.ui.alert(this.section ? t('treatment.noUnit') : t('inspection.noTree'));
    if (!this.data.tr_type) return this.ctx.ui.alert(t('treatment.noType'));
    await this.store((db, also) => insertTreatment(db, this.row(), also), errorText);
  }

  /** Only the tree code goes: the next tree gets the same date, type, box, unit and notes. */
  clear(): void {
    this.data.scannedCode = '';
  }
}
