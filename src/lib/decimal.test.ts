/*
 * Pins readDecimal from both sides: typed measures it must turn into text with a point, and typed
 * texts it must answer with undefined.
 */
import { describe, expect, it } from 'vitest';
import { readDecimal } from './decimal';

describe('a measure as typed', () => {
  it.each([
    ['9,5', '9.5'],
    ['9.5', '9.5'],
    ['12', '12'],
    ['0', '0'],
    ['40,0', '40.0'],
    ['007,25', '007.25'],
    [',5', '0.5'],
    ['.75', '0.75'],
    ['  3,25 ', '3.25'],
  ])('reads %j as %j', (typed, stored) => {
    // Compared as text, not as numbers: "40,0" must keep its last zero.
    expect(readDecimal(typed)).toBe(stored);
  });

  it.each([
    '',
    ' ',
    'abc',
    '9,5cm',
    '1 234,5',
    '1,234.5',
    '1.234,5',
    '9,',
    '9.',
    ',',
    '-2',
    '+2',
    '1e3',
    '٣',
    '½',
    '9,5,1',
    'NaN',
    'Infinity',
  ])('refuses %j', (typed) => {
    expect(readDecimal(typed)).toBeUndefined();
  });
});
