/*
 * Checks that the reader in master-read turns a getData answer into the employees and refill
 * statements, and names why it cannot without quoting the answer. Text is the reference: the byte
 * reader must agree with it however the bytes are cut.
 */
import { describe, expect, it } from 'vitest';
import { readGetData } from '../api/answers';
import { parseExactJson } from '../lib/exact-json';
import { masterStatements } from '../data/queries/refill';
import { readMasterBytes, readMasterText } from './master-read';

const answer = {
  employee: [{ emp_no: 'E1', emp_name: 'Ana', password: 'durian01' }],
  useright: [{ user_id: 'E1', sub_module_nm: 'Tree', module_rights: '1:1' }],
  treatment: [{ typ: 'O', code: 'T1', descr: 'Spray' }],
  inspection: [{ id: 'BIG', tree: 'A/1' }],
  company: [{ measurement: 'Meter' }],
};

describe('reading the getData text', () => {
  it('gives the employees and the refill statements of the answer, a big id with all its digits', () => {
    // The digits go in after serializing, since a JavaScript number cannot hold 2^60 + 1 exactly.
    const text = JSON.stringify(answer).replace('"BIG"', '1152921504606846977');
    const r = readGetData(parseExactJson(text));
    if (r.kind !== 'usable') throw new Error(r.reason);
    expect(readMasterText(text)).toEqual({ kind: 'usable', employee: r.data.employee, statements: masterStatements(r.data) });
    expect(JSON.stringify(readMasterText(text))).toContain('1152921504606846977');
  });

  it.each([
    ['no JSON', '{"employee":[{"password":"durian01"}', { kind: 'notJson' }],
    ['an empty body', '', { kind: 'unusable', reason: 'the answer is not an object' }],
    ['a list missing', JSON.stringify({ ...answer, company: undefined }), { kind: 'unusable', reason: 'the company list is missing' }],
  ])('tells %s apart, quoting nothing of it', (_n, text, expected) => {
    // Comparing the whole result, not just its kind, leaves no room for an extra field carrying
    // part of the text.
    expect(readMasterText(text)).toEqual(expected);
  });

  it('reads the same from the bytes in any chunks, a character split between two', () => {
    const text = JSON.stringify({ ...answer, treatment: [{ typ: 'O', code: 'T1', descr: 'Cây bị sâu 🌳' }] });
    const bytes = new TextEncoder().encode(text);
    expect(readMasterBytes([...bytes].map((b) => Uint8Array.of(b)))).toEqual(readMasterText(text));
    // The cut after seven bytes falls inside the key employee, so neither chunk is JSON by itself.
    expect(readMasterBytes([bytes.subarray(0, 7), bytes.subarray(7)])).toEqual(readMasterText(text));
    // No chunks at all count as an empty body, which is unusable rather than notJson.
    expect(readMasterBytes([])).toEqual(readMasterText(''));
  });
});
