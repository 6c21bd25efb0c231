// What the sync screen tells before and after a run: what waits to be sent, and how the last
// sync ended, also when the run itself shows nothing.
import type { Page } from '@playwright/test';
import { configured, expect, expectScreen, expectToast, screen, seedUnsynced, setSettings, test, toast, waitForTables, writePhotos } from './helpers';

async function openSync(page: Page): Promise<void> {
  await screen(page).getByRole('button', { name: 'Sync Data' }).click();
  await expectScreen(page, 'SyncPage');
}

async function tapSync(page: Page, code = 'E001'): Promise<void> {
  await screen(page).getByPlaceholder('Employee Code').fill(code);
  await screen(page).getByRole('button', { name: 'Sync', exact: true }).click();
}

const counts = (page: Page) => screen(page).getByRole('region', { name: 'Waiting to be sent' }).getByRole('listitem');
const lastSync = (page: Page) => screen(page).getByRole('status').filter({ hasText: 'Last sync' });

test('a sync against a server nobody answers at says so on the sync and login screens', async ({ page, expectConsoleError }) => {
  expectConsoleError(/validateUser: no connection to the server|ERR_UNSAFE_PORT|Failed to load resource/);
  await configured(page);
  await openSync(page);
  await expect(lastSync(page)).toHaveText('Last sync: none on this phone yet');
  await tapSync(page);
  await expect(lastSync(page)).toHaveText(/^Last sync today at \d\d:\d\d, by E001: No connection to the server while checking the code\. Nothing was sent\.$/);
  // The run itself stays silent, as it always was.
  await expect(toast(page)).toHaveCount(0);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await screen(page).getByRole('button', { name: 'Back' }).click();
  await expectScreen(page, 'LoginPage');
  await expect(lastSync(page)).toContainText('No connection to the server while checking the code.');
});

test('a sync with records and photos: the counts fall to zero, the photos only once their uploads end', async ({ page, baseURL, expectConsoleError: _ }) => {
  await configured(page);
  await setSettings(page, { servername: new URL(baseURL!).origin, serverip: '127.0.0.1', db: 'korix_demo' });
  await page.reload();
  await page.waitForFunction(() => !!window.__korix);
  await waitForTables(page);
  await seedUnsynced(page, 'IMG-A.jpg', 'IMG-B.jpg');
  await writePhotos(page, ['IMG-A.jpg', 'IMG-B.jpg', 'STRAY.jpg']);
  await openSync(page);
  await expect(counts(page)).toHaveText(['Inspections 1', 'Treatments 1', 'Growth measurements 1', 'Photos 2']);
  await expect(screen(page).getByText('Kept on this phone, not sent: 1 photo that no record names.')).toBeVisible();

  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/quorla/upload.php', async (route) => {
    await held;
    await route.continue();
  });
  await tapSync(page);
  await expectToast(page, 'Sync successfully!');
  await expectScreen(page, 'LoginPage');
  await expect(lastSync(page)).toContainText('Done. 3 records sent. New lists received.');

  await openSync(page);
  await expect(counts(page)).toHaveText(['Inspections 0', 'Treatments 0', 'Growth measurements 0', 'Photos 2']);
  release();
  await expect(counts(page)).toHaveText(['Inspections 0', 'Treatments 0', 'Growth measurements 0', 'Photos 0']);
  await expect(screen(page).getByText('Kept on this phone, not sent: 1 photo that no record names.')).toBeVisible();
  await expect(lastSync(page)).toContainText('Done. 3 records and 2 photos sent. New lists received.');
});
