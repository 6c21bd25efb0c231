// What the entry screens share about a second "Save": a form just stored is stored again only
// once a value its row stores has changed, whichever value that is; a touch that finds
// nothing changed says "Already saved." and stores nothing. The counter measure screen closes
// itself after each save, so no second touch meets it.
import { describe, expect, it } from 'vitest';
import type { SqlValue } from '../data/field-db';
import type { TestContext } from '../test/context';
import { insert } from '../test/factories';
import { openScreen, type OpenedScreen } from '../test/screen';
import { LEAVE_UNSAVED, type EntryPage } from './base/entry-page';
import { GrowthPage } from './growth/growth-page';
import { InspectionPage } from './inspection/inspection-page';
import { TreatmentPage } from './treatment/treatment-page';
import { ALREADY_SAVED, INCOMPLETE, NO_PROBLEM, NO_TREE, NO_UNIT, SAVED } from '../test/words';

/** A new row holding these values, or the screen's own refusal: either way the touch was not taken for the last one. */
type Outcome = { row: Record<string, SqlValue> } | { refused: string };

interface Screen<P extends EntryPage> {
  table: string;
  open(): Promise<OpenedScreen<P>>;
  /** A whole record, ready to save. */
  fill(page: P): void;
  /** Each value the row stores, changed alone after a save, and what "Save" then does. */
  changes: [value: string, change: (page: P) => void, outcome: Outcome][];
}

const growth: Screen<GrowthPage> = {
  table: 'growth',
  open: () => openScreen(GrowthPage, { settings: { employee: 'E01' } }),
  fill: (p) => {
    Object.assign(p.data, { scannedCode: 'T-1', height: '1', diameter: '2', trunk: '3', branch: '4', remark: 'r', pst: 'P1' });
    p.imageName = 'IMG-1.jpg';
  },
  // The save empties the measures, which a row needs.
  changes: [
    ['the tree code', (p) => (p.data.scannedCode = 'T-2'), { refused: INCOMPLETE }],
    ['the date', (p) => (p.i_date = '2026-12-20'), { refused: INCOMPLETE }],
    ['the height', (p) => (p.data.height = '9'), { refused: INCOMPLETE }],
    ['the diameter', (p) => (p.data.diameter = '8'), { refused: INCOMPLETE }],
    ['the trunk girth', (p) => (p.data.trunk = '7'), { refused: INCOMPLETE }],
    ['the branch girth', (p) => (p.data.branch = '6'), { refused: INCOMPLETE }],
    ['the remark', (p) => (p.data.remark = 'again'), { refused: INCOMPLETE }],
    ['the PST number', (p) => (p.data.pst = 'P2'), { refused: INCOMPLETE }],
    ['the photo', (p) => (p.imageName = 'IMG-2.jpg'), { refused: INCOMPLETE }],
  ],
};

const inspection: Screen<InspectionPage> = {
  table: 'inspection',
  open: () => openScreen(InspectionPage, { settings: { employee: 'E01' } }),
  fill: (p) => Object.assign(p.data, { scannedCode: 'T-1', problem: 'Ganti Rosak-Replant', height: '2', remark: 'r' }),
  // The save empties the tree code and the problem, which a row needs.
  changes: [
    ['the tree code', (p) => (p.data.scannedCode = 'T-2'), { refused: NO_PROBLEM }],
    ['the problem', (p) => (p.data.problem = 'Pucuk Kerdil-Jam'), { refused: NO_TREE }],
    ['the date', (p) => (p.i_date = '2026-12-20'), { refused: NO_TREE }],
    ['the staff code', (p) => (p.employee = 'E02'), { refused: NO_TREE }],
    ['the height', (p) => (p.data.height = '9'), { refused: NO_TREE }],
    ['the remark', (p) => (p.data.remark = 'again'), { refused: NO_TREE }],
    ['the photo', (p) => (p.imageName = 'IMG-2.jpg'), { refused: NO_TREE }],
  ],
};

const openTreatment = () =>
  openScreen(TreatmentPage, {
    settings: { employee: 'E01' },
    setup: (ctx) => insert(ctx, 'treatment_type', { code: 'FUN01' }, { code: 'HRB02' }),
  });
const tick = (p: TreatmentPage, checked: boolean) => p.addValue({ detail: { checked } });

// The save empties the tree code only: a section's next row needs none.
const section: Screen<TreatmentPage> = {
  table: 'treatment',
  open: openTreatment,
  fill: (p) => {
    Object.assign(p.data, { tr_type: 'FUN01', notes: 'n', treatmentUnit: 'Y305' });
    tick(p, true);
  },
  changes: [
    ['the tree code', (p) => (p.data.scannedCode = 'T-9'), { row: { tree: 'T-9', typ: 1, tr_unit: 'Y305' } }],
    ['the date', (p) => (p.tr_date = '2026-12-20'), { row: { tr_date: '2026-12-20', tr_unit: 'Y305' } }],
    ['the type', (p) => (p.data.tr_type = 'HRB02'), { row: { tr_type: 'HRB02', tr_date: '2026-12-23' } }],
    ['the staff code', (p) => (p.employee = 'E77'), { row: { tr_by: 'E77', tr_type: 'FUN01' } }],
    ['the notes', (p) => (p.data.notes = 'after rain'), { row: { notes: 'after rain', tr_by: 'E01' } }],
    ['the unit', (p) => (p.data.treatmentUnit = 'Z510'), { row: { tr_unit: 'Z510', notes: 'n' } }],
    ['the box', (p) => tick(p, false), { refused: NO_TREE }],
  ],
};

const tree: Screen<TreatmentPage> = {
  table: 'treatment',
  open: openTreatment,
  fill: (p) => Object.assign(p.data, { scannedCode: 'T-1', tr_type: 'FUN01', notes: 'n' }),
  changes: [
    ['the tree code', (p) => (p.data.scannedCode = 'T-2'), { row: { tree: 'T-2', typ: 0, tr_type: 'FUN01' } }],
    ['the date', (p) => (p.tr_date = '2026-12-20'), { refused: NO_TREE }],
    ['the type', (p) => (p.data.tr_type = 'HRB02'), { refused: NO_TREE }],
    ['the staff code', (p) => (p.employee = 'E77'), { refused: NO_TREE }],
    ['the notes', (p) => (p.data.notes = 'after rain'), { refused: NO_TREE }],
    ['the unit, hidden', (p) => (p.data.treatmentUnit = 'Z510'), { refused: NO_TREE }],
    ['the box', (p) => tick(p, true), { refused: NO_UNIT }],
  ],
};

const questions = (ctx: TestContext) => ctx.ui.asked.filter((a) => a.kind === 'confirm').map(({ kind: _kind, ...q }) => q);
/** What the screen told the user, toasts and alerts alike, in order of kind. */
const told = (ctx: TestContext) => [...ctx.ui.toasts, ...ctx.ui.alerts];

describe.each([
  ['GrowthPage', growth],
  ['InspectionPage', inspection],
  ['TreatmentPage, a section', section],
  ['TreatmentPage, a tree', tree],
] as unknown as [string, Screen<EntryPage>][])('a second "Save" on %s', (_name, screen) => {
  const saved = async () => {
    const o = await screen.open();
    screen.fill(o.page);
    await o.page.saveData();
    const rows = () => o.sql(`SELECT * FROM ${screen.table} ORDER BY id`);
    expect([told(o.ctx), await rows()]).toEqual([[SAVED], [expect.anything()]]);
    return { ...o, rows };
  };

  it('with nothing changed says "Already saved.", stores nothing, and Back leaves at once', async () => {
    const o = await saved();
    await o.page.saveData();
    await o.page.saveData();
    expect(told(o.ctx)).toEqual([SAVED, ALREADY_SAVED, ALREADY_SAVED]);
    expect(await o.rows()).toHaveLength(1);
    await o.ctx.nav.back();
    expect([questions(o.ctx), o.screens()]).toEqual([[], ['Below']]);
  });

  it.each(screen.changes)('with %s changed alone, Back asks and "Save" is taken anew', async (_value, change, outcome) => {
    const o = await saved();
    change(o.page);
    o.ctx.ui.answers.push(false);
    await o.ctx.nav.back();
    expect(questions(o.ctx)).toEqual([LEAVE_UNSAVED]);
    const [first] = await o.rows();
    await o.page.saveData();
    const rows = await o.rows();
    if ('row' in outcome) {
      expect(told(o.ctx)).toEqual([SAVED, SAVED]);
      expect(rows).toEqual([first, expect.objectContaining({ ...outcome.row, sync: 'N' })]);
    } else {
      expect(told(o.ctx)).toEqual([SAVED, outcome.refused]);
      expect(rows).toEqual([first]);
    }
  });
});
