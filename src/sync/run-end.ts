// How a run ends, as data: what the screen shows of it (`RunOutcome`) and what the last-sync
// record keeps (`SyncEnding`). The screen picks the words; the run only says which ending.
import { ApiRequestError } from '../api/types';
import type { SyncEnding } from '../data/last-sync';

/** Why a run stopped with a message; the screen gives each its toast. */
export type StopReason = 'connectionFailed' | 'invalidCode' | 'syncFailed';

export type RunOutcome =
  | { kind: 'finished' }
  | { kind: 'stopped'; why: StopReason }
  /** Ended with no message; a screen that covers itself stays covered until its own limit. */
  | { kind: 'stalled' }
  /** A request got no usable reply: no message, and nothing more to wait for. */
  | { kind: 'requestFailed' };

/** The one way a run ends early. `line` goes to the console; `ending` into the last-sync record. */
export class RunEnd extends Error {
  constructor(
    readonly outcome: Exclude<RunOutcome, { kind: 'finished' }>,
    readonly ending: SyncEnding,
    readonly line: unknown[] = [],
  ) {
    super(outcome.kind);
  }
}

export const stop = (why: StopReason, ending: SyncEnding, ...line: unknown[]) => new RunEnd({ kind: 'stopped', why }, ending, line);
export const stall = (ending: SyncEnding, ...line: unknown[]) => new RunEnd({ kind: 'stalled' }, ending, line);

/** Any error as a RunEnd: a request that failed, or else the phone itself. */
export function runEndOf(err: unknown): RunEnd {
  if (err instanceof RunEnd) return err;
  if (!(err instanceof ApiRequestError)) return stall({ kind: 'phone' }, err);
  const ending: SyncEnding = { kind: 'request', failure: err.kind, ...(err.status === undefined ? {} : { status: err.status }) };
  return new RunEnd({ kind: 'requestFailed' }, ending, [err]);
}
