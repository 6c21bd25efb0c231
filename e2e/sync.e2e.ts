import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startServer } from '../server/server';
import {
  expect,
  expectScreen,
  openOnServer,
  expectToast,
  homeShowsName,
  openApp,
  screen,
  seedEmployee,
  setSettings,
  signIn,
  test,
  toast,
} from './helpers';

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
  const counts = await page.evaluate(() =>
    window.__korix.sql('SELECT (SELECT COUNT(*) FROM employee) AS e, (SELECT COUNT(*) FROM userright) AS r'),
  );
  expect(counts[0]!.r).toBeGreaterThan(5);

  // Right after the sync its sign-ins work, while their digests are still being stored.
  await signIn(page, 'E001', 'durian01');
  await expectScreen(page, 'HomePage');
  await expect(screen(page).getByRole('heading', { name: 'Korix Demo Estate' })).toBeVisible();
  await expect
    .poll(async () => (await page.evaluate(() => window.__korix.sql('SELECT COUNT(*) AS e FROM employee')))[0]!.e)
    .toBeGreaterThan(5);
  // E001 holds every module.
  await homeShowsName(page);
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
  // The login screen has an "Employee Code" field too: fill the sync screen's once it is on top.
  await expectScreen(page, 'SyncPage');
  await screen(page).getByPlaceholder('Employee Code').fill('NOBODY');
  await screen(page).getByRole('button', { name: 'Sync' }).click();
  await expectToast(page, 'Invalid employee code! Please try again.');
  await expectScreen(page, 'SyncPage');
  await expect(screen(page).getByPlaceholder('Employee Code')).toHaveValue('NOBODY');
});

test.describe('the button after a stop', () => {
  // The requests are counted as the page sends them, not as a service worker would.
  test.use({ serviceWorkers: 'block' });

  test('a tap right after a stop has shown its toast starts a new run', async ({ page, baseURL, expectConsoleError: _ }) => {
    const checks: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && (r.postData() ?? '').includes('trans=validateUser')) checks.push(r.url());
    });
    await openApp(page);
    await setSettings(page, { servername: new URL(baseURL!).origin, serverip: '127.0.0.1', db: 'korix_demo' });
    await page.reload();
    await screen(page).getByRole('button', { name: 'Sync Data' }).click();
    await expectScreen(page, 'SyncPage');
    await screen(page).getByPlaceholder('Employee Code').fill('NOBODY');
    // The screen's recount after the stop waits on the database, so the tap below comes while it runs.
    await page.evaluate(() => (window.__korix as unknown as { holdDb(): void }).holdDb());
    await screen(page).getByRole('button', { name: 'Sync' }).click();
    await expectToast(page, 'Invalid employee code! Please try again.');
    await screen(page).getByRole('button', { name: 'Sync' }).click();
    await expect.poll(() => checks.length).toBe(2);
    await page.evaluate(() => (window.__korix as unknown as { releaseDb(): void }).releaseDb());
    await expectToast(page, 'Invalid employee code! Please try again.');
  });
});

test('a getData held past the indicator: a sign-in meanwhile, no second run, and its late end leaves the user on home', async ({
  page,
  expectConsoleError: _,
}) => {
  test.setTimeout(200_000);
  // A server of its own: the held answer must not reach another test's sync.
  const dataDir = mkdtempSync(path.join(tmpdir(), 'korix-held-'));
  const own = await startServer({ port: 0, dataDir, staticDir: path.resolve('dist-e2e'), testHooks: true });
  try {
    await openOnServer(page, own);
    await seedEmployee(page, 'E001', 'durian01');
    // getData is held on its way until the user is on the home menu, well within its 120 s limit.
    let getData = 0;
    let release!: () => void;
    const released = new Promise<void>((r) => (release = r));
    let arrived!: () => void;
    const held = new Promise<void>((r) => (arrived = r));
    await page.route('**/quorla/quorla_api2.php', async (route) => {
      if (route.request().postData()?.startsWith('trans=getData')) {
        getData++;
        arrived();
        await released;
      }
      await route.continue();
    });

    const sync = async () => {
      await screen(page).getByRole('button', { name: 'Sync Data' }).click();
      await expectScreen(page, 'SyncPage');
      await screen(page).getByPlaceholder('Employee Code').fill('E001');
      await screen(page).getByRole('button', { name: 'Sync', exact: true }).click();
    };
    await sync();
    await held;
    const indicator = page.locator('ion-loading');
    await expect(indicator).toBeVisible();
    // It closes by itself at 80 s while getData is still held.
    await expect(indicator).toBeHidden({ timeout: 90_000 });
    expect(getData).toBe(1);

    await screen(page).getByRole('button', { name: 'Sync', exact: true }).click();
    await screen(page).getByRole('button', { name: 'Back' }).click();
    await expectScreen(page, 'LoginPage');
    await sync();
    await screen(page).getByRole('button', { name: 'Back' }).click();
    await signIn(page, 'E001', 'durian01');
    await expectScreen(page, 'HomePage');
    release();

    await expect(toast(page, 'Sync successfully!').last()).toBeVisible({ timeout: 60_000 });
    await expectScreen(page, 'HomePage');
    expect(own.requests).toMatchObject({ validateUser: 1, postAuditTrail: 1, postData: 1, getData: 1 });
    expect(own.received().audit).toHaveLength(1);
    // The employees are stored once their digests are made, after the success.
    await expect
      .poll(async () => (await page.evaluate(() => window.__korix.sql('SELECT COUNT(*) AS n FROM employee')))[0]!.n)
      .toBeGreaterThan(5);
  } finally {
    await own.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
