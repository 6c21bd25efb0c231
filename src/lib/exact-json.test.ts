/*
 * Checks the JSON writers and the reader on both sides of 2^53, beyond which a number can no
 * longer hold every integer. Whole-list output is compared with literal text, while the piecewise
 * writer is compared with `objectsJson`, so the two have to agree.
 */
import { describe, expect, it } from 'vitest';
import { objectsJson, objectsJsonPieces, parseExactJson, rowsJson } from './exact-json';

describe('exact JSON', () => {
  it('writes integers beyond 2^53 with all their digits, and everything else as JSON.stringify does', () => {
    // Doubles near 2^60 lie 256 apart, so a detour through Number would lose the final 1.
    const rows = [{ a: 2n ** 60n + 1n, b: 'x"\\y', c: null, d: 1.5, e: -7 }];
    expect(objectsJson(rows, ['a', 'b', 'c', 'd', 'e'])).toBe('[{"a":1152921504606846977,"b":"x\\"\\\\y","c":null,"d":1.5,"e":-7}]');
    expect(rowsJson([[1n, 'río', null]])).toBe('[[1,"río",null]]');
    // Only the middle row holds a bigint: it is written value by value, its neighbours by
    // JSON.stringify. Both ways turn undefined or NaN into null.
    expect(
      rowsJson([
        [1, undefined, 'a\u2028'],
        [2n ** 60n, 'b', 1.5],
        [NaN, null, '"'],
      ]),
    ).toBe('[[1,null,"a\u2028"],[1152921504606846976,"b",1.5],[null,null,"\\""]]');
    expect(rowsJson([])).toBe('[]');
  });

  // 9007199254740991 has 16 digits, enough to start the scan, yet it is a safe integer and stays a
  // number.
  it.each([
    ['an id beyond 2^53', '{"id":1152921504606846977}', { id: 1152921504606846977n }],
    ['a negative one in a list', '[-9007199254740993, 9007199254740991]', [-9007199254740993n, 9007199254740991]],
    [
      'long digits inside a text, with escaped quotes',
      '{"ins_no":"\\"INS\\" 1152921504606846977","n":12345678901234567890}',
      { ins_no: '"INS" 1152921504606846977', n: 12345678901234567890n },
    ],
    ['a long decimal, left a number', '{"h":1234567890123456789.5}', { h: Number('1234567890123456789.5') }],
    ['small numbers only', '{"a":[1,2.5,-3e2]}', { a: [1, 2.5, -300] }],
  ])('reads %s', (_n, text, expected) => {
    expect(parseExactJson(text)).toEqual(expected);
  });

  it('refuses what is not JSON, as JSON.parse does', () => {
    expect(() => parseExactJson('{"id":1152921504606846977')).toThrow(SyntaxError);
    expect(() => parseExactJson('success 1152921504606846977')).toThrow(SyntaxError);
  });

  // With 3 rows a piece, 4 rows give 2 pieces and 10 give 4; an empty list still gives one, `[]`.
  it.each([0, 1, 2, 3, 4, 10])("gives objectsJson's text in pieces of 3 rows, %s rows", (n) => {
    const rows = Array.from({ length: n }, (_, i) => ({ id: i % 2 ? 2n ** 60n + BigInt(i) : i, t: `r${i} ,]}"🌳`, z: null }));
    const pieces = [...objectsJsonPieces(rows, ['id', 't', 'z'], 3)];
    expect(pieces.join('')).toBe(objectsJson(rows, ['id', 't', 'z']));
    expect(pieces).toHaveLength(Math.max(1, Math.ceil(n / 3)));
    // Each piece ends between two objects, or closes the list.
    for (const p of pieces) expect(p).toMatch(/(\}|\[\]|\])$/);
  });
});
