/*
 * Checks the two storage helpers against platforms that answer, cannot tell or fail: `roomLeft`
 * turns a failure into undefined, `keepStorage` turns it into a refusal.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../test/context';
import { LOW_SPACE_BYTES, PERSISTED, keepStorage, roomLeft } from './storage-care';

const MB = 1024 * 1024;

describe('the room left', () => {
  it("leaves room for a heavy day: 400 records with a photo of up to 40 KB, and a refill's journal", () => {
    // 400 × 41,984 bytes plus 4 MB is 20,987,904, against a limit of 52,428,800.
    expect(LOW_SPACE_BYTES).toBeGreaterThan(400 * (40 * 1024 + 1024) + 4 * MB);
  });

  it("is the platform's figure, and no figure when the platform cannot tell", async () => {
    expect(await roomLeft({ persist: async () => undefined, free: async () => 7 * MB })).toBe(7 * MB);
    expect(
      await roomLeft({ persist: async () => undefined, free: () => Promise.reject(new Error('estimate() is not allowed')) }),
    ).toBeUndefined();
  });
});

describe('asking for storage that stays', () => {
  it.each([
    ['granted', true, 'Y'],
    ['refused', false, 'N'],
    ['a platform that cannot be asked', undefined, undefined],
  ])('%s: the setting is %s', async (_, answer, stored) => {
    const ctx = await createTestContext();
    ctx.storage.kept = answer;
    expect(await keepStorage(ctx.storage, ctx.settings)).toBe(answer);
    // An undefined answer writes nothing, so the key stays absent and "not known" can be told from
    // "refused".
    expect(await ctx.settings.get(PERSISTED)).toBe(stored);
  });

  it('counts a request that fails as refused', async () => {
    const ctx = await createTestContext();
    const storage = { persist: () => Promise.reject(new Error('SecurityError')), free: async () => undefined };
    expect(await keepStorage(storage, ctx.settings)).toBe(false);
    // The rejection becomes false, not undefined, so "N" is stored and the start goes on without
    // an error.
    expect(await ctx.settings.get(PERSISTED)).toBe('N');
  });
});
