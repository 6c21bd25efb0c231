/*
 * Checks the sentences built from a free-byte figure and from counts of unsent data. The wording
 * tests call the plain functions directly, with numbers on both sides of each condition. One test
 * puts a rejecting storage object behind checkSpace, and another fills a test database and image
 * folder, so that the counting of whatWaits and the sum in noticeFor are checked as one path.
 */
import { describe, expect, it } from 'vitest';
import { createTables, createTestContext } from '../../test/context';
import { insert } from '../../test/factories';
import { LOW_SPACE_BYTES } from '../../data/storage-care';
import { whatWaits } from '../../data/queries/waiting';
import { checkSpace, evictionNotice, noticeFor, spaceWarning } from './storage-words';

const MB = 1024 * 1024;

describe('the low-space warning', () => {
  // A figure under 10 MB gets one decimal and a larger one none: 7.25 MB lies halfway and rounds
  // up to 7.3, and one byte under the threshold still reads as 50 MB. The threshold itself gives
  // no warning.
  it.each([
    ['no figure from the platform', undefined, undefined],
    ['far more than a day needs', 8 * 1024 * MB, undefined],
    ['exactly the threshold', LOW_SPACE_BYTES, undefined],
    ['one byte under it', LOW_SPACE_BYTES - 1, '50 MB left'],
    ['a few megabytes', 7.25 * MB, '7.3 MB left'],
    ['nothing at all', 0, '0.0 MB left'],
  ])('%s: %s bytes', (_, free, shown) => {
    const text = spaceWarning(free);
    if (shown === undefined) expect(text).toBeUndefined();
    else expect(text).toContain(shown);
  });

  // The rejection must end as an undefined figure, which spaceWarning treats as no warning.
  it('gives no warning when the platform cannot tell the room left', async () => {
    const failing = { persist: async () => undefined, free: () => Promise.reject(new Error('estimate() is not allowed')) };
    expect(await checkSpace(failing)).toBeUndefined();
  });
});

describe("the sync screen's note on storage that may be cleared", () => {
  it.each([
    ['kept storage', 'Y', 5, 2, undefined],
    ['an answer never recorded', undefined, 5, 2, undefined],
    ['nothing waiting', 'N', 0, 0, undefined],
    ['one record', 'N', 1, 0, '1 record not yet sent'],
    ['one photo', 'N', 0, 1, '1 photo not yet sent'],
    ['records and photos', 'N', 12, 3, '12 records and 3 photos not yet sent'],
  ])('%s', (_, persisted, records, photos, shown) => {
    const text = evictionNotice(persisted, records, photos);
    if (shown === undefined) expect(text).toBeUndefined();
    else expect(text).toContain(shown);
  });

  it('counts the unsynced rows of the three record tables and the files in the image folder', async () => {
    const ctx = await createTestContext();
    await createTables(ctx);
    await insert(ctx, 'inspection', { sync: 'N' }, { sync: 'Y' }, { sync: 'N' });
    await insert(ctx, 'treatment', { sync: 'N' }, { sync: 'Y' });
    await insert(ctx, 'growth', { sync: 'N' });
    ctx.images.files.set('IMG-1.jpg', new Blob(['jpeg']));
    ctx.images.dirs.add('thumbnails');
    // Two inspections, one treatment and one growth row make 4 records; the folder entry
    // "thumbnails" must not count as a photo.
    const waiting = await whatWaits(await ctx.db.open(), ctx.images);
    expect(noticeFor('N', waiting)).toContain('4 records and 1 photo not yet sent');
    expect(noticeFor('Y', waiting)).toBeUndefined();
  });
});

describe('the storage words', () => {
  it('are short and plain, as the screens show them', () => {
    expect(spaceWarning(20 * MB)).toBe('Storage almost full: 20 MB left on this phone. Sync soon, or delete files you do not need.');
    expect(evictionNotice('N', 3, 0)).toBe(
      "This phone may delete the app's data when it runs out of space. Then 3 records not yet sent would be lost. Sync soon.",
    );
  });
});
