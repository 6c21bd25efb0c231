// Whether the employee signed in stays so, at launch and at the end of a sync: apart from the
// sign-in check, which the start-up path does not load.
import type { AppContext } from './context';
import { dateStamp } from '../../lib/clock';
import { findEmployee } from '../../data/queries/employee';
import { staysSignedIn } from '../../data/queries/sign-in-rule';

/**
 * Held by the table and barred by no suspension or resignation, its digest pending or not; or,
 * while a sync's list is held, by that list. Undefined when the table could not be read.
 */
export async function staysIn(ctx: AppContext, code: string): Promise<boolean | undefined> {
  const today = dateStamp(ctx.clock.now());
  const held = ctx.sync.signIns.standing(code, today);
  if (held !== undefined) return held;
  try {
    const found = await findEmployee(await ctx.db.open(), code, ['password', 'suspend', 'date_resign']);
    return staysSignedIn(found, today);
  } catch (err) {
    ctx.log.error('Employee Verification Error', err instanceof Error ? err.name : '');
    return undefined;
  }
}
