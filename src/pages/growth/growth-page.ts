import { PhotoEntryPage } from '../base/photo-entry-page';
import { measurement } from '../../data/queries/company';
import { insertGrowth, type NewGrowth } from '../../data/queries/growth';
import { readLabel } from '../../data/tree-label';
import type { GrowthRow } from '../../data/tables';
import { t } from '../../lib/i18n';
import { readDecimal } from '../../lib/decimal';
import { FieldMarks } from '../base/field-marks';

export interface GrowthForm {
  scannedCode: string;
  sampling: string;
  height: string;
  diameter: string;
  trunk: string;
  branch: string;
  remark: string;
  pst: string;
}

export interface Units {
  height: string;
  width: string;
  trunk: string;
  branch: string;
}

const emptyForm = (): GrowthForm => ({
  scannedCode: '',
  sampling: '',
  height: '',
  diameter: '',
  trunk: '',
  branch: '',
  remark: '',
  pst: '',
});

/**
 * The unit labels of a company's unit system. Only "Meter", exactly, is metric; in imperial
 * units the diameter is in feet while the girths are in inches.
 */
export function unitsOf(measure: string | null): Units {
  return measure === 'Meter'
    ? { height: 'm', width: 'cm', trunk: 'cm', branch: 'cm' }
    : { height: 'ft', width: 'ft', trunk: 'in', branch: 'in' };
}

/** The four measures, in the form's order. */
export const MEASURES = ['height', 'diameter', 'trunk', 'branch'] as const;
type Measure = (typeof MEASURES)[number];
const REQUIRED = ['scannedCode', ...MEASURES] as const;

/** Records one growth measurement of a tree, unsynced; the server numbers it at sync. */
export class GrowthPage extends PhotoEntryPage {
  static readonly screen = 'GrowthPage';
  protected readonly table = 'growth';

  data: GrowthForm = emptyForm();
  uom: Units = { height: '', width: '', trunk: '', branch: '' };
  i_date = '';
  employee: string | undefined = undefined;
  /**
   * Counts the clears. The view keys the typed controls on it, so they are rebuilt empty even
   * when a control holds text its model never saw.
   */
  cleared = 0;

  /** The fields a refused save points at. */
  readonly marks = new FieldMarks<keyof GrowthForm>(() => this.data);

  /** The measure labels, each with its unit between the parentheses; empty until the units are read. */
  get labels(): Record<Measure, string> {
    return {
      height: t('growth.height', { unit: this.uom.height }),
      diameter: t('growth.diameter', { unit: this.uom.width }),
      trunk: t('growth.trunk', { unit: this.uom.trunk }),
      branch: t('growth.branch', { unit: this.uom.branch }),
    };
  }

  override async loaded(): Promise<void> {
    this.checkSpace();
    await this.ctx.platform.ready();
    this.getDate();
    await this.getEmployee();
    await this.loadRecord();
  }

  /** The stored row's PST number as it was: an empty one stays empty as stored (null or ""). */
  #storedPst: string | null | undefined = undefined;

  protected override draftState(): Record<string, unknown> {
    return { data: this.data, date: this.i_date };
  }

  protected override restoreDraft(state: Record<string, unknown>, photo: string): void {
    super.restoreDraft(state, photo);
    if (typeof state.date === 'string') this.i_date = state.date;
  }

  protected fill(row: GrowthRow): void {
    this.#storedPst = row.pst;
    const text = (v: string | null) => v ?? '';
    this.data = {
      scannedCode: text(row.tree),
      sampling: text(row.sampling_no),
      height: text(row.height),
      diameter: text(row.diameter),
      trunk: text(row.trunk),
      branch: text(row.branch),
      remark: text(row.remark),
      pst: text(row.pst),
    };
    this.i_date = text(row.date);
    this.imageName = text(row.img_path);
  }

  growthlist(): Promise<void> {
    return this.open('GrowthlistPage');
  }

  /** The staff code, then the company's units: they are read only once the code has arrived. */
  async getEmployee(): Promise<void> {
    this.employee = await this.signedIn();
    const db = await this.openDb();
    if (!db) return;
    try {
      const measure = await measurement(db);
      if (measure === undefined) throw new Error('No company row: no unit system stored yet');
      this.uom = unitsOf(measure);
    } catch (err) {
      this.ctx.log.error(err);
    }
  }

  getDate(): void {
    this.i_date = this.today();
  }

  /** The tree code from position 0 and the PST number from position 6 of the label. */
  split(): void {
    const label = readLabel(this.data.scannedCode);
    this.data.scannedCode = label.tree ?? '';
    this.data.pst = label.supp_no ?? '';
  }

  protected input(): Record<string, unknown> {
    return { ...this.data, photo: this.imageName };
  }

  // The staff code is required but not stored; a measure as it is stored, with a decimal point.
  protected row(): NewGrowth {
    const { scannedCode, sampling, remark, pst } = this.data;
    const measure = (m: Measure) => readDecimal(this.data[m]) ?? this.data[m];
    return {
      tree: scannedCode,
      date: this.i_date,
      sampling_no: sampling,
      height: measure('height'),
      diameter: measure('diameter'),
      trunk: measure('trunk'),
      branch: measure('branch'),
      img_path: this.imageName,
      remark: remark ?? '',
      pst: pst === '' && this.#storedPst === null ? null : pst,
    };
  }

  protected async save(): Promise<void> {
    // The remark is not required, although its label is marked.
    const empty = REQUIRED.filter((f) => this.data[f] === '');
    this.marks.set(empty, 'missing');
    if (empty.length || this.i_date === '' || !this.employee) return this.showToast(t('growth.incomplete'));
    // A decimal comma is stored as a point; anything else that is no number is refused.
    const bad = MEASURES.filter((m) => readDecimal(this.data[m]) === undefined);
    this.marks.set(bad, 'notNumber');
    if (bad.length) return this.showToast(t('entry.notNumber', { fields: bad.map((m) => this.labels[m]).join(', ') }));
    this.imagePath = this.imageName;
    await this.store((db, also) => insertGrowth(db, this.row(), also));
  }

  /** Empties the form; the staff ID, the date and the units stay for the next tree. */
  override clear(): void {
    super.clear();
    this.marks.clear();
    this.data = emptyForm();
    this.cleared++;
  }
}
