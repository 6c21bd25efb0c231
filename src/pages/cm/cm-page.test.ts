/*
 * Runs CmPage against a real SQL database and a test navigator, from opening to saving, completing
 * and reopening. The helpers seed one inspection and four treatment types, then hand back the page
 * and a reader of the stored row. Tests set page fields or call its methods as the view would,
 * then compare three things: the row in the table, the toasts shown and the stack of screens. A
 * stored save must pop the screen, while a failed one must leave it on top with its values. Cases
 * that need the database slow or broken arrange that before the call under test.
 */
import { describe, expect, it } from 'vitest';
import type { FieldDatabase } from '../../data/field-db';
import { allowConsole, holdDb, settle, type TestContext } from '../../test/context';
import { insert, type Fields } from '../../test/factories';
import { openScreen } from '../../test/screen';
import { StatusPage } from '../status/status-page';
import { CmPage, storedCodes, storedForm } from './cm-page';

/**
 * The row with `typ` 'X' must never be offered. The other three leave `typ` to the factory and are
 * expected on the list, whether `inactive` is 0, 1 or null.
 */
const TYPES: Fields<'treatment_type'>[] = [
  { code: 'FUN01', descr: 'Fungicide', t_formula: '2 ml/l', inactive: 0 },
  { code: 'HRB02', descr: 'Herbicide', t_formula: '', inactive: 1 },
  { typ: 'X', code: 'OTHER', descr: 'Not offered' },
  { code: 'INS03', descr: 'Insecticide', t_formula: null, inactive: null },
];

/** CmPage over a bare root, opened on the one inspection, made from `fields`, with the types offered. */
async function openCm(fields: Fields<'inspection'> = {}, setup: (ctx: TestContext) => Promise<unknown> = async () => {}) {
  // The page's constructor starts reading its row at once, so the inserts belong in `setup`. The
  // inspection is the first one inserted, which is why `id: 1` finds it.
  const o = await openScreen(CmPage, {
    settings: { employee: 'E01' },
    setup: async (ctx) => {
      // `fields` is spread last, so a test can override any column, the tree code included.
      await insert(ctx, 'inspection', { tree: 'T-0042', ...fields });
      await insert(ctx, 'treatment_type', ...TYPES);
      await setup(ctx);
    },
    params: { id: 1 },
  });
  // Reads the table directly instead of trusting the page's fields. It is a function because tests
  // compare the row before and after a step.
  const stored = async () => (await o.sql('SELECT tree, solved_date, solved_by, tr_type, sync, complete FROM inspection WHERE id = 1'))[0];
  return { ...o, stored };
}

/** A fresh CmPage pushed on the same phone, loaded as its view would. */
async function reopen(ctx: TestContext): Promise<CmPage> {
  // Pushing constructs the page, which starts the row's load without anyone awaiting it.
  // `viewLoaded` then runs `loaded`, and `settle` gives the constructor's load time to finish;
  // without it `tr` and `canReopen` could still hold their starting values.
  const page = await ctx.nav.push(CmPage, { id: 1 });
  await ctx.nav.viewLoaded(ctx.nav.top!);
  await settle();
  return page;
}

// Only empty pieces are dropped and nothing is trimmed: ' ' stays a code, and the space in 'FUN01,
// HRB02' stays part of the second one.
describe('the stored form of the selection', () => {
  it.each([
    [null, []],
    ['', []],
    ['FUN01', ['FUN01']],
    ['FUN01,HRB02', ['FUN01', 'HRB02']],
    [',FUN01,HRB02', ['FUN01', 'HRB02']],
    [',,FUN01,', ['FUN01']],
    [',', []],
    [' ', [' ']],
    ['FUN01, HRB02', ['FUN01', ' HRB02']],
  ])('stored %j loads as the codes %j', (stored, codes) => {
    expect(storedCodes(stored)).toEqual(codes);
  });

  // A blank first entry is what produces the leading comma: ['', 'A', 'B'] becomes ',A,B'. An
  // empty list and a lone blank entry both become the empty string, so they cannot be told apart
  // once stored.
  it.each([
    [[''], ''],
    [[], ''],
    [['', 'A', 'B'], ',A,B'],
    [['A', 'B'], 'A,B'],
  ])('the selection %j is stored as %j', (tr, text) => {
    expect(storedForm(tr)).toBe(text);
  });
});

describe('CmPage opening', () => {
  it('shows a never-saved inspection: its tree, today, the signed-in code, nothing checked, one blank entry', async () => {
    const { page, ctx } = await openCm();
    expect(page.data).toEqual({ id: 1, tree: 'T-0042' });
    expect(page.solved_date).toBe('2026-12-23');
    expect(page.employee).toBe('E01');
    expect(page.tr).toEqual(['']);
    expect(ctx.log.lines).toEqual([{ level: 'log', text: 'CmPage' }]);
    expect(ctx.ui.toasts).toEqual([]);
  });

  it('offers the types of class "O" in row order, inactive ones included', async () => {
    const { page } = await openCm();
    expect(page.treatment_type).toEqual([
      { code: 'FUN01', descr: 'Fungicide', t_formula: '2 ml/l', inactive: 0 },
      { code: 'HRB02', descr: 'Herbicide', t_formula: '', inactive: 1 },
      { code: 'INS03', descr: 'Insecticide', t_formula: null, inactive: null },
    ]);
  });

  // Loading starts from one blank entry and appends the stored codes, so ',FUN01,HRB02' and
  // 'FUN01,HRB02' give the same selection. A code that is no longer offered is kept until the user
  // confirms a new choice.
  it.each([
    ['saved with two codes', ',FUN01,HRB02', ['', 'FUN01', 'HRB02']],
    ['saved with two codes before the sync took the comma', 'FUN01,HRB02', ['', 'FUN01', 'HRB02']],
    ['saved with one code', 'INS03', ['', 'INS03']],
    ['saved with nothing checked', '', ['']],
    ['holding a code no longer offered', ',OLD9,FUN01', ['', 'OLD9', 'FUN01']],
  ])('reopens an inspection %s with the blank entry first, then its codes', async (_case, tr_type, tr) => {
    const { page } = await openCm({ tr_type });
    expect(page.tr).toEqual(tr);
  });

  // No inspection is inserted here, so the load returns before it touches `data` and the id stays
  // the empty string.
  it('with nobody signed in has no staff code, and with no such row leaves the fields empty', async () => {
    const { page } = await openScreen(CmPage, { params: { id: 1 } });
    expect(page.employee).toBeUndefined();
    expect(page.data).toEqual({ id: '', tree: '' });
  });
});

describe('CmPage choosing', () => {
  it('replaces the selection with the checked codes in the order of the options', async () => {
    const { page } = await openCm({ tr_type: ',OLD9' });
    // The result is built by walking the options, not the checked list, so the order given here is
    // ignored. 'OLD9' and 'OTHER' are not among the options and fall out, and the blank entry goes
    // too.
    page.chooseTypes(['INS03', 'FUN01', 'OLD9', 'OTHER']);
    expect(page.tr).toEqual(['FUN01', 'INS03']);
    page.chooseTypes([]);
    expect(page.tr).toEqual([]);
  });
});

describe('CmPage "Save"', () => {
  // An untouched selection still has its blank entry, so it is stored with a leading comma even if
  // it was read without one. A confirmed choice has no blank entry and is stored without the
  // comma.
  it.each([
    ['a never-saved inspection, untouched', null, undefined, ''],
    ['an inspection saved with nothing checked, untouched', '', undefined, ''],
    ['a stored ",A,B", untouched', ',FUN01,HRB02', undefined, ',FUN01,HRB02'],
    ['a stored "A,B" the sync sent, untouched', 'FUN01,HRB02', undefined, ',FUN01,HRB02'],
    ['two codes confirmed', null, ['HRB02', 'FUN01'], 'FUN01,HRB02'],
    ['a choice confirmed with nothing checked', ',FUN01', [], ''],
  ])('for %s stores the types and leaves the inspection open, unsynced', async (_case, tr_type, checked, text) => {
    // Starting from 'Y' makes the 'N' expected below meaningful: the save itself must mark the row
    // as unsent.
    const o = await openCm({ tr_type, sync: 'Y' });
    // An empty array is truthy, so [] really confirms a choice of nothing, while `undefined`
    // leaves the form untouched.
    if (checked) o.page.chooseTypes(checked);
    await o.page.updateData();
    expect(await o.stored()).toEqual({
      tree: 'T-0042',
      solved_date: '0000-00-00',
      solved_by: null,
      tr_type: text,
      sync: 'N',
      complete: 'N',
    });
    expect(o.ctx.ui.toasts).toEqual(['Data updated successfully!']);
    expect(o.screens()).toEqual(['Below']);
  });

  it('keeps ",A,B" through any number of untouched saves', async () => {
    const o = await openCm({ tr_type: ',FUN01,HRB02' });
    await o.page.updateData();
    // Four saves in all. If loading kept the empty piece before the first comma, each visit would
    // add a blank entry and the text would grow to ',,FUN01,HRB02' and beyond.
    for (let visit = 0; visit < 3; visit++) {
      const page = await reopen(o.ctx);
      expect(page.tr).toEqual(['', 'FUN01', 'HRB02']);
      await page.updateData();
    }
    expect((await o.stored())!.tr_type).toBe(',FUN01,HRB02');
  });
});

describe('CmPage "Complete"', () => {
  it('stores today, the signed-in code and the completion, never the unsaved types', async () => {
    const o = await openCm({ sync: 'Y' });
    // The stored types are empty, so this choice counts as changed and "Complete" asks before it
    // writes. The answer must be queued before the call.
    o.page.chooseTypes(['FUN01']);
    // Asked whether to complete without the chosen types: yes.
    o.ctx.ui.answers.push(true);
    await o.page.complete();
    expect(await o.stored()).toEqual({
      tree: 'T-0042',
      solved_date: '2026-12-23',
      solved_by: 'E01',
      tr_type: null,
      sync: 'N',
      complete: 'Y',
    });
    expect(o.ctx.ui.toasts).toEqual(['Data updated successfully!']);
    expect(o.screens()).toEqual(['Below']);
  });

  // Only the date and the staff code are passed to the completion, so an edit to `data.tree`
  // cannot reach the table.
  it('stores the picked date and the typed staff code, and never the typed tree code', async () => {
    const o = await openCm();
    o.page.solved_date = '2026-11-30';
    o.page.employee = 'E77';
    o.page.data.tree = 'SOMETHING ELSE';
    await o.page.complete();
    expect(await o.stored()).toMatchObject({ tree: 'T-0042', solved_date: '2026-11-30', solved_by: 'E77' });
  });
});

/** A database whose first open waits for `release`: the row's load is held back while the user taps. */
function heldFirstOpen(ctx: TestContext): () => void {
  // Replaces `open` on this test's own database. It must be installed before the page is pushed,
  // since the constructor makes the first open; later ones, such as the save's, go straight
  // through.
  const db = ctx.db as FieldDatabase;
  const real = db.open.bind(db);
  let release!: () => void;
  // A promise runs its executor at once, so `release` is set before it is returned.
  const gate = new Promise<void>((r) => (release = r));
  let first = true;
  db.open = () => {
    if (!first) return real();
    first = false;
    return gate.then(real);
  };
  return release;
}

describe('CmPage saves that change no row', () => {
  it.each(['updateData', 'complete'] as const)('%s before the row has arrived changes nothing, says so and stays', async (save) => {
    const o = await openCm();
    await o.ctx.nav.pop();
    const release = heldFirstOpen(o.ctx);
    // The row's load now hangs on the gate, so `data.id` is still the empty string when the save
    // runs. The types come through a later open and can already be chosen.
    const page = await o.ctx.nav.push(CmPage, { id: 1 });
    await o.ctx.nav.viewLoaded(o.ctx.nav.top!);
    page.chooseTypes(['FUN01']);
    // "Complete" asks first about the chosen types: go ahead.
    if (save === 'complete') o.ctx.ui.answers.push(true);
    // The write finds no row with an empty id and reports no change, which the page treats as a
    // failed save.
    await page[save]();
    expect(o.ctx.ui.toasts).toEqual(['Failed to save data. Please try again!']);
    expect(o.screens()).toEqual(['Below', 'CmPage']);
    expect(await o.stored()).toEqual({
      tree: 'T-0042',
      solved_date: '0000-00-00',
      solved_by: null,
      tr_type: null,
      sync: 'N',
      complete: 'N',
    });
    expect([page.tr, page.solved_date, page.employee]).toEqual([['FUN01'], '2026-12-23', 'E01']);

    // The late load still fills in the tree and id, so the user can try again on the same screen.
    release();
    await settle();
    expect(page.data).toEqual({ id: 1, tree: 'T-0042' });
  });

  it.each(['updateData', 'complete'] as const)('%s on a row that has gone changes nothing, says so and stays', async (save) => {
    const o = await openCm();
    // The page already holds id 1, so here the write runs with a proper key and still changes
    // nothing.
    await o.sql('DELETE FROM inspection');
    await o.page[save]();
    expect(o.ctx.ui.toasts).toEqual(['Failed to save data. Please try again!']);
    expect(o.screens()).toEqual(['Below', 'CmPage']);
    expect(o.page.data).toEqual({ id: 1, tree: 'T-0042' });
  });
});

describe('CmPage taps during a save', () => {
  // Opens CmPage from the status screen, so that there is a screen between it and 'Below' which
  // one pop too many would remove.
  async function fromStatus() {
    const o = await openScreen(StatusPage, {
      setup: async (ctx) => {
        await insert(ctx, 'inspection', { tree: 'T-0042' });
        await insert(ctx, 'treatment_type', ...TYPES);
      },
    });
    await o.page.editData(1);
    await o.ctx.nav.viewLoaded(o.ctx.nav.top!);
    await settle();
    return { ...o, cm: o.ctx.nav.top!.page as CmPage };
  }

  it.each([
    ['"Save" twice', ['updateData', 'updateData']],
    ['"Complete" twice', ['complete', 'complete']],
    ['"Save" then "Complete"', ['updateData', 'complete']],
  ] as const)('%s stores once and pops back to the status screen only', async (_case, [first, second]) => {
    const o = await fromStatus();
    // Both calls are made before either can finish. The second joins the first and its own write
    // is dropped, so "Save" then "Complete" leaves `complete` at 'N'.
    await Promise.all([o.cm[first](), o.cm[second]()]);
    expect(o.ctx.ui.toasts).toEqual(['Data updated successfully!']);
    expect(o.screens()).toEqual(['Below', 'StatusPage']);
    const [row] = await o.sql('SELECT tr_type, complete FROM inspection');
    expect(row).toEqual(first === 'updateData' ? { tr_type: '', complete: 'N' } : { tr_type: null, complete: 'Y' });
  });

  it.each(['updateData', 'complete'] as const)('%s then Back at once: the save ends without popping the status screen', async (save) => {
    const o = await fromStatus();
    // With the database held, the save is still waiting when Back removes the screen. Its closing
    // step then finds CmPage already gone and must not take the status screen instead.
    const release = holdDb(o.ctx);
    const saved = o.cm[save]();
    await o.ctx.nav.pop();
    release();
    await saved;
    expect(o.ctx.ui.toasts).toEqual(['Data updated successfully!']);
    expect(o.screens()).toEqual(['Below', 'StatusPage']);
  });

  // A failed open ends the save like any other outcome, so the next tap starts a new one instead
  // of joining the old.
  it('takes a tap again once a failed save has ended', async () => {
    const o = await fromStatus();
    o.ctx.db.failOpen = new Error('unable to open database file');
    await o.cm.updateData();
    o.ctx.db.failOpen = undefined;
    await o.cm.updateData();
    expect(o.ctx.ui.toasts).toEqual(['unable to open database file', 'Data updated successfully!']);
    expect(o.screens()).toEqual(['Below', 'StatusPage']);
  });
});

describe('CmPage failures', () => {
  it.each([
    ['the statement fails', async (ctx: TestContext) => (await ctx.db.open()).run('DROP TABLE inspection'), /no such table: inspection/],
    [
      'plantation.db cannot be opened',
      async (ctx: TestContext) => (ctx.db.failOpen = new Error('unable to open database file')),
      /^unable to open database file$/,
    ],
  ])('loading the inspection: when %s, logs and shows the error, fields stay empty', async (_case, breakDb, message) => {
    const o = await openCm();
    await o.ctx.nav.pop();
    // Cleared so that the count below covers the second opening only. When the file cannot be
    // opened, loading the types fails too, but that writes to the log and shows no toast.
    o.ctx.ui.toasts.length = 0;
    await breakDb(o.ctx);
    const page = await reopen(o.ctx);
    expect(o.ctx.ui.toasts).toHaveLength(1);
    expect(o.ctx.ui.toasts[0]).toMatch(message);
    expect(o.ctx.log.texts('error')[0]).toContain(o.ctx.ui.toasts[0]);
    expect(page.data).toEqual({ id: '', tree: '' });
    expect(page.tr).toEqual(['']);
  });

  it.each([
    ['the statement fails', async (ctx: TestContext) => (await ctx.db.open()).run('DROP TABLE treatment_type'), 'Treatment Type Loop'],
    [
      'plantation.db cannot be opened',
      async (ctx: TestContext) => (ctx.db.failOpen = new Error('unable to open database file')),
      'Error: unable to open database file',
    ],
  ])('loading the types: when %s, writes its line and offers nothing', async (_case, breakDb, line) => {
    // With `loaded: false` the page is built but its types are not read yet, so the database can
    // be broken in between. No inspection is inserted, so the constructor's load ends quietly and
    // the log holds the types' failure alone.
    const o = await openScreen(CmPage, {
      settings: { employee: 'E01' },
      params: { id: 1 },
      loaded: false,
      setup: (ctx) => insert(ctx, 'treatment_type', ...TYPES),
    });
    await breakDb(o.ctx);
    await o.ctx.nav.viewLoaded(o.ctx.nav.top!);
    expect(o.page.treatment_type).toEqual([]);
    expect(o.ctx.log.texts('error')).toEqual([line]);
    expect(o.ctx.ui.toasts).toEqual([]);
  });

  it.each(['updateData', 'complete'] as const)(
    '%s: when the update fails, logs it, says "Failed to save data" and stays with its values',
    async (save) => {
      allowConsole(/SQLITE_CONSTRAINT_TRIGGER/); // the engine's own warning about the aborted statement
      // The trigger aborts every update of the table while reads still work, so the page loads
      // normally and only the save fails.
      const o = await openCm({}, (ctx) =>
        ctx.db
          .open()
          .then((h) => h.run("CREATE TRIGGER no_update BEFORE UPDATE ON inspection BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END")),
      );
      o.page.chooseTypes(['HRB02']);
      o.page.solved_date = '2026-12-01';
      if (save === 'complete') o.ctx.ui.answers.push(true);
      await o.page[save]();
      expect(o.ctx.ui.toasts).toEqual(['Failed to save data. Please try again!']);
      expect(o.ctx.log.texts('error')).toEqual([expect.stringContaining('disk I/O error')]);
      expect(o.screens()).toEqual(['Below', 'CmPage']);
      // The choice and date survive the failure, so nothing has to be entered again.
      expect([o.page.tr, o.page.solved_date, o.page.data.tree]).toEqual([['HRB02'], '2026-12-01', 'T-0042']);
      expect(await o.stored()).toMatchObject({ tr_type: null, complete: 'N' });
    },
  );

  // Nothing is chosen here, so "Complete" asks no question. The toast comes from opening the
  // database, so it carries the error's own text, not the general words for a failed save.
  it.each(['updateData', 'complete'] as const)(
    '%s: when plantation.db cannot be opened, logs and shows the error and stays',
    async (save) => {
      const o = await openCm();
      o.ctx.db.failOpen = new Error('unable to open database file');
      await o.page[save]();
      expect(o.ctx.ui.toasts).toEqual(['unable to open database file']);
      expect(o.ctx.log.texts('error')).toEqual(['Error: unable to open database file']);
      expect(o.screens()).toEqual(['Below', 'CmPage']);
    },
  );
});

describe('"Reopen"', () => {
  // The first row starts as sent and the second as unsent. Completing sets both to 'N', so taking
  // it back must restore the earlier `sync` as well as the date, code and completion.
  it.each([
    ['an inspection from the server', { sql_id: 31, sync: 'Y' }],
    ['one recorded here, not sent', { sync: 'N' }],
  ] as const)('takes back a "Complete" not yet sent: %s, as it was before', async (_, fields) => {
    const { page, ctx, stored } = await openCm(fields);
    const before = await stored();
    expect(page.canReopen).toBe(false);
    await page.complete();
    expect(await stored()).toMatchObject({ complete: 'Y', sync: 'N', solved_by: 'E01' });
    // `canReopen` is worked out when the row is loaded, so a fresh page is needed to see it turn
    // true.
    const again = await reopen(ctx);
    expect(again.canReopen).toBe(true);
    await again.reopen();
    expect(await stored()).toEqual(before);
    expect((await reopen(ctx)).canReopen).toBe(false);
  });

  it('is not offered once the completion has been sent', async () => {
    const { page, ctx, stored } = await openCm({ sql_id: 31, sync: 'Y' });
    await page.complete();
    // Stands in for a sync that has sent the completion.
    await (await ctx.db.open()).write("UPDATE inspection SET sync = 'Y' WHERE id = 1");
    const again = await reopen(ctx);
    expect(again.canReopen).toBe(false);
    // Called although the button is not offered: the stored row must refuse by itself, whatever
    // the screen shows.
    await again.reopen();
    expect(await stored()).toMatchObject({ complete: 'Y', sync: 'Y' });
  });
});
