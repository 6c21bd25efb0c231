// How the last sync on this phone ended, kept in the setting `lastSync` as JSON. The record
// never holds a password or any text of a server answer: only the step, the kind of ending
// and its reason as data, which the screens word.
import type { SettingsStore } from './settings';
import { ANSWER_WORDS, readAnswerReason, type AnswerReason, type AnswerWord } from './answer-reason';

export const SYNC_STEPS = [
  'validateUser',
  'syncInfo',
  'sendSyncInfo',
  'treatmentPush',
  'inspectionPush',
  'growthPush',
  'sendToApi',
  'updateStatus',
  'uploadImage',
  'getData',
] as const;
export type SyncStep = (typeof SYNC_STEPS)[number];

export const REQUEST_FAILURES = ['connection', 'timeout', 'status', 'notJson'] as const;
export type RequestFailure = (typeof REQUEST_FAILURES)[number];

export type SyncEnding =
  | { kind: 'succeeded' }
  /** validateUser gave neither "success" nor "failed connection". */
  | { kind: 'refused' }
  /** A request that got no usable reply: no connection, no answer in time, an HTTP error, no JSON. */
  | { kind: 'request'; failure: RequestFailure; status?: number }
  /** The server answered, and its answer ended the run: a word it sent, or why it could not be used. */
  | { kind: 'answer'; word?: AnswerWord; reason?: AnswerReason }
  /** Something on the phone failed: the database, the loading indicator. */
  | { kind: 'phone' }
  /** The master data could not be replaced; the old data stay. */
  | { kind: 'refill' };

export interface LastSync {
  /** The Time stamp of the tap that started the run. */
  at: string;
  /** The employee code the run was started with. */
  by: string;
  /** The step under way when the run ended. */
  step: SyncStep;
  ending: SyncEnding;
  /** Records the server took in postData. */
  records?: number;
  /** The outcome of the run's photo uploads, once all have ended. */
  photos?: { sent: number; failed: number };
  /**
   * The employees it brought: their digests are made after the run, and the table written
   * once all are. Still `pending` after a restart means the app was closed before that. A run
   * that brought none carries the state of the record before, unless that was `stored`.
   */
  signIns?: SignInsState;
}

export const SIGN_INS_STATES = ['pending', 'stored', 'failed'] as const;
export type SignInsState = (typeof SIGN_INS_STATES)[number];

const isText = (v: unknown): v is string => typeof v === 'string';
const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0;

function readEnding(v: unknown): SyncEnding | undefined {
  if (typeof v !== 'object' || v === null) return undefined;
  const e = v as Record<string, unknown>;
  switch (e.kind) {
    case 'succeeded':
    case 'refused':
    case 'phone':
    case 'refill':
      return { kind: e.kind };
    case 'request':
      if (!REQUEST_FAILURES.includes(e.failure as RequestFailure)) return undefined;
      return { kind: 'request', failure: e.failure as RequestFailure, ...(isCount(e.status) ? { status: e.status } : {}) };
    case 'answer': {
      // A record stored before reasons were data holds the reason's English text.
      const reason = readAnswerReason(e.reason);
      return {
        kind: 'answer',
        ...(ANSWER_WORDS.includes(e.word as AnswerWord) ? { word: e.word as AnswerWord } : {}),
        ...(reason ? { reason } : {}),
      };
    }
    default:
      return undefined;
  }
}

/** The record from its stored text; anything else (absent, not JSON, an older shape) is no record. */
export function parseLastSync(text: string | undefined): LastSync | undefined {
  if (!text) return undefined;
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof v !== 'object' || v === null) return undefined;
  const r = v as Record<string, unknown>;
  const ending = readEnding(r.ending);
  if (!isText(r.at) || !isText(r.by) || !SYNC_STEPS.includes(r.step as SyncStep) || !ending) return undefined;
  const record: LastSync = { at: r.at, by: r.by, step: r.step as SyncStep, ending };
  if (isCount(r.records)) record.records = r.records;
  const p = r.photos as Record<string, unknown> | null | undefined;
  if (typeof p === 'object' && p !== null && isCount(p.sent) && isCount(p.failed)) record.photos = { sent: p.sent, failed: p.failed };
  if (SIGN_INS_STATES.includes(r.signIns as SignInsState)) record.signIns = r.signIns as SignInsState;
  return record;
}

export async function readLastSync(settings: SettingsStore): Promise<LastSync | undefined> {
  return parseLastSync(await settings.get('lastSync'));
}

export function writeLastSync(settings: SettingsStore, record: LastSync): Promise<void> {
  return settings.set('lastSync', JSON.stringify(record));
}
