// The employees a sync brought, until their digests are stored: against the real database and
// the real digest.
import { describe, expect, it } from 'vitest';
import type { SqlValue } from '../data/field-db';
import { verifyPassword } from '../platform/argon2';
import { InlinePasswordDigest } from '../platform/password-pool.testing';
import type { PasswordDigest } from '../platform/password-pool';
import { allowConsole, createTables, createTestContext } from '../test/context';
import { seedEmployees } from '../test/factories';
import { SignIns, type Securing } from './sign-ins';

/** Digests that wait until the test lets them go, one gate per call; a gate may open before its call. */
function heldDigests() {
  const inner = new InlinePasswordDigest();
  const gates: PromiseWithResolvers<void>[] = [];
  const gate = (i: number) => (gates[i] ??= Promise.withResolvers<void>());
  let calls = 0;
  const passwords: PasswordDigest = {
    hash: (p) => inner.hash(p),
    verify: (p, d) => inner.verify(p, d),
    warmUp: () => inner.warmUp(),
    hashAll: async (list, options) => {
      await gate(calls++).promise;
      return inner.hashAll(list, options);
    },
  };
  return { passwords, release: (i: number) => gate(i).resolve() };
}

async function phone(passwords: PasswordDigest = new InlinePasswordDigest()) {
  const ctx = await createTestContext({ passwords });
  await createTables(ctx);
  await seedEmployees(ctx, [{ emp_no: 'OLD', password: 'gone01' }]);
  const signIns = new SignIns(ctx);
  return { ctx, signIns, handle: await ctx.db.open() };
}

const employees = (...list: [string, string][]): Record<string, SqlValue>[] =>
  list.map(([emp_no, password]) => ({ emp_no, emp_name: `Name ${emp_no}`, password }));

describe('SignIns', () => {
  it('checks sign-ins against the list while its digests are made, tells how far they are, then stores the table whole', async () => {
    const held = heldDigests();
    const { ctx, signIns, handle } = await phone(held.passwords);
    const heard: (Securing | undefined)[] = [];
    signIns.subscribe((s) => heard.push(s));
    const outcome = signIns.stage(employees(['E1', 'p1'], ['E2', 'p2']), handle);
    expect([signIns.staged, signIns.begun, signIns.securing]).toEqual([true, true, { done: 0, total: 2 }]);
    expect(
      await Promise.all([
        signIns.verify('E1', 'p1', '2026-12-25'),
        signIns.verify('E1', 'p2', '2026-12-25'),
        signIns.verify('OLD', 'gone01', '2026-12-25'),
      ]),
    ).toEqual([true, false, false]);
    expect(signIns.name('E2')).toEqual({ name: 'Name E2' });
    // Nothing of the new list is stored yet.
    expect(await handle.run('SELECT emp_no FROM employee')).toEqual([{ emp_no: 'OLD' }]);

    held.release(0);
    expect(await outcome).toBe('stored');
    expect(heard).toEqual([{ done: 0, total: 2 }, { done: 2, total: 2 }, undefined]);
    expect([signIns.staged, signIns.securing, await signIns.verify('E1', 'p1', '2026-12-25')]).toEqual([false, undefined, undefined]);
    const rows = await handle.run('SELECT emp_no, password FROM employee ORDER BY emp_no');
    expect(rows.map((r) => r.emp_no)).toEqual(['E1', 'E2']);
    expect(await verifyPassword('p1', String(rows[0]!.password))).toBe(true);
    expect(JSON.stringify([rows, ctx.log.lines])).not.toMatch(/"p1"|"p2"/);
  });

  it('lets a newer list replace one whose digests are still made: the older never writes', async () => {
    const held = heldDigests();
    const { signIns, handle } = await phone(held.passwords);
    const older = signIns.stage(employees(['E1', 'p1']), handle);
    const newer = signIns.stage(employees(['N1', 'n1']), handle);
    expect(await signIns.verify('E1', 'p1', '2026-12-25')).toBe(false);
    expect(await signIns.verify('N1', 'n1', '2026-12-25')).toBe(true);
    held.release(0);
    expect(await older).toBe('replaced');
    held.release(1);
    expect(await newer).toBe('stored');
    expect(await handle.run('SELECT emp_no FROM employee')).toEqual([{ emp_no: 'N1' }]);
  });

  it('keeps the old table whole when a digest fails, and says so without the error’s text', async () => {
    allowConsole(/sign-ins of the last sync could not be stored/);
    const failing: PasswordDigest = {
      ...new InlinePasswordDigest(),
      hash: async () => '',
      verify: async () => false,
      warmUp: async () => {},
      hashAll: async () => Promise.reject(new RangeError('p1 out of memory')),
    };
    const { ctx, signIns, handle } = await phone(failing);
    expect(await signIns.stage(employees(['E1', 'p1']), handle)).toBe('failed');
    expect(await handle.run('SELECT emp_no FROM employee')).toEqual([{ emp_no: 'OLD' }]);
    expect(ctx.log.texts('error')).toEqual(['The sign-ins of the last sync could not be stored (RangeError); the ones before stay.']);
    expect([signIns.staged, signIns.securing]).toEqual([false, undefined]);
  });
});
