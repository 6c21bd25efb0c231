// The entry screens in a field worker's hands: a quick second touch on a save stores nothing
// more, a later one stores what changed or says it is already saved, Back over input not yet
// saved asks first, and numbers are typed on the number keypad and stored with a decimal point.
import type { Locator, Page } from '@playwright/test';
import {
  choose,
  expect,
  expectAlert,
  expectScreen,
  expectToast,
  pickDate,
  presented,
  screen,
  signedInWith,
  stillness,
  tapsOpen,
  test,
  toast,
} from './helpers';

const MODULES = ['Treatment', 'Inspection', 'Counter Measure', 'Tree Growth'];
const TREE = 'KX-B07-0421';

/** Opens the seeded inspection of TREE from the status list on the counter measure screen. */
async function openCm(page: Page): Promise<void> {
  await screen(page)
    .getByRole('button', { name: `Open ${TREE}`, exact: true })
    .click();
  await expectScreen(page, 'CmPage');
  // The screen counts as open only once the inspection is loaded into it, so callers can press a
  // footer button straight away.
  await expect(screen(page).getByLabel('Tree Code')).toHaveValue(TREE);
}
/**
 * Screen name to the label of its button on the home screen. CmPage has no entry because it is
 * reached through StatusPage. A name missing here would give undefined, and the role query would
 * then match every button.
 */
const TILES: Record<string, string> = {
  InspectionPage: 'QR Inspection',
  TreatmentPage: 'Treatment',
  GrowthPage: 'Tree Growth',
  StatusPage: 'Counter Measure',
};

const sql = (page: Page, q: string) => page.evaluate((s) => window.__korix.sql(s), q);

/**
 * Run after sign-in and before a module is opened. The inspection belongs to INSP7 while the
 * signed-in user is EMP01, so queries by emp_no can tell the seeded row from one the test saves.
 * Its tr_type starts as NULL, which later shows whether a save has written the types.
 */
async function seed(page: Page): Promise<void> {
  await page.evaluate(async (tree) => {
    const k = window.__korix;
    await k.sql(
      "INSERT INTO treatment_type (typ, code, descr, t_formula, inactive) VALUES ('O', 'FUN01', 'Copper spray', '2 ml/l', 0), ('O', 'HRB02', 'Herbicide', '', 0)",
    );
    // A refused insert is swallowed, so that the seeding still goes on to the inspection.
    await k.sql("INSERT INTO company (measurement) VALUES ('Meter')").catch(() => undefined);
    await k.sql(
      `INSERT INTO inspection (id, tree, i_date, emp_no, problem, height, remark, solved_date, solved_by, tr_type, img_path, sync, complete)
       VALUES (NULL, ?, '2026-12-20', 'INSP7', 'Daun Kuning-Yellow Leaf', '', '', '0000-00-00', NULL, NULL, '', 'N', 'N')`,
      [tree],
    );
  }, TREE);
}

/**
 * Must be called from the home screen. It returns the locator of the newly opened screen, since
 * one taken before the click belongs to the screen left behind.
 */
async function openModule(page: Page, screenName: string): Promise<Locator> {
  await screen(page).getByRole('button', { name: TILES[screenName], exact: true }).click();
  await expectScreen(page, screenName);
  return screen(page);
}

/** Each saving screen: how to reach it, fill it, and what one stored record reads. */
const SAVES: {
  name: string;
  button: string;
  /**
   * The screen whose button is tested, not always the one opened first: for CmPage the test opens
   * StatusPage and fill goes the rest of the way.
   */
  screen: string;
  toast: string;
  /**
   * Has to end on the tested screen with its pickers closed and the form fit to be saved.
   */
  fill(page: Page, s: Locator): Promise<void>;
  stored: string;
  /**
   * Compared with the whole result of the stored query, so a second row fails the test as surely
   * as a wrong value.
   */
  one: unknown[];
}[] = [
  {
    name: 'inspection "Save"',
    button: 'Save',
    screen: 'InspectionPage',
    toast: 'Data saved successfully!',
    async fill(page, s) {
      await s.getByLabel('Tree Code', { exact: true }).fill(TREE);
      await s.locator('ion-select', { has: page.getByRole('button', { name: /^Problem\b/ }) }).click();
      await page.getByRole('radio', { name: 'Ganti Rosak-Replant' }).click();
      // Choosing a radio closes the picker without an OK. Its end is awaited because an open
      // overlay would catch the touch meant for the footer.
      await expect(page.getByRole('dialog', { name: 'Problem' })).toHaveCount(0);
    },
    stored: "SELECT tree, problem FROM inspection WHERE emp_no = 'EMP01'",
    one: [{ tree: TREE, problem: 'Ganti Rosak-Replant' }],
  },
  {
    name: 'treatment "Save"',
    button: 'Save',
    screen: 'TreatmentPage',
    toast: 'Data saved successfully!',
    async fill(page, s) {
      await choose(page, 'Treatment Type', 'FUN01 [Copper spray]');
      await s.getByLabel('Scanned Code', { exact: true }).fill(TREE);
    },
    stored: 'SELECT tree, tr_type FROM treatment',
    one: [{ tree: TREE, tr_type: 'FUN01' }],
  },
  {
    name: 'growth "Save"',
    button: 'Save',
    screen: 'GrowthPage',
    toast: 'Data saved successfully!',
    async fill(_page, s) {
      // The loop below finds the height field by its label with the unit, so that label has to be
      // there first.
      await expect(s.getByText('Height (m)')).toBeVisible();
      await s.getByLabel('Tree Code', { exact: true }).fill(TREE);
      for (const [label, value] of [
        ['Height (m)', '2.5'],
        ['Diameter (cm)', '12'],
        ['Trunk Girth (cm)', '40'],
        ['Branch Girth (cm)', '18'],
      ] as const) {
        await s.getByLabel(label, { exact: true }).fill(value);
      }
    },
    stored: 'SELECT tree, height FROM growth',
    one: [{ tree: TREE, height: '2.5' }],
  },
  {
    name: 'counter measure "Save"',
    button: 'Save',
    screen: 'CmPage',
    toast: 'Data updated successfully!',
    fill: openCm,
    stored: "SELECT tr_type, complete FROM inspection WHERE emp_no = 'INSP7'",
    one: [{ tr_type: '', complete: 'N' }],
  },
  {
    name: 'counter measure "Complete"',
    button: 'Complete',
    screen: 'CmPage',
    toast: 'Data updated successfully!',
    fill: openCm,
    stored: "SELECT tr_type, complete FROM inspection WHERE emp_no = 'INSP7'",
    one: [{ tr_type: null, complete: 'Y' }],
  },
];

/** How a second touch comes. */
const TOUCHES: { name: string; run(page: Page, button: Locator, toast: string): Promise<void> }[] = [
  {
    name: 'two touches 120 ms apart',
    // The button is measured once and both taps go to the same point on the glass, as a finger
    // would. If the first save closes the screen, the second tap lands on whatever is there by
    // then.
    async run(page, button) {
      const box = (await button.boundingBox())!;
      const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
      await tapsOpen(page);
      await page.touchscreen.tap(x, y);
      // The gap is the input under test, not a wait for a result.
      await page.waitForTimeout(120);
      await page.touchscreen.tap(x, y);
    },
  },
  {
    name: 'a second touch once the first save has ended',
    // The success toast is the sign that the save has ended. The point is measured before the
    // first tap, so the second is not aimed anew at a button that may be gone.
    async run(page, button, text) {
      const box = (await button.boundingBox())!;
      const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
      await tapsOpen(page);
      await page.touchscreen.tap(x, y);
      await expect(toast(page, text)).toBeVisible();
      await page.touchscreen.tap(x, y);
    },
  },
  { name: 'a double click', run: (_page, button) => button.dblclick() },
];

// Every saving button is paired with every kind of second touch: five saves by three touches make
// fifteen tests.
test.describe('a quick second touch stores one record', () => {
  test.use({ hasTouch: true, serviceWorkers: 'block' });
  for (const save of SAVES) {
    for (const touch of TOUCHES) {
      test(`${save.name}: ${touch.name}`, async ({ page }) => {
        await signedInWith(page, MODULES);
        // The login toast also contains "successfully", so it is awaited here and left out of the
        // toast count at the end.
        await expectToast(page, 'Login successfully!');
        await seed(page);
        const s = await openModule(page, save.screen === 'CmPage' ? 'StatusPage' : save.screen);
        await save.fill(page, s);
        // The touches below use fixed coordinates, so nothing may still be sliding when the button
        // is measured.
        await stillness(page);
        // Looked up through screen(page) and not s, because openCm has moved on from the status
        // screen that s stands for.
        const button = screen(page).locator('footer').getByRole('button', { name: save.button, exact: true });
        await touch.run(page, button, save.toast);
        await expectToast(page, save.toast);
        // Whatever the second touch met is over once the screen and its overlays stand still.
        await expect(page.locator('ion-alert')).toHaveCount(0);
        expect(await sql(page, save.stored)).toEqual(save.one);
        // The counter measure buttons update a row that already exists, so a doubled save would
        // not show in the row count; a second success toast gives it away.
        await expect(toast(page, /successfully/).filter({ hasNotText: 'Login' })).toHaveCount(1);
        // On the counter measure screen the save closes it, and a late second touch lands on the status screen.
        if (save.screen !== 'CmPage')
          await expect(
            screen(page).getByLabel(save.screen === 'TreatmentPage' ? 'Scanned Code' : 'Tree Code', { exact: true }),
          ).toHaveValue('');
      });
    }
  }
});

/** The question Back asks over unsaved input. */
const question = (page: Page) => page.getByRole('alertdialog', { name: 'Not saved' });

test.describe('a second "Save" after a save has ended', () => {
  test.use({ hasTouch: true, serviceWorkers: 'block' });

  test('on a section treatment, stores the date or the staff code changed alone, and says when nothing changed', async ({ page }) => {
    await signedInWith(page, MODULES);
    await expectToast(page, 'Login successfully!');
    await seed(page);
    const s = await openModule(page, 'TreatmentPage');
    // Measures the button afresh for each tap, after the screen has come to rest, because toasts
    // and pickers come and go between the saves.
    const tap = async () => {
      await stillness(page);
      const box = (await s.locator('footer').getByRole('button', { name: 'Save', exact: true }).boundingBox())!;
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    };
    // Ordered by id, the rows come back in the order they were stored, which the comparisons below
    // rely on.
    const rows = () => sql(page, 'SELECT tr_date, tr_by, tr_unit, typ FROM treatment ORDER BY id');
    const now = await page.evaluate(() => {
      const d = new Date();
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    });
    // Another day of the same month, so the calendar need not be paged: on 2026-12-20 the first
    // eight characters "2026-12-" plus "01" give 2026-12-01, and on the first of a month it is the
    // second.
    const picked = `${now.slice(0, 8)}${now.endsWith('-01') ? '02' : '01'}`;

    await choose(page, 'Treatment Type', 'FUN01 [Copper spray]');
    await s.getByText('Treated by Section').click();
    // A section treatment names a unit in place of a scanned tree, so no tree code is filled in
    // this test.
    await choose(page, 'Treatment Unit', 'Y305');
    await tap();
    await expectToast(page, 'Data saved successfully!');
    // Nothing has changed since the save, so this tap must add no row; the query after it still
    // finds just the first.
    await tap();
    await expectToast(page, 'Already saved.');
    const first = { tr_date: now, tr_by: 'EMP01', tr_unit: 'Y305', typ: 1 };
    expect(await rows()).toEqual([first]);

    await pickDate(page, s.getByRole('button', { name: /^Date / }), picked);
    await tap();
    await expectToast(page, 'Data saved successfully!');
    await s.getByLabel('StaffID', { exact: true }).fill('E77');
    await tap();
    await expectToast(page, 'Data saved successfully!');
    await tap();
    await expectToast(page, 'Already saved.');
    // Each change on its own, first the date and then the staff code, adds a row and leaves the
    // earlier ones alone. The third row keeps the picked date because the form was not reset in
    // between. The "Already saved." tap just before adds none.
    expect(await rows()).toEqual([first, { ...first, tr_date: picked }, { ...first, tr_date: picked, tr_by: 'E77' }]);

    // Nothing to lose: Back leaves at once.
    await s.getByRole('button', { name: 'Back' }).click();
    await expectScreen(page, 'HomePage');
    await expect(question(page)).toHaveCount(0);
  });
});

const BACKS: { name: string; press(page: Page): Promise<void> }[] = [
  { name: 'the bar’s Back', press: (page) => screen(page).getByRole('button', { name: 'Back' }).click() },
  // What Ionic does on a phone's back key (the web build has it off): it asks every listener to
  // register, then runs the handler of the highest priority, which may hand on to the next.
  {
    name: 'the phone’s back key',
    press: (page) =>
      page.evaluate(() => {
        const handlers: { priority: number; handler: (next: () => void) => unknown }[] = [];
        const register = (priority: number, handler: (next: () => void) => unknown) => void handlers.push({ priority, handler });
        // dispatchEvent runs its listeners synchronously, so the handlers array is complete by the
        // next line.
        document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register } }));
        handlers.sort((a, b) => b.priority - a.priority);
        // Each handler receives a function that starts the one after it. With priorities 0 and
        // 100, the one at 100 runs first and the one at 0 runs only if the first calls next. Past
        // the end of the list the optional call does nothing.
        const run = (i: number): void => void handlers[i]?.handler(() => run(i + 1));
        run(0);
      }),
  },
];

/**
 * Screens to edit and leave. via names the screen that has to be opened first, and field is the
 * input read back after "Stay" to see that the form was kept.
 */
const EDITS: { screen: string; via?: string; field: string; edit(page: Page, s: Locator): Promise<void> }[] = [
  { screen: 'InspectionPage', field: 'Remark', edit: (_p, s) => s.getByLabel('Remark', { exact: true }).fill('dry branch') },
  { screen: 'TreatmentPage', field: 'Notes', edit: (_p, s) => s.getByLabel('Notes', { exact: true }).fill('after rain') },
  { screen: 'GrowthPage', field: 'Tree Code', edit: (_p, s) => s.getByLabel('Tree Code', { exact: true }).fill(TREE) },
  {
    screen: 'CmPage',
    field: 'StaffID',
    via: 'StatusPage',
    // Ignores the locator it is handed, which stands for the status screen, and looks the screen
    // up again after opening the inspection. E77 differs from the signed-in EMP01, so it counts as
    // a change.
    async edit(page) {
      await screen(page)
        .getByRole('button', { name: `Open ${TREE}`, exact: true })
        .click();
      await expectScreen(page, 'CmPage');
      await screen(page).getByLabel('StaffID').fill('E77');
    },
  },
];

test.describe('Back over input not yet saved', () => {
  test.use({ serviceWorkers: 'block' });
  for (const back of BACKS) {
    for (const e of EDITS) {
      test(`${back.name} on ${e.screen}: asks; "Stay" keeps the form, "Leave" discards it; with nothing typed it leaves at once`, async ({
        page,
        expectConsoleError,
      }) => {
        expectConsoleError(/No company row/);
        await signedInWith(page, MODULES);
        await seed(page);
        // The screen that "Leave" must uncover: StatusPage for the counter measure, HomePage for
        // the others.
        const below = e.via ?? 'HomePage';
        let s = await openModule(page, e.via ?? e.screen);
        // Nothing typed: Back leaves at once.
        if (!e.via) {
          await back.press(page);
          await expectScreen(page, 'HomePage');
          // Back has closed the module, so it is opened again and s is replaced by the locator of
          // the new screen. CmPage skips this round because openModule leads only as far as its
          // status list.
          s = await openModule(page, e.screen);
        }
        await e.edit(page, s);
        await back.press(page);
        await presented(question(page));
        await expect(question(page)).toContainText('What you entered here is not saved.');
        await question(page).getByRole('button', { name: 'Stay' }).click();
        // The first question must be gone before Back is pressed again, or the second round could
        // find the old dialog and pass on it.
        await expect(question(page)).toHaveCount(0);
        await expectScreen(page, e.screen);
        await expect(screen(page).getByLabel(e.field, { exact: true })).not.toHaveValue('');
        await back.press(page);
        await presented(question(page));
        await question(page).getByRole('button', { name: 'Leave' }).click();
        await expectScreen(page, below);
      });
    }
  }

  test('right after a save, Back leaves at once', async ({ page }) => {
    await signedInWith(page, MODULES);
    await seed(page);
    const s = await openModule(page, 'TreatmentPage');
    await choose(page, 'Treatment Type', 'FUN01 [Copper spray]');
    await s.getByLabel('Scanned Code', { exact: true }).fill(TREE);
    // The save is confirmed by its toast before Back is pressed; until then the input would still
    // count as unsaved.
    await s.getByRole('button', { name: 'Save' }).click();
    await expectToast(page, 'Data saved successfully!');
    await s.getByRole('button', { name: 'Back' }).click();
    await expectScreen(page, 'HomePage');
    await expect(question(page)).toHaveCount(0);
  });
});

test('"Complete" with types chosen and not saved asks first, and stores the completion alone', async ({ page }) => {
  await signedInWith(page, MODULES);
  await seed(page);
  await openModule(page, 'StatusPage');
  await screen(page)
    .getByRole('button', { name: `Open ${TREE}`, exact: true })
    .click();
  await expectScreen(page, 'CmPage');
  await screen(page).locator('ion-select').click();
  const types = page.getByRole('alertdialog', { name: 'Treatment Type' });
  await presented(types);
  await types.getByRole('checkbox', { name: 'HRB02' }).click();
  await types.getByRole('button', { name: 'OK' }).click();
  await expect(types).toHaveCount(0);
  // This question has a "Complete" button too, so the clicks on it are made through ask and those
  // on the form through the screen.
  const ask = page.getByRole('alertdialog', { name: 'Types not saved' });
  await screen(page).getByRole('button', { name: 'Complete' }).click();
  await presented(ask);
  await ask.getByRole('button', { name: 'Cancel' }).click();
  await expect(ask).toHaveCount(0);
  // Cancelling writes nothing: the row still has the NULL type and the 'N' it was seeded with.
  expect(await sql(page, "SELECT tr_type, complete FROM inspection WHERE emp_no = 'INSP7'")).toEqual([{ tr_type: null, complete: 'N' }]);
  // The chosen type is still pending after the cancel, so the same question comes up again.
  await screen(page).getByRole('button', { name: 'Complete' }).click();
  await presented(ask);
  await ask.getByRole('button', { name: 'Complete' }).click();
  await expectToast(page, 'Data updated successfully!');
  await expectScreen(page, 'StatusPage');
  // Only the completion is stored. HRB02 was chosen but never saved, so tr_type stays NULL.
  expect(await sql(page, "SELECT tr_type, complete FROM inspection WHERE emp_no = 'INSP7'")).toEqual([{ tr_type: null, complete: 'Y' }]);
});

test('a treatment that names no tree or no type is refused with an Attention alert', async ({ page }) => {
  await signedInWith(page, MODULES);
  await seed(page);
  const s = await openModule(page, 'TreatmentPage');
  await s.getByRole('button', { name: 'Save' }).click();
  // The tree is checked before the type: with both missing, only the tree is asked for. The alert
  // must be dismissed before the form can be used again.
  await expectAlert(page, 'Please enter tree code!');
  await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
  await s.getByLabel('Scanned Code', { exact: true }).fill(TREE);
  await s.getByRole('button', { name: 'Save' }).click();
  await expectAlert(page, 'Please select treatment type!');
  // Counted after both refusals, so neither attempt may have left a row.
  expect(await sql(page, 'SELECT COUNT(*) AS n FROM treatment')).toEqual([{ n: 0 }]);
});

test('the measures open the number keypad and are stored with a decimal point, a comma typed included', async ({ page }) => {
  await signedInWith(page, MODULES);
  await seed(page);
  let s = await openModule(page, 'GrowthPage');
  await expect(s.getByText('Height (m)')).toBeVisible();
  // Typed with a comma or a point, and expected back with a point. The comma is a decimal sign and
  // not a thousands separator, so "1234,5" becomes "1234.5"; "40,0" becomes "40.0", its last zero
  // kept because the value is stored as text.
  const measures = { 'Height (m)': '2,5', 'Diameter (cm)': '12.75', 'Trunk Girth (cm)': '40,0', 'Branch Girth (cm)': '1234,5' };
  await s.getByLabel('Tree Code', { exact: true }).fill(TREE);
  for (const [label, value] of Object.entries(measures)) {
    await expect(s.getByLabel(label, { exact: true })).toHaveAttribute('inputmode', 'decimal');
    // Typed key by key, so the field handles the comma as it would from a keypad; fill() would set
    // the whole value at once.
    await s.getByLabel(label, { exact: true }).pressSequentially(value);
  }
  await s.getByRole('button', { name: 'Save' }).click();
  await expectToast(page, 'Data saved successfully!');
  expect(await sql(page, 'SELECT height, diameter, trunk, branch FROM growth')).toEqual([
    { height: '2.5', diameter: '12.75', trunk: '40.0', branch: '1234.5' },
  ]);

  // The growth form has just been saved, so Back goes home without a question and the next module
  // can be opened from there.
  await s.getByRole('button', { name: 'Back' }).click();
  s = await openModule(page, 'InspectionPage');
  await expect(s.getByLabel('Height', { exact: true })).toHaveAttribute('inputmode', 'decimal');
  await s.getByLabel('Tree Code', { exact: true }).fill(TREE);
  await s.getByLabel('Height', { exact: true }).pressSequentially('3,25');
  await s.locator('ion-select', { has: page.getByRole('button', { name: /^Problem\b/ }) }).click();
  await page.getByRole('radio', { name: 'Others' }).click();
  await expect(page.getByRole('dialog', { name: 'Problem' })).toHaveCount(0);
  await s.getByRole('button', { name: 'Save' }).click();
  await expectToast(page, 'Data saved successfully!');
  // The filter on EMP01 leaves out the seeded inspection, whose height is empty.
  expect(await sql(page, "SELECT height FROM inspection WHERE emp_no = 'EMP01'")).toEqual([{ height: '3.25' }]);
});

test('a queue entry with no tree code is named for what it opens, never "Open "', async ({ page }) => {
  await signedInWith(page, MODULES);
  await page.evaluate(() =>
    window.__korix.sql(
      "INSERT INTO inspection (id, tree, i_date, emp_no, problem, height, remark, solved_date, img_path, sync, complete) VALUES (NULL, '', '2026-12-20', 'E9', 'Others', '', '', '0000-00-00', '', 'N', 'N')",
    ),
  );
  await openModule(page, 'StatusPage');
  const entry = screen(page).locator('ion-item-sliding');
  // Waiting for the one entry first gives the next check its meaning, since on a list not yet
  // filled a count of zero would pass at once.
  await expect(entry).toHaveCount(1);
  await expect(entry.getByRole('button', { name: /^Open\s*$/ })).toHaveCount(0);
  await expect(entry.getByRole('button', { name: 'Open the inspection without a tree code', exact: true })).toBeVisible();
  await expect(entry.getByRole('button', { name: 'Open counter measure for the inspection without a tree code', exact: true })).toHaveCount(
    1,
  );
});
