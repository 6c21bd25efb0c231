// One table of sign-ins, asked of the same phone while the digests of the sync that brought
// the employees are held back (the list in memory decides), once they are stored (the
// employee table decides), and in between after a close: every digest still pending, nobody
// signs in. Staged and stored must give the same answer.
import { beforeAll, describe, expect, it } from 'vitest';
import { createTables, createTestContext, type TestContext } from '../../test/context';
import { InlinePasswordDigest } from '../../platform/password-pool.testing';
import type { HashAllOptions, PasswordDigest } from '../../platform/password-pool';
import { readMasterText } from '../../sync/master-parse';
import type { SqlValue } from '../../data/field-db';
import { checkSignIn, staysIn } from './sign-in-check';
import { newStaging } from '../../data/queries/pending-digest';
import { employeeStatements } from '../../data/queries/refill';

/** The real digests, with a gate a test can hold shut: no staged list ends before it opens. */
class HeldDigests implements PasswordDigest {
  readonly #inner = new InlinePasswordDigest();
  /**
   * The gate starts open, so the list staged before `hold()` goes straight through to its digests.
   * Only a `hashAll` that begins after `hold()` waits.
   */
  #gate: Promise<void> = Promise.resolve();
  /**
   * Does nothing until `hold()` puts a resolver here, so a `release()` without a hold is harmless.
   */
  #open: () => void = () => {};
  hold(): void {
    // The promise executor runs at once, so `#open` already belongs to the new gate when `hold()`
    // returns. A second hold before a release would replace that resolver and leave calls waiting
    // on the first gate stuck.
    this.#gate = new Promise((resolve) => (this.#open = resolve));
  }
  release(): void {
    this.#open();
  }
  /**
   * Not gated, like the two verify methods below: only the making of a staged list's digests is
   * held. The sign-ins asked while the gate is shut need `verify` to answer, or the setup would
   * never reach `release()`.
   */
  hash(password: string) {
    return this.#inner.hash(password);
  }
  async hashAll(passwords: readonly string[], options?: HashAllOptions) {
    // The wait comes before any hashing, so no digest of the list exists, and none can be stored,
    // until the gate opens.
    await this.#gate;
    return this.#inner.hashAll(passwords, options);
  }
  verify(password: string, digest: string) {
    return this.#inner.verify(password, digest);
  }
  verifyAll(pairs: readonly (readonly [string, string])[], options?: HashAllOptions) {
    return this.#inner.verifyAll(pairs, options);
  }
  /**
   * Digests are made inline here, so there is nothing to start ahead of time.
   */
  warmUp() {
    return Promise.resolve();
  }
}

/**
 * The one different character stands last: the wrong-password case types 10,000 times "p", which
 * agrees with this for the first 9,999 characters. A check that cut long passwords short would let
 * it in.
 */
const TEN_THOUSAND = 'p'.repeat(9999) + 'q';
/**
 * The same visible text as the next constant in other code units: 11 here, 9 there. E800 is sent
 * with this form and E801 with the other, and the cases type each against the other, so both sides
 * must be normalised alike before they are compared.
 */
const NFD = 'Cafe\u0301-Ma\u0308rz'; // é and ä as letter + accent
const NFC = 'Caf\u00e9-M\u00e4rz';

// The employee lists as a server writes them: JSON text, so that numbers, nulls and missing
// keys arrive as they would, through the run's own reader.
const before = [
  { emp_no: 'E100', emp_name: 'Changed', password: 'old-pass' },
  { emp_no: 'E200', emp_name: 'Removed', password: 'gone-pass' },
];
/**
 * Order matters here: where a code comes twice, the first entry must win, even when it is the one
 * without a password (E410). E200 is left out on purpose, which makes it the removed employee. The
 * stored rows are later compared with the codes in this order, so a new entry needs no change
 * there unless the reader drops or alters its code.
 */
const after = [
  { emp_no: 'E100', emp_name: 'Changed', password: 'new-pass' },
  { emp_no: 'E101', emp_name: 'New', password: 'first-pass' },
  { emp_no: 'E300', password: '' },
  { emp_no: 'E301', password: null },
  { emp_no: 'E302' },
  { emp_no: 4242, password: 1234 },
  { emp_no: 4243, password: 12.5 },
  { emp_no: 'E400', password: 'first-dup' },
  { emp_no: 'E400', password: 'second-dup' },
  { emp_no: 'E401', password: 'text-first' },
  { emp_no: 'E410', password: '' },
  { emp_no: 'E410', password: 'second-has-one' },
  { emp_no: ' E500', password: 'space-before' },
  { emp_no: 'E501 ', password: 'space-after' },
  { emp_no: 'E502', password: ' padded ' },
  { emp_no: 'e600', password: 'lower-code' },
  { emp_no: 'E700', password: TEN_THOUSAND },
  { emp_no: 'E800', password: NFD },
  { emp_no: 'E801', password: NFC },
  { emp_no: 'E900', password: 'pw', suspend: 'Y' },
  { emp_no: 'E901', password: 'pw', suspend: 'y' },
  { emp_no: 'E902', password: 'pw', suspend: 'N' },
  { emp_no: 'E903', password: 'pw', suspend: null },
  { emp_no: 'E904', password: 'pw', suspend: '' },
  { emp_no: 'E920', password: 'pw', suspend: ' Y ' },
  { emp_no: 'E921', password: 'pw', suspend: '1' },
  { emp_no: 'E922', password: 'pw', suspend: 'yes' },
  { emp_no: 'E923', password: 'pw', suspend: 'YES' },
  { emp_no: 'E924', password: 'pw', suspend: 'true' },
  { emp_no: 'E925', password: 'pw', suspend: '\tTrue ' },
  { emp_no: 'E926', password: 'pw', suspend: 1 },
  { emp_no: 'E927', password: 'pw', suspend: true },
  { emp_no: 'E930', password: 'pw', suspend: '0' },
  { emp_no: 'E931', password: 'pw', suspend: 'no' },
  { emp_no: 'E932', password: 'pw', suspend: 'FALSE' },
  { emp_no: 'E933', password: 'pw', suspend: 0 },
  { emp_no: 'E934', password: 'pw', suspend: false },
  { emp_no: 'E935', password: 'pw', suspend: 'suspended' },
  { emp_no: 'E936', password: 'pw', suspend: 2 },
  { emp_no: 'E937', password: 'pw', suspend: 'Y1' },
  { emp_no: 'E910', password: 'pw', date_resign: '2026-12-22' },
  { emp_no: 'E911', password: 'pw', date_resign: '2026-12-23' },
  { emp_no: 'E912', password: 'pw', date_resign: '2026-12-24' },
  { emp_no: 'E913', password: 'pw', date_resign: '0000-00-00' },
  { emp_no: 'E914', password: 'pw', date_resign: '' },
  { emp_no: 'E915', password: 'pw', date_resign: 'garbage' },
  { emp_no: 'E916', password: 'pw', date_resign: null },
  { emp_no: 'E917', password: 'pw', date_resign: '2026-02-30' },
  { emp_no: 'E918', password: 'pw', date_resign: '2020-01-31 00:00:00' },
  { emp_no: 'E919', password: 'pw', date_resign: '1999-12-31', suspend: 'N' },
  { emp_no: 'E940', password: 'pw', date_resign: '2026-12-22T17:30:00+08:00' },
  { emp_no: 'E941', password: 'pw', date_resign: '2026-12-23 23:59:59' },
  { emp_no: 'E942', password: 'pw', date_resign: '2026-12-24 00:00:00' },
  { emp_no: 'E943', password: 'pw', date_resign: '2024-02-29' },
  { emp_no: 'E944', password: 'pw', date_resign: '2023-02-29' },
  { emp_no: 'E945', password: 'pw', date_resign: '2026-12-22 garbage' },
  { emp_no: 'E946', password: 'pw', date_resign: '2026-12-22 25:00:00' },
  { emp_no: 'E947', password: 'pw', date_resign: 20261222 },
  { emp_no: 'E948', password: 'pw', date_resign: '22-12-2026' },
  { emp_no: 'E949', password: 'pw', date_resign: '2026-13-01' },
];
// Text beside the number: the first of the two codes is the number, and it wins.
const afterText = JSON.stringify(after).replace('{"emp_no":"E401"', '{"emp_no":"4242","password":"text-second"},{"emp_no":"E401"');

/**
 * Wraps an employee list in a whole server answer, because the reader takes the answer and not a
 * single table. The list goes in as text, not as objects, so the entry spliced into `afterText`
 * and the JSON types of the values reach the reader as written.
 */
const answer = (employees: string) =>
  `{"employee":${employees},"useright":[],"treatment":[],"inspection":[],"company":[{"measurement":"Meter"}]}`;

/**
 * Throws when the reader does not find the answer usable, so a broken list stops the setup instead
 * of passing as a list of no employees, for which every refusal would look right.
 */
function employeesOf(text: string): Record<string, SqlValue>[] {
  const read = readMasterText(answer(text));
  if (read.kind !== 'usable') throw new Error(`the answer is not usable: ${read.kind}`);
  return read.employee;
}

// The test clock's today is 2026-12-23.
const CASES: [name: string, code: string, password: string, signsIn: boolean][] = [
  ['a new employee', 'E101', 'first-pass', true],
  ['a changed password', 'E100', 'new-pass', true],
  ['the old password', 'E100', 'old-pass', false],
  ['a removed employee', 'E200', 'gone-pass', false],
  ['an unknown code', 'E999', 'new-pass', false],
  ['an empty typed password', 'E100', '', false],
  ['an empty password from the server, typed empty', 'E300', '', false],
  ['an empty password from the server, typed', 'E300', 'x', false],
  ['a null password from the server, typed empty', 'E301', '', false],
  ['a null password from the server, typed as "null"', 'E301', 'null', false],
  ['a missing password, typed empty', 'E302', '', false],
  ['a missing password, typed as "undefined"', 'E302', 'undefined', false],
  ['a numeric code and password', '4242', '1234', true],
  ['a numeric code with the text duplicate’s password', '4242', 'text-second', false],
  ['a decimal password', '4243', '12.5', true],
  ['the first of duplicate codes', 'E400', 'first-dup', true],
  ['the second of duplicate codes', 'E400', 'second-dup', false],
  ['the second of duplicate codes, the first sent with no password', 'E410', 'second-has-one', false],
  ['a code with a space before, typed so', ' E500', 'space-before', true],
  ['a code with a space before, typed without', 'E500', 'space-before', false],
  ['a code with a space after, typed so', 'E501 ', 'space-after', true],
  ['a code with a space after, typed without', 'E501', 'space-after', false],
  ['a password with spaces, typed trimmed', 'E502', 'padded', false],
  ['a password with spaces, typed so', 'E502', ' padded ', true],
  ['an upper-case code typed in lower case', 'e100', 'new-pass', false],
  ['a lower-case code typed in upper case', 'E600', 'lower-code', false],
  ['a lower-case code typed so', 'e600', 'lower-code', true],
  ['a 10,000-character password', 'E700', TEN_THOUSAND, true],
  ['a 10,000-character password with its last character wrong', 'E700', TEN_THOUSAND.slice(0, -1) + 'p', false],
  ['a decomposed password typed composed', 'E800', NFC, true],
  ['a decomposed password typed decomposed', 'E800', NFD, true],
  ['a composed password typed decomposed', 'E801', NFD, true],
  ['a composed password without its accents', 'E801', 'Cafe-Marz', false],
  ['a suspended employee', 'E900', 'pw', false],
  ['a suspended employee in lower case', 'E901', 'pw', false],
  ['an employee not suspended', 'E902', 'pw', true],
  ['no suspension mark', 'E903', 'pw', true],
  ['an empty suspension mark', 'E904', 'pw', true],
  ['suspended " Y ", spaces around', 'E920', 'pw', false],
  ['suspended "1"', 'E921', 'pw', false],
  ['suspended "yes"', 'E922', 'pw', false],
  ['suspended "YES"', 'E923', 'pw', false],
  ['suspended "true"', 'E924', 'pw', false],
  ['suspended "True", a tab and a space around', 'E925', 'pw', false],
  ['suspended by the number 1', 'E926', 'pw', false],
  ['suspended by JSON true', 'E927', 'pw', false],
  ['not suspended "0"', 'E930', 'pw', true],
  ['not suspended "no"', 'E931', 'pw', true],
  ['not suspended "FALSE"', 'E932', 'pw', true],
  ['not suspended by the number 0', 'E933', 'pw', true],
  ['not suspended by JSON false', 'E934', 'pw', true],
  ['a suspension mark of a word of its own', 'E935', 'pw', true],
  ['a suspension mark of the number 2', 'E936', 'pw', true],
  ['a suspension mark that only starts with Y', 'E937', 'pw', true],
  ['resigned yesterday', 'E910', 'pw', false],
  ['resigned today', 'E911', 'pw', false],
  ['resigning tomorrow', 'E912', 'pw', true],
  ['a resignation date of 0000-00-00', 'E913', 'pw', true],
  ['an empty resignation date', 'E914', 'pw', true],
  ['a resignation date that is no date', 'E915', 'pw', true],
  ['no resignation date', 'E916', 'pw', true],
  ['a resignation date not on the calendar', 'E917', 'pw', true],
  ['a resignation date with a time', 'E918', 'pw', false],
  ['resigned long ago, not suspended', 'E919', 'pw', false],
  ['resigned yesterday, with a time and a zone', 'E940', 'pw', false],
  ['resigned today, late in the day', 'E941', 'pw', false],
  ['resigning tomorrow, at midnight', 'E942', 'pw', true],
  ['resigned on a leap day', 'E943', 'pw', false],
  ['a resignation on a leap day of a common year', 'E944', 'pw', true],
  ['a resignation date followed by words', 'E945', 'pw', true],
  ['a resignation date with an hour past 23', 'E946', 'pw', true],
  ['a resignation date sent as a number', 'E947', 'pw', true],
  ['a resignation date with the day first', 'E948', 'pw', true],
  ['a resignation date in a thirteenth month', 'E949', 'pw', true],
];

// Who, signed in before the sync, is still signed in at its end and at the next launch.
const LAUNCH_CASES: [name: string, code: string, stays: boolean][] = [
  ['a new employee', 'E101', true],
  ['an employee whose password changed', 'E100', true],
  ['a removed employee', 'E200', false],
  ['an unknown code', 'E999', false],
  ['an employee sent with no password', 'E300', true],
  ['a suspended employee', 'E900', false],
  ['suspended by the number 1', 'E926', false],
  ['not suspended "0"', 'E930', true],
  ['resigned today', 'E911', false],
  ['resigning tomorrow', 'E912', true],
  ['an upper-case code signed in in lower case', 'e100', false],
];

// The answers of the first two states are collected once in `beforeAll`, because those states are
// gone when the digests are stored. The tests then compare them with the third state, which lasts
// to the end, and only read the table, so their order does not matter.
describe('one sign-in rule for the staged list and the employee table', () => {
  let ctx: TestContext;
  let digests: HeldDigests;
  let stored: Promise<unknown>;
  // Keyed by the case's name, as are the two records below. Names must therefore be unique within
  // their table: a repeated one would overwrite the earlier answer.
  const staged: Record<string, boolean | undefined> = {};
  const closed: Record<string, boolean | undefined> = {};
  const stays: Record<string, { staged?: boolean; closed?: boolean }> = {};

  // The order of steps is the test: store the old list, shut the gate, store and stage the new
  // one, ask everything, open the gate, wait for the end. The limit of 60 seconds leaves room for
  // real argon2 work on every case, several times over.
  beforeAll(async () => {
    digests = new HeldDigests();
    ctx = await createTestContext({ passwords: digests });
    await createTables(ctx);
    const handle = await ctx.db.open();
    // The sync before: its employees already stored.
    expect(await ctx.sync.signIns.stage(employeesOf(JSON.stringify(before)), handle)).toBe('stored');
    // Must follow the first stage, which is awaited to "stored" and would hang at a shut gate, and
    // come before the second, which would otherwise pass through it.
    digests.hold();
    // As a sync run does: the refill stores the list, digests to come, then the staging begins.
    const staging = newStaging();
    // The statements and the `stage` call below get the same `staging`, which ties the pending
    // rows to the run that is to fill in their digests.
    await handle.transaction(employeeStatements(employeesOf(afterText), staging));
    // Kept as a promise and not awaited: it cannot settle before `release()`, so waiting here
    // would block the setup until its time limit.
    stored = ctx.sync.signIns.stage(employeesOf(afterText), handle, staging);
    // Checked with no await after the call: the list must answer from the moment staging begins,
    // with no gap in which the pending table would be asked and refuse everybody.
    expect(ctx.sync.signIns.staged).toBe(true);
    // Every case asked while the digests are held back, before any of them is stored.
    for (const [name, code, password] of CASES) {
      // Asks the staged list directly, with the date given by hand; the next line asks as a screen
      // does, with the date from the context's clock.
      staged[name] = await ctx.sync.signIns.verify(code, password, '2026-12-23');
      // Also catches a staged list that gives no answer: `verify` would return undefined,
      // `checkSignIn` would go on to the table, and the two would differ.
      expect(await checkSignIn(ctx, code, password)).toBe(staged[name]);
    }
    // Still staged after the last case, so no answer above came from a table whose digests had
    // been filled in meanwhile.
    expect(ctx.sync.signIns.staged).toBe(true);
    // The app closed and opened again: the same file, nothing held in memory.
    const reopened = await createTestContext({ db: ctx.db, settings: ctx.settings, passwords: digests });
    // The second context shares the database but not the list in memory, so its `checkSignIn` has
    // only the pending rows to go by.
    expect(reopened.sync.signIns.staged).toBe(false);
    for (const [name, code, password] of CASES) closed[name] = await checkSignIn(reopened, code, password);
    // Asked of both contexts while the gate is still shut; after the release the rows would hold
    // digests and the pending state could no longer be observed.
    for (const [name, code] of LAUNCH_CASES) stays[name] = { staged: await staysIn(ctx, code), closed: await staysIn(reopened, code) };
    digests.release();
    // Waits until the digests are in the table, which the tests below rely on for their "stored"
    // answers.
    expect(await stored).toBe('stored');
  }, 60_000);

  // Runs with the digests stored. The staged answer is the one noted in the setup, the stored one
  // is asked now, and both must equal the expected value, not merely each other.
  it.each(CASES)('%s: the same answer from both', async (name, code, password, signsIn) => {
    expect(ctx.sync.signIns.staged).toBe(false);
    // With nothing staged, `verify` must give undefined and not false: `checkSignIn` falls through
    // to the table on undefined only, so a false here would refuse everyone after a sync.
    await expect(ctx.sync.signIns.verify(code, password, '2026-12-23')).resolves.toBeUndefined();
    // Both answers are compared in one object, so a failure shows at once which of the two paths
    // is off.
    expect({ staged: staged[name], stored: await checkSignIn(ctx, code, password) }).toEqual({ staged: signsIn, stored: signsIn });
  });

  // The expected value of the case is not used: even E101 with "first-pass", let in when staged
  // and when stored, is refused while its digest is pending and the list is gone.
  it.each(CASES)('%s: pending after a close, refused', (name) => {
    expect(closed[name]).toBe(false);
  });

  // Unlike a sign-in, staying in asks for no password, so the pending state after a close must
  // agree with the other two. E300, sent with no password, shows the difference: nobody can sign
  // in with it, yet who is signed in stays.
  it.each(LAUNCH_CASES)('%s: stays signed in on every path, or on none', async (name, code, signedIn) => {
    expect({ ...stays[name], stored: await staysIn(ctx, code) }).toEqual({ staged: signedIn, closed: signedIn, stored: signedIn });
  });

  it('stores every code as text, each once, with no password but digests', async () => {
    // `typeof` gives the type SQLite really stored, and the order by `rowid` is the order of
    // insertion, which the comparison with `after` needs.
    const rows = await (await ctx.db.open()).run('SELECT emp_no, typeof(emp_no) AS kind, password FROM employee ORDER BY rowid');
    // The codes 4242 and 4243 were sent as numbers and must still be text here, as the codes typed
    // on a screen are strings.
    expect(rows.map((r) => r.kind)).toEqual(rows.map(() => 'text'));
    // A `Set` keeps the first place of each value, so E400 and E410 are expected once, where they
    // first came. The text "4242" spliced into `afterText` is not in `after` at all; a second row
    // for it would break the match.
    expect(rows.map((r) => r.emp_no)).toEqual([...new Set(after.map((e) => String(e.emp_no)))]);
    const digestOf = Object.fromEntries(rows.map((r) => [r.emp_no, r.password]));
    // Empty, null and missing passwords all end as empty text. E410 does too: the password of its
    // second entry must not be borrowed for the first.
    expect([digestOf.E300, digestOf.E301, digestOf.E302, digestOf.E410]).toEqual(['', '', '', '']);
    // The pattern allows an empty password or text that begins as an argon2id digest, and nothing
    // else.
    for (const r of rows) expect(String(r.password)).toMatch(/^(\$argon2id\$.*)?$/);
    // Searches the whole rows and not just the password column, so that a plain password kept
    // under another column would be found too.
    expect(JSON.stringify(rows)).not.toMatch(/new-pass|first-pass|space-before|lower-code/);
  });
});
