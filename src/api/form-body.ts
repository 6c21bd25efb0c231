// The form body of an API request: the URL standard's encoding, pairs in the order given.
// postData's records are written and encoded a few rows at a time, handing the thread back
// between slices.
import { objectsJsonPieces } from '../lib/exact-json';

/** Copies `keys` from `source` in that order; a missing column becomes null. */
export function inKeyOrder<T extends object>(source: T, keys: readonly (keyof T)[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key of keys) out[key as string] = source[key] ?? null;
  return out;
}

/** The URL standard's form encoding, pairs kept in the order given. */
export function formBody(pairs: readonly (readonly [string, string])[]): string {
  return new URLSearchParams(pairs.map(([k, v]) => [k, v])).toString();
}

/** A list of records that goes into a form body as its compact JSON, made piece by piece. */
export interface RecordsValue {
  pieces(rowsPerPiece: number): Iterable<string>;
}

/** `rows` as compact JSON objects with exactly `keys` in that order (objectsJson), for formBodyInSlices. */
export function records<T extends object>(rows: readonly T[], keys: readonly (keyof T)[]): RecordsValue {
  return { pieces: (per) => objectsJsonPieces(rows, keys, per) };
}

/** Rows written and encoded at a time; the thread is handed back once a slice has run its time. */
const PIECE_ROWS = 200;
const SLICE_MS = 15;
const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * What URLSearchParams writes for one name or value. It encodes code point by code point, so
 * a text encoded in pieces that split no character reads the same.
 */
export const formEncoded = (text: string) => new URLSearchParams([['', text]]).toString().slice(1);

/** Hands each part of the form body to `take`, yielding the thread once a slice has run its time. */
async function inSlices(
  pairs: readonly (readonly [string, string | RecordsValue])[],
  { pieceRows = PIECE_ROWS, sliceMs = SLICE_MS },
  take: (part: string) => void,
): Promise<void> {
  let slice = performance.now();
  for (const [i, [key, value]] of pairs.entries()) {
    take(`${i ? '&' : ''}${formEncoded(key)}=`);
    if (typeof value === 'string') {
      take(formEncoded(value));
      continue;
    }
    for (const piece of value.pieces(pieceRows)) {
      take(formEncoded(piece));
      if (performance.now() - slice >= sliceMs) {
        await nextTurn();
        slice = performance.now();
      }
    }
  }
}

export interface SliceOptions {
  /** Rows written and encoded at a time. */
  pieceRows?: number;
  /** How long one slice may run before the thread is handed back. */
  sliceMs?: number;
}

/**
 * formBody's text, where a records value is its JSON (as objectsJson gives it), but written and
 * encoded a few rows at a time so that no task holds the thread long. The encoding works
 * code point by code point, and a piece ends between two objects, so encoding piece by
 * piece gives the same text.
 */
export async function formBodyInSlices(
  pairs: readonly (readonly [string, string | RecordsValue])[],
  options: SliceOptions = {},
): Promise<string> {
  const parts: string[] = [];
  await inSlices(pairs, options, (part) => parts.push(part));
  return parts.join('');
}
