// What keeps a phone's data: storage asked to stay (and the sync screen's note when it may
// not), the low-space warning with a save into a storage that is really full, and the export
// downloaded, opened again and shown by the substitute server.
import Database from 'better-sqlite3';
import { strFromU8, unzipSync } from 'fflate';
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { configured, expect, expectScreen, expectToast, getSetting, screen, seedEmployee, signedInWith, test } from './helpers';

/**
 * Pictures for a person to look at: nothing here compares them, and a name used twice overwrites
 * the earlier picture.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: `test-results/shots/${name}.png` });

/** Rows and a photo waiting to be sent, written as the screens would have. */
async function waiting(page: Page): Promise<void> {
  // The callback runs inside the page, so it can use the page's database and file storage but no
  // variable of this test file.
  await page.evaluate(async () => {
    const sql = window.__korix.sql;
    // The photo's name in img_path must be the same as the file written below, because the tests
    // count on exactly one photo belonging to an unsent record.
    await sql(`INSERT INTO inspection (tree, i_date, emp_no, problem, height, remark, solved_date, solved_by, tr_type, img_path, sync, complete)
               VALUES ('KX-B07-0421', '2026-12-22', 'EMP01', 'Daun Kuning-Yellow Leaf', '3.5', 'Near drain', '0000-00-00', NULL, NULL, 'IMG-20261222-101500-abcd1234.jpg', 'N', 'N')`);
    // Already sent (sync 'Y'), so it must stay out of what is waiting: the tests expect 2 records
    // from these three rows, and no SENT-1 in the export.
    await sql("INSERT INTO inspection (tree, i_date, sync, complete) VALUES ('SENT-1', '2026-12-01', 'Y', 'N')");
    await sql(
      "INSERT INTO treatment (tree, tr_date, tr_type, tr_by, notes, typ, tr_unit, sync) VALUES ('KX-B07-0422', '2026-12-22', 'FUN01', 'EMP01', 'both sides', 2, 'L', 'N')",
    );
    // A real JPEG is encoded rather than a few made-up bytes, as the export test looks at the
    // first two bytes of the photo it gets back.
    const canvas = new OffscreenCanvas(120, 90);
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#3a7d44';
    g.fillRect(0, 0, 120, 90);
    const jpeg = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.5 });
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('files', { create: true });
    const w = await (await dir.getFileHandle('IMG-20261222-101500-abcd1234.jpg', { create: true })).createWritable();
    await w.write(jpeg);
    // What was written reaches the file only when the stream is closed; without this the photo
    // would stay empty.
    await w.close();
  });
}

test.describe('storage that stays', () => {
  test('the answer to the request is kept, and the sync screen says what could be cleared', async ({ page, expectConsoleError: _ }) => {
    await configured(page);
    // Headless Chromium keeps a page's storage only when asked by a site it knows well: not here.
    await expect.poll(() => getSetting(page, 'storagePersisted')).toBe('N');
    await waiting(page);
    await screen(page).getByRole('button', { name: 'Sync Data' }).click();
    await expectScreen(page, 'SyncPage');
    const note = screen(page).locator('.storage-notice');
    // The 2 records are the inspection and the treatment with sync 'N'.
    await expect(note).toContainText(
      "may delete the app's data when it runs out of space. Then 2 records and 1 photo not yet sent would be lost",
    );
    await shot(page, 'sync-not-kept');
    await page.setViewportSize({ width: 320, height: 568 });
    await expect(note).toBeInViewport();
    await shot(page, 'sync-not-kept-320');
  });

  test('granted, it is kept as such and the sync screen has nothing to say', async ({ page, expectConsoleError: _ }) => {
    // An init script acts only on pages loaded after it is added, so it has to come before
    // configured(). It replaces the method on the prototype, which navigator.storage inherits
    // from.
    await page.addInitScript(() => {
      Object.defineProperty(StorageManager.prototype, 'persist', { value: async () => true });
    });
    await configured(page);
    await expect.poll(() => getSetting(page, 'storagePersisted')).toBe('Y');
    await waiting(page);
    await screen(page).getByRole('button', { name: 'Sync Data' }).click();
    await expectScreen(page, 'SyncPage');
    // The count is awaited first so that the screen is known to be filled in. The check for no
    // notice would pass at once on a screen that is still loading.
    await expect(screen(page).locator('.counts li').last()).toHaveText('Photos 1');
    await expect(screen(page).locator('.storage-notice')).toHaveCount(0);
  });
});

// Two separate means are used: the replaced estimate() decides how much room the app reads, and
// the quota override makes the writes fail. Both are switched on after the form is filled and must
// both be undone before the second save.
test('with the storage really full, the inspection screen warns, a save fails whole and keeps the form, and works once there is room', async ({
  page,
  baseURL,
  expectConsoleError,
}) => {
  // The engine and its file system say why the write failed.
  expectConsoleError(
    /korix-sahpool: Error: Unknown write\(\) failure|QuotaExceeded|disk I\/O error|SQLITE_IOERR|SQLITE_FULL|database or disk is full/,
  );
  // estimate() as the platform would give it with 1.5 MB left, while the test says so.
  await page.addInitScript(() => {
    const real = StorageManager.prototype.estimate;
    Object.defineProperty(StorageManager.prototype, 'estimate', {
      value: async function (this: StorageManager) {
        // Looked up at each call, so the test can start and stop the false figure without a
        // reload, which would lose the filled form.
        const left = localStorage.getItem('test.freeBytes');
        if (left === null) return real.call(this);
        // Quota minus usage gives back the number asked for: 1.5 MB is 1572864 bytes, so usage
        // becomes 7998427136.
        return { quota: 8e9, usage: 8e9 - Number(left) };
      },
    });
  });
  await signedInWith(page, ['Inspection']);
  await screen(page).getByRole('button', { name: 'QR Inspection' }).click();
  await expectScreen(page, 'InspectionPage');
  const s = screen(page);
  // No warning yet, so the one expected after the failed save comes from the lack of room.
  await expect(s.getByRole('status')).toHaveCount(0);
  await s.getByLabel('Tree Code', { exact: true }).fill('KX-FULL-1');
  await s.locator('ion-select').first().click();
  await page.getByRole('dialog', { name: 'Problem' }).getByRole('radio', { name: 'Ganti Rosak-Replant' }).click();
  await s.getByLabel('Height', { exact: true }).fill('4.5');
  await s.getByLabel('Remark', { exact: true }).fill('Storage full, the row must wait');

  // The origin's real quota is what it uses now: every write that needs room fails.
  const origin = new URL(baseURL!).origin;
  const cdp = await page.context().newCDPSession(page);
  const count = () => page.evaluate(async () => (await window.__korix.sql('SELECT count(*) AS n FROM inspection'))[0]!.n);
  const before = await count();
  await page.evaluate(() => localStorage.setItem('test.freeBytes', String(1.5 * 1024 * 1024)));
  const { usage } = await page.evaluate(() => navigator.storage.estimate());
  // One byte is less than the origin already holds, so any request for more room is refused.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 1 });
  // Room the file system had set aside already is used up first, by rows the test then takes back.
  const filled = await page.evaluate(async () => {
    // At most 400 rows of 64 KiB, about 25 MiB. The result is the number of rows that went in
    // before the first failure; 0 is fine and means there was no spare room at all, while -1 means
    // every insert succeeded and the test cannot go on.
    for (let i = 0; i < 400; i++) {
      try {
        // The tree 'FILLER' is what the later DELETE finds these rows by.
        await window.__korix.sql("INSERT INTO growth (tree, remark, sync) VALUES ('FILLER', ?, 'Y')", ['x'.repeat(64 * 1024)]);
      } catch {
        return i;
      }
    }
    return -1;
  });
  expect(filled, 'the database never ran out of room').toBeGreaterThanOrEqual(0);

  await s.getByRole('button', { name: 'Save' }).click();
  await expectToast(page, 'Failed to save data. Please try again!');
  await expect(s.getByRole('status')).toContainText('Storage almost full: 1.5 MB left on this phone.');
  await expect(s.getByLabel('Tree Code', { exact: true })).toHaveValue('KX-FULL-1');
  await expect(s.getByLabel('Height', { exact: true })).toHaveValue('4.5');
  await expect(s.getByLabel('Remark', { exact: true })).toHaveValue('Storage full, the row must wait');
  await expect(s.getByRole('button', { name: 'Problem, Ganti Rosak-Replant', exact: true })).toBeAttached();
  // A save that fails must leave no row behind, and the database itself must still be sound:
  // integrity_check answers with the single row 'ok' when it finds nothing wrong.
  expect(await count()).toBe(before);
  expect(await page.evaluate(() => window.__korix.sql('PRAGMA integrity_check'))).toEqual([{ integrity_check: 'ok' }]);
  await shot(page, 'inspection-full');
  await page.setViewportSize({ width: 320, height: 568 });
  await shot(page, 'inspection-full-320');
  await page.setViewportSize({ width: 360, height: 740 });

  // Leaving out quotaSize lifts the override. This comes before the DELETE because deleting rows
  // also writes to the database.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin });
  await page.evaluate(() => localStorage.removeItem('test.freeBytes'));
  await page.evaluate(() => window.__korix.sql("DELETE FROM growth WHERE tree = 'FILLER'"));
  // The form is not filled again: the row checked below can only come from the values that
  // outlived the failed save.
  await s.getByRole('button', { name: 'Save' }).click();
  await expectToast(page, 'Data saved successfully!');
  await expect(s.getByRole('status')).toHaveCount(0);
  // Exactly one row is expected, so the failed attempt and the second one together have stored the
  // inspection once.
  expect(await page.evaluate(() => window.__korix.sql("SELECT tree, height, remark FROM inspection WHERE tree = 'KX-FULL-1'"))).toEqual([
    { tree: 'KX-FULL-1', height: '4.5', remark: 'Storage full, the row must wait' },
  ]);
  expect(usage).toBeGreaterThan(0);
});

test('an export made on the login screen without signing in is downloaded, opened again, and shown by the server', async ({
  page,
  baseURL,
  expectConsoleError: _,
}, info) => {
  await configured(page);
  await seedEmployee(page, 'EMP01', 'Field-pass-1');
  // Read before the export, to be compared twice: it must not be in the file, and it must be
  // unchanged on the phone afterwards.
  const digest = (await page.evaluate(() => window.__korix.sql('SELECT password FROM employee')))[0]!.password as string;
  await waiting(page);
  await shot(page, 'login-export');

  // The wait starts before the click and is awaited after it; started later, it could miss the
  // event.
  const download = page.waitForEvent('download');
  await screen(page).getByRole('button', { name: 'Export data' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^korix-export-\d{8}-\d{6}\.zip$/);
  await expectToast(page, `Exported 2 records and 1 photo to ${file.suggestedFilename()}`);
  await expectScreen(page, 'LoginPage');
  const saved = info.outputPath(file.suggestedFilename());
  await file.saveAs(saved);

  const entries = unzipSync(readFileSync(saved));
  const manifest = JSON.parse(strFromU8(entries['manifest.json']!));
  // Extra fields in the manifest are allowed. The inspection count is 1 although the table has two
  // rows, as SENT-1 was sent before.
  expect(manifest).toMatchObject({
    app: 'Korix Field',
    version: '0.1.0',
    database: 'plantation.db',
    counts: { treatment: 1, inspection: 1, growth: 0, photos: 1 },
    photos: ['IMG-20261222-101500-abcd1234.jpg'],
  });
  const photo = entries['photos/IMG-20261222-101500-abcd1234.jpg']!;
  // A JPEG starts with the bytes FF D8, so the photo came through the zip as an image and not as
  // text or an empty entry.
  expect([photo[0], photo[1]]).toEqual([0xff, 0xd8]);
  // Opened from memory by a separate SQLite library, which shows that the exported bytes are a
  // complete database by themselves.
  const db = new Database(Buffer.from(entries['plantation.db']!), { readonly: true });
  expect(db.prepare('SELECT tree FROM inspection').pluck().all()).toEqual(['KX-B07-0421']);
  // Nobody signed in: no employee and no access right goes with the file.
  expect(db.prepare("SELECT name FROM sqlite_master WHERE name IN ('employee', 'userright')").all()).toEqual([]);
  db.close();
  // The raw bytes are searched as well, since deleted content can linger in a database file where
  // no query reaches it. In latin1 each byte becomes one character, so nothing is lost in the
  // conversion.
  const raw = Buffer.from(entries['plantation.db']!).toString('latin1');
  expect(raw).not.toContain(digest.split('$').at(-1));
  // The phone keeps its own data.
  expect((await page.evaluate(() => window.__korix.sql('SELECT password FROM employee')))[0]!.password).toBe(digest);

  // The rescue, as support would do it, in a page of its own: the arrivals page opens the file.
  const support = await page.context().newPage();
  // The root address of the same server. The page gets the data from the saved zip chosen below.
  await support.goto(new URL('/', baseURL!).href);
  await shot(support, 'arrivals');
  await support.getByLabel('Export file').setInputFiles(saved);
  await support.getByRole('button', { name: 'Show what it holds' }).click();
  await expect(support.getByRole('heading', { name: 'What the export holds' })).toBeVisible();
  await expect(support.getByText('inspections 1, treatments 1, growth 0')).toBeVisible();
  await expect(support.getByRole('cell', { name: 'KX-B07-0421', exact: true })).toBeVisible();
  await expect(support.getByRole('cell', { name: 'SENT-1' })).toHaveCount(0);
  await expect(support.getByText('IMG-20261222-101500-abcd1234.jpg').last()).toBeVisible();
  await shot(support, 'rescue');
});
