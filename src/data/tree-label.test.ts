/*
 * Runs each sample label through both functions: `splitLabel` must return every field, and
 * `readLabel` must name the first eight by position. The samples centre on the edges, where a lost
 * or shifted field would put a value under the wrong name.
 */
import { describe, expect, it } from 'vitest';
import { readLabel, splitLabel } from './tree-label';

describe('a tree label', () => {
  // Each row holds a case name, the label text, the expected pieces and the expected named fields.
  // "A*B**D" shows why empty pieces must stay: dropping the third would move D from `crop` to
  // `subblock`.
  it.each([
    [
      'exactly eight fields',
      'T-0042*B3*B3-07*Durian*Musang King*2019-04-12*S-118*near gate',
      ['T-0042', 'B3', 'B3-07', 'Durian', 'Musang King', '2019-04-12', 'S-118', 'near gate'],
      {
        tree: 'T-0042',
        block: 'B3',
        subblock: 'B3-07',
        crop: 'Durian',
        species: 'Musang King',
        plantdate: '2019-04-12',
        supp_no: 'S-118',
        remark: 'near gate',
      },
    ],
    ['no separator', 'T-0042 B3', ['T-0042 B3'], { tree: 'T-0042 B3' }],
    ['fewer than eight fields', 'A*B*C', ['A', 'B', 'C'], { tree: 'A', block: 'B', subblock: 'C' }],
    [
      'more than eight fields',
      '1*2*3*4*5*6*7*8*9*10',
      ['1', '2', '3', '4', '5', '6', '7', '8', '9', '10'],
      {
        tree: '1',
        block: '2',
        subblock: '3',
        crop: '4',
        species: '5',
        plantdate: '6',
        supp_no: '7',
        remark: '8',
      },
    ],
    ['empty fields between separators', 'A*B**D', ['A', 'B', '', 'D'], { tree: 'A', block: 'B', subblock: '', crop: 'D' }],
    ['separators at both ends', '*B*', ['', 'B', ''], { tree: '', block: 'B', subblock: '' }],
    ['spaces around fields', ' T1 *  B2*C3  ', [' T1 ', '  B2', 'C3  '], { tree: ' T1 ', block: '  B2', subblock: 'C3  ' }],
    ['the empty text', '', [''], { tree: '' }],
    [
      'only separators',
      '*******',
      ['', '', '', '', '', '', '', ''],
      {
        tree: '',
        block: '',
        subblock: '',
        crop: '',
        species: '',
        plantdate: '',
        supp_no: '',
        remark: '',
      },
    ],
  ])('with %s keeps every field in its place, as read', (_case, text, fields, named) => {
    // All pieces are kept here, ten for the ten-field label; the limit of eight applies only in
    // `readLabel`.
    expect(splitLabel(text)).toEqual(fields);
    // toStrictEqual: a position the label does not reach is absent, not an empty text.
    expect(readLabel(text)).toStrictEqual(named);
  });
});
