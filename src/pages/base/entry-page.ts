import type { DbHandle, Statement } from '../../data/field-db';
import type { ConfirmOptions } from '../../platform/ui';
import type { RecordRow, RecordTable } from '../../data/queries/records';
import { deleteUnsent, mendable, recordById, updateUnsent, type MendOutcome } from '../../data/queries/unsent';
import { draftsOf, dropDraft, dropDraftStatement, keepDraft } from '../../data/queries/draft';
import { watch, type WatchStopHandle } from 'vue';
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

/** What "Delete" asks first. */
const DELETE_WORDS = { inspection: 'mend.deleteInspection', treatment: 'mend.deleteTreatment', growth: 'mend.deleteGrowth' } as const;
const deleteQuestion = (table: RecordTable): ConfirmOptions => ({
  header: t('mend.deleteHeader'),
  message: t(DELETE_WORDS[table]),
  cancel: t('common.cancel'),
  confirm: t('mend.delete'),
});

/** Why a mend was refused, in plain words. */
export function refusedWords(outcome: Exclude<MendOutcome, 'done'> | 'running'): string {
  return t(`mend.refused.${outcome}` as const);
}

/** What the screen does with its record: a new one, one not yet sent that it mends, or one it only shows. */
export type RecordMode = 'new' | 'mend' | 'readOnly';

/** How long after a change the draft is kept: typing runs on without a write per key. */
export const DRAFT_DELAY_MS = 400;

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

  /** The table a save stores into. */
  protected abstract readonly table: RecordTable;

  /** The stored record this screen opened on (its `id` argument); undefined for a new one. */
  get recordId(): number | undefined {
    const id = this.params.id;
    return typeof id === 'number' && Number.isInteger(id) ? id : undefined;
  }

  mode: RecordMode = 'new';
  /** Why a stored record opened read only: sent, or (an inspection) the server's. */
  readOnlyWhy: 'sent' | 'fromServer' = 'sent';

  /** The words beside a stored record: not sent yet, or why it cannot be changed. */
  get recordWords(): string {
    return this.mode === 'mend' ? t('mend.notSent') : refusedWords(this.readOnlyWhy);
  }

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

  override async canLeave(): Promise<boolean> {
    if (this.dirty && !(await this.ctx.ui.confirm(LEAVE_UNSAVED))) return false;
    // "Leave" ends the draft.
    await this.endDraft();
    return true;
  }

  // The draft: what a new record's form holds, kept a moment after each change so that it
  // outlives the app. One per screen and employee.

  /** The employee the draft belongs to: the one signed in when the form opened. */
  #draftOwner: string | undefined = undefined;
  #draftStarted: number | undefined = undefined;
  #draftTimer: ReturnType<typeof setTimeout> | undefined = undefined;
  #stopWatch: WatchStopHandle | undefined = undefined;
  /** The draft's writes, one after another. */
  #drafting: Promise<unknown> = Promise.resolve();

  /** What a draft keeps of the form, as JSON can hold it. */
  protected draftState(): Record<string, unknown> {
    return { data: this.data };
  }

  /** Puts a draft's values back into the form, and the photo it names. */
  protected restoreDraft(state: Record<string, unknown>, _photo: string): void {
    Object.assign(this.data, state.data);
  }

  /** The photo the draft names; none on a screen that takes none. */
  protected draftPhoto(): string {
    return '';
  }

  /** Starts keeping the draft of a new record; with the `draft` argument, the form is filled from it first. */
  protected async startDraft(): Promise<void> {
    if (this.recordId !== undefined) return;
    this.#draftOwner = (await this.signedIn()) || undefined;
    if (!this.#draftOwner) return;
    if (this.params.draft === true) await this.#fromDraft(this.#draftOwner);
    this.#stopWatch = watch(
      () => JSON.stringify([this.draftState(), this.draftPhoto()]),
      () => {
        clearTimeout(this.#draftTimer);
        this.#draftTimer = setTimeout(() => void this.keepDraftNow(), DRAFT_DELAY_MS);
      },
    );
  }

  async #fromDraft(owner: string): Promise<void> {
    const db = await this.openDb({ toast: true });
    if (!db) return;
    try {
      const found = (await draftsOf(db, owner)).find((d) => d.screen === this.screenName());
      if (!found) return;
      this.#draftStarted = found.started;
      this.restoreDraft(JSON.parse(found.form) as Record<string, unknown>, found.img_path);
    } catch (err) {
      this.ctx.log.error(err);
    }
  }

  /** The name the screen is opened by, which its draft is kept under. */
  protected screenName(): string {
    return (this.constructor as unknown as { screen: string }).screen;
  }

  /** Keeps the draft as the form stands now; one with nothing typed is ended instead. */
  keepDraftNow(): Promise<unknown> {
    clearTimeout(this.#draftTimer);
    const owner = this.#draftOwner;
    if (!owner) return this.#drafting;
    const empty = !this.dirty;
    const form = JSON.stringify(this.draftState());
    const img_path = this.draftPhoto();
    if (!empty) this.#draftStarted ??= this.ctx.clock.now().getTime();
    const started = this.#draftStarted ?? 0;
    return (this.#drafting = this.#drafting.then(async () => {
      // Silent: the form still holds what a draft could not keep, and the save says its own words.
      const db = await this.ctx.db.open().catch(() => undefined);
      if (!db) return;
      try {
        if (empty) await dropDraft(db, this.screenName(), owner);
        else await keepDraft(db, { screen: this.screenName(), emp_no: owner, started, form, img_path });
      } catch (err) {
        this.ctx.log.error(err);
      }
    }));
  }

  /** "Save" or "Leave": the draft is over. */
  protected endDraft(): Promise<unknown> {
    clearTimeout(this.#draftTimer);
    this.#stopWatch?.();
    const owner = this.#draftOwner;
    this.#draftOwner = undefined;
    this.#draftStarted = undefined;
    if (!owner) return this.#drafting;
    return (this.#drafting = this.#drafting.then(async () => {
      // Silent: the form still holds what a draft could not keep, and the save says its own words.
      const db = await this.ctx.db.open().catch(() => undefined);
      if (!db) return;
      try {
        await dropDraft(db, this.screenName(), owner);
      } catch (err) {
        this.ctx.log.error(err);
      }
    }));
  }

  /**
   * Fills the form with the stored record the screen opened on. One not yet sent and recorded
   * here is mended; any other is shown only. A record that is gone says so and closes.
   */
  protected async loadRecord(): Promise<void> {
    const id = this.recordId;
    if (id === undefined) return this.startDraft();
    this.mode = 'readOnly';
    const db = await this.openDb({ toast: true });
    if (!db) return;
    let row: RecordRow<RecordTable> | undefined;
    try {
      row = await recordById(db, this.table, id);
    } catch (err) {
      this.ctx.log.error(err);
    }
    if (!row) {
      this.showToast(refusedWords('gone'));
      return this.close();
    }
    this.fill(row as never);
    this.mode = mendable(this.table, row) ? 'mend' : 'readOnly';
    this.readOnlyWhy = row.sync === 'N' ? 'fromServer' : 'sent';
    this.#stored = JSON.stringify(this.row());
  }

  /** Sets the form from a stored row of the screen's table. */
  protected abstract fill(row: RecordRow<RecordTable>): void;

  /** "Delete", on a record not yet sent: asks first, then the row goes, and its photo unless named elsewhere. */
  async deleteRecord(): Promise<void> {
    const id = this.recordId;
    if (id === undefined || this.mode !== 'mend') return;
    if (!(await this.ctx.ui.confirm(deleteQuestion(this.table)))) return;
    if (this.ctx.sync.current) return this.showToast(refusedWords('running'));
    const db = await this.openDb({ toast: true });
    if (!db) return;
    let outcome: MendOutcome;
    try {
      outcome = await deleteUnsent(db, this.table, id);
    } catch (err) {
      this.ctx.log.error(err);
      return this.showToast(t('entry.saveFailed'));
    }
    if (outcome !== 'done') return this.showToast(refusedWords(outcome));
    this.#stored = JSON.stringify(this.row());
    await this.deleted();
    this.showToast(t('mend.deleted'));
    await this.close();
  }

  /** After the row has gone: a subclass lets go of what only it named. */
  protected deleted(): Promise<void> {
    return Promise.resolve();
  }

  /** After a mend is stored: a subclass lets go of what the row named before. */
  protected mended(): Promise<void> {
    return Promise.resolve();
  }

  /** "Save". */
  saveData(): Promise<void> {
    if (this.mode === 'readOnly') {
      this.showToast(refusedWords(this.readOnlyWhy));
      return Promise.resolve();
    }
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
   * then and stores it in one transaction with `also`: the end of the form's draft, so that no
   * kill leaves both the record and the draft that would store it again. A database that
   * cannot be opened shows its error; a failed insert is a console line and the Toast
   * `failure` gives. A stored row says so and clears the form.
   */
  protected async store(
    insert: (db: DbHandle, also: Statement[]) => Promise<unknown>,
    failure: (err: unknown) => string = () => t('entry.saveFailed'),
  ): Promise<void> {
    const id = this.recordId;
    if (id !== undefined) return this.#mend(id, failure);
    const db = await this.openDb({ toast: true });
    if (!db) return;
    // A keeping of the draft already asked lands before the save, which then ends it.
    clearTimeout(this.#draftTimer);
    await this.#drafting;
    const owner = this.#draftOwner;
    try {
      await insert(db, owner ? [dropDraftStatement(this.screenName(), owner)] : []);
    } catch (err) {
      this.ctx.log.error(err);
      return this.showToast(failure(err));
    }
    this.showToast(t('entry.saved'));
    this.clear();
    this.#stored = JSON.stringify(this.row());
    // The record holds it now; the next tree's form is a draft of its own.
    await this.endDraft();
    this.#draftOwner = owner;
    if (owner) void this.startDraftAgain();
  }

  /** After a save, the same screen keeps drafting the next record. */
  private startDraftAgain(): Promise<void> {
    const params = this.params as Record<string, unknown>;
    delete params.draft;
    return this.startDraft();
  }

  /**
   * Stores the form over the row it opened on: the same row, still waiting. Refused while a
   * sync runs (its push sends the row as it stands) and when the row has gone or been sent.
   */
  async #mend(id: number, failure: (err: unknown) => string): Promise<void> {
    if (this.ctx.sync.current) return this.showToast(refusedWords('running'));
    const db = await this.openDb({ toast: true });
    if (!db) return;
    let outcome: MendOutcome;
    try {
      outcome = await updateUnsent(db, this.table, id, this.row() as never);
    } catch (err) {
      this.ctx.log.error(err);
      return this.showToast(failure(err));
    }
    if (outcome !== 'done') return this.showToast(refusedWords(outcome));
    this.#stored = JSON.stringify(this.row());
    await this.mended();
    this.showToast(t('entry.saved'));
    await this.close();
  }

  abstract clear(): void;
}
