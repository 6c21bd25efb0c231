// The photo uploads of one run: all at once, each photo forgotten and removed once it is sent.
import type { CompanyApi, ServerSetting } from '../api/types';
import type { DbHandle } from '../data/field-db';
import { forgetPhoto, storedPhotoNames } from '../data/queries/photo-upload';
import type { Log } from '../lib/log';
import type { ImageFolder } from '../platform/image-folder';

export interface UploadOutcome {
  sent: number;
  failed: number;
}

export interface UploadDeps {
  api: CompanyApi;
  images: ImageFolder;
  log: Log;
}

export interface UploadEvents {
  /** `ended` of `total` uploads have ended, well or not. */
  progress(ended: number, total: number): void;
  /** One photo went and is gone from the folder. */
  sent(photo: { name: string }): void;
  /** Every photo went. */
  allSent(): void;
  /** A sent photo's writes (forgetting its name) wait for this. */
  writesAfter?: Promise<unknown>;
}

/** Starts every named photo's upload at once; completes, with how many went, when all have ended. */
export async function uploadPhotos(
  deps: UploadDeps,
  handle: DbHandle,
  server: ServerSetting,
  photos: readonly { name: string }[],
  on: UploadEvents,
): Promise<UploadOutcome> {
  let names;
  try {
    names = await storedPhotoNames(handle);
  } catch (err) {
    deps.log.error(err);
    return { sent: 0, failed: 0 };
  }
  const byPhoto = new Map(names.map((r) => [String(r.img_path), String(r.new_name)]));
  const uploads = photos.filter((p) => byPhoto.has(p.name));
  let succeeded = 0;
  let ended = 0;
  on.progress(ended, uploads.length);
  const upload = async (photo: { name: string }): Promise<boolean> => {
    try {
      const file = await deps.images.read(photo.name);
      await deps.api.upload(server, { file, fileName: photo.name, newName: byPhoto.get(photo.name)! });
    } catch (err) {
      deps.log.error(err);
      return false;
    }
    return true;
  };
  await Promise.all(
    uploads.map(async (photo) => {
      const ok = await upload(photo);
      on.progress(++ended, uploads.length);
      if (!ok) return;
      on.sent(photo);
      await on.writesAfter;
      await forgetPhoto(handle, photo.name).catch((err: unknown) => deps.log.error(err));
      await deps.images.remove(photo.name).catch((err: unknown) => deps.log.error(err));
      if (++succeeded === uploads.length) on.allSent();
    }),
  );
  return { sent: succeeded, failed: uploads.length - succeeded };
}
