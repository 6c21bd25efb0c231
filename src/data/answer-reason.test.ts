/*
 * Holds wording and reading back to one shared table of pairs, so the two stay inverse, and checks
 * that malformed stored data gives undefined, not a half-filled reason.
 */
import { describe, expect, it } from 'vitest';
import { REASONS } from '../test/answer-reasons';
import { readAnswerReason, reasonText } from './answer-reason';

describe('a reason an answer could not be used for', () => {
  it.each(REASONS)('%j reads “%s” on the console', (reason, text) => {
    expect(reasonText(reason)).toBe(text);
  });

  it.each(REASONS)('%j is read back from its stored data, and from the text an older record holds', (reason, text) => {
    expect(readAnswerReason(JSON.parse(JSON.stringify(reason)))).toEqual(reason);
    // This goes through the patterns in reasonFromText, which repeat reasonText's wording: change
    // a sentence in one alone and older records lose their reason.
    expect(readAnswerReason(text)).toEqual(reason);
  });

  // Each row fails one check: -1 is below zero, the space in 'durian 01' fails the key pattern,
  // and the password text matches a pattern but isList rejects its list.
  it.each([
    ['an unknown reason', { reason: 'later' }],
    ['a list the answers have not', { reason: 'listMissing', list: 'password' }],
    ['a position that is no count', { reason: 'numberNotText', element: -1 }],
    ['a position that is text', { reason: 'elementNotObject', list: 'employee', element: '2' }],
    ['a key that could be a value', { reason: 'fieldType', list: 'employee', element: 1, key: 'durian 01' }],
    ['too many numbers of a getData list', { reason: 'tooManyNumbers', list: 'employee', numbers: 3, sent: 1 }],
    ['a text of no reason', 'the server is on fire'],
    ['an older text naming an unknown list', 'the password list is missing'],
    ['null', null],
  ])('takes %s as no reason', (_n, stored) => {
    expect(readAnswerReason(stored)).toBeUndefined();
  });
});
