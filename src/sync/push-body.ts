// postData's records built from the unsynced pages, off the main thread where there is a
// worker: the page hands over the pages' bytes, moved, and gets back the body's bytes, the
// pages again for the marking, and the little a run keeps of the rows. It never holds them as
// objects.
import { pageRows, type RecordTable } from '../data/queries/records';
import { inspectionObject } from '../api/inspection-object';
import { postDataRecords } from '../api/post-data-body';
import type { GrowthObject, InspectionObject } from '../api/types';

/** Each record table's unsynced rows, as the database's pages of bytes. */
export type PushPages = Record<RecordTable, Uint8Array[]>;

export interface PushBuilt {
  /**
   * The body's records part (postDataRecords), ASCII, as a Blob: made here, it reaches the page
   * and the request by reference, and no task there copies its megabytes.
   */
  records: Blob;
  /** The pages, handed back for the marking. */
  pages: PushPages;
  /** What names an inspection and its photo, in the order sent. */
  inspections: Pick<InspectionObject, 'sql_id' | 'img_path'>[];
  /** What names a growth row's photo, in the order sent. */
  growth: Pick<GrowthObject, 'img_path'>[];
}

export async function buildPush(pages: PushPages): Promise<PushBuilt> {
  const treatment = pages.treatment.flatMap((b) => pageRows('treatment', b));
  const inspection = pages.inspection.flatMap((b) => pageRows('inspection', b)).map(inspectionObject);
  const growth = pages.growth.flatMap((b) => pageRows('growth', b));
  // A worker has no screen to hand back to: one slice.
  const records = new Blob([(await postDataRecords({ treatment, inspection, growth }, { sliceMs: Infinity })) as Uint8Array<ArrayBuffer>]);
  return {
    records,
    pages,
    inspections: inspection.map(({ sql_id, img_path }) => ({ sql_id, img_path })),
    growth: growth.map(({ img_path }) => ({ img_path })),
  };
}

/** Every buffer of these bytes, once each: what a message moves. */
export const buffersOf = (bytes: readonly Uint8Array[]): ArrayBuffer[] => [...new Set(bytes.map((b) => b.buffer as ArrayBuffer))];

export const pagesBytes = (pages: PushPages): Uint8Array[] => [...pages.treatment, ...pages.inspection, ...pages.growth];
