import { EntryPage } from '../base/entry-page';
import { CONFIG, GALLERY_CONFIG, capturePhoto } from '../base/photo-capture';
import { measurement } from '../../data/queries/company';
import { insertGrowth, type NewGrowth } from '../../data/queries/growth';
import type { CaptureSettings } from '../../platform/platform-types';
import { readLabel } from '../../data/tree-label';
import { t } from '../../lib/i18n';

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

/** Records one growth measurement of a tree, unsynced; the server numbers it at sync. */
export class GrowthPage extends EntryPage {
  static readonly screen = 'GrowthPage';

  data: GrowthForm = emptyForm();
  uom: Units = { height: '', width: '', trunk: '', branch: '' };
  i_date = '';
  employee: string | undefined = undefined;
  imageName = '';
  imagePath = '';
  /**
   * Counts the clears. The view keys the typed controls on it, so they are rebuilt empty even
   * when a control holds text its model never saw.
   */
  cleared = 0;

  /** The measure labels, each with its unit between the parentheses; empty until the units are read. */
  get labels(): Record<'height' | 'diameter' | 'trunk' | 'branch', string> {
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

  getPic(): Promise<void> {
    return this.#capture(CONFIG);
  }

  getGallery(): Promise<void> {
    return this.#capture(GALLERY_CONFIG);
  }

  async #capture(settings: CaptureSettings): Promise<void> {
    this.checkSpace();
    await capturePhoto(this.ctx, settings, undefined, (n) => (this.imageName = n));
  }

  protected input(): Record<string, unknown> {
    return { ...this.data, photo: this.imageName };
  }

  // The staff code is required but not stored.
  protected row(): NewGrowth {
    const { scannedCode, sampling, height, diameter, trunk, branch, remark, pst } = this.data;
    return {
      tree: scannedCode,
      date: this.i_date,
      sampling_no: sampling,
      height,
      diameter,
      trunk,
      branch,
      img_path: this.imageName,
      remark: remark ?? '',
      pst,
    };
  }

  protected async save(): Promise<void> {
    const { scannedCode, height, diameter, trunk, branch } = this.data;
    // The remark is not required, although its label is marked.
    if ([scannedCode, height, diameter, trunk, branch, this.i_date, this.employee ?? ''].includes(''))
      return this.showToast(t('growth.incomplete'));
    this.imagePath = this.imageName;
    await this.store((db) => insertGrowth(db, this.row()));
  }

  /** Empties the form; the staff ID, the date and the units stay for the next tree. */
  clear(): void {
    this.data = emptyForm();
    this.imageName = '';
    this.imagePath = '';
    this.cleared++;
  }
}
