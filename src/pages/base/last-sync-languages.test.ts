/*
 * Checks that lastSyncWords dates a run and groups its counts by the language last given to
 * setLanguage. That language is shared state, so the hook puts English back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setLanguage, type Language } from '../../lib/i18n';
import { lastSyncWords } from './last-sync-words';

afterEach(() => setLanguage('en'));

/**
 * Date counts months from 0, so 11 is December: 23 December 2026, 09:30 local time. A stamp of the
 * 22nd is therefore “kemarin”, one of the 20th a full date.
 */
const NOW = new Date(2026, 11, 23, 9, 30, 0);
describe('the last sync, dated in the language spoken', () => {
  it.each<[Language, string, string]>([
    ['en', '2026-12-20 09:30:00', 'on 2026-12-20 at 09:30, by E001'],
    ['ms', '2026-12-20 09:30:00', `pada 20 Disember 2026 pukul 09:30, oleh E001`],
    ['id', '2026-12-20 09:30:00', `pada 20 Desember 2026 pukul 09:30, oleh E001`],
    ['id', '2026-12-22 18:00:00', 'kemarin pukul 18:00, oleh E001'],
  ])('in %s, a run of %s was %s', async (lang, at, when) => {
    await setLanguage(lang);
    expect(lastSyncWords({ at, by: 'E001', step: 'getData', ending: { kind: 'succeeded' } }, NOW).when).toBe(when);
  });

  it('counts the records sent as the language groups them', async () => {
    await setLanguage('id');
    const words = lastSyncWords(
      { at: '2026-12-23 09:00:00', by: 'E001', step: 'getData', ending: { kind: 'succeeded' }, records: 1204 },
      NOW,
    );
    expect(words.outcome).toContain('1.204 data');
  });
});
