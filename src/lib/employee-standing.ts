// Who may not sign in or sync, whatever the password: one rule for every sign-in of the app
// and for the substitute server's code check, so that a phone never lets in one whom its
// server refuses, nor the other way round.

/** Marks of a suspension, compared trimmed and in lower case. */
const SUSPENDED = new Set(['y', '1', 'yes', 'true']);

/**
 * Whether a `suspend` mark suspends: "Y", "1", "yes" or "true" in any case and with spaces
 * around, the number 1, or `true`. Every other value ("N", "0", empty, none, a word of its
 * own) does not.
 */
export function suspended(mark: unknown): boolean {
  if (typeof mark === 'string') return SUSPENDED.has(mark.trim().toLowerCase());
  if (typeof mark === 'number' || typeof mark === 'bigint') return Number(mark) === 1;
  return mark === true;
}

// A date, then optionally a time of day with seconds, fractions and a zone.
const DATE = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/;

/** "YYYY-MM-DD" when the value is a date on the calendar, with or without a time of day; else undefined. */
export function calendarDate(value: unknown): string | undefined {
  const m = typeof value === 'string' ? DATE.exec(value.trim()) : null;
  if (!m) return undefined;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const day = new Date(Date.UTC(2000, mo - 1, d));
  day.setUTCFullYear(y);
  if (y < 1 || day.getUTCFullYear() !== y || day.getUTCMonth() !== mo - 1 || day.getUTCDate() !== d) return undefined;
  if (m[4] !== undefined && (Number(m[4]) > 23 || Number(m[5]) > 59 || Number(m[6] ?? 0) > 59)) return undefined;
  return `${m[1]}-${m[2]}-${m[3]}`;
}

/**
 * Whether a `date_resign` has come: a calendar date on or before `today` ("YYYY-MM-DD").
 * "0000-00-00", an empty text, none, and a date that cannot be read ("2027-02-30") are no
 * resignation.
 */
export function resigned(date: unknown, today: string): boolean {
  const d = calendarDate(date);
  return d !== undefined && d <= today;
}

export interface Standing {
  suspend?: unknown;
  date_resign?: unknown;
}

/** Suspended, or resigned by `today` ("YYYY-MM-DD"): refused whatever the password. */
export function barred(e: Standing, today: string): boolean {
  return suspended(e.suspend) || resigned(e.date_resign, today);
}
