/*
 * Covers the ways `collected` can complete: the objects are collected, the limit passes, or there
 * was nothing to wait on.
 */
import { describe, expect, it } from 'vitest';
import { collectUntil } from '../test/collect';
import { collected } from './collected';

describe('collected', () => {
  it('completes once every object let go is collected', async () => {
    // The objects hang on properties so that `delete` drops the last reference the test holds.
    const run: { rows?: object[]; marks?: object } = {
      rows: Array.from({ length: 1000 }, (_, i) => ({ i })),
      marks: { statements: ['x'] },
    };
    const freed = collected([run.rows!, run.marks!], 60000);
    delete run.rows;
    delete run.marks;
    expect(await collectUntil(freed)).toBe(true);
  });

  it('waits while one of them is still held, and completes at its limit', async () => {
    const run: { rows: number[]; other?: object } = { rows: [1, 2, 3], other: {} };
    const started = Date.now();
    // `run.rows` stays reachable, so the count stops at 1 and only the 300 ms timer completes
    // this.
    const freed = collected([run.rows, run.other!], 300);
    delete run.other;
    expect(await collectUntil(freed, 5)).toBe(false);
    await freed;
    expect(Date.now() - started).toBeGreaterThanOrEqual(250);
    // This late read keeps `rows` reachable throughout the wait.
    expect(run.rows).toHaveLength(3);
  });

  it('completes at once for nothing to wait on', async () => {
    expect(await collectUntil(collected([], 60000), 1)).toBe(true);
  });
});
