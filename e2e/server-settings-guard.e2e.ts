// The server settings as a way in: on a phone that holds employees, a new server is saved only
// with one of their sign-ins, and what waits is told first. Save acts once per touch, and an
// address that is not https:// is said to be unencrypted.
import type { Page } from '@playwright/test';
import { expectAccessible } from './audit';
import {
  DEMO_SERVER,
  configured,
  expect,
  expectAlert,
  expectScreen,
  getSetting,
  openApp,
  presented,
  screen,
  seedEmployee,
  seedUnsynced,
  tapsOpen,
  test,
  writePhotos,
} from './helpers';

// Playwright's tap() and touchscreen.tap() throw in a context without touch, so every test here
// that touches "Save" needs this.
test.use({ hasTouch: true });

const UNENCRYPTED = 'This address is not https://, so passwords and records travel unencrypted. Others on the network can read them.';
/**
 * Each loop over these leaves the page at the last one, 320 × 568. A test that goes on tapping
 * afterwards first sets the viewport back to SIZES[0].
 */
const SIZES = [
  { width: 360, height: 740 },
  { width: 320, height: 568 },
];

/**
 * The three values that make up the server, in the shape of DEMO_SERVER, so one toEqual shows that
 * none of them moved. The company name is left out: it changes by other rules and is read on its
 * own.
 */
const settings = async (page: Page) => ({
  servername: await getSetting(page, 'servername'),
  serverip: await getSetting(page, 'serverip'),
  db: await getSetting(page, 'db'),
});

const saveButton = (page: Page) => screen(page).getByRole('button', { name: 'Save', exact: true });
/**
 * The last one in the document, as an alert that is closing can still be there when the next
 * opens. A locator is looked up afresh at each use, so `prompt` and `told` below mean whichever
 * alert is last at that moment, not the one they were made for.
 */
const dialog = (page: Page) => page.getByRole('alertdialog').last();

/**
 * Needs a phone already set up with DEMO_SERVER. Waiting for the stored name in its field shows
 * that the form has loaded before a test types over it.
 */
async function openSettings(page: Page): Promise<void> {
  await screen(page).getByRole('button', { name: 'Server Setting' }).click();
  await expectScreen(page, 'ServerSettingsPage');
  await expect(screen(page).getByPlaceholder('Server Name')).toHaveValue(DEMO_SERVER.servername);
  // Its buttons are touched below: the screen takes touches once it has settled.
  await tapsOpen(page);
}

test('an address that is not https:// is said to travel unencrypted, in words a worker can read', async ({
  page,
  expectConsoleError: _,
}) => {
  await openApp(page);
  await expectScreen(page, 'ServerSettingsPage');
  const name = screen(page).getByPlaceholder('Server Name');
  const note = screen(page).getByText(UNENCRYPTED);
  await expect(note).toHaveCount(0);
  await name.fill('http://192.168.1.20:8787');
  await expect(note).toBeVisible();
  for (const size of SIZES) {
    await page.setViewportSize(size);
    await expectAccessible(page, `unencrypted note ${size.width}x${size.height}`);
    await page.screenshot({ path: `test-results/server-settings-guard/note-${size.width}x${size.height}.png` });
  }
  // Under the Server Name field, above the next one.
  const [nameBox, noteBox, ipBox] = await Promise.all([name, note, screen(page).getByPlaceholder('Server IP')].map((l) => l.boundingBox()));
  // Only the top edges are compared, at the last size of the loop. boundingBox() gives null for an
  // element that isn't visible, hence the assertions.
  expect(noteBox!.y).toBeGreaterThan(nameBox!.y);
  expect(noteBox!.y).toBeLessThan(ipBox!.y);
  await name.fill('https://estate.example');
  await expect(note).toHaveCount(0);
});

test('on a phone with employees and waiting records, a new server needs a sign-in and is told what waits', async ({
  page,
  expectConsoleError: _,
}) => {
  await configured(page);
  await seedEmployee(page, 'E001', 'durian01');
  await seedUnsynced(page, 'IMG-i.jpg', 'IMG-g.jpg');
  // Three files, but only two are named by records. The question below counts 2 photos, so a file
  // that no waiting record names must not be added to the number.
  await writePhotos(page, ['IMG-i.jpg', 'IMG-g.jpg', 'IMG-loose.jpg']);
  await openSettings(page);
  // The markup makes the address a test of two things: the question must show it as typed, and the
  // setting must store it unchanged.
  await screen(page).getByPlaceholder('Server Name').fill('http://<b>other</b>.example');

  // A wrong password: refused, and nothing stored.
  await saveButton(page).tap();
  const prompt = dialog(page);
  await expect(prompt.getByRole('heading', { name: 'Sign in to change the server' })).toBeVisible();
  await presented(prompt);
  for (const size of SIZES) {
    await page.setViewportSize(size);
    await expectAccessible(page, `sign-in prompt ${size.width}x${size.height}`);
    await page.screenshot({ path: `test-results/server-settings-guard/prompt-${size.width}x${size.height}.png` });
  }
  await page.setViewportSize(SIZES[0]!);
  await prompt.getByLabel('Employee Code').fill('E001');
  await prompt.getByLabel('Password').fill('durian02');
  await prompt.getByRole('button', { name: 'Sign in' }).tap();
  await expectAlert(page, 'Invalid employee code and password! The server was not changed.');
  // Read while the refusal is still up, so a write made before the password was checked would be
  // seen here.
  expect(await settings(page)).toEqual(DEMO_SERVER);
  await dialog(page).getByRole('button', { name: 'OK' }).click();
  // The refusal leaves no prompt behind it. Another attempt starts from "Save" again.
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await expectScreen(page, 'ServerSettingsPage');

  // The right sign-in, then the count of what waits; Cancel there keeps the old server.
  const signIn = async () => {
    // Run twice below, and it expects the prompt both times: a correct sign-in followed by Cancel
    // doesn't count for the next save.
    await saveButton(page).tap();
    const p = dialog(page);
    await p.getByLabel('Employee Code').fill('E001');
    await p.getByLabel('Password').fill('durian01');
    await p.getByRole('button', { name: 'Sign in' }).tap();
    const told = dialog(page);
    // Tells the question from the prompt: `told` may still find the closing prompt at first, and
    // this waits until the last alert carries the new heading.
    await expect(told.getByRole('heading', { name: 'Not sent yet' })).toBeVisible();
    return told;
  };
  // The 3 records are one inspection, one treatment and one growth, as the count at the end of the
  // test shows. Only the server name was typed over, so both halves of the sentence name the same
  // database.
  let told = await signIn();
  // The markup of the typed address is shown as the text it is.
  await expect(told).toContainText(
    '3 records and 2 photos on this phone have not been sent yet. They were to go to http://127.0.0.1:1 (database korix_demo). After this change the next sync sends them to http://<b>other</b>.example (database korix_demo).',
  );
  await presented(told);
  for (const size of SIZES) {
    await page.setViewportSize(size);
    await expectAccessible(page, `waiting question ${size.width}x${size.height}`);
    await page.screenshot({ path: `test-results/server-settings-guard/waiting-${size.width}x${size.height}.png` });
  }
  await page.setViewportSize(SIZES[0]!);
  await told.getByRole('button', { name: 'Cancel' }).tap();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  // The sign-in was right this time, so this shows that passing it stores nothing by itself: the
  // write waits for "Change server".
  expect(await settings(page)).toEqual(DEMO_SERVER);
  await expectScreen(page, 'ServerSettingsPage');

  // The address isn't typed again: Cancel has to leave it in the field for this second round to
  // store it.
  told = await signIn();
  await told.getByRole('button', { name: 'Change server' }).tap();
  await expectScreen(page, 'LoginPage');
  expect(await settings(page)).toEqual({ ...DEMO_SERVER, servername: 'http://<b>other</b>.example' });
  // The records wait as before, now for the new server.
  const waiting = await page.evaluate(() => (window.__korix as unknown as { waiting(): Promise<Record<string, number>> }).waiting());
  // Compared whole, so a record sent, dropped or counted twice by the change fails here: 1 + 1 + 1
  // records and 2 photos, the same as the question told.
  expect(waiting).toEqual({ inspection: 1, treatment: 1, growth: 1, photos: 2, kept: 1 });
});

test('the company name alone changes with no question, on a phone with employees', async ({ page, expectConsoleError: _ }) => {
  await configured(page);
  await seedEmployee(page, 'E001', 'durian01');
  await openSettings(page);
  await screen(page).getByPlaceholder('Company Name').fill('Durian Hill');
  await saveButton(page).tap();
  await expectScreen(page, 'LoginPage');
  // Asked after LoginPage has come, when the save is over. Before that, a count of zero could just
  // mean that a question had not opened yet.
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  expect(await getSetting(page, 'companyname')).toBe('Durian Hill');
  await expect(screen(page).getByRole('heading', { name: 'Durian Hill' })).toBeVisible();
});

test('two touches 120 ms apart on "Save" store once and pop once', async ({ page, expectConsoleError: _ }) => {
  // Has to come before openApp: an init script runs ahead of the page's own scripts on the next
  // load. The wrapper notes the key without its prefix, "CapacitorStorage.db" as "db", and still
  // makes the real write.
  await page.addInitScript(() => {
    const writes: string[] = [];
    const set = Storage.prototype.setItem;
    Storage.prototype.setItem = function (key: string, value: string) {
      if (key.startsWith('CapacitorStorage.')) writes.push(key.slice('CapacitorStorage.'.length));
      return set.call(this, key, value);
    };
    (window as unknown as { __writes: string[] }).__writes = writes;
  });
  await openApp(page);
  await expectScreen(page, 'ServerSettingsPage');
  const s = screen(page);
  await s.getByPlaceholder('Server Name').fill('https://estate.example');
  await s.getByPlaceholder('Server IP').fill('10.0.0.1');
  await s.getByPlaceholder('Database').fill('korix');
  // Writes made while the app started are in the list too. Slicing from this length leaves those
  // that came after it.
  const before = await page.evaluate(() => (window as unknown as { __writes: string[] }).__writes.length);
  // The save waits on the database until both touches are in, so the second comes while it runs.
  await page.evaluate(() => (window.__korix as unknown as { holdDb(): void }).holdDb());
  // Measured ahead, as raw touches take coordinates. saveButton().tap() would wait for the button
  // to be ready to act on, which could hold back the second touch and hide a double save.
  const box = (await saveButton(page).boundingBox())!;
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  await tapsOpen(page);
  await page.touchscreen.tap(x, y);
  await page.waitForTimeout(120);
  await page.touchscreen.tap(x, y);
  // With the database held, the first save cannot have finished, so the second touch met the same
  // screen and not the one behind it.
  await expectScreen(page, 'ServerSettingsPage');
  await page.evaluate(() => (window.__korix as unknown as { releaseDb(): void }).releaseDb());
  await expectScreen(page, 'LoginPage');
  // The whole stack is compared: one pop leaves LoginPage alone.
  expect(await page.evaluate(() => window.__korix.screens())).toEqual(['LoginPage']);
  // Polled, since the screen can change before the last write is in. The order counts as well:
  // servername, serverip, db.
  await expect
    .poll(() => page.evaluate((n) => (window as unknown as { __writes: string[] }).__writes.slice(n), before))
    // The company name was absent and left alone: it stays absent.
    .toEqual(['servername', 'serverip', 'db']);
  // A second save would have written by now: its statements came before this one.
  await page.evaluate(() => window.__korix.sql('SELECT 1'));
  // A second save would have added its own three names and made six.
  expect(await page.evaluate((n) => (window as unknown as { __writes: string[] }).__writes.slice(n), before)).toHaveLength(3);
  expect(await settings(page)).toEqual({ servername: 'https://estate.example', serverip: '10.0.0.1', db: 'korix' });
});
