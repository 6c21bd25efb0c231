/*
 * Pins the words that tell how the last sync went, and the reading of the stored record they are
 * made from. Each case lays a few fields over one default successful run and compares the result
 * against a fixed clock, so the real date plays no part. The later suites pass records through
 * JSON as a setting would hold them: one broken in a required field reads as no record, while bad
 * counts alone are dropped.
 */
import { describe, expect, it } from 'vitest';
import { parseLastSync, type LastSync } from '../data/last-sync';
import { count, counted } from '../lib/counts';
import { lastSyncWords } from './last-sync-words';

/**
 * Months count from 0, so 11 is December. The default run is stamped 09:30:05, five seconds after
 * this clock, and must still read as today.
 */
const NOW = new Date(2026, 11, 23, 9, 30, 0);
/**
 * The spread comes last and is shallow: an `ending` or `photos` given by a case replaces the whole
 * object. Without them the run has succeeded and carries no counts.
 */
const run = (r: Partial<LastSync>): LastSync => ({ at: '2026-12-23 09:30:05', by: 'E001', step: 'getData', ending: { kind: 'succeeded' }, ...r });

describe('the last sync in words', () => {
  // The last column is the expected `ok`. An ending of `succeeded` is not enough for it: with
  // photos { sent: 1, failed: 2 } the run still gives false. The step decides what is said of the
  // records: nothing sent before `sendToApi`, waiting when that request fails, sent once `getData`
  // is reached.
  it.each<[string, Partial<LastSync>, string, boolean]>([
    ['a run that sent records and photos', { records: 1204, photos: { sent: 2, failed: 0 } }, 'Succeeded: 1,204 records and 2 photos sent, master data renewed.', true],
    ['a run with nothing to send', { records: 0 }, 'Succeeded: nothing to send, master data renewed.', true],
    ['a run whose uploads partly failed', { records: 1, photos: { sent: 1, failed: 2 } }, '1 record and 1 photo sent, master data renewed, but 2 photos are still waiting: their upload failed.', false],
    ['a retry whose one photo failed again', { records: 0, photos: { sent: 0, failed: 1 } }, 'Nothing sent, master data renewed, but 1 photo is still waiting: its upload failed.', false],
    ['a refused code', { step: 'validateUser', ending: { kind: 'refused' } }, 'The server refused the code. Nothing was sent.', false],
    ['no connection at validateUser', { step: 'validateUser', ending: { kind: 'request', failure: 'connection' } }, 'No connection to the server at “validateUser”. Nothing was sent.', false],
    ['"failed connection"', { step: 'validateUser', ending: { kind: 'answer', word: 'failed connection' } }, 'Stopped by the server’s answer “failed connection” at “validateUser”. Nothing was sent.', false],
    ['an audit line refused', { step: 'sendSyncInfo', ending: { kind: 'answer', word: 'failed' } }, 'Stopped by the server’s answer “failed” at “sendSyncInfo”. Nothing was sent.', false],
    ['an HTTP error at postData', { step: 'sendToApi', ending: { kind: 'request', failure: 'status', status: 500 } }, 'The server answered with an error (HTTP 500) at “sendToApi”. The records stay waiting on this phone.', false],
    ['postData past its time limit', { step: 'sendToApi', ending: { kind: 'request', failure: 'timeout' } }, 'No answer from the server in time at “sendToApi”. The records stay waiting on this phone.', false],
    ['an answer that is not JSON', { step: 'sendSyncInfo', ending: { kind: 'request', failure: 'notJson' } }, 'The server’s answer at “sendSyncInfo” could not be read. Nothing was sent.', false],
    ['getData unusable', { step: 'getData', records: 3, ending: { kind: 'answer', reason: 'the company list is empty' } }, 'Stopped by a server answer at “getData”: the company list is empty. 3 records were sent; the old master data are kept.', false],
    ['getData unusable, photos failed', { step: 'getData', records: 1, photos: { sent: 0, failed: 1 }, ending: { kind: 'answer' } }, 'Stopped by a server answer at “getData”. 1 record was sent; the old master data are kept. 1 photo is still waiting: its upload failed.', false],
    ['a failed refill', { step: 'getData', records: 2, ending: { kind: 'refill' } }, 'Failed at the refill: the old master data are kept. 2 records were sent.', false],
    ['a failed selection', { step: 'inspectionPush', ending: { kind: 'phone' } }, 'This phone could not read its records at “inspectionPush”. Nothing was sent.', false],
    ['a failed marking', { step: 'updateStatus', records: 5, ending: { kind: 'phone' } }, 'The server took the records, but this phone could not mark them as sent. They stay waiting and go again with the next sync.', false],
    ['an indicator that would not open', { step: 'syncInfo', ending: { kind: 'phone' } }, 'Stopped at “syncInfo” by an error on this phone. Nothing was sent.', false],
  ])('tells %s', (_n, r, outcome, ok) => {
    expect(lastSyncWords(run(r), NOW)).toEqual({ when: 'today at 09:30, by E001', outcome, ok });
  });

  // Calendar days count, not hours passed: 23:59:59 on the 22nd is under ten hours before the
  // clock, yet is yesterday. Two days back gets its date, and so does a time ahead of the clock.
  it.each([
    ['2026-12-23 00:00:00', 'today at 00:00'],
    ['2026-12-22 23:59:59', 'yesterday at 23:59'],
    ['2026-12-21 17:05:00', 'on 2026-12-21 at 17:05'],
    ['2027-01-01 08:00:00', 'on 2027-01-01 at 08:00'],
  ])('says when a run of %s was: %s', (at, when) => {
    expect(lastSyncWords(run({ at, by: 'Q 7' }), NOW).when).toBe(`${when}, by Q 7`);
  });

  it('says yesterday across the turn of a month and a year', () => {
    // One day back from 1 January 2027 has to carry into the month and the year, which comparing
    // day numbers alone would miss.
    expect(lastSyncWords(run({ at: '2026-12-31 18:00:00' }), new Date(2027, 0, 1, 7)).when).toMatch(/^yesterday at 18:00/);
  });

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
    const r = run({ step: 'sendToApi', records: 3, photos: { sent: 1, failed: 1 }, ending: { kind: 'request', failure: 'status', status: 502 } });
    expect(parseLastSync(JSON.stringify(r))).toEqual(r);
  });

  // Some of these are valid JSON, such as `null` and a bare text, so parsing without an error is
  // not enough. The `as never` casts let wrong values past the type checker.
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
    // One bad count drops the whole `photos` pair, though `failed: 0` is valid by itself; the rest
    // of the record survives.
    expect(parseLastSync(JSON.stringify({ ...run({}), records: -1, photos: { sent: 'all', failed: 0 } }))).toEqual(run({}));
  });
});

describe('the sign-ins a sync brought', () => {
  const KEPT = 'Sign-ins still use the employees of the sync before; a sync renews them.';
  // The third column tells `pending` apart: live, the storing is still under way and nothing is
  // added; after a restart it can no longer finish, so the words say so and `ok` turns false.
  it.each([
    ['being stored in this run of the app', 'pending', true, '', true],
    ['stored', 'stored', false, '', true],
    ['still pending after a restart: the app was closed first', 'pending', false, ` The sign-ins it brought were not stored: the app was closed before they were. ${KEPT}`, false],
    ['failed', 'failed', true, ` The sign-ins it brought could not be stored. ${KEPT}`, false],
  ] as const)('says so when %s', (_n, signIns, live, words, ok) => {
    const r = run({ records: 2, signIns });
    expect(lastSyncWords(r, NOW, live)).toMatchObject({ outcome: `Succeeded: 2 records sent, master data renewed.${words}`, ok });
    // The state of the sign-ins must survive storage too, or a restart could not report it.
    expect(parseLastSync(JSON.stringify(r))).toEqual(r);
  });
});
