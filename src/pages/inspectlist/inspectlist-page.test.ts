/*
 * Opens InspectlistPage over a seeded inspection table and checks which rows reach `inspections`,
 * and when. Opening reads today's rows for the signed-in employee; after that the list changes
 * only when `search()` or `db()` reads again. The tests share one seed, so their expected trees
 * and ids follow from its row order. The last block opens the page without tables to pin what a
 * failed first read leaves behind.
 */
import { describe, expect, it } from 'vitest';
import { insert } from '../../test/factories';
import type { TestContext } from '../../test/context';
import { openScreen } from '../../test/screen';
import { InspectlistPage } from './inspectlist-page';

/** E01's rows of today in every state, one of another day, and other people's rows of today. */
async function seed(ctx: TestContext) {
  // Ids follow this order, so T-1 to T-4 are 1 to 4 in the expectations below. 'e01' and 'E01 '
  // stand for other people: the employee must match exactly, in case and in trailing space. Rows
  // without `i_date` get the factory's default, which is the test's today.
  await insert(
    ctx,
    'inspection',
    { tree: 'T-1', emp_no: 'E01', problem: 'Anai Anai-White Ants' },
    { tree: 'T-2', emp_no: 'E01', problem: 'Kumbang-Beetle', sync: 'Y', sql_id: 7, ins_no: 'INS-7' },
    { tree: 'T-3', emp_no: 'E01', problem: 'Others', complete: 'Y', solved_date: '2026-12-23', solved_by: 'E09' },
    { tree: 'T-4', emp_no: 'E01', i_date: '2026-12-01', problem: 'Pucuk Kerdil-Jam' },
    { tree: 'T-5', emp_no: 'E02' },
    { tree: 'T-6', emp_no: 'e01' },
    { tree: 'T-7', emp_no: 'E01 ' },
  );
}

/**
 * `o` is spread last and replaces whole keys: `settings: {}` drops the employee instead of merging
 * with E01.
 */
const open = (o: Parameters<typeof openScreen>[1] = {}) =>
  openScreen(InspectlistPage, { settings: { employee: 'E01' }, setup: seed, ...o });
const trees = (page: InspectlistPage) => page.inspections.map((i) => i.tree);

describe('InspectlistPage', () => {
  it("opens on today with the employee's own inspections of today, whatever their flags", async () => {
    const { page, ctx } = await open();
    expect(page.employee).toBe('E01');
    expect([page.today_date, page.search_date]).toEqual(['2026-12-23', '2026-12-23']);
    // `sent` follows `sync` alone: T-3 is complete and solved, yet still unsent.
    expect(page.inspections).toEqual([
      { id: 1, tree: 'T-1', i_date: '2026-12-23', problem: 'Anai Anai-White Ants', sent: false },
      { id: 2, tree: 'T-2', i_date: '2026-12-23', problem: 'Kumbang-Beetle', sent: true },
      { id: 3, tree: 'T-3', i_date: '2026-12-23', problem: 'Others', sent: false },
    ]);
    expect([ctx.ui.toasts, ctx.log.lines]).toEqual([[], []]);
  });

  it('lists nothing before the view is loaded', async () => {
    const { page } = await open({ loaded: false });
    expect([page.inspections, page.search_date]).toEqual([[], '']);
  });

  it('changes the entries only on "Search"', async () => {
    const { page } = await open();
    page.search_date = '2026-12-01';
    expect(trees(page)).toEqual(['T-1', 'T-2', 'T-3']);
    await page.search();
    expect(page.inspections).toEqual([{ id: 4, tree: 'T-4', i_date: '2026-12-01', problem: 'Pucuk Kerdil-Jam', sent: false }]);
  });

  it('a search for a day without inspections empties the list under the heading', async () => {
    const { page } = await open();
    page.search_date = '2026-12-24';
    await page.search();
    expect(page.inspections).toEqual([]);
  });

  it('db() lists today whatever date is picked', async () => {
    const { page } = await open();
    page.search_date = '2026-12-01';
    await page.search();
    // The list and the picked date now differ on purpose: `db()` reads today but leaves
    // `search_date` alone.
    await page.db();
    expect(trees(page)).toEqual(['T-1', 'T-2', 'T-3']);
    expect(page.search_date).toBe('2026-12-01');
  });

  it('shows rows brought by a sync and rows recorded later, as the table holds them', async () => {
    const { page, ctx } = await open();
    await insert(ctx, 'inspection', { tree: 'T-8', emp_no: 'E01' });
    await page.search();
    expect(trees(page)).toEqual(['T-1', 'T-2', 'T-3', 'T-8']);
  });

  it('with nobody signed in lists nothing', async () => {
    const { page } = await open({ settings: {} });
    expect([page.employee, page.inspections]).toEqual([undefined, []]);
  });

  // A failed read after opening keeps the list: src/pages/lists.test.ts.
  describe('failures', () => {
    // The empty `setup` replaces the seed, whose inserts would fail without the table. The failed
    // read makes `showDay` return early, so the list keeps its initial empty array.
    it('on opening, a missing table leaves the list empty with one line', async () => {
      const { page, ctx } = await open({ tables: false, setup: async () => {} });
      expect(page.inspections).toEqual([]);
      expect(ctx.log.texts('error')).toEqual(['Inspection Loop']);
    });
  });
});
