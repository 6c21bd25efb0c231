// The last sync's record in plain words, for the login and sync screens.
import { dateStamp } from '../lib/clock';
import { count, counted } from '../lib/counts';
import type { Clock } from '../lib/clock';
import type { SettingsStore } from '../data/settings';
import { readLastSync, SYNC_STEPS, type LastSync, type SyncStep } from '../data/last-sync';

export interface LastSyncWords {
  /** "today at 09:30, by E001", to follow "Last sync". */
  when: string;
  /** How it ended and what it means for the records. */
  outcome: string;
  /** Everything went across. */
  ok: boolean;
}

const at = (step: SyncStep) => `at “${step}”`;
const reached = (step: SyncStep, than: SyncStep) => SYNC_STEPS.indexOf(step) >= SYNC_STEPS.indexOf(than);

function when(stamp: string, by: string, now: Date): string {
  const [day = stamp, time = ''] = stamp.split(' ');
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  const date = day === dateStamp(now) ? 'today' : day === dateStamp(yesterday) ? 'yesterday' : `on ${day}`;
  return `${date} at ${time.slice(0, 5)}, by ${by}`;
}

/** What a run that ended at `step` did to the records. */
function aftermath(r: LastSync): string {
  if (!reached(r.step, 'sendToApi')) return 'Nothing was sent.';
  if (r.step === 'sendToApi') return 'The records stay waiting on this phone.';
  return `${recordsSent(r)}; the old master data are kept.`;
}

function recordsSent(r: LastSync): string {
  return r.records === undefined ? 'The records were sent' : `${counted(r.records, 'record')} ${r.records === 1 ? 'was' : 'were'} sent`;
}

/** Photos whose upload failed, as a sentence; empty when none did. */
function stillWaiting(r: LastSync): string {
  const failed = r.photos?.failed ?? 0;
  return failed ? `${counted(failed, 'photo')} ${failed === 1 ? 'is' : 'are'} still waiting: ${failed === 1 ? 'its' : 'their'} upload failed.` : '';
}

function ending(r: LastSync): string {
  const e = r.ending;
  switch (e.kind) {
    case 'succeeded': {
      const parts = [r.records ? counted(r.records, 'record') : '', r.photos?.sent ? counted(r.photos.sent, 'photo') : ''].filter(Boolean);
      const waiting = stillWaiting(r);
      if (!waiting) return `Succeeded: ${parts.length ? `${parts.join(' and ')} sent` : 'nothing to send'}, master data renewed.`;
      return `${parts.length ? `${parts.join(' and ')} sent` : 'Nothing sent'}, master data renewed, but ${waiting}`;
    }
    case 'refused':
      return 'The server refused the code. Nothing was sent.';
    case 'request': {
      const what = {
        connection: `No connection to the server ${at(r.step)}.`,
        timeout: `No answer from the server in time ${at(r.step)}.`,
        status: `The server answered with an error${e.status ? ` (HTTP ${e.status})` : ''} ${at(r.step)}.`,
        notJson: `The server’s answer ${at(r.step)} could not be read.`,
      }[e.failure];
      return `${what} ${aftermath(r)}`;
    }
    case 'answer': {
      const what = e.word
        ? `Stopped by the server’s answer “${e.word}” ${at(r.step)}.`
        : `Stopped by a server answer ${at(r.step)}${e.reason ? `: ${e.reason}` : ''}.`;
      return `${what} ${aftermath(r)}`;
    }
    case 'refill':
      return `Failed at the refill: the old master data are kept. ${recordsSent(r)}.`;
    case 'phone':
      if (r.step === 'updateStatus') return 'The server took the records, but this phone could not mark them as sent. They stay waiting and go again with the next sync.';
      if (reached(r.step, 'treatmentPush') && !reached(r.step, 'sendToApi')) return `This phone could not read its records ${at(r.step)}. Nothing was sent.`;
      return `Stopped ${at(r.step)} by an error on this phone. ${aftermath(r)}`;
  }
}

const KEPT = 'Sign-ins still use the employees of the sync before; a sync renews them.';

/** The employees a run brought but did not store; empty while they are being secured, or once stored. */
function signInsLost(r: LastSync, live: boolean): string {
  if (r.signIns === 'failed') return `The sign-ins it brought could not be stored. ${KEPT}`;
  if (r.signIns === 'pending' && !live) return `The sign-ins it brought were not stored: the app was closed before they were. ${KEPT}`;
  return '';
}

/** `live`: this run of the app has staged the sync's employees, so `pending` is not yet an ending. */
export function lastSyncWords(r: LastSync, now: Date, live = false): LastSyncWords {
  const waiting = r.ending.kind === 'succeeded' ? '' : stillWaiting(r);
  const lost = signInsLost(r, live);
  return {
    when: when(r.at, r.by, now),
    outcome: [ending(r), waiting, lost].filter(Boolean).join(' '),
    ok: r.ending.kind === 'succeeded' && !r.photos?.failed && !lost,
  };
}

/** The stored record in words; undefined before the first sync on this phone. */
export async function lastSyncNow({ settings, clock, sync }: { settings: SettingsStore; clock: Clock; sync: { signIns: { begun: boolean } } }): Promise<LastSyncWords | undefined> {
  const r = await readLastSync(settings);
  return r && lastSyncWords(r, clock.now(), sync.signIns.begun);
}

/** The line the login and sync screens show while the digests of a sync's employees are made. */
export function securingWords(securing: { done: number; total: number } | undefined): string | undefined {
  return securing && `Securing sign-ins: ${count(securing.done)} of ${count(securing.total)}`;
}
