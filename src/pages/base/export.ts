// "Export data": what a phone holds that a sync cannot bring back, in one file support can
// open. A zip (fflate) of the engine's rescue copy of plantation.db, every photo of the image
// folder as it is, and a manifest. It needs no sign-in, so it holds no employee and no access
// right: the copy drops those tables and is vacuumed.
import { Zip, ZipDeflate, ZipPassThrough, strToU8 } from 'fflate';
import { version } from '../../../package.json';
import type { FieldDatabase } from '../../data/field-db';
import { stamp } from '../../lib/clock';
import type { ImageFolder } from '../../platform/image-folder';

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

/** Work goes on in slices this long at most, so the screen stays responsive. */
const SLICE_MS = 30;
const CHUNK = 256 * 1024;

const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** A zip made piece by piece, handing the thread back whenever a slice has run its time. */
async function zipInSlices(files: { name: string; data: Uint8Array; deflate: boolean }[], mtime: Date): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  let failed: Error | null = null;
  const zip = new Zip((err, chunk) => {
    if (err) failed = err;
    else parts.push(chunk);
  });
  let slice = performance.now();
  for (const f of files) {
    const entry = f.deflate ? new ZipDeflate(f.name, { level: 6 }) : new ZipPassThrough(f.name);
    entry.mtime = mtime;
    zip.add(entry);
    for (let at = 0; ; at += CHUNK) {
      const last = at + CHUNK >= f.data.length;
      entry.push(f.data.subarray(at, at + CHUNK), last);
      if (performance.now() - slice > SLICE_MS) {
        await nextTurn();
        slice = performance.now();
      }
      if (last) break;
    }
  }
  zip.end();
  if (failed) throw failed;
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

export async function buildExport(s: { db: FieldDatabase; images: ImageFolder; clock: { now(): Date } }): Promise<ExportFile> {
  const now = s.clock.now();
  const copy = await s.db.exportCopy();
  const names = (await s.images.list()).filter((e) => !e.isDirectory).map((e) => e.name);
  // Read side by side: one at a time, the file system's round trips add up to seconds.
  const photos = await Promise.all(names.map(async (name) => new Uint8Array(await (await s.images.read(name)).arrayBuffer())));
  const manifest: ExportManifest = {
    app: 'Korix Field',
    version,
    exported_at: stamp(now, '-', ' ', ':'),
    database: EXPORT_DB,
    counts: {
      treatment: copy.rows.treatment ?? 0,
      inspection: copy.rows.inspection ?? 0,
      growth: copy.rows.growth ?? 0,
      photos: names.length,
    },
    photos: names,
  };
  const bytes = await zipInSlices(
    [
      { name: MANIFEST, data: strToU8(JSON.stringify(manifest, null, 2)), deflate: true },
      { name: EXPORT_DB, data: copy.bytes, deflate: true },
      // JPEGs are compressed already: stored as they are.
      ...names.map((name, i) => ({ name: PHOTO_DIR + name, data: photos[i]!, deflate: false })),
    ],
    now,
  );
  return { name: `korix-export-${stamp(now, '', '-', '')}.zip`, bytes, manifest };
}
