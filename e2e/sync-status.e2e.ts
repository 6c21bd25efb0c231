// What the sync screen tells before and after a run: what waits to be sent, and how the last
// sync ended, also when the run itself shows nothing.
import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import {
  configured,
  expect,
  expectScreen,
  expectToast,
  screen,
  seedUnsynced,
  setSettings,
  test,
  toast,
  uncovered,
  VISIBLE_SCREEN,
  waitForScreen,
  waitForTables,
  writePhotos,
} from './helpers';

/**
 * Starts from a screen with the "Sync Data" button, here the login screen.
 */
async function openSync(page: Page): Promise<void> {
  await screen(page).getByRole('button', { name: 'Sync Data' }).click();
  await expectScreen(page, 'SyncPage');
}

/**
 * Only starts the run and returns; callers wait for its outcome themselves. The default code
 * reappears in the result line as "by E001". `exact` is needed because names otherwise match by
 * part, and "Sync" is also part of "Sync Data".
 */
async function tapSync(page: Page, code = 'E001'): Promise<void> {
  await screen(page).getByPlaceholder('Employee Code').fill(code);
  await screen(page).getByRole('button', { name: 'Sync', exact: true }).click();
}

/**
 * Looked up at each use, so it still works after the screen was left and reopened. Compared with
 * an array, the items must agree in number and order.
 */
const counts = (page: Page) => screen(page).getByRole('region', { name: 'Waiting to be sent' }).getByRole('listitem');
/**
 * The login and the sync screen both carry this line; `screen` picks the one in view.
 */
const lastSync = (page: Page) => screen(page).getByRole('status').filter({ hasText: 'Last sync' });

test('a sync against a server nobody answers at says so on the sync and login screens', async ({ page, expectConsoleError }) => {
  // Covers the app's own line and the browser's, which refuses certain ports without trying to
  // connect.
  expectConsoleError(/validateUser: no connection to the server|ERR_UNSAFE_PORT|Failed to load resource/);
  await configured(page);
  await openSync(page);
  await expect(lastSync(page)).toHaveText('Last sync: none on this phone yet');
  await tapSync(page);
  await expect(lastSync(page)).toHaveText(
    /^Last sync today at \d\d:\d\d, by E001: No connection to the server while checking the code\. Nothing was sent\.$/,
  );
  // The run itself stays silent, as it always was.
  await expect(toast(page)).toHaveCount(0);
  // The result is already shown here, so an indicator still open would have outlived its run.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await screen(page).getByRole('button', { name: 'Back' }).click();
  await expectScreen(page, 'LoginPage');
  await expect(lastSync(page)).toContainText('No connection to the server while checking the code.');
});

test('a sync with records and photos: the counts fall to zero, the photos only once their uploads end', async ({
  page,
  baseURL,
  expectConsoleError: _,
}) => {
  await configured(page);
  await setSettings(page, { servername: new URL(baseURL!).origin, serverip: '127.0.0.1', db: 'korix_demo' });
  await page.reload();
  await page.waitForFunction(() => !!window.__korix);
  await waitForTables(page);
  await seedUnsynced(page, 'IMG-A.jpg', 'IMG-B.jpg');
  // No two counts alike, so that one shown in the place of another shows.
  await page.evaluate(async () => {
    const k = window.__korix;
    // Two more treatments beside the one from `seedUnsynced` make 3.
    for (const tree of ['T-4', 'T-5']) {
      await k.sql(
        "INSERT INTO treatment (tree, tr_date, tr_type, tr_by, notes, typ, tr_unit, sync) VALUES (?, '2026-12-20', 'FUN01', 'E001', '', 0, '', 'N')",
        [tree],
      );
    }
    // Three more inspections beside the seeded one make 4.
    for (const tree of ['T-6', 'T-7', 'T-8']) {
      await k.sql(
        "INSERT INTO inspection (tree, i_date, emp_no, problem, height, remark, solved_date, img_path, sync, complete) VALUES (?, '2026-12-21', 'E001', 'Others', '', '', '0000-00-00', '', 'N', 'N')",
        [tree],
      );
    }
  });
  // Records name the first two files only. `STRAY.jpg` is therefore counted apart, as kept on the
  // phone.
  await writePhotos(page, ['IMG-A.jpg', 'IMG-B.jpg', 'STRAY.jpg']);
  await openSync(page);
  await expect(counts(page)).toHaveText(['Inspections 4', 'Treatments 3', 'Growth measurements 1', 'Photos 2']);
  await expect(screen(page).getByText('Kept on this phone, not sent: 1 photo that no record names.')).toBeVisible();

  // A gate for the uploads: each waits on the same promise, so one `release` frees them all. The
  // promise runs its callback at once, so `release` is set before its first use, which the `!`
  // tells the compiler.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/quorla/upload.php', async (route) => {
    await held;
    await route.continue();
  });
  await tapSync(page);
  await expectToast(page, 'Sync successfully!');
  await expectScreen(page, 'LoginPage');
  // 4 inspections, 3 treatments and 1 growth measurement make 8. Photos are not mentioned, as
  // their uploads are still held.
  await expect(lastSync(page)).toContainText('Done. 8 records sent. New lists received.');

  await openSync(page);
  // The run has reported success, but a photo leaves the count only when its upload is through.
  await expect(counts(page)).toHaveText(['Inspections 0', 'Treatments 0', 'Growth measurements 0', 'Photos 2']);
  release();
  await expect(counts(page)).toHaveText(['Inspections 0', 'Treatments 0', 'Growth measurements 0', 'Photos 0']);
  await expect(screen(page).getByText('Kept on this phone, not sent: 1 photo that no record names.')).toBeVisible();
  // The finished uploads also change the stored result, which now names the 2 photos.
  await expect(lastSync(page)).toContainText('Done. 8 records and 2 photos sent. New lists received.');
});

for (const [width, height] of [
  [360, 740],
  [320, 568],
] as const) {
  test(`a run whose server stops while sending frees the screen at once and says why in full, above the button, at ${width}x${height}`, async ({
    page,
    baseURL,
    expectConsoleError,
  }) => {
    // Set before the app loads, so its first layout already has this size.
    await page.setViewportSize({ width, height });
    expectConsoleError(/postData: no connection to the server|Failed to load resource|ERR_CONNECTION_REFUSED/);
    await configured(page);
    await setSettings(page, { servername: new URL(baseURL!).origin, serverip: '127.0.0.1', db: 'korix_demo' });
    await page.reload();
    await page.waitForFunction(() => !!window.__korix);
    await waitForTables(page);
    await seedUnsynced(page);
    await openSync(page);

    let refuse!: () => void;
    const refused = new Promise<void>((r) => (refuse = r));
    await page.route('**/quorla/quorla_api2.php', async (route) => {
      // Only the request carrying the records is held. The code check and the rest go through,
      // which places the failure in the sending step.
      if (!(route.request().postData() ?? '').includes('postData')) return route.continue();
      // The server goes away while the records are on their way.
      await refused;
      await route.abort('connectionrefused');
    });
    await tapSync(page);
    const indicator = page.getByRole('dialog', { name: 'Sending 3 records…' });
    // The indicator must be seen before the refusal, or the failure could come before sending was
    // ever shown.
    await expect(indicator).toBeVisible();
    refuse();
    // Not held to the indicator's own 80 s limit: the run has ended, and says so.
    await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 1_000 });
    await expect(toast(page)).toHaveCount(0);
    const words = lastSync(page);
    await expect(words).toHaveText(
      /by E001: No connection to the server while sending the records\. The records stay on the phone for the next sync\.$/,
    );

    // The whole line can be read above the "Sync" button without scrolling, and the button still takes a tap.
    const footer = page.locator(`${VISIBLE_SCREEN} footer`);
    // y grows downwards, so the line is clear of the footer when its bottom edge is no lower than
    // the footer's top: 500 + 60 fits above a footer at 600.
    const [box, foot] = [await words.boundingBox(), await footer.boundingBox()];
    expect(box!.y + box!.height).toBeLessThanOrEqual(foot!.y);
    // Positions alone do not tell whether something else lies over the line.
    expect(await uncovered(words)).toBe(true);
    await expect(screen(page).getByRole('button', { name: 'Sync', exact: true })).toBeEnabled();
  });
}

// The English of what the last-sync note can say, as its pieces between placeholders.
const en = JSON.parse(readFileSync('src/lib/i18n/locales/en.json', 'utf8')) as Record<string, string>;
/**
 * Cuts each text at its placeholders, since filled-in values never match the template. "Sent {n}
 * records" gives "Sent" and "records"; "Sent", at 4 letters, is dropped, because so short a piece
 * could occur in Malay by chance.
 */
const ENGLISH_NOTE = Object.entries(en)
  .filter(([key]) => /^(ls|reason|answer|answerList|lastSync)\./.test(key))
  .flatMap(([, text]) => text.split(/\{\w+\}/).map((p) => p.trim()))
  .filter((piece) => piece.length >= 5);

test('a failed sync in Malay says why in Malay, with no English in the sentence', async ({ page, baseURL, expectConsoleError }) => {
  // The run's own console line, which stays English for support.
  expectConsoleError(/^the useright list is missing$/);
  await configured(page);
  await setSettings(page, { servername: new URL(baseURL!).origin, serverip: '127.0.0.1', db: 'korix_demo', language: 'ms' });
  await page.reload();
  await page.waitForFunction(() => !!window.__korix);
  await waitForTables(page);
  await seedUnsynced(page);
  // The server's master data come without their access rights.
  await page.route('**/quorla/quorla_api2.php', async (route) => {
    // Every other request passes untouched, so the run fails on the master data alone.
    if (!(route.request().postData() ?? '').includes('trans=getData')) return route.continue();
    const response = await route.fetch();
    const answer = (await response.json()) as Record<string, unknown>;
    delete answer.useright;
    // Passing `response` keeps the real status and headers; only the body is replaced.
    await route.fulfill({ response, body: JSON.stringify(answer) });
  });
  // The buttons carry Malay names here, so `openSync` and `tapSync`, which look for English ones,
  // cannot be used. The screen is pushed directly, and its field and button are found by position.
  await page.evaluate(() => (window.__korix as unknown as { push(s: string): Promise<void> }).push('SyncPage'));
  await waitForScreen(page, 'SyncPage');
  await screen(page).locator('input').first().fill('E001');
  await screen(page).locator('footer button').click();

  const note = screen(page).locator('.last-sync [role="status"]');
  // Waits for the finished line; the text is read only once after it.
  await expect(note).toContainText('(senarai hak akses tiada)');
  const words = (await note.textContent())!.trim();
  expect(words).toMatch(/ \d\d:\d\d, oleh E001: .*\(senarai hak akses tiada\)\./);
  // Filtering, rather than asking yes or no, makes a failure list the English pieces found.
  expect(ENGLISH_NOTE.filter((piece) => words.includes(piece))).toEqual([]);
  expect(words).not.toMatch(/useright|list|missing|sync/i);
});
