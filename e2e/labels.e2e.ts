// The substitute server's printable tree labels: each one scans back to its tree, with a
// decoder in Node and with the app's own scan screen through Chromium's fake camera.
import type { Page } from '@playwright/test';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { labelText, readDemoTrees } from '../server/labels-page';
import { expectAccessible } from './audit';
import { chromiumPath } from './chromium';
import { FakeCamera, fakeCameraArgs, imageVideo } from './fixtures/fake-camera';
import { expect, expectScreen, screen, signedInWith, test } from './helpers';

// The decoder gets its WebAssembly bytes from the installed package, so reading a label needs no
// download. This runs as the module loads, before any test calls readBarcodes; the path is
// resolved from the working directory.
prepareZXingModule({
  overrides: { wasmBinary: readFileSync(path.resolve('node_modules/zxing-wasm/dist/reader/zxing_reader.wasm')).buffer as ArrayBuffer },
});

/**
 * The tests pair the tree at index i with the label at index i, so this list must keep the order
 * the page prints.
 */
const trees = readDemoTrees();
/**
 * The leading slash replaces any path in the base URL: a base ending in /app/ still leads to
 * /labels.
 */
const labelsUrl = (baseURL: string | undefined) => new URL('/labels', baseURL).href;

/** The QR code of the label at `i`, as the page shows it. */
const labelPicture = (page: Page, i: number) => page.locator('li.label').nth(i).locator('svg').screenshot();

// The fixture is named though its value goes unused: Playwright sets up a fixture that isn't
// automatic when a test asks for it.
test("every label on the page scans back to its tree's eight fields", async ({ page, baseURL, expectConsoleError: _ }) => {
  // Found from the arrivals page, where a newcomer starts.
  await page.goto(new URL('/', baseURL).href);
  await page.getByRole('link', { name: '/labels' }).click();
  await expect(page).toHaveURL(labelsUrl(baseURL));
  // The count comes first because the loop below walks the trees: a label beyond the last tree
  // would otherwise go unchecked.
  await expect(page.locator('li.label')).toHaveCount(trees.length);
  for (const [i, tree] of trees.entries()) {
    // When no code is found the array is empty and `read` is undefined, so the next expectation
    // fails with the label's expected text.
    const [read] = await readBarcodes(new Uint8Array(await labelPicture(page, i)), { formats: ['QRCode'] });
    expect(read?.text).toBe(labelText(tree));
    // The line above compares with the server's own labelText; this one spells the format out,
    // eight fields in this order parted by asterisks. An asterisk inside a field would make a
    // ninth piece and fail here.
    expect(read?.text.split('*')).toEqual([
      tree.tree,
      tree.block,
      tree.subblock,
      tree.crop,
      tree.species,
      tree.plantdate,
      tree.supp_no,
      tree.remark,
    ]);
    await expect(page.locator('li.label').nth(i).getByText(tree.tree, { exact: true })).toBeVisible();
  }
});

for (const [width, height] of [
  [360, 740],
  [320, 568],
] as const) {
  test(`the page of labels reads at ${width} × ${height}: no text under 16 px, nothing off the screen, the link big enough to tap`, async ({
    page,
    baseURL,
    expectConsoleError: _,
  }) => {
    await page.setViewportSize({ width, height });
    await page.goto(labelsUrl(baseURL));
    // Returns the texts themselves rather than a count, so a failure names what is too small.
    const small = await page.evaluate(() =>
      [...document.querySelectorAll('h1, p, a')].filter((e) => parseFloat(getComputedStyle(e).fontSize) < 16).map((e) => e.textContent),
    );
    expect(small).toEqual([]);
    // A scroll width above the viewport's means something sticks out sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
    const link = await page.getByRole('link', { name: 'Back to the arrivals' }).boundingBox();
    expect(link?.height).toBeGreaterThanOrEqual(48);
    await expectAccessible(page, `labels at ${width} × ${height}`);
    mkdirSync('test-results/labels', { recursive: true });
    await page.screenshot({ path: `test-results/labels/labels-${width}x${height}.png`, fullPage: true });
  });
}

test("printed on A4, the labels go three to a row, without the page's intro, none split across pages", async ({
  page,
  baseURL,
  expectConsoleError: _,
}) => {
  // A4 at 96 px to the inch: 210 mm is about 794 px and 297 mm about 1123 px. Emulating print
  // media changes the styles but not the viewport, so the size is set by hand.
  await page.setViewportSize({ width: 794, height: 1123 });
  await page.goto(labelsUrl(baseURL));
  await page.emulateMedia({ media: 'print' });
  const labels = page.locator('li.label');
  // Tops are rounded so that a fraction of a pixel doesn't part a row. Three equal tops make the
  // first row, and the fourth label must lie lower.
  const tops = await labels.evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().top)));
  expect(tops.slice(0, 3)).toEqual([tops[0], tops[0], tops[0]]);
  expect(tops[3]).toBeGreaterThan(tops[0]!);
  await expect(page.locator('.intro')).toBeHidden();
  // The emulated page isn't cut into sheets, so the rule that keeps a label whole is checked in
  // place of a page break.
  expect(await labels.first().evaluate((e) => getComputedStyle(e).breakInside)).toBe('avoid');
});

test('a label from the page, held to the camera, fills the scan screen with its tree', async ({
  playwright,
  page,
  baseURL,
  expectConsoleError: _,
}, info) => {
  // The fourth tree; it must match the index given to labelPicture below.
  const tree = trees[3]!;
  await page.goto(labelsUrl(baseURL));
  // One folder per worker, so that parallel workers don't overwrite each other's camera files.
  const dir = path.resolve('test-results', 'labels', `camera-${info.workerIndex}`);
  mkdirSync(dir, { recursive: true });
  const png = path.join(dir, 'label.png');
  writeFileSync(png, await labelPicture(page, 3));
  const camera = new FakeCamera(dir);
  camera.show(imageVideo(png, path.join(dir, 'label.y4m')));

  // A browser of its own: the camera a browser has is fixed when it starts.
  const browser = await playwright.chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', ...fakeCameraArgs(camera.file)],
  });
  try {
    // The camera is granted up front, as nobody is there to answer a permission prompt. The base
    // URL is what the relative './' below resolves against.
    const context = await browser.newContext({ baseURL, viewport: { width: 360, height: 740 }, permissions: ['camera'] });
    const phone = await context.newPage();
    await phone.goto('./');
    await signedInWith(phone, ['Tree']);
    await screen(phone).getByRole('button', { name: 'QR Scanner' }).click();
    await expectScreen(phone, 'ScanPage');
    await screen(phone).getByRole('button', { name: 'Scan Code' }).click();
    await expect(screen(phone).getByText('Tree Details:')).toBeVisible();
    const rows = await screen(phone).locator('.details .row dd').allTextContents();
    expect(rows).toEqual([tree.tree, tree.block, tree.subblock, tree.crop, tree.species, tree.plantdate, tree.supp_no, tree.remark]);
  } finally {
    // Launched by hand, so closed by hand, also when an expectation above has failed.
    await browser.close();
  }
});
