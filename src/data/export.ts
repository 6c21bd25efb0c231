// "Export data": everything a phone has not sent, in one file support can open. A zip (fflate)
// of the engine's rescue copy of plantation.db, every photo of the image folder as it is, and
// a manifest. No password digest is in it: the copy empties them and is vacuumed.
import { strToU8, zipSync, type Zippable } from 'fflate';
import { version } from '../../package.json';
import type { FieldDatabase } from './field-db';
import type { ImageFolder } from './platform-types';

export const EXPORT_DB = 'plantation.db';
export const PHOTO_DIR = 'photos/';
export const MANIFEST = 'manifest.json';

export interface ExportManifest {
  app: 'Korix Field';
  version: string;
  /** Local time stamp "YYYY-MM-DD HH:mm:ss". */
  exported_at: string;
  database: typeof EXPORT_DB;
  /** Unsynced rows per record table, and the photos in the image folder. */
  counts: { treatment: number; inspection: number; growth: number; photos: number };
  photos: string[];
}

export interface ExportFile {
  name: string;
  bytes: Uint8Array;
  manifest: ExportManifest;
}

const pad = (n: number) => String(n).padStart(2, '0');
const stamp = (d: Date, dateSep: string, join: string, timeSep: string) =>
  [d.getFullYear(), pad(d.getMonth() + 1), pad(d.getDate())].join(dateSep) + join + [pad(d.getHours()), pad(d.getMinutes()), pad(d.getSeconds())].join(timeSep);

export async function buildExport(s: { db: FieldDatabase; images: ImageFolder; clock: { now(): Date } }): Promise<ExportFile> {
  const now = s.clock.now();
  const copy = await (await s.db.open()).exportCopy();
  const names = (await s.images.list()).filter((e) => !e.isDirectory).map((e) => e.name);
  const photos: Zippable = {};
  for (const name of names) {
    // JPEGs are compressed already: stored as they are.
    photos[PHOTO_DIR + name] = [new Uint8Array(await (await s.images.read(name)).arrayBuffer()), { level: 0 }];
  }
  const manifest: ExportManifest = {
    app: 'Korix Field',
    version,
    exported_at: stamp(now, '-', ' ', ':'),
    database: EXPORT_DB,
    counts: { treatment: copy.rows.treatment ?? 0, inspection: copy.rows.inspection ?? 0, growth: copy.rows.growth ?? 0, photos: names.length },
    photos: names,
  };
  const bytes = zipSync(
    { [MANIFEST]: strToU8(JSON.stringify(manifest, null, 2)), [EXPORT_DB]: copy.bytes, ...photos },
    { level: 6, mtime: now },
  );
  return { name: `korix-export-${stamp(now, '', '-', '')}.zip`, bytes, manifest };
}
