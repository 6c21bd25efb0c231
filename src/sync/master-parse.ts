// The getData answer read into what a run keeps of it: the refill's statements and the
// employees. Pure, so that it runs in a worker, off the main thread, or inline where there is none.
import { readGetData, type MasterData } from '../api/answers';
import { parseExactJson } from '../lib/exact-json';
import { utf8Text } from '../lib/utf8';
import type { Statement } from '../data/field-db';
import type { AnswerReason } from '../data/answer-reason';
import { masterStatements } from '../data/queries/refill';

export type MasterRead =
  | { kind: 'usable'; employee: MasterData['employee']; statements: Statement[] }
  | { kind: 'unusable'; reason: AnswerReason }
  /** The text is no JSON at all. */
  | { kind: 'notJson' };

/** The answer's bytes, in the chunks they came in, decoded and read. */
export function readMasterBytes(chunks: readonly Uint8Array[]): MasterRead {
  return readMasterText(utf8Text(chunks));
}

export function readMasterText(text: string): MasterRead {
  let answer: unknown;
  try {
    // An empty body decodes to no value.
    answer = text === '' ? undefined : parseExactJson(text);
  } catch {
    return { kind: 'notJson' };
  }
  const r = readGetData(answer);
  if (r.kind !== 'usable') return r;
  return { kind: 'usable', employee: r.data.employee, statements: masterStatements(r.data) };
}
