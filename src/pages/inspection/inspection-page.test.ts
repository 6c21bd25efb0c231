/*
 * Drives InspectionPage through opening, saving, failures, scanning, photos and a change of
 * language. Each test opens the page on its own context, fills page.data as a user would, and
 * queues what the scanner or the picker will answer. The outcome is read from the inspection
 * table, the toasts, the log and the form left behind. Some tests go on to the list screen, to see
 * a stored row there or to return with another employee signed in. The language is shared by the
 * whole module, so the last group restores English after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setLanguage } from '../../lib/i18n';
import { CONFIG, GALLERY_CONFIG } from '../base/photo-capture';
import { createTestContext, settle, type TestContext } from '../../test/context';
import { openScreen } from '../../test/screen';
import { AWKWARD_TEXTS } from '../../test/texts';
import { InspectlistPage } from '../inspectlist/inspectlist-page';
import { InspectionPage, PROBLEMS } from './inspection-page';
import { NO_PROBLEM, NO_TREE, SAVED, SAVE_FAILED } from '../../test/words';

/**
 * Options given by a test come last and replace the default settings whole.
 */
const open = (o: Parameters<typeof openScreen>[1] = {}) => openScreen(InspectionPage, { settings: { employee: 'E01' }, ...o });

const rows = (sql: (s: string) => Promise<Record<string, unknown>[]>) => sql('SELECT * FROM inspection ORDER BY id');

/** Fills the form the way a user does. */
function fill(page: InspectionPage, form: Partial<InspectionPage['data']>) {
  // The form is spread last, so a test can pass null or an empty text to undo a default. Height
  // and remark have no default here and keep whatever the page holds.
  Object.assign(page.data, { scannedCode: 'T-0042', problem: 'Ganti Rosak-Replant', ...form });
}

/** A picture the picker hands over at `path`, ready to be moved into the image folder. */
function pictureAt(ctx: TestContext, path: string) {
  ctx.photos.results.push(`file://${path}`);
  ctx.images.outside.set(path, new Blob(['jpeg']));
}

/**
 * This is the form after a clear, where the problem is null. A freshly opened page has an empty
 * text there instead, and a save refuses both.
 */
const EMPTY_FORM = { scannedCode: '', problem: null, height: '', remark: '' };

describe('InspectionPage', () => {
  describe('opening', () => {
    it('shows the staff ID, today and an empty form with the six problems in order', async () => {
      const { page, ctx } = await open();
      expect(page.employee).toBe('E01');
      expect(page.i_date).toBe('2026-12-23');
      expect(page.data).toEqual({ scannedCode: '', problem: '', height: '', remark: '' });
      expect(page.oth_problem).toBeUndefined();
      expect([page.imageName, page.imagePath]).toEqual(['', '']);
      expect(page.othersShown).toBe(false);
      // These are the texts that get stored, whatever language is shown, so a changed wording here
      // changes the data. The language tests also rely on the first and last places.
      expect(page.problems.map((p) => p.descr)).toEqual([
        'Anai Anai-White Ants',
        'Daun Kuning-Yellow Leaf',
        'Ganti Rosak-Replant',
        'Pucuk Mati-Phyllis Attack',
        'Pucuk Kerdil-Jam',
        'Others',
      ]);
      expect([ctx.ui.toasts, ctx.log.lines]).toEqual([[], []]);
    });

    it('shows "Others Problem" only while "Others" is the choice', async () => {
      const { page } = await open();
      const shown = [];
      // The null stands for the state after a clear. Choosing "Others" again at the end shows that
      // the field comes back and is not hidden for good.
      for (const p of [...PROBLEMS.map((x) => x.descr), null, 'Others']) {
        page.data.problem = p;
        shown.push(page.othersShown);
      }
      expect(shown).toEqual([false, false, false, false, false, true, false, true]);
    });

    it('on returning from the list reads the employee again and keeps the form, the date and the photo', async () => {
      const { page, ctx, screens } = await open();
      fill(page, { height: '2.5', remark: 'leaning' });
      page.oth_problem = 'Termites';
      page.imageName = 'IMG-1.jpg';
      await page.inspectlist();
      expect(screens()).toEqual(['Below', 'InspectionPage', 'InspectlistPage']);
      // Employee and clock both change while the list is open. On return the employee must follow,
      // but the date must stay, because the user may have picked it.
      await ctx.settings.set('employee', 'E02');
      // Months count from zero, so 11 is December and this is the day after the one the page
      // shows.
      ctx.setNow(new Date(2026, 11, 24, 8, 0));
      await ctx.nav.pop();
      // Lets the employee be read again before the checks look at it.
      await settle();
      expect(page.employee).toBe('E02');
      expect(page.i_date).toBe('2026-12-23');
      expect(page.data).toEqual({ scannedCode: 'T-0042', problem: 'Ganti Rosak-Replant', height: '2.5', remark: 'leaning' });
      expect([page.oth_problem, page.imageName]).toEqual(['Termites', 'IMG-1.jpg']);
    });
  });

  describe('saving', () => {
    it('stores one open, unsynced row, says so and clears the form but the staff ID, date and other-problem text', async () => {
      const { page, ctx, sql } = await open();
      page.i_date = '2026-12-20';
      // Left over beside a listed problem: it must not reach the row, and the clear must not
      // remove it.
      page.oth_problem = 'kept';
      fill(page, { height: '1.75', remark: 'near drain' });
      await page.saveData();
      // The whole row is compared, so the columns the form does not offer are fixed too: no server
      // numbers, a solved_date of zeros, and "N" for both sync and complete. Unlike a growth row,
      // this one stores the staff code.
      expect(await rows(sql)).toEqual([
        {
          id: 1,
          sql_id: null,
          ins_no: null,
          tree: 'T-0042',
          i_date: '2026-12-20',
          emp_no: 'E01',
          problem: 'Ganti Rosak-Replant',
          height: '1.75',
          remark: 'near drain',
          solved_date: '0000-00-00',
          solved_by: null,
          tr_type: null,
          img_path: '',
          sync: 'N',
          complete: 'N',
        },
      ]);
      expect(ctx.ui.toasts).toEqual([SAVED]);
      expect(page.data).toEqual(EMPTY_FORM);
      expect(page.othersShown).toBe(false);
      expect([page.imageName, page.imagePath]).toEqual(['', '']);
      expect(page.cleared).toBe(1);
      expect([page.employee, page.i_date, page.oth_problem]).toEqual(['E01', '2026-12-20', 'kept']);
      expect(ctx.log.lines).toEqual([]);
    });

    it('leaves height, remark and photo as empty texts when nothing was given', async () => {
      const { page, sql } = await open();
      // Even with an empty argument, fill supplies the tree code and a problem, which a save
      // needs.
      fill(page, {});
      await page.saveData();
      expect(await sql('SELECT height, remark, img_path FROM inspection')).toEqual([{ height: '', remark: '', img_path: '' }]);
    });

    // The typed text replaces the problem only while "Others" is chosen and the text is not empty.
    // Otherwise the choice itself is stored, so "Others" with nothing typed is stored as "Others".
    it.each([
      ['"Others" with nothing typed', 'Others', undefined, 'Others'],
      ['"Others" with the text emptied again', 'Others', '', 'Others'],
      ['"Others" with a text', 'Others', 'Kumbang-Beetle', 'Kumbang-Beetle'],
      ['a listed problem with an old other text', 'Pucuk Kerdil-Jam', 'Kumbang-Beetle', 'Pucuk Kerdil-Jam'],
    ])('stores the problem of %s', async (_case, problem, other, stored) => {
      const { page, sql } = await open();
      fill(page, { problem });
      page.oth_problem = other;
      await page.saveData();
      expect(await sql('SELECT problem FROM inspection')).toEqual([{ problem: stored }]);
    });

    // The tree code is checked before the problem, and the first failure ends the save, so a form
    // lacking both gets one toast.
    it.each([
      ['an empty tree code', { scannedCode: '' }, NO_TREE],
      ['no problem chosen', { problem: '' }, NO_PROBLEM],
      ['no problem after a clear', { problem: null }, NO_PROBLEM],
      ['neither, which names the tree code first', { scannedCode: '', problem: null }, NO_TREE],
    ])('refuses %s with a toast, stores nothing and keeps the form', async (_case, form, message) => {
      const { page, ctx, sql } = await open();
      fill(page, { height: '3', remark: 'dry', ...form });
      // A copy, because the page keeps working on the same object and a later comparison would
      // otherwise prove nothing.
      const before = { ...page.data };
      await page.saveData();
      expect(ctx.ui.toasts).toEqual([message]);
      expect(await rows(sql)).toEqual([]);
      expect(page.data).toEqual(before);
      expect(page.cleared).toBe(0);
      expect(ctx.log.lines).toEqual([]);
    });

    it('after a refusal keeps the typed other problem as the choice, which hides "Others Problem", and stores it later', async () => {
      const { page, ctx, sql } = await open();
      fill(page, { scannedCode: '', problem: 'Others' });
      page.oth_problem = 'Kumbang-Beetle';
      await page.saveData();
      expect(ctx.ui.toasts).toEqual([NO_TREE]);
      // The typed text takes the place of "Others" before the tree code is checked, so it stays in
      // the form after the refusal. The choice is then no longer "Others", which hides the extra
      // field.
      expect(page.data.problem).toBe('Kumbang-Beetle');
      expect(page.othersShown).toBe(false);

      // With the code added, the second save stores the problem already in the form; nothing has
      // to be chosen again.
      page.data.scannedCode = 'T-7';
      await page.saveData();
      expect(await sql('SELECT tree, problem FROM inspection')).toEqual([{ tree: 'T-7', problem: 'Kumbang-Beetle' }]);
    });

    it('after a save asks for a problem again, and the other-problem text comes back with "Others"', async () => {
      const { page, ctx, sql } = await open();
      fill(page, { problem: 'Others' });
      page.oth_problem = 'Kumbang-Beetle';
      await page.saveData();
      page.data.scannedCode = 'T-0043';
      // The first save set the problem to null, so a new tree code alone is refused. The typed
      // text sits outside page.data and was kept, so choosing "Others" is enough to use it again.
      await page.saveData();
      expect(ctx.ui.toasts).toEqual([SAVED, NO_PROBLEM]);
      page.data.problem = 'Others';
      expect([page.othersShown, page.oth_problem]).toEqual([true, 'Kumbang-Beetle']);
      await page.saveData();
      expect(await sql('SELECT tree, problem FROM inspection ORDER BY id')).toEqual([
        { tree: 'T-0042', problem: 'Kumbang-Beetle' },
        { tree: 'T-0043', problem: 'Kumbang-Beetle' },
      ]);
    });

    it('uses a picked date for every later save, and the list shows the row under that date only', async () => {
      const { page, ctx, sql } = await open();
      page.i_date = '2026-11-30';
      fill(page, { scannedCode: 'T-1' });
      await page.saveData();
      // The date is not set a second time: the first save must have left the picked one in place.
      fill(page, { scannedCode: 'T-2' });
      await page.saveData();
      expect(await sql('SELECT tree, i_date FROM inspection ORDER BY id')).toEqual([
        { tree: 'T-1', i_date: '2026-11-30' },
        { tree: 'T-2', i_date: '2026-11-30' },
      ]);

      await page.inspectlist();
      const list = ctx.nav.top!.page as InspectlistPage;
      // The list is loaded by hand here, after the page has pushed it.
      await ctx.nav.viewLoaded(ctx.nav.top!);
      // The list opens on today, 2026-12-23, while both rows carry 2026-11-30, so it is empty
      // until that date is searched.
      expect(list.inspections).toEqual([]);
      list.search_date = '2026-11-30';
      await list.search();
      expect(list.inspections.map((i) => i.tree)).toEqual(['T-1', 'T-2']);
    });

    it('uses the employee read on the last entry', async () => {
      const { page, ctx, sql } = await open();
      await page.inspectlist();
      // Changed while the list covers the page, so the new code can only arrive through the
      // reading on return. A row with E01 would mean the page kept the value from its first
      // opening.
      await ctx.settings.set('employee', 'E02');
      await ctx.nav.pop();
      await settle();
      fill(page, {});
      await page.saveData();
      expect(await sql('SELECT emp_no FROM inspection')).toEqual([{ emp_no: 'E02' }]);
    });

    it('stores one row for a double tap, and the next tap saves anew', async () => {
      const { page, ctx, sql } = await open();
      fill(page, {});
      // Both calls start before either has finished. One row and one toast show that the second
      // was dropped.
      await Promise.all([page.saveData(), page.saveData()]);
      expect(await sql('SELECT COUNT(*) AS n FROM inspection')).toEqual([{ n: 1 }]);
      expect(ctx.ui.toasts).toEqual([SAVED]);
      // The block on a second save must end with the first one, or this tap would store nothing.
      fill(page, { scannedCode: 'T-2' });
      await page.saveData();
      expect(await sql('SELECT tree FROM inspection ORDER BY id')).toEqual([{ tree: 'T-0042' }, { tree: 'T-2' }]);
    });
  });

  describe('failures', () => {
    it('when plantation.db cannot be opened, logs the error, shows its text and keeps the form', async () => {
      const { page, ctx } = await open();
      // Switched on after the page has opened, so the save is what meets the failure.
      ctx.db.failOpen = new Error('unable to open database file');
      fill(page, { height: '4' });
      const before = { ...page.data };
      await page.saveData();
      expect(ctx.log.texts('error')).toEqual(['Error: unable to open database file']);
      expect(ctx.ui.toasts).toEqual(['unable to open database file']);
      expect(page.data).toEqual(before);
      // The failure is lifted so that the test itself can open the database and count the rows.
      ctx.db.failOpen = undefined;
      expect(await (await ctx.db.open()).run('SELECT COUNT(*) AS n FROM inspection')).toEqual([{ n: 0 }]);
    });

    it('when the insert fails, logs the error, asks to try again and keeps the form and photo', async () => {
      // The database opens but has no tables. The page still opens without logging an error, which
      // leaves the insert as the step that fails.
      const { page, ctx } = await open({ tables: false });
      fill(page, { remark: 'keep me' });
      page.imageName = 'IMG-9.jpg';
      const before = { ...page.data };
      await page.saveData();
      expect(ctx.log.texts('error')).toEqual([expect.stringContaining('no such table: inspection')]);
      expect(ctx.ui.toasts).toEqual([SAVE_FAILED]);
      expect(page.data).toEqual(before);
      // Both names remain after the failed insert, so trying again stores the same photo. The
      // clear count of 0 shows that the controls were not rebuilt.
      expect([page.imageName, page.imagePath, page.cleared]).toEqual(['IMG-9.jpg', 'IMG-9.jpg', 0]);
    });
  });

  describe('nasty text', () => {
    it.each(AWKWARD_TEXTS)('with %s is stored and listed exactly as typed', async (_case, text) => {
      const { page, ctx, sql } = await open();
      // Only the height is rewritten, from 3,5 to 3.5; the same awkward text goes into tree code,
      // problem and remark and must come back unchanged. These texts must not be empty, or the
      // save would be refused for want of a tree code.
      fill(page, { scannedCode: text, problem: 'Others', height: '3,5', remark: text });
      page.oth_problem = text;
      await page.saveData();
      expect(await sql('SELECT tree, problem, height, remark FROM inspection')).toEqual([
        { tree: text, problem: text, height: '3.5', remark: text },
      ]);

      await page.inspectlist();
      await ctx.nav.viewLoaded(ctx.nav.top!);
      // The row was saved under today's date, so the list shows it without a search. It counts as
      // not sent because it is still unsynced.
      expect((ctx.nav.top!.page as InspectlistPage).inspections).toEqual([
        { id: 1, tree: text, i_date: '2026-12-23', problem: text, sent: false },
      ]);
    });
  });

  describe('scanning', () => {
    // The code is everything before the first "*". Its spaces are kept, so " T 9 *B1" gives " T 9
    // ", and an empty result replaces the typed code with an empty text.
    it.each([
      ['a full label gives its tree code alone', 'KX-0421*B07*B07-3*Durian*Musang King*2021-03-15*S-1*gate', 'KX-0421'],
      ['a text without "*" is the code whole', 'not a label', 'not a label'],
      ['spaces stay', ' T 9 *B1', ' T 9 '],
      ['an empty result empties the code', '', ''],
    ])('%s', async (_case, text, code) => {
      const { page, ctx } = await open();
      fill(page, { scannedCode: 'typed' });
      ctx.scanner.results.push(text);
      await page.scanCode();
      expect(page.data.scannedCode).toBe(code);
      expect(page.data.problem).toBe('Ganti Rosak-Replant');
      expect(ctx.log.lines).toEqual([]);
    });

    it('a failed scan logs "Error: " and the error, and the tree code stays', async () => {
      const { page, ctx } = await open();
      fill(page, {});
      ctx.scanner.results.push(new Error('Scan cancelled'));
      await page.scanCode();
      expect(page.data.scannedCode).toBe('T-0042');
      // The word appears twice because the page logs its own "Error: " prefix and then the error,
      // whose text form begins the same way.
      expect(ctx.log.texts()).toEqual(['Error: Error: Scan cancelled']);
      expect(ctx.ui.toasts).toEqual([]);
    });

    it('starts at once, without waiting for the platform', async () => {
      // This ready() does not settle at all, so opening or scanning would hang the test if either
      // waited for it. Taking a photo does wait, as a later test shows.
      const ctx = await createTestContext({
        platform: { ready: () => new Promise<void>(() => {}), showApp: async () => {}, languages: () => [] },
      });
      const { page } = await open({ ctx });
      ctx.scanner.results.push('T-5*B1');
      await page.scanCode();
      expect(page.data.scannedCode).toBe('T-5');
    });

    it('a scanned code is saved as its tree code; a typed one with "*" as typed', async () => {
      const { page, ctx, sql } = await open();
      ctx.scanner.results.push('T-8*B2*S3');
      await page.scanCode();
      page.data.problem = 'Pucuk Mati-Phyllis Attack';
      await page.saveData();
      // Typed text is not split as a label, so its "*" and what follows are stored with the code.
      // Filling again is needed because the save before it cleared the form.
      fill(page, { scannedCode: 'T-8*B2' });
      await page.saveData();
      expect(await sql('SELECT tree FROM inspection ORDER BY id')).toEqual([{ tree: 'T-8' }, { tree: 'T-8*B2' }]);
    });
  });

  describe('photos', () => {
    // The literal types let `page[method]` be called; as plain strings the method names would not
    // index the page.
    it.each([
      ['"Take Photo" uses the camera settings', 'getPic', CONFIG],
      ['"Gallery" uses the photo library settings', 'getGallery', GALLERY_CONFIG],
    ] as const)("%s and keeps the picker's file name", async (_case, method, settings) => {
      const { page, ctx } = await open();
      pictureAt(ctx, '/data/cache/IMG-20261223-093000-abcd1234.jpg');
      await page[method]();
      expect(ctx.photos.requests).toEqual([settings]);
      // The name is the last segment of the picker's path. The moved file is kept under the same
      // name, which is how a stored row finds its picture.
      expect(page.imageName).toBe('IMG-20261223-093000-abcd1234.jpg');
      expect([...ctx.images.files.keys()]).toEqual(['IMG-20261223-093000-abcd1234.jpg']);
      expect(ctx.ui.toasts).toEqual(['Image saved successfully!']);
    });

    it('waits for the platform before asking the picker', async () => {
      let ready!: () => void;
      // Each ready() call makes a new promise and overwrites the resolver, so releasing it frees
      // the latest caller. That is enough here, as the picker is the one call waited for.
      const ctx = await createTestContext({
        platform: { ready: () => new Promise<void>((r) => (ready = r)), showApp: async () => {}, languages: () => [] },
      });
      const { page } = await open({ ctx });
      pictureAt(ctx, '/cache/IMG-1.jpg');
      const taking = page.getPic();
      // Gives the page time to reach the picker if it were not waiting, so the empty request list
      // means something.
      await settle();
      expect(ctx.photos.requests).toEqual([]);
      ready();
      await taking;
      expect(page.imageName).toBe('IMG-1.jpg');
    });

    it('two photos before one save: the row names the later, and the earlier file goes', async () => {
      const { page, ctx, sql } = await open();
      pictureAt(ctx, '/cache/IMG-1.jpg');
      pictureAt(ctx, '/cache/IMG-2.jpg');
      await page.getPic();
      // Camera and gallery fill the same single place, so a gallery picture replaces an unsaved
      // one from the camera and the earlier file is removed.
      await page.getGallery();
      expect(ctx.ui.toasts).toEqual(['Image saved successfully!', 'Image saved successfully! The earlier photo is replaced.']);
      fill(page, {});
      await page.saveData();
      expect(await sql('SELECT img_path FROM inspection')).toEqual([{ img_path: 'IMG-2.jpg' }]);
      expect([...ctx.images.files.keys()].sort()).toEqual(['IMG-2.jpg']);
      expect([page.imageName, page.imagePath]).toEqual(['', '']);
    });

    it('a cancelled picker logs the error, shows nothing and keeps the earlier photo', async () => {
      const { page, ctx } = await open();
      pictureAt(ctx, '/cache/IMG-1.jpg');
      await page.getPic();
      // Nothing is queued for this second request, and the test picker answers that as a user
      // cancelling.
      await page.getGallery();
      expect(page.imageName).toBe('IMG-1.jpg');
      expect(ctx.log.texts('error')).toEqual(['Error: User cancelled photos app']);
      expect(ctx.ui.toasts).toEqual(['Image saved successfully!']);
    });

    it('a failed move logs the error, shows nothing, and the name is kept for the row', async () => {
      const { page, ctx, sql } = await open();
      // No file is placed at this path, so the picker succeeds and the move fails. The name is set
      // in spite of that, and the later save writes it to the row.
      ctx.photos.results.push('file:///cache/IMG-lost.jpg');
      await page.getPic();
      expect(page.imageName).toBe('IMG-lost.jpg');
      expect(ctx.log.texts('error')).toEqual(['Error: no file /cache/IMG-lost.jpg']);
      expect(ctx.ui.toasts).toEqual([]);
      fill(page, {});
      await page.saveData();
      expect(await sql('SELECT img_path FROM inspection')).toEqual([{ img_path: 'IMG-lost.jpg' }]);
    });
  });
});

describe('InspectionPage in another language', () => {
  // The language outlives a page and its context, so leaving it changed would alter the messages
  // other tests compare.
  afterEach(() => setLanguage('en'));

  it.each([
    ['id', 'Rayap', 'Lainnya'],
    ['ms', 'Anai-anai', 'Lain-lain'],
  ] as const)('in %s shows %s and %s, and stores the texts the server knows', async (lang, first, last) => {
    await setLanguage(lang);
    const { page, sql } = await open();
    // Each problem has a translated `text` to show and a fixed `descr` to store. Only the first
    // changes with the language, so "Rayap" on the screen still becomes "Anai Anai-White Ants" in
    // the table.
    expect([page.problems[0]!.text, page.problems.at(-1)!.text]).toEqual([first, last]);
    fill(page, { problem: page.problems[0]!.descr });
    await page.saveData();
    page.data.scannedCode = 'T-0043';
    // The last problem's descr is "Others" in each language, so the typed text takes its place
    // exactly as it does in English.
    page.data.problem = page.problems.at(-1)!.descr;
    page.oth_problem = 'Kumbang';
    await page.saveData();
    expect((await rows(sql)).map((r) => r.problem)).toEqual(['Anai Anai-White Ants', 'Kumbang']);
  });
});
