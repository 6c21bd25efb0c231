// Why a server answer could not be used, as data: the answer readers (src/api) give it, the
// last-sync record keeps it, and the screens word it. It names lists, positions and keys
// only, never a value of the answer, which may carry passwords.

/** The lists of the postData and getData answers. */
export const ANSWER_LISTS = ['employee', 'useright', 'treatment', 'inspection', 'company', 'growth'] as const;
export type AnswerList = (typeof ANSWER_LISTS)[number];

export type AnswerReason =
  | { reason: 'notObject' }
  | { reason: 'neitherWord' }
  | { reason: 'listMissing'; list: AnswerList }
  | { reason: 'listEmpty'; list: AnswerList }
  /** `element` counts from 1. */
  | { reason: 'elementNotObject'; list: AnswerList; element: number }
  | { reason: 'fieldType'; list: AnswerList; element: number; key: string }
  /** More numbers in the postData answer's `list` than objects were sent. */
  | { reason: 'tooManyNumbers'; list: 'inspection' | 'growth'; numbers: number; sent: number }
  | { reason: 'numberNotText'; element: number };

export type AnswerReasonKind = AnswerReason['reason'];

/** The server's own words that end a run. */
export const ANSWER_WORDS = ['failed', 'failed connection'] as const;
export type AnswerWord = (typeof ANSWER_WORDS)[number];

/**
 * The reason as a console line, in English: the diagnostics read the same as before, and a
 * record stored before reasons were data held this very text.
 */
export function reasonText(r: AnswerReason): string {
  switch (r.reason) {
    case 'notObject':
      return 'the answer is not an object';
    case 'neitherWord':
      return 'the answer is neither “done” nor “failed”';
    case 'listMissing':
      return `the ${r.list} list is missing`;
    case 'listEmpty':
      return `the ${r.list} list is empty`;
    case 'elementNotObject':
      return `${r.list} element ${r.element} is not an object`;
    case 'fieldType':
      return `${r.list} element ${r.element} has a ${r.key} that is neither text, a number nor a boolean`;
    case 'tooManyNumbers':
      return r.list === 'inspection'
        ? `${r.numbers} inspection numbers for ${r.sent} inspections sent`
        : `${r.numbers} sampling numbers for ${r.sent} growth rows sent`;
    case 'numberNotText':
      return `inspection number ${r.element} is not a string`;
  }
}

const isList = (v: unknown): v is AnswerList => ANSWER_LISTS.includes(v as AnswerList);
const isPosition = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0;
const KEY = /^\w+$/;

/** The stored reason, checked field by field; anything else is no reason. */
export function readAnswerReason(v: unknown): AnswerReason | undefined {
  if (typeof v === 'string') return reasonFromText(v);
  if (typeof v !== 'object' || v === null) return undefined;
  const r = v as Record<string, unknown>;
  switch (r.reason) {
    case 'notObject':
    case 'neitherWord':
      return { reason: r.reason };
    case 'listMissing':
    case 'listEmpty':
      return isList(r.list) ? { reason: r.reason, list: r.list } : undefined;
    case 'elementNotObject':
      return isList(r.list) && isPosition(r.element) ? { reason: r.reason, list: r.list, element: r.element } : undefined;
    case 'fieldType':
      return isList(r.list) && isPosition(r.element) && typeof r.key === 'string' && KEY.test(r.key)
        ? { reason: r.reason, list: r.list, element: r.element, key: r.key }
        : undefined;
    case 'tooManyNumbers':
      return (r.list === 'inspection' || r.list === 'growth') && isPosition(r.numbers) && isPosition(r.sent)
        ? { reason: r.reason, list: r.list, numbers: r.numbers, sent: r.sent }
        : undefined;
    case 'numberNotText':
      return isPosition(r.element) ? { reason: r.reason, element: r.element } : undefined;
    default:
      return undefined;
  }
}

/** A reason stored as its English text (before reasons were data), read back as data. */
function reasonFromText(text: string): AnswerReason | undefined {
  const n = (s: string | undefined) => Number(s);
  let m: RegExpExecArray | null;
  if (text === reasonText({ reason: 'notObject' })) return { reason: 'notObject' };
  if (text === reasonText({ reason: 'neitherWord' })) return { reason: 'neitherWord' };
  if ((m = /^the (\w+) list is (missing|empty)$/.exec(text)) && isList(m[1]))
    return { reason: m[2] === 'missing' ? 'listMissing' : 'listEmpty', list: m[1] };
  if ((m = /^(\w+) element (\d+) is not an object$/.exec(text)) && isList(m[1]))
    return { reason: 'elementNotObject', list: m[1], element: n(m[2]) };
  if ((m = /^(\w+) element (\d+) has a (\w+) that is neither text, a number nor a boolean$/.exec(text)) && isList(m[1]))
    return { reason: 'fieldType', list: m[1], element: n(m[2]), key: m[3]! };
  if ((m = /^(\d+) inspection numbers for (\d+) inspections sent$/.exec(text)))
    return { reason: 'tooManyNumbers', list: 'inspection', numbers: n(m[1]), sent: n(m[2]) };
  if ((m = /^(\d+) sampling numbers for (\d+) growth rows sent$/.exec(text)))
    return { reason: 'tooManyNumbers', list: 'growth', numbers: n(m[1]), sent: n(m[2]) };
  if ((m = /^inspection number (\d+) is not a string$/.exec(text))) return { reason: 'numberNotText', element: n(m[1]) };
  return undefined;
}
