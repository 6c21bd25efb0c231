import { joined } from '../data/joined';
import { scanLabel } from '../data/scan-label';
import { Page } from './page';

/**
 * A screen that records a tree: a tree code that a scan fills, and "Save", which a second tap
 * joins while it runs so that one row is stored. A subclass says what it takes from a label
 * (`split`) and what a save stores (`save`).
 */
export abstract class EntryPage extends Page {
  abstract data: { scannedCode: string };

  /** The scanned text replaces the tree code; a failed scan leaves it as it was. */
  async scanCode(): Promise<void> {
    const scanned = await scanLabel(this.ctx);
    if (!scanned) return;
    this.data.scannedCode = scanned.text;
    this.split();
  }

  abstract split(): void;

  /** "Save". */
  saveData(): Promise<void> {
    return this.#saveOnce();
  }

  #saveOnce = joined(() => this.save());

  protected abstract save(): Promise<void>;
}
