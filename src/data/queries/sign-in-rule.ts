// The one rule of who may sign in, for the employees a sync just brought (held in memory
// while their digests are made) and for the employee table alike. Its callers load it on
// first use, as the sync run is. A code sent as a number is read by `serverText`
// (./employee), which the staging needs at once.
import type { SqlValue } from '../field-db';
import { serverText } from './employee';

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

const DATE = /^(\d{4})-(\d{2})-(\d{2})(?:$|[ T])/;

/** "YYYY-MM-DD" when the text starts with a date that exists on the calendar; else undefined. */
function realDate(value: SqlValue | undefined): string | undefined {
  const m = typeof value === 'string' ? DATE.exec(value) : null;
  if (!m) return undefined;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const day = new Date(Date.UTC(y, mo - 1, d));
  if (y < 1 || day.getUTCFullYear() !== y || day.getUTCMonth() !== mo - 1 || day.getUTCDate() !== d) return undefined;
  return `${m[1]}-${m[2]}-${m[3]}`;
}

/**
 * Whether the employee may not sign in, whatever the password: suspended ("Y", in any case),
 * or resigned on a real date that is today (`today`, "YYYY-MM-DD") or before. An empty,
 * "0000-00-00" or unreadable resignation date is none.
 */
export function barred(e: EmployeeStanding, today: string): boolean {
  if (typeof e.suspend === 'string' && e.suspend.trim().toUpperCase() === 'Y') return true;
  const resigned = realDate(e.date_resign);
  return resigned !== undefined && resigned <= today;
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
