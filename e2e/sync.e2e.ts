import { expect, expectScreen, expectToast, openApp, screen, signIn, test } from './helpers';

test('a fresh phone is configured, synced with a demo code, and signed in', async ({ page, baseURL, expectConsoleError: _ }) => {
  const origin = new URL(baseURL!).origin;
  await openApp(page);
  await expectScreen(page, 'ServerSettingsPage');
  let s = screen(page);
  await s.getByPlaceholder('Server Name').fill(origin);
  await s.getByPlaceholder('Server IP').fill('127.0.0.1');
  await s.getByPlaceholder('Database').fill('korix_demo');
  await s.getByPlaceholder('Company Name').fill('Korix Demo Estate');
  await s.getByRole('button', { name: 'Save' }).click();
  await expectScreen(page, 'LoginPage');

  // Nobody can sign in before the first sync brings the employees.
  await signIn(page, 'E001', 'durian01');
  await expectToast(page, 'Invalid employee code and password!');

  await screen(page).getByRole('button', { name: 'Sync Data' }).click();
  await expectScreen(page, 'SyncPage');
  s = screen(page);
  await s.getByPlaceholder('Employee Code').fill('E001');
  await s.getByRole('button', { name: 'Sync' }).click();
  await expectToast(page, 'Sync successfully!');
  await expectScreen(page, 'LoginPage');
  const counts = await page.evaluate(() => window.__korix.sql('SELECT (SELECT COUNT(*) FROM employee) AS e, (SELECT COUNT(*) FROM userright) AS r'));
  expect(counts[0]!.e).toBeGreaterThan(5);

  await signIn(page, 'E001', 'durian01');
  await expectScreen(page, 'HomePage');
  await expect(screen(page).getByRole('heading', { name: 'Korix Demo Estate' })).toBeVisible();
  // E001 holds every module.
  await screen(page).getByRole('button', { name: 'QR Scanner' }).click();
  await expectScreen(page, 'ScanPage');
});

test('an invalid code is told so and the screen stays', async ({ page, baseURL, expectConsoleError: _ }) => {
  await openApp(page);
  await page.evaluate((o) => {
    localStorage.setItem('CapacitorStorage.servername', o);
    localStorage.setItem('CapacitorStorage.serverip', '127.0.0.1');
    localStorage.setItem('CapacitorStorage.db', 'korix_demo');
  }, new URL(baseURL!).origin);
  await page.reload();
  await screen(page).getByRole('button', { name: 'Sync Data' }).click();
  await screen(page).getByPlaceholder('Employee Code').fill('NOBODY');
  await screen(page).getByRole('button', { name: 'Sync' }).click();
  await expectToast(page, 'Invalid employee code! Please try again.');
  await expectScreen(page, 'SyncPage');
  await expect(screen(page).getByPlaceholder('Employee Code')).toHaveValue('NOBODY');
});
