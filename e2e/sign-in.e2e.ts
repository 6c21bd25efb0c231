/*
 * Answers a sync with a made-up list of 1,006 employees, then asks the same five sign-ins in two
 * rounds. One table of cases serves both rounds, so an answer that differs between them fails. The
 * progress text on LoginPage tells the rounds apart: it must show before and after the first, and
 * be gone before the second. Each case ends on LoginPage, where the next one starts.
 */
import { expect, expectScreen, expectToast, openOnSuiteServer, screen, signIn, test } from './helpers';

// The same sign-ins, asked while a sync's digests are being made (the employees just received
// decide) and once they are stored (the employee table decides).
test('a sync’s employees get the same answers before and after their digests are stored', async ({ page, baseURL }) => {
  test.setTimeout(240_000);
  await openOnSuiteServer(page, baseURL!);
  // Taken from the page's clock in local time, as toISOString() would give the UTC day, which can
  // be a different one. E911 resigns on this date and is refused, so the day itself already
  // counts.
  const today = await page.evaluate(() => {
    const d = new Date();
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  });

  // Enough employees that their digests take a while in the one worker.
  const fillers = Array.from({ length: 1000 }, (_, i) => `{"emp_no":"F${i}","emp_name":"Filler","password":"filler-${i}"}`);
  // Written as JSON text to fix the type of each value: 4242 and 1234 arrive as numbers, and
  // E301's password as null, which typing the word "null" must not match.
  const employees = [
    '{"emp_no":"E001","emp_name":"Ana","password":"durian01","suspend":"N"}',
    '{"emp_no":"E300","emp_name":"No Password","password":""}',
    '{"emp_no":"E301","emp_name":"Null Password","password":null}',
    '{"emp_no":4242,"emp_name":"Numbers","password":1234}',
    '{"emp_no":"E900","emp_name":"Suspended","password":"pw-900","suspend":"y"}',
    `{"emp_no":"E911","emp_name":"Resigned","password":"pw-911","date_resign":"${today}"}`,
    ...fillers,
  ];
  const answer = `{"employee":[${employees.join(',')}],"useright":[],"treatment":[],"inspection":[],"company":[{"measurement":"Meter"}]}`;
  await page.route('**/quorla/quorla_api2.php', async (route) => {
    // Only the request for data is answered here; other calls to this address go on to the suite's
    // server.
    if (route.request().postData()?.startsWith('trans=getData'))
      await route.fulfill({ status: 200, contentType: 'application/json', body: answer });
    else await route.continue();
  });

  await screen(page).getByRole('button', { name: 'Sync Data' }).click();
  await expectScreen(page, 'SyncPage');
  await screen(page).getByPlaceholder('Employee Code').fill('E001');
  await screen(page).getByRole('button', { name: 'Sync', exact: true }).click();
  await expectToast(page, 'Sync successfully!');
  await expectScreen(page, 'LoginPage');

  const securing = screen(page).getByText(/^Getting new sign-ins ready: /);
  const cases: [code: string, password: string, signsIn: boolean][] = [
    ['E300', '', false],
    ['E301', 'null', false],
    ['E900', 'pw-900', false],
    ['E911', 'pw-911', false],
    ['4242', '1234', true],
  ];
  const askAll = async () => {
    for (const [code, password, signsIn] of cases) {
      await signIn(page, code, password);
      if (!signsIn) {
        await expectToast(page, 'Invalid employee code and password!');
        await expectScreen(page, 'LoginPage');
        continue;
      }
      await expectToast(page, 'Login successfully!');
      await expectScreen(page, 'HomePage');
      await screen(page).getByRole('button', { name: 'Logout' }).click();
      await expectScreen(page, 'LoginPage');
    }
  };

  await expect(securing).toBeVisible();
  await askAll();
  // Still being made: the list in memory answered every one of them.
  await expect(securing).toBeVisible();

  await expect(securing).toBeHidden({ timeout: 200_000 });
  // The comparison gives 1 or 0 for a row, so the sum counts codes held as text. Both numbers must
  // be 1,006, which includes 4242, sent as a number.
  const stored = await page.evaluate(() => window.__korix.sql("SELECT COUNT(*) AS n, SUM(typeof(emp_no) = 'text') AS text FROM employee"));
  expect(stored[0]).toEqual({ n: employees.length, text: employees.length });
  await askAll();
});
