// postData's records built from the unsynced pages, off the main thread where there is a
// worker: the page hands over the pages' bytes, moved, and gets back the body's bytes, the
// pages again for the marking, and the little a run keeps of the rows. It never holds them as
// objects.
import { pageRows, type RecordTable } from '../data/queries/records';
import { inspectionObject } from '../api/inspection-object';
import { formEncoded } from '../api/form-body';
import { GROWTH_KEYS, INSPECTION_KEYS, TREATMENT_KEYS } from '../api/keys';
import type { GrowthObject, InspectionObject } from '../api/types';
import { objectsJson } from '../lib/exact-json';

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

/**
 * The bytes `postDataRecords` makes of the pages' rows, written a page at a time: one page's
 * rows are objects at once, and each page's text goes into a Blob of its own, out of the heap.
 */
export function buildPush(pages: PushPages): Promise<PushBuilt> {
  const blobs: Blob[] = [];
  const inspections: PushBuilt['inspections'] = [];
  const growth: PushBuilt['growth'] = [];
  const list = <T extends object>(name: RecordTable, rowsOf: (page: Uint8Array) => T[], keys: readonly (keyof T)[]) => {
    blobs.push(new Blob([`${name === 'treatment' ? '' : '&'}${name}=`]));
    let first = true;
    for (const page of pages[name]) {
      const rows = rowsOf(page);
      if (!rows.length) continue;
      blobs.push(new Blob([formEncoded(`${first ? '[' : ','}${objectsJson(rows, keys).slice(1, -1)}`)]));
      first = false;
    }
    blobs.push(new Blob([formEncoded(first ? '[]' : ']')]));
  };
  list('treatment', (page) => pageRows('treatment', page), TREATMENT_KEYS);
  list(
    'inspection',
    (page) => {
      const rows = pageRows('inspection', page).map(inspectionObject);
      for (const { sql_id, img_path } of rows) inspections.push({ sql_id, img_path });
      return rows;
    },
    INSPECTION_KEYS,
  );
  list(
    'growth',
    (page) => {
      const rows = pageRows('growth', page);
      for (const { img_path } of rows) growth.push({ img_path });
      return rows;
    },
    GROWTH_KEYS,
  );
  return Promise.resolve({ records: new Blob(blobs), pages, inspections, growth });
}

/** Every buffer of these bytes, once each: what a message moves. */
export const buffersOf = (bytes: readonly Uint8Array[]): ArrayBuffer[] => [...new Set(bytes.map((b) => b.buffer as ArrayBuffer))];

export const pagesBytes = (pages: PushPages): Uint8Array[] => [...pages.treatment, ...pages.inspection, ...pages.growth];
