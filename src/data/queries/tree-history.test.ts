/*
 * Runs treeHistory on a fresh test database and checks which rows come back and in what order.
 * Each test inserts through the context and reads through the handle opened from that same
 * context. The rows go in out of the expected order, so returning them as inserted would fail.
 */
import { describe, expect, it } from 'vitest';
import { createTables, createTestContext } from '../../test/context';
import { insert } from '../../test/factories';
import { LATEST, treeHistory } from './tree-history';

async function fresh() {
  const ctx = await createTestContext();
  await createTables(ctx);
  return { ctx, db: await ctx.db.open() };
}

describe('a tree’s history', () => {
  it('gives its latest growth rows newest first, the later of one day first, and no more than the latest few', async () => {
    const { ctx, db } = await fresh();
    // Inserted out of date order, two on one day, one more than is shown, and one of another tree.
    await insert(
      ctx,
      'growth',
      { tree: 'T7', date: '2026-10-05', height: '2.1' },
      { tree: 'T7', date: '2026-12-05', height: '2.9' },
      { tree: 'T7', date: '2026-08-01', height: '1.0' },
      { tree: 'T7', date: '2026-11-20', height: '2.4' },
      { tree: 'T7', date: '2026-11-20', height: '2.5' },
      { tree: 'T8', date: '2026-12-22', height: '9.9' },
    );
    const { growth } = await treeHistory(db, 'T7');
    expect(LATEST).toBe(3);
    // The limit of 3 cuts 2026-10-05 and 2026-08-01. The two rows of 2026-11-20 tie on date, so
    // the higher id, 2.5, comes first.
    expect(growth.map((g) => [g.date, g.height])).toEqual([
      ['2026-12-05', '2.9'],
      ['2026-11-20', '2.5'],
      ['2026-11-20', '2.4'],
    ]);
  });

  it('gives its latest treatments and its open inspections newest first', async () => {
    const { ctx, db } = await fresh();
    await insert(
      ctx,
      'treatment',
      { tree: 'T7', tr_date: '2026-09-01', tr_type: 'A' },
      { tree: 'T7', tr_date: '2026-12-01', tr_type: 'B' },
      { tree: 'T7', tr_date: '2026-07-01', tr_type: 'C' },
      { tree: 'T7', tr_date: '2026-12-01', tr_type: 'D' },
    );
    await insert(
      ctx,
      'inspection',
      { tree: 'T7', i_date: '2026-11-01', problem: 'older' },
      { tree: 'T7', i_date: '2026-12-01', problem: 'newer' },
      { tree: 'T7', i_date: '2026-12-10', problem: 'solved', solved_date: '2026-12-11' },
    );
    const { treatments, open } = await treeHistory(db, 'T7');
    // B and D tie on 2026-12-01 and D has the higher id. C, the oldest, falls past the limit.
    expect(treatments.map((t) => t.tr_type)).toEqual(['D', 'B', 'A']);
    // The solved row is the newest, yet its solved_date is not '0000-00-00', so it is left out.
    expect(open.map((i) => i.problem)).toEqual(['newer', 'older']);
  });
});
