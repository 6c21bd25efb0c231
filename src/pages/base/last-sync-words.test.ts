/*
 * Holds the wording of a sync record to exact sentences: lastSyncWords turns a LastSync and a
 * fixed `NOW` into a time, an outcome and an ok flag, and parseLastSync must rebuild the record
 * from its JSON text. The `run` helper supplies a succeeded record, which the cases override in
 * part. Full sentences are checked in English; the last block then words a wide cross of steps and
 * endings in Malay and Indonesian and looks for English left over. The language is shared state,
 * so it goes back to English after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { parseLastSync, REQUEST_FAILURES, SYNC_STEPS, type LastSync, type SyncEnding } from '../../data/last-sync';
import { ANSWER_WORDS } from '../../data/answer-reason';
import { count, counted } from '../../lib/counts';
import { setLanguage } from '../../lib/i18n';
import type { ProgressStep, RunProgress } from '../../sync/run';
import { REASONS } from '../../test/answer-reasons';
import { progressWords } from '../sync/progress-words';
import { lastSyncWords, reasonWords } from './last-sync-words';

/**
 * Only the day of `NOW` matters to the wording. The default run is stamped 09:30:05, five seconds
 * later than this, and still reads “today at 09:30”.
 */
const NOW = new Date(2026, 11, 23, 9, 30, 0);
afterEach(() => setLanguage('en'));
/**
 * The spread comes last, so a case's fields win, and `ending` is replaced whole, not merged.
 * `records`, `photos` and `signIns` stay absent unless a case gives them; after the records went
 * out, an absent count has its own wording, unlike 0.
 */
const run = (r: Partial<LastSync>): LastSync => ({
  at: '2026-12-23 09:30:05',
  by: 'E001',
  step: 'getData',
  ending: { kind: 'succeeded' },
  ...r,
});

describe('the last sync in words', () => {
  // An outcome joins up to three parts: the ending, the photos still waiting, the sign-ins lost. A
  // succeeded run has its waiting photos inside the ending (“Partly done. …”), so lastSyncWords
  // leaves the second part out there, or they would be told twice. For the other endings they
  // follow at the end, as in “getData unusable, photos failed”.
  it.each<[string, Partial<LastSync>, string, boolean]>([
    [
      'a run that sent records and photos',
      { records: 1204, photos: { sent: 2, failed: 0 } },
      'Done. 1,204 records and 2 photos sent. New lists received.',
      true,
    ],
    ['a run with nothing to send', { records: 0 }, 'Done. Nothing to send. New lists received.', true],
    [
      'a run that had photos alone to send',
      { records: 0, photos: { sent: 2, failed: 0 } },
      'Done. 2 photos sent. New lists received.',
      true,
    ],
    [
      'a run whose uploads partly failed',
      { records: 1, photos: { sent: 1, failed: 2 } },
      'Partly done. 1 record and 1 photo sent. New lists received. 2 photos could not be sent. They go with the next sync.',
      false,
    ],
    [
      'a retry whose one photo failed again',
      { records: 0, photos: { sent: 0, failed: 1 } },
      'Partly done. Nothing sent. New lists received. 1 photo could not be sent. It goes with the next sync.',
      false,
    ],
    [
      'a refused code',
      { step: 'validateUser', ending: { kind: 'refused' } },
      'The server did not accept the code. Nothing was sent.',
      false,
    ],
    [
      'no connection at validateUser',
      { step: 'validateUser', ending: { kind: 'request', failure: 'connection' } },
      'No connection to the server while checking the code. Nothing was sent.',
      false,
    ],
    [
      '"failed connection"',
      { step: 'validateUser', ending: { kind: 'answer', word: 'failed connection' } },
      'The server answered “failed connection” while checking the code. Nothing was sent.',
      false,
    ],
    [
      'an audit line refused',
      { step: 'sendSyncInfo', ending: { kind: 'answer', word: 'failed' } },
      'The server answered “failed” while starting the sync. Nothing was sent.',
      false,
    ],
    [
      'an HTTP error at postData',
      { step: 'sendToApi', ending: { kind: 'request', failure: 'status', status: 500 } },
      'The server gave an error (HTTP 500) while sending the records. The records stay on the phone for the next sync.',
      false,
    ],
    [
      'postData past its time limit',
      { step: 'sendToApi', ending: { kind: 'request', failure: 'timeout' } },
      'The server did not answer in time while sending the records. The records stay on the phone for the next sync.',
      false,
    ],
    [
      'an answer that is not JSON',
      { step: 'sendSyncInfo', ending: { kind: 'request', failure: 'notJson' } },
      'The phone could not read the server’s answer while starting the sync. Nothing was sent.',
      false,
    ],
    [
      'getData unusable',
      { step: 'getData', records: 3, ending: { kind: 'answer', reason: { reason: 'listEmpty', list: 'company' } } },
      'The server sent a wrong answer while getting the new lists (the company list is empty). 3 records were sent. The old lists stay on the phone.',
      false,
    ],
    [
      'getData unusable, photos failed',
      { step: 'getData', records: 1, photos: { sent: 0, failed: 1 }, ending: { kind: 'answer' } },
      'The server sent a wrong answer while getting the new lists. 1 record was sent. The old lists stay on the phone. 1 photo could not be sent. It goes with the next sync.',
      false,
    ],
    [
      'a failed refill',
      { step: 'getData', records: 2, ending: { kind: 'refill' } },
      '2 records were sent. But the phone could not save the new lists. The old lists stay on the phone.',
      false,
    ],
    [
      'a failed selection',
      { step: 'inspectionPush', ending: { kind: 'phone' } },
      'The phone could not read its records. Nothing was sent.',
      false,
    ],
    [
      'a failed marking',
      { step: 'updateStatus', records: 5, ending: { kind: 'phone' } },
      'The server got the records, but the phone could not mark them as sent. They go again with the next sync.',
      false,
    ],
    [
      'an indicator that would not open',
      { step: 'syncInfo', ending: { kind: 'phone' } },
      'The phone had a fault while starting the sync. Nothing was sent.',
      false,
    ],
  ])('tells %s', (_n, r, outcome, ok) => {
    expect(lastSyncWords(run(r), NOW)).toEqual({ when: 'today at 09:30, by E001', outcome, ok });
  });

  // Days are compared as date text, not by hours passed: midnight today is still today, and one
  // second before it is yesterday. A stamp later than `NOW` matches neither day and gets its full
  // date.
  it.each([
    ['2026-12-23 00:00:00', 'today at 00:00'],
    ['2026-12-22 23:59:59', 'yesterday at 23:59'],
    ['2026-12-21 17:05:00', 'on 2026-12-21 at 17:05'],
    ['2027-01-01 08:00:00', 'on 2027-01-01 at 08:00'],
  ])('says when a run of %s was: %s', (at, when) => {
    // A code with a space in it must come through whole: only the stamp is split at its space,
    // never `by`.
    expect(lastSyncWords(run({ at, by: 'Q 7' }), NOW).when).toBe(`${when}, by Q 7`);
  });

  it('says yesterday across the turn of a month and a year', () => {
    // Yesterday is built as day 1 - 1 = 0 of January 2027, which Date rolls back to 31 December
    // 2026, so the stamp matches across both turns.
    expect(lastSyncWords(run({ at: '2026-12-31 18:00:00' }), new Date(2027, 0, 1, 7)).when).toMatch(/^yesterday at 18:00/);
  });

  // Only 1 takes the singular; 0 takes the plural. No plural is passed to `counted` here, and it
  // must still answer “photos”.
  it.each([
    [0, '0', '0 photos'],
    [1, '1', '1 photo'],
    [1204, '1,204', '1,204 photos'],
    [1_000_000, '1,000,000', '1,000,000 photos'],
  ])('writes %d as %s', (n, plain, words) => {
    expect([count(n), counted(n, 'photo')]).toEqual([plain, words]);
  });
});

describe('the stored record', () => {
  it('reads back what was stored', () => {
    const r = run({
      step: 'sendToApi',
      records: 3,
      photos: { sent: 1, failed: 1 },
      ending: { kind: 'request', failure: 'status', status: 502 },
    });
    // toEqual treats a key set to undefined like an absent one, so the parser may do either with
    // the optional fields.
    expect(parseLastSync(JSON.stringify(r))).toEqual(r);
  });

  // The texts go wrong at different depths: no text, no JSON, JSON that is not an object, then
  // objects with one bad or absent field. An unknown step must not get through, because the
  // wording looks the step up in a table that has no entry for it. The `as never` casts let the
  // wrong values past the typecheck.
  it.each([
    ['absent', undefined],
    ['empty', ''],
    ['not JSON', '{at:'],
    ['a bare text', '"done"'],
    ['null', 'null'],
    ['without its ending', JSON.stringify({ at: 'x', by: 'E', step: 'getData' })],
    ['with an unknown step', JSON.stringify(run({ step: 'later' as never }))],
    ['with an unknown ending', JSON.stringify(run({ ending: { kind: 'maybe' } as never }))],
    ['with an unknown failure', JSON.stringify(run({ ending: { kind: 'request', failure: 'dns' } as never }))],
    ['with a code that is no text', JSON.stringify({ ...run({}), by: 7 })],
  ])('takes a setting that is %s as no record', (_n, text) => {
    expect(parseLastSync(text)).toBeUndefined();
  });

  it('drops counts that are no counts', () => {
    // A bad count costs only itself, not the record: -1 goes, and `photos` goes as a whole because
    // `sent` is a text, although `failed: 0` alone would do.
    expect(parseLastSync(JSON.stringify({ ...run({}), records: -1, photos: { sent: 'all', failed: 0 } }))).toEqual(run({}));
  });
});

describe('the sign-ins a sync brought', () => {
  const KEPT = 'Some employees cannot sign in on this phone until the next sync. Sync again to fix this.';
  // The third column is `live`, which parts the two pending cases: while this run of the app is
  // still storing the sign-ins, pending is no loss; after a restart it is. A failed store counts
  // as a loss even when live. Either loss turns `ok` false although the sync itself succeeded.
  it.each([
    ['being stored in this run of the app', 'pending', true, '', true],
    ['stored', 'stored', false, '', true],
    [
      'still pending after a restart: the app was closed first',
      'pending',
      false,
      ` New sign-ins were not stored: the app was closed too soon. ${KEPT}`,
      false,
    ],
    ['failed', 'failed', true, ` New sign-ins could not be stored. ${KEPT}`, false],
  ] as const)('says so when %s', (_n, signIns, live, words, ok) => {
    const r = run({ records: 2, signIns });
    expect(lastSyncWords(r, NOW, live)).toMatchObject({ outcome: `Done. 2 records sent. New lists received.${words}`, ok });
    // `signIns` has to survive storing, since a later start can tell a loss only from the stored
    // record.
    expect(parseLastSync(JSON.stringify(r))).toEqual(r);
  });
});

describe('why an answer was unusable, in words', () => {
  it.each(REASONS)('%j reads in English as it always did: “%s”', (reason, text) => {
    expect(reasonWords(reason)).toBe(text);
  });

  it('tells a record stored with an English reason, before reasons were data, in the language spoken', async () => {
    // The reason is a plain English text here where the type now wants data, hence the cast.
    const old = JSON.stringify(
      run({ step: 'getData', records: 2, ending: { kind: 'answer', reason: 'the useright list is missing' } as never }),
    );
    const r = parseLastSync(old)!;
    // The parser turns the old sentence into a reason and a list, which is what lets the same
    // record be told in Malay below.
    expect(r.ending).toEqual({ kind: 'answer', reason: { reason: 'listMissing', list: 'useright' } });
    expect(lastSyncWords(r, NOW).outcome).toBe(
      'The server sent a wrong answer while getting the new lists (the useright list is missing). 2 records were sent. The old lists stay on the phone.',
    );
    await setLanguage('ms');
    expect(lastSyncWords(r, NOW).outcome).toContain('(senarai hak akses tiada)');
  });

  it('keeps an older record whose reason it cannot read, without the reason', () => {
    // Neither the word nor the reason is known, so both are dropped and the bare ending stays. An
    // unknown ending kind, by contrast, loses the whole record.
    const old = JSON.stringify(run({ step: 'getData', ending: { kind: 'answer', word: 'maybe', reason: 'the moon is full' } as never }));
    expect(parseLastSync(old)?.ending).toEqual({ kind: 'answer' });
  });
});

describe('every step, ending and reason, in every language', () => {
  // Each step the indicator names (one left out fails the typecheck), some with photos going.
  const PROGRESS: Record<ProgressStep['step'], RunProgress> = {
    checkCode: { step: 'checkCode' },
    recordSync: { step: 'recordSync' },
    readRecords: { step: 'readRecords' },
    sendRecords: { step: 'sendRecords', records: 1204 },
    markRecords: { step: 'markRecords', records: 1 },
    receiveLists: { step: 'receiveLists', photos: { ended: 3, total: 12 } },
    saveLists: { step: 'saveLists', photos: { ended: 0, total: 1 } },
  };
  // Keyed by kind, so a new kind without an entry fails the typecheck. The failures mapped from
  // REQUEST_FAILURES carry no status code; the extra entry with 502 reaches the sentence that
  // names one.
  const ENDINGS: Record<SyncEnding['kind'], SyncEnding[]> = {
    succeeded: [{ kind: 'succeeded' }],
    refused: [{ kind: 'refused' }],
    request: [
      ...REQUEST_FAILURES.map((failure) => ({ kind: 'request' as const, failure })),
      { kind: 'request', failure: 'status', status: 502 },
    ],
    answer: [
      { kind: 'answer' },
      ...ANSWER_WORDS.map((word) => ({ kind: 'answer' as const, word })),
      ...REASONS.map(([reason]) => ({ kind: 'answer' as const, reason })),
    ],
    phone: [{ kind: 'phone' }],
    refill: [{ kind: 'refill' }],
  };
  // Each case is a name and a function, not a finished text, because the words depend on the
  // language set when they are made: the list is run once in English and once more after the
  // switch. The default run is dated today, so the two stamps at the end add the “yesterday” and
  // full-date wordings.
  const cases: [string, () => string][] = [
    ...Object.values(PROGRESS).map((p): [string, () => string] => [`the indicator at ${JSON.stringify(p)}`, () => progressWords(p)]),
    ...SYNC_STEPS.flatMap((step) =>
      Object.values(ENDINGS)
        .flat()
        .flatMap((ending) =>
          [undefined, 0, 3].map((records): [string, () => string] => [
            `a run ended at ${step} by ${JSON.stringify(ending)} with ${records} records`,
            () => {
              // Failed photos and failed sign-ins are in every run, so their sentences are checked
              // beside each ending.
              const r = run({
                step,
                ending,
                ...(records === undefined ? {} : { records }),
                photos: { sent: 1, failed: 2 },
                signIns: 'failed',
              });
              const words = lastSyncWords(r, NOW);
              return `${words.when}: ${words.outcome}`;
            },
          ]),
        ),
    ),
    ...['2026-12-22 08:00:00', '2026-11-02 08:00:00'].map((at): [string, () => string] => [
      `a run of ${at}`,
      () => lastSyncWords(run({ at }), NOW).when,
    ]),
  ];
  // Words the languages share, and what the record itself holds.
  const SHARED = new Set(['data', 'http', 'server', 'remark', 'e001']);
  // Takes the distinct words of four letters or more, in lower case: “Nothing was sent.” gives
  // “nothing” and “sent”. Shorter words are not looked for, so one left in English goes unnoticed.
  const englishWords = (text: string) =>
    new Set(
      text
        .toLowerCase()
        .match(/[a-z]{4,}/g)
        ?.filter((w) => !SHARED.has(w)),
    );

  it.each(['ms', 'id'])('%s words each one, with no English of the app left in it', async (lang) => {
    // Must run before setLanguage, or the texts would be compared with themselves. It relies on
    // the hook having restored English after the previous row.
    const english = cases.map(([, words]) => words());
    await setLanguage(lang);
    const wrong = cases.flatMap(([name, words], i) => {
      const text = words();
      // Each text is held only against its own English version, by index, and by whole words.
      const left = [...englishWords(english[i]!)].filter((w) => new RegExp(`\\b${w}\\b`, 'i').test(text));
      // A brace left in the text also counts as wrong, as a placeholder nobody filled. Failures
      // are collected, so one run lists them all.
      return left.length || /[{}]/.test(text) ? [`${name}: ${text} (${left.join(', ')})`] : [];
    });
    expect(wrong).toEqual([]);
  });
});
