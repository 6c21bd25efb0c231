// One run's work on the phone's records, photos and master data, started on a small fake
// screen against the substitute server and the real database.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Fault } from '../../server/faults';
import { HttpCompanyApi } from '../api/company-api';
import { completeInspection } from '../data/queries/inspection';
import type { SqlValue } from '../data/field-db';
import { verifyPassword } from '../platform/argon2';
import { allowConsole, type TestContext } from '../test/context';
import { insert } from '../test/factories';
import { useSubstituteServer } from '../test/server';
import { holdUploads, runOn, syncPhone } from '../test/sync-run';

const substitute = useSubstituteServer();
/**
 * Read again from the substitute before each test, so no test works with a server taken when the
 * file was loaded.
 */
let server: typeof substitute.server;
beforeEach(() => {
  server = substitute.server;
});
const fault = (f: Fault): void => server.faults.set(f);
/**
 * Without an api of its own a test gets whatever syncPhone sets up; one is passed only where the
 * test must hold back its uploads.
 */
const phone = (api?: HttpCompanyApi) => syncPhone(substitute, api ? { api } : {});
const sql = async (ctx: TestContext, text: string, params: SqlValue[] = []) => (await ctx.db.open()).run(text, params);
const FINISHED = { kind: 'finished' };

/**
 * One unsent row for each table a run selects. The tests below rely on which photo belongs where:
 * IMG-1.jpg to the inspection, IMG-2.jpg to the growth row, none to the treatment. The notes carry
 * &, =, + and %, which a form-encoded body would garble if they were not escaped.
 */
async function addRecords(ctx: TestContext) {
  await insert(ctx, 'treatment', { tree: 'T1', tr_date: '2026-12-20', notes: 'a & b = c + 100% ~' });
  await insert(ctx, 'inspection', { tree: 'T2', i_date: '2026-12-21', problem: 'Leaf spot', img_path: 'IMG-1.jpg' });
  await insert(ctx, 'growth', { tree: 'T3', date: '2026-12-22', height: '1.5', img_path: 'IMG-2.jpg' });
}
/**
 * Puts the files in the image folder only. A run uploads from the list its screen hands it, so a
 * test has to give the same names to screen() as well.
 */
const withPhotos = (ctx: TestContext, names: string[]) =>
  names.forEach((n) => ctx.images.files.set(n, new Blob([`jpeg ${n}`], { type: 'image/jpeg' })));
/**
 * Sorted, because a run starts all its uploads at once and their order of arrival is not fixed.
 */
const uploads = () =>
  server
    .received()
    .uploads.map((u) => [u.fileName, u.newName])
    .sort();

describe('the records a run reads', () => {
  // The dropped table makes the selection throw. SyncRun catches that and stalls with a fixed line
  // for each table, so these odd texts are matched literally and the database's own error is not
  // logged.
  it.each([
    ['treatment', 'Treatment Sync Error'],
    ['inspection', 'Sync Error111'],
    ['growth', 'Growth Sync Error'],
  ])('a failed selection of %s writes "%s" and stalls', async (table, line) => {
    const { ctx, sync, screen } = await phone();
    await sql(ctx, `DROP TABLE ${table}`);
    const { run, outcome } = await runOn(sync, screen());
    expect(ctx.log.texts('error')).toEqual([line]);
    // Stalled rather than Idle, because syncInfo had already put the run in Running; the same
    // ending before that point would leave it Idle.
    expect([outcome, run.state]).toEqual([{ kind: 'stalled' }, 'Stalled']);
    // The audit line goes out before the database is opened, so the server has it even though no
    // record was ever read.
    expect(server.received().audit).toHaveLength(1);
  });

  it('a database that cannot be opened writes its error and stalls', async () => {
    const { ctx, sync, screen } = await phone();
    // The open stands outside every try in the run's steps, so the error reaches runEndOf as it
    // is. Being neither a RunEnd nor an ApiRequestError, it becomes a stall that logs the error
    // itself.
    ctx.db.failOpen = new Error('NoModificationAllowedError');
    const { run } = await runOn(sync, screen());
    expect(ctx.log.texts('error')).toEqual(['Error: NoModificationAllowedError']);
    expect(run.state).toBe('Stalled');
  });

  it('sends three empty lists on a second run', async () => {
    const { ctx, sync, screen } = await phone();
    await addRecords(ctx);
    expect((await runOn(sync, screen())).outcome).toEqual(FINISHED);
    server.reset();
    expect((await runOn(sync, screen())).outcome).toEqual(FINISHED);
    // Shows that the second run did reach the server, so the empty lists below are what it sent
    // and not merely the absence of a request.
    expect(server.lastApiRequest()).toBeDefined();
    const got = server.received();
    expect([got.treatment, got.inspection, got.growth]).toEqual([[], [], []]);
  });

  it('leaves a row changed after the selection unsynced for the next run', async () => {
    // The delay holds the answer back long enough for the writes below to land between the
    // selection of the rows and their marking.
    fault({ trans: 'postData', mode: 'delay', ms: 150 });
    const { ctx, sync, screen } = await phone();
    await addRecords(ctx);
    const run = await screen().start(sync);
    await server.arrival('postData');
    // The row was already selected with its old notes. Marking it by its id alone would set it to
    // Y, and the changed notes would never be sent.
    await sql(ctx, "UPDATE treatment SET notes = 'changed while sending', sync = 'N'");
    // Inserted after the selection, so it is not among the pages handed to markSentPages and has
    // to stay N while T3 becomes Y.
    await insert(ctx, 'growth', { tree: 'T4', height: '2' });
    expect((await run.ended).outcome).toEqual(FINISHED);
    expect(await sql(ctx, 'SELECT notes, sync FROM treatment')).toEqual([{ notes: 'changed while sending', sync: 'N' }]);
    expect(await sql(ctx, 'SELECT tree, sync FROM growth')).toEqual([
      { tree: 'T3', sync: 'Y' },
      { tree: 'T4', sync: 'N' },
    ]);
  });

  it('keeps an inspection completed while postData is in flight, and the server’s older copy stays out', async () => {
    const { ctx, sync, screen } = await phone();
    await addRecords(ctx);
    expect((await runOn(sync, screen())).outcome).toEqual(FINISHED); // the phone now holds the server's open inspections
    // A row the refill brought from the server. It counts as synced, so the second run does not
    // select it, and completing it below is a change that run knows nothing of.
    const [served] = await sql(ctx, 'SELECT id, sql_id FROM inspection ORDER BY id LIMIT 1');
    await insert(ctx, 'inspection', { tree: 'NEW', problem: 'recorded during the run' });
    fault({ trans: 'postData', mode: 'delay', ms: 150 });
    const run = await screen().start(sync);
    await server.arrival('postData');
    expect(await completeInspection(await ctx.db.open(), Number(served!.id), '2026-12-23', 'E001')).toBe(1);
    await insert(ctx, 'inspection', { tree: 'LATE', problem: 'recorded after the selection' });
    expect((await run.ended).outcome).toEqual(FINISHED);
    // The expected order needs the served row's tree to sort after LATE; other seed data on the
    // server could turn the two around.
    const unsent = await sql(ctx, "SELECT tree, sql_id, complete FROM inspection WHERE sync = 'N' ORDER BY tree");
    expect(unsent).toEqual([
      { tree: 'LATE', sql_id: null, complete: 'N' },
      expect.objectContaining({ sql_id: served!.sql_id, complete: 'Y' }),
    ]);
    // The server still lists this inspection as open when the refill runs. Exactly one row shows
    // that its copy was not added beside the one completed here.
    expect(await sql(ctx, 'SELECT COUNT(*) AS n FROM inspection WHERE sql_id = ?', [served!.sql_id ?? null])).toEqual([{ n: 1 }]);
    // The one sent in the run came back from the server; the server's list fills the rest.
    expect(await sql(ctx, "SELECT COUNT(*) AS n FROM inspection WHERE tree = 'NEW' AND sync = 'Y'")).toEqual([{ n: 1 }]);
  });
});

describe('odd values', () => {
  // As a number, 2^60 is held exactly but prints as 1152921504606847000, and 2^60 + 1 rounds to
  // 2^60. The two cases therefore catch a loss in the text and a loss in the value.
  it.each([
    ['2^60', 2n ** 60n],
    ['2^60 + 1, beyond what a number holds', 2n ** 60n + 1n],
  ])('sends a server id of %s with all its digits and marks its row', async (_n, big) => {
    const { ctx, sync, screen } = await phone();
    await insert(ctx, 'inspection', {
      tree: 'BIG',
      sql_id: big,
      ins_no: 'INS/2026/00001',
      complete: 'Y',
      solved_date: '2026-12-22',
      solved_by: 'E001',
    });
    const { run, outcome } = await runOn(sync, screen());
    expect(outcome).toEqual(FINISHED);
    // These ids have been through the building of the body and back. The comparison is with a
    // bigint, so a number of the same size would fail it.
    expect(run.inspection_push.map((i) => i.sql_id)).toEqual([big]);
    // Marked, so the refill replaced it with the server's list, which has it no more (it was completed).
    expect(await sql(ctx, "SELECT COUNT(*) AS n FROM inspection WHERE tree = 'BIG'")).toEqual([{ n: 0 }]);
  });

  it('stores a server id beyond 2^53 from getData with all its digits', async () => {
    const open = {
      ins_no: 'INS/2026/00001',
      tree: 'BIG',
      i_date: '2026-12-01',
      emp_no: 'E001',
      problem: 'Leaf spot',
      solved_date: '0000-00-00',
    };
    // JSON.stringify throws on a bigint and would round a number this large, so the id is written
    // as the string "ID" and swapped for bare digits, quotes included, when the fault is set.
    const body = JSON.stringify({
      employee: [],
      useright: [],
      treatment: [],
      inspection: [{ id: 'ID', ...open }],
      company: [{ measurement: 'Meter' }],
    });
    fault({ trans: 'getData', mode: 'raw', status: 200, body: body.replace('"ID"', '1152921504606846977') });
    const { ctx, sync, screen } = await phone();
    expect((await runOn(sync, screen())).outcome).toEqual(FINISHED);
    expect(await sql(ctx, 'SELECT sql_id FROM inspection')).toEqual([{ sql_id: 2n ** 60n + 1n }]);
  });

  it.each([
    ['null', 'null'],
    ['true', 'true'],
    ['an object', '{}'],
  ])('takes a sampling number of %s as no photo name: the run goes on, and that photo is not sent under it', async (_n, value) => {
    // The slash is taken out of INS/9 and 001 is added, which gives INS9001.jpg. The growth value
    // is no usable name, so IMG-2.jpg gets none.
    fault({ trans: 'postData', mode: 'raw', status: 200, body: `{"result":"done","inspection":["INS/9"],"growth":[${value}]}` });
    const { ctx, sync, screen } = await phone();
    await addRecords(ctx);
    withPhotos(ctx, ['IMG-1.jpg', 'IMG-2.jpg']);
    const s = screen(['IMG-1.jpg', 'IMG-2.jpg']);
    const { run, outcome } = await runOn(sync, s);
    // Uploads go on after the run has ended; the server's list and the image folder are settled
    // only once this completes.
    await run.uploads;
    expect(outcome).toEqual(FINISHED);
    // Told although IMG-2.jpg stays behind: a photo without a name is not waited for.
    expect(s.story()).toContain('photosSent');
    expect(uploads()).toEqual([['IMG-1.jpg', 'INS9001.jpg']]);
    expect([...ctx.images.files.keys()]).toEqual(['IMG-2.jpg']);
    // The records were taken, so they are marked even where the number was of no use. Inspections
    // are left out because the refill replaces the synced ones.
    for (const t of ['treatment', 'growth']) expect(await sql(ctx, `SELECT sync FROM ${t}`)).toEqual([{ sync: 'Y' }]);
  });

  it('stores booleans of the master data as 1 and 0', async () => {
    fault({
      trans: 'getData',
      mode: 'raw',
      status: 200,
      body: JSON.stringify({
        employee: [{ emp_no: 'E001', password: 'durian01', suspend: false }],
        useright: [],
        treatment: [
          { typ: 'O', code: 'F1', descr: 'Spray', inactive: true },
          { typ: 'O', code: 'F2', descr: 'Dust', inactive: false },
        ],
        inspection: [],
        company: [{ measurement: 'Meter' }],
      }),
    });
    const { ctx, sync, screen } = await phone();
    // Must be gone at the end, which shows that the employee list is replaced and not added to.
    await insert(ctx, 'employee', { emp_no: 'OLD', password: 'x' });
    expect((await runOn(sync, screen())).outcome).toEqual(FINISHED);
    expect(await sql(ctx, 'SELECT code, inactive FROM treatment_type')).toEqual([
      { code: 'F1', inactive: 1 },
      { code: 'F2', inactive: 0 },
    ]);
    // The employees are stored once their digests are made, after the run.
    await sync.signIns.settled;
    // The same false reads back as the text 0 here and as the number 0 in treatment_type.
    expect(await sql(ctx, 'SELECT emp_no, suspend FROM employee')).toEqual([{ emp_no: 'E001', suspend: '0' }]);
  });
});

describe('the master data a run brings', () => {
  it('keeps the first of duplicate employee codes and treatment type codes', async () => {
    server.store.replaceMaster({
      employee: [
        { emp_no: 'D1', password: 'first' },
        { emp_no: 'D1', password: 'second' },
        { emp_no: 'D2', password: 'other' },
      ],
      treatment: [
        { typ: 'O', code: 'C1', descr: 'first' },
        { typ: 'O', code: 'C1', descr: 'second' },
      ],
    });
    const { ctx, sync, screen } = await phone();
    // Started as D1 because the code has to pass the server's check against the employees just put
    // there.
    expect((await runOn(sync, screen(), 'D1')).outcome).toEqual(FINISHED);
    // The employees are stored once their digests are made, after the run.
    await sync.signIns.settled;
    const emps = await sql(ctx, 'SELECT emp_no, password FROM employee');
    expect(emps.map((e) => e.emp_no)).toEqual(['D1', 'D2']);
    // What is stored is a digest, so it can only be verified, not compared; that the first
    // password fits shows which duplicate was kept.
    expect(await verifyPassword('first', String(emps[0]!.password))).toBe(true);
    expect(await sql(ctx, 'SELECT descr FROM treatment_type')).toEqual([{ descr: 'first' }]);
  });

  it('replaces the master data in one transaction: a refill that fails at its last table leaves every table as it was', async () => {
    const { ctx, sync, screen } = await phone();
    await insert(ctx, 'userright', { emp_no: 'OLD', sub_module_nm: 'Tree', module_rights: '1:1' });
    await insert(ctx, 'treatment_type', { code: 'OLD1' }, { code: 'OLD2' });
    // Already synced, so the run does not send it and the refill would normally replace it.
    await insert(ctx, 'inspection', { tree: 'OLD-T', sync: 'Y', sql_id: 4 });
    await insert(ctx, 'company', { measurement: 'Feet' });
    const before = async () => ({
      userright: await sql(ctx, 'SELECT * FROM userright ORDER BY id'),
      treatment_type: await sql(ctx, 'SELECT * FROM treatment_type ORDER BY code'),
      inspection: await sql(ctx, 'SELECT * FROM inspection ORDER BY id'),
      company: await sql(ctx, 'SELECT * FROM company'),
    });
    const old = await before();
    allowConsole(/SQLITE_CONSTRAINT_TRIGGER/);
    // Lets the deletes and inserts of the other tables go through inside the transaction and fails
    // only at company, so the old rows can come back only by a rollback.
    await sql(ctx, "CREATE TRIGGER no_refill BEFORE INSERT ON company BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    const { record } = await runOn(sync, screen());
    expect(record).toMatchObject({ step: 'getData', ending: { kind: 'refill' } });
    expect(await before()).toEqual(old);
    // Guards the comparison above, which would also hold if the old rows had never been stored.
    expect(old.treatment_type).toHaveLength(2);
  });

  it('stores an employee without a password so that nobody signs in as them', async () => {
    server.store.replaceMaster({ employee: [{ emp_no: 'NP', emp_name: 'No Password' }] });
    const { ctx, sync, screen } = await phone();
    await runOn(sync, screen(), 'NP');
    // The employees are stored once their digests are made, after the run.
    await sync.signIns.settled;
    const [row] = await sql(ctx, "SELECT password FROM employee WHERE emp_no = 'NP'");
    expect(row!.password).toBe('');
    expect(await verifyPassword('', '')).toBe(false);
  });
});

describe('photos', () => {
  it('names photos from the numbers: slashes go, a growth row wins, an unnamed photo stays', async () => {
    // Numbers are matched to rows by position. A/7 becomes A7 and names a.jpg A7001.jpg; B//8
    // would name both.jpg, but the growth row's S-9 takes precedence and is used without a suffix.
    fault({ trans: 'postData', mode: 'raw', status: 200, body: '{"result":"done","inspection":["A/7","B//8"],"growth":["S-9"]}' });
    const { ctx, sync, screen } = await phone();
    await insert(ctx, 'inspection', { tree: 'T1', img_path: 'a.jpg' }, { tree: 'T2', img_path: 'both.jpg' });
    await insert(ctx, 'growth', { tree: 'T3', img_path: 'both.jpg' });
    withPhotos(ctx, ['a.jpg', 'both.jpg', 'stray.jpg']);
    const s = screen(['a.jpg', 'both.jpg', 'stray.jpg']);
    const { run } = await runOn(sync, s);
    await run.uploads;
    expect(uploads()).toEqual([
      ['a.jpg', 'A7001.jpg'],
      ['both.jpg', 'S-9.jpg'],
    ]);
    expect([...ctx.images.files.keys()]).toEqual(['stray.jpg']);
    // Each upload has to state its length up front instead of arriving in chunks.
    expect(server.received().uploads.every((u) => !u.chunked && u.contentLength !== null)).toBe(true);
    expect(s.story()).toContain('photosSent');
  });

  it('retries a failed upload under the same name on a later sync', async () => {
    fault({ trans: 'upload', mode: 'http500' });
    const { ctx, sync, screen } = await phone();
    await addRecords(ctx);
    withPhotos(ctx, ['IMG-2.jpg']);
    const first = screen(['IMG-2.jpg']);
    await (
      await runOn(sync, first)
    ).run.uploads;
    expect([...ctx.images.files.keys()]).toEqual(['IMG-2.jpg']);
    expect(first.story()).not.toContain('photosSent');
    // The name was stored in the same transaction that marked the record. The next run sends no
    // record and gets no number for it, so this row is all that still ties the photo to its name.
    const firstName = (await sql(ctx, 'SELECT new_name FROM photo_upload'))[0]!.new_name;
    expect(firstName).toMatch(/^SMP\d+\.jpg$/);

    server.reset(); // the upload works again; the record is synced and sends nothing
    await (
      await runOn(sync, screen(['IMG-2.jpg']))
    ).run.uploads;
    expect(uploads()).toEqual([['IMG-2.jpg', firstName]]);
    expect(ctx.images.files.size).toBe(0);
    // The stored name goes once its photo is sent.
    expect(await sql(ctx, 'SELECT * FROM photo_upload')).toEqual([]);
  });

  it('sends no photo under the empty name when its record got no number', async () => {
    // The answer is accepted with fewer numbers than records sent; the rows left over get null as
    // their number, and so their photos no name.
    fault({ trans: 'postData', mode: 'raw', status: 200, body: '{"result":"done","inspection":[],"growth":[]}' });
    const { ctx, sync, screen } = await phone();
    await addRecords(ctx);
    withPhotos(ctx, ['IMG-1.jpg', 'IMG-2.jpg']);
    const s = screen(['IMG-1.jpg', 'IMG-2.jpg']);
    const { run, outcome } = await runOn(sync, s);
    await run.uploads;
    expect(outcome).toEqual(FINISHED);
    expect(s.story()).not.toContain('photosSent');
    expect(server.received().uploads).toEqual([]);
    expect(ctx.images.files.size).toBe(2);
  });

  it('lets an earlier run’s uploads go first when another run starts meanwhile, so each photo is sent once', async () => {
    const api = new HttpCompanyApi();
    // Holds the uploads until release is called, so that the second run can start and finish while
    // the first one's photos are still waiting.
    const release = holdUploads(api);
    const { ctx, sync, screen } = await phone(api);
    await addRecords(ctx);
    withPhotos(ctx, ['IMG-1.jpg', 'IMG-2.jpg']);
    const first = await runOn(sync, screen(['IMG-1.jpg', 'IMG-2.jpg']));
    // Lists the same photos again. Its uploads queue behind the first run's through
    // afterEarlierUploads, and by their turn the files are gone from the folder.
    const again = await runOn(sync, screen(['IMG-1.jpg', 'IMG-2.jpg']));
    expect([first.outcome, again.outcome]).toEqual([FINISHED, FINISHED]);

    release();
    await Promise.all([first.run.uploads, again.run.uploads]);
    expect(
      server
        .received()
        .uploads.map((u) => u.fileName)
        .sort(),
    ).toEqual(['IMG-1.jpg', 'IMG-2.jpg']);
    // Finding the photos already gone is no error for the second run.
    expect(ctx.log.texts('error')).toEqual([]);
    expect([...ctx.images.files.keys()]).toEqual([]);
  });
});
