import type { AppContext } from './context';
import { findEmployee } from '../../data/queries/employee';

/**
 * The one check of an employee code and password, for every screen that asks for a sign-in:
 * against the employees of the last sync while their digests are being made, else against
 * the employee table. Undefined when the table could not be read (a console line says so).
 */
export async function checkSignIn(ctx: AppContext, code: string, password: string): Promise<boolean | undefined> {
  return (await ctx.sync.signIns.verify(code, password)) ?? (await verifyStored(ctx, code, password));
}

async function verifyStored(ctx: AppContext, code: string, password: string): Promise<boolean | undefined> {
  let handle;
  try {
    handle = await ctx.db.open();
  } catch (err) {
    ctx.log.error(err);
    return undefined;
  }
  let found;
  try {
    found = await findEmployee(handle, code);
  } catch {
    ctx.log.error('Employee Verification Error');
    return undefined;
  }
  if (typeof found?.password !== 'string') return false;
  try {
    return await ctx.passwords.verify(password, found.password);
  } catch {
    return false;
  }
}
