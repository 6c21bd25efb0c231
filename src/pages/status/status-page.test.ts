/*
 * Checks the list of open inspections against a real test database, and how it is refreshed when
 * the user comes back from a screen opened above it. Rows are inserted in the `setup` step, before
 * the screen opens, so its first display already reads them. The return to the list starts a
 * refresh that no call hands back, so the tests call `settle` before they look at the list again.
 * Object identity is compared as well as content, to show which entries a refresh left alone.
 */
import { describe, expect, it } from 'vitest';
import { settle, type TestContext } from '../../test/context';
import { insert } from '../../test/factories';
import { openScreen } from '../../test/screen';
import type { CmPage } from '../cm/cm-page';
import type { CmlistPage } from '../cmlist/cmlist-page';
import { StatusPage } from './status-page';

const open = (setup?: (ctx: TestContext) => Promise<unknown>) => openScreen(StatusPage, { settings: { employee: 'E01' }, setup });

const trees = (page: StatusPage) => page.inspections.map((i) => i.tree);

/** Counts the screen's reads of the open inspections; a spy on the real database, which still runs them. */
function countQueries(ctx: TestContext): () => number {
  // Shared by every handle opened after the spy is set, so the count runs on across reads. It has
  // to be set in `setup`, or the read of the first display is missed.
  const seen: string[] = [];
  // Bound to its object, because the original is called below as a plain function after the
  // property has been replaced.
  const open = ctx.db.open.bind(ctx.db);
  ctx.db.open = async () => {
    const h = await open();
    // A copy of the handle with only `run` exchanged: it notes the SQL text and then passes the
    // call on, so results stay real.
    return { ...h, run: (sql, params) => (seen.push(sql), h.run(sql, params)) };
  };
  // Counts when it is called, not when the spy is set, and leaves out other statements such as
  // those of the screen above.
  return () => seen.filter((sql) => /FROM inspection WHERE solved_date =/.test(sql)).length;
}

/** The counter measure screen opened from the status screen's entry, with its row and its settings read. */
async function openEntry(ctx: TestContext, page: StatusPage, id: number): Promise<CmPage> {
  await page.editData(id);
  const cm = ctx.nav.top!.page as CmPage;
  // `editData` is done before the new screen has read its row; acting on it earlier would work on
  // an unloaded inspection.
  await ctx.nav.viewLoaded(ctx.nav.top!);
  await settle();
  return cm;
}

describe('StatusPage list', () => {
  it('lists the open inspections of every inspector, with the five values of each', async () => {
    let ids: number[] = [];
    const { page } = await open(async (ctx) => {
      ids = await insert(
        ctx,
        'inspection',
        { tree: 'T1', i_date: '2026-12-20', emp_no: 'E01', problem: 'Leaf spot' },
        { tree: 'T2', i_date: '2026-12-21', emp_no: 'E02', problem: 'Termites' },
        { tree: 'T3', emp_no: 'SRV', sync: 'Y', sql_id: 7, ins_no: 'INS/7' },
      );
    });
    expect(page.inspections).toEqual([
      { id: ids[0], tree: 'T1', i_date: '2026-12-20', emp_no: 'E01', problem: 'Leaf spot' },
      { id: ids[1], tree: 'T2', i_date: '2026-12-21', emp_no: 'E02', problem: 'Termites' },
      { id: ids[2], tree: 'T3', i_date: '2026-12-23', emp_no: 'SRV', problem: 'Daun Kuning-Yellow Leaf' },
    ]);
  });

  // Only the exact text '0000-00-00' marks an inspection as open. The `complete` flag has no say:
  // "N" with a solving date is not listed, and "Y" with the open mark is. The tree 'OPEN' is there
  // in every case to show that the list was read at all.
  it.each([
    ['a solving date, complete "Y"', { solved_date: '2026-12-22', complete: 'Y' }, false],
    ['a solving date, complete "N" (from the server)', { solved_date: '2026-12-22', complete: 'N' }, false],
    ['the empty text', { solved_date: '' }, false],
    ['null', { solved_date: null }, false],
    ['the mark with a space after it', { solved_date: '0000-00-00 ' }, false],
    ['the open mark, complete "Y"', { solved_date: '0000-00-00', complete: 'Y' }, true],
  ])('with solved_date %s, the inspection is listed: %s', async (_case, fields, listed) => {
    const { page } = await open((ctx) => insert(ctx, 'inspection', { tree: 'OPEN' }, { tree: 'X', ...fields }));
    expect(trees(page)).toEqual(listed ? ['OPEN', 'X'] : ['OPEN']);
  });

  it('writes its trace line once and holds each entry once after its first display', async () => {
    const { ctx, page } = await open((ctx) => insert(ctx, 'inspection', { tree: 'T1' }, { tree: 'T2' }));
    expect(ctx.log.lines).toEqual([{ level: 'log', text: 'StatusPage' }]);
    expect(trees(page)).toEqual(['T1', 'T2']);
  });

  it('never holds an entry twice, however many queries are in flight', async () => {
    const { page } = await open((ctx) => insert(ctx, 'inspection', { tree: 'T1' }, { tree: 'T2' }));
    // Four reads overlap here. If each added its rows to the list instead of settling on one
    // result, T1 and T2 would appear several times.
    await Promise.all([page.db(), page.willEnter(), page.db(), page.loaded()]);
    expect(trees(page)).toEqual(['T1', 'T2']);
  });

  it('starts empty on each push, and with nothing open "View Counter Measures" still opens the list', async () => {
    const { ctx, page } = await open();
    expect(page.inspections).toEqual([]);
    await page.cmlist();
    expect(ctx.nav.top?.screen).toBe('CmlistPage');
    expect((ctx.nav.top?.page as CmlistPage).inspections).toEqual([]);
  });
});

describe('StatusPage queries', () => {
  it('reads the list once on its first display, and once more on each return to it', async () => {
    let queries = () => 0;
    const { ctx, page } = await open(async (ctx) => {
      await insert(ctx, 'inspection', { tree: 'T1' }, { tree: 'T2' });
      // Set after the inserts and before the screen opens, so the first display counts as query
      // one.
      queries = countQueries(ctx);
    });
    expect(queries()).toBe(1);
    expect(trees(page)).toEqual(['T1', 'T2']);

    const cm = await openEntry(ctx, page, page.inspections[0]!.id);
    // Saving closes the counter measure screen, and the return to the list makes the second query.
    await cm.updateData();
    await settle(); // the refresh the return starts by itself
    expect(queries()).toBe(2);
    await page.cmlist();
    await ctx.nav.pop();
    await settle();
    expect(queries()).toBe(3);
  });

  it('keeps the entries that did not change as they were, and replaces only what did', async () => {
    let ids: number[] = [];
    const { ctx, page, sql } = await open(
      async (ctx) => (ids = await insert(ctx, 'inspection', { tree: 'T1' }, { tree: 'T2' }, { tree: 'T3' })),
    );
    // Keeps the objects themselves, to be compared by identity after each refresh.
    const [t1, t2, t3] = page.inspections;
    // Nothing has changed in the table, so this refresh must leave the very same object in place.
    await page.willEnter();
    expect(page.inspections[0]).toBe(t1);

    // Changed in the database behind the screen's back, so only the refresh on return can bring it
    // in.
    await sql('UPDATE inspection SET problem = ? WHERE id = ?', ['Termites', ids[1]!]);
    const cm = await openEntry(ctx, page, ids[0]!);
    await cm.complete();
    await settle();
    expect(trees(page)).toEqual(['T2', 'T3']);
    // T1 is gone, so T2 moves from index 1 to 0 and T3 from 2 to 1. T2 is a new object because its
    // problem changed; T3 is still the old one, so entries are matched by inspection and not by
    // position.
    expect(page.inspections[0]).not.toBe(t2);
    expect(page.inspections[0]!.problem).toBe('Termites');
    expect(page.inspections[1]).toBe(t3);
  });
});

describe('StatusPage and the counter measure screen', () => {
  it('opens the entry’s inspection on CmPage', async () => {
    let id = 0;
    // Takes the id of the second row, so that opening the first entry by mistake would show T1.
    const { ctx, page, screens } = await open(async (ctx) => (id = (await insert(ctx, 'inspection', { tree: 'T1' }, { tree: 'T2' }))[1]!));
    const cm = await openEntry(ctx, page, id);
    expect(screens()).toEqual(['Below', 'StatusPage', 'CmPage']);
    expect(cm.data).toEqual({ id, tree: 'T2' });
  });

  it('drops an inspection completed there from the list on return, without any other action', async () => {
    let ids: number[] = [];
    const { ctx, page, screens } = await open(async (ctx) => (ids = await insert(ctx, 'inspection', { tree: 'T1' }, { tree: 'T2' })));
    const cm = await openEntry(ctx, page, ids[0]!);
    await cm.complete();
    await settle(); // the refresh the return starts by itself
    expect(screens()).toEqual(['Below', 'StatusPage']);
    expect(trees(page)).toEqual(['T2']);
  });

  it('keeps an inspection whose treatment types were only saved', async () => {
    let ids: number[] = [];
    const { ctx, page } = await open(async (ctx) => {
      ids = await insert(ctx, 'inspection', { tree: 'T1' });
      // The type has to exist in the table for the counter measure screen to offer the code chosen
      // below.
      await insert(ctx, 'treatment_type', { code: 'FUN01' });
    });
    const cm = await openEntry(ctx, page, ids[0]!);
    cm.chooseTypes(['FUN01']);
    // Saves the types and returns to the list but leaves the inspection unsolved, so the entry
    // must stay, unlike after `complete`.
    await cm.updateData();
    await settle();
    expect(ctx.nav.top?.page).toBe(page);
    expect(trees(page)).toEqual(['T1']);
  });

  it('shows an inspection recorded while it was covered, on return', async () => {
    const { ctx, page } = await open((ctx) => insert(ctx, 'inspection', { tree: 'T1' }));
    await page.cmlist();
    // Inserted while the list is covered, and by another employee; the list learns of it only
    // through its refresh on return.
    await insert(ctx, 'inspection', { tree: 'T9', emp_no: 'E77' });
    await ctx.nav.pop();
    await settle();
    expect(trees(page)).toEqual(['T1', 'T9']);
  });
});

describe('StatusPage failures', () => {
  // A failed refresh keeps the list: src/pages/lists.test.ts.
  it('with no inspection table, writes the line once for the one query of its first display and lists nothing', async () => {
    // Without tables the query fails. One log line means that the first display asks once and does
    // not retry, and the user gets no toast.
    const { ctx, page } = await openScreen(StatusPage, { tables: false });
    expect(page.inspections).toEqual([]);
    expect(ctx.log.texts('error')).toEqual(['Inspection Loop']);
    expect(ctx.ui.toasts).toEqual([]);
  });
});
