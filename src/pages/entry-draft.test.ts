// A form survives the app's death: each entry screen keeps a draft, and the menu offers it back
// to the employee who typed it once signed in.
import { describe, expect, it } from 'vitest';
import { createTestContext, settle, type TestContext } from '../test/context';
import { insert } from '../test/factories';
import { openScreen } from '../test/screen';
import type { EntryPage } from './base/entry-page';
import type { PageClass } from './base/page';
import { GrowthPage } from './growth/growth-page';
import { HomePage } from './home/home-page';
import { InspectionPage } from './inspection/inspection-page';
import { TreatmentPage } from './treatment/treatment-page';

/**
 * `imageName` and `getPic` are optional because TreatmentPage takes no photo here; the tests reach
 * for them only where `photo` is true.
 */
type Form = EntryPage & { data: Record<string, unknown>; imageName?: string; getPic?(): Promise<void> };

interface Screen {
  cls: PageClass;
  /**
   * Copied over `page.data` as it stands, blanks and decimal commas included, so the restored form
   * can be compared value by value.
   */
  typed: Record<string, string>;
  /**
   * The time in the question is when the form was started, 09:30 on the test clock.
   */
  question: string;
  photo: boolean;
  /** Values beside `data` that the draft must bring back. */
  extra?: (p: Form) => unknown;
  /**
   * Runs before the draft is kept; `extra` then reads the same value on both the old page and the
   * restored one.
   */
  setExtra?: (p: Form) => void;
}

const SCREENS: [string, Screen][] = [
  [
    'InspectionPage',
    {
      cls: InspectionPage,
      typed: { scannedCode: 'T-31', problem: 'Others', height: '2,5', remark: 'by the gate' },
      question: 'Continue the inspection you started at 09:30?',
      photo: true,
      // With "Others" chosen, the typed problem sits in `oth_problem`, outside `data`, so
      // comparing `data` alone would miss its loss.
      setExtra: (p) => void ((p as unknown as InspectionPage).oth_problem = 'Bark peeling'),
      extra: (p) => (p as unknown as InspectionPage).oth_problem,
    },
  ],
  [
    'TreatmentPage',
    {
      cls: TreatmentPage,
      typed: { scannedCode: 'T-32', tr_type: 'FUN01', notes: 'after rain', treatmentUnit: 'Y302' },
      question: 'Continue the treatment you started at 09:30?',
      photo: false,
      // The section box is a field of the page, not of `data`, so it needs its own check as well.
      setExtra: (p) => void ((p as unknown as TreatmentPage).section = true),
      extra: (p) => (p as unknown as TreatmentPage).section,
    },
  ],
  [
    'GrowthPage',
    {
      cls: GrowthPage,
      typed: { scannedCode: 'T-33', height: '3,5', diameter: '1', trunk: '', branch: '12', remark: '', sampling: '4' },
      question: 'Continue the growth measurement you started at 09:30?',
      photo: true,
    },
  ],
];

async function phone(): Promise<TestContext> {
  const ctx = await createTestContext();
  return ctx;
}

/**
 * Two employees, so that E02 can sign in on the phone where E01 typed. It runs once, in `typeOn`;
 * the relaunched app finds the rows in the shared database.
 */
async function seed(ctx: TestContext) {
  await insert(ctx, 'employee', { emp_no: 'E01' }, { emp_no: 'E02' });
  await insert(ctx, 'company', { measurement: 'Meter' });
  await insert(ctx, 'treatment_type', { code: 'FUN01' });
}

function picture(ctx: TestContext, name: string): void {
  ctx.photos.results.push(`file:///cache/${name}`);
  ctx.images.outside.set(`/cache/${name}`, new Blob([`jpeg of ${name}`], { type: 'image/jpeg' }));
}

/** Types on the screen as a worker would, a photo taken where it takes one, and lets the draft be kept. */
async function typeOn(ctx: TestContext, s: Screen) {
  const { page } = await openScreen(s.cls as PageClass<Form>, { ctx, settings: { employee: 'E01' }, setup: seed });
  Object.assign(page.data, s.typed);
  s.setExtra?.(page);
  // The photo is taken before the draft is kept, so the draft can carry its name.
  if (s.photo) {
    picture(ctx, 'IMG-d.jpg');
    await page.getPic!();
  }
  // Writes the draft at once instead of after the usual short delay.
  await page.keepDraftNow();
  return page;
}

/** The app anew on the same phone: the same database and folder, a new stack, signed in as `employee`. */
async function relaunch(ctx: TestContext, employee: string) {
  // Settings are carried over too, so `employee` is set again afterwards to decide who signs in.
  // The user interface and the navigation are new, so `again.ui.asked` holds only what was asked
  // after the relaunch.
  const again = await createTestContext({ db: ctx.db, images: ctx.images, settings: ctx.settings });
  await again.settings.set('employee', employee);
  return again;
}

describe.each(SCREENS)('%s', (_name, s) => {
  it('is offered back to its employee once signed in, and Continue fills the form exactly', async () => {
    const ctx = await phone();
    const typed = await typeOn(ctx, s);
    const again = await relaunch(ctx, 'E01');
    // The answer is queued before the menu opens, since the question comes up while it loads.
    again.ui.answers.push(true);
    await openScreen(HomePage, { ctx: again, tables: false, below: null });
    await settle();
    expect(again.ui.asked.map((a) => [a.message, a.confirm, (a as { cancel?: string }).cancel])).toEqual([
      [s.question, 'Continue', 'Discard'],
    ]);
    expect(again.nav.top?.screen).toBe(s.cls.screen);
    const page = again.nav.top!.page as Form;
    // Restoring is asynchronous: the form is compared only after the load and what it started have
    // finished.
    await again.nav.viewLoaded(again.nav.top!);
    await settle();
    // `typed` is the page object of the first launch, still in memory with what was typed on it.
    expect(page.data).toEqual(typed.data);
    // On GrowthPage, which has no `extra`, both sides are undefined and the check passes.
    expect(s.extra?.(page)).toEqual(s.extra?.(typed));
    if (s.photo)
      expect([page.imageName, await (page as unknown as { photo?: Blob }).photo?.text()]).toEqual(['IMG-d.jpg', 'jpeg of IMG-d.jpg']);
  });

  it('never reaches another employee’s sign-in', async () => {
    const ctx = await phone();
    await typeOn(ctx, s);
    const again = await relaunch(ctx, 'E02');
    await openScreen(HomePage, { ctx: again, tables: false, below: null });
    await settle();
    expect(again.ui.asked).toEqual([]);
    // Not being offered must not mean being lost: the draft still waits for E01.
    expect(await (await ctx.db.open()).run('SELECT emp_no FROM draft')).toEqual([{ emp_no: 'E01' }]);
  });

  it('Discard ends the draft and removes its photo', async () => {
    const ctx = await phone();
    await typeOn(ctx, s);
    const again = await relaunch(ctx, 'E01');
    again.ui.answers.push(false);
    await openScreen(HomePage, { ctx: again, tables: false, below: null });
    await settle();
    expect(again.ui.asked).toHaveLength(1);
    expect(await (await ctx.db.open()).run('SELECT * FROM draft')).toEqual([]);
    // The relaunched app shares this image folder, so the removal shows through the first context.
    expect([...ctx.images.files.keys()]).toEqual([]);
  });

  it('Save ends the draft; the record keeps the photo', async () => {
    const ctx = await phone();
    const page = await typeOn(ctx, s);
    // One set of values serves all three screens. GrowthPage needs it most: its trunk girth was
    // left blank in the draft.
    Object.assign(page.data, { height: '3', trunk: '4', remark: 'x' });
    await page.saveData();
    // A late keep after the save must not bring back a draft of the stored record.
    await page.keepDraftNow();
    expect(await (await ctx.db.open()).run('SELECT * FROM draft')).toEqual([]);
    expect([...ctx.images.files.keys()]).toEqual(s.photo ? ['IMG-d.jpg'] : []);
  });

  it('Save ends the draft in the record’s own transaction: killed right after it, nothing offers the record again', async () => {
    const ctx = await phone();
    const page = await typeOn(ctx, s);
    Object.assign(page.data, { height: '3', trunk: '4', remark: 'x' });
    // The app dies once the save's transaction has committed: no later write lands.
    const handle = await ctx.db.open();
    // The original is bound first, because the property is replaced below and the replacement
    // still has to call it.
    const transaction = handle.transaction.bind(handle);
    let killed = false;
    handle.transaction = async (statements) => {
      // A promise that does not settle acts like a dead process: the caller gets neither a result
      // nor an error to handle.
      if (killed) return new Promise(() => undefined);
      await transaction(statements);
      // Set only after the commit, so a failed transaction does not count as the save.
      killed = true;
    };
    // Single writes are blocked from the start. A draft removed by a separate write, before or
    // after the transaction, would therefore still be there at the end.
    handle.write = () => new Promise(() => undefined);
    // Not awaited, because a later write may hang it for good; the poll below waits for the commit
    // instead.
    void page.saveData();
    await expect.poll(() => killed).toBe(true);
    const rows = await handle.run(`SELECT count(*) AS n FROM ${(page as unknown as { table: string }).table}`);
    expect([rows[0]!.n, await handle.run('SELECT * FROM draft')]).toEqual([1, []]);
  });

  it('Leave ends the draft and its photo', async () => {
    const ctx = await phone();
    await typeOn(ctx, s);
    // Agrees to the question that leaving an unsaved form asks.
    ctx.ui.answers.push(true);
    await ctx.nav.back();
    await settle();
    expect(await (await ctx.db.open()).run('SELECT * FROM draft')).toEqual([]);
    expect([...ctx.images.files.keys()]).toEqual([]);
  });

  it('whose employee a sync removed is discarded with its photo at the next sign-in', async () => {
    const ctx = await phone();
    await typeOn(ctx, s);
    // Removed after the draft was kept. While E01 still exists, a sign-in by E02 leaves the draft
    // alone; here it has no owner left and must go.
    await (await ctx.db.open()).write("DELETE FROM employee WHERE emp_no = 'E01'");
    const again = await relaunch(ctx, 'E02');
    await openScreen(HomePage, { ctx: again, tables: false, below: null });
    await settle();
    expect(again.ui.asked).toEqual([]);
    expect(await (await ctx.db.open()).run('SELECT * FROM draft')).toEqual([]);
    expect([...ctx.images.files.keys()]).toEqual([]);
  });
});

it('a form is kept a moment after each change, without a write per key', async () => {
  const ctx = await phone();
  const { page } = await openScreen(InspectionPage, { ctx, settings: { employee: 'E01' }, setup: seed });
  page.data.scannedCode = 'T-4';
  // Two changes in quick succession stand for two keys.
  page.data.scannedCode = 'T-41';
  // Nothing yet: the draft follows a moment later.
  await settle(2);
  expect(await (await ctx.db.open()).run('SELECT count(*) AS n FROM draft')).toEqual([{ n: 0 }]);
  await page.keepDraftNow();
  const [row] = await (await ctx.db.open()).run('SELECT screen, emp_no, started FROM draft');
  // Months count from 0, so 11 is December. The date is built in local time, like the 09:30 in the
  // questions.
  expect(row).toEqual({ screen: 'InspectionPage', emp_no: 'E01', started: new Date(2026, 11, 23, 9, 30).getTime() });
});
