/*
 * Drives the treatment form through opening, saving, scanning, the formula alert and the way to
 * the list and back. Tests set the form's fields directly, call the page's methods, then compare
 * the stored rows with what the test context recorded as toasts, alerts and log lines. `open`
 * gives each test a signed-in E01 and the seeded types, and `stored` reads the table back, so a
 * save is judged by its row as well as by its message.
 */
import { describe, expect, it } from 'vitest';
import { allowConsole, settle, type TestContext } from '../../test/context';
import { insert, type Fields } from '../../test/factories';
import { openScreen } from '../../test/screen';
import { AWKWARD_TEXTS } from '../../test/texts';
import { TreatlistPage } from '../treatlist/treatlist-page';
import { TREATMENT_UNITS, TreatmentPage } from './treatment-page';
import { ALREADY_SAVED, NO_TREE, NO_TYPE, NO_UNIT, SAVED } from '../../test/words';

/**
 * The class "X" row sits between the two offered ones, so a missing class filter would show up at
 * once. HRB02 carries both an inactive flag and a null formula: it must still be offered, and its
 * formula alert must cope with the null.
 */
const TYPES: Fields<'treatment_type'>[] = [
  { code: 'FUN01', descr: 'Fungicide', t_formula: '2 ml/l, every 14 days', inactive: 0 },
  { typ: 'X', code: 'OTHER', descr: 'Not offered', t_formula: 'x' },
  { code: 'HRB02', descr: 'Herbicide', t_formula: null, inactive: 1 },
];

/**
 * `o` is spread last, so a test can replace the settings or the setup, or pass `loaded: false` to
 * act before the page loads.
 */
const open = (o: Parameters<typeof openScreen>[1] = {}) =>
  openScreen(TreatmentPage, { settings: { employee: 'E01' }, setup: (ctx) => insert(ctx, 'treatment_type', ...TYPES), ...o });

const stored = (sql: (s: string) => Promise<Record<string, unknown>[]>) => sql('SELECT * FROM treatment ORDER BY id');

/** The box as the check box's change event sets it. */
const tick = (page: TreatmentPage, checked: boolean) => page.addValue({ detail: { checked } });

describe('TreatmentPage', () => {
  describe('opening', () => {
    it('names itself, shows the staff code and today, and offers the class "O" types in row order, inactive ones too', async () => {
      const { page, ctx } = await open();
      expect(ctx.log.texts()).toEqual(['TreatmentPage']);
      expect([page.employee, page.tr_date, page.section]).toEqual(['E01', '2026-12-23', false]);
      expect(page.data).toEqual({ scannedCode: '', tr_type: '', notes: '', treatmentUnit: '' });
      expect(page.treatment_type).toEqual([
        { code: 'FUN01', descr: 'Fungicide', t_formula: '2 ml/l, every 14 days', inactive: 0 },
        { code: 'HRB02', descr: 'Herbicide', t_formula: null, inactive: 1 },
      ]);
    });

    it('offers the fifty treatment units group by group, by rising number', () => {
      expect(TREATMENT_UNITS).toHaveLength(50);
      expect(new Set(TREATMENT_UNITS).size).toBe(50);
      expect(TREATMENT_UNITS.slice(0, 3)).toEqual(['X101', 'X102', 'X103']);
      // The index is (group - 1) * 10 + number - 1: Y310 is group 3, number 10, so 20 + 9 = 29.
      // The pairs sit at the edges of the groups, where a wrong letter or a shifted number would
      // appear first.
      for (const [i, code] of [
        [9, 'X110'],
        [10, 'X201'],
        [19, 'X210'],
        [20, 'Y301'],
        [29, 'Y310'],
        [30, 'Z401'],
        [40, 'Z501'],
        [49, 'Z510'],
      ] as const) {
        expect(TREATMENT_UNITS[i]).toBe(code);
      }
    });

    it.each([
      ['the statement fails', async (ctx: TestContext) => (await ctx.db.open()).run('DROP TABLE treatment_type'), 'Treatment Type Loop'],
      [
        'plantation.db cannot be opened',
        async (ctx: TestContext) => (ctx.db.failOpen = new Error('unable to open database file')),
        'Error: unable to open database file',
      ],
    ])('when %s, writes its line and offers no type', async (_case, breakDb, line) => {
      // The database has to break before the types are read, so the page is opened unloaded and
      // its load is run by hand afterwards.
      const o = await open({ loaded: false });
      await breakDb(o.ctx);
      await o.ctx.nav.viewLoaded(o.ctx.nav.top!);
      expect(o.page.treatment_type).toEqual([]);
      expect(o.ctx.log.texts('error')).toEqual([line]);
      expect(o.ctx.ui.toasts).toEqual([]);
    });
  });

  describe('saving', () => {
    // Both cases fill in the tree and the unit alike; only the box differs. The row must therefore
    // keep both values, with `typ` alone telling which one applies.
    it.each([
      ['for a scanned tree, with a unit chosen earlier and hidden', false, 0],
      ['for a section, with a tree code scanned earlier and hidden', true, 1],
    ])('stores the nine values %s, and keeps all but the tree code', async (_case, section, typ) => {
      const { page, ctx, sql } = await open();
      page.tr_date = '2026-12-20';
      Object.assign(page.data, { scannedCode: 'T-0042', tr_type: 'FUN01', notes: 'after rain', treatmentUnit: 'Y305' });
      tick(page, section);
      await page.saveData();
      // Seven of these values come from the page's `row()`; `id` and `sync` are added on the way
      // into the table. A new row has to start as 'N', which the list shows as not sent.
      expect(await stored(sql)).toEqual([
        {
          id: 1,
          tree: 'T-0042',
          tr_date: '2026-12-20',
          tr_type: 'FUN01',
          tr_by: 'E01',
          notes: 'after rain',
          typ,
          tr_unit: 'Y305',
          sync: 'N',
        },
      ]);
      expect(ctx.ui.toasts).toEqual([SAVED]);
      expect(page.data).toEqual({ scannedCode: '', tr_type: 'FUN01', notes: 'after rain', treatmentUnit: 'Y305' });
      expect([page.section, page.tr_date, page.employee]).toEqual([section, '2026-12-20', 'E01']);
    });

    // The tree or unit is checked before the type, which is why an empty form is answered with
    // NO_TREE and not NO_TYPE. The fourth case shows that a tree code cannot stand in for the unit
    // while the box is ticked.
    it.each([
      ['nothing entered', {}, false, NO_TREE],
      ['a type but no tree', { tr_type: 'FUN01' }, false, NO_TREE],
      ['a tree but no type', { scannedCode: 'T-1' }, false, NO_TYPE],
      ['"Treated by Section" without a unit, a hidden tree code notwithstanding', { scannedCode: 'T-1', tr_type: 'FUN01' }, true, NO_UNIT],
      ['a unit but no type', { treatmentUnit: 'X101' }, true, NO_TYPE],
    ])('refuses a save with %s: an Attention alert, nothing stored, the form kept', async (_case, fields, section, message) => {
      const { page, ctx, sql } = await open();
      Object.assign(page.data, fields);
      tick(page, section);
      // A copy is needed: `page.data` compared with itself would pass whatever the save had done
      // to it.
      const form = { ...page.data };
      await page.saveData();
      expect(await stored(sql)).toEqual([]);
      expect([ctx.ui.alerts, ctx.ui.alertHeaders, ctx.ui.toasts]).toEqual([[message], ['ATTENTION'], []]);
      expect(page.data).toEqual(form);
    });

    it.each([
      ['a scanned tree', false],
      ['a section', true],
    ])('for %s, a second tap after the save has ended stores nothing and says so; a change saves anew', async (_case, section) => {
      const { page, ctx, sql } = await open();
      Object.assign(page.data, { scannedCode: 'T-1', tr_type: 'FUN01', treatmentUnit: 'Y305' });
      tick(page, section);
      await page.saveData();
      // The first save has already emptied the tree code, so the page's own check would answer
      // NO_TREE here. Expecting ALREADY_SAVED without an alert pins that a repeat is recognised
      // before that check runs.
      await page.saveData();
      expect(await sql('SELECT COUNT(*) AS n FROM treatment')).toEqual([{ n: 1 }]);
      expect([ctx.ui.toasts, ctx.ui.alerts]).toEqual([[SAVED, ALREADY_SAVED], []]);
      // One changed field is enough to make it a new entry. In the section case the tree code
      // stays empty after the first save, hence the '' in the second row.
      if (section) page.data.treatmentUnit = 'Y306';
      else page.data.scannedCode = 'T-2';
      await page.saveData();
      expect(await sql('SELECT tree, tr_unit FROM treatment ORDER BY id')).toEqual(
        section
          ? [
              { tree: 'T-1', tr_unit: 'Y305' },
              { tree: '', tr_unit: 'Y306' },
            ]
          : [
              { tree: 'T-1', tr_unit: 'Y305' },
              { tree: 'T-2', tr_unit: 'Y305' },
            ],
      );
    });

    it('records many trees in a row: scan, save, scan, save', async () => {
      const { page, ctx, sql } = await open();
      page.data.tr_type = 'HRB02';
      // The type is set once, before the loop, and must survive each save. The first label is cut
      // at its first "*" to T-1; the second has none and is taken whole.
      for (const label of ['T-1*B1*S1*Durian*MK*2021-01-01*P1*x', 'T-2']) {
        ctx.scanner.results.push(label);
        await page.scanCode();
        await page.saveData();
      }
      expect(await sql('SELECT tree, tr_type FROM treatment ORDER BY id')).toEqual([
        { tree: 'T-1', tr_type: 'HRB02' },
        { tree: 'T-2', tr_type: 'HRB02' },
      ]);
    });

    it('stores the staff code typed over the signed-in one, which the own list then leaves out', async () => {
      const { page, ctx, sql } = await open();
      Object.assign(page.data, { scannedCode: 'T-1', tr_type: 'FUN01' });
      // Only the form's field changes; the signed-in code in the settings is still E01, and that
      // is the one the list selects by.
      page.employee = 'E77';
      await page.saveData();
      expect(await sql('SELECT tr_by FROM treatment')).toEqual([{ tr_by: 'E77' }]);
      await page.treatlist();
      await ctx.nav.viewLoaded(ctx.nav.top!);
      expect((ctx.nav.top!.page as TreatlistPage).treatments).toEqual([]);
    });

    it('stores one row for a double tap', async () => {
      const { page, ctx, sql } = await open();
      Object.assign(page.data, { scannedCode: 'T-1', tr_type: 'FUN01' });
      // The second call starts while the first is still running and is dropped without a word: one
      // SAVED toast and no ALREADY_SAVED, unlike a tap after the save has ended.
      await Promise.all([page.saveData(), page.saveData()]);
      expect(await sql('SELECT COUNT(*) AS n FROM treatment')).toEqual([{ n: 1 }]);
      expect(ctx.ui.toasts).toEqual([SAVED]);
    });

    it.each(AWKWARD_TEXTS)('with %s, stores and lists the texts exactly as typed', async (_case, text) => {
      const { page, ctx, sql } = await open();
      Object.assign(page.data, { scannedCode: text, tr_type: text, notes: text, treatmentUnit: text });
      // The list selects by staff code, so the awkward text goes into the other fields and this
      // one stays E01; otherwise the row would not come back below.
      page.employee = 'E01';
      await page.saveData();
      expect(await sql('SELECT tree, tr_type, notes, tr_unit FROM treatment')).toEqual([
        { tree: text, tr_type: text, notes: text, tr_unit: text },
      ]);
      await page.treatlist();
      await ctx.nav.viewLoaded(ctx.nav.top!);
      expect((ctx.nav.top!.page as TreatlistPage).treatments).toEqual([
        { id: 1, tree: text, tr_date: '2026-12-23', tr_type: text, notes: text, sent: false },
      ]);
    });

    it.each([
      ['the insert fails', async (ctx: TestContext) => (await ctx.db.open()).run('DROP TABLE treatment'), /no such table: treatment/],
      [
        'plantation.db cannot be opened',
        async (ctx: TestContext) => (ctx.db.failOpen = new Error('unable to open database file')),
        /^unable to open database file$/,
      ],
    ])('when %s, logs the error, shows its text and keeps every field', async (_case, breakDb, message) => {
      allowConsole(/no such table/);
      const { page, ctx } = await open();
      Object.assign(page.data, { scannedCode: 'T-0042', tr_type: 'FUN01', notes: 'n', treatmentUnit: 'X101' });
      // Breaking the database only after the page has opened leaves the type read untouched, so
      // the single toast and error line belong to the save.
      await breakDb(ctx);
      await page.saveData();
      expect(ctx.ui.toasts).toHaveLength(1);
      expect(ctx.ui.toasts[0]).toMatch(message);
      // The log line must contain the very text the user saw, whatever else surrounds it, so the
      // two can be matched.
      expect(ctx.log.texts('error')).toEqual([expect.stringContaining(ctx.ui.toasts[0]!)]);
      // The tree code is still there because the form is cleared only after a row has been stored;
      // the user can try again without another scan.
      expect(page.data).toEqual({ scannedCode: 'T-0042', tr_type: 'FUN01', notes: 'n', treatmentUnit: 'X101' });
    });
  });

  describe('scanning', () => {
    it.each([
      ['a full label gives its tree code alone', 'KX-0421*B07*B07-3*Durian*Musang King*2021-03-15*S-1*gate', 'KX-0421'],
      ['a text without "*" is the code whole', 'not a label', 'not a label'],
    ])('%s', async (_case, text, code) => {
      const { page, ctx } = await open();
      page.data.scannedCode = 'typed';
      // The scanner double hands out queued results. The field already holds 'typed', so the test
      // also proves that a scan replaces what was entered by hand.
      ctx.scanner.results.push(text);
      await page.scanCode();
      expect(page.data.scannedCode).toBe(code);
    });

    it('a failed scan logs "Error: " and the error, and the tree code stays', async () => {
      const { page, ctx } = await open();
      page.data.scannedCode = 'T-9';
      ctx.scanner.results.push(new Error('Scan cancelled'));
      await page.scanCode();
      expect(page.data.scannedCode).toBe('T-9');
      // The doubled word is expected: the logged prefix is followed by the error's own string
      // form, which begins with "Error: " too.
      expect(ctx.log.texts()).toEqual(['TreatmentPage', 'Error: Error: Scan cancelled']);
    });
  });

  describe('"View Formula"', () => {
    it("shows the chosen type's formula titled by its code, before anything is saved", async () => {
      const { page, ctx } = await open();
      page.data.tr_type = 'FUN01';
      await page.formula();
      expect([ctx.ui.alertHeaders, ctx.ui.alerts]).toEqual([['FUN01'], ['2 ml/l, every 14 days']]);
      page.data.tr_type = 'HRB02';
      await page.formula();
      // Alerts accumulate over the test, so the first formula is still in the list. HRB02 has a
      // null formula, which becomes an empty text rather than "null".
      expect(ctx.ui.alerts).toEqual(['2 ml/l, every 14 days', '']);
    });

    // The formula is looked up in the table at each call, not in the types loaded at opening. That
    // is why deleting FUN01 after `open` matters, although the page's own list still holds it; an
    // empty code simply matches no row.
    it.each([
      ['no type is chosen yet', '', async () => {}],
      [
        'the chosen type has left the table',
        'FUN01',
        async (ctx: TestContext) => (await ctx.db.open()).run("DELETE FROM treatment_type WHERE code = 'FUN01'"),
      ],
    ])('when %s, shows no alert and writes "Treatment Type Loop"', async (_case, chosen, change) => {
      const { page, ctx } = await open();
      page.data.tr_type = chosen;
      await change(ctx);
      await page.formula();
      expect(ctx.ui.alerts).toEqual([]);
      expect(ctx.log.texts('error')).toEqual(['Treatment Type Loop']);
    });
  });

  it('"View Treatments" opens the list over the form, and coming back shows the form as it was left', async () => {
    const { page, ctx, screens } = await open();
    Object.assign(page.data, { scannedCode: 'T-5', tr_type: 'FUN01', notes: 'n', treatmentUnit: 'Z510' });
    tick(page, true);
    await page.treatlist();
    expect(screens()).toEqual(['Below', 'TreatmentPage', 'TreatlistPage']);
    await ctx.nav.pop();
    // Work started by the return to the form gets time to finish first, so a late reset of the
    // fields would be caught.
    await settle();
    expect(page.data).toEqual({ scannedCode: 'T-5', tr_type: 'FUN01', notes: 'n', treatmentUnit: 'Z510' });
    expect(page.section).toBe(true);
  });
});
