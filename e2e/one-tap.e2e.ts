// One tap opens one screen, a tap before the access rights are read waits for them, and a
// screen's closing pop takes that screen only. Each case holds what it waits for (a screen's
// code, the database's worker, the database) until the taps are in, so none races the clock.
import type { Page, Route } from '@playwright/test';
import type { Seen } from '../src/app/test-hooks';
import { configured, expect, expectScreen, expectToast, openApp, screen, seedEmployee, signedInWith, test } from './helpers';

// Requests must reach the test's routes, not a service worker's cache.
test.use({ serviceWorkers: 'block' });

const MODULES = ['Tree', 'Treatment', 'Inspection', 'Counter Measure', 'Tree Growth'];
const TREE = 'KX-B07-0421';

const screens = (page: Page) => page.evaluate(() => window.__korix.screens());

/** Holds every request matching `url` from now on until `release()`. */
async function hold(page: Page, url: string) {
  const held: Route[] = [];
  let released = false;
  await page.route(url, (route) => (released ? route.continue() : void held.push(route)));
  return {
    count: () => held.length,
    release: () => {
      released = true;
      return Promise.all(held.map((r) => r.continue()));
    },
  };
}

type DbHold = { holdDb(): void; releaseDb(): void };
const db = (page: Page, step: keyof DbHold) => page.evaluate((s) => (window.__korix as unknown as DbHold)[s](), step);

/** Every toast the app shows from now on. */
async function toasts(page: Page): Promise<string[]> {
  const seen: string[] = [];
  await page.exposeBinding('__korixSeen', (_source, s: Seen) => void (s.kind === 'toast' && seen.push(s.message)));
  return seen;
}

async function seedOpenInspection(page: Page): Promise<void> {
  await page.evaluate(
    (tree) =>
      window.__korix.sql(
        `INSERT INTO inspection (id, tree, i_date, emp_no, problem, height, remark, solved_date, solved_by, tr_type, img_path, sync, complete)
         VALUES (NULL, ?, '2026-12-20', 'INSP7', 'Daun Kuning-Yellow Leaf', '', '', '0000-00-00', NULL, NULL, '', 'N', 'N')`,
        [tree],
      ),
    TREE,
  );
}

const entryButton = (page: Page) => screen(page).getByRole('button', { name: `Open counter measure for ${TREE}` });

test.describe('a double tap opens one screen', () => {
  const CASES: { tap: string; opens: string; via?: [tile: string, opens: string]; signedOut?: true; entry?: true }[] = [
    { tap: 'QR Scanner', opens: 'ScanPage' },
    { tap: 'Treatment', opens: 'TreatmentPage' },
    { tap: 'QR Inspection', opens: 'InspectionPage' },
    { tap: 'Counter Measure', opens: 'StatusPage' },
    { tap: 'Tree Growth', opens: 'GrowthPage' },
    { via: ['QR Inspection', 'InspectionPage'], tap: 'View Inspections', opens: 'InspectlistPage' },
    { via: ['Treatment', 'TreatmentPage'], tap: 'View Treatments', opens: 'TreatlistPage' },
    { via: ['Counter Measure', 'StatusPage'], tap: 'View Counter Measures', opens: 'CmlistPage' },
    // The entry closes over its button at the first tap, so a second tap of the pointer lands
    // on the entry; the keyboard's reaches the button.
    { via: ['Counter Measure', 'StatusPage'], tap: 'an open inspection’s button', opens: 'CmPage', entry: true },
    { signedOut: true, tap: 'Sync Data', opens: 'SyncPage' },
    { signedOut: true, tap: 'Server Setting', opens: 'ServerSettingsPage' },
  ];

  for (const c of CASES) {
    test(`"${c.tap}" opens ${c.opens} once`, async ({ page, expectConsoleError }) => {
      // The growth screen's line for a phone that has not synced its unit system yet.
      expectConsoleError(/No company row/);
      if (c.signedOut) await configured(page);
      else {
        await signedInWith(page, MODULES);
        await seedOpenInspection(page);
      }
      if (c.via) {
        await screen(page).getByRole('button', { name: c.via[0], exact: true }).click();
        await expectScreen(page, c.via[1]);
      }
      const before = await screens(page);
      // Reached by keyboard, the entry slides open and uncovers its button.
      if (c.entry) await entryButton(page).focus();

      // The screen's code is held, so the first tap's push is still under way at the second.
      const loads = await hold(page, '**/assets/**');
      if (c.entry) {
        await page.keyboard.press('Enter');
        await page.keyboard.press('Enter');
      } else await screen(page).getByRole('button', { name: c.tap, exact: true }).dblclick();
      await expect.poll(() => loads.count(), { message: 'the first push waits for its screen’s code' }).toBeGreaterThan(0);
      await loads.release();
      await expectScreen(page, c.opens);
      expect(await screens(page)).toEqual([...before, c.opens]);
      // One Back leads to the screen the taps were made on.
      await screen(page).getByRole('button', { name: 'Back' }).click();
      await expectScreen(page, before.at(-1)!);
    });
  }
});

test.describe('a home tile tapped before the access rights are read', () => {
  test.beforeEach(async ({ page }) => {
    // Signed in as one the table holds: a launch honours no other.
    await openApp(page);
    await seedEmployee(page, 'EMP01', 'Field-pass-1');
    await configured(page, { employee: 'EMP01' });
    await page.evaluate(() =>
      window.__korix.sql("INSERT INTO userright (id, emp_no, sub_module_nm, module_rights) VALUES (NULL, 'EMP01', 'Inspection', '1:1')"),
    );
  });

  for (const [tile, outcome] of [
    ['QR Inspection', 'opens InspectionPage'],
    ['Treatment', 'says "No user access right!"'],
  ] as const) {
    test(`waits for them: "${tile}" ${outcome}`, async ({ page, expectConsoleError: _ }) => {
      const seen = await toasts(page);
      // A start with a signed-in user, its database's worker held: the launch asks the table
      // whether that code may stay signed in, so the menu waits for it; then the tile at once.
      const worker = await hold(page, '**/field-db.worker*');
      await page.reload();
      await page.waitForFunction(() => !!window.__korix);
      await expect.poll(() => worker.count(), { message: 'the table cannot be read yet' }).toBe(1);
      expect(await screens(page)).toEqual(['LoginPage']);
      await worker.release();
      await expectScreen(page, 'HomePage');
      await screen(page).getByRole('button', { name: tile, exact: true }).click();
      if (tile === 'QR Inspection') {
        await expectScreen(page, 'InspectionPage');
        expect(seen).not.toContain('No user access right!');
      } else {
        await expectToast(page, 'No user access right!');
        expect(await screens(page)).toEqual(['LoginPage', 'HomePage']);
      }
    });
  }
});

test.describe('Back during a counter measure save', () => {
  for (const [action, stored] of [
    ['Save', { tr_type: '', complete: 'N' }],
    ['Complete', { tr_type: null, complete: 'Y' }],
  ] as const) {
    test(`"${action}" then Back leaves the status screen shown`, async ({ page, expectConsoleError: _ }) => {
      await signedInWith(page, ['Counter Measure']);
      await seedOpenInspection(page);
      await screen(page).getByRole('button', { name: 'Counter Measure' }).click();
      await expectScreen(page, 'StatusPage');
      await entryButton(page).focus();
      await page.keyboard.press('Enter');
      await expectScreen(page, 'CmPage');
      await expect(screen(page).getByLabel('Tree Code')).toHaveValue(TREE);

      // The save waits for the database until Back has been taken.
      await db(page, 'holdDb');
      await screen(page).getByRole('button', { name: action }).click();
      await screen(page).getByRole('button', { name: 'Back' }).click();
      await expectScreen(page, 'StatusPage');
      await db(page, 'releaseDb');
      await expectToast(page, 'Data updated successfully!');
      expect(await screens(page)).toEqual(['LoginPage', 'HomePage', 'StatusPage']);
      await expectScreen(page, 'StatusPage');
      expect(await page.evaluate(() => window.__korix.sql('SELECT tr_type, complete FROM inspection'))).toEqual([stored]);
    });
  }
});
