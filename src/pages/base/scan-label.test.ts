/*
 * Checks two helpers that screens use around a scan. The scan helper is fed queued texts or an
 * error through the fake scanner and must give the text with its fields, or one log line and
 * undefined. The joining wrapper is driven with promises the test settles itself, so that calls
 * overlap exactly when wanted.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../../test/context';
import { joined } from '../../lib/joined';
import { scanLabel } from './scan-label';

describe('the scan helper', () => {
  it.each([
    [
      'a full label gives its text and named fields',
      'T-1*B3*S*Durian*MK*2019-04-12*S-118*gate',
      { tree: 'T-1', block: 'B3', supp_no: 'S-118', remark: 'gate' },
    ],
    ['a text without "*" is all tree code', 'just text', { tree: 'just text' }],
    ['the empty text is an empty tree code', '', { tree: '' }],
  ])('%s', async (_n, text, fields) => {
    const ctx = await createTestContext();
    ctx.scanner.results.push(text);
    const got = await scanLabel(ctx);
    expect(got?.text).toBe(text);
    // toMatchObject compares the listed fields and ignores others, such as the date in the full
    // label.
    expect(got?.fields).toMatchObject(fields);
    expect(ctx.log.lines).toEqual([]);
  });

  it('writes "Error: " and the error for a failed scan and gives nothing', async () => {
    const ctx = await createTestContext();
    ctx.scanner.results.push(new Error('Camera permission denied'));
    expect(await scanLabel(ctx)).toBeUndefined();
    // "Error: " appears twice because scanLabel adds its own before String(err), which already
    // starts with one.
    expect(ctx.log.lines).toEqual([{ level: 'log', text: 'Error: Error: Camera permission denied' }]);
  });
});

describe('the double-tap guard', () => {
  it('joins a second call while the first runs, and starts afresh after', async () => {
    let runs = 0;
    let finish!: () => void;
    const tap = joined(() => {
      runs++;
      return new Promise<number>((r) => (finish = () => r(runs)));
    });
    const a = tap();
    const b = tap();
    // The very same promise, not just an equal result: the second tap started no run.
    expect(b).toBe(a);
    finish();
    expect(await a).toBe(1);
    const c = tap();
    finish();
    expect(await c).toBe(2);
  });

  it('starts afresh after a failure', async () => {
    let runs = 0;
    const tap = joined(async () => {
      runs++;
      if (runs === 1) throw new Error('first fails');
      return runs;
    });
    // The rejection must be awaited first, since a call made while the run is still pending would
    // join it and fail too.
    await expect(tap()).rejects.toThrow('first fails');
    expect(await tap()).toBe(2);
  });
});
