// A stored date as the crew reads it. Stored and typed dates stay "YYYY-MM-DD"; English shows
// them so, the other languages as they write a date ("3 Januari 2027").
import { language, type Language } from './i18n';

const formats = new Map<Language, Intl.DateTimeFormat>();
function format(lang: Language): Intl.DateTimeFormat {
  let f = formats.get(lang);
  if (!f) formats.set(lang, (f = new Intl.DateTimeFormat(lang, { day: 'numeric', month: 'long', year: 'numeric', timeZone: 'UTC' })));
  return f;
}

/**
 * "2027-01-03" as the language spoken writes it. A narrow line breaks it between its words,
 * never inside one. Anything that is not a real calendar date ("0000-00-00", a text) is
 * shown as it is.
 */
export function shownDate(stamp: string | null | undefined): string {
  if (stamp === null || stamp === undefined) return '';
  const lang = language();
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(stamp);
  if (lang === 'en' || !m) return stamp;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(0);
  date.setUTCFullYear(y, mo - 1, d);
  if (y < 1 || date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return stamp;
  return format(lang).format(date);
}
