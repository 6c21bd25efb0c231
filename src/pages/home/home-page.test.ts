/*
 * Checks how the home menu turns stored access rights into tiles that open a screen or answer with
 * a toast, and how it shows who is signed in. Most tests open the page with seeded rows and look
 * at it once its rights are settled. One group holds the database instead, to place taps and a
 * logout between the push and the end of the reading. Outcomes are read from the test context: its
 * toasts, navigation stack, log and settings.
 */
import { describe, expect, it } from 'vitest';
import { Page } from '../base/page';
import { createTables, createTestContext, holdDb } from '../../test/context';
import { insert, seedRights } from '../../test/factories';
import { openScreen } from '../../test/screen';
import { HomePage } from './home-page';

/**
 * Rows are employee, module name and `module_rights`. E01 is signed in, so a row for another code
 * must have no effect.
 */
const home = (rows: Parameters<typeof seedRights>[1]) =>
  openScreen(HomePage, { settings: { servername: 'http://s', employee: 'E01' }, setup: (ctx) => seedRights(ctx, rows) });

const TILES = ['scanner', 'treatment', 'inspection', 'status', 'growth'] as const;

describe('HomePage access rights', () => {
  it('answers every tile with the toast for a user without rights', async () => {
    const { ctx, page } = await home([]);
    for (const t of TILES) await page[t]();
    expect(ctx.ui.toasts).toEqual(Array(5).fill('No user access right!'));
    expect(ctx.nav.top?.page).toBe(page);
  });

  // The text is split at ":" and the first two parts must both be exactly "1". So "1:1:0" opens,
  // "1" lacks a second part, null gives no parts, and in "1 :1" the first part is "1" plus a
  // space.
  it.each([
    ['1:1', true],
    ['1:1:0', true],
    ['0:1', false],
    ['1:0', false],
    ['1', false],
    ['', false],
    [null, false],
    ['1 :1', false],
  ])('module_rights %j opens the module: %s', async (rights, open) => {
    const { page } = await home([['E01', 'Tree', rights]]);
    expect(page.rightTree).toBe(open);
  });

  // A later row overwrites the flag instead of adding to it: Treatment goes true then false,
  // Inspection false then true. "tree" is no key of the module map, and the last row belongs to
  // E02.
  it('lets the later row decide, either way, and ignores names in another case', async () => {
    const { page } = await home([
      ['E01', 'Treatment', '1:1'],
      ['E01', 'Treatment', '0:0'],
      ['E01', 'Inspection', '0:0'],
      ['E01', 'Inspection', '1:1'],
      ['E01', 'tree', '1:1'],
      ['E02', 'Tree Growth', '1:1'],
    ]);
    expect([page.rightTreatment, page.rightInspection, page.rightTree, page.rightGrowth]).toEqual([false, true, false, false]);
  });

  // One module is granted per case, so a tile tied to the wrong right would end in the toast.
  it.each([
    ['scanner', 'Tree', 'ScanPage'],
    ['treatment', 'Treatment', 'TreatmentPage'],
    ['inspection', 'Inspection', 'InspectionPage'],
    ['status', 'Counter Measure', 'StatusPage'],
    ['growth', 'Tree Growth', 'GrowthPage'],
  ] as const)('%s opens %s’s screen %s', async (tile, module, screen) => {
    const { ctx, page } = await home([['E01', module, '1:1']]);
    await page[tile]();
    expect(ctx.nav.top?.screen).toBe(screen);
  });

  it('logs each module name, and "growth" for Tree Growth', async () => {
    const { ctx } = await home([
      ['E01', 'Tree', '1:1'],
      ['E01', 'Tree Growth', '1:1'],
    ]);
    expect(ctx.log.texts('log')).toEqual(['Tree', 'Tree Growth', 'growth']);
  });

  it('logs out to the same login screen, leaving the empty code', async () => {
    const { ctx, page } = await home([]);
    const root = ctx.nav.entries[0]!.page;
    await page.logout();
    expect(await ctx.settings.get('employee')).toBe('');
    expect(ctx.nav.entries.map((e) => e.page)).toEqual([root]);
  });

  it('reports a failed selection and keeps every right closed', async () => {
    const { ctx, page } = await openScreen(HomePage, { tables: false, settings: { employee: 'E01' } });
    // Only the first error is matched, since the name lookup, started right after the rights
    // query, meets the same missing tables.
    expect(ctx.log.texts('error')[0]).toMatch(/^Error on open or create database: .*no such table: userright/);
    await page.scanner();
    expect(ctx.ui.toasts).toEqual(['No user access right!']);
  });
});

class Login extends Page {
  static readonly screen = 'Login';
}

/** The home menu pushed while plantation.db holds every open, so its rights are not read yet. */
async function heldHome(rows: Parameters<typeof seedRights>[1]) {
  const ctx = await createTestContext();
  await createTables(ctx);
  await ctx.settings.set('employee', 'E01');
  await seedRights(ctx, rows);
  // Held only after the seeding, so that what waits is the page's own reading.
  const release = holdDb(ctx);
  ctx.nav.setRoot(Login);
  const page = await ctx.nav.push(HomePage);
  return { ctx, page, release, screens: () => ctx.nav.entries.map((e) => e.screen) };
}

describe('HomePage tapped before the rights are read', () => {
  it.each([
    ['opens the screen for a user with the right', '1:1', ['Login', 'HomePage', 'InspectionPage'], []],
    ['refuses a user without it', '1:0', ['Login', 'HomePage'], ['No user access right!']],
  ])('waits for them, then %s', async (_case, rights, screens, toasts) => {
    const o = await heldHome([['E01', 'Inspection', rights]]);
    // Not awaited here: the tap waits for the rights, which wait for `release`, so awaiting it
    // first would never end.
    const tap = o.page.inspection();
    expect(o.page.rightsRead).toBe(false);
    o.release();
    await tap;
    expect(o.screens()).toEqual(screens);
    expect(o.ctx.ui.toasts).toEqual(toasts);
  });

  it('opens one screen for a double tap made while it waits', async () => {
    const o = await heldHome([['E01', 'Inspection', '1:1']]);
    const taps = [o.page.inspection(), o.page.inspection()];
    o.release();
    await Promise.all(taps);
    expect(o.screens()).toEqual(['Login', 'HomePage', 'InspectionPage']);
  });

  // The right does arrive as granted after the release, so the waiting tap must still not push a
  // screen on top of Login.
  it('opens nothing when the user has logged out meanwhile', async () => {
    const o = await heldHome([['E01', 'Inspection', '1:1']]);
    const tap = o.page.inspection();
    await o.page.logout();
    o.release();
    await tap;
    expect(o.screens()).toEqual(['Login']);
  });
});

describe('HomePage signed-in user', () => {
  it.each([
    ['the stored name', 'Aisha Rahman', 'Aisha Rahman'],
    ['no name when the row has none', null, undefined],
  ])('shows the code and %s', async (_case, stored, shown) => {
    const { page } = await openScreen(HomePage, {
      settings: { servername: 'http://s', employee: 'E01' },
      setup: (ctx) => insert(ctx, 'employee', { emp_no: 'E01', emp_name: stored }, { emp_no: 'E02', emp_name: 'Someone Else' }),
    });
    // `rightsRead` is true although no rights were seeded: an empty result counts as read, a
    // failed query does not.
    expect([page.employee, page.employeeName, page.rightsRead]).toEqual(['E01', shown, true]);
  });

  it('shows no name for a code the employee table does not hold', async () => {
    const { page } = await openScreen(HomePage, {
      settings: { servername: 'http://s', employee: 'E09' },
      setup: (ctx) => insert(ctx, 'employee', { emp_no: 'E01' }),
    });
    expect([page.employee, page.employeeName]).toEqual(['E09', undefined]);
  });
});
