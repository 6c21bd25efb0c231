/*
 * Opens the day list for staff code E01 over seeded rows and checks which rows it takes, how it
 * maps them and when it reads again. Both tests go through `open`, whose seed is in place before
 * the list loads, and `trees` reduces the result to its tree codes, so membership and order are
 * compared together.
 */
import { describe, expect, it } from 'vitest';
import { insert } from '../../test/factories';
import type { TestContext } from '../../test/context';
import { openScreen } from '../../test/screen';
import { TreatlistPage } from './treatlist-page';

/** E01's treatments of today, sent and not, one by section, one of another day, and other codes' rows. */
async function seed(ctx: TestContext) {
  // T-6 differs from the signed-in code only in letter case, so its absence from the list pins an
  // exact match on `tr_by`.
  await insert(
    ctx,
    'treatment',
    { tree: 'T-1', tr_by: 'E01', tr_type: 'FUN01', notes: 'after rain' },
    { tree: 'T-2', tr_by: 'E01', tr_type: 'HRB02', sync: 'Y' },
    { tree: '', tr_by: 'E01', typ: 1, tr_unit: 'X105', notes: 'whole block' },
    { tree: 'T-4', tr_by: 'E01', tr_date: '2026-12-01' },
    { tree: 'T-5', tr_by: 'E02' },
    { tree: 'T-6', tr_by: 'e01' },
  );
}

const open = (o: Parameters<typeof openScreen>[1] = {}) => openScreen(TreatlistPage, { settings: { employee: 'E01' }, setup: seed, ...o });
const trees = (page: TreatlistPage) => page.treatments.map((t) => t.tree);

describe('TreatlistPage', () => {
  it("names itself and opens on the employee's own treatments of today, sent or not, a section's with its empty tree code", async () => {
    const { page, ctx } = await open();
    expect(ctx.log.texts()).toEqual(['TreatlistPage']);
    expect([page.today_date, page.search_date]).toEqual(['2026-12-23', '2026-12-23']);
    expect(page.treatments).toEqual([
      { id: 1, tree: 'T-1', tr_date: '2026-12-23', tr_type: 'FUN01', notes: 'after rain', sent: false },
      { id: 2, tree: 'T-2', tr_date: '2026-12-23', tr_type: 'HRB02', notes: '', sent: true },
      { id: 3, tree: '', tr_date: '2026-12-23', tr_type: 'FUN01', notes: 'whole block', sent: false },
    ]);
  });

  it('lists another day only on "Search"', async () => {
    const { page } = await open();
    page.search_date = '2026-12-01';
    // A new `search_date` alone must leave the old rows standing; they are replaced when `search`
    // runs.
    expect(trees(page)).toEqual(['T-1', 'T-2', '']);
    await page.search();
    expect(trees(page)).toEqual(['T-4']);
  });
});
