/*
 * Runs the same checks over several list screens, each described by a table row. The first group
 * opens a screen, breaks its database, reads again, and expects the old list to stay with a single
 * error line and no message to the user. The second group taps an entry of a day list and expects
 * the entry screen to open with that record's id. `listScreen` and the local `open` hide each
 * page's own type, so one test body serves them all.
 */
import { describe, expect, it } from 'vitest';
import type { Page, PageClass } from './base/page';
import type { DayListPage } from './base/day-list-page';
import type { TestContext } from '../test/context';
import { insert } from '../test/factories';
import { openScreen, type OpenedScreen } from '../test/screen';
import { CmlistPage } from './cmlist/cmlist-page';
import { InspectlistPage } from './inspectlist/inspectlist-page';
import { StatusPage } from './status/status-page';
import { TreatlistPage } from './treatlist/treatlist-page';
import { GrowthlistPage } from './growthlist/growthlist-page';

/** A list screen opened for E01 over its rows, what it lists, and its read done again. */
interface ListScreen {
  /** The table its list reads, and the line a failed read of it writes. */
  table: string;
  /**
   * Expected only when a statement fails; a database that cannot be opened is logged with its own
   * error text.
   */
  failLine: string;
  /** The trees listed on opening, in any order: no order is asked of the database. */
  listed: string[];
  open(): Promise<{ o: OpenedScreen<Page>; shown(): string[]; reread(): Promise<void> }>;
}

/** `reread` does the read again; one that worked would list other rows. */
function listScreen<P extends Page>(
  cls: PageClass<P>,
  [table, failLine]: [string, string],
  entries: (page: P) => readonly { tree: string | null }[],
  reread: (page: P) => Promise<void>,
  listed: string[],
  seed: (ctx: TestContext) => Promise<unknown>,
): ListScreen {
  return {
    table,
    failLine,
    listed,
    async open() {
      // The seed runs as the screen's setup, so the rows are there for the read done on opening.
      const o = await openScreen(cls, { settings: { employee: 'E01' }, setup: seed });
      return {
        o,
        // Reads the page afresh on each call, so it can be compared before and after the failure.
        // It sorts, so `listed` must be written in sorted order too, the empty tree first, as in
        // ['', 'T-1'].
        shown: () =>
          entries(o.page)
            .map((e) => e.tree ?? '')
            .sort(),
        reread: () => reread(o.page),
      };
    },
  };
}

/**
 * Picks a day other than today, so a read that worked would show. For InspectlistPage the list
 * would go from T-1 and T-2 to T-4 alone, and the check for a kept list would fail.
 */
const searchOn = (day: string) => (page: DayListPage) => {
  page.search_date = day;
  return page.search();
};

/**
 * To add a screen, give it the table its list reads, its fail line, a way to read again, and a
 * seed. That seed should also hold rows the opening list leaves out, such as T3 of CmlistPage,
 * solved by E02.
 */
const SCREENS: [string, ListScreen][] = [
  [
    'InspectlistPage',
    listScreen(
      InspectlistPage,
      ['inspection', 'Inspection Loop'],
      (p) => p.inspections,
      searchOn('2026-12-01'),
      ['T-1', 'T-2'],
      (ctx) =>
        insert(
          ctx,
          'inspection',
          { tree: 'T-1', emp_no: 'E01' },
          { tree: 'T-2', emp_no: 'E01', sync: 'Y' },
          { tree: 'T-4', emp_no: 'E01', i_date: '2026-12-01' },
        ),
    ),
  ],
  [
    'TreatlistPage',
    listScreen(
      TreatlistPage,
      ['treatment', 'Treatment Loop'],
      (p) => p.treatments,
      searchOn('2026-12-01'),
      ['', 'T-1'],
      (ctx) =>
        insert(
          ctx,
          'treatment',
          { tree: 'T-1', tr_by: 'E01' },
          { tree: '', tr_by: 'E01', typ: 1, tr_unit: 'X105' },
          { tree: 'T-4', tr_by: 'E01', tr_date: '2026-12-01' },
        ),
    ),
  ],
  [
    'CmlistPage',
    listScreen(
      CmlistPage,
      ['inspection', 'Inspection Loop'],
      (p) => p.inspections,
      searchOn('2026-12-20'),
      ['T1', 'T2', 'T5'],
      (ctx) =>
        insert(
          ctx,
          'inspection',
          { tree: 'T1', solved_date: '2026-12-20', solved_by: 'E01', complete: 'Y' },
          { tree: 'T2', solved_date: '2026-12-23', solved_by: 'E01', complete: 'Y' },
          { tree: 'T3', solved_date: '2026-12-23', solved_by: 'E02', complete: 'Y' },
          { tree: 'T5', solved_date: '2026-12-01', solved_by: 'E01', complete: 'N', sync: 'Y' },
        ),
    ),
  ],
  [
    'StatusPage',
    listScreen(
      StatusPage,
      ['inspection', 'Inspection Loop'],
      (p) => p.inspections,
      (p) => p.willEnter(),
      ['T1'],
      (ctx) => insert(ctx, 'inspection', { tree: 'T1' }),
    ),
  ],
];

/**
 * Each case is a name, the way to break the database, and the line then expected. The first takes
 * the screen's own fail line; the second ignores it, since opening the database fails before any
 * statement runs.
 */
const BREAKINGS: [string, (o: OpenedScreen<Page>, table: string) => unknown, (failLine: string) => string][] = [
  ['a statement fails', (o, table) => o.sql(`DROP TABLE ${table}`), (failLine) => failLine],
  [
    'plantation.db cannot be opened',
    (o) => (o.ctx.db.failOpen = new Error('unable to open database file')),
    () => 'Error: unable to open database file',
  ],
];

describe.each(SCREENS)('%s', (_name, screen) => {
  it.each(BREAKINGS)('when %s, writes its line, keeps the list and shows nothing', async (_case, breakDb, lineFor) => {
    const { o, shown, reread } = await screen.open();
    // Proves the list was filled before the break; otherwise an empty list that stayed empty would
    // pass as kept.
    expect(shown()).toEqual(screen.listed);
    await breakDb(o, screen.table);
    await reread();
    expect(shown()).toEqual(screen.listed);
    // Compares the whole error log, so a line written on opening, or a second one for the same
    // failure, fails here.
    expect(o.ctx.log.texts('error')).toEqual([lineFor(screen.failLine)]);
    expect([o.ctx.ui.toasts, o.ctx.ui.alerts]).toEqual([[], []]);
  });
});

describe('a tap on an entry of a day list', () => {
  // `listed` is a function so that the entries are taken from the page when asked for, whatever
  // name the page gives its list.
  type Opened = { o: OpenedScreen<DayListPage>; listed: () => readonly { id: number; tree: string }[] };
  const open = async <P extends DayListPage>(
    cls: PageClass<P>,
    seed: (ctx: TestContext) => Promise<unknown>,
    listed: (p: P) => readonly { id: number; tree: string }[],
  ): Promise<Opened> => {
    const o = await openScreen(cls, { settings: { employee: 'E01' }, setup: seed });
    return { o, listed: () => listed(o.page) };
  };
  // Two rows, the tapped one second: a list that opened the first, or no record, shows.
  it.each<[string, () => Promise<Opened>, string]>([
    [
      'InspectlistPage',
      () =>
        open(
          InspectlistPage,
          (c) => insert(c, 'inspection', { tree: 'T-1', emp_no: 'E01' }, { tree: 'T-2', emp_no: 'E01' }),
          (p) => p.inspections,
        ),
      'InspectionPage',
    ],
    [
      'TreatlistPage',
      () =>
        open(
          TreatlistPage,
          (c) => insert(c, 'treatment', { tree: 'T-1', tr_by: 'E01' }, { tree: 'T-2', tr_by: 'E01' }),
          (p) => p.treatments,
        ),
      'TreatmentPage',
    ],
    [
      'GrowthlistPage',
      () =>
        open(
          GrowthlistPage,
          (c) => insert(c, 'growth', { tree: 'T-1' }, { tree: 'T-2' }),
          (p) => p.growth,
        ),
      'GrowthPage',
    ],
  ])('%s opens the entry screen of the record tapped, by its id', async (_name, opened, screenName) => {
    const { o, listed } = await opened();
    const tapped = listed().find((e) => e.tree === 'T-2')!;
    // The expected id comes from the table and not from the tapped entry, so a list that mapped a
    // wrong id would be caught. The table is worked out from the entry screen's name, with growth
    // as the fallback: a new day list needs its own branch here.
    const [stored] = await o.sql(
      `SELECT id FROM ${screenName === 'InspectionPage' ? 'inspection' : screenName === 'TreatmentPage' ? 'treatment' : 'growth'} WHERE tree = 'T-2'`,
    );
    await o.page.openEntry(tapped);
    const top = o.ctx.nav.top!;
    // What the screen was opened with, as its constructor read it.
    expect([top.screen, (top.page as unknown as { params: unknown }).params]).toEqual([screenName, { id: stored!.id }]);
  });
});
