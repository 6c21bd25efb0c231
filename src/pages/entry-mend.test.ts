// A record not yet sent opens on its entry screen filled with what was stored, and is mended
// in place or deleted; a sent one opens to be read only; a sync under way refuses both.
import { describe, expect, it } from 'vitest';
import type { CompanyApi } from '../api/types';
import { settle, type TestContext } from '../test/context';
import { insert, type Fields } from '../test/factories';
import { openScreen } from '../test/screen';
import type { EntryPage } from './base/entry-page';
import type { PageClass } from './base/page';
import { GrowthPage } from './growth/growth-page';
import { InspectionPage } from './inspection/inspection-page';
import { TreatmentPage } from './treatment/treatment-page';

/**
 * These names are also put straight into the SQL text, so they must match the tables exactly.
 */
type Table = 'inspection' | 'treatment' | 'growth';
type Form = EntryPage & { data: Record<string, unknown>; imageName?: string; getPic?(): Promise<void> };

interface Kind {
  screen: PageClass;
  /** The stored row; the neighbour stored before it has other values. */
  row: Fields<Table>;
  /** What the form shows of it. */
  shown: Record<string, unknown>;
  /** A change typed on the screen, and the column that then holds it. */
  change: [field: string, value: string, column: string];
  /**
   * False drops the photo cases from `CASES` and the check of `imageName`.
   */
  photo: boolean;
}

/**
 * Each `row` differs from the neighbour stored before it, so a screen that opened the wrong record
 * would fail on `shown`. The growth change is typed with a comma to cover the conversion to a
 * decimal point.
 */
const KINDS: Record<Table, Kind> = {
  inspection: {
    screen: InspectionPage,
    row: { tree: 'T-21', problem: 'Pucuk Kerdil-Jam', height: '2.5', remark: 'near the gate', emp_no: 'E07' },
    shown: { scannedCode: 'T-21', problem: 'Pucuk Kerdil-Jam', height: '2.5', remark: 'near the gate' },
    change: ['remark', 'by the drain', 'remark'],
    photo: true,
  },
  treatment: {
    screen: TreatmentPage,
    row: { tree: 'T-22', tr_type: 'FUN01', notes: 'after rain', tr_by: 'E07' },
    shown: { scannedCode: 'T-22', tr_type: 'FUN01', notes: 'after rain' },
    change: ['notes', 'before rain', 'notes'],
    photo: false,
  },
  growth: {
    screen: GrowthPage,
    row: { tree: 'T-23', height: '3.5', diameter: '1.25', trunk: '40', branch: '12', remark: 'leaning' },
    shown: { scannedCode: 'T-23', height: '3.5', diameter: '1.25', trunk: '40', branch: '12', remark: 'leaning' },
    change: ['height', '3,75', 'height'],
    photo: true,
  },
};

/** A run that holds at its first request until released. */
function heldServer(): { api: CompanyApi; release(): void } {
  // The executor runs at once inside the constructor, so `release` is assigned before anything can
  // call it, which is what the `!` asserts.
  let release!: () => void;
  // Releasing rejects rather than resolves: the held run ends with an error and needs no made-up
  // server answer.
  const gate = new Promise<never>((_, reject) => (release = () => reject(new Error('released'))));
  // In cases without a run nobody else listens to `gate`; without this handler its rejection would
  // be reported as unhandled.
  void gate.catch(() => undefined);
  // The proxy answers whatever method is called with the same gate, so it does not matter which
  // request the run makes first.
  return { api: new Proxy({} as CompanyApi, { get: () => () => gate }), release: () => release() };
}

/**
 * Prepares one case: the neighbour, the record under test and, if asked, a run in progress, all
 * before the screen loads. Callers end with `held.release()`, which does no harm when no run was
 * started.
 */
async function openOn(table: Table, o: { sent: boolean; photo: boolean; running: boolean }) {
  const kind = KINDS[table];
  const held = heldServer();
  // Filled in once the row is stored: the screen reads its argument when it loads.
  const params: { id?: number } = {};
  const opened = await openScreen(kind.screen as PageClass<Form>, {
    settings: { employee: 'E01' },
    overrides: { api: held.api },
    params,
    // Order matters: the record must be stored before its id can be put into `params`, and the run
    // starts last so that it meets the finished rows.
    setup: async (ctx: TestContext) => {
      await insert(ctx, 'company', { measurement: 'Meter' });
      await insert(ctx, 'treatment_type', { code: 'FUN01' });
      const img = o.photo ? { img_path: 'IMG-old.jpg' } : {};
      if (o.photo) ctx.images.files.set('IMG-old.jpg', new Blob(['old']));
      // A neighbour first, so that the row mended is not row 1 and a change of every row shows.
      await insert(ctx, table as 'growth', { tree: 'N-1' } as Fields<'growth'>);
      // The cast to 'growth' only satisfies the types; at run time the row goes into `table`. The
      // id is written into the object already handed to `openScreen`.
      [params.id] = await insert(ctx, table as 'growth', { ...kind.row, ...img, sync: o.sent ? 'Y' : 'N' } as Fields<'growth'>);
      if (o.running) await ctx.sync.start('E01', { server: { servername: 'http://x', serverip: '', db: '' }, photos: [] });
    },
  });
  // Reads anew at each call. Ordered by id, the neighbour is row 0 of the result and the record
  // under test row 1.
  const rows = () => opened.sql(`SELECT * FROM ${table} ORDER BY id`);
  return { ...opened, id: params.id!, held, rows };
}

/**
 * Inspection and growth give 2 × 2 × 2 = 8 cases each, treatment without photos 2 × 2 = 4: 20 in
 * all.
 */
const CASES = (['inspection', 'treatment', 'growth'] as const).flatMap((table) =>
  [false, true].flatMap((sent) =>
    (KINDS[table].photo ? [false, true] : [false]).flatMap((photo) =>
      [false, true].map((running) => [table, { sent, photo, running }] as const),
    ),
  ),
);
/**
 * For example "growth not sent with a photo during a run".
 */
const named = ([table, o]: (typeof CASES)[number]) =>
  `${table} ${o.sent ? 'sent' : 'not sent'}${o.photo ? ' with a photo' : ''}${o.running ? ' during a run' : ''}`;

describe.each(CASES.map((c) => [named(c), ...c] as const))('%s', (_name, table, o) => {
  const kind = KINDS[table];
  // Either condition alone is enough to refuse a change.
  const mends = !o.sent && !o.running;

  it('opens filled with what was stored', async () => {
    const { page, held } = await openOn(table, o);
    // The mode follows `sent` only. During a run an unsent record still opens for mending, and the
    // refusal comes at the touch of Save or Delete.
    expect(page.mode).toBe(o.sent ? 'readOnly' : 'mend');
    expect(page.recordWords).toBe(o.sent ? 'Sent: it can no longer be changed on this phone.' : 'Not sent yet');
    // A partial match, as `data` may hold fields the row was not given.
    expect(page.data).toMatchObject(kind.shown);
    if (kind.photo) expect(page.imageName).toBe(o.photo ? 'IMG-old.jpg' : '');
    // Filling the form must not count as a change by the user.
    expect(page.dirty).toBe(false);
    held.release();
  });

  it(`Save ${mends ? 'updates the row in place' : 'is refused and leaves the row as it was'}`, async () => {
    const { page, ctx, rows, id, held } = await openOn(table, o);
    const before = await rows();
    const [field, value, column] = kind.change;
    page.data[field] = value;
    await page.saveData();
    const after = await rows();
    // Two rows still: a mend that inserted a new record would make three.
    expect(after).toHaveLength(2);
    if (mends) {
      // '3,75' is stored as '3.75'; the other two changes hold no comma and stay as typed.
      const stored = value.replace(',', '.');
      // Spreading the old row and replacing one column proves that the other columns, and the
      // neighbour, were left alone.
      expect(after).toEqual([before[0], { ...before[1], [column]: stored }]);
      expect(after[1]).toMatchObject({ id, sync: 'N' });
      expect(ctx.ui.toasts).toEqual(['Data saved successfully!']);
    } else {
      expect(after).toEqual(before);
      // When a record is both sent and met by a run, the words about being sent win.
      expect(ctx.ui.toasts).toEqual([
        o.sent ? 'Sent: it can no longer be changed on this phone.' : 'A sync is under way. Try again when it has ended.',
      ]);
    }
    held.release();
  });

  it(`Delete ${mends ? 'asks, then removes the row and its photo' : 'removes nothing'}`, async () => {
    const { page, ctx, rows, held } = await openOn(table, o);
    const before = await rows();
    // The yes is queued in the refused cases too, so the row cannot be surviving merely for want
    // of an answer.
    ctx.ui.answers.push(true);
    await page.deleteRecord();
    if (mends) {
      expect(ctx.ui.asked.map((a) => a.message)).toEqual([
        {
          inspection: 'Delete this inspection? It has not been sent, so it will be gone.',
          treatment: 'Delete this treatment? It has not been sent, so it will be gone.',
          growth: 'Delete this growth measurement? It has not been sent, so it will be gone.',
        }[table],
      ]);
      expect(await rows()).toEqual([before[0]]);
      // Without a photo the file was not there to begin with, so this holds as well.
      expect(ctx.images.files.has('IMG-old.jpg')).toBe(false);
    } else {
      expect(await rows()).toEqual(before);
      // The file must be as it was: present if the case stored one, absent otherwise.
      expect(ctx.images.files.has('IMG-old.jpg')).toBe(o.photo);
    }
    held.release();
  });
});

describe('a mend and its photo', () => {
  // The queued file URL and the path of the bytes must name the same file, or the photo cannot be
  // read.
  function picture(ctx: TestContext, name: string): void {
    ctx.photos.results.push(`file:///cache/${name}`);
    ctx.images.outside.set(`/cache/${name}`, new Blob([`jpeg of ${name}`], { type: 'image/jpeg' }));
  }

  it.each(['inspection', 'growth'] as const)(
    '%s: a new photo replaces the stored one, whose file goes only once the row names the new',
    async (table) => {
      const { page, ctx, rows, held } = await openOn(table, { sent: false, photo: true, running: false });
      picture(ctx, 'IMG-new.jpg');
      await page.getPic!();
      // The stored row still names the old one: it stays until the save.
      expect([...ctx.images.files.keys()].sort()).toEqual(['IMG-new.jpg', 'IMG-old.jpg']);
      // The save points the row at the new file, and only then may the old one go. Removing it
      // earlier would leave the stored row naming a missing photo if the user left without saving.
      await page.saveData();
      expect((await rows())[1]).toMatchObject({ img_path: 'IMG-new.jpg', sync: 'N' });
      expect([...ctx.images.files.keys()]).toEqual(['IMG-new.jpg']);
      held.release();
    },
  );

  it('a deleted row’s photo stays while another record names it', async () => {
    const { page, ctx, held } = await openOn('growth', { sent: false, photo: true, running: false });
    // A second record now names the same file, so deleting the growth row must not take it along.
    await insert(ctx, 'inspection', { img_path: 'IMG-old.jpg' });
    ctx.ui.answers.push(true);
    await page.deleteRecord();
    expect(ctx.images.files.has('IMG-old.jpg')).toBe(true);
    held.release();
  });

  it('Delete answered with Cancel keeps the row', async () => {
    const { page, ctx, rows, held } = await openOn('treatment', { sent: false, photo: false, running: false });
    const before = await rows();
    // False stands for Cancel.
    ctx.ui.answers.push(false);
    await page.deleteRecord();
    expect(await rows()).toEqual(before);
    held.release();
  });

  it('an inspection whose problem was typed opens on "Others" with that text, and saves it unchanged', async () => {
    const { page, ctx, rows, id, held } = await openOn('inspection', { sent: false, photo: false, running: false });
    // Puts a typed text in place of the listed problem. The page already open loaded the earlier
    // value, so the row is opened again on a second screen.
    await (await ctx.db.open()).write("UPDATE inspection SET problem = 'Kumbang-Beetle' WHERE id = ?", [id]);
    const again = await openScreen(InspectionPage, { ctx, params: { id } });
    expect([again.page.data.problem, again.page.oth_problem, again.page.dirty]).toEqual(['Others', 'Kumbang-Beetle', false]);
    // Another field is changed so that there is something to save; the problem must then be stored
    // as the typed text, not as "Others".
    again.page.data.height = '7';
    await again.page.saveData();
    expect((await rows())[1]).toMatchObject({ problem: 'Kumbang-Beetle', height: '7' });
    void page;
    held.release();
  });

  it('an inspection from the server opens to be read only, even with a change not sent', async () => {
    const { page, ctx, rows, id, held } = await openOn('inspection', { sent: false, photo: false, running: false });
    // `sync` stays 'N', which by itself would open the record for mending. The server's id alone
    // has to make it read only.
    await (await ctx.db.open()).write('UPDATE inspection SET sql_id = 91 WHERE id = ?', [id]);
    const fresh = await openScreen(InspectionPage, { ctx, params: { id } });
    expect(fresh.page.mode).toBe('readOnly');
    expect(fresh.page.recordWords).toBe('This inspection came from the server: only its counter measure can be changed here.');
    ctx.ui.answers.push(true);
    await fresh.page.deleteRecord();
    // Both rows remain although a yes was queued for the deletion.
    expect(await rows()).toHaveLength(2);
    void page;
    held.release();
    await settle();
  });
});
