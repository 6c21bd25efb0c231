/*
 * Checks what may still be changed on the phone: records not yet sent, drafts of unfinished forms,
 * and completed inspections taken back. Each group has its own setup helper that makes a fresh
 * database with the rows it needs and hands back the open handle. The tests then act through the
 * query functions and read the rows again, looking at the outcome returned as well as at what is
 * stored. What is allowed turns mostly on the sync flag and, for an inspection, on whether it has
 * a sql_id.
 */
import { describe, expect, it } from 'vitest';
import { MemoryImageFolder, createTables, createTestContext } from '../../test/context';
import { insert, type Fields } from '../../test/factories';
import { deleteUnsent, mendable, recordById, updateUnsent, type MendOutcome } from './unsent';
import type { RecordTable } from './records';
import { dropOrphanDrafts, draftsOf, dropDraft, keepDraft } from './draft';
import { photoNamed } from './photo-upload';
import { whatWaits } from './waiting';
import { completeInspection, reopenInspection, reopenable, saveTreatmentTypes } from './inspection';
import type { DbHandle } from '../field-db';

// Each kind of record, the values a mend stores over it: asymmetric, so a swapped column shows.
const MENDS: { [T in RecordTable]: Fields<T> } = {
  inspection: { tree: 'T-9', problem: 'Batang Reput-Stem Rot', height: '4.5', remark: 'by the road', img_path: 'IMG-new.jpg' },
  treatment: { tree: 'T-8', tr_type: 'HER02', notes: 'twice', typ: 1, tr_unit: 'Y301' },
  growth: { tree: 'T-7', height: '3.2', diameter: '1.1', trunk: '40', branch: '12', img_path: 'IMG-new.jpg' },
};

type Kind = 'sent' | 'unsent' | 'fromServer';
/**
 * The fromServer state also has sync 'N', so the flag alone cannot tell it from a record made
 * here: only its sql_id does. The sent state has no sql_id, so it has to be refused on the flag
 * alone.
 */
const STATES: Record<Kind, { sync: string; sql_id?: number }> = {
  unsent: { sync: 'N' },
  sent: { sync: 'Y' },
  fromServer: { sync: 'N', sql_id: 4411 },
};

/**
 * Only inspections have a fromServer case, since phone() sets sql_id for that table alone. For
 * another table the state would be the same as unsent.
 */
const CASES: [RecordTable, Kind, MendOutcome][] = [
  ['inspection', 'unsent', 'done'],
  ['inspection', 'sent', 'sent'],
  ['inspection', 'fromServer', 'fromServer'],
  ['treatment', 'unsent', 'done'],
  ['treatment', 'sent', 'sent'],
  ['growth', 'unsent', 'done'],
  ['growth', 'sent', 'sent'],
];

/**
 * Gives a database with two rows in the table, the neighbour and the row under test in the given
 * state, and both their ids. The casts to 'growth' only satisfy the compiler: the rows go into the
 * table passed in.
 */
async function phone<T extends RecordTable>(table: T, kind: Kind) {
  const ctx = await createTestContext();
  await createTables(ctx);
  const state = STATES[kind];
  const extra = table === 'inspection' ? { sql_id: state.sql_id ?? null } : {};
  // A neighbour first, so the row mended is not the first and an update of every row shows.
  const [other, id] = await insert(ctx, table as 'growth', { tree: 'N-1', sync: 'N' }, {
    tree: 'T-1',
    sync: state.sync,
    ...extra,
  } as Fields<'growth'>);
  return { ctx, db: await ctx.db.open(), id: id!, other: other! };
}

describe('a record not yet sent is mended or deleted in place', () => {
  it.each(CASES)('%s %s: an edit comes to %s', async (table, kind, outcome) => {
    const { db, id, other } = await phone(table, kind);
    const before = await recordById(db, table, id);
    const neighbour = await recordById(db, table, other);
    // The id 777 and sync 'Y' are passed on purpose, and the cast lets them through the type
    // check. An update that wrote every field it was given would renumber the row or mark it as
    // sent, which the checks below would show.
    expect(await updateUnsent(db, table, id, { ...MENDS[table], id: 777, sync: 'Y' } as never)).toBe(outcome);
    const after = await recordById(db, table, id);
    if (outcome === 'done') {
      // The same row, still waiting, holding what was typed; the number and the flag as they were.
      expect(after).toEqual({ ...before, ...MENDS[table] });
      expect(after?.sync).toBe('N');
    } else expect(after).toEqual(before);
    expect(await recordById(db, table, other)).toEqual(neighbour);
    expect(await recordById(db, table, 777)).toBeUndefined();
  });

  it.each(CASES)('%s %s: a delete comes to %s', async (table, kind, outcome) => {
    const { db, id, other } = await phone(table, kind);
    expect(await deleteUnsent(db, table, id)).toBe(outcome);
    expect(Boolean(await recordById(db, table, id))).toBe(outcome !== 'done');
    expect(await recordById(db, table, other)).toBeDefined();
  });

  it.each(['inspection', 'treatment', 'growth'] as const)('%s: a row gone before the mend is refused as gone', async (table) => {
    const { db, id } = await phone(table, 'unsent');
    // The first delete removes the row, so the second delete and the update find nothing under
    // that id. The count of 1 at the end is the neighbour: the late update must not insert the row
    // again.
    expect(await deleteUnsent(db, table, id)).toBe('done');
    expect(await deleteUnsent(db, table, id)).toBe('gone');
    expect(await updateUnsent(db, table, id, MENDS[table] as never)).toBe('gone');
    expect(await db.run(`SELECT count(*) AS n FROM ${table}`)).toEqual([{ n: 1 }]);
  });

  it('a row the sync marked between the screen’s read and the save is refused as sent', async () => {
    const { db, id } = await phone('growth', 'unsent');
    const read = await recordById(db, 'growth', id);
    expect(read && mendable('growth', read)).toBe(true);
    // Sets the flag directly, as a sync finishing in between would. The row read earlier still
    // says it may be mended, so updateUnsent has to judge by the row as stored at the time of the
    // save.
    await db.write("UPDATE growth SET sync = 'Y' WHERE id = ?", [id]);
    expect(await updateUnsent(db, 'growth', id, MENDS.growth as never)).toBe('sent');
    expect(await recordById(db, 'growth', id)).toEqual({ ...read, sync: 'Y' });
  });

  // mendable decides from the row alone, without the database. An inspection needs both sync 'N'
  // and no sql_id; the other tables have only the flag to go by.
  it.each([
    ['inspection', { sync: 'N', sql_id: null }, true],
    ['inspection', { sync: 'N', sql_id: 12 }, false],
    ['inspection', { sync: 'Y', sql_id: null }, false],
    ['treatment', { sync: 'N' }, true],
    ['growth', { sync: 'Y' }, false],
  ] as const)('%s %j may be mended here: %s', (table, row, yes) => {
    expect(mendable(table, row)).toBe(yes);
  });
});

describe('a draft', () => {
  // Only E001 is in the employee table, which leaves the draft of E404 without an employee. The
  // start times are not in the order of insertion, so the order that draftsOf gives can be seen.
  async function withDrafts() {
    const ctx = await createTestContext();
    await createTables(ctx);
    await insert(ctx, 'employee', { emp_no: 'E001' });
    const db = await ctx.db.open();
    await keepDraft(db, { screen: 'GrowthPage', emp_no: 'E001', started: 2000, form: '{"a":1}', img_path: 'IMG-g.jpg' });
    await keepDraft(db, { screen: 'InspectionPage', emp_no: 'E001', started: 1000, form: '{"b":2}', img_path: '' });
    await keepDraft(db, { screen: 'GrowthPage', emp_no: 'E404', started: 500, form: '{"c":3}', img_path: 'IMG-x.jpg' });
    return { ctx, db };
  }

  it('is one per screen and employee, keeps when it was started, and belongs to its employee only', async () => {
    const { db } = await withDrafts();
    // A second draft for the same screen and employee replaces the form and the photo name but
    // keeps started at 2000, not 9000. The list would be in the same order either way, so it is
    // the value compared below that proves it.
    await keepDraft(db, { screen: 'GrowthPage', emp_no: 'E001', started: 9000, form: '{"a":5}', img_path: '' });
    expect(await draftsOf(db, 'E001')).toEqual([
      { screen: 'InspectionPage', emp_no: 'E001', started: 1000, form: '{"b":2}', img_path: '' },
      { screen: 'GrowthPage', emp_no: 'E001', started: 2000, form: '{"a":5}', img_path: '' },
    ]);
    await dropDraft(db, 'InspectionPage', 'E001');
    expect((await draftsOf(db, 'E001')).map((d) => d.screen)).toEqual(['GrowthPage']);
    expect((await draftsOf(db, 'E404')).map((d) => d.form)).toEqual(['{"c":3}']);
  });

  it('names its photo, which the counts neither send nor call nobody’s', async () => {
    const { ctx, db } = await withDrafts();
    for (const name of ['IMG-g.jpg', 'IMG-x.jpg', 'IMG-loose.jpg']) (ctx.images as MemoryImageFolder).files.set(name, new Blob(['x']));
    expect(await photoNamed(db, 'IMG-g.jpg')).toBe(true);
    expect(await photoNamed(db, 'IMG-loose.jpg')).toBe(false);
    // Of the three files, two are named by drafts and count as neither; the 1 is IMG-loose.jpg,
    // which no row names.
    expect(await whatWaits(db, ctx.images)).toMatchObject({ photos: 0, kept: 1 });
  });

  it('whose employee a sync removed is ended, handing back its photo', async () => {
    const { db } = await withDrafts();
    expect(await dropOrphanDrafts(db, 'E001')).toEqual(['IMG-x.jpg']);
    expect(await draftsOf(db, 'E404')).toEqual([]);
    expect(await draftsOf(db, 'E001')).toHaveLength(2);
  });

  it('of the employee signed in, or on a phone whose employee table is empty, stays', async () => {
    const { db } = await withDrafts();
    // E404 is missing from the employee table but is passed as the one signed in, so its draft is
    // spared; those of E001 stay because that employee exists.
    expect(await dropOrphanDrafts(db, 'E404')).toEqual([]);
    await db.write('DELETE FROM employee');
    // With the table empty every code looks removed. E404 is not the one signed in here, so its
    // draft survives only because an empty table ends no drafts.
    expect(await dropOrphanDrafts(db, 'E001')).toEqual([]);
    expect((await db.run('SELECT emp_no FROM draft ORDER BY emp_no')).map((r) => r.emp_no)).toEqual(['E001', 'E001', 'E404']);
  });
});

describe('"Complete" taken back', () => {
  // Inserts a neighbour and then an inspection in the given state, and completes the second as
  // E05. The 1 expected is the number of rows changed, so the neighbour was not touched.
  async function completed(before: Fields<'inspection'>) {
    const ctx = await createTestContext();
    await createTables(ctx);
    const [, id] = await insert(ctx, 'inspection', { tree: 'N-1', complete: 'N' }, { tree: 'T-1', ...before });
    const db = await ctx.db.open();
    expect(await completeInspection(db, id!, '2026-12-24', 'E05')).toBe(1);
    return { db, id: id! };
  }
  const state = async (db: DbHandle, id: number) =>
    (await db.run('SELECT solved_date, solved_by, complete, sync FROM inspection WHERE id = ?', [id]))[0];

  // The two rows differ in their sync flag before the completion. Taking it back must return 'Y'
  // to 'Y' and leave 'N' at 'N', and a second attempt must change 0 rows.
  it.each([
    ['an inspection from the server, sent', { sql_id: 8, sync: 'Y', tr_type: ',A' }],
    ['one recorded here, not sent', { sync: 'N', tr_type: null }],
  ] as const)('restores the state before it: %s', async (_, before) => {
    const { db, id } = await completed(before);
    expect(await reopenable(db, id)).toBe(true);
    expect(await reopenInspection(db, id)).toBe(1);
    expect(await state(db, id)).toEqual({ solved_date: '0000-00-00', solved_by: null, complete: 'N', sync: before.sync });
    expect(await reopenable(db, id)).toBe(false);
    expect(await reopenInspection(db, id)).toBe(0);
  });

  it('keeps the row unsynced when its types changed after the completion', async () => {
    const { db, id } = await completed({ sql_id: 8, sync: 'Y', tr_type: ',A' });
    // The types go from ',A' to ',A,B' while the row is completed. If reopening put back the
    // earlier 'Y', the row would count as sent and the new type would not go to the server.
    await saveTreatmentTypes(db, id, ',A,B');
    expect(await reopenInspection(db, id)).toBe(1);
    expect(await state(db, id)).toMatchObject({ complete: 'N', sync: 'N' });
  });

  it('is refused once the completion has been sent', async () => {
    const { db, id } = await completed({ sql_id: 8, sync: 'Y' });
    // Marks the completion as sent, as a sync would. From then on reopening changes 0 rows and the
    // solved date, E05 and complete 'Y' all stay.
    await db.write("UPDATE inspection SET sync = 'Y' WHERE id = ?", [id]);
    expect(await reopenable(db, id)).toBe(false);
    expect(await reopenInspection(db, id)).toBe(0);
    expect(await state(db, id)).toEqual({ solved_date: '2026-12-24', solved_by: 'E05', complete: 'Y', sync: 'Y' });
  });
});
