// The one capture flow every photo-taking screen runs: picker → resolve → name → move into
// the image folder → Toast. A screen calls it in one line and keeps only `imageName`.
import type { Log } from '../../lib/log';
import type { CaptureSettings, PhotoPicker } from '../../platform/photo-picker';
import type { ImageFolder } from '../../platform/image-folder';
import { t } from '../../lib/i18n';

/** "Take Photo": the camera. */
export const CONFIG: Readonly<CaptureSettings> = Object.freeze({
  quality: 20,
  targetWidth: 600,
  targetHeight: 600,
  destinationType: 'file',
  encodingType: 'jpeg',
  mediaType: 'picture',
  sourceType: 'camera',
});

/** "Gallery": the photo library. */
export const GALLERY_CONFIG: Readonly<CaptureSettings> = Object.freeze({ ...CONFIG, sourceType: 'photolibrary' });

/** The services the flow uses; an `AppContext` is one. */
export interface CaptureServices {
  photos: PhotoPicker;
  images: ImageFolder;
  ui: { toast(message: string): void };
  log: Pick<Log, 'error'>;
  /** The picker is asked only once the platform is ready. */
  platform?: { ready(): Promise<void> };
}

/** Splits at the last "/": the directory keeps that "/"; a path without one has the empty directory. */
export function splitPath(path: string): { dir: string; name: string } {
  const cut = path.lastIndexOf('/') + 1;
  return { dir: path.slice(0, cut), name: path.slice(cut) };
}

export interface CaptureOptions {
  /** The form named another photo, which this one replaces: the Toast says so. */
  replacing?: boolean;
}

/**
 * Takes or picks one photo and moves it into the image folder, under `name` or the picker's
 * own name. `onName` gets the file name as soon as it is known, before the move, so a record
 * saved meanwhile already names the photo. Never rejects: a failure is one error line and
 * no message. Completes with the stored name, or undefined when any step failed.
 */
export async function capturePhoto(
  services: CaptureServices,
  settings: CaptureSettings,
  name: string | undefined,
  onName: (fileName: string) => void,
  { replacing = false }: CaptureOptions = {},
): Promise<string | undefined> {
  await services.platform?.ready();
  try {
    const address = await services.photos.getPicture(settings);
    const path = await services.photos.resolvePath(address);
    const file = splitPath(path);
    onName(file.name);
    const stored = await services.images.moveIn(file.dir, file.name, name);
    services.ui.toast(replacing ? `${t('entry.imageSaved')} ${t('photo.replaced')}` : t('entry.imageSaved'));
    return stored;
  } catch (err) {
    services.log.error(err);
    return undefined;
  }
}
