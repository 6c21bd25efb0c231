/*
 * Chooses two languages in turn on each screen that offers the choice, and checks that the page,
 * the shared translations and the stored setting change together while the screen stack and the
 * signed-in employee do not.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { language, setLanguage, t } from '../lib/i18n';
import { openScreen } from '../test/screen';
import { HomePage } from './home/home-page';
import { ServerSettingsPage } from './server-settings/server-settings-page';

// The language is held outside the page, so without this reset the next test would start in Malay
// and fail its first check for 'en'.
afterEach(() => setLanguage('en'));

// The choice away from the login screen: a fresh phone's first screen, and the home menu of
// someone signed in.
describe.each([
  ['the server settings', ServerSettingsPage, {}],
  ['the home menu', HomePage, { servername: 'http://s', employee: 'E01' }],
] as const)('the language chosen on %s', (_where, cls, settings) => {
  it('switches every text at once, is kept, and leaves the worker where they are', async () => {
    const { ctx, page, screens } = await openScreen<HomePage | ServerSettingsPage>(cls, { settings });
    const before = screens();
    expect(page.language).toBe('en');
    await page.chooseLanguage('id');
    expect([page.language, language(), t('common.save')]).toEqual(['id', 'id', 'Simpan']);
    expect(await ctx.settings.get('language')).toBe('id');
    await page.chooseLanguage('ms');
    expect([page.language, t('login.password')]).toEqual(['ms', 'Kata Laluan']);
    expect(await ctx.settings.get('language')).toBe('ms');
    expect(screens()).toEqual(before);
    // On the server settings no employee is set, so this expects undefined there.
    expect(await ctx.settings.get('employee')).toBe((settings as { employee?: string }).employee);
    expect(page.languages.map((l) => l.name)).toEqual(['English', 'Bahasa Melayu', 'Bahasa Indonesia']);
  });
});
