/*
 * Runs capturePhoto against the test context and checks the order its callers rely on: pick,
 * resolve, name, move, Toast. `withPicked` puts a file outside the image folder and queues its
 * address as the picker's result, and the flow should move it into `images.files`. A failure must
 * give undefined, one error line and no Toast; whether the name was already reported depends on
 * the step that failed.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestContext } from '../../test/context';
import { CONFIG, GALLERY_CONFIG, capturePhoto, splitPath } from './photo-capture';
import { IMAGE_SAVED } from '../../test/words';

const jpeg = () => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' });

/** A context whose picker delivers one file left in the picker's cache at `path`. */
async function withPicked(path: string) {
  const ctx = await createTestContext();
  ctx.images.outside.set(path, jpeg());
  ctx.photos.results.push(`file://${path}`);
  return ctx;
}

describe('splitting a resolved path', () => {
  // With no “/”, lastIndexOf gives -1, so the cut is at 0 and the directory is empty. “cache/” is
  // cut at 6, its full length, which leaves an empty name.
  it.each([
    ['/data/user/0/app/cache/IMG1.jpg', '/data/user/0/app/cache/', 'IMG1.jpg'],
    ['cache/IMG1.jpg', 'cache/', 'IMG1.jpg'],
    ['IMG1.jpg', '', 'IMG1.jpg'],
    ['cache/', 'cache/', ''],
    ['a/b.c/d', 'a/b.c/', 'd'],
  ])('%j gives the directory %j and the name %j', (path, dir, name) => {
    expect(splitPath(path)).toEqual({ dir, name });
  });
});

describe('capturing a photo', () => {
  it.each([
    ['the camera', CONFIG, 'camera'],
    ['the photo library', GALLERY_CONFIG, 'photolibrary'],
  ])('from %s asks for a reduced JPEG file and moves it into the image folder under its own name', async (_s, settings, source) => {
    const ctx = await withPicked('/cache/IMG-1.jpg');
    const names: string[] = [];
    const stored = await capturePhoto(ctx, settings, undefined, (n) => {
      // Named before the move: a record saved now already names the photo.
      expect(ctx.images.files.has(n)).toBe(false);
      // The callback runs inside capturePhoto's try, so a failed expect above is caught there and
      // logged. It then shows through the checks below: `names` stays empty and `stored` is
      // undefined.
      names.push(n);
    });
    expect(ctx.photos.requests).toEqual([
      {
        quality: 20,
        targetWidth: 600,
        targetHeight: 600,
        destinationType: 'file',
        encodingType: 'jpeg',
        mediaType: 'picture',
        sourceType: source,
      },
    ]);
    expect(names).toEqual(['IMG-1.jpg']);
    expect(stored).toBe('IMG-1.jpg');
    expect([...ctx.images.files.keys()]).toEqual(['IMG-1.jpg']);
    expect(ctx.ui.toasts).toEqual([IMAGE_SAVED]);
    expect(ctx.log.lines).toEqual([]);
  });

  it("stores under the name it is given, while the screen learns the picker's name", async () => {
    const ctx = await withPicked('/cache/IMG-1.jpg');
    const onName = vi.fn();
    expect(await capturePhoto(ctx, CONFIG, 'tree-7.jpg', onName)).toBe('tree-7.jpg');
    // The given name applies to the stored file only; `onName` still hears the picker's.
    expect(onName).toHaveBeenCalledWith('IMG-1.jpg');
    expect([...ctx.images.files.keys()]).toEqual(['tree-7.jpg']);
  });

  it.each([
    ['a cancelled picker', 'getPicture', new Error('No image selected')],
    ['a failed resolve', 'resolvePath', new Error('Not a picture address')],
  ] as const)('after %s writes the error line, keeps the name and shows nothing', async (_s, step, error) => {
    // The file is really there, so only the mocked step can fail. Both steps come before `onName`,
    // which is why it must stay uncalled.
    const ctx = await withPicked('/cache/IMG-1.jpg');
    vi.spyOn(ctx.photos, step).mockRejectedValue(error);
    const onName = vi.fn();
    expect(await capturePhoto(ctx, GALLERY_CONFIG, undefined, onName)).toBeUndefined();
    expect(onName).not.toHaveBeenCalled();
    expect(ctx.log.lines).toEqual([{ level: 'error', text: String(error) }]);
    expect(ctx.ui.toasts).toEqual([]);
    expect(ctx.images.files.size).toBe(0);
  });

  it('after a failed move has named the photo already, writes the error line and shows nothing', async () => {
    const ctx = await createTestContext();
    ctx.photos.results.push('file:///cache/IMG-gone.jpg'); // the picked file vanished before the move
    const onName = vi.fn();
    expect(await capturePhoto(ctx, CONFIG, undefined, onName)).toBeUndefined();
    expect(onName).toHaveBeenCalledWith('IMG-gone.jpg');
    expect(ctx.log.texts('error')).toEqual(['Error: no file /cache/IMG-gone.jpg']);
    expect(ctx.ui.toasts).toEqual([]);
  });
});
