import { PhotoEntryPage } from '../base/photo-entry-page';
import { insertInspection, type NewInspection } from '../../data/queries/inspection';
import type { InspectionRow } from '../../data/tables';
import { readLabel } from '../../data/tree-label';
import { t } from '../../lib/i18n';
import { FIXED_PROBLEMS, OTHERS, problemShown } from '../../lib/problems';
import { readDecimal } from '../../lib/decimal';
import { FieldMarks } from '../base/field-marks';

export { OTHERS };

/** The choices of "Problem", in the order shown; each `descr` is the value stored, `text` its name shown. */
export const PROBLEMS: readonly { readonly descr: string; readonly text: string }[] = Object.freeze(
  FIXED_PROBLEMS.map((descr) =>
    Object.freeze({
      descr,
      get text() {
        return problemShown(descr);
      },
    }),
  ),
);

export interface InspectionForm {
  scannedCode: string;
  /** null: no choice shown. */
  problem: string | null;
  height: string;
  remark: string;
}

const emptyForm = (): InspectionForm => ({ scannedCode: '', problem: '', height: '', remark: '' });

/** Records one problem found on one tree, as an open, unsynced inspection. */
export class InspectionPage extends PhotoEntryPage {
  static readonly screen = 'InspectionPage';
  protected readonly table = 'inspection';

  data: InspectionForm = emptyForm();
  oth_problem: string | undefined = undefined;
  i_date = '';
  employee: string | undefined = undefined;
  /** The fields a refused save points at. */
  readonly marks = new FieldMarks<'scannedCode' | 'height'>(() => this.data);
  readonly problems = PROBLEMS;
  /**
   * Counts the clears. The view keys the Tree Code, Height and Remark controls on it, so they
   * are rebuilt empty even when a control holds text its model never saw (a half-typed number).
   */
  cleared = 0;

  /** "Others Problem" is shown only while "Others" is the choice. */
  get othersShown(): boolean {
    return this.data.problem === OTHERS;
  }

  override loaded(): Promise<void> {
    this.checkSpace();
    this.getDate();
    return this.loadRecord();
  }

  // On every entry, returns from the list included, so a save names whoever is signed in now;
  // a stored record keeps the employee who recorded it.
  override willEnter(): Promise<void> {
    return this.recordId === undefined ? this.getEmployee() : Promise.resolve();
  }

  protected override draftState(): Record<string, unknown> {
    return { data: this.data, other: this.oth_problem ?? null, date: this.i_date };
  }

  protected override restoreDraft(state: Record<string, unknown>, photo: string): void {
    super.restoreDraft(state, photo);
    this.oth_problem = typeof state.other === 'string' ? state.other : undefined;
    if (typeof state.date === 'string') this.i_date = state.date;
  }

  protected fill(row: InspectionRow): void {
    const problem = row.problem ?? '';
    const fixed = problem === '' || FIXED_PROBLEMS.includes(problem);
    this.data = { scannedCode: row.tree ?? '', problem: fixed ? problem : OTHERS, height: row.height ?? '', remark: row.remark ?? '' };
    this.oth_problem = fixed ? undefined : problem;
    this.i_date = row.i_date ?? '';
    this.employee = row.emp_no ?? undefined;
    this.imageName = row.img_path ?? '';
  }

  async getEmployee(): Promise<void> {
    this.employee = await this.signedIn();
  }

  getDate(): void {
    this.i_date = this.today();
  }

  split(): void {
    this.data.scannedCode = readLabel(this.data.scannedCode).tree ?? '';
  }

  inspectlist(): Promise<void> {
    return this.open('InspectlistPage');
  }

  protected input(): Record<string, unknown> {
    const { scannedCode, problem, height, remark } = this.data;
    return {
      scannedCode,
      problem: problem ?? '',
      height,
      remark,
      other: this.othersShown ? (this.oth_problem ?? '') : '',
      photo: this.imageName,
    };
  }

  /** The problem is the typed other problem while "Others" is chosen and one is typed. */
  protected row(): NewInspection {
    const { scannedCode, problem, height, remark } = this.data;
    return {
      tree: scannedCode,
      i_date: this.i_date,
      emp_no: this.employee ?? null,
      problem: (problem === OTHERS && this.oth_problem) || (problem ?? null),
      // As it is stored: a decimal comma read as a point.
      height: height.trim() === '' ? '' : (readDecimal(height) ?? height),
      remark: remark ?? '',
      img_path: this.imageName,
    };
  }

  protected async save(): Promise<void> {
    if (this.data.problem === OTHERS && this.oth_problem) this.data.problem = this.oth_problem;
    this.imagePath = this.imageName;
    this.marks.set(this.data.scannedCode ? [] : ['scannedCode'], 'missing');
    if (!this.data.scannedCode) return this.showToast(t('inspection.noTree'));
    if (!this.data.problem) return this.showToast(t('inspection.noProblem'));
    // The height is not required; typed, it is a number, stored with a decimal point.
    const bad = this.data.height.trim() !== '' && readDecimal(this.data.height) === undefined;
    this.marks.set(bad ? ['height'] : [], 'notNumber');
    if (bad) return this.showToast(t('entry.notNumber', { fields: t('field.height') }));
    await this.store((db, also) => insertInspection(db, this.row(), also));
  }

  override clear(): void {
    super.clear();
    this.marks.clear();
    this.data = emptyForm();
    this.data.problem = null;
    this.cleared++;
  }
}
