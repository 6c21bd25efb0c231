// The step a run has under way, as the loading indicator says it in the language spoken.
import type { ProgressStep, RunProgress } from '../../sync/run';
import { count, counted } from '../../lib/counts';
import { t } from '../../lib/i18n';

const records = (n: number) => counted(n, t('noun.record.one'), t('noun.record.other'));

function stepWords(p: ProgressStep): string {
  switch (p.step) {
    case 'checkCode':
      return t('run.checking');
    case 'recordSync':
      return t('run.recording');
    case 'readRecords':
      return t('run.reading');
    case 'sendRecords':
      return t('run.sending', { records: records(p.records) });
    case 'markRecords':
      return t('run.marking', { records: records(p.records) });
    case 'receiveLists':
      return t('run.receiving');
    case 'saveLists':
      return t('run.saving');
  }
}

/** "Sending 1,204 records…", the photos' uploads on a line beneath while they go; empty for none. */
export function progressWords(p: RunProgress | undefined): string {
  if (!p) return '';
  const photos = p.photos && t('run.uploading', { done: count(p.photos.ended), total: count(p.photos.total) });
  return [stepWords(p), photos].filter(Boolean).join('\n');
}
