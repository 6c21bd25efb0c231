/*
 * Drives GrowthPage from opening to the stored row and checks what the user would see. A test
 * opens the page on its own context, queues scanner or picker results there, writes typed text
 * straight into page.data and calls the page's methods. It then compares the growth table with the
 * toasts, log lines and form that remain. Results must be queued before the call that consumes
 * them, and a database failure is switched on either before or after loading, depending on which
 * step is meant to meet it.
 */
import { describe, expect, it } from 'vitest';
import { CONFIG, GALLERY_CONFIG } from '../base/photo-capture';
import { allowConsole, createTestContext, settle, type TestContext } from '../../test/context';
import { insert } from '../../test/factories';
import { openScreen } from '../../test/screen';
import { AWKWARD_TEXTS } from '../../test/texts';
import { GrowthPage, type GrowthForm } from './growth-page';
import { INCOMPLETE, SAVED, SAVE_FAILED } from '../../test/words';

/**
 * The caller's options are spread last, so they replace a default whole instead of merging with
 * it: `settings: {}` means nobody is signed in, and a `setup` that does nothing leaves no company
 * row. The default "Meter" row is what puts (m) and (cm) into the messages expected further down.
 */
const open = (o: Parameters<typeof openScreen>[1] = {}) =>
  openScreen(GrowthPage, { settings: { employee: 'E01' }, setup: (ctx) => insert(ctx, 'company', { measurement: 'Meter' }), ...o });

/** A complete measurement, as a user types it. */
const FILLED: Partial<GrowthForm> = {
  scannedCode: 'T-0042',
  height: '2.5',
  diameter: '12,5',
  trunk: '40',
  branch: '18',
  remark: 'new shoots',
};

/**
 * Later sources win, so a test can blank or change one field of a complete form. FILLED has no
 * sampling or pst, so a PST number scanned earlier survives this call.
 */
const fill = (page: GrowthPage, form: Partial<GrowthForm> = {}) => Object.assign(page.data, FILLED, form);

const rows = (sql: (s: string) => Promise<Record<string, unknown>[]>) => sql('SELECT * FROM growth ORDER BY id');

function pictureAt(ctx: TestContext, path: string) {
  ctx.photos.results.push(`file://${path}`);
  ctx.images.outside.set(path, new Blob(['jpeg']));
}

/**
 * Spelled out in full because toEqual compares the whole form. It also supplies sampling and pst
 * where a test expects FILLED to be untouched.
 */
const EMPTY: GrowthForm = { scannedCode: '', sampling: '', height: '', diameter: '', trunk: '', branch: '', remark: '', pst: '' };

describe('GrowthPage', () => {
  describe('units', () => {
    // The comparison in unitsOf is exact, so "meter" and "METER" fall through to imperial. A null
    // measurement is a company row without a unit system and also reads as imperial; a missing row
    // is a different case, tested next.
    it.each([
      ['Meter', ['Height (m)', 'Diameter (cm)', 'Trunk Girth (cm)', 'Branch Girth (cm)']],
      ['meter', ['Height (ft)', 'Diameter (ft)', 'Trunk Girth (in)', 'Branch Girth (in)']],
      ['METER', ['Height (ft)', 'Diameter (ft)', 'Trunk Girth (in)', 'Branch Girth (in)']],
      ['Feet', ['Height (ft)', 'Diameter (ft)', 'Trunk Girth (in)', 'Branch Girth (in)']],
      [null, ['Height (ft)', 'Diameter (ft)', 'Trunk Girth (in)', 'Branch Girth (in)']],
    ])('with measurement %j the labels read %j', async (measurement, labels) => {
      const { page, ctx } = await open({ setup: (c) => insert(c, 'company', { measurement }, { measurement: 'Meter' }) });
      expect(Object.values(page.labels)).toEqual(labels);
      expect(ctx.log.lines).toEqual([]);
    });

    it('with no company row the units stay empty, a line says why, and a save still works', async () => {
      // Without a company row the query gives undefined, getEmployee throws inside its own try,
      // and the catch logs it. The units keep their initial empty texts, hence the bare
      // parentheses. A save does not look at the units, so it still goes through.
      const { page, ctx, sql } = await open({ setup: async () => {} });
      expect(Object.values(page.labels)).toEqual(['Height ()', 'Diameter ()', 'Trunk Girth ()', 'Branch Girth ()']);
      expect(ctx.log.texts('error')).toEqual([expect.stringMatching(/company/)]);
      expect(ctx.ui.toasts).toEqual([]);
      fill(page);
      await page.saveData();
      expect(await sql('SELECT COUNT(*) AS n FROM growth')).toEqual([{ n: 1 }]);
    });

    it('reads the units only after the staff code, and shows nothing when the database cannot be opened', async () => {
      // Loading is held back so that the failure can be in place before the page first opens the
      // database.
      const o = await open({ loaded: false });
      o.ctx.db.failOpen = new Error('unable to open database file');
      await o.ctx.nav.viewLoaded(o.ctx.nav.top!);
      // Date and staff code are set before the database is opened, so both survive the failure;
      // the units come last and stay empty.
      expect([o.page.employee, o.page.i_date, o.page.labels.height]).toEqual(['E01', '2026-12-23', 'Height ()']);
      expect(o.ctx.log.texts('error')).toEqual(['Error: unable to open database file']);
      expect(o.ctx.ui.toasts).toEqual([]);
    });
  });

  describe('saving', () => {
    it('stores one unsynced row with an empty sampling number, says so, and clears all but the staff ID, the date and the units', async () => {
      const { page, ctx, sql } = await open();
      // A day other than today shows that the row takes the page's date and not the clock, and
      // that clearing leaves a picked date alone.
      page.i_date = '2026-12-20';
      // Split at "*", position 0 is the tree code T-0042 and position 6 is PST-17; the fields
      // between them are not copied to the form.
      ctx.scanner.results.push('T-0042*B07*B07-3*Durian*Musang King*2021-03-15*PST-17*gate');
      await page.scanCode();
      fill(page, { scannedCode: 'T-0042' });
      page.imageName = 'IMG-2.jpg';
      await page.saveData();
      expect(await rows(sql)).toEqual([
        {
          id: 1,
          tree: 'T-0042',
          date: '2026-12-20',
          sampling_no: '',
          height: '2.5',
          // Typed "12,5": a decimal comma is stored as a point.
          diameter: '12.5',
          trunk: '40',
          branch: '18',
          img_path: 'IMG-2.jpg',
          remark: 'new shoots',
          pst: 'PST-17',
          sync: 'N',
        },
      ]);
      expect(ctx.ui.toasts).toEqual([SAVED]);
      expect(page.data).toEqual(EMPTY);
      expect([page.imageName, page.imagePath, page.cleared]).toEqual(['', '', 1]);
      // These three sit outside page.data, so replacing the form leaves them ready for the next
      // tree.
      expect([page.employee, page.i_date, page.uom]).toEqual([
        'E01',
        '2026-12-20',
        { height: 'm', width: 'cm', trunk: 'cm', branch: 'cm' },
      ]);
    });

    it('accepts an empty remark and no photo as empty texts', async () => {
      const { page, sql } = await open();
      fill(page, { remark: '' });
      await page.saveData();
      // The pst is an empty text and not null: row() writes null only when the record was loaded
      // from a row whose pst was null, and a new record has no such row.
      expect(await sql('SELECT remark, img_path, pst FROM growth')).toEqual([{ remark: '', img_path: '', pst: '' }]);
    });

    // One case for each entry of REQUIRED, so a field added there needs a case here. The remark is
    // left out because a save accepts it empty.
    it.each([
      ['the tree code', { scannedCode: '' }],
      ['the height', { height: '' }],
      ['the diameter', { diameter: '' }],
      ['the trunk girth', { trunk: '' }],
      ['the branch girth', { branch: '' }],
    ])('refuses a save without %s, stores nothing and keeps the form', async (_case, form) => {
      const { page, ctx, sql } = await open();
      fill(page, form);
      // Copied before the save, since page.data is live and would otherwise be compared with
      // itself.
      const before = { ...page.data };
      await page.saveData();
      expect(ctx.ui.toasts).toEqual([INCOMPLETE]);
      expect(await rows(sql)).toEqual([]);
      expect([page.data, page.cleared]).toEqual([before, 0]);
      // The empty field, and only it, is marked.
      const field = Object.keys(form)[0] as keyof GrowthForm;
      // The remark is in the list to show that an optional field gets no mark. The filter keeps
      // the order of this literal, which the comparisons rely on.
      const marks = (['scannedCode', 'height', 'diameter', 'trunk', 'branch', 'remark'] as const).filter((f) => page.marks.of(f));
      expect(marks).toEqual([field]);
      expect(page.marks.of(field)).toBe('Needed');
    });

    // All required fields are filled here, so the refusal comes from the date or the staff code.
    // The change runs after opening because loading sets the date to today and would overwrite it.
    it.each([
      ['no date', { settings: { employee: 'E01' } }, (p: GrowthPage) => (p.i_date = '')],
      ['nobody signed in', { settings: {} }, () => {}],
    ])('refuses a save with %s', async (_case, o, change) => {
      const { page, ctx, sql } = await open(o);
      fill(page);
      change(page);
      await page.saveData();
      expect(ctx.ui.toasts).toEqual([INCOMPLETE]);
      expect(await rows(sql)).toEqual([]);
    });

    it('stores one row for a double tap', async () => {
      const { page, ctx, sql } = await open();
      fill(page);
      // The second call starts while the first is still pending. A single toast shows that it was
      // dropped: had it run after the clear, it would have met an empty form and added INCOMPLETE.
      await Promise.all([page.saveData(), page.saveData()]);
      expect(await sql('SELECT COUNT(*) AS n FROM growth')).toEqual([{ n: 1 }]);
      expect(ctx.ui.toasts).toEqual([SAVED]);
    });

    it.each(AWKWARD_TEXTS)('with %s, stores the tree code and the remark exactly as typed', async (_case, text) => {
      const { page, sql } = await open();
      fill(page, { scannedCode: text, remark: text });
      await page.saveData();
      expect(await sql('SELECT tree, height, diameter, trunk, branch, remark FROM growth')).toEqual([
        { tree: text, height: '2.5', diameter: '12.5', trunk: '40', branch: '18', remark: text },
      ]);
    });

    // Measures are stored as text, so the digits stay as typed: " 18,0 " loses its spaces and gets
    // a point, but keeps its final zero as 18.0.
    it.each([
      ['9,5 in every measure', { height: '9,5', diameter: '9,5', trunk: '9,5', branch: '9,5' }, ['9.5', '9.5', '9.5', '9.5']],
      [
        'points, commas and whole numbers',
        { height: '2.25', diameter: '0,5', trunk: '40', branch: ' 18,0 ' },
        ['2.25', '0.5', '40', '18.0'],
      ],
    ])('stores %s with a decimal point', async (_case, form, stored) => {
      const { page, sql } = await open();
      fill(page, form);
      await page.saveData();
      const [row] = await sql('SELECT height, diameter, trunk, branch FROM growth');
      expect(Object.values(row!)).toEqual(stored);
    });

    type Measure = 'height' | 'diameter' | 'trunk' | 'branch';
    // A refusal lists every bad measure in the order of MEASURES, so the diameter comes before the
    // branch girth. The awkward texts must be neither empty nor numeric: an empty one would be
    // refused earlier with INCOMPLETE, and a number would be saved.
    it.each<[string, Partial<GrowthForm>, Measure[], unknown]>([
      ['a word in the height', { height: 'tall' }, ['height'], 'Not a number: Height (m). Type digits, such as 9.5 or 9,5.'],
      ['a unit typed in the trunk girth', { trunk: '40cm' }, ['trunk'], 'Not a number: Trunk Girth (cm). Type digits, such as 9.5 or 9,5.'],
      [
        'a grouping mark and a minus',
        { diameter: '1,234.5', branch: '-3' },
        ['diameter', 'branch'],
        'Not a number: Diameter (cm), Branch Girth (cm). Type digits, such as 9.5 or 9,5.',
      ],
      ...AWKWARD_TEXTS.map(([name, text]): [string, Partial<GrowthForm>, Measure[], unknown] => [
        `${name} in the branch girth`,
        { branch: text },
        ['branch'],
        expect.stringContaining('Branch Girth (cm)'),
      ]),
    ])('refuses %s naming the field, marks it until it changes, and keeps the form', async (_case, form, marked, message) => {
      const { page, ctx, sql } = await open();
      fill(page, form);
      const before = { ...page.data };
      await page.saveData();
      expect(ctx.ui.toasts).toEqual([message]);
      expect(await rows(sql)).toEqual([]);
      expect([page.data, page.cleared]).toEqual([before, 0]);
      const marks = (['scannedCode', 'height', 'diameter', 'trunk', 'branch', 'remark'] as const).filter((f) => page.marks.of(f));
      expect(marks).toEqual(marked);
      expect(page.marks.of(marked[0]!)).toBe('Not a number');
      // No save or clear runs here; the changed value alone must end the mark, which is why
      // FieldMarks is given access to the live form.
      page.data[marked[0]!] = '7';
      expect(page.marks.of(marked[0]!)).toBeUndefined();
    });

    it('when the insert fails, logs it, asks to try again and keeps the form and photo', async () => {
      allowConsole(/no such table/);
      const { page, ctx, sql } = await open();
      // Dropped after opening, so the page loads normally and the insert is the step that fails.
      await sql('DROP TABLE growth');
      fill(page);
      page.imageName = 'IMG-9.jpg';
      await page.saveData();
      expect(ctx.ui.toasts).toEqual([SAVE_FAILED]);
      expect(ctx.log.texts('error')).toEqual([expect.stringContaining('no such table: growth')]);
      // The diameter is still "12,5": row() converts the measures while building the row and
      // leaves the typed form alone.
      expect(page.data).toEqual({ ...EMPTY, ...FILLED });
      expect([page.imageName, page.cleared]).toEqual(['IMG-9.jpg', 0]);
    });

    it('when plantation.db cannot be opened, logs the error, shows its text and keeps the form', async () => {
      const { page, ctx } = await open();
      fill(page);
      // Set after opening, so the save meets the failure. Unlike the same failure while loading,
      // which is only logged, this one also shows its text to the user.
      ctx.db.failOpen = new Error('unable to open database file');
      await page.saveData();
      expect(ctx.ui.toasts).toEqual(['unable to open database file']);
      expect(ctx.log.texts('error')).toEqual(['Error: unable to open database file']);
      expect(page.data).toEqual({ ...EMPTY, ...FILLED });
    });
  });

  describe('scanning', () => {
    // A position the label does not have gives an empty text. Six fields end at position 5, so
    // position 6, the PST number, is missing.
    it.each([
      [
        'a full label fills the tree code and the PST number',
        'KX-0421*B07*B07-3*Durian*Musang King*2021-03-15*PST-9*gate',
        'KX-0421',
        'PST-9',
      ],
      ['a text without "*" is the tree code whole, without a PST number', 'KX-0421', 'KX-0421', ''],
      ['a label of six fields has no PST number', 'KX-0421*B07*B07-3*Durian*Musang King*2021-03-15', 'KX-0421', ''],
    ])('%s', async (_case, text, tree, pst) => {
      const { page, ctx } = await open();
      // An old value makes the empty results meaningful: a scan must overwrite the previous PST
      // number even when the new label has none.
      page.data.pst = 'old';
      ctx.scanner.results.push(text);
      await page.scanCode();
      expect([page.data.scannedCode, page.data.pst]).toEqual([tree, pst]);
    });

    it('a tree code typed after a scan keeps the scanned PST number; a failed scan keeps both', async () => {
      const { page, ctx } = await open();
      // Results are consumed in order: the first scan succeeds and the second rejects. The label
      // is split only after a scan, so typing a code between them leaves the PST number as it was.
      ctx.scanner.results.push('T-1*B*S*C*S*D*PST-1*R', new Error('Scan cancelled'));
      await page.scanCode();
      page.data.scannedCode = 'T-typed';
      await page.scanCode();
      expect([page.data.scannedCode, page.data.pst]).toEqual(['T-typed', 'PST-1']);
      expect(ctx.log.texts()).toEqual(['Error: Error: Scan cancelled']);
    });
  });

  describe('photos', () => {
    it.each([
      ['"Take Photo" uses the camera settings', 'getPic', CONFIG],
      ['"Gallery" uses the photo library settings', 'getGallery', GALLERY_CONFIG],
    ] as const)('%s, and the row names the later of two photos', async (_case, method, settings) => {
      const { page, ctx, sql } = await open();
      pictureAt(ctx, '/cache/IMG-1.jpg');
      pictureAt(ctx, '/cache/IMG-2.jpg');
      await page[method]();
      await page[method]();
      expect(ctx.photos.requests).toEqual([settings, settings]);
      expect(ctx.ui.toasts).toEqual(['Image saved successfully!', 'Image saved successfully! The earlier photo is replaced.']);
      // The first file is removed once the second photo takes its place, so an unsaved form holds
      // one picture at a time.
      expect([...ctx.images.files.keys()]).toEqual(['IMG-2.jpg']);
      fill(page);
      await page.saveData();
      expect(await sql('SELECT img_path FROM growth')).toEqual([{ img_path: 'IMG-2.jpg' }]);
    });

    it('waits for the platform before loading or asking the picker', async () => {
      let ready!: () => void;
      // One promise is shared by every ready() call, so a single release lets both the loading and
      // the picker go on.
      const isReady = new Promise<void>((r) => (ready = r));
      const ctx = await createTestContext({ platform: { ready: () => isReady, showApp: async () => {}, languages: () => [] } });
      const { page } = await open({ ctx, loaded: false });
      const loading = ctx.nav.viewLoaded(ctx.nav.top!);
      pictureAt(ctx, '/cache/IMG-1.jpg');
      const taking = page.getPic();
      // Pending work gets its chance to run first, so the empty values below mean that the page is
      // waiting and not merely that it has not started.
      await settle();
      expect([page.i_date, page.employee, ctx.photos.requests]).toEqual(['', undefined, []]);
      ready();
      await Promise.all([loading, taking]);
      expect([page.i_date, page.employee, page.imageName]).toEqual(['2026-12-23', 'E01', 'IMG-1.jpg']);
    });
  });
});
