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
import { isPending, newStaging, pendingHead, previousDigest, storeDigests } from '../data/queries/pending-digest';
import { employeeStatements } from '../data/queries/refill';
import { checkSignIn } from '../pages/base/sign-in-check';

/** Digests that wait until the test lets them go, one gate per call; a gate may open before its call. */
function heldDigests() {
  const inner = new InlinePasswordDigest();
  const gates: PromiseWithResolvers<void>[] = [];
  // Whichever comes first, the call or its release, creates the gate, and the other finds the same
  // one. A release(1) before the second hashAll therefore leaves a promise already resolved, and
  // that call passes straight through.
  const gate = (i: number) => (gates[i] ??= Promise.withResolvers<void>());
  let calls = 0;
  // Only hashAll waits at a gate; the other methods go straight to the inner digest.
  const passwords: PasswordDigest = {
    hash: (p) => inner.hash(p),
    verify: (p, d) => inner.verify(p, d),
    verifyAll: (pairs, o) => inner.verifyAll(pairs, o),
    warmUp: () => inner.warmUp(),
    hashAll: async (list, options) => {
      // The number is taken before the wait, so gates follow the order in which the calls were
      // made, even while earlier ones are still held.
      await gate(calls++).promise;
      return inner.hashAll(list, options);
    },
  };
  return { passwords, release: (i: number) => gate(i).resolve() };
}

async function phone(passwords: PasswordDigest = new InlinePasswordDigest()) {
  const ctx = await createTestContext({ passwords });
  await createTables(ctx);
  // A row from before any sync, with a real digest: it lets the tests see that a new list replaces
  // the table, and what becomes of a code's earlier digest.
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
    // stage() sets all three before it returns its promise, so they can be read without an await.
    // The total is 2 because both employees were sent with a password.
    expect([signIns.staged, signIns.begun, signIns.securing]).toEqual([true, true, { done: 0, total: 2 }]);
    // p2 is E2's password, so it fails for E1. OLD was in the table before this sync, but the held
    // list alone decides and lacks that code.
    expect(
      await Promise.all([
        signIns.verify('E1', 'p1', '2026-12-25'),
        signIns.verify('E1', 'p2', '2026-12-25'),
        signIns.verify('OLD', 'gone01', '2026-12-25'),
      ]),
    ).toEqual([true, false, false]);
    expect(signIns.name('E2')).toEqual({ name: 'Name E2' });
    // The new list is stored at once, every digest marked as still to come.
    const waiting = await handle.run('SELECT emp_no, emp_name, password FROM employee ORDER BY emp_no');
    expect(waiting.map((r) => [r.emp_no, r.emp_name, isPending(r.password)])).toEqual([
      ['E1', 'Name E1', true],
      ['E2', 'Name E2', true],
    ]);

    // This list leads to two hashAll calls: first the digest over all pairs, then one part holding
    // both passwords, as neither code has signed in on this phone.
    held.release(0);
    held.release(1);
    expect(await outcome).toBe('stored');
    // Progress is told only when the count passes a multiple of 16 or reaches the total. With two
    // employees done = 1 is passed over in silence, done = 2 equals the total and is told, and the
    // closing undefined comes when the held list is dropped.
    expect(heard).toEqual([{ done: 0, total: 2 }, { done: 2, total: 2 }, undefined]);
    // The undefined from verify is not a refusal: nothing is held any more, so the table decides.
    expect([signIns.staged, signIns.securing, await signIns.verify('E1', 'p1', '2026-12-25')]).toEqual([false, undefined, undefined]);
    const rows = await handle.run('SELECT emp_no, password FROM employee ORDER BY emp_no');
    expect(rows.map((r) => r.emp_no)).toEqual(['E1', 'E2']);
    expect(await verifyPassword('p1', String(rows[0]!.password))).toBe(true);
    // The quotes make the pattern match a password only as a whole JSON string, so a digest that
    // happens to contain the letters p1 does not trip it.
    expect(JSON.stringify([rows, ctx.log.lines])).not.toMatch(/"p1"|"p2"/);
  });

  it('lets a newer list replace one whose digests are still made: the older never writes', async () => {
    const held = heldDigests();
    const { signIns, handle } = await phone(held.passwords);
    // Both calls run before the first job gets its turn, so the older one finds its number
    // outdated and returns before it asks for a digest. Gates 0 and 1 thus both serve the newer
    // list: its digest over all, then N1's own.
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

  it('leaves the digests to come when one fails, says so without the error’s text, and checks against the list while the app runs', async () => {
    allowConsole(/sign-ins of the last sync could not all be stored/);
    // Spreading an instance copies its own fields but not the methods of its class, so each method
    // has to be given here.
    const failing: PasswordDigest = {
      ...new InlinePasswordDigest(),
      hash: async () => '',
      verify: async () => false,
      // The message carries the password on purpose: the log line expected below may hold only the
      // error's name. This call is made even when no group has a stored digest to verify, so its
      // rejection is enough to end the staging.
      verifyAll: async () => Promise.reject(new RangeError('p1 out of memory')),
      warmUp: async () => {},
      hashAll: async () => Promise.reject(new RangeError('p1 out of memory')),
    };
    const { ctx, signIns, handle } = await phone(failing);
    expect(await signIns.stage(employees(['E1', 'p1']), handle)).toBe('failed');
    const rows = await handle.run('SELECT emp_no, password FROM employee');
    expect(rows.map((r) => [r.emp_no, isPending(r.password)])).toEqual([['E1', true]]);
    expect(ctx.log.texts('error')).toEqual([
      'The sign-ins of the last sync could not all be stored (RangeError); the rest wait for the next sync.',
    ]);
    // A failure clears the progress but keeps the list, so E1 still signs in although its row has
    // no digest yet.
    expect([signIns.staged, signIns.securing, await signIns.verify('E1', 'p1', '2026-12-25')]).toEqual([true, undefined, true]);
  });

  it('keeps the code’s previous digest beside the marker, through a second sync, and never lets it sign in', async () => {
    const { ctx, handle } = await phone();
    const [before] = await handle.run("SELECT password FROM employee WHERE emp_no = 'OLD'");
    expect(String(before!.password)).toMatch(/^\$argon2id\$/);
    // The refill runs here without SignIns, so no digest is ever made. The second one meets a row
    // already marked as pending and has to take the earlier digest out of that marker.
    await handle.transaction(employeeStatements(employees(['OLD', 'new01'], ['E2', 'p2']), newStaging()));
    // The codes come in the other order this time, so a digest carried over by position would end
    // up with the wrong employee.
    await handle.transaction(employeeStatements(employees(['E2', 'p3'], ['OLD', 'new02']), newStaging()));
    const rows = await handle.run('SELECT emp_no, password FROM employee ORDER BY emp_no');
    expect(rows.map((r) => [r.emp_no, previousDigest(r.password)])).toEqual([
      ['E2', ''],
      ['OLD', before!.password],
    ]);
    // After a close nothing holds the list: the old password is refused as much as the new.
    const closed = await createTestContext({ db: ctx.db, settings: ctx.settings });
    expect([await checkSignIn(closed, 'OLD', 'gone01'), await checkSignIn(closed, 'OLD', 'new02')]).toEqual([false, false]);
  });

  it('makes the digests of this phone’s own crew first, the latest first, each stored at once; then the rest in the server’s order', async () => {
    const order: string[][] = [];
    const gates: PromiseWithResolvers<void>[] = [];
    const inner = new InlinePasswordDigest();
    const passwords: PasswordDigest = {
      ...inner,
      hash: (p) => inner.hash(p),
      verify: (p, d) => inner.verify(p, d),
      verifyAll: (pairs, o) => inner.verifyAll(pairs, o),
      warmUp: async () => {},
      hashAll: async (list, options) => {
        order.push([...list]);
        // The gate exists only once its call is made, so the test waits for all five calls before
        // it resolves any.
        const gate = (gates[order.length - 1] = Promise.withResolvers<void>());
        await gate.promise;
        return inner.hashAll(list, options);
      },
    };
    const { signIns, handle } = await phone(passwords);
    // C0 is known here but has never signed in, so it does not count as crew and is digested with
    // the rest.
    await handle.transaction([
      {
        sql: 'INSERT INTO sign_in_code (code, last_sign_in) VALUES (?, ?), (?, ?), (?, ?), (?, NULL)',
        params: ['C2', 200, 'C9', 900, 'C5', 500, 'C0'],
      },
    ]);
    const list = employees(['R1', 'r1'], ['C5', 'c5'], ['R2', 'r2'], ['C9', 'c9'], ['C0', 'c0'], ['C2', 'c2'], ['R3', 'r3']);
    const outcome = signIns.stage(list, handle);
    // Five calls: one for each of C9, C5 and C2, one over all pairs, and one part for the four
    // others, which fit in a single batch.
    await expect.poll(() => order.length).toBe(5);
    // After the crew, the digest over every pair, sorted by code; then the rest.
    expect(JSON.parse(order[3]![0]!).map(([code]: string[]) => code)).toEqual(['C0', 'C2', 'C5', 'C9', 'R1', 'R2', 'R3']);
    expect([...order.slice(0, 3), order[4]]).toEqual([['c9'], ['c5'], ['c2'], ['r1', 'r2', 'c0', 'r3']]);
    // C5 is let go while C9, asked before it, still waits: its row must be stored without waiting
    // for its turn.
    gates[1]!.resolve();
    const stored = async () =>
      (await handle.run('SELECT emp_no, password FROM employee ORDER BY emp_no'))
        .filter((r) => !isPending(r.password))
        .map((r) => r.emp_no);
    await expect.poll(stored).toEqual(['C5']);
    gates[0]!.resolve();
    await expect.poll(stored).toEqual(['C5', 'C9']);
    gates[2]!.resolve();
    gates[3]!.resolve();
    gates[4]!.resolve();
    expect(await outcome).toBe('stored');
    expect(await stored()).toEqual(['C0', 'C2', 'C5', 'C9', 'R1', 'R2', 'R3']);
  });

  it('never lets a digest of an older staging land in a row that a later one wrote', async () => {
    const { handle } = await phone();
    const [older, later] = [newStaging(), newStaging()];
    await handle.transaction(employeeStatements(employees(['E1', 'p1']), older));
    await handle.transaction(employeeStatements(employees(['E1', 'p2']), later));
    // The later refill has rewritten the marker in E1's row, so this statement, which names the
    // older staging, finds no row to change.
    await handle.transaction([storeDigests(older, [['E1', '$argon2id$older']])]);
    const [row] = await handle.run("SELECT password FROM employee WHERE emp_no = 'E1'");
    expect(String(row!.password).startsWith(pendingHead(later))).toBe(true);
    await handle.transaction([storeDigests(later, [['E1', '$argon2id$later']])]);
    expect(await handle.run("SELECT password FROM employee WHERE emp_no = 'E1'")).toEqual([{ password: '$argon2id$later' }]);
  });
});
