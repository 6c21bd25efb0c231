// postData's records, the body's part after its first three fields: each list as compact JSON
// with the keys in the tables' column order, form-encoded, as ASCII bytes. Built where the
// rows are, in the push's worker, and handed to the request moved.
import { formBodyInSlices, records, type SliceOptions } from './form-body';
import { GROWTH_KEYS, INSPECTION_KEYS, TREATMENT_KEYS } from './keys';
import type { PostDataLists } from './types';

export async function postDataRecords(lists: PostDataLists, options?: SliceOptions): Promise<Uint8Array> {
  const text = await formBodyInSlices(
    [
      ['treatment', records(lists.treatment, TREATMENT_KEYS)],
      ['inspection', records(lists.inspection, INSPECTION_KEYS)],
      ['growth', records(lists.growth, GROWTH_KEYS)],
    ],
    options,
  );
  return new TextEncoder().encode(text);
}
