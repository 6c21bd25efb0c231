/*
 * Checks which upload name each pending photo gets, as a table of cases run through one call. A
 * case gives the photos, the inspections, the growth rows and the server's numbers, then the
 * expected pairs of old and new name. The two builders fill in complete records, while the cases
 * vary just the photo and the record's number.
 */
import { describe, expect, it } from 'vitest';
import type { GrowthObject, InspectionObject } from '../api/types';
import { photoNamesFromNumbers } from './photo-names';

const inspection = (img_path: string, ins_no: string): InspectionObject => ({
  id: 1,
  sql_id: null,
  ins_no,
  tree: 'T1',
  i_date: '2026-12-01',
  emp_no: 'E001',
  problem: 'Leaf spot',
  height: '4',
  remark: '',
  solved_date: '',
  solved_by: '',
  tr_type: null,
  img_path,
  sync: 'N',
});
/**
 * A growth photo is named by sampling_no alone, 'SMP1' giving SMP1.jpg, whereas an inspection's
 * gets 001 after its ins_no, 'A7' giving A7001.jpg.
 */
const growth = (img_path: string, sampling_no: string): GrowthObject => ({
  id: 1,
  tree: 'T1',
  date: '2026-12-01',
  sampling_no,
  height: '1',
  diameter: '2',
  trunk: '3',
  branch: '4',
  img_path,
  remark: '',
  pst: null,
  sync: 'N',
});

describe('the name each photo goes up under', () => {
  // The numbers decide whether a record names its photo, not what the name is: in the first case
  // the server's number is 'A/7', yet the name comes from ins_no 'A7'. For inspections just the
  // length of the list counts; for growth the entry at the same index must be a string, so null
  // leaves INS001.jpg standing.
  it.each<[string, string[], InspectionObject[], GrowthObject[], { inspection: string[]; growth: (string | null)[] }, [string, string][]]>([
    ['an inspection’s photo', ['a.jpg'], [inspection('a.jpg', 'A7')], [], { inspection: ['A/7'], growth: [] }, [['a.jpg', 'A7001.jpg']]],
    [
      'a photo two inspections name: the later wins',
      ['a.jpg'],
      [inspection('a.jpg', 'FIRST'), inspection('a.jpg', 'LATER')],
      [],
      { inspection: ['F', 'L'], growth: [] },
      [['a.jpg', 'LATER001.jpg']],
    ],
    [
      'a photo an inspection and a growth row name: the growth row wins, though it came first',
      ['a.jpg'],
      [inspection('a.jpg', 'INS')],
      [growth('a.jpg', 'SMP1')],
      { inspection: ['I'], growth: ['SMP1'] },
      [['a.jpg', 'SMP1.jpg']],
    ],
    [
      'a photo of an inspection beyond the numbers given: no name',
      ['a.jpg', 'b.jpg'],
      [inspection('a.jpg', 'A1'), inspection('b.jpg', 'B2')],
      [],
      { inspection: ['A1'], growth: [] },
      [['a.jpg', 'A1001.jpg']],
    ],
    [
      'a growth row whose number is no text: its inspection’s name stays',
      ['a.jpg'],
      [inspection('a.jpg', 'INS')],
      [growth('a.jpg', '')],
      { inspection: ['I'], growth: [null] },
      [['a.jpg', 'INS001.jpg']],
    ],
    [
      'photos in the order listed, one that nothing names left out',
      ['z.jpg', 'stray.jpg', 'a.jpg'],
      [inspection('a.jpg', 'A1'), inspection('z.jpg', 'Z9')],
      [],
      { inspection: ['A1', 'Z9'], growth: [] },
      [
        ['z.jpg', 'Z9001.jpg'],
        ['a.jpg', 'A1001.jpg'],
      ],
    ],
    [
      'a record without a photo names none',
      ['a.jpg'],
      [inspection('', 'A1')],
      [growth('', 'S1')],
      { inspection: ['A1'], growth: ['S1'] },
      [],
    ],
  ])('%s', (_n, photos, inspections, grown, numbers, named) => {
    // Order matters in this comparison: pairs follow the photo list, so z.jpg precedes a.jpg even
    // when a.jpg's inspection comes first.
    expect(
      photoNamesFromNumbers(
        photos.map((name) => ({ name })),
        inspections,
        grown,
        numbers,
      ),
    ).toEqual(named);
  });
});
