// The queue of open inspections as a sync of the whole estate leaves it: thousands of entries,
// drawn a screenful at a time, each opening on the counter measure screen by its sign and by
// its swipe, and reachable by keyboard.
import type { Locator, Page } from '@playwright/test';
import { expect, expectScreen, expectToast, screen, signedInWith, test, uncovered } from './helpers';

const OPEN = 3000;
const tree = (i: number) => `KX-Q-${String(i).padStart(5, '0')}`;
const LAST = tree(OPEN);

/** OPEN open inspections, every fifth with a problem that wraps over several lines, among solved ones. */
async function seed(page: Page): Promise<void> {
  await page.evaluate(async (open) => {
    await window.__korix.sql(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
       INSERT INTO inspection (tree, i_date, emp_no, problem, height, remark, solved_date, img_path, sync, complete)
       SELECT 'KX-Q-' || printf('%05d', (i + 1) / 2), '2026-12-20', 'E' || (i % 9), CASE WHEN i % 10 = 1
         THEN 'Others: the lower branches on the north side have dried and the bark shows small holes near the graft' ELSE 'Leaf spot' END,
         '', '', CASE WHEN i % 2 = 1 THEN '0000-00-00' ELSE '2026-12-21' END, '', 'Y', 'N' FROM n`,
      [open * 2],
    );
  }, OPEN);
}

/** The entry of `code`, once drawn. */
const entry = (page: Page, code: string) =>
  screen(page)
    .getByRole('listitem')
    .filter({ hasText: `Tree: ${code}` });

/** Scrolls the queue to its end, as often as it takes: entries measured on the way can lengthen it. */
async function scrollToEnd(page: Page, last: Locator): Promise<void> {
  await expect(async () => {
    await screen(page)
      .locator('ion-content')
      .evaluate(async (c) => {
        const el = await (c as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
        el.scrollTop = el.scrollHeight;
      });
    await expect(last).toBeInViewport({ ratio: 1, timeout: 1000 });
  }).toPass();
}

test('a queue of thousands is drawn a screenful at a time, and its last entry opens by its sign and by its swipe', async ({
  page,
  expectConsoleError: _,
}) => {
  await signedInWith(page, ['Counter Measure']);
  await seed(page);
  await screen(page).getByRole('button', { name: 'Counter Measure' }).click();
  await expectScreen(page, 'StatusPage');
  const list = screen(page).getByRole('list', { name: 'Inspection Status' });
  await expect(entry(page, tree(1))).toBeVisible();
  await expect(entry(page, tree(1))).toHaveAttribute('aria-posinset', '1');
  await expect(entry(page, tree(1))).toHaveAttribute('aria-setsize', String(OPEN));
  expect(await list.getByRole('listitem').count()).toBeLessThan(30);

  const last = entry(page, LAST);
  await scrollToEnd(page, last);
  await expect(last).toHaveAttribute('aria-posinset', String(OPEN));
  await last.getByRole('button', { name: `Open ${LAST}` }).click();
  await expectScreen(page, 'CmPage');
  await expect(screen(page).getByLabel('Tree Code')).toHaveValue(LAST);

  // Back at the place it was left, the same entry opens by its swipe.
  await screen(page).getByRole('button', { name: 'Back' }).click();
  await expectScreen(page, 'StatusPage');
  await expect(last).toBeInViewport({ ratio: 1 });
  const box = (await last.boundingBox())!;
  await page.mouse.move(box.x + box.width - 10, box.y + box.height - 20);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height - 20, { steps: 8 });
  await page.mouse.up();
  const option = last.getByRole('button', { name: `Open counter measure for ${LAST}` });
  await expect.poll(() => uncovered(option)).toBe(true);
  await option.click();
  await expectScreen(page, 'CmPage');
  await expect(screen(page).getByLabel('Tree Code')).toHaveValue(LAST);

  await screen(page).getByRole('button', { name: 'Complete' }).click();
  await expectToast(page, 'Data updated successfully!');
  await expectScreen(page, 'StatusPage');
  await expect(last).toHaveCount(0);
  await expect(entry(page, tree(OPEN - 1))).toHaveAttribute('aria-setsize', String(OPEN - 1));
});

test('the keyboard walks on past the entries first drawn, each entry’s sign and swipe button in turn, and keeps its place while the list scrolls', async ({
  page,
  expectConsoleError: _,
}) => {
  await signedInWith(page, ['Counter Measure']);
  await seed(page);
  await screen(page).getByRole('button', { name: 'Counter Measure' }).click();
  await expectScreen(page, 'StatusPage');
  const far = tree(12);
  await expect(entry(page, tree(1))).toBeVisible();
  await expect(entry(page, far)).toHaveCount(0);

  await screen(page)
    .getByRole('button', { name: `Open ${tree(1)}` })
    .focus();
  for (let i = 1; i < 12; i++) {
    await page.keyboard.press('Tab');
    await expect(screen(page).getByRole('button', { name: `Open counter measure for ${tree(i)}` })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(screen(page).getByRole('button', { name: `Open ${tree(i + 1)}` })).toBeFocused();
  }
  await expect(entry(page, far)).toBeInViewport();
  // Scrolled far away, the focused entry stays, and the keyboard still opens it.
  await scrollToEnd(page, entry(page, LAST));
  await expect(screen(page).getByRole('button', { name: `Open ${far}` })).toBeFocused();
  await page.keyboard.press('Enter');
  await expectScreen(page, 'CmPage');
  await expect(screen(page).getByLabel('Tree Code')).toHaveValue(far);
});
