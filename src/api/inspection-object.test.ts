/*
 * Checks how a stored inspection row becomes the object sent: the treatment list's leading comma,
 * and the solving fields that depend on `complete`.
 */
import { describe, expect, it } from 'vitest';
import type { InspectionRow } from '../data/tables';
import { row as tableRow, type Fields } from '../test/factories';
import { inspectionObject } from './inspection-object';

describe('preparing inspections', () => {
  const row = (o: Fields<'inspection'>) => tableRow('inspection', { id: 1, ...o }) as InspectionRow;
  // The slice runs once, so ',,A' keeps its second comma; null skips `startsWith`, which would
  // throw on it.
  it.each([
    [',A,B', 'A,B'],
    [',,A', ',A'],
    ['A,B', 'A,B'],
    ['null', 'null'],
    [null, null],
    ['', ''],
  ] as [string | null, string | null][])('sends tr_type %j as %j', (stored, sent) => {
    expect(inspectionObject(row({ tr_type: stored })).tr_type).toBe(sent);
  });

  it('sends an open inspection without its solving fields and a completed one with them', () => {
    // `complete` is left to the factory: blanking happens only when it is 'N'.
    expect(inspectionObject(row({ solved_date: '0000-00-00', solved_by: 'E9' }))).toMatchObject({ solved_date: '', solved_by: '' });
    expect(inspectionObject(row({ complete: 'Y', solved_date: '2026-12-01', solved_by: 'E9' }))).toMatchObject({
      solved_date: '2026-12-01',
      solved_by: 'E9',
    });
  });
});
