/*
 * Runs the list of inspections solved by the signed-in user against a real SQL database. One
 * helper seeds five rows with different solvers and dates, and another opens the screen on them as
 * a given user. Tests then read the page's list after opening, after a search by date or after a
 * tap on an entry. The list changes only when the page reads again, so several cases check that it
 * stays as it was.
 */
import { describe, expect, it } from 'vitest';
import { Page } from '../base/page';
import { settle, type TestContext } from '../../test/context';
import { insert } from '../../test/factories';
import { openScreen } from '../../test/screen';
import { CmPage } from '../cm/cm-page';
import { CmlistPage } from './cmlist-page';

/** E01 solved two inspections on two dates; others solved or left the rest. */
async function solvedRows(ctx: TestContext) {
  // Ids follow the order of insertion, 1 to 5. T5 has a solver but `complete` 'N' and is still
  // expected on the list, so the solver decides, not the completion. T3 belongs to someone else
  // and T4 has no solver.
  await insert(
    ctx,
    'inspection',
    { tree: 'T1', solved_date: '2026-12-20', solved_by: 'E01', complete: 'Y', problem: 'Leaf spot', tr_type: ',FUN01,HRB02' },
    { tree: 'T2', solved_date: '2026-12-23', solved_by: 'E01', complete: 'Y', problem: 'Termites', tr_type: null },
    { tree: 'T3', solved_date: '2026-12-23', solved_by: 'E02', complete: 'Y' },
    { tree: 'T4', tr_type: ',FUN01', sync: 'N' },
    { tree: 'T5', solved_date: '2026-12-01', solved_by: 'E01', complete: 'N', sync: 'Y', sql_id: 5, ins_no: 'INS/5', tr_type: 'HRB02' },
  );
}

const open = (setup: (ctx: TestContext) => Promise<unknown> = solvedRows, employee = 'E01') =>
  openScreen(CmlistPage, { settings: { employee }, setup });

// No order is asked of the database; the index it uses decides.
const trees = (page: CmlistPage) => page.inspections.map((i) => i.tree).sort();

describe('CmlistPage opening', () => {
  it('heads the list with today and lists every inspection the user solved, of any date', async () => {
    const { ctx, page } = await open();
    expect([page.employee, page.today_date, page.search_date]).toEqual(['E01', '2026-12-23', '2026-12-23']);
    // Sorts a copy, so the page's own array keeps its order. T5's `sql_id` and `ins_no` are not
    // among the listed fields.
    expect([...page.inspections].sort((a, b) => a.tree!.localeCompare(b.tree!))).toEqual([
      { id: 1, tree: 'T1', solved_date: '2026-12-20', problem: 'Leaf spot', tr_type: ',FUN01,HRB02', sync: 'N' },
      { id: 2, tree: 'T2', solved_date: '2026-12-23', problem: 'Termites', tr_type: null, sync: 'N' },
      { id: 5, tree: 'T5', solved_date: '2026-12-01', problem: 'Daun Kuning-Yellow Leaf', tr_type: 'HRB02', sync: 'Y' },
    ]);
    expect(ctx.log.lines).toEqual([{ level: 'log', text: 'CmlistPage' }]);
  });

  // An empty user must not match T4, the row nobody has solved.
  it.each([
    ['a user who solved nothing', 'E09'],
    ['nobody signed in', ''],
  ])('for %s lists nothing', async (_case, employee) => {
    const { page } = await open(solvedRows, employee);
    expect(page.inspections).toEqual([]);
  });

  it('takes the date from the clock', async () => {
    const { ctx, page } = await openScreen(CmlistPage, { loaded: false });
    // The clock moves after the page is built and before it loads, so the date must be read on
    // loading. One second past local midnight also catches a date taken in UTC, which would still
    // be 2026-12-31 in zones ahead of it.
    ctx.setNow(new Date(2027, 0, 1, 0, 0, 1));
    await ctx.nav.viewLoaded(ctx.nav.top!);
    expect([page.today_date, page.search_date]).toEqual(['2027-01-01', '2027-01-01']);
  });
});

describe('CmlistPage search', () => {
  it('changes the list only on "Search", to the user’s inspections solved on the chosen date', async () => {
    const { page } = await open();
    page.search_date = '2026-12-20';
    // Setting the date alone reads nothing; the opening list stays until `search` runs.
    expect(trees(page)).toEqual(['T1', 'T2', 'T5']);
    await page.search();
    expect(trees(page)).toEqual(['T1']);
    page.search_date = '2026-12-23';
    await page.search();
    // T3 was solved on the same day by E02, so the search still keeps to the user.
    expect(trees(page)).toEqual(['T2']);
    page.search_date = '2026-01-01';
    await page.search();
    expect(trees(page)).toEqual([]);
    expect(page.today_date).toBe('2026-12-23');
  });

  it('is not refreshed when the screen becomes visible again', async () => {
    const { ctx, page } = await open();
    await ctx.nav.push(
      class Over extends Page {
        static readonly screen = 'Over';
      },
    );
    // This row would match E01 if the list were read again, so its absence below shows that
    // returning to the screen triggers no read.
    await insert(ctx, 'inspection', { tree: 'T9', solved_date: '2026-12-23', solved_by: 'E01', complete: 'Y' });
    await ctx.nav.pop();
    await settle();
    expect(trees(page)).toEqual(['T1', 'T2', 'T5']);
  });

  it('lists an inspection completed with another staff code for that code, not for the user', async () => {
    const o = await openScreen(CmPage, {
      settings: { employee: 'E01' },
      setup: (ctx) => insert(ctx, 'inspection', { tree: 'T7' }),
      params: { id: 1 },
    });
    // The completion stores the code typed on the form, not the one signed in.
    o.page.employee = 'E55';
    await o.page.complete();
    // Reuses the first screen's context, so T7 is still in its tables; `tables: false` keeps them
    // from being set up again.
    const mine = await openScreen(CmlistPage, { ctx: o.ctx, tables: false });
    expect(mine.page.inspections).toEqual([]);
    await o.ctx.settings.set('employee', 'E55');
    const theirs = await openScreen(CmlistPage, { ctx: o.ctx, tables: false });
    expect(trees(theirs.page)).toEqual(['T7']);
  });
});

describe('CmlistPage failures', () => {
  // A failed search keeps the list: src/pages/lists.test.ts.
  it('with no inspection table, writes the line on opening and lists nothing', async () => {
    // A context without tables makes the read fail, which must end in one log line and an empty
    // list.
    const { ctx, page } = await openScreen(CmlistPage, { tables: false, settings: { employee: 'E01' } });
    expect(page.inspections).toEqual([]);
    expect(ctx.log.texts('error')).toEqual(['Inspection Loop']);
  });
});

describe('CmlistPage entries', () => {
  it('open a counter measure not yet sent, and refuse a sent one in words', async () => {
    const { ctx, page } = await open();
    // T5 is the one seeded row with `sync` 'Y'. T1 is completed but unsent, so it still opens.
    const t5 = page.inspections.find((i) => i.tree === 'T5')!;
    await page.openEntry(t5);
    expect([ctx.nav.top?.screen, ctx.ui.toasts]).toEqual(['CmlistPage', ['Sent: it can no longer be changed on this phone.']]);
    const t1 = page.inspections.find((i) => i.tree === 'T1')!;
    await page.openEntry(t1);
    expect(ctx.nav.top?.screen).toBe('CmPage');
    // CmPage reads its row without being awaited, so `data` is filled only after this.
    await settle();
    expect((ctx.nav.top?.page as CmPage).data).toEqual({ id: t1.id, tree: 'T1' });
  });
});
