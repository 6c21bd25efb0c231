// Every entry screen alike: the low-space warning before a save, and a save that finds the
// database full. "Full" is the engine's own: max_page_count caps the file where it stands, so
// a write that needs a new page fails with SQLITE_FULL as on a phone out of space.
import { describe, expect, it } from 'vitest';
import type { Page } from './base/page';
import type { SqlValue } from '../data/field-db';
import { LOW_SPACE_BYTES } from '../data/storage-care';
import { allowConsole, createTestContext, settle, type TestContext } from '../test/context';
import { insert } from '../test/factories';
import { openScreen } from '../test/screen';
import { CmPage } from './cm/cm-page';
import { GrowthPage } from './growth/growth-page';
import { InspectionPage } from './inspection/inspection-page';
import { SAVE_FAILED } from '../test/words';
import { TreatmentPage } from './treatment/treatment-page';

/** Long enough that storing it needs pages the full database cannot add. */
const LONG = 'x'.repeat(12000);

/**
 * `save` is part of the description because the screens name it differently: `updateData` on
 * CmPage, `saveData` on the others.
 */
interface EntryScreen<P extends Page> {
  /** Opens the screen, in `ctx` when given. */
  open(ctx?: TestContext): Promise<{ ctx: TestContext; page: P; sql(s: string, p?: SqlValue[]): Promise<Record<string, SqlValue>[]> }>;
  /** Fills the form with a record that needs room; the form as it must stay after a failure. */
  fill(page: P): unknown;
  save(page: P): Promise<void>;
  /**
   * `saved` and `failed` are the exact toasts, compared as whole lists, so an extra message fails
   * the test too.
   */
  saved: string;
  failed: string;
  /** What a save stores, read back. */
  stored: string;
  /** Takes a photo, on the screens that take them. */
  photo?(page: P, ctx: TestContext): Promise<void>;
}

const inspection: EntryScreen<InspectionPage> = {
  open: (ctx) => openScreen(InspectionPage, { ctx, settings: { employee: 'E01' } }),
  fill(page) {
    Object.assign(page.data, { scannedCode: 'T-0042', problem: 'Ganti Rosak-Replant', height: '3.5', remark: LONG });
    // Only the name is set; the save tests take no photo.
    page.imageName = 'IMG-20261223-093000-abcd1234.jpg';
    // A copy, because the form is emptied by a successful save, and a reference to the live object
    // would match itself whatever happened to it.
    return { data: { ...page.data }, imageName: page.imageName };
  },
  save: (page) => page.saveData(),
  saved: 'Data saved successfully!',
  failed: SAVE_FAILED,
  stored: "SELECT tree, remark, img_path FROM inspection WHERE tree = 'T-0042'",
  // Queues the camera's answer and puts the bytes under the same path before `getPic` asks for
  // them.
  async photo(page, ctx) {
    ctx.photos.results.push('file:///cache/IMG-1.jpg');
    ctx.images.outside.set('/cache/IMG-1.jpg', new Blob(['jpeg']));
    await page.getPic();
  },
};

/**
 * Unlike the others this screen updates a stored row, so `stored` finds one row even before the
 * save, with a null `tr_type`.
 */
const measure: EntryScreen<CmPage> = {
  open: (ctx) =>
    openScreen(CmPage, {
      ctx,
      settings: { employee: 'E01' },
      setup: async (ctx) => {
        await insert(ctx, 'inspection', { tree: 'T-0042', tr_type: null });
        // Each code is 12,001 characters long, so choosing both makes the update need new pages.
        // They are stored during setup, before the database is capped.
        await insert(ctx, 'treatment_type', { code: `A${LONG}` }, { code: `B${LONG}` });
      },
      params: { id: 1 },
    }),
  fill(page) {
    // The array and the object are copied for the later comparison, so a failed save that changed
    // the choice would show.
    page.chooseTypes([`A${LONG}`, `B${LONG}`]);
    return { tr: [...page.tr], data: { ...page.data } };
  },
  save: (page) => page.updateData(),
  saved: 'Data updated successfully!',
  failed: 'Failed to save data. Please try again!',
  stored: 'SELECT tree, tr_type FROM inspection WHERE id = 1',
};

/**
 * Has no `photo`, which leaves it out of the photo tests at the end.
 */
const treatment: EntryScreen<TreatmentPage> = {
  open: (ctx) => openScreen(TreatmentPage, { ctx, settings: { employee: 'E01' } }),
  fill(page) {
    Object.assign(page.data, { scannedCode: 'T-0042', tr_type: 'FUN01', notes: LONG, treatmentUnit: 'X101' });
    return { data: { ...page.data } };
  },
  save: (page) => page.saveData(),
  saved: 'Data saved successfully!',
  // This screen shows the engine's own words.
  failed: 'SQLITE_FULL: sqlite3 result code 13: database or disk is full',
  stored: "SELECT tree, notes FROM treatment WHERE tree = 'T-0042'",
};

const growth: EntryScreen<GrowthPage> = {
  open: (ctx) => openScreen(GrowthPage, { ctx, settings: { employee: 'E01' } }),
  fill(page) {
    Object.assign(page.data, {
      scannedCode: 'T-0042',
      height: '2.5',
      diameter: '10',
      trunk: '30',
      branch: '4',
      remark: LONG,
      pst: 'SUP-1',
    });
    // A name without a file behind it, as for the inspection.
    page.imageName = 'IMG-20261223-093000-abcd1234.jpg';
    return { data: { ...page.data }, imageName: page.imageName };
  },
  save: (page) => page.saveData(),
  saved: 'Data saved successfully!',
  failed: 'Failed to save data. Please try again!',
  stored: "SELECT tree, remark, img_path FROM growth WHERE tree = 'T-0042'",
  async photo(page, ctx) {
    ctx.photos.results.push('file:///cache/IMG-1.jpg');
    ctx.images.outside.set('/cache/IMG-1.jpg', new Blob(['jpeg']));
    await page.getPic();
  },
};

/**
 * The cast widens the four page types to `Page` so that one set of tests can run over them.
 */
const SCREENS = [
  ['InspectionPage', inspection],
  ['CmPage', measure],
  ['TreatmentPage', treatment],
  ['GrowthPage', growth],
] as [string, EntryScreen<Page>][];

const MB = 1024 * 1024;

/** Caps the database at the pages it has now. */
async function fillUp(sql: (s: string) => Promise<Record<string, SqlValue>[]>) {
  // Counts the pages in use now. Room left inside those pages can still take a small write, which
  // is why the forms carry `LONG`.
  const [{ page_count }] = (await sql('PRAGMA page_count')) as [{ page_count: number }];
  await sql(`PRAGMA max_page_count = ${page_count}`);
}

describe.each(SCREENS)('%s when space runs low', (_, screen) => {
  it('warns on opening when the room left is already under the threshold', async () => {
    const low = await createTestContext();
    // Set before the screen opens, because this test is about the check made on opening.
    low.storage.freeBytes = 20 * MB;
    const { ctx, page } = await screen.open(low);
    await settle();
    // The warning stands on the page itself and must not also appear as a toast.
    expect(ctx.ui.toasts).toEqual([]);
    expect(page.spaceWarning).toMatch(/^Storage almost full: 20 MB left/);
  });

  it('warns before a save below the threshold, and the warning goes once there is room again', async () => {
    const { ctx, page } = await screen.open();
    expect(page.spaceWarning).toBeUndefined();
    // One megabyte under the threshold. The 49 MB expected below puts the threshold at 50 MB.
    ctx.storage.freeBytes = LOW_SPACE_BYTES - MB;
    screen.fill(page);
    await screen.save(page);
    await settle();
    expect(page.spaceWarning).toMatch(/^Storage almost full: 49 MB left/);
    ctx.storage.freeBytes = 2 * LOW_SPACE_BYTES;
    // Filled again because the first save stored the form; an unchanged form might not be stored a
    // second time.
    screen.fill(page);
    await screen.save(page);
    await settle();
    expect(page.spaceWarning).toBeUndefined();
  });

  it('a save that finds no room keeps the form, says the save failed, stores nothing, and works once there is room', async () => {
    // The failure is expected to reach the console, and only messages matching this pattern are
    // let through.
    allowConsole(/SQLITE_FULL|database or disk is full/);
    const { ctx, page, sql } = await screen.open();
    // This figure drives only the warning. What makes the write fail is the page cap set by
    // `fillUp`.
    ctx.storage.freeBytes = 0;
    const before = await sql(screen.stored);
    const form = screen.fill(page);
    // Capped only after opening, so that the rows of the setup still fit.
    await fillUp(sql);
    await screen.save(page);
    await settle();
    expect(ctx.ui.toasts).toEqual([screen.failed]);
    expect(ctx.log.texts('error').join('\n')).toMatch(/database or disk is full/);
    // The user's input must survive the failure, photo name included.
    expect(page).toMatchObject(form as object);
    expect(page.spaceWarning).toMatch(/^Storage almost full: 0\.0 MB left/);
    expect(await sql(screen.stored)).toEqual(before);
    // The failed write must leave the file itself sound, not just the one table unchanged.
    expect(await sql('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);

    // Lifts the cap. The form is deliberately not filled again: the second save has to store what
    // the failure left on the screen.
    await sql('PRAGMA max_page_count = 1073741823');
    await screen.save(page);
    expect(ctx.ui.toasts).toEqual([screen.failed, screen.saved]);
    expect(await sql(screen.stored)).not.toEqual(before);
  });
});

// Runs only for the screens that describe a `photo` step, InspectionPage and GrowthPage.
describe.each(SCREENS.filter(([, s]) => s.photo))('%s taking a photo', (_, screen) => {
  it('warns before the photo when space runs low, and the photo is still taken', async () => {
    const { ctx, page } = await screen.open();
    // Low but not empty: the warning must not stop the photo. Small amounts are shown with one
    // decimal, so 3 MB reads "3.0 MB" where 20 MB reads "20 MB".
    ctx.storage.freeBytes = 3 * MB;
    await screen.photo!(page, ctx);
    await settle();
    expect(page.spaceWarning).toMatch(/^Storage almost full: 3\.0 MB left/);
    expect(ctx.ui.toasts).toEqual(['Image saved successfully!']);
  });
});
