// What the screens that save share about Back: input not yet saved is never thrown away
// unasked, and with nothing to lose Back leaves at once.
import { describe, expect, it } from 'vitest';
import type { TestContext } from '../test/context';
import { insert } from '../test/factories';
import { openScreen, type OpenedScreen } from '../test/screen';
import { LEAVE_UNSAVED } from './base/entry-page';
import type { Page } from './base/page';
import { COMPLETE_UNSAVED, CmPage } from './cm/cm-page';
import { GrowthPage } from './growth/growth-page';
import { InspectionPage } from './inspection/inspection-page';
import { TreatmentPage } from './treatment/treatment-page';

/**
 * Describes one screen to the shared Back cases below: each entry of edits becomes a test of its
 * own, and staysAfterSave picks which half of the save case runs.
 */
interface Screen<P extends Page> {
  open(): Promise<OpenedScreen<P>>;
  /** Ways a user leaves input behind, each as small as it gets. */
  edits: [name: string, edit: (page: P) => void][];
  /** A whole record, ready to save. */
  fill(page: P): void;
  save(page: P): Promise<void>;
  /** After a save, does the screen stay (entry screens) or close itself (counter measure)? */
  staysAfterSave: boolean;
}

/**
 * The height '0' and the remark of a single space are chosen because a check for numbers above
 * zero or for trimmed text would miss them, and Back must ask for both.
 */
const inspection: Screen<InspectionPage> = {
  open: () => openScreen(InspectionPage, { settings: { employee: 'E01' } }),
  edits: [
    ['a tree code', (p) => (p.data.scannedCode = 'T')],
    ['a problem', (p) => (p.data.problem = 'Others')],
    ['a height', (p) => (p.data.height = '0')],
    ['a remark', (p) => (p.data.remark = ' ')],
    ['a photo', (p) => (p.imageName = 'IMG-1.jpg')],
  ],
  fill: (p) => Object.assign(p.data, { scannedCode: 'T-1', problem: 'Others', height: '2' }),
  save: (p) => p.saveData(),
  staysAfterSave: true,
};

/**
 * The setup stores FUN01, the type that the edits and the full record name. The section box goes
 * through addValue() with an event-shaped argument, as a checkbox would send it.
 */
const treatment: Screen<TreatmentPage> = {
  open: () =>
    openScreen(TreatmentPage, { settings: { employee: 'E01' }, setup: (ctx) => insert(ctx, 'treatment_type', { code: 'FUN01' }) }),
  edits: [
    ['a tree code', (p) => (p.data.scannedCode = 'T')],
    ['a type', (p) => (p.data.tr_type = 'FUN01')],
    ['notes', (p) => (p.data.notes = 'n')],
    ['the section box', (p) => p.addValue({ detail: { checked: true } })],
  ],
  fill: (p) => Object.assign(p.data, { scannedCode: 'T-1', tr_type: 'FUN01', notes: 'n' }),
  save: (p) => p.saveData(),
  staysAfterSave: true,
};

const growth: Screen<GrowthPage> = {
  open: () => openScreen(GrowthPage, { settings: { employee: 'E01' } }),
  edits: [
    ['a tree code', (p) => (p.data.scannedCode = 'T')],
    ['a girth', (p) => (p.data.branch = '1,5')],
    ['a remark', (p) => (p.data.remark = 'r')],
    ['a photo', (p) => (p.imageName = 'IMG-1.jpg')],
  ],
  fill: (p) => Object.assign(p.data, { scannedCode: 'T-1', height: '1', diameter: '2', trunk: '3', branch: '4' }),
  save: (p) => p.saveData(),
  staysAfterSave: true,
};

/**
 * This screen edits a stored inspection instead of a new record, so input means a difference from
 * the row: ',FUN01' is stored, and choosing HRB02 or clearing the choice both count.
 */
const measure: Screen<CmPage> = {
  open: () =>
    openScreen(CmPage, {
      settings: { employee: 'E01' },
      // The inspection inserted here is the one params opens as id 1. HRB02 is stored too, so that
      // there is a type to choose other than the inspection's own.
      setup: async (ctx) => {
        await insert(ctx, 'inspection', { tree: 'T-0042', tr_type: ',FUN01' });
        await insert(ctx, 'treatment_type', { code: 'FUN01' }, { code: 'HRB02' });
      },
      params: { id: 1 },
    }),
  edits: [
    ['other types', (p) => p.chooseTypes(['HRB02'])],
    ['no type', (p) => p.chooseTypes([])],
    ['the staff ID', (p) => (p.employee = 'E77')],
    ['the date', (p) => (p.solved_date = '2026-11-30')],
  ],
  fill: (p) => p.chooseTypes(['FUN01', 'HRB02']),
  save: (p) => p.updateData(),
  staysAfterSave: false,
};

/** The questions asked, in order. */
const questions = (ctx: TestContext) => ctx.ui.asked.filter((a) => a.kind === 'confirm').map(({ kind: _kind, ...q }) => q);

/** What a screen's form holds, to compare before and after. */
const form = (p: Page) =>
  JSON.stringify(
    ['data', 'imageName', 'section', 'tr', 'employee', 'solved_date', 'i_date', 'tr_date'].map(
      (k) => (p as unknown as Record<string, unknown>)[k],
    ),
  );

// The cast goes through unknown because the edit functions take their own page type, so a screen
// of InspectionPage is not assignable to a screen of Page.
describe.each([
  ['InspectionPage', inspection],
  ['TreatmentPage', treatment],
  ['GrowthPage', growth],
  ['CmPage', measure],
] as unknown as [string, Screen<Page>][])('Back from %s', (name, screen) => {
  it('with nothing entered leaves at once', async () => {
    const o = await screen.open();
    await o.ctx.nav.back();
    expect(questions(o.ctx)).toEqual([]);
    expect(o.screens()).toEqual(['Below']);
  });

  it.each(screen.edits)('with %s entered asks; "Stay" keeps the screen and what was entered', async (_edit, edit) => {
    const o = await screen.open();
    edit(o.page);
    // Taken as a string after the edit, so a later change to the same data object cannot slip into
    // it. Fields a page lacks turn into null in the JSON and compare equal.
    const before = form(o.page);
    // The answer is queued before Back, which waits for it; false is "Stay".
    o.ctx.ui.answers.push(false);
    await o.ctx.nav.back();
    expect(questions(o.ctx)).toEqual([LEAVE_UNSAVED]);
    expect(o.screens()).toEqual(['Below', name]);
    expect(form(o.page)).toBe(before);
  });

  it('with input, "Leave" discards it and pops; a second Back while it asks joins the first', async () => {
    const o = await screen.open();
    screen.edits[0]![1](o.page);
    o.ctx.ui.answers.push(true);
    // Both calls start before either finishes and only one answer is queued, so the second has to
    // share the first question instead of asking its own.
    await Promise.all([o.ctx.nav.back(), o.ctx.nav.back()]);
    expect(questions(o.ctx)).toHaveLength(1);
    expect(o.screens()).toEqual(['Below']);
  });

  it(
    screen.staysAfterSave
      ? 'right after a save leaves at once, and asks again once something is entered'
      : 'a save closes the screen without a question',
    async () => {
      const o = await screen.open();
      screen.fill(o.page);
      await screen.save(o.page);
      expect(o.ctx.ui.toasts).toEqual([expect.stringMatching(/successfully/)]);
      // The counter measure screen ends here: its save has already popped it, so there is nothing
      // left to go Back from.
      if (!screen.staysAfterSave) {
        expect([o.screens(), questions(o.ctx)]).toEqual([['Below'], []]);
        return;
      }
      screen.edits[0]![1](o.page);
      o.ctx.ui.answers.push(false);
      await o.ctx.nav.back();
      expect(questions(o.ctx)).toHaveLength(1);
      // Emptying the form by clear() leaves nothing to lose, so the next Back adds no question and
      // the count stays at 1.
      (o.page as unknown as { clear(): void }).clear();
      await o.ctx.nav.back();
      expect(questions(o.ctx)).toHaveLength(1);
      expect(o.screens()).toEqual(['Below']);
    },
  );
});

describe('Back from the root', () => {
  it('pops nothing and asks nothing', async () => {
    // With below set to null the page is the root. The tree code is unsaved, yet Back has nothing
    // to pop, so no input is at risk and no question comes.
    const o = await openScreen(InspectionPage, { below: null, settings: { employee: 'E01' } });
    o.page.data.scannedCode = 'T-1';
    await o.ctx.nav.back();
    expect([o.screens(), questions(o.ctx)]).toEqual([['InspectionPage'], []]);
  });
});

describe('"Complete" with types chosen and not saved', () => {
  // Opens the counter measure screen and adds stored(), which queries at each call and so shows
  // the row as it is then.
  const row = () =>
    measure.open().then(async (o) => ({ ...o, stored: async () => (await o.sql('SELECT tr_type, complete FROM inspection'))[0] }));

  it('asks first; "Cancel" stores nothing and stays with the choice', async () => {
    const o = await row();
    o.page.chooseTypes(['HRB02']);
    o.ctx.ui.answers.push(false);
    await Promise.all([o.page.complete(), o.page.complete()]);
    expect(questions(o.ctx)).toEqual([COMPLETE_UNSAVED]);
    expect(await o.stored()).toEqual({ tr_type: ',FUN01', complete: 'N' });
    expect([o.page.tr, o.screens(), o.ctx.ui.toasts]).toEqual([['HRB02'], ['Below', 'CmPage'], []]);
  });

  it('"Complete" stores the completion and leaves the stored types as they were', async () => {
    const o = await row();
    o.page.chooseTypes(['HRB02']);
    o.ctx.ui.answers.push(true);
    await o.page.complete();
    expect(questions(o.ctx)).toEqual([COMPLETE_UNSAVED]);
    // HRB02 is dropped and only complete moves from 'N' to 'Y': completing does not save the
    // choice along the way.
    expect(await o.stored()).toEqual({ tr_type: ',FUN01', complete: 'Y' });
    expect(o.screens()).toEqual(['Below']);
  });

  // Choosing FUN01 again matches the stored ',FUN01' despite its leading comma, so it is no change
  // and needs no question.
  it.each([
    ['untouched', () => {}],
    ['confirmed as stored', (p: CmPage) => p.chooseTypes(['FUN01'])],
  ])('with the types %s completes without a question', async (_case, choose) => {
    const o = await row();
    choose(o.page);
    await o.page.complete();
    expect(questions(o.ctx)).toEqual([]);
    expect(await o.stored()).toEqual({ tr_type: ',FUN01', complete: 'Y' });
  });
});
