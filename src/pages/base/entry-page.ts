import type { DbHandle } from '../../data/field-db';
import { joined } from '../../lib/joined';
import { scanLabel } from './scan-label';
import { Page } from './page';
import { t } from '../../lib/i18n';

// The English texts, by which the tests know them.
export const SAVED = 'Data saved successfully!';
export const SAVE_FAILED = 'Failed to save data. Please try again!';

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

  #saveOnce = joined(() => {
    this.checkSpace();
    return this.save();
  });

  protected abstract save(): Promise<void>;

  /**
   * Opens plantation.db and runs `insert`, which builds the row from the values as they stand
   * then. A database that cannot be opened shows its error; a failed insert is a console line
   * and the Toast `failure` gives. A stored row says so and clears the form.
   */
  protected async store(insert: (db: DbHandle) => Promise<unknown>, failure: (err: unknown) => string = () => t('entry.saveFailed')): Promise<void> {
    const db = await this.openDb({ toast: true });
    if (!db) return;
    try {
      await insert(db);
    } catch (err) {
      this.ctx.log.error(err);
      return this.showToast(failure(err));
    }
    this.showToast(t('entry.saved'));
    this.clear();
  }

  abstract clear(): void;
}
