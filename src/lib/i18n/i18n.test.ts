/*
 * Checks the language files against en.json, then the behaviour of `t`, `setLanguage` and
 * `observeLanguage` on top of them. The helpers below derive keys, placeholders and expected texts
 * from the files themselves, so a new message is covered without touching a test. The language
 * spoken is state of the i18n module, shared by these tests, so it is put back to English after
 * each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import en from './locales/en.json';
import ms from './locales/ms.json';
import id from './locales/id.json';
import { language, LANGUAGES, observeLanguage, setLanguage, t, type Messages, type MessageKey } from './index';

// A language file that lacks a key fails here at type level as well.
const typed: [string, Messages][] = [
  ['ms', ms],
  ['id', id],
];
// Every file of the folder: a language added there is checked, and must be typed above too.
const files = import.meta.glob<Record<string, string>>('./locales/*.json', { eager: true, import: 'default' });
/**
 * Keyed by the file's base name: "./locales/ms.json" becomes "ms", the code that setLanguage
 * takes.
 */
const byCode = Object.fromEntries(Object.entries(files).map(([path, messages]) => [/(\w+)\.json$/.exec(path)![1]!, messages]));
const others = Object.entries(byCode).filter(([code]) => code !== 'en') as [string, Messages][];
const keys = Object.keys(en) as MessageKey[];
/**
 * Sorted, so a translation may put its placeholders in another order; a repeated one still counts
 * each time.
 */
const placeholders = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();
const sample = (key: MessageKey) => Object.fromEntries(placeholders(en[key]).map((p) => [p, `<${p}>`]));
/**
 * Fills a text without going through `t`, so the expected value does not come from the code under
 * test.
 */
const filled = (text: string, params: Record<string, string>) => text.replace(/\{(\w+)\}/g, (_w, p: string) => params[p]!);

afterEach(() => setLanguage('en'));

describe('the message files', () => {
  it('are one for each language offered, and no other', () => {
    expect(Object.keys(byCode).sort()).toEqual(LANGUAGES.map((l) => l.code).sort());
    expect(others.map(([code]) => code).sort()).toEqual(typed.map(([code]) => code).sort());
  });

  it.each(others)('%s has every English key and no other', (_lang, messages) => {
    expect(Object.keys(messages).sort()).toEqual([...keys].sort());
  });

  it.each(others)('%s keeps every placeholder of each English text, and adds none', (_lang, messages) => {
    // Collects the offending keys rather than a yes or no, so a failure names the messages to
    // mend.
    const wrong = keys.filter((k) => placeholders(messages[k]).join() !== placeholders(en[k]).join());
    expect(wrong).toEqual([]);
  });

  it.each(others)('%s is not English left untranslated, beyond words the languages share', (_lang, messages) => {
    const shared = new Set([
      'common.ok',
      'network.now',
      'network.online',
      'network.offline',
      'growth.diameter',
      'line.diameter',
      'ls.afterSent',
    ]);
    // A text without three lower-case letters in a row is let through, since it may have no word
    // to translate.
    const same = keys.filter((k) => !shared.has(k) && messages[k] === en[k] && /[a-z]{3}/.test(en[k]));
    expect(same).toEqual([]);
  });
});

describe('t', () => {
  it('gives each English text exactly, its placeholders filled and an unknown one left as written', () => {
    for (const k of keys) expect(t(k, sample(k))).toBe(filled(en[k], sample(k)));
    // No `type` is given, so `{type}` stays in the text.
    expect(t('network.now', { state: 'online' })).toBe('You are now online via {type}');
  });

  it.each(others)('in %s gives that file’s text through vue-i18n, placeholders filled', async (lang, messages) => {
    await setLanguage(lang);
    expect(language()).toBe(lang);
    for (const k of keys) expect(t(k, sample(k))).toBe(filled(messages[k], sample(k)));
  });

  it('comes back to English', async () => {
    await setLanguage('ms');
    await setLanguage('en');
    expect(t('login.password')).toBe('Password');
  });

  it('refuses a language it does not have, and keeps the one it speaks', async () => {
    await setLanguage('id');
    // The code is checked before anything changes, so the Indonesian set above stays in force.
    await expect(setLanguage('fr')).rejects.toThrow('Unknown language: fr');
    expect([language(), t('login.password')]).toEqual(['id', 'Kata Sandi']);
  });

  // Each call takes its number before its first await: "ms" gets the lower one, finds a later
  // number once loaded, and returns without switching.
  it('takes the last choice when an earlier one is still loading', async () => {
    const first = setLanguage('ms');
    const second = setLanguage('id');
    await Promise.all([first, second]);
    expect([language(), t('login.password')]).toEqual(['id', 'Kata Sandi']);
  });

  it('tells its observer of every read and every change', async () => {
    let reads = 0;
    const changes: string[] = [];
    observeLanguage(
      () => reads++,
      (l) => changes.push(l),
    );
    t('login.welcome');
    await setLanguage('ms');
    // One read, from the single `t` call; the switch itself reports through the second callback
    // only.
    expect(reads).toBe(1);
    expect(changes).toEqual(['ms']);
  });

  it('names each language in itself', () => {
    expect(LANGUAGES.map((l) => l.name)).toEqual(['English', 'Bahasa Melayu', 'Bahasa Indonesia']);
  });
});
