import { Page } from '../../app/page';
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
    let text: string;
    try {
      text = (await this.ctx.scanner.scan()).text;
    } catch (err) {
      this.ctx.log.log('Error: ' + String(err));
      return;
    }
    this.scannedCode = text;
    this.split();
    this.ctx.log.log(text);
  }

  split(): void {
    const label = readLabel(this.scannedCode ?? '');
    for (const field of TREE_FIELDS) this.data[field] = label[field] ?? '';
  }
}
