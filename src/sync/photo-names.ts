import type { GrowthObject, InspectionObject } from '../api/types';

/** The numbers postData gave, in the order the records were sent. */
export interface Numbers {
  inspection: readonly string[];
  growth: readonly (string | null)[];
}

/**
 * The new name each pending photo takes from a run's records: the last record naming it wins,
 * growth over inspection. A record the server gave no number names nothing.
 */
export function photoNamesFromNumbers(
  photos: readonly { name: string }[],
  inspections: readonly Pick<InspectionObject, 'img_path' | 'ins_no'>[],
  growth: readonly Pick<GrowthObject, 'img_path' | 'sampling_no'>[],
  numbers: Numbers,
): [string, string][] {
  const byImage = new Map<string, string>();
  inspections.forEach((o, i) => {
    if (i < numbers.inspection.length && o.img_path) byImage.set(o.img_path, `${o.ins_no}001.jpg`);
  });
  growth.forEach((o, i) => {
    if (typeof numbers.growth[i] === 'string' && o.img_path) byImage.set(o.img_path, `${o.sampling_no}.jpg`);
  });
  const named: [string, string][] = [];
  for (const { name } of photos) {
    const newName = byImage.get(name);
    if (newName) named.push([name, newName]);
  }
  return named;
}
