// The one rule of who may sign in, for the employees a sync just brought (held in memory
// while their digests are made) and for the employee table alike. Its callers load it on
// first use, as the sync run is. A code sent as a number is read by `serverText`
// (./employee), which the staging needs at once.
import type { SqlValue } from '../field-db';
import { serverText } from './employee';
import { barred } from '../../lib/employee-standing';
import { isPending } from './pending-digest';

// Suspended or resigned: the one rule the substitute server's code check follows too.
export { barred };

/**
 * The text a password is compared as, typed or sent: one Unicode form (NFC), so "é" typed as
 * one character matches "e" and its accent sent as two. The empty text is no password.
 */
export function passwordText(value: SqlValue | undefined): string {
  return (serverText(value) ?? '').normalize('NFC');
}

export interface EmployeeStanding {
  suspend: SqlValue | undefined;
  date_resign: SqlValue | undefined;
}

/** An employee a sync just brought, as the server sent it, held until the digests are stored. */
export interface StagedEmployee extends EmployeeStanding {
  /** The password as the server sent it; dropped once the digests are stored. */
  password: SqlValue | undefined;
}

async function sha256(text: string): Promise<Uint8Array> {
  return new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)));
}

/** Equal texts, in a time that does not depend on where they differ. */
async function sameText(a: string, b: string): Promise<boolean> {
  const [x, y] = await Promise.all([sha256(a), sha256(b)]);
  let diff = 0;
  for (let i = 0; i < x.length; i++) diff |= x[i]! ^ y[i]!;
  return diff === 0;
}

/**
 * A sign-in against an employee just received (undefined: the code is not among them), by the
 * rule the employee table follows: refused with an empty password on either side, or when
 * `barred`. Compared in a time that does not depend on where the passwords differ.
 */
export async function stagedSignIn(known: StagedEmployee | undefined, password: string, today: string): Promise<boolean> {
  const [typed, sent] = [passwordText(password), passwordText(known?.password)];
  const same = await sameText(typed, sent);
  return known !== undefined && sent !== '' && typed !== '' && same && !barred(known, today);
}

/** A stored employee, as the one rule reads the row. */
export interface StoredEmployee extends EmployeeStanding {
  password: SqlValue | undefined;
}

/**
 * What the table says of a code: a digest to verify; refused (unknown, no password, suspended
 * or resigned); or pending, its digest still to come, which after a close nobody can make.
 */
export type StoredAnswer = { kind: 'digest'; digest: string } | { kind: 'refused' } | { kind: 'pending' };

export function storedAnswer(found: StoredEmployee | undefined, today: string): StoredAnswer {
  if (!found || barred(found, today)) return { kind: 'refused' };
  if (isPending(found.password)) return { kind: 'pending' };
  const digest = serverText(found.password);
  return digest ? { kind: 'digest', digest } : { kind: 'refused' };
}

/**
 * Whether a signed-in code may stay signed in: one the table holds whom no suspension or
 * resignation bars; pending or not, since the sync that brought it let it stay.
 */
export const staysSignedIn = (found: StoredEmployee | undefined, today: string): boolean => found !== undefined && !barred(found, today);
