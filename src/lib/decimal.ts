// A measure as a field worker types it on a phone's keypad, in the crews' languages: "9,5"
// and "9.5" are the same number. The server reads a point.

/**
 * The typed measure with a decimal point, surrounding spaces dropped; undefined when it is
 * not a number of digits with at most one decimal mark. A grouping mark is refused, since
 * "1,234" reads as 1.234 to one crew and 1234 to another.
 */
export function readDecimal(typed: string): string | undefined {
  const m = /^(\d*)(?:[.,](\d+))?$/.exec(typed.trim());
  if (!m || (m[1] === '' && m[2] === undefined)) return undefined;
  const whole = m[1] === '' ? '0' : m[1];
  return m[2] === undefined ? whole : `${whole}.${m[2]}`;
}
