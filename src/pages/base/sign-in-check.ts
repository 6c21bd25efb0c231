import type { AppContext } from './context';
import { dateStamp } from '../../lib/clock';
import { counted } from '../../lib/counts';
import { t } from '../../lib/i18n';
import { findEmployee } from '../../data/queries/employee';
import { passwordText, storedAnswer } from '../../data/queries/sign-in-rule';
import { countRight, countWrong, waitFor } from '../../data/queries/sign-in-facts';

/**
 * A digest of the pool's settings that no password typed here matches: a refusal that needs no
 * digest verifies against it, so that it takes as long as a wrong password.
 */
const DUMMY_DIGEST = '$argon2id$v=19$m=7168,t=5,p=1$kkR2GNjUdVLWyELJe6R5jg$uvKyE6IjVkHMk9qsSMWz8ncPNwhOYC5pMJvOsB2Svhc';

/**
 * The one check of an employee code and password, for every screen that asks for a sign-in:
 * against the employees of the last sync while their digests are being made, else against
 * the employee table, by one rule (src/data/queries/sign-in-rule.ts).
 * Undefined when the table could not be read (a console line says so).
 */
export async function checkSignIn(ctx: AppContext, code: string, password: string): Promise<boolean | undefined> {
  const today = dateStamp(ctx.clock.now());
  return (await ctx.sync.signIns.verify(code, password, today)) ?? (await verifyStored(ctx, code, password, today));
}

async function verifyStored(ctx: AppContext, code: string, password: string, today: string): Promise<boolean | undefined> {
  let handle;
  try {
    handle = await ctx.db.open();
  } catch (err) {
    ctx.log.error(err);
    return undefined;
  }
  let found;
  try {
    found = await findEmployee(handle, code, ['password', 'suspend', 'date_resign']);
  } catch {
    ctx.log.error('Employee Verification Error');
    return undefined;
  }
  const typed = passwordText(password);
  const answer = storedAnswer(found, today);
  const digest = answer.kind === 'digest' && typed !== '' ? answer.digest : DUMMY_DIGEST;
  try {
    const same = await ctx.passwords.verify(typed || ' ', digest);
    return same && digest !== DUMMY_DIGEST;
  } catch {
    return false;
  }
}

/** How long is left, in words: "25 seconds", "3 minutes" (a part of one counts as one). */
export function waitWords(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 60) return counted(seconds, t('noun.second.one'), t('noun.second.other'));
  const minutes = Math.ceil(seconds / 60);
  return counted(minutes, t('noun.minute.one'), t('noun.minute.other'));
}

/** A sign-in as the screens ask it: let in, refused, to wait `ms` first, or not checked. */
export type SignInAnswer = { kind: 'in' } | { kind: 'refused' } | { kind: 'wait'; ms: number } | { kind: 'unchecked' };

/**
 * A sign-in with its cost: a code whose wrong tries, or a phone whose wrong tries over all
 * codes, have passed their free ones waits before it is checked at all; each wrong try is
 * counted, a code unknown here as much as a known one; a right one ends its code's count.
 */
export async function signIn(ctx: AppContext, code: string, password: string): Promise<SignInAnswer> {
  const now = ctx.clock.now().getTime();
  let handle;
  try {
    handle = await ctx.db.open();
    const ms = await waitFor(handle, code, now);
    if (ms > 0) return { kind: 'wait', ms };
  } catch (err) {
    ctx.log.error('Sign-in count error', err instanceof Error ? err.name : '');
    return { kind: 'unchecked' };
  }
  const ok = await checkSignIn(ctx, code, password);
  if (ok === undefined) return { kind: 'unchecked' };
  try {
    await (ok ? countRight : countWrong)(handle, code, now);
  } catch (err) {
    // A right sign-in that cannot be noted still lets in; a wrong one not counted is not let in.
    ctx.log.error('Sign-in count error', err instanceof Error ? err.name : '');
  }
  return ok ? { kind: 'in' } : { kind: 'refused' };
}

export { staysIn } from './stays-signed-in';
