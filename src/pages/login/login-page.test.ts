/*
 * Drives LoginPage in a test context whose settings, database, network, files and messages the
 * tests can set up and read back. Most tests go through `launch`, which stores settings, makes the
 * page the root and waits for its redirects, then act on the page and compare screens, settings,
 * messages and log lines. Setting the root this way does not run `loaded()`, so a test that needs
 * the tables reported, the employees counted or the network watched calls that step itself. The
 * language is shared by the whole module, so tests that change it put English back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { watch } from 'vue';
import { language, setLanguage } from '../../lib/i18n';
import { allowConsole, createTables, createTestContext, settle, type TestContext } from '../../test/context';
import { insert, seedEmployees } from '../../test/factories';
import { LoginPage } from './login-page';
import { EXPORT_LOADER_MS } from './export-data';
import type { SettingKey } from '../../data/settings';
import { MemoryFieldDatabase } from '../../data/field-db.testing';
import { MIGRATIONS, SCHEMA_VERSION } from '../../data/migrations';
import { newStaging, pendingHead } from '../../data/queries/pending-digest';
import { InlinePasswordDigest } from '../../platform/password-pool.testing';

/** A launch as on a phone: the first open of plantation.db migrates it. */
const launchContext = () => createTestContext({ db: new MemoryFieldDatabase({ migrations: MIGRATIONS }) });

/**
 * A caller that passes its own context must also put its own employees in the table: seeding
 * happens only for a context made here. `screens` is a function so that each call reads the stack
 * as it stands then, not as it was at launch.
 */
async function launch(stored: Partial<Record<SettingKey, string>> = {}, ctxIn?: TestContext) {
  const ctx = ctxIn ?? (await launchContext());
  // The employee signed in is one the table holds.
  if (!ctxIn && stored.employee) await seedEmployees(ctx, [{ emp_no: stored.employee, password: 'pw' }]);
  // The settings must be stored before `setRoot`, because the page's constructor starts reading
  // them at once and decides the redirects from what it finds.
  for (const [k, v] of Object.entries(stored)) await ctx.settings.set(k as SettingKey, v);
  const page = ctx.nav.setRoot(LoginPage);
  // Settles once the settings are read and the screens pushed, so the stack can be compared
  // straight after `launch`. It does not cover the last-sync line or the language, which tests
  // wait for separately.
  await page.redirected;
  return { ctx, page, screens: () => ctx.nav.entries.map((e) => e.screen) };
}

describe('LoginPage at launch', () => {
  it.each([
    ['one the table holds', { password: 'digest' }, true],
    ['a pending one', { password: 'pending' }, true],
    ['a suspended one', { password: 'digest', suspend: 'Y' }, false],
    ['one resigned today', { password: 'digest', date_resign: '2026-12-23' }, false],
    ['one the table lacks', undefined, false],
  ] as const)('honours the signed-in state for %s, and else signs out with a word', async (_name, row, stays) => {
    const ctx = await launchContext();
    // Opening here runs the migrations, so the employee table is there for the inserts below,
    // before any page exists.
    await ctx.db.open();
    if (row) {
      // A pending row carries a staging head where the digest would be. Such an employee cannot be
      // checked against a password yet, but one already signed in stays signed in.
      const password = row.password === 'pending' ? pendingHead(newStaging()) : await new InlinePasswordDigest().hash('pw');
      await insert(ctx, 'employee', { ...row, emp_no: 'E01', password });
    }
    // Somebody else is in the table in each case, so the last case tests a code missing from a
    // filled table and not an empty table.
    await insert(ctx, 'employee', { emp_no: 'E02', password: '' });
    const { page, screens } = await launch({ employee: 'E01', servername: 'http://s' }, ctx);
    // Signing out leaves the setting as an empty string, not undefined, the same state that the
    // launch table below calls emptied by logout.
    expect([screens(), page.signedOut, await ctx.settings.get('employee')]).toEqual(
      stays ? [['LoginPage', 'HomePage'], false, 'E01'] : [['LoginPage'], true, ''],
    );
  });

  it.each([
    ['en', 3, '3 employees need a sync before they can sign in on this phone.'],
    ['en', 1, '1 employee needs a sync before they can sign in on this phone.'],
    ['ms', 2, '2 pekerja perlu penyegerakan sebelum boleh log masuk di telefon ini.'],
    ['id', 2, '2 karyawan perlu sinkronisasi sebelum bisa masuk di ponsel ini.'],
  ] as const)('in %s counts %i employees whose digests only a sync can bring now', async (lang, n, words) => {
    const ctx = await launchContext();
    await ctx.db.open();
    // The rows share one head, since the count goes by employee and not by staging.
    const head = pendingHead(newStaging());
    for (let i = 0; i < n; i++) await insert(ctx, 'employee', { emp_no: `P${i}`, password: head });
    // D1 has a real digest and must stay out of the count: with n = 3 the table holds four
    // employees and the note still says 3.
    await insert(ctx, 'employee', { emp_no: 'D1', password: await new InlinePasswordDigest().hash('pw') });
    const { page } = await launch({ servername: 'http://s', language: lang }, ctx);
    // `loaded()` opens the database and then counts the pending employees; `languageApplied`
    // switches the language. The note is put together from both when it is read, so both must be
    // done first.
    await Promise.all([page.loaded(), page.languageApplied]);
    expect(page.needSyncNote).toBe(words);
    // This group has no `afterEach` to restore the language, and later tests expect English words.
    await setLanguage('en');
  });

  it.each([
    ['nothing stored', {}, ['LoginPage', 'ServerSettingsPage']],
    ['a signed-in employee and a server name', { employee: 'E01', servername: 'http://s' }, ['LoginPage', 'HomePage']],
    ['a signed-in employee and no server name', { employee: 'E01' }, ['LoginPage', 'HomePage', 'ServerSettingsPage']],
    ['an employee code emptied by logout', { employee: '', servername: 'http://s' }, ['LoginPage']],
  ])('with %s shows %j', async (_name, stored, expected) => {
    // The empty employee code is falsy, so `launch` seeds nobody for it but still stores it as a
    // setting. It then counts as nobody signed in, and the login screen stands alone.
    const { screens } = await launch(stored);
    expect(screens()).toEqual(expected);
  });

  it.each([
    ['nothing stored', {}, 2],
    ['a signed-in employee and a server name', { employee: 'E01', servername: 'http://s' }, 2],
    ['a signed-in employee and no server name', { employee: 'E01' }, 3],
    ['a server name alone', { servername: 'http://s' }, 1],
  ])('with %s stays launching until its screens stand, and not a moment longer', async (_name, stored, count) => {
    // The steps of `launch` are repeated here because it returns only after the redirects, too
    // late for a watcher that must see the page from its first state.
    const ctx = await createTestContext();
    for (const [k, v] of Object.entries(stored)) await ctx.settings.set(k as SettingKey, v);
    if ('employee' in stored) {
      await createTables(ctx);
      await seedEmployees(ctx, [{ emp_no: stored.employee, password: 'pw' }]);
    }
    const page = ctx.nav.setRoot(LoginPage);
    const seen: [boolean, number][] = [];
    // `immediate` records the state before anything has moved, and `sync` records each change as
    // it happens. With Vue's default flush, changes made in the same tick would be merged, and a
    // brief moment of being drawn with too few screens would go unseen.
    watch(
      () => [page.launching, ctx.nav.entries.length] as [boolean, number],
      (v) => seen.push(v),
      { flush: 'sync', immediate: true },
    );
    await page.redirected;
    // Drawn first with all its screens there: never with fewer, never after a wait with all of them.
    expect(seen[0]).toEqual([true, 1]);
    // The first state that is no longer launching must already have the full stack. For a count of
    // 2, [true, 1], [true, 2], [false, 2] passes, while [true, 1], [false, 1], [false, 2] fails
    // here because the screen was drawn before its cover came.
    expect(seen.find(([launching]) => !launching)).toEqual([false, count]);
    expect(seen.filter(([launching]) => launching).every(([, n]) => n <= count)).toBe(true);
    // Nothing may be pushed or taken away after the page is drawn.
    expect(seen[seen.length - 1]).toEqual([false, count]);
  });

  it('is drawn when a screen the launch calls for cannot be loaded', async () => {
    allowConsole(/no network/);
    const ctx = await createTestContext();
    // With nothing stored the launch wants ServerSettingsPage, and this loader refuses it. The
    // root is passed as a class and does not depend on the loader.
    ctx.nav.attach(ctx, () => Promise.reject(new Error('no network')));
    const page = ctx.nav.setRoot(LoginPage);
    // This await would throw if the failed load rejected `redirected`, so the test also holds that
    // the promise resolves. `launching` is cleared in a `finally`, without which the shell would
    // go on holding back the login screen.
    await page.redirected;
    expect(page.launching).toBe(false);
    expect(ctx.nav.entries.map((e) => e.screen)).toEqual(['LoginPage']);
  });

  it('does not redirect again after a pop to root', async () => {
    // No server name is stored, so the launch stacks home and the server settings over the login
    // screen, and the pop has two screens to remove. The redirects belong to the constructor, so
    // coming back must not bring them again.
    const { ctx, screens } = await launch({ employee: 'E01' });
    await ctx.nav.popToRoot();
    await settle();
    expect(screens()).toEqual(['LoginPage']);
  });

  it('takes new settings on refServerSetting without redirecting', async () => {
    const { ctx, page, screens } = await launch({ servername: 'http://s', companyname: 'Old' });
    await ctx.settings.set('companyname', 'Meter Farms');
    // A stored employee would open HomePage at launch. Storing one now shows that the event only
    // rereads the settings: the field changes and the stack does not.
    await ctx.settings.set('employee', 'E09');
    ctx.events.publish('refServerSetting');
    // The event handler starts the read without waiting for it, so the fields are not yet up to
    // date when `publish` returns.
    await settle();
    expect(page.server_setting.companyname).toBe('Meter Farms');
    expect(page.employee).toBe('E09');
    expect(screens()).toEqual(['LoginPage']);
  });

  it('creates the tables when loaded, writing the seven success lines each time', async () => {
    const { ctx, page } = await launch({ servername: 'http://s' });
    await page.loaded();
    // `loaded()` has already run `db()` once, so this is the second run: 7 + 7 = 14 lines. The
    // slice below then checks the order within the first run.
    await page.db();
    const lines = ctx.log.texts('log').filter((l) => l.startsWith('Executed SQL'));
    expect(lines).toHaveLength(14);
    expect(lines.slice(0, 7)).toEqual([
      'Executed SQL for Treatment Loop',
      'Executed SQL for Inspection Loop',
      'Executed SQL for Employee Loop',
      'Executed SQL for Treatment Type Loop',
      'Executed SQL for Tree Type Loop',
      'Executed SQL for userright Loop',
      'Executed SQL for company Loop',
    ]);
  });

  it('says so beside the export when this release keeps the file as it is, and the export still works', async () => {
    // A file from a later release is made by raising the version of a plain database by one. Its
    // snapshot becomes the image of a second database that has this release's migrations, and
    // opening that one is refused.
    const newer = new MemoryFieldDatabase();
    await (await newer.open()).run(`PRAGMA user_version = ${SCHEMA_VERSION + 1}`);
    const ctx = await createTestContext({ db: new MemoryFieldDatabase({ image: await newer.snapshot(), migrations: MIGRATIONS }) });
    const { page } = await launch({ servername: 'http://s' }, ctx);
    // Runs `loaded()`, whose `db()` catches the refusal and keeps the problem for the screen.
    await ctx.nav.viewLoaded(ctx.nav.top!);
    expect(page.schemaProblem).toEqual({ kind: 'newer', version: SCHEMA_VERSION + 1, known: SCHEMA_VERSION });
    // The tables' reads say it too; nothing else is logged.
    expect(new Set(ctx.log.texts('error'))).toEqual(
      new Set([expect.stringMatching(/^SchemaRefused: plantation.db is at schema version \d+, newer than/)]),
    );
    // `db()` returns on the refusal before it reports the tables, so no success line may claim
    // that they are there.
    expect(ctx.log.texts('log').filter((l) => l.startsWith('Executed SQL'))).toEqual([]);
    await page.exportData();
    expect(ctx.files.saved).toHaveLength(1);
  });

  it('writes the open error and issues nothing when the database cannot be opened', async () => {
    const ctx = await createTestContext();
    // A plain error, not a SchemaRefused, so `db()` only logs it. The promise still resolves, and
    // the single error line shows that the launch itself logged none.
    ctx.db.failOpen = new Error('NoModificationAllowedError: locked');
    const { page } = await launch({ servername: 'http://s' }, ctx);
    await page.db();
    expect(ctx.log.texts('error')).toEqual(['Error: NoModificationAllowedError: locked']);
    expect(ctx.log.texts('log')).toEqual([]);
  });
});

describe('LoginPage network monitor', () => {
  it('stores every change in connectionState and shows the notice for 3000 ms', async () => {
    const { ctx, page } = await launch({ servername: 'http://s' });
    // Subscribes by hand, since `launch` does not run `loaded()`. Without it the changes emitted
    // below would reach nobody.
    await page.networkConnection();
    ctx.network.emit({ connected: false, connectionType: 'none' });
    // The page does not wait for its own notice and setting to be handled. Settling between the
    // two changes lets "offline" be read before "online" replaces it.
    await settle();
    expect(await ctx.settings.get('connectionState')).toBe('offline');
    ctx.network.emit({ connected: true, connectionType: 'wifi' });
    await settle();
    expect(ctx.ui.notices).toEqual([
      { message: 'You are now offline via none', duration: 3000 },
      { message: 'You are now online via wifi', duration: 3000 },
    ]);
    expect(await ctx.settings.get('connectionState')).toBe('online');
    expect(ctx.ui.toasts).toEqual([]);
  });

  it('writes a failed subscription to the console', async () => {
    const { ctx, page } = await launch({ servername: 'http://s' });
    ctx.network.failSubscribe = new Error('no network plugin');
    // The await shows that a failed subscription is logged and not thrown, which matters because
    // `loaded()` waits for this together with the tables.
    await page.networkConnection();
    expect(ctx.log.texts('error')).toEqual(['Error: no network plugin']);
  });
});

describe('LoginPage sign-in', () => {
  // Leaves the employee in the table but nobody signed in, so the stack is the login screen alone
  // and the `employee` setting has not been written. The refusals below rely on both.
  async function withEmployee() {
    const ctx = await createTestContext();
    await createTables(ctx);
    await seedEmployees(ctx, [{ emp_no: 'EMP01', password: 'Plant-2026' }]);
    const launched = await launch({ servername: 'http://s' }, ctx);
    return launched;
  }

  it('signs in with the right password: stores the code, shows home, then the toast', async () => {
    const { ctx, page, screens } = await withEmployee();
    page.data = { code: 'EMP01', password: 'Plant-2026' };
    await page.login();
    expect(await ctx.settings.get('employee')).toBe('EMP01');
    expect(screens()).toEqual(['LoginPage', 'HomePage']);
    expect(ctx.ui.toasts).toEqual(['Login successfully!']);
    expect(ctx.log.texts('log')).toContain('Login');
    // Searches the log lines of every level at once, so the password may not turn up in an error
    // or a warning either.
    expect(JSON.stringify(ctx.log.lines)).not.toContain('Plant-2026');
  });

  it('asks for input only when both fields are empty', async () => {
    const { ctx, page } = await withEmployee();
    // The fields are still empty as the page made them. With just one of them empty the page goes
    // on to the real check, which the table of refusals below covers.
    await page.login();
    expect(ctx.ui.alerts).toEqual(['Please input employee code and password!']);
    expect(ctx.ui.toasts).toEqual([]);
  });

  it.each([
    ['a lower-case code', 'emp01', 'Plant-2026'],
    ['a wrong password', 'EMP01', 'plant-2026'],
    ['an empty password', 'EMP01', ''],
    ['an empty code', '', 'Plant-2026'],
    ['quotes and SQL', "EMP01' OR '1'='1", "' OR 1=1 --"],
    ['a star', '*', '*'],
    ['emoji', '🌳', '🍊'],
    ['10,000 characters', 'E'.repeat(10000), 'p'.repeat(10000)],
    ['a code with a trailing space', 'EMP01 ', 'Plant-2026'],
  ])('refuses %s with the ordinary answer and changes nothing', async (_name, code, password) => {
    const { ctx, page, screens } = await withEmployee();
    page.data = { code, password };
    await page.login();
    expect(ctx.ui.toasts).toEqual(['Invalid employee code and password!']);
    // What was typed stays after a refusal so it can be corrected; only a successful sign-in
    // empties the fields.
    expect(page.data).toEqual({ code, password });
    // Undefined, not an empty string: a refusal must not write the setting at all.
    expect(await ctx.settings.get('employee')).toBeUndefined();
    expect(screens()).toEqual(['LoginPage']);
    // The one seeded employee is still there and no other has joined, so the input with quotes and
    // SQL was not run as a statement.
    expect((await (await ctx.db.open()).run('SELECT COUNT(*) AS n FROM employee'))[0]!.n).toBe(1);
  });

  it.each([
    ['suspended', { suspend: 'Y' }],
    ['resigned today', { date_resign: '2026-12-23' }],
  ])('refuses an employee %s with the ordinary answer, the right password notwithstanding', async (_name, standing) => {
    const ctx = await createTestContext();
    await createTables(ctx);
    // The digest matches the password typed below, so only the employee's standing can cause the
    // refusal. The resignation date is the test clock's own day, which makes it the boundary: the
    // last day already bars.
    await insert(ctx, 'employee', { emp_no: 'EMP02', password: await ctx.passwords.hash('Plant-2026'), ...standing });
    const { page, screens } = await launch({ servername: 'http://s' }, ctx);
    page.data = { code: 'EMP02', password: 'Plant-2026' };
    await page.login();
    expect(ctx.ui.toasts).toEqual(['Invalid employee code and password!']);
    expect(await ctx.settings.get('employee')).toBeUndefined();
    expect(screens()).toEqual(['LoginPage']);
  });

  it('answers the same toast when no sync has filled the table yet', async () => {
    const ctx = await createTestContext();
    await createTables(ctx);
    const { page } = await launch({ servername: 'http://s' }, ctx);
    page.data = { code: 'EMP01', password: 'x' };
    await page.login();
    expect(ctx.ui.toasts).toEqual(['Invalid employee code and password!']);
  });

  it('logs the verification error and shows nothing when the table is missing', async () => {
    const { ctx, page } = await launch({ servername: 'http://s' });
    // Dropped after the launch, so the query itself fails. The sign-in then ends as `unchecked`,
    // and the page returns without a toast, since calling the code or password invalid would be
    // untrue.
    await (await ctx.db.open()).run('DROP TABLE employee');
    page.data = { code: 'EMP01', password: 'x' };
    await page.login();
    expect(ctx.log.texts('error')).toEqual(['Employee Verification Error']);
    expect(ctx.ui.toasts).toEqual([]);
  });
});

describe('LoginPage before the first sync', () => {
  it('knows no employee is stored once the tables exist, and learns of them on coming back from a sync', async () => {
    const { ctx, page } = await launch({ servername: 'http://s' });
    // Undefined means not known yet, which must stay apart from false, the answer once an empty
    // table has been read.
    expect(page.employeesStored).toBeUndefined();
    await ctx.nav.viewLoaded(ctx.nav.top!);
    expect(page.employeesStored).toBe(false);

    // Puts SyncPage on top so there is something to come back from; the seeding then stands for
    // what a sync brings. Returning runs `willEnter`, which counts employees again only because
    // `loaded()` has already finished with the tables.
    await page.sync();
    await seedEmployees(ctx, [{ emp_no: 'EMP01', password: 'Plant-2026' }]);
    await ctx.nav.popToRoot();
    await settle();
    expect(page.employeesStored).toBe(true);
    expect(ctx.log.texts('error')).toEqual([]);
  });
});

describe('LoginPage and the last sync', () => {
  const record = { at: '2026-12-22 17:40:00', by: 'E07', step: 'validateUser', ending: { kind: 'request', failure: 'connection' } };

  it('shows the stored ending at launch, and a new one as soon as it is stored', async () => {
    const { ctx, page } = await launch({ servername: 'http://s', lastSync: JSON.stringify(record) });
    // The last-sync line is read apart from the redirects, so it may still be missing when
    // `launch` returns.
    await settle();
    // The test clock stands on 23 December 2026, so a record of the 22nd reads as yesterday and
    // the one of the 23rd below as today.
    expect(page.lastSync).toEqual({
      when: 'yesterday at 17:40, by E07',
      outcome: 'No connection to the server while checking the code. Nothing was sent.',
      ok: false,
    });
    await ctx.settings.set(
      'lastSync',
      JSON.stringify({ ...record, at: '2026-12-23 09:00:00', step: 'getData', ending: { kind: 'succeeded' }, records: 2 }),
    );
    // The record must be stored before this, because the handler reads the setting again when the
    // event arrives.
    ctx.events.publish('lastSync');
    await settle();
    expect(page.lastSync).toMatchObject({ when: 'today at 09:00, by E07', ok: true });
  });

  it.each([
    ['no sync yet', undefined],
    ['a setting it cannot read', '{"at":'],
  ])('shows nothing with %s', async (_n, text) => {
    // With no text the key is left out altogether, so the setting is missing and not stored as an
    // empty value.
    const { page } = await launch({ servername: 'http://s', ...(text === undefined ? {} : { lastSync: text }) });
    await settle();
    expect(page.lastSync).toBeUndefined();
  });
});

describe('LoginPage export', () => {
  it('with nobody signed in hands over one zip of what waits, says what it holds, and closes its indicator', async () => {
    const ctx = await createTestContext();
    await createTables(ctx);
    // Two rows are unsent and one is sent, so the toast must say 2 records; counting every row
    // would give 3.
    await insert(ctx, 'inspection', { tree: 'T-1', sync: 'N' }, { tree: 'T-2', sync: 'N' }, { tree: 'T-3', sync: 'Y' });
    ctx.images.files.set('IMG-1.jpg', new Blob(['jpeg']));
    const { page } = await launch({ servername: 'http://s' }, ctx);
    // The second call joins the first while it runs. Two separate runs would show up below as two
    // files, two toasts and two indicators.
    await Promise.all([page.exportData(), page.exportData()]);
    expect(ctx.files.saved.map((f) => [f.name, f.type])).toEqual([['korix-export-20261223-093000.zip', 'application/zip']]);
    expect(ctx.ui.toasts).toEqual(['Exported 2 records and 1 photo to korix-export-20261223-093000.zip']);
    expect(ctx.ui.loaders).toEqual([{ duration: EXPORT_LOADER_MS, dismissed: true, messages: ['Exporting the records and photos…'] }]);
  });

  it('that cannot hand the file over says so and closes its indicator', async () => {
    allowConsole(/Export failed/);
    const ctx = await createTestContext();
    await createTables(ctx);
    // The failure comes at the save, after the indicator is up and the zip is built, so it shows
    // that the `finally` closes the indicator on the failing path too.
    ctx.files.fail = new Error('no room for the download');
    const { page } = await launch({ servername: 'http://s' }, ctx);
    await page.exportData();
    expect(ctx.ui.toasts).toEqual(['Export failed: no room for the download']);
    // The log helper joins its arguments without a space. The log keeps the error's name, while
    // the toast above has only its message.
    expect(ctx.log.texts('error')).toEqual(['Export failed:Error: no room for the download']);
    expect(ctx.ui.openLoaders).toBe(0);
  });
});

describe('LoginPage language', () => {
  afterEach(() => setLanguage('en'));

  it('speaks the chosen language at once, in its messages too, and keeps the choice', async () => {
    const { ctx, page } = await launch({ servername: 'http://s' });
    await page.chooseLanguage('ms');
    expect([page.language, language(), await ctx.settings.get('language')]).toEqual(['ms', 'ms', 'ms']);
    // Both fields are empty, so this raises the missing-fields alert, a quick way to see that
    // messages follow the new language.
    await page.login();
    expect(ctx.ui.alerts.at(-1)).toBe('Sila masukkan kod pekerja dan kata laluan!');
  });

  it.each([
    ['a stored choice', 'id', 'id'],
    ['English', 'en', 'en'],
    ['a value the app does not know', 'xx', 'en'],
  ])('at launch applies %s', async (_what, stored, expected) => {
    const { page } = await launch({ servername: 'http://s', language: stored });
    // Applied on its own promise, which `redirected` does not wait for.
    await page.languageApplied;
    expect([page.language, language()]).toEqual([expected, expected]);
  });
});

describe('LoginPage on a fresh phone', () => {
  afterEach(() => setLanguage('en'));

  // The phone's languages are tried in order until the app knows one: French is passed over and
  // Indonesian taken, and French alone ends in English. A known stored choice goes before the
  // phone's list, but an unknown one counts as none.
  it.each<[string, string[], Partial<Record<SettingKey, string>>, string]>([
    ['a Malay phone, nothing chosen', ['ms-MY', 'en-US'], {}, 'ms'],
    ['an Indonesian phone by its old code', ['in-ID'], {}, 'id'],
    ['a French phone that also reads Indonesian', ['fr-FR', 'id-ID'], {}, 'id'],
    ['a French phone', ['fr-FR'], {}, 'en'],
    ['a Malay phone whose worker chose English', ['ms-MY'], { language: 'en' }, 'en'],
    ['an English phone whose worker chose Indonesian', ['en-US'], { language: 'id' }, 'id'],
    ['a Malay phone with a choice the app does not know', ['ms-MY'], { language: 'xx' }, 'ms'],
  ])('%s: %j, stored %j, speaks %s and stores no choice of its own', async (_what, tags, stored, expected) => {
    const ctx = await createTestContext({ platform: { ready: () => Promise.resolve(), showApp: async () => {}, languages: () => tags } });
    const { page } = await launch({ servername: 'http://s', ...stored }, ctx);
    await page.languageApplied;
    expect([page.language, language()]).toEqual([expected, expected]);
    // A language taken from the phone must not be stored as if it had been chosen, so the setting
    // is as it was: undefined when nothing was stored, and still `xx` in the last case.
    expect(await ctx.settings.get('language')).toBe(stored.language);
  });
});

describe('LoginPage network notice in each language', () => {
  afterEach(() => setLanguage('en'));

  it.each([
    ['en', false, 'none', 'You are now offline via none'],
    ['en', true, 'wifi', 'You are now online via wifi'],
    ['en', true, 'cellular', 'You are now online via cellular'],
    ['en', true, 'unknown', 'You are now online via unknown'],
    ['ms', false, 'none', 'Anda kini luar talian: tiada sambungan rangkaian'],
    ['ms', true, 'wifi', 'Anda kini dalam talian melalui Wi-Fi'],
    ['ms', true, 'cellular', 'Anda kini dalam talian melalui data mudah alih'],
    ['ms', true, 'unknown', 'Anda kini dalam talian melalui rangkaian yang tidak diketahui'],
    ['id', false, 'none', 'Anda sekarang offline: tidak ada koneksi jaringan'],
    ['id', true, 'wifi', 'Anda sekarang online melalui Wi-Fi'],
    ['id', true, 'cellular', 'Anda sekarang online melalui data seluler'],
    ['id', true, 'unknown', 'Anda sekarang online melalui jaringan yang tidak dikenal'],
  ] as const)('in %s, connected %s by %s: %s', async (lang, connected, connectionType, words) => {
    const { ctx, page } = await launch({ servername: 'http://s', language: lang });
    // The notice is put in words when the change arrives, so the language must be in place before
    // the emit.
    await page.languageApplied;
    await page.networkConnection();
    ctx.network.emit({ connected, connectionType });
    await settle();
    expect(ctx.ui.notices).toEqual([{ message: words, duration: 3000 }]);
    expect(await ctx.settings.get('connectionState')).toBe(connected ? 'online' : 'offline');
  });
});
