// Photo capture in Chromium: the real file input, reduction, OPFS cache and image folder,
// driven from a test page that captures the way a screen does.
import type { FileChooser, Page } from '@playwright/test';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { startPhotoHarness, type RunningHarness } from './fixtures/photo-harness';
import { test as base, expect } from './helpers';
import { MADE_NAME } from '../src/data/image-name';
import type { ImageFolder } from '../src/platform/image-folder';
import { testPicture } from './fixtures/fake-camera';

/**
 * `jpeg` gives the path of a picture file of that size, drawn on the first request; `dir` is the
 * folder it lies in, where a test may also write files of its own.
 */
interface Pictures {
  jpeg(width: number, height: number): string;
  dir: string;
}

const test = base.extend<object, { harness: RunningHarness; pictures: Pictures }>({
  harness: [
    async ({ playwright: _ }, use, info) => {
      // The worker index in the path keeps parallel workers from writing into one another's page
      // folder.
      const harness = await startPhotoHarness(path.resolve('test-results', 'photo-page', `worker-${info.workerIndex}`));
      await use(harness);
      await harness.close();
    },
    { scope: 'worker' },
  ],
  pictures: [
    async ({ playwright: _ }, use, info) => {
      const dir = path.resolve('test-results', 'photo-pictures', `worker-${info.workerIndex}`);
      mkdirSync(dir, { recursive: true });
      // Starts empty in each worker, so a picture left on disk by an earlier run is drawn again
      // once, then reused by every later test of this worker that asks for the same size.
      const made = new Map<string, string>();
      // A busy test picture, so the JPEG is as heavy as a camera's.
      const jpeg = (width: number, height: number) => {
        const file = path.join(dir, `${width}x${height}.jpg`);
        if (!made.has(file)) {
          testPicture(file, width, height);
          made.set(file, file);
        }
        return file;
      };
      await use({ jpeg, dir });
    },
    { scope: 'worker' },
  ],
});

declare global {
  interface Window {
    /**
     * `done` gains an entry whenever a capture flow ends, failed ones included; `capture` relies
     * on that to know when to go on.
     */
    __photo: { imageName: string; toasts: { message: string }[]; done: (string | null)[] };
    __images: ImageFolder;
  }
}

async function openHarness(page: Page, harness: RunningHarness): Promise<void> {
  await page.goto(harness.url);
  // The page's script may set `__photo` after the load event, and the helpers below read it
  // without a check.
  await page.waitForFunction(() => !!window.__photo);
}

/** Taps a capture button and hands the system picker's chooser to `choose`; waits for the flow to end. */
async function capture(
  page: Page,
  button: 'Take Photo' | 'Gallery',
  choose: (c: FileChooser) => Promise<void>,
): Promise<{ capture: string | null; accept: string | null }> {
  // Counted before the tap, so a flow that ends at once is still noticed: on a second capture this
  // is 1, and the wait below ends when the length reaches 2.
  const before = await page.evaluate(() => window.__photo.done.length);
  // Not awaited here: the listener must be in place before the click, and the chooser comes only
  // from that click.
  const chooserShown = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: button }).click();
  const chooser = await chooserShown;
  const input = chooser.element();
  const attrs = { capture: await input.getAttribute('capture'), accept: await input.getAttribute('accept') };
  await choose(chooser);
  // The callback runs in the page and can't see this function's variables, so the count is handed
  // over as an argument.
  await page.waitForFunction((n) => window.__photo.done.length > n, before);
  return attrs;
}

/**
 * Returns a plain copy, so a state taken earlier can be compared with one taken after another
 * capture.
 */
const state = (page: Page) =>
  page.evaluate(() => ({ imageName: window.__photo.imageName, toasts: window.__photo.toasts.map((t) => t.message) }));

/** Names in an OPFS folder, as the sync will list them. */
const folder = (page: Page, name: string) =>
  page.evaluate(async (dirName) => {
    const root = await navigator.storage.getDirectory();
    // With `create`, a folder the app never made reads as empty instead of rejecting, but asking
    // for the names also makes it.
    const dir = await root.getDirectoryHandle(dirName, { create: true });
    const names: string[] = [];
    for await (const key of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(key);
    // Storage promises no order of names, so callers compare with sorted lists.
    return names.sort();
  }, name);

const stored = (page: Page, name: string) =>
  page.evaluate(async (fileName) => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('files');
    const file = await (await dir.getFileHandle(fileName)).getFile();
    // Decoding the file proves it is a whole picture and gives its real pixel size; a missing or
    // unreadable file rejects and fails the test.
    const bitmap = await createImageBitmap(file);
    const head = [...new Uint8Array(await file.slice(0, 3).arrayBuffer())];
    return { width: bitmap.width, height: bitmap.height, bytes: file.size, head };
  }, name);

const JPEG_START = [0xff, 0xd8, 0xff];

test.describe('capturing a photo', () => {
  // The longer side comes down to 600 and the shape is kept: 4000×3000 times 0.15 is 600×450, and
  // upright it is 450×600. A 320×240 picture already fits and must not be enlarged.
  for (const [button, width, height, fitted, captureAttr] of [
    ['Gallery', 4000, 3000, [600, 450], null],
    ['Take Photo', 3000, 4000, [450, 600], 'environment'],
    ['Gallery', 320, 240, [320, 240], null],
  ] as const) {
    test(`"${button}" with a ${width}×${height} picture stores a ${fitted.join('×')} JPEG under imageName`, async ({
      page,
      harness,
      pictures,
      expectConsoleError: _,
    }) => {
      await openHarness(page, harness);
      const attrs = await capture(page, button, (c) => c.setFiles(pictures.jpeg(width, height)));
      expect(attrs).toEqual({ capture: captureAttr, accept: 'image/*' });

      const { imageName, toasts } = await state(page);
      expect(imageName).toMatch(MADE_NAME);
      expect(toasts).toEqual(['Image saved successfully!']);
      // An exact match, so a second copy or a leftover under another name fails too; it counts on
      // the storage being empty when the test starts.
      expect(await folder(page, 'files')).toEqual([imageName]);
      expect(await folder(page, 'cache')).toEqual([]);
      const jpeg = await stored(page, imageName);
      expect(jpeg.head).toEqual(JPEG_START);
      expect([jpeg.width, jpeg.height]).toEqual(fitted);
      expect(jpeg.bytes).toBeLessThan(60_000);
    });
  }

  test('two pictures with the same name both stay, and imageName names the later', async ({
    page,
    harness,
    pictures,
    expectConsoleError: _,
  }) => {
    await openHarness(page, harness);
    // Sends the bytes under a fixed name. Handing over the paths would give two different names,
    // 4000x3000.jpg and 3000x4000.jpg, and the clash would never happen.
    const same = (file: string) => (c: FileChooser) =>
      c.setFiles({ name: 'IMG_0001.JPG', mimeType: 'image/jpeg', buffer: readFileSync(file) });
    await capture(page, 'Gallery', same(pictures.jpeg(4000, 3000)));
    // Read between the captures, because the second one replaces `imageName`.
    const first = (await state(page)).imageName;
    await capture(page, 'Gallery', same(pictures.jpeg(3000, 4000)));
    const second = (await state(page)).imageName;

    expect(second).not.toBe(first);
    expect(await folder(page, 'files')).toEqual([first, second].sort());
    // The widths tell the pictures apart: the wide one is stored 600 across and the upright one
    // 450, so an overwritten or swapped file shows.
    expect([(await stored(page, first)).width, (await stored(page, second)).width]).toEqual([600, 450]);
    expect((await state(page)).toasts).toEqual(['Image saved successfully!', 'Image saved successfully!']);
  });

  // Each case holds its title, the error line it must log, and how it answers the chooser; `dir`
  // serves the case that needs a file on disk.
  const failures: [string, RegExp, (c: FileChooser, dir: string) => Promise<void>][] = [
    ['a cancelled picker', /No image selected/, (c) => c.element().dispatchEvent('cancel')],
    ['a text file', /Not an image/, (c) => c.setFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a picture') })],
    [
      'a broken picture',
      /could not be read/,
      async (c, dir) => {
        const file = path.join(dir, 'broken.jpg');
        // The name and the first bytes are those of a JPEG but no picture follows, so this reaches
        // the decoding step, unlike the text file.
        writeFileSync(file, Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]));
        await c.setFiles(file);
      },
    ],
  ];
  for (const [what, error, choose] of failures) {
    test(`${what} writes an error line and changes nothing`, async ({ page, harness, pictures, expectConsoleError }) => {
      expectConsoleError(error);
      const errors: string[] = [];
      // Listening starts before the page opens, so the single error expected below covers the
      // loading and the good capture as well.
      page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
      await openHarness(page, harness);
      // A good capture comes first, so there is a name, a toast and a stored file that the failure
      // could spoil.
      await capture(page, 'Gallery', (c) => c.setFiles(pictures.jpeg(4000, 3000)));
      const before = { state: await state(page), files: await folder(page, 'files') };

      await capture(page, 'Gallery', (c) => choose(c, pictures.dir));
      expect(errors).toHaveLength(1);
      expect(errors[0]).toMatch(error);
      expect(await state(page)).toEqual(before.state);
      expect(await folder(page, 'files')).toEqual(before.files);
      expect(await folder(page, 'cache')).toEqual([]);
    });
  }
});

test.describe('the image folder', () => {
  test('lists files and folders, reads a file for upload, refuses to replace one, and removes it', async ({
    page,
    harness,
    expectConsoleError: _,
  }) => {
    await openHarness(page, harness);
    const result = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const put = async (dir: FileSystemDirectoryHandle, name: string, text: string) => {
        const w = await (await dir.getFileHandle(name, { create: true })).createWritable();
        await w.write(new Blob([text], { type: 'image/jpeg' }));
        // Nothing written shows in the file until the writer is closed.
        await w.close();
      };
      const files = await root.getDirectoryHandle('files', { create: true });
      await files.getDirectoryHandle('thumbs', { create: true });
      await put(files, 'waiting.jpg', 'old photo');
      const cache = await root.getDirectoryHandle('cache', { create: true });
      // The same name as in `files` but another text, so the content read later tells whether the
      // old photo survived.
      await put(cache, 'waiting.jpg', 'new photo');
      await put(cache, 'other.jpg', 'third photo');

      const images = window.__images;
      // Both outcomes become a string, so a move that wrongly succeeds shows up as "moved" in the
      // comparison instead of ending the script.
      const replace = await images.moveIn('cache/', 'waiting.jpg').then(
        () => 'moved',
        (e: Error) => e.message,
      );
      const renamed = await images.moveIn('cache/', 'other.jpg', 'renamed.jpg');
      const listed = (await images.list()).sort((a, b) => a.name.localeCompare(b.name));
      const read = await images.read('waiting.jpg');
      // Read inside the page, since only plain data is compared outside; the text goes back in
      // place of the file object.
      const readText = await read.text();
      await images.remove('renamed.jpg');
      const after = (await images.list()).map((e) => e.name).sort();
      return { replace, renamed, listed, readText, after };
    });
    expect(result).toEqual({
      replace: 'a file named waiting.jpg is already in the image folder',
      renamed: 'renamed.jpg',
      listed: [
        { name: 'renamed.jpg', isDirectory: false },
        { name: 'thumbs', isDirectory: true },
        { name: 'waiting.jpg', isDirectory: false },
      ],
      readText: 'old photo',
      after: ['thumbs', 'waiting.jpg'],
    });
    // `other.jpg` left the cache when it was moved in as `renamed.jpg`, while the refused
    // `waiting.jpg` must still be there, so no photo is lost.
    expect(await folder(page, 'cache')).toEqual(['waiting.jpg']);
  });

  test('refuses every name that leaves the folder before touching a file', async ({ page, harness, expectConsoleError: _ }) => {
    await openHarness(page, harness);
    const refused = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      // The file lies in the storage root, beside the image folder, where a name with `../` would
      // point.
      const w = await (await root.getFileHandle('plantation.db', { create: true })).createWritable();
      await w.write('the database');
      await w.close();
      const images = window.__images;
      // Wrapped in functions so that each attempt starts only when the loop below reaches it, one
      // after another.
      const attempts: [string, () => Promise<unknown>][] = [
        ['read ../plantation.db', () => images.read('../plantation.db')],
        ['read ..', () => images.read('..')],
        ['remove ../plantation.db', () => images.remove('../plantation.db')],
        ['remove a\\b', () => images.remove('a\\b')],
        ['move in from ../', () => images.moveIn('../', 'plantation.db')],
        ['move in as ../x.db', () => images.moveIn('', 'plantation.db', '../x.db')],
        ['move in as empty', () => images.moveIn('', 'plantation.db', '')],
        ['read a control character', () => images.read('x\u0007.jpg')],
      ];
      const out: Record<string, string> = {};
      for (const [what, run] of attempts)
        out[what] = await run().then(
          () => 'done',
          (e: Error) => e.message,
        );
      const db = await (await (await root.getFileHandle('plantation.db')).getFile()).text();
      return { out, db };
    });
    // The pattern takes only the folder's own refusals: "done" or a browser error such as a file
    // not found would fail, the latter meaning the name had got as far as a lookup. `what` names
    // the failing attempt.
    for (const [what, message] of Object.entries(refused.out)) expect(message, what).toMatch(/^(name holds|name points|empty name)/);
    // Read after all attempts, so it shows that none of them removed, moved or changed the file.
    expect(refused.db).toBe('the database');
  });
});
