// The road of one open inspection through the counter measure screens, on the real database.
import type { Page } from '@playwright/test';
import { expect, expectScreen, expectToast, pickDate, screen, signedInWith, test, uncovered } from './helpers';

const TREE = 'KX-B07-0421';

async function seed(page: Page): Promise<void> {
  await page.evaluate(async (tree) => {
    const sql = window.__korix.sql;
    for (const [typ, code] of [
      ['O', 'FUN01'],
      ['O', 'HRB02'],
      ['X', 'NOTO9'],
      ['O', 'INS03'],
    ]) {
      await sql('INSERT INTO treatment_type (typ, code, descr, t_formula, inactive) VALUES (?, ?, ?, ?, 0)', [
        typ!,
        code!,
        `${code} type`,
        '',
      ]);
    }
    await sql(
      `INSERT INTO inspection (id, tree, i_date, emp_no, problem, height, remark, solved_date, solved_by, tr_type, img_path, sync, complete)
       VALUES (NULL, ?, '2026-12-20', 'INSP7', 'Daun Kuning-Yellow Leaf', '', '', '0000-00-00', NULL, NULL, '', 'N', 'N')`,
      [tree],
    );
  }, TREE);
}

const entryButton = (page: Page) => screen(page).getByRole('button', { name: `Open counter measure for ${TREE}` });

/** The entries of the selection card, blank ones as ''. */
const selected = (page: Page) => screen(page).locator('.selected li').allInnerTexts();

const ymd = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

/** Today on the browser's clock, as [year, month, day]. */
const todayIn = (page: Page) => page.evaluate(() => [new Date().getFullYear(), new Date().getMonth(), new Date().getDate()] as const);

test('an open inspection is given two types, completed on a picked date, and then listed as solved', async ({
  page,
  expectConsoleError: _,
}) => {
  await signedInWith(page, ['Counter Measure']);
  await seed(page);
  await screen(page).getByRole('button', { name: 'Counter Measure' }).click();
  await expectScreen(page, 'StatusPage');
  let s = screen(page);
  await expect(s.getByRole('heading', { name: 'Inspection Status' })).toBeVisible();
  await expect(s.getByText(`Tree: ${TREE}`)).toBeVisible();
  await expect(s.getByText('Employee No.: INSP7')).toBeVisible();

  // Closed, the entry covers its button; a tap on the entry itself opens nothing.
  const button = entryButton(page);
  expect(await uncovered(button)).toBe(false);
  await s.getByText('Problem: Daun Kuning-Yellow Leaf').click();
  await expectScreen(page, 'StatusPage');

  // Reached by keyboard, without a swipe, the button is uncovered and opens the inspection.
  await button.focus();
  await expect.poll(() => uncovered(button)).toBe(true);
  await page.keyboard.press('Enter');
  await expectScreen(page, 'CmPage');
  s = screen(page);
  const [year, month, day] = await todayIn(page);
  const today = ymd(new Date(year, month, day));
  await expect(s.getByRole('heading', { name: 'Counter Measure' })).toBeVisible();
  await expect(s.getByLabel('StaffID')).toHaveValue('EMP01');
  await expect(s.getByLabel('Tree Code')).toHaveValue(TREE);
  await expect(s.getByRole('button', { name: `Date Solved ${today}` })).toBeVisible();
  expect(await selected(page)).toEqual(['']);

  // Ionic's labelled button lies under the select's face, so the tap goes to the select; the
  // button's name is the label and the codes shown.
  let types = s.locator('ion-select', { has: page.getByRole('button', { name: /^Treatment Type\b/ }) });
  await types.click();
  const choice = page.getByRole('alertdialog', { name: 'Treatment Type' });
  await expect(choice.getByRole('checkbox')).toHaveCount(3);
  await choice.getByRole('checkbox', { name: 'INS03' }).click();
  await choice.getByRole('checkbox', { name: 'FUN01' }).click();
  await choice.getByRole('button', { name: 'OK' }).click();
  await expect(choice).toHaveCount(0);
  await expect.poll(() => selected(page)).toEqual(['FUN01', 'INS03']);
  await expect(s.getByRole('button', { name: 'Treatment Type, FUN01, INS03', exact: true })).toBeAttached();

  await s.getByRole('button', { name: 'Save' }).click();
  await expectToast(page, 'Data updated successfully!');
  await expectScreen(page, 'StatusPage');
  expect(await page.evaluate(() => window.__korix.sql('SELECT tr_type, sync, solved_date FROM inspection'))).toEqual([
    { tr_type: 'FUN01,INS03', sync: 'N', solved_date: '0000-00-00' },
  ]);

  // Open it again by swiping the entry to the left.
  s = screen(page);
  const entry = s.locator('ion-item-sliding').filter({ hasText: TREE });
  await expect(entry).toBeVisible();
  // Closed as the screen was left, the entry ignores a swipe until its close has run out
  // (Ionic marks it "closing" until then).
  await expect(entry).not.toHaveClass(/\bitem-sliding-closing\b/);
  const box = (await entry.boundingBox())!;
  await page.mouse.move(box.x + box.width - 10, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2, { steps: 8 });
  await page.mouse.up();
  await expect.poll(() => uncovered(entryButton(page))).toBe(true);
  await entryButton(page).click();
  await expectScreen(page, 'CmPage');
  s = screen(page);
  types = s.locator('ion-select', { has: page.getByRole('button', { name: /^Treatment Type\b/ }) });
  await expect.poll(() => selected(page)).toEqual(['', 'FUN01', 'INS03']);
  // The stored codes show checked; a cancelled choice leaves the selection as it was.
  await types.click();
  for (const [code, checked] of [
    ['FUN01', true],
    ['HRB02', false],
    ['INS03', true],
  ] as const) {
    await expect(choice.getByRole('checkbox', { name: code })).toBeChecked({ checked });
  }
  await choice.getByRole('checkbox', { name: 'HRB02' }).click();
  await choice.getByRole('button', { name: 'Cancel' }).click();
  await expect(choice).toHaveCount(0);
  expect(await selected(page)).toEqual(['', 'FUN01', 'INS03']);

  // Another day of this month, picked on the calendar.
  const picked = new Date(year, month, day === 1 ? 2 : 1);
  await pickDate(page, s.getByRole('button', { name: `Date Solved ${today}` }), ymd(picked));
  await expect(s.getByRole('button', { name: `Date Solved ${ymd(picked)}` })).toBeVisible();

  await s.getByRole('button', { name: 'Complete' }).click();
  await expectToast(page, 'Data updated successfully!');
  await expectScreen(page, 'StatusPage');
  s = screen(page);
  await expect(s.getByText(`Tree: ${TREE}`)).toHaveCount(0);
  expect(await page.evaluate(() => window.__korix.sql('SELECT solved_date, solved_by, complete, tr_type FROM inspection'))).toEqual([
    { solved_date: ymd(picked), solved_by: 'EMP01', complete: 'Y', tr_type: 'FUN01,INS03' },
  ]);

  await s.getByRole('button', { name: 'View Counter Measures' }).click();
  await expectScreen(page, 'CmlistPage');
  s = screen(page);
  await expect(s.getByRole('heading', { name: `Counter Measure List - ${today}` })).toBeVisible();
  await expect(s.getByText(`Tree: ${TREE}`)).toBeVisible();
  await expect(s.getByText(`Solved Date: ${ymd(picked)}`)).toBeVisible();
  await expect(s.getByText('Treatment Type: FUN01,INS03')).toBeVisible();
});
