// The sync room on its own: runs started on a small fake screen, against the substitute server
// over loopback and the real database. No screen class, no overlay.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Fault } from '../../server/faults';
import { HttpCompanyApi } from '../api/company-api';
import { readLastSync, writeLastSync, type LastSync } from '../data/last-sync';
import type { PasswordDigest } from '../platform/password-pool';
import { settle, type TestContext } from '../test/context';
import { insert, seedEmployees } from '../test/factories';
import { useSubstituteServer } from '../test/server';
import { holdDigests, holdUploads, runOn, syncPhone } from '../test/sync-run';
import { lastSyncNow } from '../pages/base/last-sync-words';

const substitute = useSubstituteServer();
/**
 * Unset until the first beforeEach has run, so nothing may read it while the describe bodies are
 * collected. That is why the it.each tables wrap their fault calls in functions and the test
 * bodies run them.
 */
let server: typeof substitute.server;
beforeEach(() => {
  server = substitute.server;
});
const fault = (f: Fault): void => server.faults.set(f);

const phone = (overrides: { passwords?: PasswordDigest; api?: HttpCompanyApi } = {}) => syncPhone(substitute, overrides);
/**
 * Reads what the settings hold at this moment. It can differ from the record runOn returns, since
 * the service adds the outcomes of photos and sign-ins after a run has ended.
 */
const stored = (ctx: TestContext) => readLastSync(ctx.settings);

describe('a run tells what happens as data', () => {
  it('tells a whole run in order, from its first words to its end, and shows nothing itself', async () => {
    const { ctx, sync, screen } = await phone();
    await insert(ctx, 'inspection', { tree: 'T1', img_path: 'a.jpg' });
    ctx.images.files.set('a.jpg', new Blob(['jpeg']));
    const s = screen(['a.jpg']);
    const { run, outcome, record } = await runOn(sync, s);
    // The uploads may outlast the run, so their events can land on either side of its end. The
    // test waits for them and compares the story sorted, then checks apart from that that covering
    // came first.
    await run.uploads;
    expect(outcome).toEqual({ kind: 'finished' });
    // The sign-ins are still pending in the record of the ended run: the service adds their
    // outcome later, after the digests, the run's end and the earlier record writes.
    expect(record).toMatchObject({ step: 'getData', ending: { kind: 'succeeded' }, records: 1, signIns: 'pending' });
    expect(s.story().sort()).toEqual(['covering', 'ended finished', 'photoSent', 'photosSent'].sort());
    expect(s.story()[0]).toBe('covering');
    expect(s.states()).toEqual(['Validating', 'Running', 'Finished']);
    const first = s.events[0];
    // toEqual treats a key set to undefined like a missing one, so this holds whether or not the
    // event carries progress.
    expect(first).toEqual({ type: 'status', state: 'Validating', progress: undefined });
    expect(s.events[1]).toEqual({ type: 'status', state: 'Validating', progress: { step: 'checkCode' } });
    expect(s.images).toEqual([]);
    expect([ctx.ui.toasts, ctx.ui.loaders, ctx.ui.alerts]).toEqual([[], [], []]);
  });

  it('reports each step with its counts as data, the photos beneath while they go', async () => {
    const api = new HttpCompanyApi();
    const { ctx, sync, screen } = await phone({ api });
    // Counts that differ everywhere, so that one count in the place of another shows.
    await insert(ctx, 'treatment', { tree: 'T0' });
    await insert(ctx, 'inspection', { tree: 'T1', img_path: 'i1.jpg' }, { tree: 'T2', img_path: 'i2.jpg' }, { tree: 'T3' });
    await insert(ctx, 'growth', { tree: 'T4', img_path: 'g1.jpg' }, { tree: 'T5' });
    const photos = ['i1.jpg', 'i2.jpg', 'g1.jpg'];
    photos.forEach((n) => ctx.images.files.set(n, new Blob([n])));
    let ended = 0;
    let allEnded!: () => void;
    const uploadsEnded = new Promise<void>((r) => (allEnded = r));
    const [upload, getDataBytes] = [api.upload.bind(api), api.getDataBytes.bind(api)];
    // Counts an upload after the real call has answered. One that threw would go uncounted, and
    // the master data below would wait for ever.
    api.upload = async (...args) => {
      await upload(...args);
      if (++ended === photos.length) allEnded();
    };
    // The master data wait for the photos, so that the order is the same each time.
    api.getDataBytes = async (...args) => (await uploadsEnded, getDataBytes(...args));
    const s = screen(photos);
    const { run, record } = await runOn(sync, s);
    await run.uploads;
    expect(s.events.find((e) => e.type === 'covering')).toMatchObject({ progress: { step: 'recordSync' } });
    const told = s.events.flatMap((e) => (e.type === 'status' ? [JSON.stringify(e.progress ?? null)] : []));
    // Drops a progress only when it equals the one just before it, so a step may come back:
    // receiveLists is told bare, then with 0, 1 and 2 of 3 photos, then bare again once the third
    // has ended. The 6 records are 1 treatment, 3 inspections and 2 growths.
    expect(told.filter((p, i) => p !== told[i - 1]).map((p) => JSON.parse(p) as unknown)).toEqual([
      null,
      { step: 'checkCode' },
      { step: 'recordSync' },
      { step: 'readRecords' },
      { step: 'sendRecords', records: 6 },
      { step: 'markRecords', records: 6 },
      { step: 'receiveLists' },
      { step: 'receiveLists', photos: { ended: 0, total: 3 } },
      { step: 'receiveLists', photos: { ended: 1, total: 3 } },
      { step: 'receiveLists', photos: { ended: 2, total: 3 } },
      { step: 'receiveLists' },
      { step: 'saveLists' },
      null,
    ]);
    expect(record).toMatchObject({ records: 6 });
    const got = server.received();
    expect([got.treatment.length, got.inspection.length, got.growth.length, got.uploads.length]).toEqual([1, 3, 2, 3]);
  });

  // A row holds its name, the fault to set, the employee code, the outcome and the state left
  // behind. The first sets no fault, because the code NOBODY is refused by itself. A failed
  // request ends the same way before the cover and under it.
  it.each([
    ['a refused code', (): void => undefined, 'NOBODY', { kind: 'stopped', why: 'invalidCode' }, 'Idle'],
    [
      '"failed connection"',
      (): void => fault({ trans: 'validateUser', mode: 'raw', status: 200, body: '"failed connection"' }),
      'E001',
      { kind: 'stopped', why: 'connectionFailed' },
      'Idle',
    ],
    [
      'a refused audit line',
      (): void => fault({ trans: 'postAuditTrail', mode: 'failed' }),
      'E001',
      { kind: 'stopped', why: 'syncFailed' },
      'Idle',
    ],
    [
      'an audit answer of neither word',
      (): void => fault({ trans: 'postAuditTrail', mode: 'raw', body: '"maybe"', status: 200 }),
      'E001',
      { kind: 'stalled' },
      'Stalled',
    ],
    [
      'a failed request before the cover',
      (): void => fault({ trans: 'validateUser', mode: 'http500' }),
      'E001',
      { kind: 'requestFailed' },
      'Idle',
    ],
    [
      'a failed request under the cover',
      (): void => fault({ trans: 'postData', mode: 'http500' }),
      'E001',
      { kind: 'requestFailed' },
      'Idle',
    ],
  ] as const)('ends on %s', async (_n, arrange, code, want, state) => {
    arrange();
    const { sync, screen } = await phone();
    const s = screen();
    const { run, outcome } = await runOn(sync, s, code);
    expect(outcome).toEqual(want);
    // A stalled run is over too, and the service has let go of it. Were it still current, start
    // would hand the dead run back on the next tap.
    expect([run.state, run.over, sync.current]).toEqual([state, true, undefined]);
    expect(s.story().at(-1)).toBe(`ended ${want.kind}`);
  });

  it('goes no further than the code when the screen cannot cover itself', async () => {
    const { ctx, sync, screen } = await phone();
    const s = screen();
    s.cover = () => Promise.reject(new Error('overlay failed'));
    const { run, outcome, record } = await runOn(sync, s);
    // A cover that rejects gives the outcome stalled but leaves the state Idle, unlike the odd
    // audit answer above, which leaves it Stalled. The ending on the record is of kind phone, as
    // no request failed.
    expect([outcome, run.state, record.step, record.ending]).toEqual([{ kind: 'stalled' }, 'Idle', 'syncInfo', { kind: 'phone' }]);
    expect(ctx.log.texts('error')).toEqual(['Error: overlay failed']);
    expect(server.received().audit).toEqual([]);
  });

  it('sends the audit line only once the screen is covered', async () => {
    const { sync, screen } = await phone();
    const s = screen();
    let covered!: () => void;
    s.cover = () => new Promise<void>((r) => (covered = r));
    const run = await s.start(sync);
    await server.arrival('validateUser');
    // The code check has reached the server by now. Settling gives a run that did not wait for its
    // cover time to send the audit line, without which the empty list would prove little.
    await settle();
    expect(server.received().audit).toEqual([]);
    covered();
    await run.ended;
    expect(server.received().audit).toHaveLength(1);
  });
});

describe('one run at a time', () => {
  it('hands the run under way to a second start, and starts anew once it has ended', async () => {
    const { sync, screen } = await phone();
    const [a, b] = [screen(), screen()];
    const first = await a.start(sync);
    // toBe asks for the very same object. The service returns the run under way before it gets to
    // follow, so the second screen is handed no run of its own to listen to.
    expect(await b.start(sync)).toBe(first);
    expect(b.run).toBeUndefined();
    await first.ended;
    const second = await b.start(sync);
    expect(second).not.toBe(first);
    await second.ended;
    // Three starts made two runs, hence two code checks: the start that joined sent nothing.
    expect(server.requests.validateUser).toBe(2);
  });
});

describe('the last-sync record', () => {
  it('keeps a later run’s record when an earlier run’s photos end after it', async () => {
    const api = new HttpCompanyApi();
    const release = holdUploads(api);
    const { ctx, sync, screen } = await phone({ api });
    await insert(ctx, 'inspection', { tree: 'T1', img_path: 'a.jpg' });
    ctx.images.files.set('a.jpg', new Blob(['jpeg']));
    const first = await runOn(sync, screen(['a.jpg']));
    // Its sign-ins' outcome lands on its own record first: the photos are what this holds back.
    await sync.signIns.settled;
    // The sign-ins' outcome is added by a further write, queued a little after they settle.
    // Reading recorded too early would give the older chain, and the later run could then find
    // pending in the stored record and carry it, which would break the equality below.
    await settle();
    await sync.recorded;
    fault({ trans: 'validateUser', mode: 'http500' });
    const later = await runOn(sync, screen());
    release();
    await first.run.uploads;
    await sync.recorded;
    // The photos end while the later run's record is the latest, so the service drops their
    // outcome. The stored record has no photos, although the upload itself did arrive.
    expect(await stored(ctx)).toEqual(later.record);
    expect(server.received().uploads).toHaveLength(1);
  });

  it('records a run that had photos alone to send: no record, the photos that went', async () => {
    const { ctx, sync, screen } = await phone();
    // Two photos of records already sent, still holding the names their failed uploads were given.
    await insert(ctx, 'inspection', { tree: 'T1', img_path: 'a.jpg', sync: 'Y' }, { tree: 'T2', img_path: 'b.jpg', sync: 'Y' });
    // These rows give the photos their names to go up under. The inspections are already marked Y,
    // so the run counts 0 records and still sends 2 photos.
    await insert(ctx, 'photo_upload', { img_path: 'a.jpg', new_name: 'A1001.jpg' }, { img_path: 'b.jpg', new_name: 'B2001.jpg' });
    ['a.jpg', 'b.jpg'].forEach((n) => ctx.images.files.set(n, new Blob([n])));
    const s = screen(['a.jpg', 'b.jpg']);
    const { run, record } = await runOn(sync, s);
    await run.uploads;
    await sync.recorded;
    expect(record).toMatchObject({ ending: { kind: 'succeeded' }, records: 0 });
    expect(await stored(ctx)).toMatchObject({ ending: { kind: 'succeeded' }, records: 0, photos: { sent: 2, failed: 0 } });
    expect(s.story()).toContain('photosSent');
    expect(
      server
        .received()
        .uploads.map((u) => u.newName)
        .sort(),
    ).toEqual(['A1001.jpg', 'B2001.jpg']);
  });

  it('adds the photos’ outcome to the run’s own record while it is the last', async () => {
    const { ctx, sync, screen } = await phone();
    await insert(ctx, 'inspection', { tree: 'T1', img_path: 'a.jpg' });
    ctx.images.files.set('a.jpg', new Blob(['jpeg']));
    const { run } = await runOn(sync, screen(['a.jpg']));
    await run.uploads;
    // recorded has to be read after the uploads have ended: their outcome goes in by a second
    // write, which an earlier read of the getter would not cover.
    await sync.recorded;
    expect(await stored(ctx)).toMatchObject({ ending: { kind: 'succeeded' }, photos: { sent: 1, failed: 0 } });
  });
});

describe('sign-ins that were not stored', () => {
  // What a phone holds when a sync succeeded but its digests were not stored in time.
  const pending: LastSync = {
    at: '2026-12-22 17:00:00',
    by: 'E001',
    step: 'getData',
    ending: { kind: 'succeeded' },
    records: 2,
    signIns: 'pending',
  };

  // The three runs fail at different steps, yet none gets as far as storing employees, so the
  // pending state must pass through all of them.
  it.each([
    ['refused at the code', (): void => fault({ trans: 'validateUser', mode: 'http500' }), 'NOBODY'],
    ['stopped at postData', (): void => fault({ trans: 'postData', mode: 'failed' }), 'E001'],
    ['stopped by getData', (): void => fault({ trans: 'getData', mode: 'missingList', list: 'employee' }), 'E001'],
  ])('stay told after the app was closed, through a later run %s, until a run stores its employees', async (_n, arrange, code) => {
    // The app was closed while the digests of the last sync were made.
    const { ctx, sync, screen } = await phone();
    // Written straight to the settings, so this service has no run or digests of its own behind
    // it. The state can reach the next record only by being read back from storage.
    await writeLastSync(ctx.settings, pending);
    await seedEmployees(ctx, [{ emp_no: 'E001', password: 'stale01' }]);
    arrange();
    await runOn(sync, screen(), code);
    await sync.recorded;
    // The code shows that the record is the later run's own; pending was copied into it from the
    // one before.
    expect(await stored(ctx)).toMatchObject({ by: code, signIns: 'pending' });
    expect((await lastSyncNow({ settings: ctx.settings, clock: ctx.clock, sync }))?.outcome).toMatch(
      /New sign-ins were not stored: the app was closed too soon\./,
    );

    server.faults.clear();
    await runOn(sync, screen());
    // The stored outcome replaces pending after the digests settle, and the settle that follows
    // leaves time for that write before the record is read.
    await sync.signIns.settled;
    await settle();
    expect(await stored(ctx)).toMatchObject({ ending: { kind: 'succeeded' }, signIns: 'stored' });
  });

  it('follow a run that brought no employees while the digests of the one before are still made', async () => {
    // Keeps the first run's digests unfinished, so its sign-ins are still pending when the second
    // run fails.
    const held = holdDigests();
    const { ctx, sync, screen } = await phone({ passwords: held.passwords });
    await runOn(sync, screen());
    fault({ trans: 'validateUser', mode: 'http500' });
    const later = await runOn(sync, screen());
    await sync.recorded;
    expect(await stored(ctx)).toMatchObject({ at: later.record.at, step: 'validateUser', signIns: 'pending' });
    // The outcome belongs to the first run's employees but is added to the latest record, here the
    // failed run's. That record keeps its step and ending, and its signIns goes from pending to
    // stored.
    held.release();
    await sync.signIns.settled;
    await settle();
    expect(await stored(ctx)).toMatchObject({ step: 'validateUser', ending: { kind: 'request' }, signIns: 'stored' });
    expect((await lastSyncNow({ settings: ctx.settings, clock: ctx.clock, sync }))?.outcome).not.toMatch(/sign-ins/i);
  });

  it('are no longer carried once stored: a later failed run says nothing of them', async () => {
    const { ctx, sync, screen } = await phone();
    await runOn(sync, screen());
    await sync.signIns.settled;
    await settle();
    fault({ trans: 'validateUser', mode: 'http500' });
    await runOn(sync, screen());
    await sync.recorded;
    // The failed run finds stored in the record before it, and that state is not carried over, so
    // the key is absent altogether.
    expect(await stored(ctx)).not.toHaveProperty('signIns');
  });
});
