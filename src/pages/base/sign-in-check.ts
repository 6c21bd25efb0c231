import type { AppContext } from './context';
import { dateStamp } from '../../lib/clock';
import { findEmployee } from '../../data/queries/employee';
import { barred, passwordText } from '../../data/queries/sign-in-rule';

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
  if (!found?.password || typed === '' || barred(found, today)) return false;
  try {
    return await ctx.passwords.verify(typed, found.password);
  } catch {
    return false;
  }
}
