// The crew's language, chosen on the login screen, the server settings or the home menu, and
// kept in the setting `language`. Until a choice is stored, the phone's own language is spoken
// when it is one the app has.
import type { AppContext } from './context';
import { isLanguage, setLanguage, spokenOf, type Language } from '../../lib/i18n';

/** Speaks `lang` on every screen from now on, and keeps the choice for the next start. */
export async function chooseLanguage(ctx: AppContext, lang: Language): Promise<void> {
  await setLanguage(lang);
  await ctx.settings.set('language', lang);
}

/** The language a start speaks: the stored choice, else the phone's, else English. */
export function startingLanguage(ctx: AppContext, stored: string | undefined): Language {
  if (isLanguage(stored)) return stored;
  return spokenOf(ctx.platform.languages()) ?? 'en';
}
