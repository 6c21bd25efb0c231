// A postData list read element by element, a slice of its text at a time, so a list of
// millions of objects neither holds the event loop while it is parsed nor sits whole in memory.

import { JSONParser } from '@streamparser/json';
import { setImmediate as nextTurn } from 'node:timers/promises';
import type { Json } from './store';

/** The text is not a JSON array of objects; nothing of the request may be kept. */
export class ListError extends Error {}

const SLICE_CHARS = 64 * 1024;

/** The objects of a JSON array, as strict as JSON.parse; throws ListError at the first fault. */
export async function* jsonObjects(text: string): AsyncGenerator<Json> {
  if (!/^[ \t\n\r]*\[/.test(text)) throw new ListError('not a JSON array');
  const parser = new JSONParser({ paths: ['$.*'], keepStack: false });
  let ready: Json[] = [];
  let fault: string | undefined;
  parser.onValue = ({ value }) => {
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) ready.push(value as Json);
    else fault ??= 'an element is not an object';
  };
  parser.onError = (e) => {
    fault ??= e.message;
  };
  for (let at = 0; at < text.length; at += SLICE_CHARS) {
    try {
      parser.write(text.slice(at, at + SLICE_CHARS));
    } catch (e) {
      fault ??= (e as Error).message;
    }
    if (fault) throw new ListError(fault);
    const slice = ready;
    ready = [];
    yield* slice;
    await nextTurn();
  }
  if (!parser.isEnded) throw new ListError('the array is not closed');
}
