// What the screens that take a photo share: the form shows the photo it names, and a photo it
// lets go of (replaced, removed, left behind) leaves the image folder, unless a stored record
// names it.
import { describe, expect, it } from 'vitest';
import { allowConsole, settle, type TestContext } from '../test/context';
import { insert } from '../test/factories';
import { openScreen, type OpenedScreen } from '../test/screen';
import type { PhotoEntryPage } from './base/photo-entry-page';
import { GrowthPage } from './growth/growth-page';
import { InspectionPage } from './inspection/inspection-page';

/**
 * `data` is loosened to a plain record so that one `fill` signature serves two pages whose forms
 * have different fields.
 */
type Filled = PhotoEntryPage & { data: Record<string, unknown> };

/**
 * `describe.each` runs the whole suite once per row, so a test below may use only what both pages
 * share. Each row's last function fills the fields its page needs before `saveData` stores a row.
 */
const SCREENS: [string, () => Promise<OpenedScreen<Filled>>, (p: Filled) => void][] = [
  [
    'InspectionPage',
    () => openScreen(InspectionPage, { settings: { employee: 'E01' } }) as unknown as Promise<OpenedScreen<Filled>>,
    (p) => Object.assign(p.data, { scannedCode: 'T-1', problem: 'Others' }),
  ],
  [
    'GrowthPage',
    () =>
      openScreen(GrowthPage, {
        settings: { employee: 'E01' },
        setup: (ctx) => insert(ctx, 'company', { measurement: 'Meter' }),
      }) as unknown as Promise<OpenedScreen<Filled>>,
    (p) => Object.assign(p.data, { scannedCode: 'T-1', height: '2', diameter: '3', trunk: '4', branch: '5' }),
  ],
];

/** A picture the picker will deliver, its bytes its own name so that one is never taken for another. */
function picture(ctx: TestContext, name: string): void {
  ctx.photos.results.push(`file:///cache/${name}`);
  ctx.images.outside.set(`/cache/${name}`, new Blob([`jpeg of ${name}`], { type: 'image/jpeg' }));
}

/**
 * Sorted, so that an expectation does not depend on the order in which files arrived.
 */
const folder = (ctx: TestContext) => [...ctx.images.files.keys()].sort();
const shown = async (p: PhotoEntryPage) => (p.photo ? await p.photo.text() : undefined);

describe.each(SCREENS)('%s', (_name, open, fill) => {
  it('shows the photo it names from the image folder, and the row names that photo', async () => {
    const { page, ctx, sql } = await open();
    expect(page.photo).toBeUndefined();
    picture(ctx, 'IMG-1.jpg');
    await page.getPic();
    expect([page.imageName, await shown(page)]).toEqual(['IMG-1.jpg', 'jpeg of IMG-1.jpg']);
    expect(folder(ctx)).toEqual(['IMG-1.jpg']);
    fill(page);
    await page.saveData();
    const table = page instanceof GrowthPage ? 'growth' : 'inspection';
    expect(await sql(`SELECT img_path FROM ${table}`)).toEqual([{ img_path: 'IMG-1.jpg' }]);
    // Cleared with the form; the stored record's photo stays where the sync finds it.
    expect([page.imageName, page.photo]).toEqual(['', undefined]);
    expect(folder(ctx)).toEqual(['IMG-1.jpg']);
  });

  it('a second photo replaces the first, says so, and the first file goes', async () => {
    const { page, ctx } = await open();
    picture(ctx, 'IMG-1.jpg');
    picture(ctx, 'IMG-2.jpg');
    await page.getPic();
    // Camera and gallery draw on the same queue of results: IMG-1 went to `getPic`, so IMG-2 is
    // left for `getGallery`.
    await page.getGallery();
    expect(ctx.ui.toasts).toEqual(['Image saved successfully!', 'Image saved successfully! The earlier photo is replaced.']);
    expect([page.imageName, await shown(page)]).toEqual(['IMG-2.jpg', 'jpeg of IMG-2.jpg']);
    expect(folder(ctx)).toEqual(['IMG-2.jpg']);
  });

  it('"Remove" lets the photo go: the form names none, the file goes, and there is nothing to lose', async () => {
    const { page, ctx } = await open();
    picture(ctx, 'IMG-1.jpg');
    await page.getPic();
    // Nothing else has been filled in, so the photo alone makes the form dirty, and removing it
    // must make it clean again.
    expect(page.dirty).toBe(true);
    await page.removePhoto();
    expect([page.imageName, page.photo, page.dirty]).toEqual(['', undefined, false]);
    expect(folder(ctx)).toEqual([]);
  });

  it.each([
    ['an inspection', 'inspection', { img_path: 'IMG-1.jpg', sync: 'N' }],
    ['a growth row already sent', 'growth', { img_path: 'IMG-1.jpg', sync: 'Y' }],
    ['a stored upload name', 'photo_upload', { img_path: 'IMG-1.jpg', new_name: 'INS1.jpg' }],
  ] as const)('never removes a file that %s names', async (_case, table, row) => {
    const { page, ctx } = await open();
    picture(ctx, 'IMG-1.jpg');
    picture(ctx, 'IMG-2.jpg');
    await page.getPic();
    // The row goes in after IMG-1 was taken and before IMG-2 replaces it, so the check has to look
    // at the tables at the moment of replacing. IMG-2 is named by no row and goes on "Remove",
    // which leaves IMG-1 alone in the folder.
    await insert(ctx, table, row);
    await page.getPic();
    await page.removePhoto();
    expect(folder(ctx)).toEqual(['IMG-1.jpg']);
  });

  it('a photo left with the screen goes once "Leave" is chosen, and stays on "Stay"', async () => {
    const { page, ctx } = await open();
    picture(ctx, 'IMG-1.jpg');
    await page.getPic();
    // Answers are used in the order queued: `false` is "Stay", and the `true` further down is
    // "Leave".
    ctx.ui.answers.push(false);
    await ctx.nav.back();
    expect([ctx.nav.top?.page, folder(ctx)]).toEqual([page, ['IMG-1.jpg']]);
    ctx.ui.answers.push(true);
    await ctx.nav.back();
    await settle();
    expect(ctx.nav.top?.page).not.toBe(page);
    expect(folder(ctx)).toEqual([]);
  });

  it('a save while the photo is still moving stores it, and the photo it replaced goes', async () => {
    const { page, ctx, sql } = await open();
    picture(ctx, 'IMG-1.jpg');
    await page.getPic();
    picture(ctx, 'IMG-2.jpg');
    // Bound to its owner, because the wrapper put in its place below calls it as a bare function.
    const move = ctx.images.moveIn.bind(ctx.images);
    let arrive!: () => void;
    const held = new Promise<void>((r) => (arrive = r));
    // Holds IMG-2 on its way into the folder until `arrive` is called.
    ctx.images.moveIn = async (...a) => (await held, move(...a));
    const taking = page.getPic();
    // Lets `getPic` get as far as the held move before the save begins.
    await settle();
    fill(page);
    // Awaited before `arrive()`, so a save that waited for the move would never end here. The row
    // has to take the name IMG-2.jpg while the file is still on its way.
    await page.saveData();
    arrive();
    await taking;
    const table = page instanceof GrowthPage ? 'growth' : 'inspection';
    expect(await sql(`SELECT img_path FROM ${table}`)).toEqual([{ img_path: 'IMG-2.jpg' }]);
    // The photo that lands late must not reappear on a form the save has already cleared.
    expect([page.imageName, page.photo]).toEqual(['', undefined]);
    expect(folder(ctx)).toEqual(['IMG-2.jpg']);
  });

  it('keeps a photo it cannot check: with the database shut, "Remove" leaves the file', async () => {
    allowConsole(/disk I\/O/);
    const { page, ctx } = await open();
    picture(ctx, 'IMG-1.jpg');
    await page.getPic();
    // Set only after the photo is in the folder, so the failure hits nothing but the check made on
    // removal. The form still lets go of the name; just the deletion is held back.
    ctx.db.failOpen = new Error('disk I/O error');
    await page.removePhoto();
    expect([page.imageName, folder(ctx)]).toEqual(['', ['IMG-1.jpg']]);
    expect(ctx.log.texts('error')).toEqual(['Error: disk I/O error']);
  });
});
