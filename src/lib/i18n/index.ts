// The app's words in the crew's language. English is the default and is served from this
// module's own table, so the start-up chunk carries no i18n runtime; choosing another
// language loads vue-i18n (runtime only, messages compiled at build time) with that
// language's messages, and every text read afterwards comes from it. Page classes and the
// views read their words through `t`, in Node tests as in the app; the sync run words nothing.
// The build splits en.json in two (vite.config.ts): what the login screen shows, at start, and
// the rest, which `wordsReady()` loads and every other screen waits for. Elsewhere (Node) both
// are the whole file.
import englishAtStart from './locales/en.json';

export type Messages = typeof englishAtStart;
export type MessageKey = keyof Messages;
export type Params = Record<string, string | number>;

/** Each language names itself, so a worker finds theirs whatever is shown now. */
export const LANGUAGES = [
  { code: 'en', name: 'English' },
  { code: 'ms', name: 'Bahasa Melayu' },
  { code: 'id', name: 'Bahasa Indonesia' },
] as const;
export type Language = (typeof LANGUAGES)[number]['code'];

export const isLanguage = (v: unknown): v is Language => LANGUAGES.some((l) => l.code === v);

/**
 * The first of the phone's languages ("ms-MY", "id-ID") that the app speaks, whatever the
 * region; Android may still name Indonesian by its old code "in".
 */
export function spokenOf(tags: readonly string[]): Language | undefined {
  for (const tag of tags) {
    const base = tag.split(/[-_]/)[0]!.toLowerCase();
    const lang = base === 'in' ? 'id' : base;
    if (isLanguage(lang)) return lang;
  }
  return undefined;
}

type Translate = (key: MessageKey, params?: Params) => string;

const englishTable: Record<string, string> = { ...englishAtStart };
let restOfEnglish: Promise<void> | undefined;

/** Resolves once every English message is in; the screens' loader waits for it. */
export function wordsReady(): Promise<void> {
  return (restOfEnglish ??= import('./locales/en.json').then((m) => void Object.assign(englishTable, m.default)));
}

/** English: `{name}` replaced by its value, as vue-i18n would format these messages. */
const english: Translate = (key, params) =>
  (englishTable[key] ?? key).replace(/\{(\w+)\}/g, (whole, name: string) => (params && name in params ? String(params[name]) : whole));

let current: Language = 'en';
let translate: Translate = english;
let latest = 0;
const listeners = new Set<(lang: Language) => void>();
/** Lets the app make every text that was read with `t` follow a change (a reactive read). */
let track: () => void = () => undefined;

export function t(key: MessageKey, params?: Params): string {
  track();
  return translate(key, params);
}

/** The language spoken; read as `t` is, so what is shown in its forms follows a switch too. */
export function language(): Language {
  track();
  return current;
}

/** The app's hook: `read` is called on every `t`, `changed` after every switch. */
export function observeLanguage(read: () => void, changed: (lang: Language) => void): void {
  track = read;
  listeners.add(changed);
}

const loaders: Record<Exclude<Language, 'en'>, () => Promise<{ default: unknown }>> = {
  ms: () => import('./locales/ms.json'),
  id: () => import('./locales/id.json'),
};

/**
 * Switches every text to `lang`; resolves once its messages are in. A later call wins
 * over one still loading. An unknown code is refused, and the language stays as it was.
 */
export async function setLanguage(lang: string): Promise<void> {
  if (!isLanguage(lang)) throw new Error(`Unknown language: ${lang}`);
  const mine = ++latest;
  let next: Translate = english;
  if (lang !== 'en') {
    const [{ createTranslator }, messages] = await Promise.all([import('./runtime'), loaders[lang]()]);
    next = createTranslator(lang, messages.default, english);
  }
  if (mine !== latest) return;
  translate = next;
  current = lang;
  for (const l of listeners) l(lang);
}
