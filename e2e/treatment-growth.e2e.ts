// A day's treatments and a growth measurement on the real database, from the first sync to
// their arrival at the substitute server with the photo under its sampling number.
import type { Browser, Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { chromiumPath } from './chromium';
import { FakeCamera, fakeCameraArgs, qrVideo, testPicture } from './fixtures/fake-camera';
import {
  choose,
  test as appTest,
  expect,
  expectScreen,
  expectToast,
  homeShowsName,
  openApp,
  screen,
  setSettings,
  signIn,
  waitForTables,
} from './helpers';

/**
 * What the two worker fixtures share: `field` makes the camera, the labels and the photo once per
 * worker, and `browser` is launched on that camera's file.
 */
interface Field {
  camera: FakeCamera;
  /** A video of the label of `tree`, with `pst` at the PST number's place. */
  label(tree: string, pst: string): Promise<string>;
  photo: string;
}

/** A browser whose fake camera plays what the test shows it. */
const test = appTest.extend<object, { browser: Browser; field: Field }>({
  field: [
    async ({ playwright: _ }, use, info) => {
      // Each worker writes into a folder of its own, so workers running side by side never replace
      // each other's camera video.
      const dir = path.resolve('test-results', 'treatment-growth', `worker-${info.workerIndex}`);
      mkdirSync(dir, { recursive: true });
      const camera = new FakeCamera(dir);
      // The label is one string split by `*`, with the tree code first and the PST number seventh.
      // The video is named by the tree alone, so two labels of one tree share a path whatever
      // their PST number.
      const label = (tree: string, pst: string) =>
        qrVideo(`${tree}*B07*B07-3*Durian*Musang King*2021-03-15*${pst}*Near drain`, path.join(dir, `${tree}.y4m`));
      // A label is shown before `use`, so the camera already has a picture when `browser`, which
      // depends on this fixture, launches.
      camera.show(await label('none', 'none'));
      const photo = path.join(dir, 'tree.jpg');
      testPicture(photo, 1600, 1200);
      await use({ camera, label, photo });
    },
    { scope: 'worker' },
  ],
  browser: [
    async ({ playwright, field }, use) => {
      // The camera file is a launch argument, so it stays the same for the browser's whole life. A
      // test changes the picture through `field.camera.show`, not by a new launch.
      const browser = await playwright.chromium.launch({
        executablePath: chromiumPath(),
        args: ['--disable-gpu', '--no-first-run', ...fakeCameraArgs(field.camera.file)],
      });
      await use(browser);
      await browser.close();
    },
    { scope: 'worker' },
  ],
});
test.use({ permissions: ['camera'] });

/** A sync from the login screen under E001, ending back on it. */
async function syncFromLogin(page: Page): Promise<void> {
  await screen(page).getByRole('button', { name: 'Sync Data' }).click();
  // Waiting for the sync screen matters: a name given as a string matches by substring, so 'Sync'
  // would also find the login screen's 'Sync Data', and both screens have an Employee Code field.
  await expectScreen(page, 'SyncPage');
  await screen(page).getByPlaceholder('Employee Code').fill('E001');
  await screen(page).getByRole('button', { name: 'Sync' }).click();
  await expectToast(page, 'Sync successfully!');
  await expectScreen(page, 'LoginPage');
}

/**
 * The part of the test server's answer that is read here. The JSON is only cast to it, so a
 * renamed field shows up as a failed expectation, not as a type error.
 */
interface Received {
  treatment: { row: Record<string, unknown> }[];
  growth: { sampling_no: string; row: Record<string, unknown> }[];
  uploads: { newName: string; fileName: string; size: number }[];
}

test('treatments of two scanned trees and a section are listed, a growth measurement with a photo is saved, and the next sync sends them all', async ({
  page,
  field,
  baseURL,
  request,
  expectConsoleError: _,
}) => {
  test.setTimeout(120_000);
  const origin = new URL(baseURL!).origin;
  // Codes of this run alone: other tests send to the same server.
  const run = Date.now().toString(36);
  // Both codes begin with T, which the check on the section's list entry further down relies on.
  const [tree1, tree2] = [`TA-${run}`, `TB-${run}`];
  // The tags must come back as typed: the list check finds this text only if the markup is shown
  // as characters. The run's mark in it also picks out our rows at the server.
  const notes = `after rain ${run} <b>2 L</b>`;

  await openApp(page);
  await setSettings(page, { servername: origin, serverip: '127.0.0.1', db: 'korix_demo', companyname: 'Korix Demo Estate' });
  await page.reload();
  await waitForTables(page);
  await syncFromLogin(page);
  await signIn(page, 'E001', 'durian01');
  await expectScreen(page, 'HomePage');
  await homeShowsName(page);

  // Two trees in a row: the type and notes are set once, each scan replaces the tree code.
  await screen(page).getByRole('button', { name: 'Treatment' }).click();
  await expectScreen(page, 'TreatmentPage');
  let s = screen(page);
  await expect(s.getByRole('heading', { name: 'One-Time Treatment' })).toBeVisible();
  await expect(s.getByLabel('StaffID', { exact: true })).toHaveValue('E001');
  await choose(page, 'Treatment Type', 'FUN01 [Copper fungicide spray]');
  await s.getByLabel('Notes', { exact: true }).fill(notes);
  const code = s.getByLabel('Scanned Code', { exact: true });
  for (const tree of [tree1, tree2]) {
    // The label is put before the camera first, so the scanner opens on this tree's code.
    field.camera.show(await field.label(tree, 'P-1'));
    await s.getByRole('button', { name: 'Scan tree code' }).click();
    await expect(code).toHaveValue(tree);
    await s.getByRole('button', { name: 'Save' }).click();
    await expectToast(page, 'Data saved successfully!');
    // The emptied field proves that the code found on the next round comes from a new scan.
    await expect(code).toHaveValue('');
  }

  // The formula of the chosen type, titled by its code.
  await s.getByRole('button', { name: 'View Formula' }).click();
  const alert = page.getByRole('alertdialog');
  await expect(alert.getByRole('heading', { level: 2 })).toHaveText('FUN01');
  await expect(alert.getByRole('heading', { level: 3 })).not.toBeEmpty();
  await alert.getByRole('button', { name: 'OK' }).click();
  // The alert has to be gone before the next tap, which it would otherwise cover.
  await expect(alert).toHaveCount(0);

  // A whole section: the box swaps the scan field for the unit, and both stay after the save.
  await s.getByText('Treated by Section').click();
  await expect(code).toHaveCount(0);
  await choose(page, 'Treatment Unit', 'Y305');
  await s.getByRole('button', { name: 'Save' }).click();
  await expectToast(page, 'Data saved successfully!');
  await expect(s.getByRole('checkbox', { name: 'Treated by Section' })).toBeChecked();
  await expect(s.getByRole('button', { name: 'Treatment Unit, Y305', exact: true })).toBeAttached();

  await s.getByRole('button', { name: 'View Treatments' }).click();
  await expectScreen(page, 'TreatlistPage');
  const entries = screen(page).locator('.entries > li');
  await expect(entries).toHaveCount(3);
  await expect(entries.nth(0)).toContainText(`Tree: ${tree1}`);
  await expect(entries.nth(1)).toContainText(`Tree: ${tree2}`);
  await expect(entries.nth(2)).toContainText('Treatment Type: FUN01');
  await expect(entries.nth(2)).toContainText(`Notes: ${notes}`);
  // Neither scanned code may linger in the section's entry; 'Tree: T' would match either of them.
  await expect(entries.nth(2)).not.toContainText('Tree: T');
  await screen(page).getByRole('button', { name: 'Back' }).click();
  await expectScreen(page, 'TreatmentPage');
  await screen(page).getByRole('button', { name: 'Back' }).click();

  // Growth in the units the sync brought, the PST number from the label, one photo.
  await screen(page).getByRole('button', { name: 'Tree Growth' }).click();
  await expectScreen(page, 'GrowthPage');
  s = screen(page);
  await expect(s.getByRole('heading', { name: 'Tree Data' })).toBeVisible();
  await expect(s.getByText('Height (m)')).toBeVisible();
  await expect(s.getByText('Branch Girth (cm)')).toBeVisible();
  // The same tree as the first treatment, now with a PST number unique to this run, by which its
  // growth record is found at the server.
  field.camera.show(await field.label(tree1, `PST-${run}`));
  await s.getByRole('button', { name: 'Scan tree code' }).click();
  await expect(s.getByLabel('Tree Code', { exact: true })).toHaveValue(tree1);
  await expect(s.getByLabel('PST No.', { exact: true })).toHaveValue(`PST-${run}`);
  await expect(s.getByLabel('PST No.', { exact: true })).toBeDisabled();
  // The diameter is typed with a decimal comma on purpose: '12,5' has to reach the server as
  // '12.5'.
  for (const [label, value] of [
    ['Height (m)', '2.5'],
    ['Diameter (cm)', '12,5'],
    ['Trunk Girth (cm)', '40'],
    ['Branch Girth (cm)', '18'],
  ]) {
    await s.getByLabel(label!, { exact: true }).fill(value!);
  }
  await s.getByLabel('Remark', { exact: true }).fill('new shoots');
  // The wait starts before the tap and is awaited after it, as the chooser's event could otherwise
  // pass unseen.
  const chooser = page.waitForEvent('filechooser');
  await s.getByRole('button', { name: 'Take Photo' }).click();
  await (await chooser).setFiles(field.photo);
  await expectToast(page, 'Image saved successfully!');
  await s.getByRole('button', { name: 'Save' }).click();
  await expectToast(page, 'Data saved successfully!');
  await expect(s.getByLabel('Tree Code', { exact: true })).toHaveValue('');
  await expect(s.getByLabel('PST No.', { exact: true })).toHaveValue('');
  // The photo's local name is kept to find its upload later. Until the sync, the row is marked 'N'
  // and has no sampling number.
  const [stored] = await page.evaluate(() => window.__korix.sql('SELECT img_path, sampling_no, sync FROM growth'));
  expect(stored).toMatchObject({ sampling_no: '', sync: 'N' });

  await screen(page).getByRole('button', { name: 'Back' }).click();
  await screen(page).getByRole('button', { name: 'Logout' }).click();
  await expectScreen(page, 'LoginPage');
  await syncFromLogin(page);
  // The sum is 0 only if neither table has an unsent row left.
  expect(
    await page.evaluate(() =>
      window.__korix.sql("SELECT (SELECT COUNT(*) FROM treatment WHERE sync = 'N') + (SELECT COUNT(*) FROM growth WHERE sync = 'N') AS n"),
    ),
  ).toEqual([{ n: 0 }]);

  const received = (await (await request.get(`${origin}/__test/received`)).json()) as Received;
  const ours = received.treatment.map((t) => t.row).filter((r) => r.notes === notes);
  // In saved order: a tree's row has `typ` 0 and no unit, the section's has `typ` 1, its unit and
  // no tree. `Number` lets `typ` arrive as text or as a number.
  expect(ours.map((r) => [r.tree, r.tr_type, r.tr_by, Number(r.typ), r.tr_unit])).toEqual([
    [tree1, 'FUN01', 'E001', 0, ''],
    [tree2, 'FUN01', 'E001', 0, ''],
    ['', 'FUN01', 'E001', 1, 'Y305'],
  ]);
  const growth = received.growth.filter((g) => g.row.pst === `PST-${run}`);
  expect(growth.map((g) => [g.row.tree, g.row.height, g.row.diameter, g.row.img_path])).toEqual([[tree1, '2.5', '12.5', stored!.img_path]]);
  // The upload is found by its local name and must be renamed after the sampling number received
  // with the growth row, so that photo and measurement can be matched. Exactly one such upload may
  // exist.
  expect(received.uploads.filter((u) => u.fileName === stored!.img_path).map((u) => u.newName)).toEqual([`${growth[0]!.sampling_no}.jpg`]);
});
