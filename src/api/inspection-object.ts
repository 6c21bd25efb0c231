import type { InspectionRow } from '../data/tables';
import type { InspectionObject } from './types';

/**
 * The object sent for an inspection row: an open one goes without its solving fields, and one
 * leading comma of the treatment types (an untouched selection's empty first entry) is dropped.
 */
export function inspectionObject(row: InspectionRow): InspectionObject {
  const { complete, ...sent } = row;
  const open = complete === 'N';
  let trType = sent.tr_type;
  if (trType !== null && trType !== 'null' && trType.startsWith(',')) trType = trType.slice(1);
  return {
    ...sent,
    solved_date: open ? '' : sent.solved_date,
    solved_by: open ? '' : sent.solved_by,
    tr_type: trType,
  };
}
