/*
 * Pins down what a getData answer turns into: employees with refill statements, or a refusal that
 * says why. The first group stays in memory, comparing the reader with readGetData and
 * masterStatements called directly, and reading from bytes with reading from text. The second
 * group goes further: `refilled` runs the statements on a migrated in-memory database, so the
 * expectations cover what SQLite stores after column affinity, not just what was bound. Cases that
 * need a whole answer spread the shared `answer` and replace lists in it.
 */
import { describe, expect, it } from 'vitest';
import { readGetData } from '../api/answers';
import { reasonText } from '../data/answer-reason';
import { parseExactJson } from '../lib/exact-json';
import { masterStatements } from '../data/queries/refill';
import { MemoryFieldDatabase } from '../data/field-db.testing';
import { MIGRATIONS } from '../data/migrations';
import { readMasterBytes, readMasterText } from './master-parse';

/**
 * "BIG" marks where an id too large for a JavaScript number goes. Tests swap it, quotes included,
 * for bare digits after JSON.stringify, because a number literal here would already have lost its
 * last digits.
 */
const answer = {
  employee: [{ emp_no: 'E1', emp_name: 'Ana', password: 'durian01' }],
  useright: [{ user_id: 'E1', sub_module_nm: 'Tree', module_rights: '1:1' }],
  treatment: [{ typ: 'O', code: 'T1', descr: 'Spray' }],
  inspection: [{ id: 'BIG', tree: 'A/1' }],
  company: [{ measurement: 'Meter' }],
};

describe('reading the getData text', () => {
  it('gives the employees and the refill statements of the answer, a big id with all its digits', () => {
    const text = JSON.stringify(answer).replace('"BIG"', '1152921504606846977');
    const r = readGetData(parseExactJson(text));
    if (r.kind !== 'usable') throw new Error(reasonText(r.reason));
    expect(readMasterText(text)).toEqual({ kind: 'usable', employee: r.data.employee, statements: masterStatements(r.data) });
    // The equality above would hold even if both sides lost the same digits, since both go through
    // parseExactJson. This looks for the digits themselves: 1152921504606846977 is 2^60 + 1, and a
    // double would round it to 2^60.
    expect(JSON.stringify(readMasterText(text))).toContain('1152921504606846977');
  });

  // The empty body never reaches the parser, which is why it is `unusable` and not `notJson`.
  // JSON.stringify drops a key set to undefined, so `company` is absent from the text rather than
  // null.
  it.each([
    ['no JSON', '{"employee":[{"password":"durian01"}', { kind: 'notJson' }],
    ['an empty body', '', { kind: 'unusable', reason: { reason: 'notObject' } }],
    [
      'a list missing',
      JSON.stringify({ ...answer, company: undefined }),
      { kind: 'unusable', reason: { reason: 'listMissing', list: 'company' } },
    ],
  ])('tells %s apart, quoting nothing of it', (_n, text, expected) => {
    // The whole object is compared, so a parser message or a piece of the text added to the result
    // would fail here.
    expect(readMasterText(text)).toEqual(expected);
  });

  it('reads the same from the bytes in any chunks, a character split between two', () => {
    const text = JSON.stringify({ ...answer, treatment: [{ typ: 'O', code: 'T1', descr: 'Cây bị sâu 🌳' }] });
    const bytes = new TextEncoder().encode(text);
    // One byte per chunk splits every multi-byte character: the tree emoji's four bytes arrive in
    // four chunks.
    expect(readMasterBytes([...bytes].map((b) => Uint8Array.of(b)))).toEqual(readMasterText(text));
    // Both chunks are views of one buffer, the second starting at offset 7, so a decoder that read
    // the whole buffer instead of the view would fail.
    expect(readMasterBytes([bytes.subarray(0, 7), bytes.subarray(7)])).toEqual(readMasterText(text));
    expect(readMasterBytes([])).toEqual(readMasterText(''));
  });
});

/** The answer's statements run as the sync runs them, on a real database; each table read back with each value's type. */
async function refilled(text: string) {
  const read = readMasterText(text);
  if (read.kind !== 'usable') throw new Error(read.kind === 'unusable' ? reasonText(read.reason) : 'not JSON');
  const db = await new MemoryFieldDatabase({ migrations: MIGRATIONS }).open();
  await db.transaction(read.statements);
  // Names cannot be bound as parameters, so they are put into the SQL directly; pass only
  // literals. Each column `c` comes back twice, as its value and as `c_type`, the storage class
  // SQLite really used.
  const typed = async (table: string, cols: string[]) =>
    db.run(`SELECT ${cols.map((c) => `${c}, typeof(${c}) AS ${c}_type`).join(', ')} FROM ${table}`);
  return { db, typed };
}

describe('values of another type than their column', () => {
  it('a number in a text column is stored as its decimal text, with all its digits; a boolean as 1 or 0', async () => {
    // The expected texts are JavaScript's own: 1e21 becomes '1e+21', where SQLite would write a
    // real as '1.0e+21'.
    const text = JSON.stringify({
      ...answer,
      useright: [{ user_id: 4242, sub_module_nm: 'Tree', module_rights: 11 }],
      treatment: [{ typ: 0, code: 7, descr: 0.30000000000000004, t_formula: true, inactive: '1' }],
      inspection: [{ id: '17', ins_no: 'BIG', tree: 4242, i_date: 20261220, emp_no: 1e21, problem: null, remark: false, img_path: -0.5 }],
      company: [{ measurement: 1 }],
    }).replace('"BIG"', '1152921504606846977');
    const { typed } = await refilled(text);
    // The `useright` list lands in table `userright`, its user_id in column emp_no.
    expect(await typed('userright', ['emp_no', 'module_rights'])).toEqual([
      { emp_no: '4242', emp_no_type: 'text', module_rights: '11', module_rights_type: 'text' },
    ]);
    expect(await typed('treatment_type', ['typ', 'code', 'descr', 't_formula', 'inactive'])).toEqual([
      {
        typ: '0',
        typ_type: 'text',
        code: '7',
        code_type: 'text',
        descr: '0.30000000000000004',
        descr_type: 'text',
        t_formula: '1',
        t_formula_type: 'text',
        inactive: 1,
        inactive_type: 'integer',
      },
    ]);
    // Here id '17', sent as text, becomes the integer 17 in sql_id. A null stays null rather than
    // the text 'null', and false becomes '0', not an empty text.
    expect(await typed('inspection', ['sql_id', 'ins_no', 'tree', 'i_date', 'emp_no', 'problem', 'remark', 'img_path'])).toEqual([
      {
        sql_id: 17,
        sql_id_type: 'integer',
        ins_no: '1152921504606846977',
        ins_no_type: 'text',
        tree: '4242',
        tree_type: 'text',
        // A DATE column's affinity is numeric: it keeps a date of digits as a number, whether sent as text or not.
        i_date: 20261220,
        i_date_type: 'integer',
        emp_no: '1e+21',
        emp_no_type: 'text',
        problem: null,
        problem_type: 'null',
        remark: '0',
        remark_type: 'text',
        img_path: '-0.5',
        img_path_type: 'text',
      },
    ]);
    expect(await typed('company', ['measurement'])).toEqual([{ measurement: '1', measurement_type: 'text' }]);
  });

  it.each([
    ['useright', 'sub_module_nm'],
    ['treatment', 'descr'],
    ['inspection', 'remark'],
    ['company', 'measurement'],
    ['employee', 'emp_name'],
  ])('an object or a list in a field of %s makes the whole answer unusable, quoting none of it', (list, key) => {
    // Both shapes carry the password, so an echo of the bad value in the reason would show up in
    // the search below.
    for (const bad of [{ secret: 'durian01' }, ['durian01']]) {
      const broken = { ...answer, [list]: [{ ...(answer as Record<string, object[]>)[list]![0], [key]: bad }] };
      const r = readMasterText(JSON.stringify(broken));
      expect(r.kind).toBe('unusable');
      expect(JSON.stringify(r)).not.toContain('durian01');
    }
  });

  it.each(['employee', 'useright', 'treatment', 'inspection', 'company'])(
    'a null, a number or true as an element of %s makes it unusable',
    (list) => {
      // null needs its own case because its typeof is 'object', so a check by typeof alone would
      // let it through.
      for (const bad of [null, 7, true, 'text']) expect(readMasterText(JSON.stringify({ ...answer, [list]: [bad] })).kind).toBe('unusable');
    },
  );

  it('names, problems and remarks of 3,000 characters, with markup and SQL, are stored exactly', async () => {
    // Repeats past 3,000 characters, then cuts to exactly that: the 64 characters of `descr` are
    // taken 47 times, making 3,008, and lose the last 8.
    const long = (s: string) => s.repeat(Math.ceil(3000 / s.length)).slice(0, 3000);
    const descr = long(`<img src=x onerror="alert(1)">'); DROP TABLE treatment_type; -- `);
    const problem = long(`<script>alert('p')</script>" OR 1=1; --`);
    // The escapes keep these as literal characters: a backslash followed by u0000, not a NUL, and
    // a dollar sign with braces, not an interpolation.
    const remark = long(`&lt;b&gt; \\u0000 '' "" %s \${x}`);
    const text = JSON.stringify({
      ...answer,
      treatment: [{ typ: 'O', code: 'T1', descr }],
      inspection: [{ id: 1, tree: 'A/1', problem, remark }],
    });
    const { db } = await refilled(text);
    expect(await db.run('SELECT descr FROM treatment_type')).toEqual([{ descr }]);
    expect(await db.run('SELECT problem, remark FROM inspection')).toEqual([{ problem, remark }]);
  });
});
