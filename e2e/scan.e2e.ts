// The scan screen against Chromium's fake camera showing a real QR label.
import type { Browser, Page } from '@playwright/test';
import path from 'node:path';
import { chromiumPath } from './chromium';
import { FakeCamera, blankVideo, fakeCameraArgs, qrVideo } from './fixtures/fake-camera';
import { test as appTest, expect, expectScreen, screen, signedInWith } from './helpers';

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
      const dir = path.resolve('test-results', 'fake-camera', `worker-${info.workerIndex}`);
      const label = await qrVideo(LABEL, path.join(dir, 'label.y4m'));
      const blank = blankVideo(path.join(dir, 'blank.y4m'));
      const camera = new FakeCamera(dir);
      camera.show(label);
      await use({ camera, label, blank });
    },
    { scope: 'worker' },
  ],
  browser: [
    async ({ playwright, videos }, use) => {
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
test.use({ permissions: ['camera'] });

/** Keeps every camera stream the app opens, to check each was let go. */
async function watchCameras(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const streams: MediaStream[] = [];
    Object.assign(window, { __cameraStreams: streams });
    const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = async (constraints) => {
      const stream = await open(constraints);
      streams.push(stream);
      return stream;
    };
  });
}

const liveTracks = (page: Page) =>
  page.evaluate(() => (window as unknown as { __cameraStreams: MediaStream[] }).__cameraStreams.flatMap((s) => s.getTracks()).filter((t) => t.readyState === 'live').length);
const openedCameras = (page: Page) => page.evaluate(() => (window as unknown as { __cameraStreams: MediaStream[] }).__cameraStreams.length);

async function openScanScreen(page: Page): Promise<void> {
  await signedInWith(page, ['Tree']);
  await screen(page).getByRole('button', { name: 'QR Scanner' }).click();
  await expectScreen(page, 'ScanPage');
}

async function shownRows(page: Page): Promise<string[][]> {
  const rows = screen(page).locator('.details .row');
  return rows.evaluateAll((els) => els.map((el) => [el.querySelector('dt')!.textContent!, el.querySelector('dd')!.textContent!]));
}

test('a scanned label fills the eight rows, and a cancelled scan leaves them as they were', async ({ page, videos, baseURL, expectConsoleError: _ }) => {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  // The QR reader and its wasm come with the app, never from a CDN, so scanning works offline.
  const elsewhere: string[] = [];
  page.on('request', (r) => new URL(r.url()).origin !== new URL(baseURL!).origin && elsewhere.push(r.url()));
  await watchCameras(page);
  await openScanScreen(page);
  const s = screen(page);
  await expect(s.getByRole('heading', { name: 'QR Code Scanner' })).toBeVisible();
  await expect(s.getByText('Tree Details:')).toBeHidden();

  videos.camera.show(videos.label);
  await s.getByRole('button', { name: 'Scan Code' }).click();
  await expect(s.getByText('Tree Details:')).toBeVisible();
  await expect(page.getByRole('dialog', { name: 'QR code scanner' })).toHaveCount(0);
  expect(await shownRows(page)).toEqual(ROWS);
  expect(lines).toContain(LABEL);
  expect(elsewhere).toEqual([]);
  expect(await openedCameras(page)).toBe(1);
  expect(await liveTracks(page)).toBe(0);

  // The camera now sees no label, so only the cancel can end the scan.
  videos.camera.show(videos.blank);
  await s.getByRole('button', { name: 'Scan Code' }).click();
  const scanner = page.getByRole('dialog', { name: 'QR code scanner' });
  await expect(scanner).toBeVisible();
  await expect.poll(() => openedCameras(page)).toBe(2);
  await expect.poll(() => scanner.locator('video').evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThanOrEqual(2);
  await scanner.getByRole('button', { name: 'Cancel' }).click();
  await expect(scanner).toHaveCount(0);
  await expect.poll(() => lines.filter((l) => l.startsWith('Error: '))).toEqual(['Error: Error: Scan cancelled']);
  expect(await shownRows(page)).toEqual(ROWS);
  expect(await liveTracks(page)).toBe(0);
});

test('a double tap on "Scan Code" opens one camera', async ({ page, videos, expectConsoleError: _ }) => {
  await watchCameras(page);
  await openScanScreen(page);
  videos.camera.show(videos.label);
  await screen(page).getByRole('button', { name: 'Scan Code' }).dblclick();
  await expect(screen(page).getByText('Tree Details:')).toBeVisible();
  expect(await shownRows(page)).toEqual(ROWS);
  expect(await openedCameras(page)).toBe(1);
  expect(await liveTracks(page)).toBe(0);
});

for (const [what, args, deny, error] of [
  ['without a camera', [], false, 'No camera available'],
  ['with the camera denied', ['--use-fake-device-for-media-stream'], true, 'Camera permission denied'],
] as const) {
  appTest(`${what} the scan only logs the error`, async ({ playwright, baseURL }) => {
    // A browser of its own: the camera a browser has is fixed when it starts.
    const browser = await playwright.chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', ...args] });
    try {
      const context = await browser.newContext({ baseURL, viewport: { width: 360, height: 740 } });
      const page = await context.newPage();
      if (deny) {
        // As a user who answered "Block" once: Playwright can only grant.
        const { targetInfo } = await (await context.newCDPSession(page)).send('Target.getTargetInfo');
        await (await browser.newBrowserCDPSession()).send('Browser.setPermission', {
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
    } finally {
      await browser.close();
    }
  });
}
