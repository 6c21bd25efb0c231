import { describe, expect, it } from 'vitest';
import { createTables, createTestContext, type TestContext } from '../../test/context';
import { insert } from '../../test/factories';
import { AWKWARD_TEXTS } from '../../test/texts';
import { COUNT_UNSYNCED, NAMED_PHOTOS, whatWaits } from './waiting';

async function phone(): Promise<TestContext> {
  const ctx = await createTestContext();
  await createTables(ctx);
  return ctx;
}

const photos = (ctx: TestContext, ...names: string[]) => names.forEach((n) => ctx.images.files.set(n, new Blob([n])));
const count = async (ctx: TestContext) => whatWaits(await ctx.db.open(), ctx.images);

describe('what waits to be sent', () => {
  it('counts the unsynced rows of each table, and the photos a run would upload apart from those it keeps', async () => {
    const ctx = await phone();
    // No two counts alike, so that one count in the place of another shows.
    await insert(ctx, 'treatment', { sync: 'N' }, { sync: 'N' }, { sync: 'N' }, { sync: 'Y' });
    // The two rows that give no sync value count as unsynced, hence inspection: 2 below. The rows
    // marked Y must add neither to that count nor to the uploads.
    await insert(
      ctx,
      'inspection',
      { img_path: 'ins.jpg' },
      { img_path: 'gone.jpg' },
      { sync: 'Y', img_path: 'synced.jpg' },
      { sync: 'Y' },
    );
    await insert(ctx, 'growth', { img_path: 'gro.jpg' }, { sync: 'Y', img_path: 'old-growth.jpg' });
    await insert(ctx, 'photo_upload', { img_path: 'retry.jpg', new_name: 'A7001.jpg' }, { img_path: 'retry-2.jpg', new_name: 'A7002.jpg' });
    // Nine files: ins, gro, retry and retry-2 are named by an unsynced row or a stored upload, so
    // photos is 4. No draft names the rest, so kept is 9 - 4 - 0 = 5.
    photos(
      ctx,
      'ins.jpg',
      'gro.jpg',
      'retry.jpg',
      'retry-2.jpg',
      'synced.jpg',
      'old-growth.jpg',
      'stray.jpg',
      'stray-2.jpg',
      'stray-3.jpg',
    );
    // Directories are dropped before counting; if this one got through, kept would be 6.
    ctx.images.dirs.add('ins-dir.jpg');
    // gone.jpg is named but not in the folder: nothing can be uploaded for it.
    expect(await count(ctx)).toEqual({ inspection: 2, treatment: 3, growth: 1, photos: 4, kept: 5 });
  });

  it('counts a photo named by an inspection, a growth row and a stored upload name once', async () => {
    const ctx = await phone();
    // whatWaits counts files whose name is in a set, not the rows naming them, so four mentions of
    // one file still give 1.
    await insert(ctx, 'inspection', { img_path: 'both.jpg' }, { img_path: 'both.jpg' });
    await insert(ctx, 'growth', { img_path: 'both.jpg' });
    await insert(ctx, 'photo_upload', { img_path: 'both.jpg' });
    photos(ctx, 'both.jpg');
    expect(await count(ctx)).toEqual({ inspection: 2, treatment: 0, growth: 1, photos: 1, kept: 0 });
  });

  it('gives zeros on a fresh phone', async () => {
    expect(await count(await phone())).toEqual({ inspection: 0, treatment: 0, growth: 0, photos: 0, kept: 0 });
  });

  it.each(AWKWARD_TEXTS)('matches a photo name with %s exactly', async (_n, text) => {
    const ctx = await phone();
    await insert(ctx, 'inspection', { img_path: text });
    // Two near misses lie beside the real file: one with a trailing space, one in upper case. A
    // text that upper-casing leaves alone gets an x instead, or the third file would replace the
    // first under the same name.
    photos(ctx, text, `${text} `, text.toUpperCase() === text ? `${text}x` : text.toUpperCase());
    expect((await count(ctx)).photos).toBe(1);
  });

  it('rejects with the error when the folder cannot be listed', async () => {
    const ctx = await phone();
    // The listing runs in a Promise.all with the queries, so its failure rejects the whole count
    // instead of passing for an empty folder.
    ctx.images.failList = new Error('NotFoundError');
    await expect(count(ctx)).rejects.toThrow('NotFoundError');
  });

  it.each([
    ['the unsynced rows', COUNT_UNSYNCED, ['inspection_unsynced', 'treatment_unsynced', 'growth_unsynced']],
    ['the named photos', NAMED_PHOTOS, ['inspection_unsynced_photo', 'growth_unsynced_photo']],
  ])('counts %s on indexes that hold nothing else', async (_n, sql, indexes) => {
    const ctx = await phone();
    const plan = (await (await ctx.db.open()).run(`EXPLAIN QUERY PLAN ${sql}`)).map((r) => String(r.detail)).join('\n');
    // COVERING means the index alone answers, with no table row read. The \b matters because an
    // underscore is a word character: inspection_unsynced does not match inside
    // inspection_unsynced_photo.
    for (const index of indexes) expect(plan).toMatch(new RegExp(`USING COVERING INDEX ${index}\\b`));
  });
});
