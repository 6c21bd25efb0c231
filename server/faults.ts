// Switches that make one transaction misbehave, so tests can walk every failure of a sync.
import type { ServerResponse } from 'node:http';

export const FAULT_TRANS = ['validateUser', 'postAuditTrail', 'postData', 'getData', 'upload'] as const;
export type FaultTrans = (typeof FAULT_TRANS)[number];

export const FAULT_MODES = ['http500', 'nonjson', 'empty', 'failed', 'missingList', 'emptyList', 'delay', 'raw', 'cut'] as const;
export type FaultMode = (typeof FAULT_MODES)[number];

export interface Fault {
  trans: FaultTrans;
  /**
   * http500: status 500, nothing stored. nonjson: the bare word of success ("success", "done")
   * or a PHP warning, nothing stored. empty: an empty body. failed: the transaction's failure
   * answer. missingList / emptyList: the answer without `list`, or with it empty; the records
   * are stored. delay: the normal answer after `ms`. raw: `body` as it is, with `status`.
   * cut: the normal answer, its whole length declared, and the connection dropped half-way
   * through it; what a transaction stores is stored.
   */
  mode: FaultMode;
  list?: string;
  ms?: number;
  body?: string;
  status?: number;
  /** How many requests it applies to; unlimited when left out. */
  times?: number;
}

const UPLOAD_MODES: readonly FaultMode[] = ['http500', 'delay', 'raw'];

/** Checks a fault from outside; throws a message fit for a 400 answer. */
export function parseFault(input: unknown): Fault {
  if (typeof input !== 'object' || input === null) throw new Error('a fault is a JSON object');
  const f = input as Record<string, unknown>;
  if (!FAULT_TRANS.includes(f.trans as FaultTrans)) throw new Error(`trans must be one of ${FAULT_TRANS.join(', ')}`);
  if (!FAULT_MODES.includes(f.mode as FaultMode)) throw new Error(`mode must be one of ${FAULT_MODES.join(', ')}`);
  const fault: Fault = { trans: f.trans as FaultTrans, mode: f.mode as FaultMode };
  if (fault.trans === 'upload' && !UPLOAD_MODES.includes(fault.mode)) throw new Error(`upload takes ${UPLOAD_MODES.join(', ')}`);
  if (f.list !== undefined) {
    if (typeof f.list !== 'string') throw new Error('list must be a text');
    fault.list = f.list;
  }
  if ((fault.mode === 'missingList' || fault.mode === 'emptyList') && fault.trans !== 'postData' && fault.trans !== 'getData') {
    throw new Error('missingList and emptyList apply to postData and getData');
  }
  for (const key of ['ms', 'status', 'times'] as const) {
    const v = f[key];
    if (v === undefined) continue;
    if (typeof v !== 'number' || !Number.isInteger(v) || v < 0) throw new Error(`${key} must be a whole number`);
    fault[key] = v;
  }
  if (f.body !== undefined) {
    if (typeof f.body !== 'string') throw new Error('body must be a text');
    fault.body = f.body;
  }
  return fault;
}

export class FaultSwitches {
  readonly #active = new Map<FaultTrans, Fault>();

  /** One fault per transaction; a new one replaces the old. */
  set(fault: Fault): void {
    this.#active.set(fault.trans, { ...fault });
  }

  clear(trans?: FaultTrans): void {
    if (trans) this.#active.delete(trans);
    else this.#active.clear();
  }

  list(): Fault[] {
    return [...this.#active.values()];
  }

  /** The fault for this request, if any, counting it against `times`. */
  take(trans: FaultTrans): Fault | undefined {
    const f = this.#active.get(trans);
    if (!f) return undefined;
    if (f.times === undefined) return f;
    f.times -= 1;
    if (f.times <= 0) this.#active.delete(trans);
    return f.times >= 0 ? f : undefined;
  }
}

/**
 * Sends the first half of `body` after headers that declare all of it, then drops the
 * connection: the client's read of the body fails part-way, as on a network that goes.
 */
export function cutAnswer(res: ServerResponse, body: string): void {
  const bytes = Buffer.from(body, 'utf8');
  res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': String(bytes.length) });
  res.write(bytes.subarray(0, Math.floor(bytes.length / 2)), () => res.destroy());
}
