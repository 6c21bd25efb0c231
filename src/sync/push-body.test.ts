// postData's body built from the database's pages, as the push's worker builds it: against the
// real database, byte for byte the body that the rows themselves make.
import { describe, expect, it } from 'vitest';
import { createTables, createTestContext } from '../test/context';
import { insert } from '../test/factories';
import { markSentPages, unsynced, unsyncedPages, UNSYNCED_PAGE } from '../data/queries/records';
import { inspectionObject } from '../api/inspection-object';
import { postDataRecords } from '../api/post-data-body';
import { buildPush } from './push-body';

async function phone() {
  const ctx = await createTestContext();
  await createTables(ctx);
  return { ctx, db: await ctx.db.open() };
}

describe('the push built from the pages', () => {
  it('is the body the rows make, over pages of unlike lengths, and hands the pages back to mark exactly those rows', async () => {
    const { ctx, db } = await phone();
    // These texts hold characters that JSON or form encoding must escape, characters of several
    // bytes, and an empty text.
    const texts = ["x'); DROP TABLE inspection; --", 'Cây bị sâu 🌳', 'a&b=c+d%', 'quote " and \\ back', ''];
    // Three rows more than a page holds force a second, short page, so the joining of pages into
    // one list is exercised.
    await insert(ctx, 'treatment', ...Array.from({ length: UNSYNCED_PAGE + 3 }, (_, i) => ({ tree: `T/${i}`, notes: texts[i % 5] })));
    await insert(
      ctx,
      'inspection',
      ...texts.map((remark, i) => ({
        remark,
        img_path: i === 1 ? 'IMG-1.jpg' : '',
        sql_id: i === 0 ? 9007199254740993n : i,
        tr_type: ',FUN01',
        complete: i === 2 ? 'Y' : 'N',
        solved_by: 'E7',
      })),
    );
    await insert(ctx, 'growth', { tree: 'G1', img_path: 'IMG-2.jpg' }, { tree: 'G2' });
    // Read before anything is marked, so the rows and the pages below describe the same unsynced
    // records. inspectionObject is applied here because buildPush applies it to its own inspection
    // rows.
    const rows = {
      treatment: (await unsynced(db, 'treatment')).rows,
      inspection: (await unsynced(db, 'inspection')).rows.map(inspectionObject),
      growth: (await unsynced(db, 'growth')).rows,
    };
    const pages = {
      treatment: (await unsyncedPages(db, 'treatment')).pages,
      inspection: (await unsyncedPages(db, 'inspection')).pages,
      growth: (await unsyncedPages(db, 'growth')).pages,
    };
    expect(pages.treatment).toHaveLength(2);
    // Real copies of the bytes, taken before the build, so that a change made to the pages in
    // place would be noticed.
    const copies = Object.values(pages).map((list) => list.map((b) => b.slice()));

    const built = await buildPush(pages);
    expect(await built.records.text()).toBe(new TextDecoder().decode(await postDataRecords(rows)));
    expect(built.inspections).toEqual(rows.inspection.map(({ sql_id, img_path }) => ({ sql_id, img_path })));
    // 9007199254740993 is 2^53 + 1, the first whole number a double cannot hold; read as a number
    // it would end in 2.
    expect(built.inspections[0]!.sql_id).toBe(9007199254740993n);
    expect(built.growth).toEqual([{ img_path: 'IMG-2.jpg' }, { img_path: '' }]);
    expect(Object.values(built.pages)).toEqual(copies);

    // G2 changes after its page was read, so what was sent is no longer what is stored. Marking
    // must skip it and leave it for the next sync; G1, untouched, is marked.
    await db.run("UPDATE growth SET remark = 'changed after the read' WHERE tree = 'G2'");
    await db.transaction((['treatment', 'inspection', 'growth'] as const).flatMap((t) => markSentPages(t, built.pages[t])));
    expect(
      await db.run(
        "SELECT tree FROM treatment WHERE sync = 'N' UNION ALL SELECT tree FROM inspection WHERE sync = 'N' UNION ALL SELECT tree FROM growth WHERE sync = 'N'",
      ),
    ).toEqual([{ tree: 'G2' }]);
  });

  it('with nothing waiting is three empty lists', async () => {
    const built = await buildPush({ treatment: [], inspection: [], growth: [] });
    // %5B%5D is an encoded []. With no rows, `first` stays true and the closing piece supplies
    // both brackets.
    expect(await built.records.text()).toBe('treatment=%5B%5D&inspection=%5B%5D&growth=%5B%5D');
  });
});
