// The road of one inspection in the browser: entered, saved under a picked date into the real
// OPFS database, and found again on the list by that date.
import type { Browser, Page } from '@playwright/test';
import path from 'node:path';
import { chromiumPath } from './chromium';
import { FakeCamera, fakeCameraArgs, qrVideo } from './fixtures/fake-camera';
import { test as appTest, expect, expectScreen, expectToast, pickDate, screen, signedInWith } from './helpers';

/**
 * Asterisks part the label's fields, and the tree code is the first: a scan of this one has to
 * fill in `KX-B07-0421`.
 */
const LABEL = 'KX-B07-0421*B07*B07-3*Durian*Musang King*2021-03-15*SUP-0042*Near drain';

/** A browser whose fake camera shows a tree label. */
const test = appTest.extend<object, { browser: Browser }>({
  browser: [
    async ({ playwright }, use, info) => {
      // Workers run side by side, so each keeps its label video in a folder of its own, such as
      // `worker-0`, and none overwrites a file another's browser is playing.
      const dir = path.resolve('test-results', 'inspection-camera', `worker-${info.workerIndex}`);
      const camera = new FakeCamera(dir);
      // The video is made and shown before the launch, because the browser gets the camera's file
      // as a start argument.
      camera.show(await qrVideo(LABEL, path.join(dir, 'label.y4m')));
      const browser = await playwright.chromium.launch({
        executablePath: chromiumPath(),
        args: ['--disable-gpu', '--no-first-run', ...fakeCameraArgs(camera.file)],
      });
      // With worker scope this browser serves every test the worker runs here; the close below
      // comes only after the last of them.
      await use(browser);
      await browser.close();
    },
    { scope: 'worker' },
  ],
});
// Granted up front, so no permission prompt stands between the scan button and the camera.
test.use({ permissions: ['camera'] });

/**
 * The quotes would break SQL put together as text, and the asterisk would cut the code short if
 * typing were parsed like a label.
 */
const TREE = `KX-B07'0421*"A"`;
// Markup that must stay text, an emoji, and a word far wider than the phone.
const OTHER = `<b>Kumbang</b> "Beetle" 🌳 ${'Ulat'.repeat(1200)}`;

/** Today as the phone's clock gives it. */
const today = (page: Page) =>
  page.evaluate(() => {
    // Local getters, since `toISOString` gives the UTC day, which differs from the phone's around
    // midnight. Months count from 0 and are padded: 5 March gives `03-05`.
    const d = new Date();
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  });

/** Nothing on the screen is wider than the phone. */
const overflow = (page: Page) =>
  screen(page).evaluate((el) => {
    // The element that scrolls sits in ion-content's shadow root, so the width is measured there.
    // A result above 0 is the number of pixels that stick out.
    const content = el.querySelector('ion-content')!.shadowRoot!.querySelector('[part="scroll"]') as HTMLElement;
    return content.scrollWidth - content.clientWidth;
  });

// Playwright sets up only the fixtures a test names, so the unused `expectConsoleError` is what
// makes an unannounced console error fail this test.
test('an inspection is entered, saved under a picked date and listed under that date', async ({ page, expectConsoleError: _ }) => {
  await signedInWith(page, ['Inspection']);
  await screen(page).getByRole('button', { name: 'QR Inspection' }).click();
  await expectScreen(page, 'InspectionPage');
  // A locator is looked up anew at each use, so `s` means whichever screen is on top. It fits the
  // entry form only while InspectionPage is there.
  const s = screen(page);
  const now = await today(page);
  // Another day of the same month, because `pickDate` doesn't turn pages: on 2026-12-20 it is
  // 2026-12-01, and on 2026-12-01 it is 2026-12-02.
  const picked = `${now.slice(0, 8)}${now.endsWith('-01') ? '02' : '01'}`;

  await expect(s.getByRole('heading', { name: 'Inspection', exact: true })).toBeVisible();
  await expect(s.getByLabel('StaffID', { exact: true })).toHaveValue('EMP01');
  await expect(s.getByLabel('StaffID', { exact: true })).toBeDisabled();
  const date = s.getByRole('button', { name: /^Date / });
  await expect(date).toHaveText(now);
  await expect(s.getByLabel('Others Problem', { exact: true })).toHaveCount(0);

  // Ionic's labelled button lies under the select's face, so a tap goes to the select; the
  // button's name is the label and the shown choice.
  const problem = s.locator('ion-select', { has: page.getByRole('button', { name: /^Problem\b/ }) });
  // Without a choice the name must be exactly "Problem", which proves the select is empty.
  const shown = (choice?: string) =>
    expect(s.getByRole('button', { name: choice ? `Problem, ${choice}` : 'Problem', exact: true })).toBeVisible();
  // A scanned label gives its tree code alone; a typed code is taken whole.
  await s.getByRole('button', { name: 'Scan tree code' }).click();
  await expect(s.getByLabel('Tree Code', { exact: true })).toHaveValue('KX-B07-0421');
  await s.getByLabel('Tree Code', { exact: true }).fill(TREE);
  await problem.click();
  // The choices open in an overlay outside the screen, so they are looked up on the whole page.
  await page.getByRole('radio', { name: 'Others' }).click();
  await shown('Others');
  await s.getByLabel('Others Problem', { exact: true }).fill(OTHER);
  await s.getByLabel('Height', { exact: true }).fill('1.5');
  await s.getByLabel('Remark', { exact: true }).fill('near the drain');
  await pickDate(page, date, picked);
  await expect(date).toHaveText(picked);
  expect(await overflow(page)).toBeLessThanOrEqual(0);
  await page.screenshot({ path: 'test-results/inspection/entry-filled.png' });

  await s.getByRole('button', { name: 'Save' }).click();
  await expectToast(page, 'Data saved successfully!');
  // The toast comes first, as the row is confirmed only then. Reading all columns also pins the
  // unset ones, and `problem` must hold the typed text, not "Others".
  const stored = await page.evaluate(() => window.__korix.sql('SELECT * FROM inspection'));
  expect(stored).toEqual([
    {
      id: 1,
      sql_id: null,
      ins_no: null,
      tree: TREE,
      i_date: picked,
      emp_no: 'EMP01',
      problem: OTHER,
      height: '1.5',
      remark: 'near the drain',
      solved_date: '0000-00-00',
      solved_by: null,
      tr_type: null,
      img_path: '',
      sync: 'N',
      complete: 'N',
    },
  ]);
  // Cleared, but for the staff ID, the date and the other-problem text.
  for (const field of ['Tree Code', 'Height', 'Remark']) await expect(s.getByLabel(field, { exact: true })).toHaveValue('');
  await shown();
  await expect(s.getByLabel('Others Problem', { exact: true })).toHaveCount(0);
  await expect(date).toHaveText(picked);
  await expect(s.getByLabel('StaffID', { exact: true })).toHaveValue('EMP01');

  // A double tap stores one row.
  await s.getByLabel('Tree Code', { exact: true }).fill('KX-2');
  await problem.click();
  await page.getByRole('radio', { name: 'Daun Kuning-Yellow Leaf' }).click();
  await shown('Daun Kuning-Yellow Leaf');
  await s.getByRole('button', { name: 'Save' }).dblclick();
  // The first save showed the same words; `expectToast` skips toasts it has already taken, so this
  // one must be new.
  await expectToast(page, 'Data saved successfully!');
  await expect
    .poll(() => page.evaluate(() => window.__korix.sql('SELECT tree, i_date FROM inspection ORDER BY id')))
    .toEqual([
      { tree: TREE, i_date: picked },
      { tree: 'KX-2', i_date: picked },
    ]);

  await s.getByRole('button', { name: 'View Inspections' }).click();
  await expectScreen(page, 'InspectlistPage');
  const list = screen(page);
  await expect(list.getByRole('heading', { name: 'Inspection List', exact: true })).toBeVisible();
  const heading = list.getByRole('heading', { name: /^Inspection List - / });
  await expect(heading).toHaveText(`Inspection List - ${now}`);
  const entries = list.getByRole('listitem');
  // The list opens on today, and both rows bear the picked date, so nothing may show yet.
  await expect(entries).toHaveCount(0);

  const listDate = list.getByRole('button', { name: /^Date / });
  await pickDate(page, listDate, picked);
  await expect(heading).toHaveText(`Inspection List - ${picked}`);
  // A new date changes the heading alone; the rows are read when Search is tapped.
  await expect(entries).toHaveCount(0);
  await list.getByRole('button', { name: 'Search' }).click();
  await expect(entries).toHaveCount(2);
  // Compares `textContent`, in which the lines of an entry run together without spaces.
  await expect(entries.nth(0)).toHaveText(`Tree: ${TREE}Date: ${picked}Problem: ${OTHER}Not sent yet`, { useInnerText: false });
  // A `b` element here would mean that the typed markup had been rendered.
  await expect(entries.nth(0).locator('b')).toHaveCount(0);
  await expect(entries.nth(1)).toHaveText(`Tree: KX-2Date: ${picked}Problem: Daun Kuning-Yellow LeafNot sent yet`);
  expect(await overflow(page)).toBeLessThanOrEqual(0);
  await page.screenshot({ path: 'test-results/inspection/list.png' });

  await list.getByRole('button', { name: 'Back' }).click();
  await expectScreen(page, 'InspectionPage');
  // The form is as it was left: the picked date stands and no problem is chosen.
  await expect(screen(page).getByRole('button', { name: /^Date / })).toHaveText(picked);
  await shown();
});
