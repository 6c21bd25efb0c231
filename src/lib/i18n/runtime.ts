// vue-i18n for a language other than English. A key that language lacked would read in
// English (the locale check keeps every key in every file).
import { createI18n } from 'vue-i18n';
import type { MessageKey, Params } from './index';

type Translate = (key: MessageKey, params?: Params) => string;

export function createTranslator(lang: string, messages: unknown, english: Translate): Translate {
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
