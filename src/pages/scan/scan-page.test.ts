/*
 * Drives the scan screen with scripted scanner results and checks the details it shows, the lines
 * it logs and the tree history it reads. Each `scanCode` takes the next entry of
 * `ctx.scanner.results`, either a text or an Error, so a test queues its entries before calling.
 * Scanning twice on one page shows what a later scan overwrites and what it keeps. The history
 * tests seed the local tables through `setup`, before the first scan.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, settle, type TestContext } from '../../test/context';
import { insert } from '../../test/factories';
import { openScreen } from '../../test/screen';
import { ScanPage } from './scan-page';

/**
 * The fields are read by position, split at "*", in the order of the keys of `EIGHT_DATA`.
 */
const EIGHT = 'T-0042*B3*B3-07*Durian*Musang King*2019-04-12*S-118*near gate';
const EIGHT_DATA = {
  tree: 'T-0042',
  block: 'B3',
  subblock: 'B3-07',
  crop: 'Durian',
  species: 'Musang King',
  plantdate: '2019-04-12',
  supp_no: 'S-118',
  remark: 'near gate',
};
const EMPTY = { tree: '', block: '', subblock: '', crop: '', species: '', plantdate: '', supp_no: '', remark: '' };

const open = () => openScreen(ScanPage);

describe('ScanPage', () => {
  it('opens without details and without scanning', async () => {
    // The label is queued before the screen opens and must still be in the queue afterwards, which
    // shows that opening takes no scan.
    const { ctx, page } = await openScreen(ScanPage, { setup: async (c) => c.scanner.results.push(EIGHT) });
    expect(page.scannedCode).toBeUndefined();
    expect(page.hasDetails).toBe(false);
    expect(page.data).toEqual(EMPTY);
    expect(ctx.scanner.results).toEqual([EIGHT]);
    expect(ctx.log.lines).toEqual([]);
  });

  it('shows all eight details of a label and logs the scanned text', async () => {
    const { ctx, page } = await open();
    ctx.scanner.results.push(EIGHT);
    await page.scanCode();
    expect(page.scannedCode).toBe(EIGHT);
    expect(page.hasDetails).toBe(true);
    expect(page.data).toEqual(EIGHT_DATA);
    expect(ctx.log.lines).toEqual([{ level: 'log', text: EIGHT }]);
  });

  // The full label comes first so that any value left over from it would show. An empty text is
  // still a result, unlike a failed scan: it replaces `scannedCode` with '' and so clears the
  // fields and hides the card.
  it.each([
    ['a label with three fields empties the last five', 'T9*B1*S2', { ...EMPTY, tree: 'T9', block: 'B1', subblock: 'S2' }, true],
    ['a label without "*" leaves seven empty', 'not a tree label', { ...EMPTY, tree: 'not a tree label' }, true],
    ['a label with ten fields shows the first eight', `${EIGHT}*extra*more`, EIGHT_DATA, true],
    ['an empty text empties all and hides the card', '', EMPTY, false],
  ])('after a full label, %s', async (_case, second, data, shown) => {
    const { ctx, page } = await open();
    ctx.scanner.results.push(EIGHT, second);
    await page.scanCode();
    await page.scanCode();
    expect(page.scannedCode).toBe(second);
    expect(page.data).toEqual(data);
    expect(page.hasDetails).toBe(shown);
  });

  it('after a failed scan logs "Error: " and the error, and keeps what it showed', async () => {
    const { ctx, page } = await open();
    ctx.scanner.results.push(EIGHT, new Error('Scan cancelled'));
    await page.scanCode();
    await page.scanCode();
    expect(page.scannedCode).toBe(EIGHT);
    expect(page.data).toEqual(EIGHT_DATA);
    // The first "Error: " is the prefix of the log line, the second comes from turning the Error
    // itself into text.
    expect(ctx.log.texts()).toEqual([EIGHT, 'Error: Error: Scan cancelled']);
    expect(ctx.ui.toasts).toEqual([]);
  });

  it('starts the scan only once the platform is ready', async () => {
    // Assigned only when `platform.ready()` is called, so it can be used only after `scanCode` has
    // begun and settled.
    let ready!: () => void;
    const ctx = await createTestContext({
      platform: { ready: () => new Promise<void>((r) => (ready = r)), showApp: async () => {}, languages: () => [] },
    });
    const { page } = await openScreen(ScanPage, { ctx });
    ctx.scanner.results.push('T1');
    const scanning = page.scanCode();
    await settle();
    expect(ctx.scanner.results).toEqual(['T1']);
    ready();
    await scanning;
    expect(page.data.tree).toBe('T1');
  });
});

describe('ScanPage tree history', () => {
  // For T-0042 one inspection is complete and must be left out, while the one with `sync: 'Y'`
  // stays listed: being sent does not close it.
  const seed = async (ctx: TestContext) => {
    await insert(
      ctx,
      'inspection',
      { tree: 'T-0042', i_date: '2026-12-01', problem: 'Daun Kuning-Yellow Leaf', emp_no: 'E02' },
      { tree: 'T-0042', i_date: '2026-11-02', problem: 'Others', solved_date: '2026-11-20', solved_by: 'E03', complete: 'Y' },
      { tree: 'T-0042', i_date: '2026-12-10', problem: 'Pucuk Kerdil-Jam', sync: 'Y', sql_id: 9 },
      { tree: 'T-0043', i_date: '2026-12-01' },
    );
    // T1 and T3 share the date 2026-12-01, and the one inserted later comes first. The three
    // latest are T3, T1 and T4 (2026-11-01); T2 and T0 fall off. The row of T-0043 is newer than
    // all of them and would lead the list if the tree were not matched.
    await insert(
      ctx,
      'treatment',
      ...['2026-09-01', '2026-12-01', '2026-10-01', '2026-12-01', '2026-11-01'].map((tr_date, i) => ({
        tree: 'T-0042',
        tr_date,
        tr_type: `T${i}`,
      })),
      { tree: 'T-0043', tr_date: '2026-12-22' },
    );
    // The lower-case `t-0042` row has the later date, yet is expected nowhere: tree codes match by
    // exact case.
    await insert(ctx, 'growth', { tree: 'T-0042', date: '2026-10-05', height: '2.5' }, { tree: 't-0042', date: '2026-12-05' });
  };

  it("lists the tree's open inspections, and its three latest treatments and growth rows, newest first", async () => {
    const { ctx, page } = await openScreen(ScanPage, { setup: seed });
    ctx.scanner.results.push(EIGHT);
    await page.scanCode();
    expect(page.history).toEqual({
      open: [
        { i_date: '2026-12-10', problem: 'Pucuk Kerdil-Jam', emp_no: 'E001' },
        { i_date: '2026-12-01', problem: 'Daun Kuning-Yellow Leaf', emp_no: 'E02' },
      ],
      treatments: [
        { tr_date: '2026-12-01', tr_type: 'T3', notes: '' },
        { tr_date: '2026-12-01', tr_type: 'T1', notes: '' },
        { tr_date: '2026-11-01', tr_type: 'T4', notes: '' },
      ],
      growth: [{ date: '2026-10-05', height: '2.5', diameter: '', trunk: '', branch: '' }],
    });
  });

  // Empty lists mean the tables were read and hold nothing; undefined means there was no tree to
  // look for.
  it('has an empty history for a tree this phone knows nothing of, and none for an empty scan', async () => {
    const { ctx, page } = await openScreen(ScanPage, { setup: seed });
    ctx.scanner.results.push('T-9999*B1', '');
    await page.scanCode();
    expect(page.history).toEqual({ open: [], treatments: [], growth: [] });
    await page.scanCode();
    expect(page.history).toBeUndefined();
  });

  it('writes one line and shows no history when the tables cannot be read', async () => {
    const { ctx, page } = await openScreen(ScanPage, { tables: false });
    ctx.scanner.results.push(EIGHT);
    await page.scanCode();
    expect(page.history).toBeUndefined();
    // The label is split before the history is read, so a failed read costs only the history.
    expect(page.data.tree).toBe('T-0042');
    expect(ctx.log.texts('error')).toEqual(['Tree History Loop']);
  });
});
