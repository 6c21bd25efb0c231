/*
 * Checks that the store answers requests in the order issued, hands values back unchanged and
 * survives a failed request. The first cases run on the store of a test context; the last builds
 * its own over a backend whose writes fail on demand.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../test/context';

describe('the settings store', () => {
  it('serves a read issued right after an unawaited write with the written value', async () => {
    const { settings } = await createTestContext();
    void settings.set('employee', 'E01');
    void settings.set('employee', '');
    // Both writes are queued before the read, so it sees the second one. Only null is mapped to
    // undefined, so '' stays ''.
    expect(await settings.get('employee')).toBe('');
  });

  it('tells an absent key from the empty text', async () => {
    const { settings } = await createTestContext();
    void settings.set('companyname', '');
    expect(await settings.getMany(['companyname', 'servername'] as const)).toEqual({ companyname: '', servername: undefined });
  });

  it.each([
    ['quotes and SQL', `a'b"c; DROP TABLE employee; --`],
    ['spaces only', '   '],
    ['emoji and non-ASCII', 'Früchte 🍊 農園'],
    ['10,000 characters', 'x'.repeat(10000)],
  ])('stores %s exactly as given', async (_name, value) => {
    const { settings } = await createTestContext();
    await settings.set('servername', value);
    expect(await settings.get('servername')).toBe(value);
  });

  it('goes on serving after a failed request', async () => {
    const { SettingsStore } = await import('./settings');
    let fail = true;
    const store = new SettingsStore({
      get: async () => 'v',
      set: async () => {
        if (fail) throw new Error('disk full');
      },
    });
    // The caller gets the rejection, while the queue's tail swallows it, so the next request still
    // runs.
    await expect(store.set('db', 'x')).rejects.toThrow('disk full');
    fail = false;
    expect(await store.get('db')).toBe('v');
  });
});
