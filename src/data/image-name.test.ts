/*
 * Pins down both sides of the file name rules: which outside names pass, which are refused and
 * why, and that generated photo names satisfy the same check. Outside names go through both
 * functions, so the returned reason and the thrown error cannot drift apart.
 */
import { describe, expect, it } from 'vitest';
import { MADE_NAME, checkFileName, fileNameProblem, makeImageName } from './image-name';

describe('a file name from outside', () => {
  it.each([['IMG-20261223-093000-k3v9q2xa.jpg'], ['photo 1.jpeg'], ['.hidden'], ['a.b.c'], ['pokok-ñ-树.jpg']])(
    '%j names a file in the folder',
    (name) => {
      expect(fileNameProblem(name)).toBeUndefined();
      expect(checkFileName(name)).toBe(name);
    },
  );

  it.each([
    ['', 'empty'],
    ['../plantation.db', 'separator'],
    ['..', 'outside'],
    ['.', 'outside'],
    ['a..b.jpg', 'outside'],
    ['files/x.jpg', 'separator'],
    ['/x.jpg', 'separator'],
    ['x.jpg/', 'separator'],
    ['..\\x.jpg', 'separator'],
    ['..x.jpg', 'outside'],
    ['x\\y.jpg', 'separator'],
    ['x\u0000.jpg', 'control'],
    ['x\n.jpg', 'control'],
    ['x\t.jpg', 'control'],
    ['x\u007f.jpg', 'control'],
    ['x\u0085.jpg', 'control'],
  ])('%j is refused (%s)', (name, reason) => {
    // '../plantation.db' also holds '..', but the separator test runs first and decides the
    // reason.
    expect(fileNameProblem(name)).toContain(reason);
    expect(() => checkFileName(name)).toThrow(reason);
  });
});

describe('a photo name the app makes', () => {
  it('holds only letters, digits, "-", "_" and ".", passes the check and sorts by time', () => {
    const names = [new Date(2026, 0, 2, 3, 4, 5), new Date(2026, 11, 23, 9, 30, 0)].map((d) => makeImageName(d));
    expect(names[0]).toMatch(/^IMG-20260102-030405-[a-z0-9]{8}\.jpg$/);
    for (const n of names) {
      expect(n).toMatch(MADE_NAME);
      expect(fileNameProblem(n)).toBeUndefined();
    }
    // Each stamp field has a fixed width, so sorting as text sorts by time.
    expect([...names].reverse().sort()).toEqual(names);
  });

  it('differs for two photos of the same second', () => {
    const at = new Date(2026, 11, 23, 9, 30, 0);
    const seen = new Set(Array.from({ length: 200 }, () => makeImageName(at)));
    expect(seen.size).toBe(200);
    // The highest draw stays inside the alphabet: floor(0.999999 * 36) is 35, the index of 'z'.
    expect(makeImageName(at, () => 0.999999)).toBe('IMG-20261223-093000-zzzzzzzz.jpg');
  });
});
