// QR scanning on the scan screen with Chromium's fake camera, and photo capture of a
// 12-megapixel picture on the capture test page. Figures come from the performance marks
// the scanner leaves and from the test page's own clock, so polling adds nothing.
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { fmt, kb, launch, median, serve } from './harness';
import { FakeCamera, blankVideo, fakeCameraArgs, qrVideo, testPicture } from '../e2e/fixtures/fake-camera';
import { startPhotoHarness } from '../e2e/fixtures/photo-harness';
import { expectScreen, screen, signedInWith } from '../e2e/helpers';
import { MEASURES } from '../src/platform/barcode-scanner.web';

/**
 * The first scan is reported apart, so the warm median is the mean of the middle two of six.
 */
const SCANS = 7;
const PHOTOS = 7;
const LABEL = 'KX-B07-0421*B07*B07-3*Durian*Musang King*2021-03-15*SUP-0042*Near drain';

const work = mkdtempSync(path.join(tmpdir(), 'korix-scan-bench-'));
const server = await serve('dist-e2e');
const camera = new FakeCamera(work);
const label = await qrVideo(LABEL, path.join(work, 'label.y4m'));
const blank = blankVideo(path.join(work, 'blank.y4m'));
// The label is set before the launch, which takes its camera arguments from the same FakeCamera.
camera.show(label);
const browser = await launch(fakeCameraArgs(camera.file));

/**
 * Times are in milliseconds. A cancelled scan has NaN for cameraToRead, and a scan that read a
 * label has 0 for width and height, because the size is taken only on the cancel path.
 */
interface ScanFigures {
  clickToCamera: number;
  cameraToRead: number;
  decodes: number[];
  width: number;
  height: number;
}

/** One scan from the tap on "Scan Code" until the scanner closes. */
async function scanOnce(page: Page, cancelAfterMs?: number): Promise<ScanFigures> {
  // The waits below end as soon as a measure of the given name exists, so those of the previous
  // scan must go first or they would end at once with old figures.
  await page.evaluate((m) => {
    for (const name of Object.values(m)) performance.clearMeasures(name);
    // The tap time stays on window for the last evaluate to read. With once, the later click on
    // "Cancel" cannot overwrite it.
    document.addEventListener('click', () => Object.assign(window, { __tapAt: performance.now() }), { capture: true, once: true });
  }, MEASURES);
  await screen(page).getByRole('button', { name: 'Scan Code' }).click();
  const dialog = page.getByRole('dialog', { name: 'QR code scanner' });
  let size = { width: 0, height: 0 };
  // With cancelAfterMs no label is expected, so the wait is for the camera view instead of a read.
  // The video size has to be taken now, while the dialog is still open.
  if (cancelAfterMs !== undefined) {
    await page.waitForFunction((name) => performance.getEntriesByName(name).length > 0, MEASURES.cameraShown);
    size = await dialog.locator('video').evaluate((v: HTMLVideoElement) => ({ width: v.videoWidth, height: v.videoHeight }));
    await page.waitForTimeout(cancelAfterMs);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
  } else {
    await page.waitForFunction((name) => performance.getEntriesByName(name).length > 0, MEASURES.read);
  }
  // The next scan may start only when this scanner has left the page.
  await dialog.waitFor({ state: 'detached' });
  const figures = await page.evaluate((m) => {
    const tapAt = (window as unknown as { __tapAt: number }).__tapAt;
    // A measure ends at startTime plus duration. With a tap at 1,000 ms and a measure that starts
    // at 1,010 and lasts 400, clickToCamera is 410 ms.
    const shown = performance.getEntriesByName(m.cameraShown)[0]!;
    return {
      clickToCamera: shown.startTime + shown.duration - tapAt,
      cameraToRead: performance.getEntriesByName(m.read)[0]?.duration ?? NaN,
      decodes: performance.getEntriesByName(m.decode).map((e) => e.duration),
    };
  }, MEASURES);
  return { ...figures, ...size };
}

/**
 * All scans share one page, so the first pays for loading the scanner and the later ones show the
 * warm cost. The camera permission is granted up front, so no prompt enters the times.
 */
async function benchScanning(): Promise<void> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 740 },
    baseURL: `${server.url}/app/`,
    permissions: ['camera'],
  });
  const page = await context.newPage();
  await signedInWith(page, ['Tree']);
  await screen(page).getByRole('button', { name: 'QR Scanner' }).click();
  await expectScreen(page, 'ScanPage');

  const reads: ScanFigures[] = [];
  for (let i = 0; i < SCANS; i++) {
    camera.show(label);
    reads.push(await scanOnce(page));
  }
  // With no label in view nothing ends the scan, so for 1.5 s the scanner gathers decode times of
  // empty frames until it is cancelled.
  camera.show(blank);
  const idle = await scanOnce(page, 1500);

  const [first, ...warm] = reads;
  const native = await page.evaluate(() => 'BarcodeDetector' in window);
  console.log(`scanner, fake camera ${idle.width}×${idle.height}, ${SCANS} scans of a steady label:`);
  console.log(
    `  "Scan Code" to the camera view showing: first ${fmt(first!.clickToCamera)} (scanner code loads), then median ${fmt(median(warm.map((r) => r.clickToCamera)))}`,
  );
  console.log(
    `  camera view showing to the label read: first ${fmt(first!.cameraToRead)}, then median ${fmt(median(warm.map((r) => r.cameraToRead)))} (goal ≤ 500 ms)`,
  );
  // The last decode of a successful scan is taken as the one that found the label. The idle run
  // leaves out its first frame, so a slow start does not count among the empty frames.
  console.log(
    `  polyfill (ZXing wasm) decode of one frame: with a label median ${median(warm.map((r) => r.decodes.at(-1)!)).toFixed(1)} ms; ` +
      `without median ${median(idle.decodes.slice(1)).toFixed(1)} ms over ${idle.decodes.length - 1} frames; first frame of the run ${first!.decodes[0]!.toFixed(1)} ms`,
  );
  console.log(`  native BarcodeDetector: ${native ? 'present (not measured: the scanner prefers it, see above)' : 'not available'}`);
  await context.close();
}

async function benchPhotos(): Promise<void> {
  const harness = await startPhotoHarness(path.join(work, 'photo-page'));
  const picture = path.join(work, 'photo-12mp.jpg');
  // Noise makes the file as heavy as a phone camera's; a plain test pattern compresses too well.
  testPicture(picture, 4000, 3000, { noise: true, quality: 2 });
  const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
  const page = await context.newPage();
  await page.goto(harness.url);
  await page.waitForFunction(() => !!(window as unknown as { __photo?: unknown }).__photo);
  const times: number[] = [];
  let stored = { bytes: 0, width: 0, height: 0 };
  for (let i = 0; i < PHOTOS; i++) {
    // The wait for the file chooser starts before the click, since an event fired before anyone
    // listens would be missed.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Gallery' }).click();
    await (await chooser).setFiles(picture);
    // Pick i is finished once done holds more than i entries, so the third pick (i = 2) waits for
    // three. False keeps the polling going; the object ends it and carries the figures back.
    const r = await page.waitForFunction((n) => {
      const s = (window as unknown as { __photo: { done: unknown[]; toasts: { at: number }[]; pickedAt: number; imageName: string } })
        .__photo;
      // Both times come from the page, so a late poll does not lengthen the result.
      return s.done.length > n && { ms: s.toasts.at(-1)!.at - s.pickedAt, name: s.imageName };
    }, i);
    const { ms, name } = (await r.jsonValue()) as { ms: number; name: string };
    times.push(ms);
    // Reads the stored picture back from the origin private file system, outside the measured
    // time. Decoding it gives its real dimensions; the figures of the last pick are the ones
    // printed.
    stored = await page.evaluate(async (n) => {
      const file = await (await (await (await navigator.storage.getDirectory()).getDirectoryHandle('files')).getFileHandle(n)).getFile();
      const bitmap = await createImageBitmap(file);
      return { bytes: file.size, width: bitmap.width, height: bitmap.height };
    }, name);
  }
  const [first, ...warm] = times;
  console.log(`photo capture, 4000×3000 JPEG of ${kb(readFileSync(picture).length)}, ${PHOTOS} picks from the gallery:`);
  // The worst covers all the picks, the first included, while the median leaves the first out.
  console.log(
    `  picked to "Image saved successfully!": first ${fmt(first!)}, then median ${fmt(median(warm))}, worst ${fmt(Math.max(...times))} (goal ≤ 1.5 s)`,
  );
  console.log(`  stored JPEG: ${stored.width}×${stored.height}, ${kb(stored.bytes)}`);
  await context.close();
  await harness.close();
}

try {
  // One after the other, so that scanning and photo work do not compete for the processor and
  // distort each other's times.
  await benchScanning();
  await benchPhotos();
} finally {
  await browser.close();
  await server.close();
}
