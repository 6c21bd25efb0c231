import type { DbHandle } from '../../data/field-db';
import type { ConfirmOptions } from '../../platform/ui';
import { joined } from '../../lib/joined';
import { scanLabel } from './scan-label';
import { Page } from './page';
import { t } from '../../lib/i18n';

/** What Back asks over input not yet saved. */
// Read when asked, in the language spoken then.
export const LEAVE_UNSAVED: ConfirmOptions = {
  get header() {
    return t('leave.header');
  },
  get message() {
    return t('leave.message');
  },
  get cancel() {
    return t('leave.stay');
  },
  get confirm() {
    return t('leave.leave');
  },
};

const filled = (value: unknown): boolean => value !== '' && value !== undefined && value !== null && value !== false;

/**
 * A screen that records a tree: a tree code that a scan fills, and "Save", which a second tap
 * joins while it runs so that one row is stored. A form just stored is not stored again until
 * something the row stores changes, so a second touch that lands after the save has ended
 * stores nothing either, and says so. Back over input not yet saved asks first. A subclass
 * says what it takes from a label (`split`), what the user has entered (`input`), the row a
 * save would store (`row`) and how it stores it (`save`).
 */
export abstract class EntryPage extends Page {
  abstract data: { scannedCode: string };

  /** The label of the field a scan fills, which a phone without a camera types into instead. */
  protected codeField(): string {
    return t('field.treeCode');
  }

  /** The scanned text replaces the tree code; a failed scan leaves it as it was. */
  async scanCode(): Promise<void> {
    const scanned = await scanLabel(this.ctx, { typeInto: this.codeField() });
    if (!scanned) return;
    this.data.scannedCode = scanned.text;
    this.split();
  }

  abstract split(): void;

  /**
   * The values the user enters, as they stand. They start empty; the date and a staff code
   * that the screen fills itself are not among them: before the first save they alone tell
   * whether there is anything to lose.
   */
  protected abstract input(): Record<string, unknown>;

  /** Every value the row a save stores takes from the screen, as they stand now. */
  protected abstract row(): Record<string, unknown>;

  /** `row()` as the last stored row left the form; undefined until a row is stored. */
  #stored: string | undefined = undefined;

  /** Something entered that no save has stored yet. */
  get dirty(): boolean {
    if (this.#stored === undefined) return Object.values(this.input()).some(filled);
    return JSON.stringify(this.row()) !== this.#stored;
  }

  override canLeave(): boolean | Promise<boolean> {
    return this.dirty ? this.ctx.ui.confirm(LEAVE_UNSAVED) : true;
  }

  /** "Save". */
  saveData(): Promise<void> {
    // Unchanged since it was stored: the touch belongs to the save that has just ended.
    if (this.#stored !== undefined && !this.dirty) {
      this.showToast(t('entry.alreadySaved'));
      return Promise.resolve();
    }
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
  protected async store(
    insert: (db: DbHandle) => Promise<unknown>,
    failure: (err: unknown) => string = () => t('entry.saveFailed'),
  ): Promise<void> {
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
    this.#stored = JSON.stringify(this.row());
  }

  abstract clear(): void;
}
