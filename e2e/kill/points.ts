// The crash points: the entry screens' saves, how each fills its form, and the steps of a
// sync by the performance marks that open and close them. Beside these: the counter
// measure's save and a photo's move into the image folder (kill-rounds.ts).
import type { Page } from '@playwright/test';
import { screen } from '../helpers';

/** The treatment types the server hands out; the screens choose among them. */
export const TYPES = ['FUN01', 'HRB02', 'INS03', 'NUT04', 'PRU05'];

/** The record tables, each with the message its entry screen confirms a save with. */
export type RecordTable = 'inspection' | 'treatment' | 'growth';

/**
 * The entry screens' saves. Each opens its screen, fills one record whose tree code is `tree`
 * and taps the button that saves it; the kill comes at a random moment after that tap. A
 * screen built later joins the suite with one row here.
 */
export interface SavePoint {
  screen: string;
  table: RecordTable;
  toast: string;
  /** Fills the form; the tree code makes the record findable again. */
  fill(page: Page, tree: string, rnd: () => number): Promise<void>;
  save: string;
  /** The screen takes photos ("Take Photo"). */
  photos?: boolean;
}

/** Picks the `index`-th choice of the action-sheet select labelled `label`. */
async function choose(page: Page, label: string, index: number): Promise<void> {
  await screen(page)
    .locator('ion-select', { has: page.getByRole('button', { name: new RegExp(`^${label}\\b`) }) })
    .click();
  const sheet = page.getByRole('dialog', { name: label, exact: true });
  const options = sheet.getByRole('radio');
  await options.first().waitFor();
  await options.nth(index % (await options.count())).click();
  await sheet.waitFor({ state: 'detached' });
}

export const SAVE_POINTS: Record<string, SavePoint> = {
  'inspection save': {
    screen: 'InspectionPage',
    table: 'inspection',
    toast: 'Data saved successfully!',
    save: 'Save',
    photos: true,
    async fill(page, tree, rnd) {
      const s = screen(page);
      await s.getByLabel('Tree Code', { exact: true }).fill(tree);
      await choose(page, 'Problem', Math.floor(rnd() * 5));
      await s.getByLabel('Height', { exact: true }).fill((1 + rnd() * 8).toFixed(1));
    },
  },
  'treatment save': {
    screen: 'TreatmentPage',
    table: 'treatment',
    toast: 'Data saved successfully!',
    save: 'Save',
    async fill(page, tree, rnd) {
      const s = screen(page);
      await choose(page, 'Treatment Type', Math.floor(rnd() * TYPES.length));
      await s.getByLabel('Notes', { exact: true }).fill(`sprayed ${tree}`);
      await s.getByLabel('Scanned Code', { exact: true }).fill(tree);
    },
  },
  'growth save': {
    screen: 'GrowthPage',
    table: 'growth',
    toast: 'Data saved successfully!',
    save: 'Save',
    photos: true,
    async fill(page, tree, rnd) {
      const s = screen(page);
      await s.getByLabel('Tree Code', { exact: true }).fill(tree);
      // The labels carry the company's units, which arrive a moment after the screen.
      for (const [label, value] of [
        ['Height (m)', 1 + rnd() * 8],
        ['Diameter (cm)', 5 + rnd() * 30],
        ['Trunk Girth (cm)', 20 + rnd() * 60],
        ['Branch Girth (cm)', 2 + rnd() * 20],
      ] as const) {
        await s.getByLabel(label, { exact: true }).fill(value.toFixed(1));
      }
      await s.getByLabel('Remark', { exact: true }).fill('measured');
    },
  },
};

/**
 * The steps of a sync, each by the performance marks that open and close it, and how long
 * after it opens the kill may come. Beside these and the saves: the counter measure's save
 * and a photo's move into the image folder.
 */
export const SYNC_STEPS = {
  'sync marking': { from: 'sync:updateStatus', to: 'sync:uploadImage', windowMs: 40 },
  'sync uploads': { from: 'sync:uploadImage', to: 'sync:imagesUploaded', windowMs: 900 },
  'sync refill': { from: 'sync:refill', to: 'sync:finished', windowMs: 60 },
  // After the success: the employees' digests, made in the background, and their table.
  'sync digests': { from: 'sync:digests', to: 'sync:signInsStored', windowMs: 900 },
} as const;
export type SyncStep = keyof typeof SYNC_STEPS;

/** A record not yet sent, mended in place or deleted on its entry screen. */
export const MEND_POINTS = ['growth mend', 'growth delete'] as const;
export type MendPoint = (typeof MEND_POINTS)[number];

export const CRASH_POINTS = [...Object.keys(SAVE_POINTS), 'counter measure save', ...MEND_POINTS, 'photo move', ...Object.keys(SYNC_STEPS)];
