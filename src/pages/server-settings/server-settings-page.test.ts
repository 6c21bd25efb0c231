/*
 * Checks how the server settings screen loads, validates, guards and stores its four values.
 * Dialogs are answered from `ctx.ui.answers` in the order they are asked, so a test queues its
 * answers before calling `save` or `back`, then reads `asked` and `alerts`. A save first reports
 * missing values, then asks for an employee's sign-in, then tells of records waiting to be sent,
 * and only after that stores, publishes `refServerSetting` and pops to the root. `open` starts
 * from a phone with no server, `guarded` from a configured one.
 */
import { describe, expect, it } from 'vitest';
import type { AppContext } from '../base/context';
import { createTables, createTestContext, settle, type TestContext } from '../../test/context';
import { insert, seedEmployees } from '../../test/factories';
import { InlinePasswordDigest } from '../../platform/password-pool.testing';
import { hashPassword } from '../../platform/argon2';
import { LoginPage } from '../login/login-page';
import { ServerSettingsPage, unencrypted, waitingWords } from './server-settings-page';
import { NOT_CHECKED, NOT_COUNTED, SIGN_IN_HEADER, SIGN_IN_REFUSED, UNENCRYPTED, WAITING_HEADER } from '../../test/words';

/**
 * Opens the login screen and lets its launch push the settings screen, as on a real first start.
 * `page` is the settings screen only while `stored` holds no `servername`, since a named server
 * means no push. With `tables` false the database has no tables yet.
 */
async function open(stored: Record<string, string> = {}, overrides: Partial<AppContext> = {}, tables = true) {
  const ctx = await createTestContext(overrides);
  // The login screen makes the tables once the platform is ready; a quick hand can save before.
  if (tables) await createTables(ctx);
  // Written before the login screen is made, because its launch reads the settings to decide which
  // screens to push. The cast only satisfies the key type.
  for (const [k, v] of Object.entries(stored)) await ctx.settings.set(k as 'servername', v);
  const login = ctx.nav.setRoot(LoginPage);
  // Resolves when the launch has pushed its screens; `nav.top` read earlier could still be the
  // login screen.
  await login.redirected;
  await settle(); // the pushed screen reads the stored settings by itself
  const page = ctx.nav.top!.page as ServerSettingsPage; // pushed at launch when no server name is stored
  return { ctx, login, page };
}

describe('ServerSettingsPage', () => {
  // Each row fills one more field, which pins the order of the checks: name, IP, database. The
  // company name is not required.
  it.each([
    ['all empty', {}, 'Please input server name!'],
    ['only a server name', { servername: 'http://s' }, 'Please input server ip!'],
    ['server name and ip', { servername: 'http://s', serverip: '10.0.0.1' }, 'Please input database!'],
  ])('with %s reports the first missing value and stores nothing', async (_n, fields, alert) => {
    const { ctx, page } = await open();
    Object.assign(page.server_setting, fields);
    await page.save();
    expect(ctx.ui.alerts).toEqual([alert]);
    expect(await ctx.settings.get('servername')).toBeUndefined();
    expect(ctx.nav.top?.page).toBe(page);
  });

  it('stores the values exactly as typed, tells the login screen and pops to root', async () => {
    const { ctx, login, page } = await open();
    // Two spaces count as a server name, as nothing is trimmed. The quote, the semicolon and the
    // emoji must come back unchanged too.
    page.server_setting = { servername: '  ', serverip: "1.2.3.4'; --", db: 'plant 🌴', companyname: 'Meter & Sons' };
    await page.save();
    expect(await ctx.settings.getMany(['servername', 'serverip', 'db', 'companyname'] as const)).toEqual(page.server_setting);
    // The login screen stayed at the root the whole time and is not built anew, so it shows the
    // new name only if the save told it.
    expect(login.server_setting.companyname).toBe('Meter & Sons');
    expect(ctx.nav.entries.map((e) => e.screen)).toEqual(['LoginPage']);
  });

  it('shows the stored values, and an absent company name left alone stays absent', async () => {
    const { ctx, page } = await open();
    await ctx.settings.set('servername', 'http://s');
    await ctx.settings.set('serverip', 'ip');
    await ctx.settings.set('db', 'd');
    // The first screen was opened before these values were stored, so a second one is pushed to
    // load them.
    const again = await ctx.nav.push(ServerSettingsPage);
    await settle();
    expect(again.server_setting).toEqual({ servername: 'http://s', serverip: 'ip', db: 'd', companyname: undefined });
    await again.save();
    // The absent name was loaded as undefined, and saving it untouched must not turn it into a
    // stored empty text.
    expect(await ctx.settings.get('companyname')).toBeUndefined();
    expect(page).not.toBe(again);
  });

  it('saved above the home screen returns to the login screen, keeping the employee', async () => {
    const ctx = await createTestContext();
    await createTables(ctx);
    await seedEmployees(ctx, [{ emp_no: 'E01', password: 'pw' }]);
    // With an employee and no server name, the launch pushes both the home and the settings
    // screen, giving the stack of three checked below.
    await ctx.settings.set('employee', 'E01');
    await ctx.nav.setRoot(LoginPage).redirected;
    await settle();
    expect(ctx.nav.entries.map((e) => e.screen)).toEqual(['LoginPage', 'HomePage', 'ServerSettingsPage']);
    const page = ctx.nav.top!.page as ServerSettingsPage;
    page.server_setting = { servername: 'http://s', serverip: 'ip', db: 'd', companyname: '' };
    // The phone holds an employee now, who signs in to name the server.
    ctx.ui.answers.push({ code: 'E01', password: 'pw' });
    await page.save();
    // The save goes back past the home screen as well, not just one step.
    expect(ctx.nav.entries.map((e) => e.screen)).toEqual(['LoginPage']);
    expect(await ctx.settings.get('employee')).toBe('E01');
  });
});

const OLD = { servername: 'http://old.estate:8787', serverip: '10.0.0.1', db: 'korix', companyname: 'Old Farms' };
const KEYS = ['servername', 'serverip', 'db', 'companyname'] as const;

/** A configured phone whose employee E001 (password "durian01") signs in; on its settings screen. */
async function guarded(overrides: Partial<AppContext> = {}, employees = true) {
  const { ctx } = await open({}, overrides);
  for (const [k, v] of Object.entries(OLD)) await ctx.settings.set(k as keyof typeof OLD, v);
  if (employees) await seedEmployees(ctx, [{ emp_no: 'E001', password: 'durian01' }]);
  // The settings screen from the launch loaded empty values. It is dropped and a new one pushed,
  // so that its fields start out as `OLD`.
  await ctx.nav.popToRoot();
  const page = await ctx.nav.push(ServerSettingsPage);
  // The new screen loads its fields by itself; tests assign `server_setting` only after that has
  // ended.
  await settle();
  const events: string[] = [];
  // Subscribed last, so that `events` holds just what the test itself causes.
  ctx.events.subscribe('refServerSetting', () => events.push('refServerSetting'));
  return { ctx, page, events };
}

const stored = (ctx: TestContext) => ctx.settings.getMany(KEYS);
const onScreen = (ctx: TestContext) => ctx.nav.entries.map((e) => e.screen);

describe('Back over values not saved', () => {
  const STORED = { servername: 'http://s', serverip: 'ip', db: 'd', companyname: 'Estate' };

  // The comparison is by text, so one added slash is a change. The company name counts here too,
  // although changing it alone needs no sign-in.
  it.each([
    ['the server name', { servername: 'http://s/' }],
    ['the company name', { companyname: 'Estate B' }],
    ['a field emptied', { db: '' }],
  ])('with %s changed asks; "Stay" keeps the screen and its values, "Leave" lets it go unsaved', async (_case, change) => {
    const { ctx } = await open();
    for (const [k, v] of Object.entries(STORED)) await ctx.settings.set(k as 'servername', v);
    const page = await ctx.nav.push(ServerSettingsPage);
    await settle();
    Object.assign(page.server_setting, change);
    ctx.ui.answers.push(false);
    await ctx.nav.back();
    expect(ctx.ui.asked.map((a) => a.header)).toEqual(['Not saved']);
    expect([ctx.nav.top?.page, page.server_setting]).toEqual([page, { ...STORED, ...change }]);
    ctx.ui.answers.push(true);
    await ctx.nav.back();
    // The settings screen from the launch lies beneath this one, so the test asks whether `page`
    // itself has gone, not what kind of screen is on top.
    expect(ctx.nav.top?.page).not.toBe(page);
    expect(await ctx.settings.getMany(['servername', 'serverip', 'db', 'companyname'] as const)).toEqual(STORED);
  });

  it.each([
    ['nothing typed', {}],
    ['a value typed back as it was', { servername: 'http://s' }],
    ['an absent company name typed and emptied again', { companyname: '' }],
  ])('with %s leaves at once', async (_case, change) => {
    const { ctx } = await open();
    // No company name is stored, so that field loads as undefined. Typed and emptied it is '',
    // which has to count as the same value and raise no question.
    for (const [k, v] of Object.entries({ servername: 'http://s', serverip: 'ip', db: 'd' })) await ctx.settings.set(k as 'servername', v);
    const page = await ctx.nav.push(ServerSettingsPage);
    await settle();
    Object.assign(page.server_setting, change);
    await ctx.nav.back();
    expect(ctx.ui.asked).toEqual([]);
    expect(ctx.nav.top?.page).not.toBe(page);
  });
});

describe('changing the server of a phone that holds employees', () => {
  // The three fields that say where records go. The company name is missing on purpose: a later
  // test shows that it asks nothing.
  const CHANGES = [
    ['the server name', { servername: 'http://elsewhere.example' }],
    ['the server IP', { serverip: '192.168.9.9' }],
    ['the database', { db: 'other_estate' }],
    ['all three', { servername: 'https://new.estate', serverip: '10.0.0.2', db: 'korix2' }],
  ] as const;

  it.each(CHANGES)('changing %s asks for a stored employee and saves with their sign-in', async (_n, change) => {
    const { ctx, page, events } = await guarded();
    page.server_setting = { ...OLD, ...change };
    ctx.ui.answers.push({ code: 'E001', password: 'durian01' });
    await page.save();
    expect(ctx.ui.asked).toEqual([expect.objectContaining({ kind: 'prompt', header: SIGN_IN_HEADER })]);
    expect(ctx.ui.alerts).toEqual([]);
    expect(await stored(ctx)).toEqual({ ...OLD, ...change });
    expect(events).toEqual(['refServerSetting']);
    expect(onScreen(ctx)).toEqual(['LoginPage']);
  });

  // A wrong password and an unknown code get the same words, so the alert does not tell which
  // codes exist. Cancel is an `undefined` answer and brings no alert, as nothing was tried.
  it.each([
    ['a wrong password', { code: 'E001', password: 'durian02' }, [SIGN_IN_REFUSED]],
    ['an unknown code', { code: 'E999', password: 'durian01' }, [SIGN_IN_REFUSED]],
    ['the code in another case', { code: 'e001', password: 'durian01' }, [SIGN_IN_REFUSED]],
    ['nothing typed', { code: '', password: '' }, [SIGN_IN_REFUSED]],
    ['Cancel', undefined, []],
  ])('%s stores nothing, publishes nothing and keeps the screen', async (_n, answer, alerts) => {
    const { ctx, page, events } = await guarded();
    // The company name changes as well, to show that a refused save stores none of the four, not
    // even the one that would need no sign-in by itself.
    page.server_setting = { ...OLD, servername: 'http://attacker.example', companyname: 'Theirs' };
    ctx.ui.answers.push(answer);
    await page.save();
    expect(ctx.ui.alerts).toEqual(alerts);
    expect(await stored(ctx)).toEqual(OLD);
    expect(events).toEqual([]);
    expect(onScreen(ctx)).toEqual(['LoginPage', 'ServerSettingsPage']);
  });

  it('counts the guard’s wrong tries as the login does: the sixth waits, the right password too, and stores nothing', async () => {
    const { ctx, page } = await guarded();
    page.server_setting = { ...OLD, servername: 'http://attacker.example' };
    // A refused save ends there, so each guess takes a new `save` and a new question.
    for (let i = 0; i < 5; i++) {
      ctx.ui.answers.push({ code: 'E001', password: `guess${i}` });
      await page.save();
    }
    expect(ctx.ui.alerts).toEqual(Array.from({ length: 5 }, () => SIGN_IN_REFUSED));
    // The right password now, so what refuses it is the wait and not the check of the password.
    ctx.ui.answers.push({ code: 'E001', password: 'durian01' });
    await page.save();
    expect(ctx.ui.alerts.at(-1)).toBe('Too many wrong tries. Try again in 30 seconds. The server was not changed.');
    expect(await stored(ctx)).toEqual(OLD);
    // Once the wait has passed, the right password saves.
    ctx.setNow(new Date(ctx.clock.now().getTime() + 30_000));
    // The clock has moved on by 30,000 ms, the full wait the alert named.
    ctx.ui.answers.push({ code: 'E001', password: 'durian01' });
    await page.save();
    expect(await stored(ctx)).toEqual({ ...OLD, servername: 'http://attacker.example' });
  });

  // The phone's clock says 2026-12-23.
  it.each([
    ['suspended "1"', { suspend: '1' }, false],
    ['suspended "yes"', { suspend: ' yes ' }, false],
    ['suspended "TRUE"', { suspend: 'TRUE' }, false],
    ['resigned today', { date_resign: '2026-12-23 16:00:00' }, false],
    ['not suspended "0", resigning tomorrow', { suspend: '0', date_resign: '2026-12-24' }, true],
    ['an unreadable resignation date', { suspend: 'false', date_resign: '2026-02-30' }, true],
  ])('an employee %s is refused or let through as at the login', async (_n, standing, opens) => {
    // No E001 here, so E050 is the one employee and its standing decides. ` yes ` with spaces and
    // `TRUE` in capitals both count as suspended. Against a clock on 2026-12-23, a resignation
    // dated the 23rd refuses and one dated the 24th does not. 2026-02-30 is no calendar date and
    // bars nobody.
    const { ctx, page } = await guarded({}, false);
    // The row is inserted with a digest, since that is the form in which the table holds a
    // password.
    await insert(ctx, 'employee', { emp_no: 'E050', password: await hashPassword('pw-050'), ...standing });
    page.server_setting = { ...OLD, serverip: '10.9.9.9' };
    ctx.ui.answers.push({ code: 'E050', password: 'pw-050' });
    await page.save();
    expect(ctx.ui.alerts).toEqual(opens ? [] : [SIGN_IN_REFUSED]);
    expect(await stored(ctx)).toEqual(opens ? { ...OLD, serverip: '10.9.9.9' } : OLD);
  });

  it('a missing value is reported first, before any question', async () => {
    const { ctx, page } = await guarded();
    // The changed server name would call for a sign-in and the empty database is an error; the
    // alert without a question shows which check runs first.
    page.server_setting = { ...OLD, servername: 'http://elsewhere', db: '' };
    await page.save();
    expect(ctx.ui.alerts).toEqual(['Please input database!']);
    expect(ctx.ui.asked).toEqual([]);
    expect(await stored(ctx)).toEqual(OLD);
  });

  it('a change of the company name alone asks nothing', async () => {
    const { ctx, page, events } = await guarded();
    page.server_setting = { ...OLD, companyname: 'New Name & Sons' };
    await page.save();
    expect(ctx.ui.asked).toEqual([]);
    expect(await stored(ctx)).toEqual({ ...OLD, companyname: 'New Name & Sons' });
    // The event is published even when no sign-in was needed, because the login screen shows the
    // company name.
    expect(events).toEqual(['refServerSetting']);
  });

  it('a fresh phone, with no employees, is configured without a question', async () => {
    const { ctx, page } = await open();
    // A copy, so that nothing done to the page's fields can reach `OLD`, which later tests compare
    // with.
    page.server_setting = { ...OLD };
    await page.save();
    expect(ctx.ui.asked).toEqual([]);
    expect(await stored(ctx)).toEqual(OLD);
  });

  it('a first launch saved before its tables are made is configured without a question', async () => {
    // A table that does not exist yet means no employees, so the save goes through without an
    // error line. A database that fails to open is another matter and refuses the change, as a
    // test below shows.
    const { ctx, page } = await open({}, {}, false);
    page.server_setting = { ...OLD };
    await page.save();
    expect(ctx.ui.asked).toEqual([]);
    expect(ctx.ui.alerts).toEqual([]);
    expect(ctx.log.texts('error')).toEqual([]);
    expect(await stored(ctx)).toEqual(OLD);
  });

  it('employees staged by a sync, not yet stored, guard it too, and their own sign-in opens it', async () => {
    // Their digests never end in this test: the staged list decides every sign-in.
    const held = new (class extends InlinePasswordDigest {
      override hashAll = () => new Promise<string[]>(() => undefined);
    })();
    const { ctx, page } = await guarded({ passwords: held }, false);
    // The employee table is empty, so the question can come only from the staged list. It is given
    // the password in plain form.
    ctx.sync.signIns.stage([{ emp_no: 'E777', password: 'staged-pass' }], await ctx.db.open());
    page.server_setting = { ...OLD, db: 'elsewhere' };
    // A wrong password first, to show that staged employees are really checked and not just let
    // through.
    ctx.ui.answers.push({ code: 'E777', password: 'wrong' });
    await page.save();
    expect(ctx.ui.alerts).toEqual([SIGN_IN_REFUSED]);
    expect(await stored(ctx)).toEqual(OLD);
    ctx.ui.answers.push({ code: 'E777', password: 'staged-pass' });
    await page.save();
    expect(await stored(ctx)).toEqual({ ...OLD, db: 'elsewhere' });
  });

  it('a database that cannot be read refuses the change, telling why', async () => {
    const { ctx, page } = await guarded();
    // Replaced only after `guarded` has finished, since its set-up needs a working database.
    // Whether employees exist is then unknown, and the change is refused without asking for a
    // sign-in that could not be checked.
    ctx.db.open = () => Promise.reject(new Error('NoModificationAllowedError'));
    page.server_setting = { ...OLD, servername: 'http://elsewhere' };
    await page.save();
    expect(ctx.ui.asked).toEqual([]);
    expect(ctx.ui.alerts).toEqual([NOT_CHECKED]);
    expect(await stored(ctx)).toEqual(OLD);
  });

  it('two touches while the sign-in is asked make one save: one question, one event, one pop', async () => {
    const { ctx, page, events } = await guarded();
    page.server_setting = { ...OLD, serverip: '10.9.9.9' };
    // Two valid answers are queued, so a second save that ran would succeed and show up in the
    // counts below instead of stopping for lack of an answer.
    ctx.ui.answers.push({ code: 'E001', password: 'durian01' }, { code: 'E001', password: 'durian01' });
    // Both calls start before either is awaited, so the second arrives while the first is still
    // under way.
    await Promise.all([page.save(), page.save()]);
    expect(ctx.ui.asked).toHaveLength(1);
    expect(events).toEqual(['refServerSetting']);
    expect(onScreen(ctx)).toEqual(['LoginPage']);
  });
});

describe('records waiting when the server changes', () => {
  /** Two records and a photo that the next sync would send, and a photo nothing names. */
  async function waiting(ctx: TestContext) {
    // The inspection and the treatment are the two records waiting; the growth row is already
    // sent. IMG-7 counts as a photo because the unsent inspection names it, while IMG-loose, named
    // by no row, is left out: "2 records and 1 photo".
    await insert(ctx, 'inspection', { img_path: 'IMG-7.jpg' });
    await insert(ctx, 'treatment', {});
    await insert(ctx, 'growth', { sync: 'Y' });
    ctx.images.files.set('IMG-7.jpg', new Blob(['jpeg']));
    ctx.images.files.set('IMG-loose.jpg', new Blob(['jpeg']));
  }
  // Names both ends, the server in the settings and the one typed. The database is part of each,
  // even where it stays the same.
  const TOLD =
    '2 records and 1 photo on this phone have not been sent yet. They were to go to http://old.estate:8787 (database korix). After this change the next sync sends them to http://new.estate (database korix).';

  it.each([
    ['kept where it was', false, OLD],
    ['changed', true, { ...OLD, servername: 'http://new.estate' }],
  ])('after the sign-in, says how many wait and where they were to go; Cancel keeps the server %s', async (_n, agree, after) => {
    const { ctx, page } = await guarded();
    await waiting(ctx);
    page.server_setting = { ...OLD, servername: 'http://new.estate' };
    // The order matters: the first answer is for the sign-in, the second for the question about
    // waiting records.
    ctx.ui.answers.push({ code: 'E001', password: 'durian01' }, agree);
    await page.save();
    expect(ctx.ui.asked.map((a) => a.kind)).toEqual(['prompt', 'confirm']);
    expect(ctx.ui.asked[1]).toMatchObject({ header: WAITING_HEADER, message: TOLD, confirm: 'Change server' });
    // A correct sign-in alone stores nothing; Cancel on the second question still leaves all four
    // values as they were.
    expect(await stored(ctx)).toEqual(after);
    expect(onScreen(ctx)).toEqual(agree ? ['LoginPage'] : ['LoginPage', 'ServerSettingsPage']);
  });

  // Anchored at the start, so a count of no records must be left out rather than told as "0
  // records and".
  const PHOTO_TOLD = expect.stringMatching(/^1 photo on this phone has not been sent yet\. They were to go to http:\/\/old\.estate:8787/);
  it.each([
    ['named by a stored upload name, is told, and Cancel keeps the server', true, [{ kind: 'confirm', message: PHOTO_TOLD }], OLD],
    ['that nothing names is kept, never sent: nothing is asked', false, [], { ...OLD, servername: 'http://new.estate' }],
  ])('with every record sent, a photo %s', async (_n, named, asked, after) => {
    const { ctx, page } = await guarded();
    await insert(ctx, 'inspection', { img_path: 'IMG-8.jpg', sync: 'Y' });
    // The name an upload that failed was given: the photo goes with the next sync.
    if (named) await insert(ctx, 'photo_upload', { img_path: 'IMG-8.jpg', new_name: 'INS2026001.jpg' });
    ctx.images.files.set('IMG-8.jpg', new Blob(['jpeg']));
    page.server_setting = { ...OLD, servername: 'http://new.estate' };
    // The `false` is used only if the second question comes. For the photo nothing names it stays
    // in the queue and the change is stored.
    ctx.ui.answers.push({ code: 'E001', password: 'durian01' }, false);
    await page.save();
    expect(ctx.ui.asked[0]).toMatchObject({ kind: 'prompt' });
    expect(ctx.ui.asked.slice(1)).toEqual(asked.map((a) => expect.objectContaining(a)));
    expect(await stored(ctx)).toEqual(after);
  });

  it('a fresh phone with records is told too, with no sign-in asked', async () => {
    const { ctx, page } = await open();
    await waiting(ctx);
    page.server_setting = { ...OLD };
    // No employee is stored, so no sign-in is asked and this single answer goes to the question
    // about waiting records.
    ctx.ui.answers.push(true);
    await page.save();
    expect(ctx.ui.asked).toEqual([
      expect.objectContaining({ kind: 'confirm', message: expect.stringContaining('No server was set for them.') }),
    ]);
    expect(await stored(ctx)).toEqual(OLD);
  });

  it('nothing waiting asks nothing more; an image folder that cannot be listed refuses the change', async () => {
    const { ctx, page } = await guarded();
    page.server_setting = { ...OLD, db: 'd2' };
    // Without the list of images the photos cannot be counted, so the change is refused rather
    // than made with waiting photos untold.
    ctx.images.failList = new Error('denied');
    ctx.ui.answers.push({ code: 'E001', password: 'durian01' });
    await page.save();
    expect(ctx.ui.alerts).toEqual([NOT_COUNTED]);
    expect(await stored(ctx)).toEqual(OLD);
    ctx.images.failList = undefined;
    ctx.ui.answers.push({ code: 'E001', password: 'durian01' });
    await page.save();
    // Two sign-ins for two saves: the one given before the refusal is not remembered. There is no
    // `confirm`, since nothing waits.
    expect(ctx.ui.asked.map((a) => a.kind)).toEqual(['prompt', 'prompt']);
    expect(await stored(ctx)).toEqual({ ...OLD, db: 'd2' });
  });

  it.each([
    [1, 0, '1 record on this phone has not been sent yet.'],
    [0, 1, '1 photo on this phone has not been sent yet.'],
    [1204, 3, '1,204 records and 3 photos on this phone have not been sent yet.'],
  ])('%i records and %i photos are told in plain words', (records, photos, start) => {
    // Old and new server are the same here because only the opening words are tested: a side with
    // zero is dropped, "has" turns to "have" above one, and 1204 is written "1,204".
    expect(waitingWords(records, photos, OLD, OLD)).toMatch(new RegExp(`^${start}`));
  });
});

describe('the note on an unencrypted address', () => {
  it.each([
    ['http://127.0.0.1:8787', true],
    ['HTTP://estate.example', true],
    ['ftp://estate.example', true],
    ['estate.example', true],
    [' https://estate.example', true],
    ['https://estate.example', false],
    ['HTTPS://estate.example', false],
    ['', false],
  ])('%j: shown %s', async (servername, shown) => {
    expect(unencrypted(servername)).toBe(shown);
    const { page } = await open();
    // Set without saving, so the note has to follow the field as it is typed.
    page.server_setting.servername = servername;
    expect(page.unencryptedNote).toBe(shown ? UNENCRYPTED : undefined);
  });
});
