import { t } from './i18n';
const NUMBER = new Intl.NumberFormat('en-US');

/** A count as people write it: "1,204". */
export const count = (n: number): string => NUMBER.format(n);

/** "1 photo", "1,204 photos". */
export const counted = (n: number, one: string, many = `${one}s`): string => `${count(n)} ${n === 1 ? one : many}`;

/** "3 records and 1 photo" in the language spoken, a count of nought left out. */
export function recordsAndPhotos(records: number, photos: number): string {
  const parts = [
    records ? counted(records, t('noun.record.one'), t('noun.record.other')) : '',
    photos ? counted(photos, t('noun.photo.one'), t('noun.photo.other')) : '',
  ].filter(Boolean);
  return parts.length === 2 ? t('common.and', { a: parts[0]!, b: parts[1]! }) : (parts[0] ?? '');
}
