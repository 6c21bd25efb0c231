/*
 * Builds an export from an in-memory phone and checks the zip as its receiver would find it. A
 * seeded context goes through buildExport, and the result is unzipped, its manifest parsed and its
 * database opened for queries. The seed mixes sent and unsent rows, so expected counts and names
 * follow from it: a row added there changes the figures in the tests below.
 */
import Database from 'better-sqlite3';
import { strFromU8, unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { createTables, createTestContext, type TestContext } from '../test/context';
import { insert, seedEmployees } from '../test/factories';
import { EXPORT_DB, MANIFEST, PHOTO_DIR, buildExport, type ExportManifest } from './export';
import { version } from '../../package.json';

/**
 * The argument fills three bytes, so each photo's content differs and a mix-up between files shows
 * when bytes are compared.
 */
const JPEG = (n: number) => new Uint8Array([0xff, 0xd8, 0xff, 0xe0, n, n, n, 0xff, 0xd9]);

/** A phone that has synced once and recorded since: sent and unsent rows, digests, photos. */
async function phone(): Promise<TestContext> {
  const ctx = await createTestContext();
  await createTables(ctx);
  await seedEmployees(ctx, [
    { emp_no: 'E001', password: 'durian01' },
    { emp_no: 'E002', password: 'rambutan02' },
  ]);
  // Of these three inspections only the two marked 'N' outlast the copy's DELETE, hence
  // inspection: 2 in the manifest; the treatments and growths leave one each.
  await insert(ctx, 'inspection', { tree: 'SENT-1', sync: 'Y', sql_id: 7 }, { tree: 'NEW-1', sync: 'N', img_path: 'IMG-1.jpg' }, { tree: 'NEW-2', sync: 'N' });
  await insert(ctx, 'treatment', { tree: 'SENT-2', sync: 'Y' }, { tree: 'NEW-3', sync: 'N' });
  await insert(ctx, 'growth', { tree: 'NEW-4', sync: 'N', img_path: 'IMG-2.jpg' });
  await insert(ctx, 'treatment_type', { code: 'FUN01' });
  await insert(ctx, 'photo_upload', { img_path: 'IMG-1.jpg', new_name: 'INS2026001001.jpg' });
  ctx.images.files.set('IMG-1.jpg', new Blob([JPEG(1)]));
  ctx.images.files.set('IMG-2.jpg', new Blob([JPEG(2)]));
  // No row names this photo. It is exported all the same, because buildExport goes by the folder's
  // listing and not by img_path.
  ctx.images.files.set('IMG-orphan.jpg', new Blob([JPEG(3)]));
  // A directory among the photos: buildExport drops it by isDirectory, so it is neither read nor
  // counted and photos stays 3.
  ctx.images.dirs.add('thumbnails');
  return ctx;
}

/**
 * The database is opened with better-sqlite3 straight from the zipped bytes, so the queries run on
 * another build of SQLite than the sqlite-wasm code that made the copy.
 */
async function exported(ctx: TestContext) {
  const file = await buildExport(ctx);
  const entries = unzipSync(file.bytes);
  const db = new Database(Buffer.from(entries[EXPORT_DB]!));
  return { file, entries, db, manifest: JSON.parse(strFromU8(entries[MANIFEST]!)) as ExportManifest };
}

describe('the export', () => {
  it('holds a manifest, the database and every photo of the image folder, named by the time', async () => {
    const { file, entries, manifest } = await exported(await phone());
    // The context's clock stands at 09:30:00 on 23 December 2026. The same moment gives
    // 20261223-093000 here and 2026-12-23 09:30:00 in the manifest, as stamp takes other
    // separators.
    expect(file.name).toBe('korix-export-20261223-093000.zip');
    // Both sides are sorted, so the order of entries within the zip is left open.
    expect(Object.keys(entries).sort()).toEqual([MANIFEST, EXPORT_DB, `${PHOTO_DIR}IMG-1.jpg`, `${PHOTO_DIR}IMG-2.jpg`, `${PHOTO_DIR}IMG-orphan.jpg`].sort());
    expect(manifest).toEqual({
      app: 'Korix Field',
      version,
      exported_at: '2026-12-23 09:30:00',
      database: EXPORT_DB,
      counts: { treatment: 1, inspection: 2, growth: 1, photos: 3 },
      photos: ['IMG-1.jpg', 'IMG-2.jpg', 'IMG-orphan.jpg'],
    });
    expect(file.manifest).toEqual(manifest);
    expect(entries[`${PHOTO_DIR}IMG-2.jpg`]).toEqual(JPEG(2));
  });

  it('keeps exactly the rows not yet sent, the master data and the photos\' names, in a whole file with no free pages', async () => {
    const { db } = await exported(await phone());
    const trees = (table: string) => db.prepare(`SELECT tree FROM ${table} ORDER BY tree`).pluck().all();
    expect([trees('inspection'), trees('treatment'), trees('growth')]).toEqual([['NEW-1', 'NEW-2'], ['NEW-3'], ['NEW-4']]);
    expect(db.prepare('SELECT code FROM treatment_type').pluck().all()).toEqual(['FUN01']);
    // photo_upload is kept whole: its entry in RESCUE is null, so no DELETE runs on it.
    expect(db.prepare('SELECT img_path, new_name FROM photo_upload').all()).toEqual([{ img_path: 'IMG-1.jpg', new_name: 'INS2026001001.jpg' }]);
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    // Deleting rows and dropping tables can leave unused pages in the file; zero here depends on
    // the VACUUM that follows them in exportCopy.
    expect(db.pragma('freelist_count', { simple: true })).toBe(0);
  });

  it('carries no password digest: the employees stay, their digests emptied, and no page still holds one', async () => {
    const ctx = await phone();
    const digests = (await (await ctx.db.open()).run('SELECT password FROM employee')).map((r) => String(r.password));
    expect(digests.every((d) => d.startsWith('$argon2id$'))).toBe(true);
    const { entries, db } = await exported(ctx);
    expect(db.prepare('SELECT emp_no, password FROM employee ORDER BY emp_no').all()).toEqual([
      { emp_no: 'E001', password: '' },
      { emp_no: 'E002', password: '' },
    ]);
    const raw = Buffer.from(entries[EXPORT_DB]!).toString('latin1');
    expect(raw).not.toContain('$argon2id$');
    for (const d of digests) expect(raw).not.toContain(d.split('$').at(-1));
    // The phone's own data are untouched.
    expect((await (await ctx.db.open()).run('SELECT password FROM employee')).map((r) => r.password)).toEqual(digests);
  });

  it('of a phone with nothing waiting has empty record tables and no photos', async () => {
    const ctx = await createTestContext();
    await createTables(ctx);
    // The only record is already sent, so the copy deletes it and counts 0; with no images added,
    // the zip comes down to two entries.
    await insert(ctx, 'inspection', { tree: 'SENT-1', sync: 'Y' });
    const { entries, manifest } = await exported(ctx);
    expect(manifest.counts).toEqual({ treatment: 0, inspection: 0, growth: 0, photos: 0 });
    expect(Object.keys(entries).sort()).toEqual([MANIFEST, EXPORT_DB].sort());
  });
});
