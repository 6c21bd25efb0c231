/*
 * Runs the sync screen against a substitute server and checks what the user sees, what the server
 * received and what the phone's tables and settings hold afterwards. Tests usually set a fault,
 * open the screen above the login screen with openSync, tap with tapSync and then read toasts,
 * indicators, rows and the stored last sync. The server and its faults are shared through
 * `server`, so a fault has to be set before the request it is meant for. Photo uploads and
 * password digests outlive the tap: a test that judges them waits for `page.uploads` or
 * `signIns.settled` first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Fault } from '../../../server/faults';
import { HttpCompanyApi, TIME_LIMITS, type Transaction } from '../../api/company-api';
import { verifyPassword } from '../../platform/argon2';
import { allowConsole, createTestContext, settle, type TestContext } from '../../test/context';
import { insert, seedEmployees } from '../../test/factories';
import { readLastSync, type LastSync } from '../../data/last-sync';
import { openScreen, type OpenedScreen } from '../../test/screen';
import { useSubstituteServer } from '../../test/server';
import { LoginPage } from '../login/login-page';
import { HomePage } from '../home/home-page';
import { InlinePasswordDigest } from '../../platform/password-pool.testing';
import type { PasswordDigest } from '../../platform/password-pool';
import { LOADER_MS, SyncPage } from './sync-page';
import { STILL_RUNNING } from '../../test/words';
import { isPending } from '../../data/queries/pending-digest';

const substitute = useSubstituteServer();
let server: typeof substitute.server;
// Taken again before each test, so that `fault` and the assertions work on the server the
// substitute holds at that moment. Until this hook has run, `server` is undefined, which is why
// nothing evaluated while the tests are being collected may touch it.
beforeEach(() => {
  server = substitute.server;
});

type Opened = OpenedScreen<SyncPage>;

/** A phone configured for the substitute server, on the sync screen above the login screen. */
function openSync(
  setup: (ctx: TestContext) => Promise<unknown> = async () => {},
  overrides: { serverip?: string; api?: HttpCompanyApi; passwords?: PasswordDigest } = {},
): Promise<Opened> {
  // `passwords` is spread in only when a test gives one: a key present with the value undefined
  // would be an override too, and could displace the context's own digest. The api, by contrast,
  // is a new HttpCompanyApi for each screen unless given, so wrapping a method on one instance
  // does not leak into another test.
  return openScreen(SyncPage, {
    overrides: { api: overrides.api ?? new HttpCompanyApi(), ...(overrides.passwords ? { passwords: overrides.passwords } : {}) },
    below: LoginPage,
    setup: async (ctx) => {
      // The connection is configured before the test's own setup, so that a setup can still
      // overwrite a setting. The case of a server nobody answers at relies on this when it stores
      // another `servername`.
      await substitute.configure(ctx, overrides);
      await setup(ctx);
    },
  });
}

/** Taps "Sync" with a code; completes when the run has finished, stopped or stalled. */
async function tapSync(page: SyncPage, code = 'E001'): Promise<void> {
  // The code goes into the form field as typing would put it, since `sync` takes no argument. The
  // awaited promise covers the run itself; uploads and digests may still be going when this
  // returns.
  page.user.code = code;
  await page.sync();
}

/**
 * Looks up `server` when called, not when defined, so this one helper reaches the current test's
 * server.
 */
const fault = (f: Fault) => server.faults.set(f);

/**
 * One unsynced record of each kind, which is where the counts of 3 in later expectations come from
 * (1 treatment, 1 inspection, 1 growth). The notes hold characters that have a meaning in form
 * encoding, `&`, `=`, `+` and `%`, so a field sent without proper escaping would arrive cut or
 * changed.
 */
async function addRecords(ctx: TestContext) {
  await insert(ctx, 'treatment', { tree: 'T1', tr_date: '2026-12-20', notes: 'a & b = c + 100% ~' });
  // The accented letter and the emoji show that text outside ASCII survives the trip; the emoji
  // also takes two UTF-16 units. The image path is only a name here: a test that wants a photo to
  // upload has to put the file into `ctx.images.files` itself.
  await insert(ctx, 'inspection', {
    tree: 'T2',
    i_date: '2026-12-21',
    problem: 'Leaf spot',
    height: '4',
    remark: 'río 🌳',
    img_path: 'IMG-1.jpg',
  });
  await insert(ctx, 'growth', {
    tree: 'T3',
    date: '2026-12-22',
    height: '1.5',
    diameter: '10',
    trunk: '30',
    branch: '12',
    img_path: 'IMG-2.jpg',
    pst: 'P9',
  });
}

/**
 * Row counts by table name, for telling whether a run replaced the lists. `inspection` also holds
 * records entered on the phone, so tests that call addRecords compare only `employee` and
 * `company`, while those with nothing but the old master data compare all five counts.
 */
const masterCounts = async (o: Opened) =>
  Object.fromEntries(
    await Promise.all(
      ['employee', 'userright', 'treatment_type', 'inspection', 'company'].map(async (t) => [
        t,
        (await o.sql(`SELECT COUNT(*) AS n FROM ${t}`))[0]!.n,
      ]),
    ),
  );

/**
 * Lists that can be told from the server's: one employee against the server's ten, and 'Feet'
 * against 'Meter'. The company count is 1 before and after a refill, so it is the employee count
 * or the measurement that shows whether the lists were replaced.
 */
async function seedOldMaster(ctx: TestContext) {
  await insert(ctx, 'employee', { emp_no: 'OLD', password: 'x' });
  await insert(ctx, 'company', { measurement: 'Feet' });
}

describe('the sync button', () => {
  it('refuses to start offline, also after a restart', async () => {
    // The state is stored before the screen opens and no connection event follows, so the refusal
    // has to come from the stored value, as it would after a restart.
    const o = await openSync(async (ctx) => ctx.settings.set('connectionState', 'offline'));
    await tapSync(o.page);
    expect(o.ctx.ui.alerts).toEqual(['No network available!']);
    expect(server.requests.validateUser).toBe(0);
  });

  it('asks for the employee code', async () => {
    const o = await openSync();
    await tapSync(o.page, '');
    expect(o.ctx.ui.alerts).toEqual(['Please enter employee code!']);
  });

  it('starts only one run for a second tap while the code is checked', async () => {
    // The delay holds the first check open while two more taps arrive. All three calls must share
    // one run: one request and one toast, where separate runs would give three of each.
    fault({ trans: 'validateUser', mode: 'delay', ms: 200 });
    const o = await openSync();
    o.page.user.code = 'E001';
    const first = o.page.sync();
    void o.page.sync();
    await tapSync(o.page);
    await first;
    expect(server.requests.validateUser).toBe(1);
    expect(o.ctx.ui.toasts).toEqual(['Sync successfully!']);
  });
});

describe('validation', () => {
  // The faults are wrapped in functions because this table is built while the tests are collected,
  // before beforeEach has assigned `server`. Only the third row expects a toast: there the server
  // does answer, with words the screen has a message for, while the first two are requests that
  // failed.
  it.each([
    ['a failed request', () => fault({ trans: 'validateUser', mode: 'http500' }), {}, []],
    ['a non-JSON answer', () => fault({ trans: 'validateUser', mode: 'nonjson' }), {}, []],
    ['"failed connection"', () => undefined, { serverip: 'elsewhere' }, ['Connection failed! Please try again.']],
  ])('on %s shows %j and changes nothing', async (_n, arrange, overrides, toasts) => {
    arrange();
    const o = await openSync(seedOldMaster, overrides);
    await tapSync(o.page);
    expect(o.ctx.ui.toasts).toEqual(toasts);
    // No indicator was ever opened, not merely closed again: it belongs to the steps after the
    // code has been accepted. The empty audit list shows the run stopped before telling the server
    // about a sync.
    expect(o.ctx.ui.loaders).toEqual([]);
    expect(o.page.state).toBe('Idle');
    expect(server.received().audit).toEqual([]);
  });

  it('calls any other answer an invalid code', async () => {
    const o = await openSync();
    await tapSync(o.page, 'NOBODY');
    expect(o.ctx.ui.toasts).toEqual(['Invalid employee code! Please try again.']);
  });
});

describe('stalls and stops after validation', () => {
  // Answers that arrive with a good status but make no sense stall the run instead of ending it.
  // The two number rows depend on addRecords, which gives one inspection and one growth: two
  // numbers for one record do not match, and `[7]` has the right length but holds a number where a
  // string is required.
  it.each([
    ['audit trail answers neither word', { trans: 'postAuditTrail', mode: 'raw', body: '"maybe"', status: 200 }],
    ['postData result neither word', { trans: 'postData', mode: 'raw', body: '{"result":"later"}', status: 200 }],
    ['postData answers without the inspection list', { trans: 'postData', mode: 'missingList', list: 'inspection' }],
    [
      'postData sends more numbers than records',
      { trans: 'postData', mode: 'raw', body: '{"result":"done","inspection":["A","B"],"growth":["1","2"]}', status: 200 },
    ],
    [
      'postData sends a number that is no string',
      { trans: 'postData', mode: 'raw', body: '{"result":"done","inspection":[7],"growth":["1"]}', status: 200 },
    ],
  ] as [string, Fault][])('when the %s, the indicator stays, no message, no master data replaced', async (_n, f) => {
    fault(f);
    const o = await openSync(async (ctx) => {
      await addRecords(ctx);
      await seedOldMaster(ctx);
    });
    await tapSync(o.page);
    // A stalled run differs from a stopped one in its indicator, which stays open until its own
    // duration, LOADER_MS, runs out. The user gets no toast, so the single error line in the log
    // is checked as well.
    expect(o.page.state).toBe('Stalled');
    expect(o.ctx.ui.toasts).toEqual([]);
    expect(o.ctx.ui.openLoaders).toBe(1);
    expect(o.ctx.ui.loaders[0]!.duration).toBe(LOADER_MS);
    expect(o.ctx.log.texts('error')).toHaveLength(1);
    expect(await masterCounts(o)).toMatchObject({ employee: 1, company: 1 });
    const marked = await o.sql("SELECT COUNT(*) AS n FROM treatment WHERE sync = 'Y'");
    expect(marked[0]!.n).toBe(f.trans === 'getData' ? 1 : 0);
  });

  // Requests that fail outright, in contrast to the senseless answers above, return the page to
  // Idle at once. A getData body that is not JSON counts among these failures, not among the
  // stalls.
  it.each([
    ['audit trail', { trans: 'postAuditTrail', mode: 'http500' }],
    ['postData', { trans: 'postData', mode: 'http500' }],
    ['getData', { trans: 'getData', mode: 'http500' }],
    ['getData', { trans: 'getData', mode: 'nonjson' }],
  ] as [string, Fault][])('when the %s request fails, the indicator closes at once, no message, no master data replaced', async (_n, f) => {
    fault(f);
    const o = await openSync(async (ctx) => {
      await addRecords(ctx);
      await seedOldMaster(ctx);
    });
    await tapSync(o.page);
    expect(o.page.state).toBe('Idle');
    expect(o.ctx.ui.toasts).toEqual([]);
    expect(o.ctx.ui.loaders).toMatchObject([{ duration: LOADER_MS, dismissed: true }]);
    expect(o.ctx.log.texts('error')).toHaveLength(1);
    expect(await masterCounts(o)).toMatchObject({ employee: 1, company: 1 });
    const marked = await o.sql("SELECT COUNT(*) AS n FROM treatment WHERE sync = 'Y'");
    // Marking comes after postData has been accepted and before getData is requested. A getData
    // failure therefore leaves the treatment marked (1), while a failure at the audit trail or at
    // postData leaves it unmarked (0), to be sent by the next run.
    expect(marked[0]!.n).toBe(f.trans === 'getData' ? 1 : 0);
    // The button starts a new run at once.
    server.faults.clear();
    await tapSync(o.page);
    expect(o.ctx.ui.toasts).toEqual(['Sync successfully!']);
  });

  // Here the outcome is a plain failure with a toast: either the server says "failed", or the
  // master data lack something the refill needs. An empty company list is as bad as a missing one,
  // and an employee that is the number 1 instead of an object is refused before any old row is
  // deleted or replaced.
  it.each([
    ['audit trail', { trans: 'postAuditTrail', mode: 'failed' }],
    ['postData', { trans: 'postData', mode: 'failed' }],
    ['getData without its employee list', { trans: 'getData', mode: 'missingList', list: 'employee' }],
    ['getData without its company list', { trans: 'getData', mode: 'missingList', list: 'company' }],
    ['getData with an empty company list', { trans: 'getData', mode: 'emptyList', list: 'company' }],
    [
      'getData with an element that is no object',
      {
        trans: 'getData',
        mode: 'raw',
        status: 200,
        body: '{"employee":[1],"useright":[],"treatment":[],"inspection":[],"company":[{"measurement":"Meter"}]}',
      },
    ],
  ] as [string, Fault][])('when %s fails, "Sync failed" closes the indicator and keeps the old master data', async (_n, f) => {
    fault(f);
    const o = await openSync(seedOldMaster);
    await tapSync(o.page);
    expect(o.ctx.ui.toasts).toEqual(['Sync failed. Please try again!']);
    expect(o.ctx.ui.openLoaders).toBe(0);
    expect(o.page.state).toBe('Idle');
    expect(await masterCounts(o)).toEqual({ employee: 1, userright: 0, treatment_type: 0, inspection: 0, company: 1 });
    // Only a successful run goes back to the login screen; after a failure the user stays here,
    // with the button at hand.
    expect(o.ctx.nav.top?.page).toBe(o.page);
  });

  it('marks nothing and says so when the marking cannot be stored', async () => {
    allowConsole(/SQLITE_CONSTRAINT_TRIGGER/); // the engine's own warning about the aborted statement
    const o = await openSync(async (ctx) => {
      await addRecords(ctx);
      // The trigger blocks updates of `growth` alone, yet all three tables are expected to keep
      // 'N'. That holds only if the marks are stored together or not at all; otherwise some
      // records would count as sent and others not, after one and the same answer.
      await (await ctx.db.open()).run("CREATE TRIGGER no_marks BEFORE UPDATE ON growth BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END");
    });
    await tapSync(o.page);
    expect(o.ctx.ui.toasts).toEqual(['Sync failed. Please try again!']);
    expect(o.ctx.ui.openLoaders).toBe(0);
    for (const t of ['treatment', 'inspection', 'growth']) expect(await o.sql(`SELECT sync FROM ${t}`)).toEqual([{ sync: 'N' }]);
    // The run must end at the failed marking. Going on to getData would refill the lists while the
    // phone still holds records it believes unsent.
    expect(server.requests.getData).toBe(0);
  });
});

describe('the indicator limit', () => {
  it('closes a stalled run after 80000 ms and lets the button start again', async () => {
    // Only the two timeout functions are faked, so promises and other timers go on as usual and
    // the awaited page calls can complete. The finally block brings the real ones back, because
    // later tests wait on real delays.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // A stub with two methods is enough, since the run gets no further: the code is accepted,
      // then 'later' is neither word the audit step knows, which stalls the run.
      const ctx = await createTestContext({
        api: {
          validateUser: async () => 'success',
          postAuditTrail: async () => 'later',
        } as unknown as HttpCompanyApi,
      });
      const page = ctx.nav.setRoot(SyncPage);
      page.user.code = 'E001';
      await page.sync();
      expect(page.state).toBe('Stalled');
      // Checks both sides of the limit: 100 ms before it the run is still stalled, and after 200
      // ms more, 100 ms past it, the button is free again.
      await vi.advanceTimersByTimeAsync(LOADER_MS - 100);
      expect(page.state).toBe('Stalled');
      await vi.advanceTimersByTimeAsync(200);
      expect(page.state).toBe('Idle');
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('one run at a time, never stuck', () => {
  it('starts a new run for a tap right after a stop has shown its toast', async () => {
    const o = await openSync(seedOldMaster, { serverip: 'elsewhere' });
    o.page.user.code = 'E001';
    let again: Promise<void> | undefined;
    const toast = o.ctx.ui.toast.bind(o.ctx.ui);
    // Taps "Sync" from inside the toast call, the earliest moment a user could react to the
    // message. `again ??=` allows one extra run only; without it each run's toast would start the
    // next without end. Two validateUser requests show that the second tap did not join the run
    // that was just ending.
    o.ctx.ui.toast = (message) => {
      toast(message);
      again ??= o.page.sync();
    };
    await o.page.sync();
    await again;
    expect(server.requests.validateUser).toBe(2);
    expect(o.ctx.ui.toasts).toEqual(['Connection failed! Please try again.', 'Connection failed! Please try again.']);
  });

  it('keeps a run that outlasts the indicator under way: no tap starts another, and its late end leaves a signed-in user on home', async () => {
    const o = await openSync(async (ctx) => {
      await addRecords(ctx);
      await seedEmployees(ctx, [{ emp_no: 'E001', password: 'durian01' }]);
    });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // The answer comes 20 seconds after the indicator's limit, so there is a stretch in which
      // the indicator is gone but the run is not.
      fault({ trans: 'getData', mode: 'delay', ms: LOADER_MS + 20_000 });
      o.page.user.code = 'E001';
      // The arrival is asked for before the tap, so the request cannot slip by unnoticed. The
      // clock may be moved only once getData has reached the server: moved earlier, the time would
      // pass before the server's delay had begun.
      const waiting = server.arrival('getData');
      const run = o.page.sync();
      await waiting;
      await vi.advanceTimersByTimeAsync(LOADER_MS);
      // At the limit a stalled run becomes Idle, but one still waiting for an answer stays Running
      // and loses only its indicator. This is what keeps a further tap from sending the same
      // records twice.
      expect(o.page.state).toBe('Running');
      expect(o.page.loader).toBeUndefined();

      // One tap on this screen and one on a newly opened sync screen. Both must join the same run,
      // so the guard cannot live in a single page object; each gets the message that a run is
      // still going, hence the two counted below.
      const taps = [o.page.sync()];
      await o.ctx.nav.pop();
      const reopened = await o.ctx.nav.push(SyncPage);
      await reopened.loaded();
      reopened.user.code = 'E001';
      taps.push(reopened.sync());
      await o.ctx.nav.pop();
      const login = o.ctx.nav.top!.page as LoginPage;
      login.data = { code: 'E001', password: 'durian01' };
      await login.login();
      expect(o.screens()).toEqual(['LoginPage', 'HomePage']);

      // LOADER_MS has passed already, so these 20 seconds complete the delay and the run ends. Its
      // usual return to the login screen must not happen now, because the user has signed in and
      // is on the home screen.
      await vi.advanceTimersByTimeAsync(20_000);
      await Promise.all([run, ...taps]);
      expect(o.ctx.ui.toasts.filter((t) => t === 'Sync successfully!')).toHaveLength(1);
      // The taps that joined the run after its indicator had closed said so.
      expect(o.ctx.ui.toasts.filter((t) => t === STILL_RUNNING)).toHaveLength(2);
      expect(o.screens()).toEqual(['LoginPage', 'HomePage']);
      expect(server.requests).toMatchObject({ validateUser: 1, postAuditTrail: 1, postData: 1, getData: 1 });
      expect(server.received().treatment).toHaveLength(1);
    } finally {
      vi.useRealTimers();
    }
  });

  // Each row gives the transaction that times out, the page's state, how many treatments are
  // marked and the toasts. With getData late, the photo upload running beside it still succeeds
  // and reports so. With only the upload late, the run itself counts as successful and ends as
  // Finished.
  it.each([
    ['validateUser', 'Idle', 0, []],
    ['postAuditTrail', 'Idle', 0, []],
    ['postData', 'Idle', 0, []],
    ['getData', 'Idle', 1, ['Images uploaded successfully!']],
    ['upload', 'Finished', 1, ['Sync successfully!']],
  ] as [Transaction, string, number, string[]][])(
    'fails a %s past its time limit as a failed connection there: %s',
    async (trans, state, marked, toasts) => {
      fault({ trans, mode: 'delay', ms: 60_000 });
      // Shortens the answer limit of the one transaction under test to 100 ms against a server
      // delay of 60 seconds; the others keep their normal limits, so a slow machine does not make
      // an unrelated step time out.
      const api = new HttpCompanyApi(undefined, { ...TIME_LIMITS, answer: { ...TIME_LIMITS.answer, [trans]: 100 } });
      const o = await openSync(
        async (ctx) => {
          await addRecords(ctx);
          await seedOldMaster(ctx);
          // Only the growth record's photo exists as a file, so there is exactly one upload; the
          // name in the inspection record has nothing behind it.
          ctx.images.files.set('IMG-2.jpg', new Blob(['jpeg']));
        },
        { api },
      );
      await tapSync(o.page);
      await o.page.uploads;
      expect(o.page.state).toBe(state);
      expect(o.ctx.log.texts('error')).toEqual([`ApiRequestError: ${trans}: no answer within the time limit`]);
      expect(o.ctx.ui.toasts).toEqual(toasts);
      expect(o.ctx.ui.openLoaders).toBe(state === 'Stalled' ? 1 : 0);
      expect((await o.sql("SELECT COUNT(*) AS n FROM treatment WHERE sync = 'Y'"))[0]!.n).toBe(marked);
      // Ten employees mean the lists were refilled, which happens when just the upload is late. In
      // the other rows the single old employee is still there.
      expect(await masterCounts(o)).toMatchObject(trans === 'upload' ? { company: 1, employee: 10 } : { company: 1, employee: 1 });
      // The photo goes once the rows are marked, unless its own upload is what timed out.
      expect(o.ctx.images.files.has('IMG-2.jpg')).toBe(trans !== 'getData');
    },
  );

  it('ends a run cleanly when the indicator cannot be opened, and the next tap syncs', async () => {
    const o = await openSync(addRecords);
    // Shadows the method on this one object, and the `delete` further down uncovers the original
    // again. The empty audit list shows that the indicator opens before the server is told of the
    // sync, so a failure to open it leaves no trace there.
    o.ctx.ui.loading = () => Promise.reject(new Error('overlay failed'));
    await tapSync(o.page);
    expect([o.page.state, o.ctx.log.texts('error')]).toEqual(['Idle', ['Error: overlay failed']]);
    expect(server.received().audit).toEqual([]);
    delete (o.ctx.ui as Partial<typeof o.ctx.ui>).loading;
    await tapSync(o.page);
    expect(o.ctx.ui.toasts).toEqual(['Sync successfully!']);
  });
});

describe('a whole run', () => {
  it('sends every unsynced record, marks them, refills the master data and returns to login', async () => {
    const o = await openSync(async (ctx) => {
      await addRecords(ctx);
      await seedOldMaster(ctx);
    });
    await tapSync(o.page);
    expect(o.ctx.ui.toasts[0]).toBe('Sync successfully!');
    expect(o.ctx.ui.openLoaders).toBe(0);
    expect(o.ctx.nav.entries.map((e) => e.screen)).toEqual(['LoginPage']);

    const got = server.received();
    expect(got.audit).toEqual([expect.objectContaining({ user_id: 'E001', date_time: '2026-12-23 09:30:00' })]);
    // The server gets the row as it stood before marking, still with sync 'N', and the notes
    // unchanged character by character.
    expect(got.treatment[0]!.row).toMatchObject({ tree: 'T1', notes: 'a & b = c + 100% ~', typ: 0, sync: 'N' });
    // Empty columns keep their kind on the way: null arrives as null and an empty string as an
    // empty string. Turning one into the other would change what the server stores.
    expect(got.inspection[0]!.row).toMatchObject({
      sql_id: null,
      ins_no: null,
      solved_date: '',
      solved_by: '',
      tr_type: null,
      remark: 'río 🌳',
    });
    expect(got.growth[0]!.row).toMatchObject({ sampling_no: '', pst: 'P9' });

    for (const t of ['treatment', 'growth']) expect(await o.sql(`SELECT sync FROM ${t}`)).toEqual([{ sync: 'Y' }]);
    // Inspections are not compared with the record entered here, because this table is refilled
    // from the server's list. What must hold is that each row now present is synced, open and
    // carries the server's numeric `sql_id`.
    const inspections = await o.sql('SELECT sql_id, sync, complete FROM inspection');
    expect(inspections.length).toBeGreaterThan(0);
    expect(inspections.every((r) => r.sync === 'Y' && r.complete === 'N' && typeof r.sql_id === 'number')).toBe(true);
    expect(await o.sql('SELECT COUNT(*) AS n FROM tree')).toEqual([{ n: 0 }]);
    expect(await o.sql('SELECT measurement FROM company')).toEqual([{ measurement: 'Meter' }]);

    // The employees are stored once their digests are made, after the run.
    await o.ctx.sync.signIns.settled;
    const [e001] = await o.sql("SELECT password FROM employee WHERE emp_no = 'E001'");
    // The stored value is a digest, so it is verified instead of compared. The lines that follow
    // make sure that no password from the server's list has ended up in the log, a toast or the
    // employee table.
    expect(await verifyPassword('durian01', String(e001!.password))).toBe(true);
    const lines = JSON.stringify([o.ctx.log.lines, o.ctx.ui.toasts]);
    for (const pw of ['durian01', 'mango02', 'pepaya10']) expect(lines).not.toContain(pw);
    expect(JSON.stringify(await o.sql('SELECT * FROM employee'))).not.toMatch(/durian01|mango02/);
    expect(o.page).not.toHaveProperty('result');
  });
});

describe('photos', () => {
  it('logs a failed listing and goes on with no photos', async () => {
    const ctx = await createTestContext();
    ctx.images.failList = new Error('NotFoundError');
    const page = ctx.nav.setRoot(SyncPage);
    await settle();
    expect(ctx.log.texts('error')).toEqual(['error reading,Error: NotFoundError']);
    expect(page.images).toEqual([]);
  });
});

/** An upload that waits until the test lets it go. */
function heldUploads(api: HttpCompanyApi): { release(): void } {
  // The Promise constructor runs its function at once, so `release` is set before it is returned.
  // All uploads wait at the same gate, and after the release later ones pass without waiting. The
  // wrapper sits on the api object that the test hands to openSync.
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  const upload = api.upload.bind(api);
  api.upload = async (...args) => {
    await gate;
    return upload(...args);
  };
  return { release };
}

describe('what waits', () => {
  const withPhotos = (ctx: TestContext, names: string[]) => names.forEach((n) => ctx.images.files.set(n, new Blob([n])));

  it('is counted when the screen shows and again when it shows once more', async () => {
    const o = await openSync(async (ctx) => {
      await addRecords(ctx);
      withPhotos(ctx, ['IMG-1.jpg', 'IMG-2.jpg', 'stray.jpg']);
    });
    // Three files, but two photos waiting: IMG-1.jpg and IMG-2.jpg are named by unsynced records,
    // while no record names stray.jpg, which is counted as kept.
    expect(o.page.waiting).toEqual({ inspection: 1, treatment: 1, growth: 1, photos: 2, kept: 1 });
    // Two more empty treatments make 1 + 2 = 3, yet the count changes only when the screen is
    // shown again, which the push and pop bring about. The count is asynchronous, so the test lets
    // it settle before reading.
    await insert(o.ctx, 'treatment', {}, {});
    await o.ctx.nav.push(LoginPage);
    await o.ctx.nav.pop();
    await settle();
    expect(o.page.waiting).toMatchObject({ treatment: 3 });
  });

  it('falls to zero after a run, the photos only once their uploads have ended, also on a sync screen opened meanwhile', async () => {
    const api = new HttpCompanyApi();
    const held = heldUploads(api);
    const o = await openSync(
      async (ctx) => {
        await addRecords(ctx);
        withPhotos(ctx, ['IMG-1.jpg', 'IMG-2.jpg', 'stray.jpg']);
      },
      { api },
    );
    await tapSync(o.page);
    expect(o.ctx.ui.toasts).toEqual(['Sync successfully!']);
    // The records are marked and drop to zero with the run, but the two photos are held at the
    // gate and still count. The success toast does not wait for them.
    expect(o.page.waiting).toEqual({ inspection: 0, treatment: 0, growth: 0, photos: 2, kept: 1 });
    const again = await o.ctx.nav.push(SyncPage);
    await settle();
    expect(again.waiting).toMatchObject({ photos: 2 });

    held.release();
    await o.page.uploads;
    await settle();
    // The screen the run began on and the one opened during the uploads both have to fall to zero,
    // so the end of the uploads must reach every open count and not just the page that started
    // them.
    for (const page of [o.page, again]) expect(page.waiting).toEqual({ inspection: 0, treatment: 0, growth: 0, photos: 0, kept: 1 });
  });

  it('shows that it could not count, and the run still works', async () => {
    const o = await openSync(async (ctx) => {
      ctx.images.failList = new Error('NotReadableError');
    });
    // A failed count is shown as unknown, with `waiting` undefined, and not as zero, which would
    // tell the user that nothing is left to send. It is logged as a warning because it does not
    // hinder a sync.
    expect([o.page.waiting, o.page.countFailed]).toEqual([undefined, true]);
    expect(o.ctx.log.texts('warn')).toEqual(['Could not count what waits:Error: NotReadableError']);
    await tapSync(o.page);
    expect(o.ctx.ui.toasts).toEqual(['Sync successfully!']);
  });
});

const stored = async (ctx: TestContext) => readLastSync(ctx.settings);

describe('how the last sync ended', () => {
  /** `arrange` runs before the screen opens; a function it gives back runs once it is open. */
  type Case = [name: string, arrange: (o: { ctx: TestContext }) => unknown, record: Partial<LastSync>, words: string, code?: string];
  const TIMED_OUT = { ...TIME_LIMITS, answer: { ...TIME_LIMITS.answer, getData: 100 } };
  // Each row pairs a cause with the stored record and the exact sentence shown. The step names the
  // last one begun. `records: 3` appears only from the marking on, when the server has accepted
  // them: a failing postData has no count and says the records stay, a failing getData says that 3
  // were sent.
  const cases: Case[] = [
    [
      'a run that went through',
      () => undefined,
      { step: 'getData', ending: { kind: 'succeeded' }, records: 3, signIns: 'stored' },
      'Done. 3 records sent. New lists received.',
    ],
    [
      'a server nobody answers at',
      ({ ctx }) => ctx.settings.set('servername', 'http://127.0.0.1:1'),
      { step: 'validateUser', ending: { kind: 'request', failure: 'connection' } },
      'No connection to the server while checking the code. Nothing was sent.',
    ],
    [
      'an HTTP error at validateUser',
      () => fault({ trans: 'validateUser', mode: 'http500' }),
      { step: 'validateUser', ending: { kind: 'request', failure: 'status', status: 500 } },
      'The server gave an error (HTTP 500) while checking the code. Nothing was sent.',
    ],
    [
      'a refused code',
      () => undefined,
      { step: 'validateUser', ending: { kind: 'refused' } },
      'The server did not accept the code. Nothing was sent.',
      'NOBODY',
    ],
    [
      '"failed connection"',
      ({ ctx }) => ctx.settings.set('serverip', 'elsewhere'),
      { step: 'validateUser', ending: { kind: 'answer', word: 'failed connection' } },
      'The server answered “failed connection” while checking the code. Nothing was sent.',
    ],
    [
      'a refused audit line',
      () => fault({ trans: 'postAuditTrail', mode: 'failed' }),
      { step: 'sendSyncInfo', ending: { kind: 'answer', word: 'failed' } },
      'The server answered “failed” while starting the sync. Nothing was sent.',
    ],
    [
      'an audit answer of neither word (a stall)',
      () => fault({ trans: 'postAuditTrail', mode: 'raw', body: '"maybe"', status: 200 }),
      { step: 'sendSyncInfo', ending: { kind: 'answer', reason: { reason: 'neitherWord' } } },
      'The server sent a wrong answer while starting the sync (the answer is neither “done” nor “failed”). Nothing was sent.',
    ],
    [
      'a phone whose database will not open',
      ({ ctx }) =>
        () =>
          (ctx.db.failOpen = new Error('NoModificationAllowedError')),
      { step: 'treatmentPush', ending: { kind: 'phone' } },
      'The phone could not read its records. Nothing was sent.',
    ],
    [
      'a failed selection',
      ({ ctx }) => ctx.db.open().then((h) => h.run('DROP TABLE growth')),
      { step: 'growthPush', ending: { kind: 'phone' } },
      'The phone could not read its records. Nothing was sent.',
    ],
    [
      'a postData that fails',
      () => fault({ trans: 'postData', mode: 'http500' }),
      { step: 'sendToApi', ending: { kind: 'request', failure: 'status', status: 500 } },
      'The server gave an error (HTTP 500) while sending the records. The records stay on the phone for the next sync.',
    ],
    [
      'postData "failed"',
      () => fault({ trans: 'postData', mode: 'failed' }),
      { step: 'sendToApi', ending: { kind: 'answer', word: 'failed' } },
      'The server answered “failed” while sending the records. The records stay on the phone for the next sync.',
    ],
    [
      'postData without its numbers',
      () => fault({ trans: 'postData', mode: 'missingList', list: 'inspection' }),
      { step: 'sendToApi', ending: { kind: 'answer', reason: { reason: 'listMissing', list: 'inspection' } } },
      'The server sent a wrong answer while sending the records (the inspection list is missing). The records stay on the phone for the next sync.',
    ],
    [
      'a marking that cannot be stored',
      ({ ctx }) =>
        ctx.db
          .open()
          .then((h) => h.run("CREATE TRIGGER no_marks BEFORE UPDATE ON growth BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END")),
      { step: 'updateStatus', ending: { kind: 'phone' }, records: 3 },
      'The server got the records, but the phone could not mark them as sent. They go again with the next sync.',
    ],
    [
      'a getData that fails',
      () => fault({ trans: 'getData', mode: 'http500' }),
      { step: 'getData', ending: { kind: 'request', failure: 'status', status: 500 }, records: 3 },
      'The server gave an error (HTTP 500) while getting the new lists. 3 records were sent. The old lists stay on the phone.',
    ],
    [
      'a getData past its time limit',
      () => fault({ trans: 'getData', mode: 'delay', ms: 60_000 }),
      { step: 'getData', ending: { kind: 'request', failure: 'timeout' }, records: 3 },
      'The server did not answer in time while getting the new lists. 3 records were sent. The old lists stay on the phone.',
    ],
    [
      'getData without its employees',
      () => fault({ trans: 'getData', mode: 'missingList', list: 'employee' }),
      { step: 'getData', ending: { kind: 'answer', reason: { reason: 'listMissing', list: 'employee' } }, records: 3 },
      'The server sent a wrong answer while getting the new lists (the employee list is missing). 3 records were sent. The old lists stay on the phone.',
    ],
    [
      'a refill that fails',
      ({ ctx }) =>
        ctx.db
          .open()
          .then((h) => h.run("CREATE TRIGGER no_refill BEFORE INSERT ON treatment_type BEGIN SELECT RAISE(ABORT, 'disk full'); END")),
      { step: 'getData', ending: { kind: 'refill' }, records: 3 },
      '3 records were sent. But the phone could not save the new lists. The old lists stay on the phone.',
    ],
  ];

  // The expected record is completed with the time and the code, then compared as a whole, so an
  // unexpected extra entry fails as well. The same sentence has to reach the login screen
  // underneath, not just the page that ran the sync.
  it.each(cases)('records %s, shown on the sync and login screens', async (name, arrange, record, words, code = 'E001') => {
    allowConsole(/SQLITE_CONSTRAINT_TRIGGER/);
    // The short limit is chosen by the words "time limit" in the case's name, so renaming that
    // case would make it wait for the normal limit.
    const api = new HttpCompanyApi(undefined, name.includes('time limit') ? TIMED_OUT : TIME_LIMITS);
    let later: unknown;
    const o = await openSync(
      async (ctx) => {
        await addRecords(ctx);
        // A case may return a function to be called after the screen is open. The database that
        // will not open needs this: failing it here would already break the preparation of the
        // phone.
        later = await arrange({ ctx });
      },
      { api },
    );
    if (typeof later === 'function') later();
    // Months count from 0, so 11 is December, giving '2026-12-23 14:05:09' in the record. The
    // screen leaves out the seconds and says "today", since the clock still stands on that day.
    o.ctx.setNow(new Date(2026, 11, 23, 14, 5, 9));
    await tapSync(o.page, code);
    await o.ctx.sync.signIns.settled;
    await settle();
    expect(await stored(o.ctx)).toEqual({ at: '2026-12-23 14:05:09', by: code, ...record });
    expect(o.page.lastSync).toEqual({ when: `today at 14:05, by ${code}`, outcome: words, ok: record.ending?.kind === 'succeeded' });
    // A stalled indicator stays until its limit, saying why.
    if (o.page.state === 'Stalled') expect(o.ctx.ui.loaders[0]!.messages.at(-1)).toBe(words);
    await settle();
    expect((o.ctx.nav.entries[0]!.page as LoginPage).lastSync?.outcome).toBe(words);
  });

  it('adds the photos that went and those still waiting once their uploads have ended', async () => {
    // Only the first upload fails, so of two photos one is sent and one fails. The ending remains
    // 'succeeded', as the run itself went through, but `ok` is false because something still has
    // to go with the next sync.
    fault({ trans: 'upload', mode: 'http500', times: 1 });
    const o = await openSync(async (ctx) => {
      await insert(ctx, 'inspection', { img_path: 'a.jpg' }, { img_path: 'b.jpg' });
      ['a.jpg', 'b.jpg'].forEach((n) => ctx.images.files.set(n, new Blob([n])));
    });
    await tapSync(o.page);
    await o.page.uploads;
    expect(await stored(o.ctx)).toMatchObject({ ending: { kind: 'succeeded' }, records: 2, photos: { sent: 1, failed: 1 } });
    expect(o.page.lastSync).toMatchObject({
      outcome: 'Partly done. 2 records and 1 photo sent. New lists received. 1 photo could not be sent. It goes with the next sync.',
      ok: false,
    });
    await settle();
    expect((o.ctx.nav.entries[0]!.page as LoginPage).lastSync?.ok).toBe(false);
  });

  it('keeps a later run’s record when an earlier run’s uploads end after it', async () => {
    const api = new HttpCompanyApi();
    const held = heldUploads(api);
    const o = await openSync(
      async (ctx) => {
        await addRecords(ctx);
        ctx.images.files.set('IMG-2.jpg', new Blob(['jpeg']));
      },
      { api },
    );
    await tapSync(o.page);
    // The first run's uploads are taken hold of before a second run fails at the code check. When
    // they end after it, they must not write their photo counts over the newer record, or the
    // screens would report the older run as the last one.
    const first = o.page.uploads;
    fault({ trans: 'validateUser', mode: 'http500' });
    const again = await o.ctx.nav.push(SyncPage);
    await again.loaded();
    await tapSync(again);
    held.release();
    await first;
    expect(await stored(o.ctx)).toMatchObject({ step: 'validateUser', ending: { kind: 'request', failure: 'status' } });
  });

  it('writes no record for a tap that the checks refuse', async () => {
    const o = await openSync();
    await tapSync(o.page, '');
    expect(await stored(o.ctx)).toBeUndefined();
    expect(o.page.lastSync).toBeUndefined();
  });
});

describe('progress on the indicator', () => {
  it('names each step with its counts, in order, and the photos beneath while they go', async () => {
    const api = new HttpCompanyApi();
    const seen: string[] = [];
    let uploaded = 0;
    let allUploaded!: () => void;
    const uploads = new Promise<void>((r) => (allUploaded = r));
    // The originals are bound before the wrappers below replace them on the same object; looked up
    // later, each wrapper would call itself.
    const { validateUser, upload, getDataBytes } = {
      validateUser: api.validateUser.bind(api),
      upload: api.upload.bind(api),
      getDataBytes: api.getDataBytes.bind(api),
    };
    const o = await openSync(
      async (ctx) => {
        await addRecords(ctx);
        // 1201 empty treatments and the three from addRecords make 1204 records, enough to show
        // the thousands separator in "1,204".
        await insert(ctx, 'treatment', ...Array.from({ length: 1201 }, () => ({})));
        ['IMG-1.jpg', 'IMG-2.jpg'].forEach((n) => ctx.images.files.set(n, new Blob([n])));
      },
      { api },
    );
    // Reads the page during the check itself: the words are already there while no indicator has
    // been opened. That is why "Checking the code…" is missing from the indicator's messages
    // below.
    api.validateUser = async (...args) => {
      seen.push(o.page.progress, String(o.ctx.ui.loaders.length));
      return validateUser(...args);
    };
    // Resolves the shared promise when the second upload has ended. Since getDataBytes waits for
    // it, the photo line always goes through 0 of 2 and 1 of 2 and disappears while the step is
    // still receiving.
    api.upload = async (...args) => {
      await upload(...args);
      if (++uploaded === 2) allUploaded();
    };
    // The master data wait for the photos, so that the order is the same each time.
    api.getDataBytes = async (...args) => {
      await uploads;
      return getDataBytes(...args);
    };
    await tapSync(o.page);
    expect(seen).toEqual(['Checking the code…', '0']);
    expect(o.ctx.ui.loaders.map((l) => l.messages)).toEqual([
      [
        'Recording this sync on the server…',
        'Reading the records on this phone…',
        'Sending 1,204 records…',
        'Marking 1,204 records as sent…',
        'Receiving master data…',
        'Receiving master data…\nUploading photos 0 of 2',
        'Receiving master data…\nUploading photos 1 of 2',
        'Receiving master data…',
        'Saving the master data…',
      ],
    ]);
    expect(o.page.progress).toBe('');
  });
});

/** Digests that wait until released, so that a test sees the sign-ins while they are being stored. */
function heldDigests() {
  const inner = new InlinePasswordDigest();
  let release!: () => void;
  let gate = new Promise<void>((r) => (release = r));
  // Only `hashAll`, which digests the whole list after a sync, is held. Verifying passes straight
  // through, so a test can sign in while the list's digests are still to come.
  const passwords: PasswordDigest = {
    hash: (p) => inner.hash(p),
    verify: (p, d) => inner.verify(p, d),
    verifyAll: (pairs, o) => inner.verifyAll(pairs, o),
    warmUp: () => inner.warmUp(),
    hashAll: async (list) => {
      await gate;
      return inner.hashAll(list);
    },
  };
  return {
    passwords,
    // Wrapped in a function so that it calls whichever resolver `release` holds at that time;
    // handing out the variable's value would tie it to the first gate.
    release: () => release(),
    hold: () => (gate = new Promise<void>((r) => (release = r))),
  };
}

describe('sign-ins while the digests are made', () => {
  /** Signs in on the login screen; gives the screens then on the stack and the toast. */
  async function signIn(o: Opened, code: string, password: string) {
    await o.ctx.nav.popToRoot();
    const login = o.ctx.nav.top!.page as LoginPage;
    // Emptied so that the last toast belongs to this attempt and not to the sync before it. The
    // result is gathered before the second return to the root, which would take HomePage off the
    // stack.
    o.ctx.ui.toasts.length = 0;
    login.data = { code, password };
    await login.login();
    const result = { screens: o.screens(), toast: o.ctx.ui.toasts.at(-1) };
    await o.ctx.nav.popToRoot();
    return result;
  }
  const ACCEPTED = { screens: ['LoginPage', 'HomePage'], toast: 'Login successfully!' };
  const REFUSED = { screens: ['LoginPage'], toast: 'Invalid employee code and password!' };

  /** The phone knew E001 with an old password and OLD, whom the server no longer lists. */
  const oldPhone = (ctx: TestContext) =>
    seedEmployees(ctx, [
      { emp_no: 'E001', password: 'stale01' },
      { emp_no: 'OLD', password: 'gone01' },
    ]);

  // Each row is tried twice, with the digests held and after they are stored, and must give the
  // same answer. Before the release the table has no usable digest for the new list, so the list
  // received decides; afterwards the table does.
  it.each([
    ['a changed password', 'E001', 'durian01', ACCEPTED],
    ['a new employee', 'E002', 'mango02', ACCEPTED],
    ['the old password', 'E001', 'stale01', REFUSED],
    ['a removed employee', 'OLD', 'gone01', REFUSED],
  ])('takes %s as the new list says, right after the success and once the table is stored', async (_name, code, password, want) => {
    const held = heldDigests();
    const o = await openSync(oldPhone, { passwords: held.passwords });
    await tapSync(o.page);
    expect(o.ctx.ui.toasts).toEqual(['Sync successfully!']);
    expect(o.ctx.sync.signIns.securing).toMatchObject({ done: 0 });
    // The new list is stored with the success, every digest still to come: OLD is gone.
    const waiting = await o.sql('SELECT emp_no, password FROM employee ORDER BY emp_no');
    expect(waiting.map((r) => r.emp_no)).not.toContain('OLD');
    // Until its digest is made, a row carries either an empty password or a pending mark, so the
    // table holds neither the old digest nor the new password in plain text.
    expect(waiting.every((r) => r.password === '' || isPending(r.password))).toBe(true);
    expect(await signIn(o, code, password)).toEqual(want);

    held.release();
    await o.ctx.sync.signIns.settled;
    expect(o.ctx.sync.signIns.securing).toBeUndefined();
    expect(await o.sql("SELECT emp_no FROM employee WHERE emp_no = 'OLD'")).toEqual([]);
    expect(await signIn(o, code, password)).toEqual(want);
    // The plaintext went nowhere but into the digests.
    const seen = JSON.stringify([
      o.ctx.log.lines,
      o.ctx.ui.toasts,
      await o.sql('SELECT * FROM employee'),
      await o.ctx.settings.get('lastSync'),
    ]);
    expect(seen).not.toMatch(/durian01|mango02|stale01/);
  });

  it('names the signed-in employee on the home menu from the list received', async () => {
    const held = heldDigests();
    const o = await openSync(oldPhone, { passwords: held.passwords });
    await tapSync(o.page);
    // Signs the employee in by the stored setting alone, so the name on the menu has to be found
    // from the new list and not carried over from a login.
    await o.ctx.settings.set('employee', 'E002');
    const home = await o.ctx.nav.push(HomePage);
    await settle();
    expect(home.employeeName).toBe('Budi Santoso');
    held.release();
  });

  it('says how far the digests are, on the login and sync screens, and no more once they are stored', async () => {
    const held = heldDigests();
    const o = await openSync(
      async (ctx) => {
        await oldPhone(ctx);
        await addRecords(ctx);
      },
      { passwords: held.passwords },
    );
    // Counted from the server's own list, so that the expected "0 of …" follows the test data.
    const employees = server.store.masterData().employee.length;
    await tapSync(o.page);
    const login = o.ctx.nav.top!.page as LoginPage;
    expect(login.securing).toBe(`Getting new sign-ins ready: 0 of ${employees}`);
    held.release();
    await o.ctx.sync.signIns.settled;
    expect([login.securing, o.page.securing]).toEqual([undefined, undefined]);
    await settle();
    expect(await stored(o.ctx)).toMatchObject({ ending: { kind: 'succeeded' }, signIns: 'stored' });
    expect(login.lastSync).toMatchObject({ ok: true });
  });

  it('leaves the digests to come and says so when a digest fails; while the app runs the list decides', async () => {
    allowConsole(/sign-ins of the last sync could not all be stored/);
    const held = heldDigests();
    // Replaces the held version with one that fails. The log line expected below names just the
    // type of the error, not its message, so whatever text a failing digest throws does not reach
    // the log.
    held.passwords.hashAll = async () => {
      throw new RangeError('WebAssembly.Memory(): could not allocate memory');
    };
    const o = await openSync(oldPhone, { passwords: held.passwords });
    await tapSync(o.page);
    await o.ctx.sync.signIns.settled;
    await settle();
    expect((await o.sql('SELECT emp_no FROM employee ORDER BY emp_no')).map((r) => r.emp_no)).not.toContain('OLD');
    expect(o.ctx.log.texts('error')).toEqual([
      'The sign-ins of the last sync could not all be stored (RangeError); the rest wait for the next sync.',
    ]);
    expect(await stored(o.ctx)).toMatchObject({ signIns: 'failed' });
    const login = o.ctx.nav.top!.page as LoginPage;
    expect(login.lastSync).toMatchObject({
      outcome:
        'Done. Nothing to send. New lists received. New sign-ins could not be stored. Some employees cannot sign in on this phone until the next sync. Sync again to fix this.',
      ok: false,
    });
    // Although no digest could be stored, the old password is refused and the new one accepted,
    // because the list received is still in memory. The warning shown concerns the time after
    // that, when only the table is left.
    expect(await signIn(o, 'E001', 'stale01')).toEqual(REFUSED);
    expect(await signIn(o, 'E001', 'durian01')).toEqual(ACCEPTED);
  });

  it('lets a run started meanwhile replace the pending digests: the newest list is the one stored', async () => {
    const held = heldDigests();
    const o = await openSync(oldPhone, { passwords: held.passwords });
    await tapSync(o.page);
    // Kept before the second sync starts, because `signIns.settled` then stands for the newer
    // work. The first promise must still resolve, as 'replaced', so that nobody waiting for it
    // hangs.
    const first = o.ctx.sync.signIns.settled;
    const master = server.store.masterData();
    // The newest list drops E002 and brings NEW1.
    server.store.replaceMaster({
      ...master,
      employee: [master.employee[0]!, { ...master.employee[0]!, emp_no: 'NEW1', password: 'fresh01' }],
    });
    const again = await o.ctx.nav.push(SyncPage);
    await again.loaded();
    await tapSync(again);
    expect(await signIn(o, 'NEW1', 'fresh01')).toEqual(ACCEPTED);
    expect(await signIn(o, 'E002', 'mango02')).toEqual(REFUSED);
    held.release();
    expect(await first).toBe('replaced');
    await o.ctx.sync.signIns.settled;
    expect(await o.sql('SELECT emp_no FROM employee ORDER BY emp_no')).toEqual([{ emp_no: 'E001' }, { emp_no: 'NEW1' }]);
    expect(await signIn(o, 'NEW1', 'fresh01')).toEqual(ACCEPTED);
  });

  // `undefined` leaves the employee out of the new list, whereas `{}` puts an unchanged copy back:
  // an empty object is truthy, so the spread below includes it. That last row is the control which
  // must not be signed out.
  it.each([
    ['suspends', { suspend: 'Y' }, true],
    ['resigns', { date_resign: '2026-12-01' }, true],
    ['removes', undefined, true],
    ['keeps as before', {}, false],
  ] as const)(
    'signs out at its end the employee signed in whom it %s, with a word on the login, and again at the next launch',
    async (_name, change, out) => {
      const held = heldDigests();
      const o = await openSync(oldPhone, { passwords: held.passwords });
      await o.ctx.settings.set('employee', 'E002');
      const master = server.store.masterData();
      const e2 = master.employee.find((e) => e.emp_no === 'E002')!;
      server.store.replaceMaster({
        ...master,
        employee: [...master.employee.filter((e) => e !== e2), ...(change ? [{ ...e2, ...change }] : [])],
      });
      await tapSync(o.page);
      await settle();
      const login = o.ctx.nav.entries[0]!.page as LoginPage;
      expect([await o.ctx.settings.get('employee'), login.signedOut]).toEqual(out ? ['', true] : ['E002', false]);
      if (out) expect(o.screens()).toEqual(['LoginPage']);
      // Closed before the digests ended: the next launch signs out the same, the table decides.
      const relaunched = await createTestContext({ db: o.ctx.db, settings: o.ctx.settings });
      // A fresh context starts a fresh memory for the settings: signed in as at the close.
      await relaunched.settings.set('employee', 'E002');
      const page = relaunched.nav.setRoot(LoginPage);
      await page.redirected;
      expect([await relaunched.settings.get('employee'), page.signedOut]).toEqual(out ? ['', true] : ['E002', false]);
      expect(relaunched.nav.entries.map((e) => e.screen).includes('HomePage')).toBe(!out);
      // Released only after the relaunch has been judged, then waited for, so that the first
      // context's work ends within this test.
      held.release();
      await o.ctx.sync.signIns.settled;
    },
  );
});
