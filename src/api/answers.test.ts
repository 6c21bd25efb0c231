/*
 * Feeds the four readers of decoded server answers with good, wrong and oddly typed values, and
 * checks the plain object with a `kind` that comes back. The two bare-word readers and
 * readPostData run from tables, and postData answers are also measured against fixed sent counts.
 * For readGetData a complete answer is built by a factory, one part is spoiled, and the reason
 * returned must match exactly. The last test holds the rule that a reason carries no value of the
 * answer, since getData answers contain passwords.
 */
import { describe, expect, it } from 'vitest';
import type { AnswerReason } from '../data/answer-reason';
import { readAuditTrail, readGetData, readPostData, readValidateUser } from './answers';

describe('readValidateUser', () => {
  // The words are compared strictly, without trimming, case folding or unwrapping, so ' success'
  // and ['success'] both end as invalid.
  it.each([
    ['success', 'success'],
    ['failed connection', 'failedConnection'],
    ['invalid', 'invalid'],
    ['Success', 'invalid'],
    [' success', 'invalid'],
    [undefined, 'invalid'],
    [{ result: 'success' }, 'invalid'],
    [['success'], 'invalid'],
  ])('reads %j as %s', (answer, kind) => {
    expect(readValidateUser(answer)).toEqual({ kind });
  });
});

describe('readAuditTrail', () => {
  // 'success' is a good answer to validateUser but not here, where it must read as other: the two
  // vocabularies stay apart.
  it.each([
    ['done', 'done'],
    ['failed', 'failed'],
    ['DONE', 'other'],
    ['success', 'other'],
    [null, 'other'],
    [undefined, 'other'],
    [{ result: 'done' }, 'other'],
  ])('reads %j as %s', (answer, kind) => {
    expect(readAuditTrail(answer)).toEqual({ kind });
  });
});

describe('readPostData', () => {
  // Counts that differ, so that one in the place of the other shows.
  const sent = { inspection: 3, growth: 2 };
  // `result` is read first, so the lists count only after "done": a failed answer with 7 for a
  // list is still failed. After that come presence, length and element type, and the first fault
  // found is the one reported. Positions count from 1, so ['A/7', 42] names element 2. A sampling
  // number of 42 is turned into text instead, because only inspection numbers must arrive as
  // strings.
  it.each([
    [
      'numbers for all',
      { result: 'done', inspection: ['A/7', 'INS/2026/00042'], growth: ['S1', 42] },
      { kind: 'done', inspection: ['A/7', 'INS/2026/00042'], growth: ['S1', '42'] },
    ],
    ['fewer numbers than sent', { result: 'done', inspection: ['A/7'], growth: [] }, { kind: 'done', inspection: ['A/7'], growth: [] }],
    ['empty lists', { result: 'done', inspection: [], growth: [] }, { kind: 'done', inspection: [], growth: [] }],
    ['failed', { result: 'failed' }, { kind: 'failed' }],
    ['failed, lists ignored', { result: 'failed', inspection: 7 }, { kind: 'failed' }],
    ['another result', { result: 'ok', inspection: [], growth: [] }, { kind: 'other' }],
    ['no result', { inspection: [], growth: [] }, { kind: 'other' }],
    ['a bare word', 'done', { kind: 'other' }],
    ['no value', undefined, { kind: 'other' }],
    ['a list', [], { kind: 'other' }],
    [
      'the inspection list missing',
      { result: 'done', growth: [] },
      { kind: 'malformed', reason: { reason: 'listMissing', list: 'inspection' } },
    ],
    [
      'the growth list missing',
      { result: 'done', inspection: [] },
      { kind: 'malformed', reason: { reason: 'listMissing', list: 'growth' } },
    ],
    [
      'a list that is no list',
      { result: 'done', inspection: 'A/7', growth: [] },
      { kind: 'malformed', reason: { reason: 'listMissing', list: 'inspection' } },
    ],
    [
      'more inspection numbers than sent',
      { result: 'done', inspection: ['1', '2', '3', '4'], growth: [] },
      { kind: 'malformed', reason: { reason: 'tooManyNumbers', list: 'inspection', numbers: 4, sent: 3 } },
    ],
    [
      'more sampling numbers than sent',
      { result: 'done', inspection: [], growth: [1, 2, 3] },
      { kind: 'malformed', reason: { reason: 'tooManyNumbers', list: 'growth', numbers: 3, sent: 2 } },
    ],
    [
      'an inspection number that is a number',
      { result: 'done', inspection: ['A/7', 42], growth: [] },
      { kind: 'malformed', reason: { reason: 'numberNotText', element: 2 } },
    ],
    [
      'an inspection number that is null',
      { result: 'done', inspection: [null], growth: [] },
      { kind: 'malformed', reason: { reason: 'numberNotText', element: 1 } },
    ],
    [
      'sampling numbers that are no text: no name for their photos',
      { result: 'done', inspection: [], growth: [null, true] },
      { kind: 'done', growth: [null, null] },
    ],
    ['a sampling number that is an object', { result: 'done', inspection: [], growth: [{}] }, { kind: 'done', growth: [null] }],
  ])('reads %s', (_name, answer, expected) => {
    // The counts are upper limits: four inspection numbers against 3 sent is one too many, while
    // one or none passes.
    const result = readPostData(answer, sent);
    // This is a subset match because the rows about odd sampling numbers leave out `inspection`;
    // arrays that are named must still agree in length and order.
    expect(result).toMatchObject(expected);
    // A reason is the whole of it: nothing beyond what the table names.
    if (result.kind === 'malformed') expect(result).toEqual(expected);
  });
});

describe('readGetData', () => {
  const employee = {
    emp_no: 'E001',
    emp_name: 'A',
    dept: 'F',
    section: 'N',
    position: 'S',
    date_join: '2020-01-01',
    date_resign: '',
    password: 'durian01',
    suspend: 'N',
  };
  // A factory, so that a test can replace lists in its own copy without spoiling the next one.
  // Only the `employee` object is shared, and the tests spread it rather than change it.
  const usable = () => ({
    employee: [employee],
    useright: [{ user_id: 'E001', sub_module_nm: 'Tree', module_rights: '1:1' }],
    treatment: [{ typ: 'O', code: 'FUN01', descr: 'Spray', t_formula: '50 g', inactive: 0 }],
    inspection: [
      {
        id: 7,
        ins_no: 'INS/2026/00007',
        tree: 'T1',
        i_date: '2026-11-02',
        emp_no: 'E002',
        problem: 'Leaf spot',
        height: '4',
        remark: '',
        solved_date: '0000-00-00',
        solved_by: '',
        tr_code: null,
        img_path: '',
      },
    ],
    company: [{ measurement: 'Meter' }, { measurement: 'Feet' }],
  });

  it('gives the elements with their keys in the stored order and the first measurement', () => {
    const answer = usable();
    // `extra` is no known key and has to vanish, while the undefined password must stay as a null
    // column. The key list decides the shape of a row, not the row itself.
    answer.employee = [{ ...employee, emp_no: 'E002', extra: 'dropped', password: undefined } as never];
    const result = readGetData(answer);
    expect(result.kind).toBe('usable');
    // Only narrows the type for the lines below; any other kind has already failed the expectation
    // above.
    if (result.kind !== 'usable') return;
    // Object.keys follows insertion order for names like these, so this pins the order in which
    // the reader walks its key list.
    expect(Object.keys(result.data.employee[0] ?? {})).toEqual([
      'emp_no',
      'emp_name',
      'dept',
      'section',
      'position',
      'date_join',
      'date_resign',
      'password',
      'suspend',
    ]);
    expect(result.data.employee[0]?.password).toBeNull();
    expect(result.data.inspection[0]).toMatchObject({ id: 7, tr_code: null });
    expect(result.data.measurement).toBe('Meter');
  });

  it('keeps a boolean as 1 or 0, as SQLite does', () => {
    const answer = usable();
    answer.treatment = [
      { ...answer.treatment[0]!, inactive: false as never },
      { ...answer.treatment[0]!, code: 'FUN02', inactive: true as never },
    ];
    answer.employee = [{ ...employee, suspend: true as never }];
    const result = readGetData(answer);
    // An unusable result would make the left side false, which fails the comparison here instead
    // of throwing on missing data.
    expect(result.kind === 'usable' && [result.data.treatment.map((t) => t.inactive), result.data.employee[0]!.suspend]).toEqual([
      [0, 1],
      1,
    ]);
  });

  // Each row holds a name, a function that makes the answer, and the expected reason. A list set
  // to undefined counts as missing, just like one that is an object, because the reader asks only
  // whether it is an array.
  const refused: [string, () => unknown, AnswerReason][] = [
    ['no object', () => 'done', { reason: 'notObject' }],
    ['no value', () => undefined, { reason: 'notObject' }],
    ...(['employee', 'useright', 'treatment', 'inspection', 'company'] as const).map(
      (list) =>
        [`${list} missing`, () => ({ ...usable(), [list]: undefined }), { reason: 'listMissing', list }] as [
          string,
          () => unknown,
          AnswerReason,
        ],
    ),
    ['company empty', () => ({ ...usable(), company: [] }), { reason: 'listEmpty', list: 'company' }],
    ['company not a list', () => ({ ...usable(), company: { measurement: 'Meter' } }), { reason: 'listMissing', list: 'company' }],
    [
      'an employee that is no object',
      () => ({ ...usable(), employee: [employee, 'E002'] }),
      { reason: 'elementNotObject', list: 'employee', element: 2 },
    ],
    [
      'an access right that is null',
      () => ({ ...usable(), useright: [null] }),
      { reason: 'elementNotObject', list: 'useright', element: 1 },
    ],
    [
      'a treatment type that is a list',
      () => ({ ...usable(), treatment: [['O', 'FUN01']] }),
      { reason: 'elementNotObject', list: 'treatment', element: 1 },
    ],
    [
      'a company element that is no object',
      () => ({ ...usable(), company: ['Meter'] }),
      { reason: 'elementNotObject', list: 'company', element: 1 },
    ],
    [
      'a field that is an object',
      () => ({ ...usable(), inspection: [usable().inspection[0], { ...usable().inspection[0], remark: { x: 1 } }] }),
      { reason: 'fieldType', list: 'inspection', element: 2, key: 'remark' },
    ],
  ];
  it.each(refused)('refuses an answer with %s, and says why', (_name, answer, reason) => {
    expect(readGetData(answer())).toEqual({ kind: 'unusable', reason });
  });

  it('never quotes a password in its reason', () => {
    // The array makes the password field itself the fault, so the reason must point at it by list,
    // position and key without repeating its content.
    const result = readGetData({ ...usable(), employee: [{ ...employee, password: ['durian01'] }] });
    expect(result).toMatchObject({ kind: 'unusable' });
    expect(JSON.stringify(result)).not.toContain('durian01');
  });
});
