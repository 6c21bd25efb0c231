/*
 * Builds exports from in-memory test phones and checks what the resulting zip holds and what it
 * must leave out. A phone is set up with tables, rows and photos, `buildExport` runs on it, and
 * the zip is unpacked again so that the assertions read the delivered bytes, not the exporter's
 * own variables. The database inside is opened with a separate SQLite engine, which shows that it
 * stands as a file of its own. Each test makes its own phone, so none depends on the order they
 * run in.
 */
import Database from 'better-sqlite3';
import { strFromU8, unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { createTables, createTestContext, type TestContext } from '../../test/context';
import { insert, seedRights } from '../../test/factories';
import { hashPassword } from '../../platform/argon2';
import { EXPORT_DB, MANIFEST, PHOTO_DIR, buildExport, type ExportManifest } from './export';
import { version } from '../../../package.json';

/**
 * The argument is repeated inside the bytes, so two photos differ and one stored under the other's
 * name fails the comparison.
 */
const JPEG = (n: number) => new Uint8Array([0xff, 0xd8, 0xff, 0xe0, n, n, n, 0xff, 0xd9]);

/** The employees a sync brought, as the refill stores them. */
const STAFF = [
  {
    emp_no: 'E001',
    emp_name: 'Aisha Rahman',
    dept: 'Agronomy',
    section: 'North Block',
    position: 'Field Inspector',
    date_join: '2019-04-01',
    password: 'durian01',
  },
  {
    emp_no: 'E002',
    emp_name: 'Budi Santoso',
    dept: 'Plant Health',
    section: 'South Block',
    position: 'Sprayer Lead',
    date_join: '2021-08-16',
    password: 'rambutan02',
  },
];

/** A phone that has synced once and recorded since: sent and unsent rows, the staff and their rights, photos. */
async function phone(): Promise<TestContext> {
  const ctx = await createTestContext();
  // The tables have to exist before any row is inserted.
  await createTables(ctx);
  // The plain password is taken out of the row and its hash stored instead, so the employee table
  // holds real digests for the privacy test to search for.
  for (const { password, ...e } of STAFF) await insert(ctx, 'employee', { ...e, password: await hashPassword(password) });
  await seedRights(ctx, [
    ['E001', 'Counter Measure', '1:1'],
    ['E002', 'Tree Growth', '1:0'],
  ]);
  // Two of the three rows are unsent, so the manifest must count 2 and SENT-1 must be missing from
  // the copy.
  await insert(
    ctx,
    'inspection',
    { tree: 'SENT-1', sync: 'Y', sql_id: 7 },
    { tree: 'NEW-1', sync: 'N', img_path: 'IMG-1.jpg' },
    { tree: 'NEW-2', sync: 'N' },
  );
  await insert(ctx, 'treatment', { tree: 'SENT-2', sync: 'Y' }, { tree: 'NEW-3', sync: 'N' });
  // No two tables hold as many rows not yet sent, so that one count in the place of another shows.
  await insert(
    ctx,
    'growth',
    { tree: 'SENT-5', sync: 'Y' },
    { tree: 'NEW-4', sync: 'N', img_path: 'IMG-2.jpg' },
    { tree: 'NEW-5', sync: 'N' },
    { tree: 'NEW-6', sync: 'N' },
    { tree: 'NEW-7', sync: 'N' },
  );
  await insert(ctx, 'treatment_type', { code: 'FUN01' });
  await insert(ctx, 'company', { measurement: 'Imperial' });
  await insert(ctx, 'photo_upload', { img_path: 'IMG-1.jpg', new_name: 'INS2026001001.jpg' });
  ctx.images.files.set('IMG-1.jpg', new Blob([JPEG(1)]));
  ctx.images.files.set('IMG-2.jpg', new Blob([JPEG(2)]));
  // No row names this photo. It must be exported all the same, because the export lists the folder
  // and not the rows.
  ctx.images.files.set('IMG-orphan.jpg', new Blob([JPEG(3)]));
  // A directory in the image folder is no photo: were it not filtered out, the count would be 4
  // instead of 3, or reading it would fail.
  ctx.images.dirs.add('thumbnails');
  return ctx;
}

async function exported(ctx: TestContext) {
  const file = await buildExport(ctx);
  const entries = unzipSync(file.bytes);
  // better-sqlite3 opens a Buffer as an in-memory database, so nothing is written to disk.
  const db = new Database(Buffer.from(entries[EXPORT_DB]!));
  return { file, entries, db, manifest: JSON.parse(strFromU8(entries[MANIFEST]!)) as ExportManifest };
}

describe('the export', () => {
  it('holds a manifest, the database and every photo of the image folder, named by the time', async () => {
    const { file, entries, manifest } = await exported(await phone());
    // The file name and `exported_at` below come from one reading of the clock, written with
    // different separators.
    expect(file.name).toBe('korix-export-20261223-093000.zip');
    // Both sides are sorted, so the order of the entries in the zip is left open.
    expect(Object.keys(entries).sort()).toEqual(
      [MANIFEST, EXPORT_DB, `${PHOTO_DIR}IMG-1.jpg`, `${PHOTO_DIR}IMG-2.jpg`, `${PHOTO_DIR}IMG-orphan.jpg`].sort(),
    );
    expect(manifest).toEqual({
      app: 'Korix Field',
      version,
      exported_at: '2026-12-23 09:30:00',
      database: EXPORT_DB,
      counts: { treatment: 1, inspection: 2, growth: 4, photos: 3 },
      photos: ['IMG-1.jpg', 'IMG-2.jpg', 'IMG-orphan.jpg'],
    });
    expect(file.manifest).toEqual(manifest);
    expect(entries[`${PHOTO_DIR}IMG-2.jpg`]).toEqual(JPEG(2));
  });

  it("keeps exactly the rows not yet sent, what reads them and the photos' names, in a whole file with no free pages", async () => {
    const { db } = await exported(await phone());
    const trees = (table: string) => db.prepare(`SELECT tree FROM ${table} ORDER BY tree`).pluck().all();
    // `pluck` gives the bare first column, so each table comes back as a plain list of tree codes.
    expect([trees('inspection'), trees('treatment'), trees('growth')]).toEqual([
      ['NEW-1', 'NEW-2'],
      ['NEW-3'],
      ['NEW-4', 'NEW-5', 'NEW-6', 'NEW-7'],
    ]);
    expect(db.prepare('SELECT code FROM treatment_type').pluck().all()).toEqual(['FUN01']);
    expect(db.prepare('SELECT measurement FROM company').pluck().all()).toEqual(['Imperial']);
    expect(db.prepare('SELECT img_path, new_name FROM photo_upload').all()).toEqual([
      { img_path: 'IMG-1.jpg', new_name: 'INS2026001001.jpg' },
    ]);
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    // Pages freed by a dropped table can keep their old content until a vacuum; a count of 0 shows
    // that none were left in the file.
    expect(db.pragma('freelist_count', { simple: true })).toBe(0);
  });

  it('carries no employee and no access right: their tables are gone, and no page still holds a name, a digest or a right', async () => {
    const ctx = await phone();
    const own = await ctx.db.open();
    const digests = (await own.run('SELECT password FROM employee')).map((r) => String(r.password));
    // Guards the searches below: if the stored passwords were not argon2id digests, not finding
    // that prefix in the export would prove nothing.
    expect(digests.every((d) => d.startsWith('$argon2id$'))).toBe(true);
    const { entries, db } = await exported(ctx);
    expect(
      db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").pluck().all(),
    ).toEqual(['company', 'draft', 'growth', 'inspection', 'photo_upload', 'treatment', 'treatment_type']);
    // latin1 turns each byte into one character, so the whole file can be searched as text,
    // including pages that no query reaches.
    const raw = Buffer.from(entries[EXPORT_DB]!).toString('latin1');
    expect(raw).not.toContain('$argon2id$');
    // The part after the last `$` is the hash itself, which is looked for alone in case it
    // survived without its prefix.
    for (const d of digests) expect(raw).not.toContain(d.split('$').at(-1));
    for (const { emp_name, dept, section, position, date_join } of STAFF) {
      for (const value of [emp_name, dept, section, position, date_join]) expect(raw).not.toContain(value);
    }
    for (const module of ['Counter Measure', 'Tree Growth']) expect(raw).not.toContain(module);
    // The phone's own data are untouched.
    expect((await own.run('SELECT password FROM employee')).map((r) => r.password)).toEqual(digests);
    // The two rights seeded by `phone()` are still there: the tables were dropped from the copy,
    // not from the phone.
    expect(await own.run('SELECT count(*) AS n FROM userright')).toEqual([{ n: 2 }]);
  });

  it('of a phone with photos alone waiting holds them and the names they go up under', async () => {
    const ctx = await createTestContext();
    await createTables(ctx);
    // The row is sent but its photo still waits, so the manifest counts 0 inspections and 1 photo.
    await insert(ctx, 'inspection', { tree: 'SENT-1', sync: 'Y', img_path: 'IMG-9.jpg' });
    await insert(ctx, 'photo_upload', { img_path: 'IMG-9.jpg', new_name: 'INS2026009001.jpg' });
    ctx.images.files.set('IMG-9.jpg', new Blob([JPEG(9)]));
    const { entries, manifest, db } = await exported(ctx);
    expect(manifest.counts).toEqual({ treatment: 0, inspection: 0, growth: 0, photos: 1 });
    expect(entries[`${PHOTO_DIR}IMG-9.jpg`]).toEqual(JPEG(9));
    expect(db.prepare('SELECT img_path, new_name FROM photo_upload').all()).toEqual([
      { img_path: 'IMG-9.jpg', new_name: 'INS2026009001.jpg' },
    ]);
  });

  it('of a phone with nothing waiting has empty record tables and no photos', async () => {
    const ctx = await createTestContext();
    await createTables(ctx);
    await insert(ctx, 'inspection', { tree: 'SENT-1', sync: 'Y' });
    const { entries, manifest } = await exported(ctx);
    expect(manifest.counts).toEqual({ treatment: 0, inspection: 0, growth: 0, photos: 0 });
    // With no photos the zip has just these two entries, and the sent row adds nothing to the
    // counts.
    expect(Object.keys(entries).sort()).toEqual([MANIFEST, EXPORT_DB].sort());
  });
});
