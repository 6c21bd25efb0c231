// Mend before it is sent, with touches: an inspection not yet sent opens from its list filled,
// is saved in place and deleted; a sent one opens to be read only. And a form survives the
// app's death: the browser closed mid-form (and after "Take Photo") and opened again in the
// same profile offers the form back, filled exactly.
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { chromium } from '@playwright/test';
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { CHROMIUM_ARGS, chromiumPath } from './chromium';
import { testPicture } from './fixtures/fake-camera';
import { test, expect, expectScreen, expectToast, screen, signedInWith, tapsOpen, trackOverlays, writePhotos } from './helpers';

// Playwright's touchscreen.tap throws in a context without hasTouch. These options reach only the
// page fixture, so phone() below repeats them for the browsers it launches itself.
test.use({ hasTouch: true, serviceWorkers: 'block' });

/** A finger on the centre of `target`, once its screen takes touches. */
async function touch(page: Page, target: Locator): Promise<void> {
  // The order matters: boundingBox and touchscreen.tap both work in viewport coordinates, so a box
  // measured before the scroll would send the tap to the wrong place. Unlike click(), a raw tap
  // neither scrolls nor waits for its target to be ready.
  await target.scrollIntoViewIfNeeded();
  await tapsOpen(page);
  const box = (await target.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/**
 * The date is read inside the page, in local time, so the seeded rows carry the same day the app
 * sees. getMonth() counts from 0, hence the + 1: January gives 0 and is written "01".
 */
const today = (page: Page) =>
  page.evaluate(() => {
    const d = new Date();
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  });

/**
 * The query travels as an argument because the function is serialised into the page and cannot
 * close over variables of the test.
 */
const rows = (page: Page, sql: string) => page.evaluate((s) => window.__korix.sql(s), sql);

test('an inspection not yet sent is mended in place and deleted; a sent one is read only', async ({ page }) => {
  await signedInWith(page, ['Inspection']);
  const day = await today(page);
  await writePhotos(page, ['IMG-SENT.jpg']);
  await page.evaluate(async (d) => {
    const k = window.__korix;
    // The two rows differ in sync, 'N' for the one still waiting and 'Y' for the one sent, and
    // that is what the list and the form are tested on. T-WAIT goes in first and so takes id 1,
    // which is checked after the save.
    await k.sql(
      `INSERT INTO inspection (tree, i_date, emp_no, problem, height, remark, solved_date, img_path, sync, complete)
       VALUES ('T-WAIT', ?, 'EMP01', 'Pucuk Kerdil-Jam', '2.5', 'near the gate', '0000-00-00', '', 'N', 'N'),
              ('T-SENT', ?, 'EMP01', 'Anai Anai-White Ants', '', 'sent one', '0000-00-00', 'IMG-SENT.jpg', 'Y', 'N')`,
      [d, d],
    );
  }, day);
  await touch(page, screen(page).getByRole('button', { name: 'QR Inspection', exact: true }));
  await expectScreen(page, 'InspectionPage');
  await touch(page, screen(page).getByRole('button', { name: 'View Inspections' }));
  await expectScreen(page, 'InspectlistPage');
  const list = screen(page);
  const waiting = list.getByRole('button', { name: /T-WAIT/ });
  const sent = list.getByRole('button', { name: /T-SENT/ });
  await expect(waiting).toContainText('Not sent yet');
  await expect(sent).toContainText('Sent');

  await touch(page, sent);
  await expectScreen(page, 'InspectionPage');
  // The notice is awaited before the counts of zero below, since those would also pass on a form
  // that has not rendered yet.
  await expect(screen(page).getByText('Sent: it can no longer be changed on this phone.')).toBeVisible();
  await expect(screen(page).getByRole('button', { name: 'Save' })).toHaveCount(0);
  await expect(screen(page).getByRole('button', { name: 'Delete' })).toHaveCount(0);
  // Its photo is shown, with nothing to remove it.
  await expect(screen(page).getByRole('button', { name: 'Show the photo' })).toBeVisible();
  // Role queries skip elements hidden from the accessibility tree; includeHidden makes a merely
  // hidden "Remove" fail the test too.
  await expect(screen(page).getByRole('button', { name: 'Remove', includeHidden: true })).toHaveCount(0);
  await touch(page, screen(page).getByRole('button', { name: 'Back' }));
  await expectScreen(page, 'InspectlistPage');

  await touch(page, waiting);
  await expectScreen(page, 'InspectionPage');
  const form = screen(page);
  await expect(form.getByLabel('Remark', { exact: true })).toHaveValue('near the gate');
  await expect(form.getByLabel('Tree Code', { exact: true })).toHaveValue('T-WAIT');
  await form.getByLabel('Remark', { exact: true }).fill('by the drain');
  await touch(page, form.getByRole('button', { name: 'Save' }));
  await expectToast(page, 'Data saved successfully!');
  await expectScreen(page, 'InspectlistPage');
  // The unchanged id, together with the count of two rows below, shows that the save updated the
  // row instead of adding another or replacing it.
  expect(await rows(page, "SELECT id, remark, sync FROM inspection WHERE tree = 'T-WAIT'")).toEqual([
    { id: 1, remark: 'by the drain', sync: 'N' },
  ]);
  expect(await rows(page, 'SELECT count(*) AS n FROM inspection')).toEqual([{ n: 2 }]);

  await touch(page, screen(page).getByRole('button', { name: /T-WAIT/ }));
  await expectScreen(page, 'InspectionPage');
  await touch(page, screen(page).getByRole('button', { name: 'Delete' }));
  const question = page.locator('ion-alert');
  await expect(question).toContainText('Delete this inspection? It has not been sent, so it will be gone.');
  // Looked up inside the alert, because the form underneath has a "Delete" button of its own.
  await touch(page, question.getByRole('button', { name: 'Delete' }));
  await expectToast(page, 'Deleted.');
  await expectScreen(page, 'InspectlistPage');
  await expect(screen(page).getByRole('button', { name: /T-WAIT/ })).toHaveCount(0);
  expect(await rows(page, 'SELECT tree FROM inspection')).toEqual([{ tree: 'T-SENT' }]);
});

/** The browser with a profile of its own on disk: closing it is the phone killing the app. */
async function phone(profile: string, baseURL: string): Promise<{ context: BrowserContext; page: Page }> {
  // A persistent context writes its storage to the profile directory, so a second launch on the
  // same path finds the database again. The options of test.use do not apply to it and are given
  // in full.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
    baseURL,
    viewport: { width: 360, height: 740 },
    hasTouch: true,
    serviceWorkers: 'block',
  });
  await trackOverlays(context);
  return { context, page: context.pages()[0] ?? (await context.newPage()) };
}

for (const withPhoto of [false, true]) {
  test(`a form killed ${withPhoto ? 'after "Take Photo"' : 'mid-form'} is offered back, filled exactly`, async ({ baseURL }, info) => {
    // Two browser launches and a sign-in have to fit into one test.
    test.setTimeout(90_000);
    const profile = mkdtempSync(path.join(tmpdir(), 'korix-draft-'));
    let { context, page } = await phone(profile, baseURL!);
    await signedInWith(page, ['Inspection']);
    await touch(page, screen(page).getByRole('button', { name: 'QR Inspection', exact: true }));
    await expectScreen(page, 'InspectionPage');
    const form = screen(page);
    await form.getByLabel('Tree Code', { exact: true }).fill('T-DRAFT');
    await form.getByLabel('Remark', { exact: true }).fill('half typed');
    if (withPhoto) {
      const dir = info.outputPath('pictures');
      mkdirSync(dir, { recursive: true });
      // The wait starts before the tap and is awaited only after it; begun later, it could miss
      // the chooser, and awaited here it would block the tap that opens it.
      const chooser = page.waitForEvent('filechooser');
      await touch(page, form.getByRole('button', { name: 'Take Photo' }));
      await (await chooser).setFiles(testPicture(path.join(dir, 'a.jpg'), 1600, 1200));
      await expectToast(page, 'Image saved successfully!');
    }
    // The draft is kept a moment after the last change: poll the database until it holds it.
    await expect
      .poll(async () => {
        const [d] = await rows(page, 'SELECT form, img_path FROM draft');
        // With a photo, the typed text alone is not enough: a draft kept before the picture was
        // taken would already hold it, so the path must be filled as well.
        return !!d && String(d.form).includes('half typed') && (!withPhoto || String(d.img_path) !== '');
      })
      .toBe(true);
    const named = await rows(page, 'SELECT img_path FROM draft');
    await context.close();

    // Both variables now point at the second browser. Locators made from the first page, such as
    // form, are dead from here on, which is why the form is looked up again below.
    ({ context, page } = await phone(profile, baseURL!));
    // The fixtures do not know this browser, so it is closed here even when an expectation fails.
    try {
      await page.goto('./');
      await expectScreen(page, 'HomePage');
      const offer = page.locator('ion-alert');
      await expect(offer).toContainText(/Continue the inspection you started at \d\d:\d\d\?/);
      await touch(page, offer.getByRole('button', { name: 'Continue' }));
      await expectScreen(page, 'InspectionPage');
      const again = screen(page);
      await expect(again.getByLabel('Tree Code', { exact: true })).toHaveValue('T-DRAFT');
      await expect(again.getByLabel('Remark', { exact: true })).toHaveValue('half typed');
      if (withPhoto) await expect(again.getByRole('button', { name: 'Show the photo' })).toBeVisible();
      // Continuing keeps the draft row and its picture name as they were before the browser
      // closed.
      expect(await rows(page, 'SELECT img_path FROM draft')).toEqual(named);
    } finally {
      await context.close();
    }
  });
}
