// A repeat sync carries over the digests of the groups whose passwords did not change: against
// the real database and real argon2id, at settings cheap enough for many syncs.
import { describe, expect, it } from 'vitest';
import type { SqlValue } from '../data/field-db';
import { verifyPassword } from '../platform/argon2';
import { InlinePasswordDigest } from '../platform/password-pool.testing';
import type { HashAllOptions, PasswordDigest } from '../platform/password-pool';
import { createTables, createTestContext } from '../test/context';
import { SignIns } from './sign-ins';
import { ALL, GROUPS, groupInput, groupOf, MIN_MEMBERS, storeGroup, type Pair } from '../data/queries/sign-in-groups';
import { isPending, newStaging } from '../data/queries/pending-digest';
import { employeeStatements } from '../data/queries/refill';
import { checkSignIn } from '../pages/base/sign-in-check';

const CHEAP = { memorySize: 8, iterations: 1, parallelism: 1 };

/** Counts what is asked of the digests; `failAfter` hashAll calls, the next ones fail, as a closed app's would. */
class Counted implements PasswordDigest {
  readonly #inner = new InlinePasswordDigest(CHEAP);
  hashed: string[] = [];
  verified = 0;
  failAfter = Infinity;
  /** A call it fails, as a closed app's would. */
  failWhen: (list: readonly string[]) => boolean = () => false;
  hash(p: string) {
    return this.#inner.hash(p);
  }
  async hashAll(list: readonly string[], o?: HashAllOptions) {
    if (this.failAfter-- <= 0 || this.failWhen(list)) throw new Error('closed');
    this.hashed.push(...list);
    return this.#inner.hashAll(list, o);
  }
  verify(p: string, d: string) {
    return this.#inner.verify(p, d);
  }
  verifyAll(pairs: readonly (readonly [string, string])[], o?: HashAllOptions) {
    this.verified += pairs.length;
    return this.#inner.verifyAll(pairs, o);
  }
  async warmUp() {}
  /** The member digests made since the last call: group inputs are JSON, a password here never is. */
  members(): number {
    const n = this.hashed.filter((p) => !p.startsWith('[[')).length;
    this.hashed = [];
    this.verified = 0;
    return n;
  }
}

/** The first codes of the form K<n> that fall in one group each, `size` to a group. */
function codesIn(groups: number, size: number): string[][] {
  const by = new Map<number, string[]>();
  for (let n = 1; ; n++) {
    const code = `K${n}`;
    const list = by.get(groupOf(code)) ?? [];
    by.set(groupOf(code), [...list, code]);
    const full = [...by.values()].filter((l) => l.length >= size);
    if (full.length >= groups) return full.slice(0, groups).map((l) => l.slice(0, size));
  }
}

const [A, B] = codesIn(2, MIN_MEMBERS + 2) as [string[], string[]];
const inGroups = new Set([...A, ...B].map(groupOf));
/** Three codes, each the only one of its group here. */
const SMALL = ['S1', 'S2', 'S3', 'S4', 'S5', 'S6', 'S7'].filter((c) => !inGroups.has(groupOf(c))).slice(0, 3);
const pw = (code: string) => `pw-${code}`;

type List = [string, string][];
const BASE: List = [...A, ...B, ...SMALL].map((c) => [c, pw(c)]);
const sortedA = [...A].sort();

const employees = (list: List): Record<string, SqlValue>[] =>
  list.map(([emp_no, password]) => ({ emp_no, emp_name: `Name ${emp_no}`, password }));

async function phone() {
  const passwords = new Counted();
  const ctx = await createTestContext({ passwords });
  await createTables(ctx);
  const handle = await ctx.db.open();
  let signIns = new SignIns(ctx);
  const digests = async () =>
    new Map((await handle.run('SELECT emp_no, password FROM employee')).map((r) => [String(r.emp_no), String(r.password)]));
  const sync = async (list: List) => {
    const outcome = await signIns.stage(employees(list), handle);
    return outcome;
  };
  /** A relaunch: nothing of the last sync held in memory. */
  const relaunch = async () => {
    signIns = new SignIns(ctx);
    return createTestContext({ db: ctx.db, settings: ctx.settings });
  };
  return { passwords, handle, digests, sync, relaunch };
}

/** After a close: each code signs in with its password in `list` only, and with none of `refused`. */
async function expectSignIns(closed: Awaited<ReturnType<typeof createTestContext>>, list: List, refused: List = []) {
  const firsts = new Map<string, string>();
  for (const [c, p] of list) if (!firsts.has(c)) firsts.set(c, p);
  const asked = [...[...firsts].map(([c, p]) => [c, p, p !== ''] as const), ...refused.map(([c, p]) => [c, p, false] as const)];
  const answers = await Promise.all(asked.map(([c, p]) => checkSignIn(closed, c, p)));
  expect(asked.map(([c, p], i) => [c, p, answers[i]])).toEqual(asked.map(([c, p, ok]) => [c, p, ok]));
}

const change = (list: List, code: string, password: string): List => list.map(([c, p]) => [c, c === code ? password : p]);

describe('a repeat sync', () => {
  it.each<{ name: string; next: List; refused: List; carried: string[]; made: number }>([
    { name: 'with no change carries every digest over', next: BASE, refused: [], carried: [...A, ...B, ...SMALL], made: 0 },
    {
      name: 'with one password changed makes that group again and the small groups, and keeps the other group',
      next: change(BASE, A[3]!, 'new-one'),
      refused: [[A[3]!, pw(A[3]!)]],
      carried: B,
      made: A.length + SMALL.length,
    },
    {
      name: 'with a new employee makes only that group and the small ones again',
      next: [...BASE, ['K-new', 'pw-new']],
      refused: [],
      carried: groupOf('K-new') === groupOf(A[0]!) ? B : groupOf('K-new') === groupOf(B[0]!) ? A : [...A, ...B],
      made: SMALL.length + 1 + (groupOf('K-new') === groupOf(A[0]!) ? A.length : groupOf('K-new') === groupOf(B[0]!) ? B.length : 0),
    },
    {
      name: 'with an employee removed makes its group again',
      next: BASE.filter(([c]) => c !== B[0]),
      refused: [[B[0]!, pw(B[0]!)]],
      carried: A,
      made: B.length - 1 + SMALL.length,
    },
    {
      name: 'with a code sent twice reads the first, and changes nothing',
      next: [...BASE, [A[0]!, 'second-one']],
      refused: [[A[0]!, 'second-one']],
      carried: [...A, ...B, ...SMALL],
      made: 0,
    },
    {
      name: 'with a password emptied makes its group again, and nobody signs in as that code',
      next: change(BASE, B[2]!, ''),
      refused: [
        [B[2]!, pw(B[2]!)],
        [B[2]!, ''],
      ],
      carried: A,
      made: B.length - 1 + SMALL.length,
    },
    {
      // Joined without lengths, the group would read the same: "K…pw-K…" + "K…pw-K…".
      name: 'whose pairs joined read as the old ones makes the group again',
      next: change(
        BASE.filter(([c]) => c !== sortedA.at(-1)),
        sortedA.at(-2)!,
        `${pw(sortedA.at(-2)!)}${sortedA.at(-1)}${pw(sortedA.at(-1)!)}`,
      ),
      refused: [
        [sortedA.at(-2)!, pw(sortedA.at(-2)!)],
        [sortedA.at(-1)!, pw(sortedA.at(-1)!)],
      ],
      carried: B,
      made: A.length - 1 + SMALL.length,
    },
  ])('$name', async ({ next, refused, carried, made }) => {
    const { passwords, digests, sync, relaunch } = await phone();
    expect(await sync(BASE)).toBe('stored');
    // A first sync: every member, a digest for each of the two groups, one over all.
    expect(passwords.hashed.length).toBe(BASE.length + 3);
    passwords.members();
    const before = await digests();
    expect(await sync(next)).toBe('stored');
    expect(passwords.members()).toBe(made);
    const after = await digests();
    const kept = [...after].filter(([c, d]) => before.get(c) === d && d !== '').map(([c]) => c);
    expect(kept.sort()).toEqual([...carried].sort());
    // Every stored digest is one of the password sent now: none carried over for a changed one.
    const sent = new Map<string, string>();
    for (const [c, p] of next) if (!sent.has(c)) sent.set(c, p);
    for (const [c, d] of after) expect([c, d === '' ? sent.get(c) === '' : await verifyPassword(sent.get(c)!, d)]).toEqual([c, true]);
    await expectSignIns(await relaunch(), next, refused);
    // And the next sync of the same list carries everything over.
    expect(await sync(next)).toBe('stored');
    expect(passwords.members()).toBe(0);
  });

  it('cut off by a close carries over only what still describes the passwords, and the cut-off wait refused till then', async () => {
    const { passwords, digests, sync, relaunch, handle } = await phone();
    await sync(BASE);
    const changed = change(BASE, A[0]!, 'changed-1');
    // The app closes before a single digest is made: B's group verified and is stored, the rest wait.
    passwords.failAfter = 0;
    expect(await sync(changed)).toBe('failed');
    const closed = await relaunch();
    expect([await checkSignIn(closed, A[0]!, 'changed-1'), await checkSignIn(closed, B[0]!, pw(B[0]!))]).toEqual([false, true]);
    const waiting = [...(await digests())].filter(([, d]) => isPending(d)).map(([c]) => c);
    expect(waiting.sort()).toEqual([...A, ...SMALL].sort());
    // The next sync brings the old password back: the digest over all holds for it again.
    passwords.failAfter = Infinity;
    passwords.members();
    expect(await sync(BASE)).toBe('stored');
    expect(passwords.members()).toBe(0);
    await expectSignIns(await relaunch(), BASE, [[A[0]!, 'changed-1']]);
    // A close after the groups' new digests, before the one over all; then the list before it again.
    await sync(changed);
    const overAll = (list: readonly string[]) =>
      list.length === 1 && list[0]!.startsWith('[[') && JSON.parse(list[0]!).length === BASE.length;
    passwords.failWhen = overAll;
    expect(await sync(change(changed, B[1]!, 'changed-2'))).toBe('failed');
    expect(await handle.run('SELECT grp FROM sign_in_group WHERE grp = ?', [ALL])).toEqual([]);
    passwords.failWhen = () => false;
    expect(await sync(changed)).toBe('stored');
    await expectSignIns(await relaunch(), changed, [
      [A[0]!, pw(A[0]!)],
      [B[1]!, 'changed-2'],
    ]);
    expect((await handle.run('SELECT count(*) AS n FROM sign_in_group'))[0]!.n).toBe(3);
  });

  it("asks the crew's digests first, keeps an unchanged one's bytes, and makes a changed one's group again", async () => {
    const { passwords, digests, sync, relaunch, handle } = await phone();
    await sync(BASE);
    await handle.run('INSERT INTO sign_in_code (code, last_sign_in) VALUES (?, 2), (?, 1)', [B[0]!, A[0]!]);
    const before = await digests();
    passwords.members();
    const next = change(BASE, A[0]!, 'crew-new');
    expect(await sync(next)).toBe('stored');
    // Both are asked at once, the latest to sign in first, whether or not the old digest holds.
    expect(passwords.hashed.slice(0, 2)).toEqual([pw(B[0]!), 'crew-new']);
    expect(passwords.members()).toBe(2 + A.length - 1 + SMALL.length);
    const after = await digests();
    expect(B.map((c) => after.get(c) === before.get(c))).toEqual(B.map(() => true));
    expect(A.filter((c) => after.get(c) === before.get(c))).toEqual([]);
    await expectSignIns(await relaunch(), next, [[A[0]!, pw(A[0]!)]]);
  });

  it('stores a group digest only where none of its members waits, and the one over all only where nobody does', async () => {
    const { handle } = await phone();
    const staging = newStaging();
    await handle.transaction(employeeStatements(employees(BASE), staging));
    await handle.transaction([storeGroup(groupOf(A[0]!), '$argon2id$a', A), storeGroup(ALL, '$argon2id$all')]);
    await handle.run("UPDATE employee SET password = '$argon2id$x' WHERE emp_no IN (SELECT value FROM json_each(?))", [JSON.stringify(A)]);
    await handle.transaction([storeGroup(groupOf(A[0]!), '$argon2id$a', A), storeGroup(ALL, '$argon2id$all')]);
    expect(await handle.run('SELECT grp, digest FROM sign_in_group')).toEqual([{ grp: groupOf(A[0]!), digest: '$argon2id$a' }]);
  });
});

describe('the group rule', () => {
  it('puts a code in a group of its own, the same for every list, within the groups', () => {
    expect(['K1', '4242', 'Ñandú', ''].map(groupOf)).toEqual(['K1', '4242', 'Ñandú', ''].map(groupOf));
    for (const code of ['K1', '4242', 'Ñandú', '', 'x'.repeat(500)]) expect(groupOf(code)).toBeGreaterThanOrEqual(0);
    expect(Math.max(...Array.from({ length: 2000 }, (_, i) => groupOf(`E${i}`)))).toBeLessThan(GROUPS);
  });

  it.each<[string, Pair[], Pair[]]>([
    ['a password moved into the code', [['K1', '0a']], [['K10', 'a']]],
    [
      'a pair split in two',
      [['K1', '"],["K2", "b']],
      [
        ['K1', ''],
        ['K2', 'b'],
      ],
    ],
    [
      'a comma inside a password',
      [['K1', 'a,b']],
      [
        ['K1', 'a'],
        ['K1,b', ''],
      ],
    ],
  ])('reads %s as another list', (_, a, b) => {
    expect(groupInput(a)).not.toBe(groupInput(b));
  });

  it('reads the same pairs the same in any order', () => {
    expect(
      groupInput([
        ['K2', 'b'],
        ['K1', 'a'],
      ]),
    ).toBe(
      groupInput([
        ['K1', 'a'],
        ['K2', 'b'],
      ]),
    );
  });
});
