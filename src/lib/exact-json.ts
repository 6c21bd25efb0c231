// JSON for stored values. The engine gives an integer beyond 2^53 as a BigInt, which
// JSON.stringify refuses and Number() would round: written here with all its digits.
/** A value as the database holds it: an integer beyond 2^53 is a bigint. */
export type SqlValue = string | number | bigint | null;

export function valueJson(v: SqlValue | undefined): string {
  if (typeof v === 'bigint') return v.toString();
  return v === undefined ? 'null' : JSON.stringify(v);
}

const hasBig = (r: readonly (SqlValue | undefined)[]) => r.some((v) => typeof v === 'bigint');

/** A list of flat records as JSON arrays, one per record. */
export function rowsJson(rows: readonly (readonly (SqlValue | undefined)[])[]): string {
  // The engine's own writer is several times faster; it refuses a bigint only.
  if (!rows.some(hasBig)) return JSON.stringify(rows);
  return `[${rows.map((r) => (hasBig(r) ? `[${r.map(valueJson).join(',')}]` : JSON.stringify(r))).join(',')}]`;
}

/** A list of flat records as JSON objects, each with exactly `keys` in that order (a missing one is null). */
export function objectsJson<T extends object>(rows: readonly T[], keys: readonly (keyof T)[]): string {
  const names = keys.map((k) => `${JSON.stringify(k)}:`);
  return `[${rows.map((r) => `{${keys.map((k, i) => names[i] + valueJson((r[k] ?? null) as SqlValue)).join(',')}}`).join(',')}]`;
}

/**
 * objectsJson's text in pieces of `per` rows, for work that hands the thread back between
 * pieces. Joined, the pieces are objectsJson's text; each ends between two objects.
 */
export function* objectsJsonPieces<T extends object>(rows: readonly T[], keys: readonly (keyof T)[], per: number): Generator<string> {
  if (!rows.length) {
    yield '[]';
    return;
  }
  const step = Math.max(1, Math.floor(per));
  for (let at = 0; at < rows.length; at += step) {
    const last = at + step >= rows.length;
    const body = objectsJson(rows.slice(at, at + step), keys).slice(1, -1);
    yield `${at === 0 ? '[' : ','}${body}${last ? ']' : ''}`;
  }
}

const LONG_NUMBER = /\d{16}/;
const NUMBER = /-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?/y;

/**
 * JSON.parse, but an integer beyond 2^53 comes back as a bigint with all its digits rather
 * than rounded, so that a server's id is stored, and later sent back, as the server gave it.
 */
export function parseExactJson(text: string): unknown {
  if (!LONG_NUMBER.test(text)) return JSON.parse(text);
  const big: bigint[] = [];
  // Stands for a big integer while JSON.parse runs; no text of the answer starts so.
  const tag = `\u0000${Math.random().toString(36).slice(2)}:`;
  let out = '';
  let copied = 0;
  for (let i = 0; i < text.length;) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      // A string: skipped whole, escapes included.
      for (i++; i < text.length && text[i] !== '"'; i += text[i] === '\\' ? 2 : 1);
      i++;
      continue;
    }
    if (c !== 0x2d && (c < 0x30 || c > 0x39)) {
      i++;
      continue;
    }
    NUMBER.lastIndex = i;
    const token = NUMBER.exec(text)?.[0];
    if (!token) {
      i++;
      continue;
    }
    if (!/[.eE]/.test(token) && !Number.isSafeInteger(Number(token))) {
      out += text.slice(copied, i) + JSON.stringify(tag + big.length);
      big.push(BigInt(token));
      copied = i + token.length;
    }
    i += token.length;
  }
  if (!big.length) return JSON.parse(text);
  return JSON.parse(out + text.slice(copied), (_key, v: unknown) =>
    typeof v === 'string' && v.startsWith(tag) ? big[Number(v.slice(tag.length))] : v,
  );
}
