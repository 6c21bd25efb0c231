/*
 * Covers what the crew reads in their own language: counts, dates and the fixed problems, and how
 * the phone's language tags choose that language. Most tests set the language first and then call
 * the function, because count, shownDate and problemShown ask the i18n module for it on each call.
 * Stored texts and dates must come through unchanged wherever no translated form applies.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setLanguage, spokenOf, type Language } from './i18n';
import { count, counted, recordsAndPhotos } from './counts';
import { shownDate } from './shown-date';
import { FIXED_PROBLEMS, problemShown } from './problems';

// The language outlives a test, and the tests on null dates and stored texts set none of their
// own.
afterEach(() => setLanguage('en'));

describe('counts in the language spoken', () => {
  it.each<[Language, string, string, string]>([
    ['en', '1,204', '1,000,000', '1,204 records and 1 photo'],
    ['ms', '1,204', '1,000,000', '1,204 rekod dan 1 foto'],
    ['id', '1.204', '1.000.000', '1.204 data dan 1 foto'],
  ])('%s writes 1204 as %s and a million as %s', async (lang, small, big, both) => {
    await setLanguage(lang);
    expect([count(1204), count(1_000_000), count(7), recordsAndPhotos(1204, 1)]).toEqual([small, big, '7', both]);
  });

  it('follows a switch at once', async () => {
    await setLanguage('id');
    expect(counted(3200, 'foto', 'foto')).toBe('3.200 foto');
    await setLanguage('en');
    // With no plural given, counted adds an "s" to the singular.
    expect(counted(3200, 'photo')).toBe('3,200 photos');
  });
});

describe('dates shown', () => {
  it.each<[Language, string, string]>([
    ['en', '2027-01-03', '2027-01-03'],
    ['ms', '2027-01-03', `3 Januari 2027`],
    ['id', '2027-01-03', `3 Januari 2027`],
    ['ms', '2026-12-20', `20 Disember 2026`],
    ['id', '2026-12-20', `20 Desember 2026`],
    ['id', '2024-02-29', `29 Februari 2024`],
    ['ms', '0000-00-00', '0000-00-00'],
    ['id', '2027-02-30', '2027-02-30'],
    ['ms', '2027-13-01', '2027-13-01'],
    ['id', '3/1/2027', '3/1/2027'],
    ['ms', '', ''],
    ['id', '2027-01-03 09:30:00', '2027-01-03 09:30:00'],
  ])('in %s shows %s as %s', async (lang, stamp, shown) => {
    await setLanguage(lang);
    // An impossible date rolls over when built: 2027-02-30 becomes 2 March, the month no longer
    // matches, and the stored text is returned. A time of day fails the pattern, with the same
    // result.
    expect(shownDate(stamp)).toBe(shown);
  });

  it('shows nothing for no date', () => {
    expect([shownDate(null), shownDate(undefined)]).toEqual(['', '']);
  });
});

describe('the fixed problems shown', () => {
  it.each<[Language, string[]]>([
    [
      'en',
      ['Anai Anai-White Ants', 'Daun Kuning-Yellow Leaf', 'Ganti Rosak-Replant', 'Pucuk Mati-Phyllis Attack', 'Pucuk Kerdil-Jam', 'Others'],
    ],
    ['ms', ['Anai-anai', 'Daun Kuning', 'Ganti Rosak', 'Pucuk Mati', 'Pucuk Kerdil', 'Lain-lain']],
    ['id', ['Rayap', 'Daun Menguning', 'Ganti Rusak (Tanam Ulang)', 'Pucuk Mati', 'Pucuk Kerdil', 'Lainnya']],
  ])('in %s', async (lang, names) => {
    await setLanguage(lang);
    expect(FIXED_PROBLEMS.map(problemShown)).toEqual(names);
  });

  // The lookup is by exact text, so a different case ("others") or a leading space (" Others")
  // makes it the crew's own words.
  it.each(['Termites', 'others', 'Anai Anai', ' Others', '', 'Leaf spot'])('keeps %j, typed or sent, as it is', async (text) => {
    await setLanguage('id');
    expect(problemShown(text)).toBe(text);
  });

  it('stores the same texts whatever the language', () => {
    expect(FIXED_PROBLEMS).toEqual([
      'Anai Anai-White Ants',
      'Daun Kuning-Yellow Leaf',
      'Ganti Rosak-Replant',
      'Pucuk Mati-Phyllis Attack',
      'Pucuk Kerdil-Jam',
      'Others',
    ]);
  });
});

describe("the phone's language", () => {
  it.each<[string[], Language | undefined]>([
    [['ms-MY'], 'ms'],
    [['id-ID', 'en-US'], 'id'],
    [['in-ID'], 'id'],
    [['in'], 'id'],
    [['MS_my'], 'ms'],
    [['fr-FR', 'ms-MY', 'id-ID'], 'ms'],
    [['en-GB', 'id-ID'], 'en'],
    [['fr-FR', 'de'], undefined],
    [['msa', 'ind'], undefined],
    [[], undefined],
  ])('%j speaks %s', (tags, expected) => {
    // Only the part before "-" or "_" counts, in lower case, and it must match whole: "MS_my"
    // gives "ms", while "msa" matches nothing. The first tag spoken wins, so "fr-FR" is passed
    // over for "ms-MY".
    expect(spokenOf(tags)).toBe(expected);
  });
});
