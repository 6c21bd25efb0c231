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

/** Where the run was when it stopped, as a worker would say it. */
const DOING: Record<SyncStep, string> = {
  validateUser: 'while checking the code',
  syncInfo: 'while starting the sync',
  sendSyncInfo: 'while starting the sync',
  treatmentPush: 'while reading the records',
  inspectionPush: 'while reading the records',
  growthPush: 'while reading the records',
  sendToApi: 'while sending the records',
  updateStatus: 'while marking the records as sent',
  uploadImage: 'while sending the photos',
  getData: 'while getting the new lists',
};
const reached = (step: SyncStep, than: SyncStep) => SYNC_STEPS.indexOf(step) >= SYNC_STEPS.indexOf(than);

function when(stamp: string, by: string, now: Date): string {
  const [day = stamp, time = ''] = stamp.split(' ');
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  const date = day === dateStamp(now) ? 'today' : day === dateStamp(yesterday) ? 'yesterday' : `on ${day}`;
  return `${date} at ${time.slice(0, 5)}, by ${by}`;
}

const OLD_LISTS = 'The old lists stay on the phone.';

/** What a run that ended at `step` did to the records. */
function aftermath(r: LastSync): string {
  if (!reached(r.step, 'sendToApi')) return 'Nothing was sent.';
  if (r.step === 'sendToApi') return 'The records stay on the phone for the next sync.';
  return `${recordsSent(r)} ${OLD_LISTS}`;
}

function recordsSent(r: LastSync): string {
  return r.records === undefined ? 'The records were sent.' : `${counted(r.records, 'record')} ${r.records === 1 ? 'was' : 'were'} sent.`;
}

/** Photos whose upload failed, as a sentence; empty when none did. */
function stillWaiting(r: LastSync): string {
  const failed = r.photos?.failed ?? 0;
  return failed ? `${counted(failed, 'photo')} could not be sent. ${failed === 1 ? 'It goes' : 'They go'} with the next sync.` : '';
}

function ending(r: LastSync): string {
  const e = r.ending;
  const doing = DOING[r.step];
  switch (e.kind) {
    case 'succeeded': {
      const parts = [r.records ? counted(r.records, 'record') : '', r.photos?.sent ? counted(r.photos.sent, 'photo') : ''].filter(Boolean);
      const waiting = stillWaiting(r);
      const sent = parts.length ? `${parts.join(' and ')} sent.` : waiting ? 'Nothing sent.' : 'Nothing to send.';
      return `${waiting ? 'Partly done' : 'Done'}. ${sent} New lists received.${waiting ? ` ${waiting}` : ''}`;
    }
    case 'refused':
      return 'The server did not accept the code. Nothing was sent.';
    case 'request': {
      const what = {
        connection: `No connection to the server ${doing}.`,
        timeout: `The server did not answer in time ${doing}.`,
        status: `The server gave an error${e.status ? ` (HTTP ${e.status})` : ''} ${doing}.`,
        notJson: `The phone could not read the server’s answer ${doing}.`,
      }[e.failure];
      return `${what} ${aftermath(r)}`;
    }
    case 'answer': {
      const what = e.word
        ? `The server answered “${e.word}” ${doing}.`
        : `The server sent a wrong answer ${doing}${e.reason ? ` (${e.reason})` : ''}.`;
      return `${what} ${aftermath(r)}`;
    }
    case 'refill':
      return `${recordsSent(r)} But the phone could not save the new lists. ${OLD_LISTS}`;
    case 'phone':
      if (r.step === 'updateStatus') return 'The server got the records, but the phone could not mark them as sent. They go again with the next sync.';
      if (reached(r.step, 'treatmentPush') && !reached(r.step, 'sendToApi')) return 'The phone could not read its records. Nothing was sent.';
      return `The phone had a fault ${doing}. ${aftermath(r)}`;
  }
}

const KEPT = 'Sign-in still uses the old list. Sync again to fix this.';

/** The employees a run brought but did not store; empty while they are being secured, or once stored. */
function signInsLost(r: LastSync, live: boolean): string {
  if (r.signIns === 'failed') return `New sign-ins could not be stored. ${KEPT}`;
  if (r.signIns === 'pending' && !live) return `New sign-ins were not stored: the app was closed too soon. ${KEPT}`;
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
  return securing && `Getting new sign-ins ready: ${count(securing.done)} of ${count(securing.total)}`;
}
