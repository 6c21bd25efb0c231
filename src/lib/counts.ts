import { language, t, type Language } from './i18n';

// English keeps the grouping it always had; Indonesian groups with a point ("1.204").
const LOCALE: Record<Language, string> = { en: 'en-US', ms: 'ms', id: 'id' };
const formats = new Map<Language, Intl.NumberFormat>();

/** A count as people write it in the language spoken: "1,204", in Indonesian "1.204". */
export function count(n: number): string {
  const lang = language();
  let f = formats.get(lang);
  if (!f) formats.set(lang, (f = new Intl.NumberFormat(LOCALE[lang])));
  return f.format(n);
}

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
