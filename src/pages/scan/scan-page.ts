import { Page } from '../base/page';
import { treeHistory, type TreeHistory } from '../../data/queries/tree-history';
import { scanLabel } from '../base/scan-label';
import { TREE_FIELDS, emptyTreeDetails, readLabel, type TreeDetails } from '../../data/tree-label';

/** Reads a tree's QR label and shows the eight details it carries, and what this phone holds of the tree. */
export class ScanPage extends Page {
  static readonly screen = 'ScanPage';

  scannedCode: string | undefined = undefined;
  data: TreeDetails = emptyTreeDetails();
  /** The scanned tree's records on this phone; undefined until read, or when they cannot be. */
  history: TreeHistory | undefined = undefined;

  /** The details card is shown only for a non-empty scan. */
  get hasDetails(): boolean {
    return !!this.scannedCode;
  }

  async scanCode(): Promise<void> {
    await this.ctx.platform.ready();
    // This screen has no field to type a code into.
    const scanned = await scanLabel(this.ctx, {});
    if (!scanned) return;
    this.scannedCode = scanned.text;
    this.split();
    this.ctx.log.log(scanned.text);
    await this.readHistory();
  }

  split(): void {
    const label = readLabel(this.scannedCode ?? '');
    for (const field of TREE_FIELDS) this.data[field] = label[field] ?? '';
  }

  /** From the local tables only, so it answers with no network. */
  async readHistory(): Promise<void> {
    this.history = undefined;
    const tree = this.data.tree;
    if (!tree) return;
    const found = await this.read((h) => treeHistory(h, tree), 'Tree History Loop');
    // A later scan may have finished first.
    if (this.data.tree === tree) this.history = found;
  }
}
