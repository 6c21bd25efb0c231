// The scan screen against Chromium's fake camera showing a real QR label.
import type { Browser, Locator, Page } from '@playwright/test';
import path from 'node:path';
import { chromiumPath } from './chromium';
import { FakeCamera, blankVideo, fakeCameraArgs, qrVideo } from './fixtures/fake-camera';
import { test as appTest, expect, expectScreen, screen, signedInWith } from './helpers';

/**
 * Eight fields parted by "*", in the order of ROWS: the third, B07-3, is the Sub-Block row. The
 * double space and the trailing space in the last field are deliberate test data, as ROWS expects
 * both to reach the Remark row unchanged.
 */
const LABEL = 'KX-B07-0421*B07*B07-3*Durian*Musang King*2021-03-15*SUP-0042*Near  drain ';
const ROWS = [
  ['Tree Code:', 'KX-B07-0421'],
  ['Block:', 'B07'],
  ['Sub-Block:', 'B07-3'],
  ['Crop:', 'Durian'],
  ['Species:', 'Musang King'],
  ['Date Planted:', '2021-03-15'],
  ['Supplier No:', 'SUP-0042'],
  ['Remark:', 'Near  drain '],
];

/**
 * What a test needs to change the picture: label and blank are the videos to hand to camera.show,
 * and camera.file is the file the browser is started with.
 */
interface CameraVideos {
  camera: FakeCamera;
  label: string;
  blank: string;
}

/** Each worker gets its own browser whose fake camera plays a file the test can swap. */
const test = appTest.extend<object, { videos: CameraVideos; browser: Browser }>({
  videos: [
    // Playwright reads a fixture's needs from this pattern; this one needs none.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use, info) => {
      // The worker index keeps the folders apart, so a swap of the video in one worker does not
      // change what another worker's camera plays.
      const dir = path.resolve('test-results', 'fake-camera', `worker-${info.workerIndex}`);
      const label = await qrVideo(LABEL, path.join(dir, 'label.y4m'));
      const blank = blankVideo(path.join(dir, 'blank.y4m'));
      const camera = new FakeCamera(dir);
      // The browser fixture depends on this one, so the label is already showing when Chromium
      // starts with the camera's file.
      camera.show(label);
      await use({ camera, label, blank });
    },
    { scope: 'worker' },
  ],
  browser: [
    async ({ playwright, videos }, use) => {
      // This replaces Playwright's own browser fixture, so the page and context of each test made
      // with this `test` come from it. It has worker scope, as the built-in one does, and can
      // therefore only lean on worker fixtures such as videos.
      const browser = await playwright.chromium.launch({
        executablePath: chromiumPath(),
        args: ['--disable-gpu', '--no-first-run', ...fakeCameraArgs(videos.camera.file)],
      });
      await use(browser);
      await browser.close();
    },
    { scope: 'worker' },
  ],
});
// Grants the camera to the contexts Playwright makes for these tests, so no permission prompt
// stands between the tap and the stream.
test.use({ permissions: ['camera'] });

/** Keeps every camera stream the app opens, to check each was let go. */
async function watchCameras(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on each navigation, so this must be called
  // before the app is opened. A new document starts with an empty list.
  await page.addInitScript(() => {
    const streams: MediaStream[] = [];
    Object.assign(window, { __cameraStreams: streams });
    // getUserMedia must be called on its mediaDevices object; without the bind the saved function
    // would throw when called alone.
    const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    // The stream goes on the list only after a successful open. A refused request rejects through
    // to the app as usual and is not counted.
    navigator.mediaDevices.getUserMedia = async (constraints) => {
      const stream = await open(constraints);
      streams.push(stream);
      return stream;
    };
  });
}

/**
 * A track's readyState turns from "live" to "ended" once it is stopped, while its stream stays on
 * the list. Zero therefore means that each track of the streams opened so far has been released.
 */
const liveTracks = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { __cameraStreams: MediaStream[] }).__cameraStreams
        .flatMap((s) => s.getTracks())
        .filter((t) => t.readyState === 'live').length,
  );
/**
 * Counts the streams opened since the page loaded, closed ones included, so a second scan on the
 * same page brings it to 2.
 */
const openedCameras = (page: Page) => page.evaluate(() => (window as unknown as { __cameraStreams: MediaStream[] }).__cameraStreams.length);

/** The phone's back action as Ionic hands it out: the handler registered with the highest priority runs. */
async function phoneBack(page: Page): Promise<void> {
  // dispatchEvent runs its listeners before it returns, so the list of handlers is complete when
  // it is sorted. With priorities 0 and 100 registered, the one at 100 comes first and is the only
  // one called. With none registered, nothing happens.
  await page.evaluate(() => {
    const handlers: [number, () => void][] = [];
    document.dispatchEvent(
      new CustomEvent('ionBackButton', {
        detail: { register: (priority: number, handler: () => void) => handlers.push([priority, handler]) },
      }),
    );
    handlers.sort((a, b) => b[0] - a[0])[0]?.[1]();
  });
}

/** Every line of the notice within the screen, its words at 16 px or more, its button 48 px tall. */
async function noticeFits(notice: Locator): Promise<void> {
  // The measurements are taken in one call inside the page, so they all belong to the same layout.
  const fit = await notice.evaluate((root) => {
    const parts = [...root.querySelectorAll('h2, p, button')].map((el) => {
      const r = el.getBoundingClientRect();
      return {
        tag: el.tagName,
        top: r.top,
        bottom: r.bottom,
        left: r.left,
        right: r.right,
        height: r.height,
        font: parseFloat(getComputedStyle(el).fontSize),
        clipped: el.scrollWidth > el.clientWidth,
      };
    });
    return { parts, width: innerWidth };
  });
  for (const p of fit.parts) {
    // Only the left and right edges are held to the screen here. A notice taller than the screen
    // may scroll, which is why the button's reach is tested separately below.
    expect(p.left).toBeGreaterThanOrEqual(0);
    expect(p.right).toBeLessThanOrEqual(fit.width);
    expect(p.font).toBeGreaterThanOrEqual(16);
    expect(p.clipped).toBe(false);
    if (p.tag === 'BUTTON') expect(p.height).toBeGreaterThanOrEqual(48);
  }
  // The OK button can be reached: in view once scrolled to.
  await notice.getByRole('button', { name: 'OK' }).scrollIntoViewIfNeeded();
  await expect(notice.getByRole('button', { name: 'OK' })).toBeInViewport();
}

async function openScanScreen(page: Page): Promise<void> {
  // Only the Tree module is passed to the sign-in.
  await signedInWith(page, ['Tree']);
  await screen(page).getByRole('button', { name: 'QR Scanner' }).click();
  await expectScreen(page, 'ScanPage');
}

async function shownRows(page: Page): Promise<string[][]> {
  const rows = screen(page).locator('.details .row');
  // textContent keeps the double and trailing spaces of the remark, which a text assertion that
  // normalizes white space would hide. evaluateAll does not wait for rows to appear, so callers
  // first wait for the screen to settle. A row without a dt or dd throws.
  return rows.evaluateAll((els) => els.map((el) => [el.querySelector('dt')!.textContent!, el.querySelector('dd')!.textContent!]));
}

test('a scanned label fills the eight rows, and a cancelled scan leaves them as they were', async ({
  page,
  videos,
  baseURL,
  expectConsoleError: _,
}) => {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  // The QR reader and its wasm come with the app, never from a CDN, so scanning works offline.
  const elsewhere: string[] = [];
  // Registered before the app is opened, so the requests of the first load are checked too. The &&
  // makes the push run only for a request to another origin.
  page.on('request', (r) => new URL(r.url()).origin !== new URL(baseURL!).origin && elsewhere.push(r.url()));
  await watchCameras(page);
  await openScanScreen(page);
  const s = screen(page);
  await expect(s.getByRole('heading', { name: 'QR Code Scanner' })).toBeVisible();
  await expect(s.getByText('Tree Details:')).toBeHidden();

  // The file is swapped before the tap, so the scanner opens on the label whatever an earlier test
  // in this worker left showing.
  videos.camera.show(videos.label);
  await s.getByRole('button', { name: 'Scan Code' }).click();
  await expect(s.getByText('Tree Details:')).toBeVisible();
  await expect(page.getByRole('dialog', { name: 'QR code scanner' })).toHaveCount(0);
  expect(await shownRows(page)).toEqual(ROWS);
  // On an array, toContain compares whole entries, so one console line must equal the label
  // exactly, spaces included.
  expect(lines).toContain(LABEL);
  expect(elsewhere).toEqual([]);
  expect(await openedCameras(page)).toBe(1);
  expect(await liveTracks(page)).toBe(0);

  // The camera now sees no label, so only the cancel can end the scan.
  videos.camera.show(videos.blank);
  await s.getByRole('button', { name: 'Scan Code' }).click();
  const scanner = page.getByRole('dialog', { name: 'QR code scanner' });
  await expect(scanner).toBeVisible();
  // The count includes the first scan's camera, so 2 means this scan has opened its own.
  await expect.poll(() => openedCameras(page)).toBe(2);
  // A readyState of 2 or more means the video has a frame to show. Cancel is thus pressed on a
  // running camera, not on one still opening, and the check for live tracks below has something to
  // prove.
  await expect.poll(() => scanner.locator('video').evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThanOrEqual(2);
  await scanner.getByRole('button', { name: 'Cancel' }).click();
  await expect(scanner).toHaveCount(0);
  // The whole list is compared, so the one cancelled scan logs one such line and the successful
  // scan before it logged none.
  await expect.poll(() => lines.filter((l) => l.startsWith('Error: '))).toEqual(['Error: Error: Scan cancelled']);
  expect(await shownRows(page)).toEqual(ROWS);
  expect(await liveTracks(page)).toBe(0);
});

test('a double tap on "Scan Code" opens one camera', async ({ page, videos, expectConsoleError: _ }) => {
  await watchCameras(page);
  await openScanScreen(page);
  videos.camera.show(videos.label);
  // Both clicks go out without a wait between them, so the second arrives before the test has
  // checked anything about the first scan.
  await screen(page).getByRole('button', { name: 'Scan Code' }).dblclick();
  await expect(screen(page).getByText('Tree Details:')).toBeVisible();
  expect(await shownRows(page)).toEqual(ROWS);
  expect(await openedCameras(page)).toBe(1);
  expect(await liveTracks(page)).toBe(0);
});

for (const [what, args, deny, error, title, words] of [
  ['without a camera', [], false, 'No camera available', 'No camera', 'This phone has no camera the app can use.'],
  [
    'with the camera denied',
    ['--use-fake-device-for-media-stream'],
    true,
    'Camera permission denied',
    'Camera not allowed',
    'The app may not use the camera.',
  ],
] as const) {
  appTest(`${what} the scan only logs the error`, async ({ playwright, baseURL }) => {
    // A browser of its own: the camera a browser has is fixed when it starts.
    const browser = await playwright.chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', ...args] });
    try {
      const context = await browser.newContext({ baseURL, viewport: { width: 360, height: 740 }, hasTouch: true });
      const page = await context.newPage();
      if (deny) {
        // As a user who answered "Block" once: Playwright can only grant.
        const { targetInfo } = await (await context.newCDPSession(page)).send('Target.getTargetInfo');
        await (
          await browser.newBrowserCDPSession()
        ).send('Browser.setPermission', {
          permission: { name: 'camera' },
          setting: 'denied',
          origin: new URL(baseURL!).origin,
          browserContextId: targetInfo.browserContextId,
        });
      }
      const lines: { type: string; text: string }[] = [];
      page.on('console', (m) => lines.push({ type: m.type(), text: m.text() }));
      await openScanScreen(page);
      await screen(page).getByRole('button', { name: 'Scan Code' }).click();
      await expect.poll(() => lines.filter((l) => l.text.startsWith('Error: ')).map((l) => l.text)).toEqual([`Error: Error: ${error}`]);
      await expect(page.getByRole('dialog', { name: 'QR code scanner' })).toHaveCount(0);
      await expect(screen(page).getByText('Tree Details:')).toBeHidden();
      await expectScreen(page, 'ScanPage');
      expect(lines.filter((l) => l.type === 'error')).toEqual([]);
      // The screen says why, and how to go on without the camera, until the user taps OK.
      const notice = page.getByRole('alertdialog', { name: title });
      await expect(notice).toBeVisible();
      await expect(notice).toContainText(words);
      // This screen has no field to type a code into, so the notice names none.
      await expect(notice).not.toContainText(/field/i);
      for (const [width, height] of [
        [360, 740],
        [320, 568],
        [740, 360],
      ] as const) {
        await page.setViewportSize({ width, height });
        await noticeFits(notice);
        await page.screenshot({ path: `test-results/scan/no-camera-${deny ? 'denied' : 'none'}-${width}x${height}.png` });
      }
      await page.setViewportSize({ width: 360, height: 740 });
      const ok = notice.getByRole('button', { name: 'OK' });
      await expect(ok).toBeFocused();
      await ok.tap();
      await expect(notice).toHaveCount(0);
      await expectScreen(page, 'ScanPage');
      // The notice tells once per tap: the next tap says it again.
      await screen(page).getByRole('button', { name: 'Scan Code' }).click();
      await expect(notice).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(notice).toHaveCount(0);
      await expectScreen(page, 'ScanPage');
      // The phone's back action closes the notice, not the screen below it.
      await screen(page).getByRole('button', { name: 'Scan Code' }).click();
      await expect(notice).toBeVisible();
      await phoneBack(page);
      await expect(notice).toHaveCount(0);
      await expectScreen(page, 'ScanPage');
    } finally {
      await browser.close();
    }
  });
}

test('the hint, the aim frame and Cancel keep apart, upright and turned', async ({ page, videos }) => {
  await openScanScreen(page);
  // With the label showing, the scan would finish and close the dialog before it could be
  // measured.
  videos.camera.show(videos.blank);
  await screen(page).getByRole('button', { name: 'Scan Code' }).click();
  const scanner = page.getByRole('dialog', { name: 'QR code scanner' });
  await expect(scanner).toBeVisible();
  await expect.poll(() => scanner.locator('video').evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThanOrEqual(2);
  for (const [width, height] of [
    [360, 740],
    [320, 568],
    [740, 360],
  ] as const) {
    await page.setViewportSize({ width, height });
    // All three boxes are read in one call after the resize, so their distances come from the same
    // layout.
    const boxes = await scanner.evaluate((root) => {
      const box = (sel: string) => {
        const r = root.querySelector(sel)!.getBoundingClientRect();
        return { top: r.top, bottom: r.bottom, left: r.left, right: r.right, width: r.width, height: r.height };
      };
      return { hint: box('.qr-hint'), frame: box('.qr-frame'), cancel: box('.qr-cancel'), w: innerWidth, h: innerHeight };
    });
    // A gap of at least 8 px between the three, all on the screen, the frame big enough to aim.
    expect(boxes.frame.top - boxes.hint.bottom).toBeGreaterThanOrEqual(8);
    // The order from top to bottom is hint, frame, Cancel. With the frame ending at 500 and Cancel
    // starting at 508 the gap is 8 and passes; at 507 it is 7 and fails, and an overlap gives a
    // negative number.
    expect(boxes.cancel.top - boxes.frame.bottom).toBeGreaterThanOrEqual(8);
    expect(boxes.hint.top).toBeGreaterThanOrEqual(0);
    expect(boxes.cancel.bottom).toBeLessThanOrEqual(boxes.h);
    expect(boxes.frame.left).toBeGreaterThanOrEqual(0);
    expect(boxes.frame.right).toBeLessThanOrEqual(boxes.w);
    // The shorter side is what counts, so a frame of 300 by 120 fails even though it is wide.
    expect(Math.min(boxes.frame.width, boxes.frame.height)).toBeGreaterThanOrEqual(140);
    expect(boxes.cancel.height).toBeGreaterThanOrEqual(48);
    await page.screenshot({ path: `test-results/scan/scanner-${width}x${height}.png` });
  }
  await scanner.getByRole('button', { name: 'Cancel' }).click();
  await expect(scanner).toHaveCount(0);
});
