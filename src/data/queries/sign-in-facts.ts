// What this phone counts of its sign-ins (the sign-in facts tables): when each code last
// signed in, and the wrong tries, per code and over all codes, that make the next try wait.
import type { DbHandle } from '../field-db';

/** Wrong tries in a row for one code before its tries wait. */
export const FREE_TRIES = 5;
/** Wrong tries over all codes within the window before every try waits. */
export const PHONE_TRIES = 20;
export const PHONE_WINDOW_MS = 10 * 60_000;
const FIRST_WAIT_MS = 30_000;
export const LONGEST_WAIT_MS = 15 * 60_000;

/** The wait after `wrongs` wrong tries when `free` are free: 30 s, then twice as long each time, up to 15 minutes. */
export function waitAfter(wrongs: number, free: number): number {
  if (wrongs < free) return 0;
  return Math.min(FIRST_WAIT_MS * 2 ** Math.min(wrongs - free, 10), LONGEST_WAIT_MS);
}

const num = (v: unknown): number => (typeof v === 'number' ? v : typeof v === 'bigint' ? Number(v) : 0);

/**
 * How long a try for `code` must wait at `now` (ms since 1970): the longer of its own count's
 * wait and the phone's. A clock set back never makes it longer than the longest wait.
 */
export async function waitFor(db: DbHandle, code: string, now: number): Promise<number> {
  const [own] = await db.run('SELECT wrong_in_row, last_wrong FROM sign_in_code WHERE code = ?', [code]);
  const [phone] = await db.run('SELECT count(*) AS n, max(at) AS last FROM sign_in_miss WHERE at > ?', [now - PHONE_WINDOW_MS]);
  const until = Math.max(
    own ? num(own.last_wrong) + waitAfter(num(own.wrong_in_row), FREE_TRIES) : 0,
    phone ? num(phone.last) + waitAfter(num(phone.n), PHONE_TRIES) : 0,
  );
  return Math.min(Math.max(until - now, 0), LONGEST_WAIT_MS);
}

/** A wrong try for `code`, counted for the code and for the phone, in one transaction. */
export function countWrong(db: DbHandle, code: string, now: number): Promise<unknown> {
  return db.transaction([
    {
      sql: `INSERT INTO sign_in_code (code, wrong_in_row, last_wrong) VALUES (?, 1, ?)
            ON CONFLICT (code) DO UPDATE SET wrong_in_row = wrong_in_row + 1, last_wrong = excluded.last_wrong`,
      params: [code, now],
    },
    { sql: 'INSERT INTO sign_in_miss (at) VALUES (?)', params: [now] },
    // Only the window counts; older tries are let go.
    { sql: 'DELETE FROM sign_in_miss WHERE at <= ?', params: [now - PHONE_WINDOW_MS] },
  ]);
}

/** A right sign-in of `code`: when it was, and the end of its count. The phone's count stays. */
export function countRight(db: DbHandle, code: string, now: number): Promise<unknown> {
  return db.run(
    `INSERT INTO sign_in_code (code, last_sign_in) VALUES (?, ?)
     ON CONFLICT (code) DO UPDATE SET last_sign_in = excluded.last_sign_in, wrong_in_row = 0, last_wrong = NULL`,
    [code, now],
  );
}
