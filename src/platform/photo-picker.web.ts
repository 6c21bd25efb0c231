// The picture picker on the web: a file input (with `capture` for the camera), the picture
// reduced and re-encoded as JPEG, and stored in a temporary OPFS folder like a phone's cache.
import type { CaptureSettings, PhotoPicker } from './photo-picker';
import { checkFileName, makeImageName } from '../data/image-name';
import { IMAGE_DIR, hasFile, opfsDir } from './image-folder.web';

export const TEMP_DIR = 'cache';
const SCHEME = 'opfs:///';
/** Temporary files older than this were left by a move that failed; nobody will move them now. */
const STALE_MS = 60 * 60 * 1000;

export interface WebPhotoPickerOptions {
  now?: () => Date;
  /** The image folder whose names a new photo must not take. */
  imageDir?: string;
}

/** Size within `maxW`×`maxH` with the same proportions; never enlarged. */
export function fitWithin(width: number, height: number, maxW: number, maxH: number): { width: number; height: number } {
  const scale = Math.min(1, maxW / width, maxH / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** Opens the system picker; completes with the chosen file, or rejects when none is chosen. */
function chooseFile(settings: CaptureSettings): Promise<File> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (settings.sourceType === 'camera') input.setAttribute('capture', 'environment');
    input.hidden = true;
    const done = () => input.remove();
    input.addEventListener(
      'change',
      () => {
        done();
        const file = input.files?.[0];
        if (file) resolve(file);
        else reject(new Error('No image selected'));
      },
      { once: true },
    );
    input.addEventListener(
      'cancel',
      () => {
        done();
        reject(new Error('No image selected'));
      },
      { once: true },
    );
    // In the document, so the picker may be shown and the input found by a test driver.
    document.body.append(input);
    input.click();
  });
}

async function reduce(file: File, settings: CaptureSettings): Promise<Blob> {
  if (file.type && !file.type.startsWith('image/')) throw new Error(`Not an image: ${file.type}`);
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch (err) {
    throw new Error('The picture could not be read', { cause: err });
  }
  try {
    const size = fitWithin(bitmap.width, bitmap.height, settings.targetWidth, settings.targetHeight);
    const canvas = new OffscreenCanvas(size.width, size.height);
    const g = canvas.getContext('2d');
    if (!g) throw new Error('No 2D canvas for the picture');
    g.imageSmoothingQuality = 'high';
    g.drawImage(bitmap, 0, 0, size.width, size.height);
    return await canvas.convertToBlob({ type: 'image/jpeg', quality: settings.quality / 100 });
  } finally {
    bitmap.close();
  }
}

async function sweepStale(dir: FileSystemDirectoryHandle, now: number): Promise<void> {
  const entries = (dir as FileSystemDirectoryHandle & { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries();
  for await (const [name, handle] of entries) {
    if (handle.kind !== 'file') continue;
    const file = await (handle as FileSystemFileHandle).getFile();
    if (now - file.lastModified > STALE_MS) await dir.removeEntry(name);
  }
}

class WebPhotoPicker implements PhotoPicker {
  readonly #now: () => Date;
  readonly #imageDir: string;
  constructor(options: WebPhotoPickerOptions) {
    this.#now = options.now ?? (() => new Date());
    this.#imageDir = options.imageDir ?? IMAGE_DIR;
  }

  async getPicture(settings: CaptureSettings): Promise<string> {
    const file = await chooseFile(settings);
    const jpeg = await reduce(file, settings);
    const temp = await opfsDir(TEMP_DIR, true);
    const images = await opfsDir(this.#imageDir, true);
    await sweepStale(temp, this.#now().getTime()).catch(() => undefined);
    let name = makeImageName(this.#now());
    // Gallery pictures often share names, so the picture's own name is never used.
    while ((await hasFile(images, name)) || (await hasFile(temp, name))) name = makeImageName(this.#now());
    const writable = await (await temp.getFileHandle(name, { create: true })).createWritable();
    await writable.write(jpeg);
    await writable.close();
    return `${SCHEME}${TEMP_DIR}/${name}`;
  }

  async resolvePath(address: string): Promise<string> {
    if (!address.startsWith(SCHEME)) throw new Error(`Not a picture address: ${address}`);
    const path = address.slice(SCHEME.length);
    for (const segment of path.split('/')) checkFileName(segment);
    return path;
  }
}

export function createWebPhotoPicker(options: WebPhotoPickerOptions = {}): PhotoPicker {
  return new WebPhotoPicker(options);
}
