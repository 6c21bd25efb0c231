// vue-i18n for a language other than English. A key that language lacked would read in
// English (the locale check keeps every key in every file).
import { createI18n } from 'vue-i18n';

// Generic over the key, so that this module, loaded by index.ts, needs nothing back from it.
type Translate<K extends string> = (key: K, params?: Record<string, string | number>) => string;

export function createTranslator<K extends string>(lang: string, messages: unknown, english: Translate<K>): Translate<K> {
  const i18n = createI18n({
    legacy: false,
    locale: lang,
    // Keys are flat ("login.welcome"); vue-i18n reads a dot as a path.
    flatJson: true,
    // A copy: flatJson nests the keys in place.
    messages: { [lang]: { ...(messages as Record<string, unknown>) } } as Record<string, Record<string, string>>,
    missingWarn: false,
    fallbackWarn: false,
  });
  const { t, te } = i18n.global;
  return (key, params) => (te(key, lang) ? t(key, params ?? {}) : english(key, params));
}
