/*
 * Checks the query modules against a database that each test opens for itself. Rows go in through
 * the query functions, through the `insert` factory or, for values those would not produce,
 * through plain SQL; they are then read back by the functions under test or by a direct SELECT
 * that bypasses them. Reading and marking unsynced rows are two steps: `unsynced` only reads and
 * returns statements, and the test runs those in a transaction, sometimes after changing a row in
 * between. The last group runs no query for its rows but asks the engine for its plan, on the same
 * SQL texts the query modules export.
 */
import { describe, expect, it } from 'vitest';
import { createTables, createTestContext, type TestContext } from '../../test/context';
import { insert } from '../../test/factories';
import { isUtf8Text, type DbHandle } from '../field-db';
import { columnNames, inspection as inspectionTable, readRow } from '../tables';
import { findEmployee } from './employee';
import { rightsOf } from './userright';
import { measurement } from './company';
import { offeredTypes, typesByCode } from './treatment-type';
import { forgetPhoto, namePhoto, storedPhotoNames } from './photo-upload';
import {
  INSPECTIONS_OF,
  OPEN_INSPECTIONS,
  SOLVED_BY,
  SOLVED_BY_ON,
  completeInspection,
  inspectionById,
  inspectionsOf,
  insertInspection,
  openInspections,
  saveTreatmentTypes,
  solvedBy,
  solvedByOn,
} from './inspection';
import { TREATMENTS_OF, insertTreatment, treatmentsOf } from './treatment';
import { GROWTH_ON, insertGrowth } from './growth';
import { selectUnsynced, unsynced, UNSYNCED_PAGE } from './records';
import { REFILL_ROWS_PER_STATEMENT, employeeStatements, masterStatements } from './refill';
import { newStaging, pendingHead } from './pending-digest';
import { LATEST, TREE_GROWTH, TREE_OPEN_INSPECTIONS, TREE_TREATMENTS } from './tree-history';

/**
 * The tables are created before the handle is handed out. Both are returned because the factory
 * writes through `ctx` while the queries take `db`. Since the tables start empty, tests can expect
 * the first stored row to have id 1.
 */
async function fresh(): Promise<{ ctx: TestContext; db: DbHandle }> {
  const ctx = await createTestContext();
  await createTables(ctx);
  return { ctx, db: await ctx.db.open() };
}

/** The plan's detail lines, e.g. "SEARCH inspection USING INDEX inspection_emp_date (emp_no=? AND i_date=?)". */
async function plan(db: DbHandle, sql: string, params: (string | number | null)[] = []): Promise<string> {
  // With this prefix SQLite describes how it would run the statement instead of running it, so the
  // plan can be checked on empty tables.
  const rows = await db.run(`EXPLAIN QUERY PLAN ${sql}`, params);
  return rows.map((r) => String(r.detail)).join('\n');
}

/**
 * The first text would close a string literal and drop the table if it were spliced into SQL. The
 * tree and the orange each take two UTF-16 units and four UTF-8 bytes, so a wrong length or
 * encoding would show.
 */
const NASTY = ["x'); DROP TABLE inspection; --", '*', '🌳🍊', 'a'.repeat(5000), '<b>bold</b>'];

describe('the named queries', () => {
  it('find an employee by the exact code, and the rights of one in stored order', async () => {
    const { ctx, db } = await fresh();
    await insert(ctx, 'employee', { emp_no: 'E01', password: '$argon2id$x' });
    // The E02 row sits between two E01 rows for the same module, so the result shows the filter,
    // the stored order and that repeated modules are not merged.
    await insert(
      ctx,
      'userright',
      { emp_no: 'E01', sub_module_nm: 'Tree', module_rights: '1:1' },
      { emp_no: 'E02' },
      { emp_no: 'E01', sub_module_nm: 'Tree', module_rights: '0:0' },
    );
    expect(await findEmployee(db, 'E01')).toEqual({ emp_no: 'E01', password: '$argon2id$x' });
    // Codes match with their case: "e01" is another code than "E01".
    expect(await findEmployee(db, 'e01')).toBeUndefined();
    // Bound, this is one long code that nobody has. Spliced into the text it would read `emp_no =
    // 'E01' OR '1'='1'` and match every row.
    expect(await findEmployee(db, "E01' OR '1'='1")).toBeUndefined();
    expect(await rightsOf(db, 'E01')).toEqual([
      { sub_module_nm: 'Tree', module_rights: '1:1' },
      { sub_module_nm: 'Tree', module_rights: '0:0' },
    ]);
    expect(await rightsOf(db, undefined)).toEqual([]);
  });

  it('read the unit system, the offered treatment types and a formula', async () => {
    const { ctx, db } = await fresh();
    expect(await measurement(db)).toBeUndefined();
    await insert(ctx, 'company', { measurement: 'Feet' }, { measurement: 'Meter' });
    // With two company rows stored, the first one inserted decides.
    expect(await measurement(db)).toBe('Feet');
    // A and C take the factory's `typ`, B gets its own. The offered list drops B but keeps A
    // although it is inactive, so the inactive flag is passed on to the caller and not used as a
    // filter.
    await insert(ctx, 'treatment_type', { code: 'A', inactive: 1, t_formula: '2 ml / l' }, { code: 'B', typ: 'X' }, { code: 'C' });
    expect((await offeredTypes(db)).map((t) => [t.code, t.inactive])).toEqual([
      ['A', 1],
      ['C', 0],
    ]);
    expect(await typesByCode(db, 'A')).toEqual([{ code: 'A', descr: expect.any(String), t_formula: '2 ml / l', inactive: 1 }]);
    // Looking up by code ignores `typ`, so B is found here although it is not offered.
    expect(await typesByCode(db, 'B')).toHaveLength(1);
    expect(await typesByCode(db, "A' OR '1'='1")).toEqual([]);
  });

  it('keep a photo name once, and let it go after upload', async () => {
    const { db } = await fresh();
    // The second statement repeats the photo and the third repeats the upload name. Both are
    // ignored without failing the transaction, so a.jpg keeps A1001.jpg and b.jpg ends up with no
    // name at all.
    await db.transaction([namePhoto('a.jpg', 'A1001.jpg'), namePhoto('a.jpg', 'A2001.jpg'), namePhoto('b.jpg', 'A1001.jpg')]);
    expect(await storedPhotoNames(db)).toEqual([{ img_path: 'a.jpg', new_name: 'A1001.jpg' }]);
    await forgetPhoto(db, 'a.jpg');
    expect(await storedPhotoNames(db)).toEqual([]);
  });

  it.each(NASTY)('store and list %j exactly as given', async (text) => {
    const { db } = await fresh();
    await insertInspection(db, { tree: text, i_date: '2026-12-23', emp_no: 'E01', problem: text, height: '', remark: text, img_path: '' });
    expect(await inspectionsOf(db, 'E01', '2026-12-23')).toEqual([
      { id: 1, sql_id: null, tree: text, i_date: '2026-12-23', problem: text, sync: 'N' },
    ]);
    await insertTreatment(db, { tree: text, tr_date: '2026-12-23', tr_type: text, tr_by: 'E01', notes: text, typ: 1, tr_unit: text });
    expect(await treatmentsOf(db, 'E01', '2026-12-23')).toEqual([
      { id: 1, tree: text, tr_date: '2026-12-23', tr_type: text, notes: text, sync: 'N' },
    ]);
    // The table still exists and holds one row, so the DROP TABLE text was stored as data.
    expect(await db.run('SELECT COUNT(*) AS n FROM inspection')).toEqual([{ n: 1 }]);
  });

  it('store a new inspection open and unsynced, listed among the open ones at once', async () => {
    const { db } = await fresh();
    await insertInspection(db, {
      tree: 'T1',
      i_date: '2026-12-20',
      emp_no: 'E01',
      problem: 'Others',
      height: '',
      remark: '',
      img_path: 'IMG-1.jpg',
    });
    const [stored] = await db.run('SELECT * FROM inspection');
    expect(stored).toMatchObject({
      sql_id: null,
      ins_no: null,
      solved_date: '0000-00-00',
      solved_by: null,
      tr_type: null,
      sync: 'N',
      complete: 'N',
      img_path: 'IMG-1.jpg',
    });
    // The insert and this query share the `OPEN` constant; if they used different marks, a new
    // inspection would be missing from the list.
    expect(await openInspections(db)).toEqual([{ id: 1, tree: 'T1', i_date: '2026-12-20', emp_no: 'E01', problem: 'Others' }]);
    expect(await inspectionById(db, 1)).toEqual({ id: 1, tree: 'T1', tr_type: null });
    expect(await inspectionById(db, 2)).toBeUndefined();
  });

  it('tell how many rows an update changed, so a gone row is not reported saved', async () => {
    const { ctx, db } = await fresh();
    // The row starts as sent, so the "N" expected below can only come from the updates, which must
    // clear the flag for the change to be pushed again.
    const [id] = await insert(ctx, 'inspection', { sync: 'Y' });
    expect(await saveTreatmentTypes(db, id!, ',A,B')).toBe(1);
    expect(await saveTreatmentTypes(db, 999, 'A')).toBe(0);
    // An empty string equals no row number, so the update changes 0 rows instead of failing.
    expect(await saveTreatmentTypes(db, '', 'A')).toBe(0);
    expect(await completeInspection(db, id!, '2026-12-24', 'E02')).toBe(1);
    expect(await db.run('SELECT tr_type, solved_date, solved_by, complete, sync FROM inspection')).toEqual([
      { tr_type: ',A,B', solved_date: '2026-12-24', solved_by: 'E02', complete: 'Y', sync: 'N' },
    ]);
    expect(await solvedBy(db, 'E02')).toEqual([
      { id: id!, tree: 'T-0001', solved_date: '2026-12-24', problem: 'Daun Kuning-Yellow Leaf', tr_type: ',A,B', sync: 'N' },
    ]);
    expect(await solvedByOn(db, 'E02', '2026-12-24')).toHaveLength(1);
    expect(await solvedByOn(db, 'E02', '2026-12-23')).toEqual([]);
    // Completing replaced the open mark in `solved_date`, which is what takes the row off this
    // list.
    expect(await openInspections(db)).toEqual([]);
  });

  it('select exactly the unsynced rows of a record table, with every column', async () => {
    const { ctx, db } = await fresh();
    // `id` and `sync` are left out because `insertGrowth` sets them itself: a null id lets the
    // engine number the row, and sync starts as "N".
    const row = {
      tree: 'G1',
      date: 'd',
      sampling_no: '',
      height: '1',
      diameter: '',
      trunk: '',
      branch: '',
      img_path: '',
      remark: '',
      pst: 'P',
    };
    await insertGrowth(db, row);
    await insert(ctx, 'growth', { tree: 'G2', sync: 'Y' });
    const got = await unsynced(db, 'growth');
    expect(got.rows).toEqual([{ id: 1, ...row, sync: 'N' }]);
    // Until these statements run, the rows stay unsynced, so a push that fails before this point
    // loses nothing.
    await db.transaction(got.markSent);
    expect((await unsynced(db, 'growth')).rows).toEqual([]);
  });

  it('read unsynced rows with the values the engine stored, awkward ones included, and mark exactly those sent', async () => {
    const { ctx, db } = await fresh();
    const texts = [...NASTY, '', 'quote " and \\ back', 'nul \u0000 inside'];
    // Each text appears once as a remark and once as the problem of the row before it, the last
    // row wrapping round to the first. The first `sql_id` is 2^53 + 1, which a JavaScript number
    // would round to 9007199254740992. The null height checks that marking compares with IS, since
    // `=` would never match null and the row would stay "N".
    await insert(
      ctx,
      'inspection',
      ...texts.map((remark, i) => ({
        remark,
        problem: texts[(i + 1) % texts.length],
        sql_id: i === 0 ? 9007199254740993n : i,
        height: i === 1 ? null : '1,5',
      })),
    );
    // Values stored by hand: a real in an integer column and a whole number in a text one.
    await db.run("INSERT INTO inspection (tree, sql_id, remark, sync) VALUES ('R', 2.5, 42, 'N')");
    // The same rows read column by column, without the JSON page in between, so a difference from
    // `unsynced` can only come from that detour.
    const direct = (await db.run(`SELECT ${columnNames(inspectionTable).join(', ')} FROM inspection WHERE sync = 'N' ORDER BY id`)).map(
      (r) => readRow(inspectionTable, r),
    );
    const got = await unsynced(db, 'inspection');
    expect(got.rows).toEqual(direct);
    expect(got.rows[0]!.sql_id).toBe(9007199254740993n);
    // Marking compares every column with what was read. This row no longer matches, so it alone
    // stays "N" and its new remark is still to be sent.
    await db.run("UPDATE inspection SET remark = 'changed after the read' WHERE tree = 'R'");
    await db.transaction(got.markSent);
    expect(await db.run("SELECT tree FROM inspection WHERE sync = 'N'")).toEqual([{ tree: 'R' }]);
  });

  it('read unsynced rows over many pages whole and in row order, and mark every page sent', async () => {
    const { ctx, db } = await fresh();
    const n = 2 * UNSYNCED_PAGE + 1;
    // With pages of 2000, n is 4001 and 4003 rows are stored. Two of them, at 5 and 4001, are
    // already sent, leaving 4001 unsynced with gaps in their row numbers. They fill pages of 2000,
    // 2000 and 1, hence the three marking statements below.
    await insert(ctx, 'treatment', ...Array.from({ length: n + 2 }, (_, i) => ({ tree: `T/${i}`, sync: i === 5 || i === n ? 'Y' : 'N' })));
    const got = await unsynced(db, 'treatment');
    expect(got.rows.map((r) => r.tree)).toEqual(Array.from({ length: n + 2 }, (_, i) => `T/${i}`).filter((_, i) => i !== 5 && i !== n));
    expect(got.markSent).toHaveLength(3);
    await db.transaction(got.markSent);
    expect(await db.run("SELECT count(*) AS n FROM treatment WHERE sync = 'N'")).toEqual([{ n: 0 }]);
  });

  it("hands the marking each page's text as its bytes, to be moved to the database worker, and a row in another script still matches", async () => {
    const { ctx, db } = await fresh();
    const remarks = ['Cây bị sâu 🌳', 'Près du canal', 'plain'];
    await insert(ctx, 'inspection', ...remarks.map((remark, i) => ({ tree: `I/${i}`, remark })));
    const got = await unsynced(db, 'inspection');
    expect(got.rows.map((r) => r.remark)).toEqual(remarks);
    const [param] = got.markSent[0]!.params!;
    if (!param || !isUtf8Text(param)) throw new Error('the marking holds no bytes');
    expect(new TextDecoder().decode(param.utf8)).toContain('Cây bị sâu 🌳');
    await db.transaction(got.markSent);
    expect(await db.run("SELECT count(*) AS n FROM inspection WHERE sync = 'N'")).toEqual([{ n: 0 }]);
  });

  it('refill lists longer than one statement takes, whole and in order, the first of duplicates kept', async () => {
    const { db } = await fresh();
    // Two full pieces and three rows over, so that each list needs a short last statement too.
    const n = 2 * REFILL_ROWS_PER_STATEMENT + 3;
    const code = (i: number) => `T${String(i).padStart(5, '0')}`;
    // A duplicate of the first code in the last piece, and one across the first boundary.
    const treatment = Array.from({ length: n }, (_, i) => ({ typ: 'O', code: code(i), descr: `d${i}`, t_formula: '', inactive: 0 }));
    treatment.push({ typ: 'O', code: code(0), descr: 'late copy', t_formula: '', inactive: 0 });
    // This overwrites the entry that had the code after the boundary, so that code is now absent
    // from the list.
    treatment[REFILL_ROWS_PER_STATEMENT] = { ...treatment[REFILL_ROWS_PER_STATEMENT - 1]!, descr: 'copy across the boundary' };
    const inspection = Array.from({ length: n }, (_, i) => ({
      id: i + 1,
      tree: `T/${i}`,
      i_date: 'd',
      emp_no: 'E',
      problem: 'p',
      height: '1',
      remark: '',
      solved_date: '',
      solved_by: '',
      tr_code: null,
      img_path: '',
    }));
    const useright = Array.from({ length: n }, (_, i) => ({ user_id: `E${i}`, sub_module_nm: 'Tree', module_rights: '1:1' }));
    const statements = masterStatements({ useright, treatment, inspection, measurement: 'Meter' });
    // Three lists in three pieces each already make nine statements.
    expect(statements.length).toBeGreaterThan(9);
    await db.transaction(statements);
    const types = await db.run('SELECT code, descr FROM treatment_type ORDER BY rowid');
    // The list has n + 1 entries, of which two are copies, so n - 1 remain.
    expect(types).toHaveLength(n - 1);
    expect(types[0]).toEqual({ code: code(0), descr: 'd0' });
    // The last row before the boundary keeps its own description, so the copy that opens the next
    // piece did not replace it.
    expect(types[REFILL_ROWS_PER_STATEMENT - 1]).toEqual({
      code: code(REFILL_ROWS_PER_STATEMENT - 1),
      descr: `d${REFILL_ROWS_PER_STATEMENT - 1}`,
    });
    expect(types.at(-1)).toEqual({ code: code(n - 1), descr: `d${n - 1}` });
    // The server's `id` is kept in `sql_id`, apart from the phone's own row number.
    expect((await db.run('SELECT sql_id FROM inspection ORDER BY id')).map((r) => r.sql_id)).toEqual(inspection.map((e) => e.id));
    expect((await db.run('SELECT emp_no FROM userright ORDER BY id')).map((r) => r.emp_no)).toEqual(useright.map((e) => e.user_id));
    // The code wraps at n - 1, so the last entry is a second E0 in a later piece; the name N0
    // below shows that the first one stayed. Every third password is empty, starting with E0.
    const employees = Array.from({ length: n }, (_, i) => ({
      emp_no: `E${i % (n - 1)}`,
      emp_name: `N${i}`,
      password: i % 3 ? `p${i}` : '',
    }));
    const staging = newStaging();
    await db.transaction(employeeStatements(employees, staging));
    const stored = await db.run('SELECT emp_no, emp_name, password FROM employee ORDER BY rowid');
    expect(stored).toHaveLength(n - 1);
    // Every column stored at once; a password sent stands as the marker until its digest comes.
    expect(stored.slice(0, 3)).toEqual([
      { emp_no: 'E0', emp_name: 'N0', password: '' },
      { emp_no: 'E1', emp_name: 'N1', password: pendingHead(staging) },
      { emp_no: 'E2', emp_name: 'N2', password: pendingHead(staging) },
    ]);
  });

  // Each query's own statement, so a change that loses its index fails here.
  it.each([
    ['an employee’s inspections of a day', INSPECTIONS_OF, ['E', 'd'], 'inspection_emp_date'],
    ['the open inspections', OPEN_INSPECTIONS, [], 'inspection_open'],
    ['what one employee solved', SOLVED_BY, ['E'], 'inspection_solved'],
    ['what one employee solved on a day', SOLVED_BY_ON, ['E', 'd'], 'inspection_solved'],
    ['an employee’s treatments of a day', TREATMENTS_OF, ['E', 'd'], 'treatment_by_date'],
    ['a tree’s open inspections', TREE_OPEN_INSPECTIONS, ['T'], 'inspection_tree'],
    ['a tree’s latest treatments', TREE_TREATMENTS, ['T', LATEST], 'treatment_tree'],
    ['a tree’s latest growth rows', TREE_GROWTH, ['T', LATEST], 'growth_tree'],
    ['the unsynced inspections', selectUnsynced('inspection'), [0], 'inspection_unsynced'],
    ['the unsynced treatments', selectUnsynced('treatment'), [0], 'treatment_unsynced'],
    ['the unsynced growth rows', selectUnsynced('growth'), [0], 'growth_unsynced'],
    ['the growth rows of a day', GROWTH_ON, ['d'], 'growth_date'],
  ])('look up %s through an index', async (_name, sql, params, index) => {
    const { db } = await fresh();
    // A covering index counts as well. The word boundary keeps a longer index name that merely
    // starts the same from passing.
    expect(await plan(db, sql, params)).toMatch(new RegExp(`USING (COVERING )?INDEX ${index}\\b`));
  });
});
