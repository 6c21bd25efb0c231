// What a guess costs: the counts per typed code and per phone, on the real engine and real
// argon2, with the clock passed in; each wait checked on both sides of its end.
import { describe, expect, it } from 'vitest';
import { createTables, createTestContext, type TestContext } from '../../test/context';
import { insert, seedEmployees } from '../../test/factories';
import { InlinePasswordDigest } from '../../platform/password-pool.testing';
import { newStaging, pendingHead } from '../../data/queries/pending-digest';
import { waitAfter } from '../../data/queries/sign-in-facts';
import { LoginPage } from '../login/login-page';
import { signIn, waitWords } from './sign-in-check';

/**
 * Months count from 0, so 11 is December: 09:30 local time on 23 December 2026. All times in these
 * tests are offsets from here, in milliseconds.
 */
const T0 = new Date(2026, 11, 23, 9, 30, 0).getTime();
const S = 1000;
const MIN = 60 * S;

/**
 * A fresh database with two employees and a clock set by offset. `at` places the clock and does
 * not advance it: `at(30 * S)` is 09:30:30 whatever was set before.
 */
async function phone(): Promise<TestContext & { at(ms: number): void }> {
  const ctx = await createTestContext();
  await createTables(ctx);
  await seedEmployees(ctx, [
    { emp_no: 'E001', password: 'durian01' },
    { emp_no: 'E002', password: 'mango02' },
  ]);
  return Object.assign(ctx, { at: (ms: number) => ctx.setNow(new Date(T0 + ms)) });
}

/**
 * Asks one after the other, since each try reads the counts the one before it wrote; run side by
 * side they could all see a count of nothing.
 */
const kinds = async (ctx: TestContext, tries: [code: string, password: string][]) => {
  const out: string[] = [];
  for (const [code, password] of tries) out.push((await signIn(ctx, code, password)).kind);
  return out;
};
/**
 * `wrong('E001', 2)` gives E001 with "guess0" and then with "guess1".
 */
const wrong = (code: string, n: number): [string, string][] => Array.from({ length: n }, (_, i) => [code, `guess${i}`]);

describe('what a guess costs', () => {
  it.each([
    [4, 0],
    [5, 30 * S],
    [6, 1 * MIN],
    [7, 2 * MIN],
    [8, 4 * MIN],
    [9, 8 * MIN],
    [10, 15 * MIN],
    [40, 15 * MIN],
  ])('after %i wrong tries in a row a try waits %i ms', (wrongs, ms) => {
    // The rule alone, without clock or database. The fifth wrong try brings 30 seconds, and each
    // further one doubles it: 1, 2, 4, 8 minutes. The tenth would make 16, but the wait stops
    // growing at 15.
    expect(waitAfter(wrongs, 5)).toBe(ms);
  });

  // The unknown code must go through the very same answers, so that a wait does not tell whether a
  // code exists.
  it.each([
    ['a known code', 'E001'],
    ['an unknown code', 'NOPE'],
  ])('makes %s wait after five wrong tries, the right password too, until the wait has passed', async (_name, code) => {
    const ctx = await phone();
    ctx.at(0);
    expect(await kinds(ctx, wrong(code, 5))).toEqual(['refused', 'refused', 'refused', 'refused', 'refused']);
    ctx.at(29 * S);
    // The wait runs from the fifth wrong try at 0 to 30 seconds, so 1 second is left at 29. This
    // try is turned away before it is checked and adds nothing to the count.
    expect(await signIn(ctx, code, 'durian01')).toEqual({ kind: 'wait', ms: 1 * S });
    // Another code is free: one person's guesses do not lock a crew out.
    expect(await signIn(ctx, 'E002', 'mango02')).toEqual({ kind: 'in' });
    // The exact end of the wait is already free. The wrong try made here is the sixth in a row and
    // starts a wait of one minute, up to 90 seconds, of which 1 second is left at 89.
    ctx.at(30 * S);
    expect(await signIn(ctx, code, 'wrong')).toEqual({ kind: 'refused' });
    ctx.at(30 * S + 59 * S);
    expect(await signIn(ctx, code, 'wrong')).toEqual({ kind: 'wait', ms: 1 * S });
  });

  it('ends a code’s count with its right sign-in', async () => {
    const ctx = await phone();
    ctx.at(0);
    // Eight wrong tries on a clock that stands still. Were the count not ended by the right
    // sign-in, the first wrong try of the second round would be the fifth, and the next would have
    // to wait.
    expect(await kinds(ctx, [...wrong('E001', 4), ['E001', 'durian01'], ...wrong('E001', 4), ['E001', 'durian01']])).toEqual([
      ...['refused', 'refused', 'refused', 'refused', 'in'],
      ...['refused', 'refused', 'refused', 'refused', 'in'],
    ]);
  });

  it('slows every try once the phone has had 20 wrong tries within 10 minutes, whoever signs in right meanwhile', async () => {
    const ctx = await phone();
    // Nineteen different codes with one wrong try each, so no code comes near its own limit of
    // five and only the count of the phone grows.
    for (let i = 0; i < 19; i++) {
      ctx.at(i * S);
      expect(await signIn(ctx, `X${i}`, 'guess')).toEqual({ kind: 'refused' });
    }
    // A right sign-in ends the count of its own code only: the phone still stands at 19, and the
    // next wrong try makes 20.
    expect(await signIn(ctx, 'E002', 'mango02')).toEqual({ kind: 'in' });
    ctx.at(20 * S);
    expect(await signIn(ctx, 'X99', 'guess')).toEqual({ kind: 'refused' });
    ctx.at(21 * S);
    // The twentieth wrong try came at 20 seconds and brings a wait of 30, up to 50, so 29 are left
    // at 21. The right password for a code with no wrong tries waits too.
    expect(await signIn(ctx, 'E001', 'durian01')).toEqual({ kind: 'wait', ms: 29 * S });
    // Past the wait one more try is free; then the count over the window grows the wait.
    ctx.at(50 * S);
    // The 21st wrong try, at 50 seconds, brings a wait of one minute, up to 110; at 51 seconds 59
    // are left.
    expect(await signIn(ctx, 'X100', 'guess')).toEqual({ kind: 'refused' });
    ctx.at(51 * S);
    expect(await signIn(ctx, 'E001', 'durian01')).toEqual({ kind: 'wait', ms: 59 * S });
    // Ten minutes after the latest wrong try, none of them counts.
    ctx.at(50 * S + 10 * MIN);
    expect(await signIn(ctx, 'E001', 'durian01')).toEqual({ kind: 'in' });
  });

  it('keeps the counts across a relaunch', async () => {
    const ctx = await phone();
    ctx.at(0);
    await kinds(ctx, wrong('E001', 5));
    // A new context on the same database has nothing in memory, so the wait must come from the
    // stored counts. Its clock is its own and is set apart: 10 of the 30 seconds are gone, 20 are
    // left.
    const relaunched = await createTestContext({ db: ctx.db, settings: ctx.settings });
    relaunched.setNow(new Date(T0 + 10 * S));
    expect(await signIn(relaunched, 'E001', 'durian01')).toEqual({ kind: 'wait', ms: 20 * S });
  });

  it('notes when each code last signed in, never a password', async () => {
    const ctx = await phone();
    ctx.at(5 * S);
    await signIn(ctx, 'E002', 'mango02');
    ctx.at(9 * S);
    await signIn(ctx, 'E001', 'durian01');
    // Selects every column and compares whole rows, so a further column, such as one with what was
    // typed, would fail the test.
    const rows = await (await ctx.db.open()).run('SELECT * FROM sign_in_code ORDER BY code');
    expect(rows).toEqual([
      { code: 'E001', last_sign_in: T0 + 9 * S, wrong_in_row: 0, last_wrong: null },
      { code: 'E002', last_sign_in: T0 + 5 * S, wrong_in_row: 0, last_wrong: null },
    ]);
  });

  it('says on the login how long is left, in words', async () => {
    const ctx = await phone();
    ctx.at(0);
    const login = ctx.nav.setRoot(LoginPage);
    await login.redirected;
    // Five wrong tries and then the right password, with the clock standing still: the sixth is
    // told to wait the full 30 seconds and must not open the home screen.
    for (const [code, password] of [...wrong('E001', 5), ['E001', 'durian01']]) {
      login.data = { code: code!, password: password! };
      await login.login();
    }
    expect(ctx.ui.toasts.at(-1)).toBe('Too many wrong tries. Try again in 30 seconds.');
    expect(ctx.nav.entries.map((e) => e.screen)).not.toContain('HomePage');
  });

  it.each([
    [1, '1 second'],
    [30 * S, '30 seconds'],
    [59 * S + 1, '1 minute'],
    [90 * S, '2 minutes'],
    [15 * MIN, '15 minutes'],
  ])('words a wait of %i ms as "%s"', (ms, words) => {
    // Parts are rounded up, so a wait is not worded shorter than it is. 59,001 ms becomes 60
    // seconds, which is no longer under 60 and reads "1 minute"; 90 seconds is one and a half
    // minutes and reads "2 minutes".
    expect(waitWords(ms)).toBe(words);
  });
});

// A refusal that skipped the digest would come back sooner than a wrong password and so tell why
// it was refused. The tests count verifications instead of measuring time, which would vary from
// run to run.
describe('what a refusal costs', () => {
  /** The real digests, each verification noted with the digest it was asked against. */
  class CountedDigests extends InlinePasswordDigest {
    readonly verified: string[] = [];
    override verify(password: string, digest: string) {
      // Noted before the real verification runs, so a call that fails is counted too.
      this.verified.push(digest);
      return super.verify(password, digest);
    }
  }

  it.each([
    ['a wrong password', 'E001', 'wrong'],
    ['an unknown code', 'NOPE', 'durian01'],
    ['an empty password', 'E001', ''],
    ['a code with no password', 'E300', 'x'],
    ['a suspended employee', 'E900', 'pw'],
    ['a resigned employee', 'E910', 'pw'],
    ['a pending employee after a close', 'E500', 'pw'],
  ])('%s pays one verification of a digest', async (_name, code, password) => {
    const passwords = new CountedDigests();
    const ctx = await createTestContext({ passwords });
    await createTables(ctx);
    await seedEmployees(ctx, [{ emp_no: 'E001', password: 'durian01' }]);
    await insert(ctx, 'employee', { emp_no: 'E300', password: '' });
    // The stored digest matches the password typed in this case and in the resigned one below, so
    // only the suspension or the resignation date can be what refuses them.
    await insert(ctx, 'employee', { emp_no: 'E900', password: await passwords.hash('pw'), suspend: 'Y' });
    await insert(ctx, 'employee', { emp_no: 'E910', password: await passwords.hash('pw'), date_resign: '2026-01-01' });
    // Pending, with the previous digest of the very password typed beside its marker.
    await insert(ctx, 'employee', { emp_no: 'E500', password: pendingHead(newStaging()) + (await passwords.hash('pw')) });
    expect(await signIn(ctx, code, password)).toEqual({ kind: 'refused' });
    // Exactly one: none would answer too soon, two would take longer than a wrong password does.
    expect(passwords.verified).toHaveLength(1);
    // The settings written in a digest decide what verifying it costs, so a stand-by digest must
    // carry the same ones as the employees' real digests for the times to match.
    expect(passwords.verified[0]).toMatch(/^\$argon2id\$v=19\$m=7168,t=5,p=1\$/);
  });
});
