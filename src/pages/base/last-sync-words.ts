// The last sync's record in plain words, for the login and sync screens: the record is data,
// and its words are in the language spoken.
import { dateStamp } from '../../lib/clock';
import { counted, recordsAndPhotos } from '../../lib/counts';
import { t, type MessageKey } from '../../lib/i18n';
import { shownDate } from '../../lib/shown-date';
import type { Clock } from '../../lib/clock';
import type { SettingsStore } from '../../data/settings';
import { readLastSync, SYNC_STEPS, type LastSync, type SyncStep } from '../../data/last-sync';
import type { AnswerList, AnswerReason, AnswerWord } from '../../data/answer-reason';

export interface LastSyncWords {
  /** "today at 09:30, by E001", to follow "Last sync". */
  when: string;
  /** How it ended and what it means for the records. */
  outcome: string;
  /** Everything went across. */
  ok: boolean;
}

/** Where the run was when it stopped, as a worker would say it. */
const DOING: Record<SyncStep, MessageKey> = {
  validateUser: 'ls.doing.checking',
  syncInfo: 'ls.doing.starting',
  sendSyncInfo: 'ls.doing.starting',
  treatmentPush: 'ls.doing.reading',
  inspectionPush: 'ls.doing.reading',
  growthPush: 'ls.doing.reading',
  sendToApi: 'ls.doing.sending',
  updateStatus: 'ls.doing.marking',
  uploadImage: 'ls.doing.photos',
  getData: 'ls.doing.lists',
};
const WORD: Record<AnswerWord, MessageKey> = {
  failed: 'answer.failed',
  'failed connection': 'answer.failedConnection',
};
const LIST: Record<AnswerList, MessageKey> = {
  employee: 'answerList.employee',
  useright: 'answerList.useright',
  treatment: 'answerList.treatment',
  inspection: 'answerList.inspection',
  company: 'answerList.company',
  growth: 'answerList.growth',
};
const list = (l: AnswerList) => t(LIST[l]);

/** Why the server's answer could not be used, in the language spoken; names lists and keys, never a value. */
export function reasonWords(r: AnswerReason): string {
  switch (r.reason) {
    case 'notObject':
      return t('reason.notObject');
    case 'neitherWord':
      return t('reason.neitherWord');
    case 'listMissing':
      return t('reason.listMissing', { list: list(r.list) });
    case 'listEmpty':
      return t('reason.listEmpty', { list: list(r.list) });
    case 'elementNotObject':
      return t('reason.elementNotObject', { list: list(r.list), element: r.element });
    case 'fieldType':
      return t('reason.fieldType', { list: list(r.list), element: r.element, field: r.key });
    case 'tooManyNumbers':
      return t(r.list === 'inspection' ? 'reason.tooManyInspectionNumbers' : 'reason.tooManySamplingNumbers', {
        numbers: r.numbers,
        sent: r.sent,
      });
    case 'numberNotText':
      return t('reason.numberNotText', { element: r.element });
  }
}

const reached = (step: SyncStep, than: SyncStep) => SYNC_STEPS.indexOf(step) >= SYNC_STEPS.indexOf(than);
const records = (n: number) => counted(n, t('noun.record.one'), t('noun.record.other'));
const photos = (n: number) => counted(n, t('noun.photo.one'), t('noun.photo.other'));

function when(stamp: string, by: string, now: Date): string {
  const [day = stamp, time = ''] = stamp.split(' ');
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  const date =
    day === dateStamp(now) ? t('ls.today') : day === dateStamp(yesterday) ? t('ls.yesterday') : t('ls.on', { day: shownDate(day) });
  return t('ls.when', { date, time: time.slice(0, 5), by });
}

/** What a run that ended at `step` did to the records. */
function aftermath(r: LastSync): string {
  if (!reached(r.step, 'sendToApi')) return t('ls.nothingSent');
  if (r.step === 'sendToApi') return t('ls.recordsStay');
  return t('ls.afterSent', { sent: recordsSent(r), kept: t('ls.oldLists') });
}

function recordsSent(r: LastSync): string {
  if (r.records === undefined) return t('ls.recordsSentUnknown');
  return t(r.records === 1 ? 'ls.recordsSentOne' : 'ls.recordsSentMany', { records: records(r.records) });
}

/** Photos whose upload failed, as a sentence; empty when none did. */
function stillWaiting(r: LastSync): string {
  const failed = r.photos?.failed ?? 0;
  return failed ? t(failed === 1 ? 'ls.photosFailedOne' : 'ls.photosFailedMany', { photos: photos(failed) }) : '';
}

function ending(r: LastSync): string {
  const e = r.ending;
  const doing = t(DOING[r.step]);
  switch (e.kind) {
    case 'succeeded': {
      const what = recordsAndPhotos(r.records ?? 0, r.photos?.sent ?? 0);
      const waiting = stillWaiting(r);
      const sent = what ? t('ls.sent', { what }) : waiting ? t('ls.nothingSentShort') : t('ls.nothingToSend');
      return waiting ? t('ls.partlyDone', { sent, waiting }) : t('ls.done', { sent });
    }
    case 'refused':
      return t('ls.refused');
    case 'request': {
      const what = {
        connection: t('ls.noConnection', { doing }),
        timeout: t('ls.timeout', { doing }),
        status: e.status ? t('ls.statusCode', { code: e.status, doing }) : t('ls.status', { doing }),
        notJson: t('ls.notJson', { doing }),
      }[e.failure];
      return `${what} ${aftermath(r)}`;
    }
    case 'answer': {
      const what = e.word
        ? t('ls.answerWord', { word: t(WORD[e.word]), doing })
        : e.reason
          ? t('ls.wrongAnswerReason', { doing, reason: reasonWords(e.reason) })
          : t('ls.wrongAnswer', { doing });
      return `${what} ${aftermath(r)}`;
    }
    case 'refill':
      return t('ls.refill', { sent: recordsSent(r), kept: t('ls.oldLists') });
    case 'phone':
      if (r.step === 'updateStatus') return t('ls.notMarked');
      if (reached(r.step, 'treatmentPush') && !reached(r.step, 'sendToApi')) return t('ls.notRead');
      return `${t('ls.fault', { doing })} ${aftermath(r)}`;
  }
}

/** The employees a run brought but did not store; empty while they are being secured, or once stored. */
function signInsLost(r: LastSync, live: boolean): string {
  if (r.signIns === 'failed') return t('ls.signInsFailed', { kept: t('ls.kept') });
  if (r.signIns === 'pending' && !live) return t('ls.signInsClosed', { kept: t('ls.kept') });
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
export async function lastSyncNow({
  settings,
  clock,
  sync,
}: {
  settings: SettingsStore;
  clock: Clock;
  sync: { signIns: { begun: boolean } };
}): Promise<LastSyncWords | undefined> {
  const r = await readLastSync(settings);
  return r && lastSyncWords(r, clock.now(), sync.signIns.begun);
}
