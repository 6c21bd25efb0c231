// Every screen and overlay, checked as a field worker meets it: axe-core's rules, controls
// 48 px high and text of 16 px. Each road collects what it finds and lists it all at the end.
import type { Browser, Locator, Page } from '@playwright/test';
import path from 'node:path';
import { audit, type Finding } from './audit';
import { chromiumPath } from './chromium';
import { FakeCamera, fakeCameraArgs, qrVideo } from './fixtures/fake-camera';
import {
  test as appTest,
  calendarModal,
  configured,
  expect,
  expectScreen,
  openApp,
  presented,
  screen,
  seedUnsynced,
  setSettings,
  signIn,
  signedInWith,
  toast,
  waitForTables,
  writePhotos,
} from './helpers';

/**
 * This text is what the fake camera shows as a QR code, eight fields joined by asterisks. Each
 * worker's browser sees the same label.
 */
const LABEL = 'T-N-0001*N1*N1-02*Durian*Musang King*2019-04-12*S-118*near gate';

/**
 * A walk has to ask for check. That pulls in findings, whose teardown does the judging, and page
 * brings the held toasts. The second type argument marks browser as worker-scoped, so walks run by
 * one worker share a browser.
 */
const test = appTest.extend<{ findings: Finding[]; check: (state: string) => Promise<void> }, { browser: Browser }>({
  browser: [
    async ({ playwright }, use, info) => {
      // The worker's index is part of the folder name, as in worker-0 and worker-1, so parallel
      // workers don't write over each other's video.
      const camera = new FakeCamera(path.resolve('test-results', 'a11y-camera', `worker-${info.workerIndex}`));
      // The clip is in place before the launch, because the browser gets the file's path among its
      // launch arguments.
      camera.show(await qrVideo(LABEL, path.join(path.dirname(camera.file), 'label.y4m')));
      const browser = await playwright.chromium.launch({
        executablePath: chromiumPath(),
        args: ['--disable-gpu', '--no-first-run', ...fakeCameraArgs(camera.file)],
      });
      await use(browser);
      await browser.close();
    },
    { scope: 'worker' },
  ],
  // An init script runs again on every navigation, before the page's own scripts, so toasts stay
  // held after the reload in the first walk. Playwright sends the function as source text, so
  // holdToasts must not use anything defined outside itself.
  page: async ({ page }, use) => {
    await page.addInitScript(holdToasts);
    await use(page);
  },
  // The array is new for each test. What follows use runs after the test body, so one failure
  // lists what every state of the walk turned up.
  findings: async ({ playwright: _ }, use) => {
    const findings: Finding[] = [];
    await use(findings);
    expect(findings).toEqual([]);
  },
  check: async ({ page, findings }, use) => {
    // The end of the state's name decides: 'login toast' keeps the toast on screen, while 'login
    // alert' clears any left over first. Name a new toast state accordingly, or its toast is gone
    // before the audit.
    await use(async (state) => {
      // Toasts stay until dismissed (holdToasts); only a toast's own state keeps one.
      if (!state.endsWith('toast')) await dismissToasts(page);
      // Findings are gathered, not thrown, so a fault on one screen doesn't stop the walk before
      // the later ones.
      findings.push(...(await audit(page, state)));
    });
  },
});
test.use({ permissions: ['camera'] });

const top = (page: Page) => screen(page);
/**
 * Without exact, Playwright matches part of a name, ignoring case, so 'Sync' would also fit 'Sync
 * Data'.
 */
const tap = (page: Page, name: string) => top(page).getByRole('button', { name, exact: true }).click();
const alert = (page: Page) => page.getByRole('alertdialog');

/**
 * An init script: a toast stays until the walk dismisses it. Its own timer would start the
 * fade-out 2 s after it is in place, and axe, slow on a busy machine, would judge it fading.
 */
function holdToasts(): void {
  // Listening on document in the capture phase covers toasts created later, and catches each one
  // before it is presented.
  document.addEventListener(
    'ionToastWillPresent',
    (e) => {
      const t = e.target as HTMLElement & { dismiss(data?: unknown, role?: string): Promise<boolean> };
      const dismiss = t.dismiss.bind(t);
      // Ionic's timer calls dismiss with the role 'timeout'. That call is answered with false,
      // meaning not dismissed, and any other goes to the original method, bound to its toast.
      // dismissToasts passes no role and so still works.
      t.dismiss = (data, role) => (role === 'timeout' ? Promise.resolve(false) : dismiss(data, role));
    },
    true,
  );
}

/** The overlay is shown and has finished moving in. */
async function settled(overlay: Locator): Promise<void> {
  // When several overlays match, the last in the document is taken. It must be visible before its
  // entry animation is waited for.
  await expect(overlay.last()).toBeVisible();
  await presented(overlay.last());
}

async function dismissToasts(page: Page): Promise<void> {
  // Waits for every toast's dismissal; with no toast on the page it returns at once.
  await page.evaluate(() =>
    Promise.all([...document.querySelectorAll('ion-toast')].map((t) => (t as HTMLElement & { dismiss(): Promise<boolean> }).dismiss())),
  );
}

test('first launch, server settings, login and sync, with their alerts, toasts and the loading indicator', async ({
  page,
  baseURL,
  check,
  expectConsoleError: _,
}) => {
  await openApp(page);
  await expectScreen(page, 'ServerSettingsPage');
  await check('server settings');
  await tap(page, 'Save');
  await settled(alert(page));
  await check('server settings alert');
  await alert(page).getByRole('button', { name: 'OK' }).click();

  // Only the origin of baseURL is stored; its path is dropped.
  await setSettings(page, {
    servername: new URL(baseURL!).origin,
    serverip: '127.0.0.1',
    db: 'korix_demo',
    companyname: 'Korix Demo Estate',
  });
  // The app starts afresh with the stored settings and now opens on the login screen instead of
  // the server settings.
  await page.reload();
  await waitForTables(page);
  await expectScreen(page, 'LoginPage');
  await check('login before the first sync');
  await tap(page, 'Login');
  await settled(alert(page));
  await check('login alert');
  await alert(page).getByRole('button', { name: 'OK' }).click();
  await signIn(page, 'E001', 'wrong');
  await settled(toast(page));
  await check('login toast');
  await dismissToasts(page);

  await top(page).getByRole('button', { name: 'Sync Data' }).click();
  await expectScreen(page, 'SyncPage');
  await check('sync');
  // The master data are held back so the loading indicator, with its words, can be looked at.
  let release!: () => void;
  // The executor runs at once, so release is set before the route below can wait on held.
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/quorla/quorla_api2.php', async (route) => {
    // Only the request whose body starts with trans=getData waits. Others to the same address go
    // straight through, so the sync gets as far as the master data.
    if (route.request().postData()?.startsWith('trans=getData')) await held;
    await route.continue();
  });
  await top(page).getByPlaceholder('Employee Code').fill('E001');
  await tap(page, 'Sync');
  await settled(page.getByRole('dialog', { name: 'Receiving master data…' }));
  await check('sync loading indicator');
  // Without this the request would stay held and the login screen would never come.
  release();
  await expectScreen(page, 'LoginPage');
  await check('login after a sync');
});

test('the sync screen with what waits and a failed last sync, and the login screen with it', async ({
  page,
  check,
  expectConsoleError,
}) => {
  expectConsoleError(/validateUser: no connection to the server|ERR_UNSAFE_PORT|Failed to load resource/);
  await configured(page);
  await seedUnsynced(page, 'IMG-A.jpg');
  // seedUnsynced is given IMG-A.jpg alone, so STRAY.jpg is the photo that is kept and not sent.
  await writePhotos(page, ['IMG-A.jpg', 'STRAY.jpg']);
  await top(page).getByRole('button', { name: 'Sync Data' }).click();
  await expectScreen(page, 'SyncPage');
  await expect(top(page).getByText('Kept on this phone, not sent')).toBeVisible();
  await check('sync with what waits');
  await top(page).getByPlaceholder('Employee Code').fill('E001');
  await tap(page, 'Sync');
  await expect(top(page).getByText('No connection to the server')).toBeVisible();
  await check('sync with a failed last sync');
  await tap(page, 'Back');
  await expectScreen(page, 'LoginPage');
  await check('login with a failed last sync');
});

test('home menu, a closed tile, the scanner and a scanned tree', async ({ page, check, expectConsoleError: _ }) => {
  // Treatment is left out of the list, so tapping its tile brings a toast instead of the screen.
  await signedInWith(page, ['Tree', 'Inspection']);
  await check('home');
  await tap(page, 'Treatment');
  await settled(toast(page));
  await check('home toast');
  await dismissToasts(page);
  await tap(page, 'QR Scanner');
  await expectScreen(page, 'ScanPage');
  await check('scan');
  await tap(page, 'Scan Code');
  await expect(top(page).getByText('On this phone:')).toBeVisible();
  await check('scan with details and history');
});

test('inspection entry, its choices, calendar and list', async ({ page, check, expectConsoleError: _ }) => {
  await signedInWith(page, ['Inspection']);
  await tap(page, 'QR Inspection');
  await expectScreen(page, 'InspectionPage');
  await check('inspection');
  await top(page).locator('ion-select').first().click();
  await settled(page.getByRole('dialog', { name: 'Problem' }));
  await check('inspection problem choices');
  await page.getByRole('dialog', { name: 'Problem' }).getByRole('radio').first().click();
  await top(page)
    .getByRole('button', { name: /^Date / })
    .click();
  await settled(calendarModal(page));
  await check('inspection calendar');
  await calendarModal(page).getByRole('button', { name: 'Cancel' }).click();
  await tap(page, 'Save');
  await settled(toast(page));
  await check('inspection toast');
  await dismissToasts(page);
  await tap(page, 'View Inspections');
  await expectScreen(page, 'InspectlistPage');
  await check('inspection list');
});

test('open inspections, a counter measure with its type choice, and the solved list', async ({ page, check, expectConsoleError: _ }) => {
  await signedInWith(page, ['Counter Measure']);
  await page.evaluate(async () => {
    await window.__korix.sql(
      "INSERT INTO treatment_type (typ, code, descr, t_formula, inactive) VALUES ('O', 'FUN01', 'Fungicide', '2 ml/l', 0)",
    );
    // The status screen needs an unsolved inspection to list: solved_date is all zeros and
    // complete is 'N'.
    await window.__korix.sql(
      "INSERT INTO inspection (tree, i_date, emp_no, problem, height, remark, solved_date, img_path, sync, complete) VALUES ('T-1', '2026-12-20', 'E02', 'Others', '', '', '0000-00-00', '', 'N', 'N')",
    );
  });
  await tap(page, 'Counter Measure');
  await expectScreen(page, 'StatusPage');
  await check('status');
  await top(page)
    .getByRole('button', { name: /^Open counter measure/ })
    .focus();
  // Focus rather than a click, because a click leaves for CmPage, as the next step does.
  await check('status with the entry open');
  await top(page)
    .getByRole('button', { name: /^Open counter measure/ })
    .click();
  await expectScreen(page, 'CmPage');
  await check('counter measure');
  await top(page).locator('ion-select').click();
  await settled(alert(page));
  await check('counter measure type choice');
  // Cancel leaves the type unchosen, so Back goes straight to the status screen with no question
  // about unsaved input.
  await alert(page).getByRole('button', { name: 'Cancel' }).click();
  await tap(page, 'Back');
  await tap(page, 'View Counter Measures');
  await expectScreen(page, 'CmlistPage');
  await check('counter measure list');
});

test('treatment entry with its formula and unit choice, the treatment list, and growth entry', async ({
  page,
  check,
  expectConsoleError,
}) => {
  expectConsoleError(/No company row/);
  await signedInWith(page, ['Treatment', 'Tree Growth']);
  // The type must be stored before the screen opens; the radio choice and the formula both come
  // from this row.
  await page.evaluate(() =>
    window.__korix.sql(
      "INSERT INTO treatment_type (typ, code, descr, t_formula, inactive) VALUES ('O', 'FUN01', 'Fungicide', '2 ml/l', 0)",
    ),
  );
  await tap(page, 'Treatment');
  await expectScreen(page, 'TreatmentPage');
  await check('treatment');
  await top(page).locator('ion-select').first().click();
  await settled(page.getByRole('dialog', { name: 'Treatment Type' }));
  await check('treatment type choices');
  await page.getByRole('dialog', { name: 'Treatment Type' }).getByRole('radio').first().click();
  await tap(page, 'View Formula');
  await settled(alert(page));
  await check('treatment formula');
  await alert(page).getByRole('button', { name: 'OK' }).click();
  await top(page).getByText('Treated by Section').click();
  await check('treatment by section');
  await tap(page, 'View Treatments');
  await expectScreen(page, 'TreatlistPage');
  await check('treatment list');
  // This Back only returns from the list to the entry screen; the next one meets the question.
  await tap(page, 'Back');
  // The type and the box are not saved: Back asks first.
  await tap(page, 'Back');
  const ask = page.getByRole('alertdialog', { name: 'Not saved' });
  await settled(ask);
  await check('the question over unsaved input');
  // Leaving discards the input and returns to the home menu, where the Tree Growth tile is.
  await ask.getByRole('button', { name: 'Leave' }).click();
  await tap(page, 'Tree Growth');
  await expectScreen(page, 'GrowthPage');
  await check('growth');
  await tap(page, 'Save');
  await settled(toast(page));
  await check('growth toast');
});
