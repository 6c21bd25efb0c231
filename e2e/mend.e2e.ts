// A field worker's hands on the app: the browser's own Back is the app's Back, a second touch
// does not fall through to the screen the first brought up, the photo a form names is in
// sight, and the small things around them (numbers with a comma, toasts below the bar, the
// scanner's notice, the counter measure's types, a Server Name ending in "/").
import path from 'node:path';
import { mkdirSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { chromiumPath } from './chromium';
import { testPicture } from './fixtures/fake-camera';
import {
  configured,
  expect,
  expectScreen,
  expectToast,
  getSetting,
  openApp,
  presented,
  screen,
  seedEmployee,
  seedRights,
  signedInWith,
  stillness,
  test,
  tapsOpen,
  uncovered,
} from './helpers';

/**
 * These names are the rights given to the test worker, and the home menu offers tiles by them.
 */
const MODULES = ['Inspection', 'Counter Measure', 'Tree Growth'];
const TREE = 'KX-B07-0421';
/**
 * From a screen's name to the words on its home tile; a screen opened through `openModule` needs
 * an entry here.
 */
const TILES: Record<string, string> = { InspectionPage: 'QR Inspection', GrowthPage: 'Tree Growth', StatusPage: 'Counter Measure' };
const SIZES = [
  [360, 740],
  [320, 568],
] as const;
const sql = (page: Page, q: string) => page.evaluate((s) => window.__korix.sql(s), q);
/**
 * A locator is looked up afresh at each use, so the same call serves to wait for the question, to
 * answer it and to see it gone.
 */
const question = (page: Page) => page.getByRole('alertdialog', { name: 'Not saved' });

/**
 * Expects the home menu in front, and returns once the module's screen has taken its place.
 */
async function openModule(page: Page, name: string): Promise<Locator> {
  await screen(page).getByRole('button', { name: TILES[name], exact: true }).click();
  await expectScreen(page, name);
  return screen(page);
}

async function seed(page: Page): Promise<void> {
  // Code run in the page cannot see this file's constants, so the tree code is handed over as an
  // argument.
  await page.evaluate(async (tree) => {
    const k = window.__korix;
    await k.sql(
      "INSERT INTO treatment_type (typ, code, descr, t_formula, inactive) VALUES ('O', 'FUN01', 'Copper spray', '2 ml/l', 0), ('O', 'HRB02', 'Herbicide', '', 0)",
    );
    // The growth screen's labels carry the company's units; the measure test waits for "Height
    // (m)".
    await k.sql("INSERT INTO company (measurement) VALUES ('Meter')");
    // The inspection is still open, neither solved nor complete, which lets the status screen list
    // its tree for a counter measure.
    await k.sql(
      `INSERT INTO inspection (id, tree, i_date, emp_no, problem, height, remark, solved_date, solved_by, tr_type, img_path, sync, complete)
       VALUES (NULL, ?, '2026-12-20', 'INSP7', 'Daun Kuning-Yellow Leaf', '', '', '0000-00-00', NULL, NULL, '', 'N', 'N')`,
      [tree],
    );
  }, TREE);
}

/** The centre of `target`, where a finger lands. */
async function centre(target: Locator): Promise<[number, number]> {
  // The box is null when the target is not visible, and the next line would then throw. A box at x
  // 20 that is 100 wide gives 70, in the same viewport coordinates the touchscreen takes.
  const box = (await target.boundingBox())!;
  return [box.x + box.width / 2, box.y + box.height / 2];
}

/** Two touches at `target`'s place, `gap` ms apart, the first once its screen takes touches. */
async function twoTouches(page: Page, target: Locator, gap: number): Promise<void> {
  // The place is worked out once, before the first touch. By the second the target may be gone,
  // and that touch must land on whatever lies there now, as a finger's would.
  const [x, y] = await centre(target);
  await tapsOpen(page);
  // A raw touch by coordinates, not a locator's `tap`, which would wait for its element and so
  // hide a touch falling through. The context needs `hasTouch`.
  await page.touchscreen.tap(x, y);
  // The gap is the input under test, not a wait for a result.
  await page.waitForTimeout(gap);
  await page.touchscreen.tap(x, y);
}

/** The names of the files in the image folder. */
const imageFolder = (page: Page) =>
  page.evaluate(async () => {
    // With `create` a folder that does not exist yet reads as empty instead of throwing.
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('files', { create: true });
    const names: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    // The order in which a folder lists its files is not fixed; sorted, two listings can be
    // compared.
    return names.sort();
  });

/** Signed in with every module, the seeded tree's counter measure opened from the status screen. */
async function openCounterMeasure(page: Page): Promise<void> {
  await signedInWith(page, MODULES);
  // Seeded before the status screen opens, so that the screen finds the tree when it reads its
  // list.
  await seed(page);
  await openModule(page, 'StatusPage');
  await screen(page)
    .getByRole('button', { name: `Open ${TREE}`, exact: true })
    .click();
  await expectScreen(page, 'CmPage');
}

test.describe("the browser's own Back", () => {
  test.use({ serviceWorkers: 'block' });

  test('asks over a form not saved; "Stay" keeps it, "Leave" goes back one screen, and the app is never left with it', async ({ page }) => {
    await signedInWith(page, MODULES);
    // Moving between screens leaves the address as it was. Comparing it at the end shows that Back
    // stayed within the app and did not leave the page.
    const url = page.url();
    let s = await openModule(page, 'InspectionPage');
    await s.getByLabel('Remark', { exact: true }).fill('dry branch');
    await page.goBack();
    await presented(question(page));
    await question(page).getByRole('button', { name: 'Stay' }).click();
    // The question has to be gone before the form is looked at again; the typed remark must have
    // survived it.
    await expect(question(page)).toHaveCount(0);
    await expectScreen(page, 'InspectionPage');
    await expect(s.getByLabel('Remark', { exact: true })).toHaveValue('dry branch');
    // Asked again on the next Back: the screen's entry was put back.
    await page.goBack();
    await presented(question(page));
    await question(page).getByRole('button', { name: 'Leave' }).click();
    await expectScreen(page, 'HomePage');
    expect(page.url()).toBe(url);

    // The bar's Back and the browser's Back after it: one screen each.
    s = await openModule(page, 'InspectionPage');
    await s.getByRole('button', { name: 'Back' }).click();
    await expectScreen(page, 'HomePage');
    // The bar's Back must have used up the screen's history entry. Were one left over, this Back
    // would be spent on it and the home menu would still be in front.
    await page.goBack();
    await expectScreen(page, 'LoginPage');
    expect(page.url()).toBe(url);
    // Going back to the login screen does not clear the signed-in employee.
    expect(await getSetting(page, 'employee')).toBe('EMP01');
  });

  test('a save that closes its screen takes its history entry too', async ({ page }) => {
    await openCounterMeasure(page);
    await screen(page).locator('footer').getByRole('button', { name: 'Save', exact: true }).click();
    await expectToast(page, 'Data updated successfully!');
    await expectScreen(page, 'StatusPage');
    // The save closed the counter measure by itself. An entry left behind in the history would
    // swallow this Back and leave the status screen in front.
    await page.goBack();
    await expectScreen(page, 'HomePage');
  });
});

test.describe('a second touch does not fall through to the next screen', () => {
  test.use({ hasTouch: true, serviceWorkers: 'block' });

  test('"Save" touched twice on the counter measure stores once and stays on the status screen', async ({ page }) => {
    await openCounterMeasure(page);
    // The button's place is measured next, so the screen must have stopped moving.
    await stillness(page);
    await twoTouches(page, screen(page).locator('footer').getByRole('button', { name: 'Save', exact: true }), 120);
    await expectToast(page, 'Data updated successfully!');
    await expectScreen(page, 'StatusPage');
    await stillness(page);
    // The whole stack is compared, not just the front screen. A touch that fell through to the
    // status screen's footer could have put CmlistPage on top, as the last step here shows.
    expect(await page.evaluate(() => window.__korix.screens())).toEqual(['LoginPage', 'HomePage', 'StatusPage']);
    // Once the screen has settled, a touch does what it says.
    await tapsOpen(page);
    // The same part of the screen as the stray touch, now touched on purpose: the guard must wear
    // off and not block the footer for good.
    const [x, y] = await centre(screen(page).locator('footer').getByRole('button').first());
    await page.touchscreen.tap(x, y);
    await expectScreen(page, 'CmlistPage');
  });

  test('"Save" touched twice on the server settings (company name only) lands on the login screen, in English', async ({ page }) => {
    await configured(page);
    await screen(page).getByRole('button', { name: 'Server Setting' }).click();
    await expectScreen(page, 'ServerSettingsPage');
    // The form fills in from storage. Typing before that could be overwritten, and the save would
    // then find no server name.
    await expect(screen(page).getByPlaceholder('Server Name')).not.toHaveValue('');
    await screen(page).getByPlaceholder('Company Name').fill('Korix Estate B');
    await twoTouches(page, screen(page).locator('footer').getByRole('button', { name: 'Save' }), 120);
    await expectScreen(page, 'LoginPage');
    await stillness(page);
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
    // The login screen has language buttons where a second touch could land. A null setting shows
    // that none was pressed, which the English page alone would not prove.
    expect(await getSetting(page, 'language')).toBeNull();
    expect(await getSetting(page, 'companyname')).toBe('Korix Estate B');
  });

  test('"Login" touched twice 350 ms apart opens the home menu and no module', async ({ page }) => {
    await configured(page);
    await seedEmployee(page, 'EMP01', 'Field-pass-1');
    // With each module granted the home menu is full of tiles, so a touch that falls through has
    // something to hit.
    await seedRights(page, [
      ['EMP01', 'Inspection', '1:1'],
      ['EMP01', 'Tree', '1:1'],
      ['EMP01', 'Treatment', '1:1'],
      ['EMP01', 'Counter Measure', '1:1'],
      ['EMP01', 'Tree Growth', '1:1'],
    ]);
    const s = screen(page);
    await s.getByPlaceholder('Employee Code').fill('EMP01');
    await s.getByPlaceholder('Password').fill('Field-pass-1');
    // The wider gap covers a slower double touch, when the home menu may already have come up
    // under the finger.
    await twoTouches(page, s.getByRole('button', { name: 'Login' }), 350);
    await expectScreen(page, 'HomePage');
    await stillness(page);
    // A little longer still, so that a screen opened late by the second touch would show up in the
    // stack.
    await page.waitForTimeout(100);
    expect(await page.evaluate(() => window.__korix.screens())).toEqual(['LoginPage', 'HomePage']);
  });
});

test.describe('the photo a form names', () => {
  test.use({ hasTouch: true, serviceWorkers: 'block' });

  test('is shown, opens full size, is replaced with a word and removed, and the image folder keeps only what a form or record names', async ({
    page,
  }, info) => {
    const dir = info.outputPath('pictures');
    mkdirSync(dir, { recursive: true });
    // The two pictures differ in shape, landscape and portrait, so the size of the reduced photo
    // tells which one is shown.
    const pictures = [testPicture(path.join(dir, 'a.jpg'), 1600, 1200), testPicture(path.join(dir, 'b.jpg'), 900, 1200)];
    await signedInWith(page, MODULES);
    const s = await openModule(page, 'InspectionPage');
    const thumb = s.getByRole('button', { name: 'Show the photo' });
    await expect(thumb).toHaveCount(0);
    const take = async (file: string, words: string) => {
      // Waiting for the chooser starts before the click and is awaited after it; begun later, the
      // event could already have passed.
      const chooser = page.waitForEvent('filechooser');
      await s.getByRole('button', { name: 'Take Photo' }).click();
      await (await chooser).setFiles(file);
      await expectToast(page, words);
    };
    await take(pictures[0]!, 'Image saved successfully!');
    await expect(thumb).toBeVisible();
    await expect(s.getByText('Photo attached')).toBeVisible();
    // The file name is kept for comparison with the one after the replacement.
    const first = await imageFolder(page);
    expect(first).toHaveLength(1);
    // The thumbnail is the reduced photo itself, never a file of the image folder.
    await expect(thumb.locator('img')).toHaveAttribute('src', /^blob:/);

    await take(pictures[1]!, 'Image saved successfully! The earlier photo is replaced.');
    // The earlier file goes once the draft names the new one, just after the toast.
    await expect.poll(() => imageFolder(page)).toHaveLength(1);
    const second = await imageFolder(page);
    // One file is left in both cases, so the count alone would not show that the earlier photo was
    // the one that went.
    expect(second).not.toEqual(first);

    for (const [width, height] of SIZES) {
      await page.setViewportSize({ width, height });
      await thumb.scrollIntoViewIfNeeded();
      await page.screenshot({ path: test.info().outputPath(`photo-attached-${width}x${height}.png`) });
    }
    await page.setViewportSize({ width: 360, height: 740 });
    await thumb.scrollIntoViewIfNeeded();
    const [x, y] = await centre(thumb);
    await tapsOpen(page);
    await page.touchscreen.tap(x, y);
    const full = page.getByRole('dialog', { name: 'The photo of this record' });
    await expect(full).toBeVisible();
    // The natural size is that of the picture itself, whatever the screen scales it to. The second
    // picture, 900 × 1200, is halved to 450 × 600; the first, 1600 × 1200, would have given 600 ×
    // 450.
    const size = await full.getByRole('img').evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);
    // The reduced photo, within 600 × 600.
    expect(size).toEqual([450, 600]);
    for (const [width, height] of SIZES) {
      await page.setViewportSize({ width, height });
      await expect(full.getByRole('button', { name: 'Remove' })).toBeInViewport();
      await page.screenshot({ path: test.info().outputPath(`photo-full-${width}x${height}.png`) });
    }
    await page.setViewportSize({ width: 360, height: 740 });
    await full.getByRole('button', { name: 'Close' }).click();
    await expect(full).toBeHidden();
    await thumb.click();
    await full.getByRole('button', { name: 'Remove' }).click();
    await expect(full).toBeHidden();
    await expect(thumb).toHaveCount(0);
    // Polled, because the file may go a moment after the thumbnail does.
    await expect.poll(() => imageFolder(page)).toEqual([]);

    // Saved, the photo stays for the sync; the form shows none.
    await take(pictures[0]!, 'Image saved successfully!');
    await s.getByLabel('Tree Code', { exact: true }).fill(TREE);
    await s.locator('ion-select', { has: page.getByRole('button', { name: /^Problem\b/ }) }).click();
    await page.getByRole('radio', { name: 'Others' }).click();
    await expect(page.getByRole('dialog', { name: 'Problem' })).toHaveCount(0);
    await s.getByRole('button', { name: 'Save' }).click();
    await expectToast(page, 'Data saved successfully!');
    await expect(thumb).toHaveCount(0);
    const [row] = await sql(page, 'SELECT img_path FROM inspection');
    // The folder holds exactly the file the record names: saving empties the form but must not
    // take the photo with it, and the two removed before have left nothing behind.
    expect(await imageFolder(page)).toEqual([row!.img_path]);
  });
});

test.describe('small things', () => {
  test.use({ serviceWorkers: 'block' });

  test('a measure typed with a decimal comma is stored with a point; one that is no number is refused, naming and marking it', async ({
    page,
  }) => {
    await signedInWith(page, MODULES);
    await seed(page);
    const s = await openModule(page, 'GrowthPage');
    // The units arrive a moment after the screen, and the fields below are looked up by labels
    // that include them.
    await expect(s.getByText('Height (m)')).toBeVisible();
    await s.getByLabel('Tree Code', { exact: true }).fill(TREE);
    await s.getByLabel('Height (m)', { exact: true }).fill('9,5');
    await s.getByLabel('Diameter (cm)', { exact: true }).fill('12');
    await s.getByRole('button', { name: 'Save' }).click();
    await expectToast(page, 'Please enter all data!');
    for (const label of ['Trunk Girth (cm)', 'Branch Girth (cm)']) {
      await expect(s.getByLabel(label, { exact: true })).toHaveAttribute('aria-invalid', 'true');
      await expect(s.getByLabel(label, { exact: true })).toHaveAccessibleDescription('Needed');
    }
    // "9,5" counts as filled in and as a number, so the height is not marked along with the two
    // empty fields.
    await expect(s.getByLabel('Height (m)', { exact: true })).not.toHaveAttribute('aria-invalid', 'true');
    // Digits followed by a unit are refused, not trimmed to 40.
    await s.getByLabel('Trunk Girth (cm)', { exact: true }).fill('40 cm');
    await s.getByLabel('Branch Girth (cm)', { exact: true }).fill('18,25');
    await s.getByRole('button', { name: 'Save' }).click();
    // Just the faulty field is named. "18,25" passes, and the "Needed" mark on Branch Girth has
    // gone now that it is filled.
    await expectToast(page, 'Not a number: Trunk Girth (cm). Type digits, such as 9.5 or 9,5.');
    await expect(s.getByLabel('Trunk Girth (cm)', { exact: true })).toHaveAccessibleDescription('Not a number');
    await expect(s.getByLabel('Branch Girth (cm)', { exact: true })).not.toHaveAttribute('aria-invalid', 'true');
    // Two saves have been refused by now, and neither may have left a partial row.
    expect(await sql(page, 'SELECT COUNT(*) AS n FROM growth')).toEqual([{ n: 0 }]);
    for (const [width, height] of SIZES) {
      await page.setViewportSize({ width, height });
      await s.getByLabel('Trunk Girth (cm)', { exact: true }).scrollIntoViewIfNeeded();
      await page.screenshot({ path: test.info().outputPath(`growth-marked-${width}x${height}.png`) });
    }
    await page.setViewportSize({ width: 360, height: 740 });
    await s.getByLabel('Trunk Girth (cm)', { exact: true }).fill('40');
    // The mark goes when the value is corrected, before the next save is tapped.
    await expect(s.getByLabel('Trunk Girth (cm)', { exact: true })).not.toHaveAttribute('aria-invalid', 'true');
    await s.getByRole('button', { name: 'Save' }).click();
    await expectToast(page, 'Data saved successfully!');
    // Compared as text: "9,5" becomes "9.5" and "18,25" becomes "18.25", while "12" and "40" stay
    // as typed with no decimals added.
    expect(await sql(page, 'SELECT height, diameter, trunk, branch FROM growth')).toEqual([
      { height: '9.5', diameter: '12', trunk: '40', branch: '18.25' },
    ]);
  });

  test('a toast sits below the bar: the back arrow stays uncovered while it shows', async ({ page }) => {
    await signedInWith(page, MODULES);
    const s = await openModule(page, 'InspectionPage');
    // Saving an empty form is a simple way to bring up a toast without storing anything.
    await s.getByRole('button', { name: 'Save' }).click();
    const t = await expectToast(page, 'Please enter tree code!');
    // The toast slides in, so its place is measured once it is at rest.
    await stillness(page);
    const bar = await s.locator('header').boundingBox();
    // The visible box of an Ionic toast is a wrapper in its shadow root, so its top edge is read
    // there and not from the host element.
    const shown = await page
      .locator('ion-toast')
      .last()
      .evaluate((el) => el.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect().top);
    await page.screenshot({ path: test.info().outputPath('toast.png') });
    expect(shown).toBeGreaterThanOrEqual(bar!.y + bar!.height);
    await expect(t).toBeVisible();
    expect(await uncovered(s.getByRole('button', { name: 'Back' }))).toBe(true);
  });

  test('the counter measure offers each type with its description, and its fields are 48 px tall', async ({ page }) => {
    await openCounterMeasure(page);
    for (const label of ['StaffID', 'Tree Code']) {
      const field = screen(page).getByLabel(label, { exact: true });
      await expect(field).toBeVisible();
      // 48 px is a common minimum for a touch target.
      expect((await field.boundingBox())!.height).toBeGreaterThanOrEqual(48);
    }
    await screen(page).locator('ion-select').click();
    const types = page.getByRole('alertdialog', { name: 'Treatment Type' });
    await presented(types);
    // Given a list, `toHaveText` also checks the number of choices and their order, so a missing
    // or extra type fails here.
    await expect(types.getByRole('checkbox')).toHaveText(['FUN01 · Copper spray', 'HRB02 · Herbicide']);
    await types.getByRole('checkbox', { name: 'HRB02 · Herbicide' }).click();
    await types.getByRole('button', { name: 'OK' }).click();
    await expect(types).toHaveCount(0);
    // The field keeps the codes; the card spells them out.
    await expect(screen(page).locator('ion-select .select-text')).toHaveText('HRB02');
  });

  test('leaving the server settings with a change not saved asks first', async ({ page }) => {
    await configured(page);
    await screen(page).getByRole('button', { name: 'Server Setting' }).click();
    await expectScreen(page, 'ServerSettingsPage');
    // Waiting for the stored name makes sure the form has loaded before Back is tried; nothing has
    // been changed yet, so the first Back must not ask.
    await expect(screen(page).getByPlaceholder('Company Name')).toHaveValue('Meter Farms');
    await screen(page).getByRole('button', { name: 'Back' }).click();
    await expectScreen(page, 'LoginPage');
    await screen(page).getByRole('button', { name: 'Server Setting' }).click();
    await expectScreen(page, 'ServerSettingsPage');
    await screen(page).getByPlaceholder('Company Name').fill('Durian Hill');
    await screen(page).getByRole('button', { name: 'Back' }).click();
    await presented(question(page));
    await question(page).getByRole('button', { name: 'Stay' }).click();
    await expect(question(page)).toHaveCount(0);
    await expectScreen(page, 'ServerSettingsPage');
    await expect(screen(page).getByPlaceholder('Company Name')).toHaveValue('Durian Hill');
    // The first question came from the bar's Back; this one comes from the browser's, and both
    // must guard the same change.
    await page.goBack();
    await presented(question(page));
    await question(page).getByRole('button', { name: 'Leave' }).click();
    await expectScreen(page, 'LoginPage');
    // Leaving drops the typed name, and the stored one stays.
    expect(await getSetting(page, 'companyname')).toBe('Meter Farms');
  });

  test('a Server Name typed with a trailing "/" syncs', async ({ page, baseURL }) => {
    // The origin has no trailing slash of its own, so the name typed below ends in exactly one.
    const origin = new URL(baseURL!).origin;
    await openApp(page);
    await expectScreen(page, 'ServerSettingsPage');
    const s = screen(page);
    await s.getByPlaceholder('Server Name').fill(`${origin}/`);
    await s.getByPlaceholder('Server IP').fill('127.0.0.1');
    await s.getByPlaceholder('Database').fill('korix_demo');
    await s.getByRole('button', { name: 'Save' }).click();
    await expectScreen(page, 'LoginPage');
    await screen(page).getByRole('button', { name: 'Sync Data' }).click();
    await expectScreen(page, 'SyncPage');
    await screen(page).getByPlaceholder('Employee Code').fill('E001');
    await screen(page).getByRole('button', { name: 'Sync' }).click();
    await expectToast(page, 'Sync successfully!');
    // Stored as typed; only the requests drop the "/".
    expect(await getSetting(page, 'servername')).toBe(`${origin}/`);
  });
});

// This test starts its own browser, whose arguments set up no camera, so that tapping the scan
// button meets a phone without one.
test('without a camera, the notice on an entry screen names its Tree Code field', async ({ playwright, baseURL }) => {
  const browser = await playwright.chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    const page = await (await browser.newContext({ baseURL, viewport: { width: 360, height: 740 }, serviceWorkers: 'block' })).newPage();
    await signedInWith(page, MODULES);
    await openModule(page, 'InspectionPage');
    await screen(page).getByRole('button', { name: 'Scan tree code' }).click();
    const notice = page.getByRole('alertdialog', { name: 'No camera' });
    await expect(notice).toContainText('Type the tree code into the Tree Code field instead.');
    // Closing the notice must lead back to the entry screen, where the code can be typed.
    await notice.getByRole('button', { name: 'OK' }).click();
    await expectScreen(page, 'InspectionPage');
  } finally {
    // Closed in `finally`, as the test launched this browser itself and a failed check would
    // otherwise leave it running.
    await browser.close();
  }
});
