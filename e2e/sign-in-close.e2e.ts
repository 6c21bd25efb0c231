import { expect, expectScreen, expectToast, openOnSuiteServer, screen, seedEmployee, signIn, test, waitForTables } from './helpers';

// What a sync brings stays when the app closes: 10,000 employees, 20 of whom signed in on
// this phone before. Their digests are made first, so all 20 sign in with their new passwords
// 2 s after "Sync successfully!", with the app closed and opened again then too; a removed
// and a suspended employee are refused after that relaunch.
const CREW = Array.from({ length: 20 }, (_, i) => `C${String(i).padStart(2, '0')}`);

test('the crew signs in 2 s after the success, after a relaunch too; a removed and a suspended one never', async ({ page, baseURL }) => {
  test.setTimeout(240_000);
  await openOnSuiteServer(page, baseURL!);
  // The sync before: the crew, a suspended-to-be A05 and a removed-to-be X01, with old passwords.
  for (const code of [...CREW.slice(0, 2), 'A05', 'X01']) await seedEmployee(page, code, `old-${code}`);
  await page.evaluate(async (crew) => {
    const now = Date.now();
    for (const [i, code] of crew.entries())
      await window.__korix.sql('INSERT INTO sign_in_code (code, last_sign_in) VALUES (?, ?)', [code, now - (i + 1) * 60_000]);
  }, CREW);

  const fillers = Array.from(
    { length: 10_000 - CREW.length - 1 },
    (_, i) => `{"emp_no":"F${i}","emp_name":"Filler","password":"filler-${i}"}`,
  );
  // The crew spread through the server's list, none of them first.
  const employees = [...fillers];
  CREW.forEach((code, i) => employees.splice(400 * (i + 1), 0, `{"emp_no":"${code}","emp_name":"Crew","password":"new-${code}"}`));
  employees.push('{"emp_no":"A05","emp_name":"Suspended","password":"old-A05","suspend":"Y"}');
  const answer = `{"employee":[${employees.join(',')}],"useright":[],"treatment":[],"inspection":[],"company":[{"measurement":"Meter"}]}`;
  await page.route('**/quorla/quorla_api2.php', async (route) => {
    if (route.request().postData()?.startsWith('trans=getData'))
      await route.fulfill({ status: 200, contentType: 'application/json', body: answer });
    else await route.continue();
  });

  await screen(page).getByRole('button', { name: 'Sync Data' }).click();
  await expectScreen(page, 'SyncPage');
  await screen(page).getByPlaceholder('Employee Code').fill('E001');
  await screen(page).getByRole('button', { name: 'Sync', exact: true }).click();
  await expectToast(page, 'Sync successfully!');
  const success = Date.now();
  const crewStored = () =>
    page.evaluate(
      async (crew) =>
        (
          await window.__korix.sql(
            `SELECT count(*) AS n FROM employee WHERE emp_no IN (${crew.map(() => '?').join(',')}) AND password LIKE '$argon2id$%'`,
            crew,
          )
        )[0]!.n,
      CREW,
    );
  await expect.poll(crewStored, { timeout: 2000, intervals: [50] }).toBe(CREW.length);
  expect(Date.now() - success).toBeLessThanOrEqual(2000);
  // Most of the estate still waits: closed now, they need the next sync.
  const waiting = await page.evaluate(
    async () => (await window.__korix.sql("SELECT count(*) AS n FROM employee WHERE password LIKE 'pending$%'"))[0]!.n,
  );
  expect(waiting).toBeGreaterThan(1000);

  await page.reload();
  await page.waitForFunction(() => !!window.__korix);
  await waitForTables(page);
  await expectScreen(page, 'LoginPage');
  await expect(screen(page).getByText(/employees need a sync before they can sign in on this phone\.$/)).toBeVisible();
  for (const code of CREW) {
    await signIn(page, code, `new-${code}`);
    await expectToast(page, 'Login successfully!');
    await expectScreen(page, 'HomePage');
    await screen(page).getByRole('button', { name: 'Logout' }).click();
    await expectScreen(page, 'LoginPage');
  }
  for (const [code, password] of [
    ['A05', 'old-A05'],
    ['X01', 'old-X01'],
    ['C00', 'old-C00'],
    ['F9970', 'filler-9970'],
  ]) {
    await signIn(page, code!, password!);
    await expectToast(page, 'Invalid employee code and password!');
    await expectScreen(page, 'LoginPage');
  }
});
