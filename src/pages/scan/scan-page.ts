import { Page } from '../../app/page';
import { scanLabel } from '../../data/scan-label';
import { TREE_FIELDS, emptyTreeDetails, readLabel, type TreeDetails } from '../../data/tree-label';

/** Reads a tree's QR label and shows the eight details it carries; stores nothing. */
export class ScanPage extends Page {
  static readonly screen = 'ScanPage';

  scannedCode: string | undefined = undefined;
  data: TreeDetails = emptyTreeDetails();

  /** The details card is shown only for a non-empty scan. */
  get hasDetails(): boolean {
    return !!this.scannedCode;
  }

  async scanCode(): Promise<void> {
    await this.ctx.platform.ready();
    const scanned = await scanLabel(this.ctx);
    if (!scanned) return;
    this.scannedCode = scanned.text;
    this.split();
    this.ctx.log.log(scanned.text);
  }

  split(): void {
    const label = readLabel(this.scannedCode ?? '');
    for (const field of TREE_FIELDS) this.data[field] = label[field] ?? '';
  }
}
