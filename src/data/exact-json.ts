// JSON for stored values. The engine gives an integer beyond 2^53 as a BigInt, which
// JSON.stringify refuses and Number() would round: written here with all its digits.
import type { SqlValue } from './field-db';

export function valueJson(v: SqlValue | undefined): string {
  if (typeof v === 'bigint') return v.toString();
  return v === undefined ? 'null' : JSON.stringify(v);
}

/** A list of flat records as JSON arrays, one per record. */
export function rowsJson(rows: readonly (readonly (SqlValue | undefined)[])[]): string {
  return `[${rows.map((r) => `[${r.map(valueJson).join(',')}]`).join(',')}]`;
}

/** A list of flat records as JSON objects, each with exactly `keys` in that order (a missing one is null). */
export function objectsJson<T extends object>(rows: readonly T[], keys: readonly (keyof T)[]): string {
  const names = keys.map((k) => `${JSON.stringify(k)}:`);
  return `[${rows.map((r) => `{${keys.map((k, i) => names[i] + valueJson((r[k] ?? null) as SqlValue)).join(',')}}`).join(',')}]`;
}
