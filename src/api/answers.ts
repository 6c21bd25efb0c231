// Decoded server answers turned into plain data, so the sync run only switches on `kind`.
// Nothing here throws. A reason is data (`AnswerReason`), which the screens word; it names
// lists, positions and keys, never a value of the answer: a getData answer carries passwords.

import type { SqlValue } from '../data/field-db';
import type { AnswerList, AnswerReason } from '../data/answer-reason';
import { elementKeys, type RefillData } from '../data/queries/refill';

export type ValidateUserResult = { kind: 'success' } | { kind: 'failedConnection' } | { kind: 'invalid' };

export function readValidateUser(answer: unknown): ValidateUserResult {
  if (answer === 'success') return { kind: 'success' };
  if (answer === 'failed connection') return { kind: 'failedConnection' };
  return { kind: 'invalid' };
}

export type AuditTrailResult = { kind: 'done' } | { kind: 'failed' } | { kind: 'other' };

export function readAuditTrail(answer: unknown): AuditTrailResult {
  if (answer === 'done') return { kind: 'done' };
  if (answer === 'failed') return { kind: 'failed' };
  return { kind: 'other' };
}

export type PostDataResult =
  /**
   * Numbers by position; a list may be shorter than what was sent. A sampling number that is
   * neither text nor a number is null: that growth row names no photo.
   */
  | { kind: 'done'; inspection: string[]; growth: (string | null)[] }
  | { kind: 'failed' }
  /** `result` neither "done" nor "failed", or the answer is no object at all. */
  | { kind: 'other' }
  /** "done", but the lists cannot be used. */
  | { kind: 'malformed'; reason: AnswerReason };

export interface SentCounts {
  inspection: number;
  growth: number;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Reads a postData answer against how many objects were sent. Inspection numbers must be
 * strings. Sampling numbers are used as text; any other value (null, true, an object) is no
 * name for a photo, but the rows are stored all the same, so the run goes on.
 */
export function readPostData(answer: unknown, sent: SentCounts): PostDataResult {
  if (!isRecord(answer)) return { kind: 'other' };
  if (answer.result === 'failed') return { kind: 'failed' };
  if (answer.result !== 'done') return { kind: 'other' };
  const ins = answer.inspection;
  const gro = answer.growth;
  if (!Array.isArray(ins)) return { kind: 'malformed', reason: { reason: 'listMissing', list: 'inspection' } };
  if (!Array.isArray(gro)) return { kind: 'malformed', reason: { reason: 'listMissing', list: 'growth' } };
  if (ins.length > sent.inspection) {
    return { kind: 'malformed', reason: { reason: 'tooManyNumbers', list: 'inspection', numbers: ins.length, sent: sent.inspection } };
  }
  if (gro.length > sent.growth) {
    return { kind: 'malformed', reason: { reason: 'tooManyNumbers', list: 'growth', numbers: gro.length, sent: sent.growth } };
  }
  const inspection: string[] = [];
  for (const [i, n] of ins.entries()) {
    if (typeof n !== 'string') return { kind: 'malformed', reason: { reason: 'numberNotText', element: i + 1 } };
    inspection.push(n);
  }
  const growth = gro.map((n: unknown) => (typeof n === 'string' ? n : typeof n === 'number' || typeof n === 'bigint' ? String(n) : null));
  return { kind: 'done', inspection, growth };
}

// Keys of each element, in the order the local tables take them.
export const EMPLOYEE_KEYS = elementKeys('employee');
export const USERIGHT_KEYS = elementKeys('useright');
export const TREATMENT_TYPE_KEYS = elementKeys('treatment');
export const SERVER_INSPECTION_KEYS = elementKeys('inspection');

/** One element, every key read present: a missing field is null. */
export type Element = Record<string, SqlValue>;

/** The four lists and the first `company` element's `measurement`; the others are not read. */
export type MasterData = RefillData;

export type GetDataResult = { kind: 'usable'; data: MasterData } | { kind: 'unusable'; reason: AnswerReason };

class Unusable {
  constructor(readonly reason: AnswerReason) {}
}

function elements(answer: Record<string, unknown>, list: AnswerList, keys: readonly string[]): Element[] {
  const items = answer[list];
  if (!Array.isArray(items)) throw new Unusable({ reason: 'listMissing', list });
  return items.map((item: unknown, i) => {
    if (!isRecord(item)) throw new Unusable({ reason: 'elementNotObject', list, element: i + 1 });
    const out: Record<string, SqlValue> = {};
    for (const key of keys) {
      const v = item[key];
      // A missing field is an empty column, a boolean 1 or 0 as SQLite keeps it; anything else
      // SQLite cannot hold makes the answer unusable.
      if (v === undefined || v === null) out[key] = null;
      else if (typeof v === 'string' || typeof v === 'bigint' || (typeof v === 'number' && Number.isFinite(v))) out[key] = v;
      else if (typeof v === 'boolean') out[key] = v ? 1 : 0;
      else throw new Unusable({ reason: 'fieldType', list, element: i + 1, key });
    }
    return out;
  });
}

/**
 * Checks the whole getData answer before anything is replaced: the five lists present,
 * `company` not empty, every element an object, every field text, a number, a boolean or empty.
 */
export function readGetData(answer: unknown): GetDataResult {
  if (!isRecord(answer)) return { kind: 'unusable', reason: { reason: 'notObject' } };
  try {
    const employee = elements(answer, 'employee', EMPLOYEE_KEYS);
    const useright = elements(answer, 'useright', USERIGHT_KEYS);
    const treatment = elements(answer, 'treatment', TREATMENT_TYPE_KEYS);
    const inspection = elements(answer, 'inspection', SERVER_INSPECTION_KEYS);
    const company = elements(answer, 'company', elementKeys('company'));
    const first = company[0];
    if (!first) return { kind: 'unusable', reason: { reason: 'listEmpty', list: 'company' } };
    return { kind: 'usable', data: { employee, useright, treatment, inspection, measurement: first.measurement ?? null } };
  } catch (e) {
    if (e instanceof Unusable) return { kind: 'unusable', reason: e.reason };
    throw e;
  }
}
