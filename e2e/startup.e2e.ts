/*
 * Playwright tests drive the built app in a browser and check what a person would see from launch
 * to logout. Most checks compare two things: the app's own screen stack, read through
 * `window.__korix`, and the screens really drawn, recorded in the page by an init script.
 * Settings, employees and rights are written straight into the app's storage, and a reload then
 * stands for closing and reopening the app. Order matters throughout: a recorder is registered
 * before the load it watches, and data are stored before the launch or sign-in that reads them.
 * The later groups cover sign-in and module rights, the server settings form, going offline, kept
 * data and a second tab.
 */
import {
  configured,
  expect,
  expectAlert,
  expectScreen,
  expectToast,
  getSetting,
  openApp,
  redirected,
  screen,
  seedEmployee,
  seedRights,
  setSettings,
  signIn,
  signedInWith,
  test,
  waitForTables,
  DEMO_SERVER,
} from './helpers';
import { SHOWN_FALLBACK_MS } from '../src/platform/platform.web';

/**
 * Gives the whole stack, bottom first, including screens covered by others. It tells what the app
 * has pushed, while `drawn` tells what was shown; a test needs both to prove that a lower screen
 * was there but not seen.
 */
const screens = (page: import('@playwright/test').Page) => page.evaluate(() => window.__korix.screens());

/**
 * An init script: every screen shown on top, in order, at every change of the page and every
 * frame, so a screen shown for a moment only is in the list too.
 */
function trackDrawn(): void {
  // The init script runs again in each new document, so the list starts empty at every load.
  const drawn: string[] = [];
  // Kept on `window` because the list lives in the page; `drawn` reads it later through
  // `evaluate`.
  (window as unknown as { __drawn: string[] }).__drawn = drawn;
  const note = () => {
    // `getClientRects` is empty for an element that is not laid out, so a page hidden by `display:
    // none` is dropped even without the hidden class. The last one left in document order counts
    // as the top.
    const shown = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden)')].filter((e) => e.getClientRects().length > 0);
    const top = shown[shown.length - 1]?.getAttribute('data-screen');
    // Only a change of the top screen is noted. Login, login, settings, login is kept as login,
    // settings, login, so a return to an earlier screen still shows.
    if (top && drawn[drawn.length - 1] !== top) drawn.push(top);
  };
  // An init script runs before the page has a body, so the document itself is observed. The class
  // is watched because hiding a page goes through `ion-page-hidden`, which changes no child nodes.
  new MutationObserver(note).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
  const frame = () => {
    note();
    requestAnimationFrame(frame);
  };
  // The frame loop catches what the observer does not report, such as a style sheet arriving and
  // giving a page its layout.
  requestAnimationFrame(frame);
}
/**
 * Works only where `trackDrawn` was registered before the last load; otherwise there is no list to
 * read.
 */
const drawn = (page: import('@playwright/test').Page) => page.evaluate(() => (window as unknown as { __drawn: string[] }).__drawn);

/**
 * Starts the app again on the same storage: page memory is lost, stored settings and rows stay.
 * The hook on `window` is waited for first, then the tables, so that callers can query straight
 * after.
 */
async function relaunch(page: import('@playwright/test').Page) {
  await page.reload();
  await page.waitForFunction(() => !!window.__korix);
  await waitForTables(page);
}

test.describe('start-up', () => {
  // Playwright hands a test the fixtures its parameters name, so `expectConsoleError` is listed
  // even where its value goes unused as `_`.
  test('a first launch opens the server settings above the login screen', async ({ page, expectConsoleError: _ }) => {
    await openApp(page);
    await expectScreen(page, 'ServerSettingsPage');
    // The login screen already lies under the settings, which is where leaving them leads.
    expect(await screens(page)).toEqual(['LoginPage', 'ServerSettingsPage']);
    await expect(screen(page).getByRole('heading', { name: 'Server Setting' })).toBeVisible();
  });

  test('a first launch shows the server settings first, ready to type in, and their save shows the login screen', async ({
    page,
    expectConsoleError: _,
  }) => {
    // Has to come before `goto`, or the first frames would go unrecorded.
    await page.addInitScript(trackDrawn);
    await page.goto('./');
    const s = screen(page);
    // Typed into as soon as it is there, with no login screen drawn before it.
    await s.getByPlaceholder('Server Name').fill(DEMO_SERVER.servername);
    // Read while the settings are still open. A login screen flashing up first would give two
    // entries here.
    expect(await drawn(page)).toEqual(['ServerSettingsPage']);
    await s.getByPlaceholder('Server IP').fill(DEMO_SERVER.serverip);
    await s.getByPlaceholder('Database').fill(DEMO_SERVER.db);
    await s.getByRole('button', { name: 'Save' }).click();
    await expectScreen(page, 'LoginPage');
    // The login screen was in the stack from the start but enters this list only now, when the
    // save uncovers it.
    expect(await drawn(page)).toEqual(['ServerSettingsPage', 'LoginPage']);
    expect(await getSetting(page, 'servername')).toBe(DEMO_SERVER.servername);
  });

  // Each row holds the stored settings, the one screen that may be drawn, and the full stack from
  // the bottom. The employee adds the home menu above login, and missing server details add the
  // settings on top, so a lone employee gives three screens. `as const` keeps the rows' exact
  // types, which lets the `in` check below narrow `settings` to those with an employee.
  for (const [settings, first, stack] of [
    [{}, 'ServerSettingsPage', ['LoginPage', 'ServerSettingsPage']],
    [{ employee: 'EMP01' }, 'ServerSettingsPage', ['LoginPage', 'HomePage', 'ServerSettingsPage']],
    [{ ...DEMO_SERVER, employee: 'EMP01' }, 'HomePage', ['LoginPage', 'HomePage']],
    [{ ...DEMO_SERVER }, 'LoginPage', ['LoginPage']],
  ] as const)
    test(`a launch with ${JSON.stringify(settings)} draws ${first} first and nothing before it`, async ({
      page,
      expectConsoleError: _,
    }) => {
      // The first open only prepares storage for the rows and settings. The recorder is registered
      // after it, so the first launch's own server settings stay out of the result.
      await openApp(page);
      // A signed-in employee is honoured at launch only when the table holds that code.
      if ('employee' in settings) await seedEmployee(page, settings.employee, 'Field-pass-1');
      await setSettings(page, settings);
      await page.addInitScript(trackDrawn);
      await relaunch(page);
      await redirected(page);
      await expectScreen(page, first);
      expect(await screens(page)).toEqual(stack);
      // An exact match: even with three screens in the stack, the lower two must not have been
      // visible for a single frame.
      expect(await drawn(page)).toEqual([first]);
    });

  test('a first screen whose code never arrives leaves the login screen drawn after the fallback', async ({
    page,
    expectConsoleError: _,
  }) => {
    // Never answered: the push of the server settings waits for good.
    await page.route(/\/assets\/(ServerSettingsView|server-settings-page)-/, () => undefined);
    // The page's load waits for that code too.
    await page.goto('./', { waitUntil: 'commit' });
    // The limit is taken from the app's own constant, so it follows a change of the fallback. The
    // extra 5 seconds leave room for loading, as the page's wait cannot start before its code
    // runs.
    await expect(screen(page).getByPlaceholder('Employee Code')).toBeVisible({ timeout: SHOWN_FALLBACK_MS + 5000 });
    await expectScreen(page, 'LoginPage');
  });

  test('a signed-in employee with a server name goes straight to the home menu', async ({ page, expectConsoleError: _ }) => {
    await openApp(page);
    await seedEmployee(page, 'EMP01', 'Field-pass-1');
    await configured(page, { employee: 'EMP01' });
    await expectScreen(page, 'HomePage');
    expect(await screens(page)).toEqual(['LoginPage', 'HomePage']);
  });

  test('a signed-in employee without a server name gets settings above home; back shows home, save shows login', async ({
    page,
    expectConsoleError: _,
  }) => {
    await openApp(page);
    await seedEmployee(page, 'EMP01', 'Field-pass-1');
    // Only the employee is stored. With no server details beside it, the launch puts the settings
    // above the home menu.
    await setSettings(page, { employee: 'EMP01' });
    await relaunch(page);
    await expectScreen(page, 'ServerSettingsPage');
    expect(await screens(page)).toEqual(['LoginPage', 'HomePage', 'ServerSettingsPage']);
    await screen(page).getByRole('button', { name: 'Back' }).click();
    await expectScreen(page, 'HomePage');

    // Going back saved nothing, so another relaunch brings the server settings up again, this time
    // to be left through Save.
    await setSettings(page, { servername: '' });
    await relaunch(page);
    const s = screen(page);
    await s.getByPlaceholder('Server Name').fill(DEMO_SERVER.servername);
    await s.getByPlaceholder('Server IP').fill(DEMO_SERVER.serverip);
    await s.getByPlaceholder('Database').fill(DEMO_SERVER.db);
    await s.getByRole('button', { name: 'Save' }).click();
    // The phone holds the employee signed in, who signs in to name the server.
    const prompt = page.getByRole('alertdialog').last();
    await expect(prompt.getByRole('heading', { name: 'Sign in to change the server' })).toBeVisible();
    await prompt.getByLabel('Employee Code').fill('EMP01');
    await prompt.getByLabel('Password').fill('Field-pass-1');
    await prompt.getByRole('button', { name: 'Sign in' }).click();
    await expectScreen(page, 'LoginPage');
    // The pop to root shows the same login screen and does not redirect to home again.
    await redirected(page);
    // Save clears the stack down to its root, home menu included, where Back removed only the top
    // screen.
    expect(await screens(page)).toEqual(['LoginPage']);
    // The employee is still stored, so the login screen shown here does not come from a logout.
    expect(await getSetting(page, 'employee')).toBe('EMP01');
  });

  test('screens cannot be reached by typing an address', async ({ page, expectConsoleError: _ }) => {
    await configured(page);
    // A change after the # alone is a navigation within the same document, while `./home` is a
    // different path to load. Both ways are tried before the screen is checked.
    await page.goto('./#/home');
    await page.waitForFunction(() => !!window.__korix);
    await page.goto('./home');
    await page.waitForFunction(() => !!window.__korix);
    await expectScreen(page, 'LoginPage');
  });
});

test.describe('sign-in and the home menu', () => {
  test('signs in against the stored digest, and a wrong-case code is refused', async ({ page, expectConsoleError: _ }) => {
    await configured(page);
    await seedEmployee(page, 'EMP01', 'Field-pass-1');
    // The password is right and the employee exists, so only the case of the code can cause the
    // refusal.
    await signIn(page, 'emp01', 'Field-pass-1');
    await expectToast(page, 'Invalid employee code and password!');
    await expectScreen(page, 'LoginPage');
    await signIn(page, 'EMP01', 'Field-pass-1');
    await expectScreen(page, 'HomePage');
    await expectToast(page, 'Login successfully!');
    // This setting is what a later launch reads to open the home menu directly.
    expect(await getSetting(page, 'employee')).toBe('EMP01');
  });

  test('empty fields get the attention alert', async ({ page, expectConsoleError: _ }) => {
    await configured(page);
    await screen(page).getByRole('button', { name: 'Login' }).click();
    await expectAlert(page, 'Please input employee code and password!');
  });

  test("the login and server settings screens draw none of Ionic's elements, which come with the next screen", async ({
    page,
    expectConsoleError: _,
  }) => {
    await configured(page);
    const common = ['ion-content', 'ion-list', 'ion-item', 'ion-input', 'ion-button'];
    // Asks the page's registry which of the five elements are registered, whether or not one is in
    // use. `ionic` below asks the other question: which Ionic tags stand in the visible screen.
    const defined = () => page.evaluate((names) => names.filter((n) => customElements.get(n)), common);
    const ionic = () =>
      screen(page)
        .locator('*')
        .evaluateAll((els) => els.filter((e) => e.localName.startsWith('ion-')).map((e) => e.localName));
    expect(await ionic()).toEqual([]);
    await screen(page).getByRole('button', { name: 'Server Setting' }).click();
    await expectScreen(page, 'ServerSettingsPage');
    // `evaluateAll` does not wait and gives an empty list for an empty screen, so the form has to
    // be visible before the next check means anything.
    await expect(screen(page).getByPlaceholder('Server Name')).toBeVisible();
    expect(await ionic()).toEqual([]);
    expect(await defined()).toEqual([]);
    await screen(page).getByRole('button', { name: 'Back' }).click();
    await screen(page).getByRole('button', { name: 'Sync Data' }).click();
    await expectScreen(page, 'SyncPage');
    // Ionic sets `hydrated` once a component has rendered, so the registry is read only after the
    // elements had time to arrive.
    await expect(screen(page).locator('ion-content.hydrated')).toBeVisible();
    // `filter` keeps the order of `common`, so equality means that all five are registered.
    expect(await defined()).toEqual(common);
  });

  test("Ionic's runtime and the last sync's words arrive after the login screen is drawn", async ({ page, expectConsoleError: _ }) => {
    // Watches from inside the page, frame by frame, because a check sent from the test would
    // arrive too late to tell what was loaded at the first draw.
    await page.addInitScript(() => {
      const frame = () => {
        const field = document.querySelector<HTMLInputElement>('[data-screen="LoginPage"] input[placeholder="Employee Code"]');
        // A field that is absent, not laid out or `visibility: hidden` means another look at the
        // next frame. Once it is visible no further frame is asked for, so the snapshot is taken
        // once per load.
        if (!field?.checkVisibility({ visibilityProperty: true })) return void requestAnimationFrame(frame);
        (window as unknown as { __atFirstDraw: object }).__atFirstDraw = {
          ionic: !!customElements.get('ion-app'),
          scripts: performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname.split('/').pop()),
        };
      };
      requestAnimationFrame(frame);
    });
    await configured(page);
    const first = await page.evaluate(() => (window as unknown as { __atFirstDraw: { ionic: boolean; scripts: string[] } }).__atFirstDraw);
    expect(first.ionic).toBe(false);
    // The browser lists a resource when its fetch has ended, so an empty result means neither file
    // had arrived by then. Names are cut to the last path part: `/assets/last-sync-words-ab12.js`
    // would be tested as `last-sync-words-ab12.js`.
    expect(first.scripts.filter((s) => /^(last-sync-words|_korix_en-rest)-/.test(s))).toEqual([]);
    // The other half of the claim: Ionic and the last sync's words do arrive. Without these two
    // waits, a build that dropped them would pass as well.
    await page.waitForFunction(() => !!customElements.get('ion-app') && document.querySelector('ion-app')?.classList.contains('hydrated'));
    await page.waitForFunction(() => performance.getEntriesByType('resource').some((e) => e.name.includes('/last-sync-words-')));
  });

  test("the home menu pushed at launch draws Ionic's elements with Ionic set up", async ({ page, expectConsoleError: _ }) => {
    await openApp(page);
    await seedEmployee(page, 'EMP01', 'Field-pass-1');
    await setSettings(page, { ...DEMO_SERVER, employee: 'EMP01' });
    await page.reload();
    await expectScreen(page, 'HomePage');
    await expect(screen(page).locator('ion-content.hydrated')).toBeVisible();
    // Drawn before Ionic's settings were made, an element names no look ("undefined") and keeps it.
    const looks = await screen(page)
      .locator('.hydrated')
      .evaluateAll((els) => els.filter((e) => e.localName.startsWith('ion-')).map((e) => `${e.localName} ${e.classList.contains('md')}`));
    // An empty list would satisfy the next check without proving anything.
    expect(looks.length).toBeGreaterThan(0);
    // Each entry reads like `ion-content true`, so a failure names the elements that lack the `md`
    // class.
    expect(looks.filter((l) => !l.endsWith('true'))).toEqual([]);
  });

  test('a code the keyboard is still composing signs in', async ({ page, expectConsoleError: _ }) => {
    await configured(page);
    await seedEmployee(page, 'EMP01', 'Field-pass-1');
    await screen(page)
      .getByPlaceholder('Employee Code')
      .evaluate((el: HTMLInputElement) => {
        // A phone's keyboard types a word as input events inside a composition not yet ended.
        el.dispatchEvent(new CompositionEvent('compositionstart', { bubbles: true }));
        // The value is set by hand because `fill` would send an ordinary input event. No
        // `compositionend` follows, so a form that waits for the end of the composition would
        // still hold an empty code at sign-in.
        el.value = 'EMP01';
        el.dispatchEvent(new InputEvent('input', { bubbles: true, isComposing: true, inputType: 'insertCompositionText', data: 'EMP01' }));
      });
    await screen(page).getByPlaceholder('Password').fill('Field-pass-1');
    await screen(page).getByRole('button', { name: 'Login' }).click();
    await expectScreen(page, 'HomePage');
  });

  test('opens modules by the seeded rights, the later row deciding', async ({ page, expectConsoleError }) => {
    // The growth screen's line for a phone that has not synced its unit system yet.
    expectConsoleError(/No company row/);
    await configured(page);
    await seedEmployee(page, 'EMP01', 'Field-pass-1');
    // Row order is the point. Treatment goes from 1:1 to 1:0 and must be closed; Tree Growth goes
    // from 0:0 to 1:1 and must be open. Taking the first row, or opening on any 1:1, would fail
    // one of the two.
    await seedRights(page, [
      ['EMP01', 'Tree', '1:1'],
      ['EMP01', 'Treatment', '1:1'],
      ['EMP01', 'Treatment', '1:0'],
      ['EMP01', 'Tree Growth', '0:0'],
      ['EMP01', 'Tree Growth', '1:1'],
    ]);
    await signIn(page, 'EMP01', 'Field-pass-1');
    await expectScreen(page, 'HomePage');
    // A locator is resolved anew at each use, so `home` works again after the growth screen has
    // been opened and left.
    const home = screen(page);
    await expect(home.getByRole('heading', { name: 'Meter Farms' })).toBeVisible();
    // Tapped before the rights are read, an open tile would not open either; the closed one says when.
    await expect(home.getByRole('button', { name: 'Treatment' })).toHaveAccessibleDescription('No access');
    // Playwright clicks only enabled buttons, so a closed tile must stay enabled and answer the
    // tap with a notice.
    await home.getByRole('button', { name: 'Treatment' }).click();
    await expectToast(page, 'No user access right!');
    await home.getByRole('button', { name: 'Tree Growth' }).click();
    await expectScreen(page, 'GrowthPage');
    await screen(page).getByRole('button', { name: 'Back' }).click();
    // None of the seeded rows names the scanner, yet it opens.
    await home.getByRole('button', { name: 'QR Scanner' }).click();
    await expectScreen(page, 'ScanPage');
  });

  test('logout returns to login and a relaunch stays there', async ({ page, expectConsoleError: _ }) => {
    await signedInWith(page, []);
    await screen(page).getByRole('button', { name: 'Logout' }).click();
    await expectScreen(page, 'LoginPage');
    expect(await getSetting(page, 'employee')).toBe('');
    // Leaving the home menu is not enough: the relaunch shows that logout also reached the stored
    // setting.
    await relaunch(page);
    await redirected(page);
    await expectScreen(page, 'LoginPage');
  });
});

test.describe('server settings', () => {
  test('a field names itself where its text goes, then above what is typed; its placeholder shows only while focused', async ({
    page,
    expectConsoleError: _,
  }) => {
    await openApp(page);
    await expectScreen(page, 'ServerSettingsPage');
    const field = screen(page).getByLabel('Server IP');
    const label = screen(page).locator('.label', { hasText: 'Server IP' });
    // Waits for the animations running on the label, so that it is not measured halfway. With none
    // running, `Promise.all` of an empty list resolves at once.
    const settled = () => label.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
    // The placeholder is a pseudo-element that locators cannot reach. Fully transparent, `rgba(0,
    // 0, 0, 0)`, counts as hidden.
    const placeholder = () => field.evaluate((el) => getComputedStyle(el, '::placeholder').color);
    // Where the typed text begins: a field at y 200 with 24 px of top padding gives 224.
    const textTop = async () =>
      (await field.boundingBox())!.y + (await field.evaluate((el) => parseFloat(getComputedStyle(el).paddingTop)));
    const labelBox = async () => (await settled(), (await label.boundingBox())!);

    expect(await placeholder()).toBe('rgba(0, 0, 0, 0)');
    const resting = await labelBox();
    // At rest the label reaches below the top of the text area, so it stands where the text will
    // go.
    expect(resting.y + resting.height).toBeGreaterThan(await textTop());
    await field.focus();
    expect(await placeholder()).not.toBe('rgba(0, 0, 0, 0)');
    await field.fill('10.0.0.5');
    // Focus moves to another field, so the label can stay raised only because of the value, not
    // the focus.
    await screen(page).getByLabel('Database').focus();
    const raised = await labelBox();
    expect(raised.y + raised.height).toBeLessThanOrEqual(await textTop());
  });

  test('saving shows the new company heading on the login screen at once', async ({ page, expectConsoleError: _ }) => {
    await configured(page);
    await expect(screen(page).getByRole('heading', { name: 'METER FARMS' })).toBeVisible();
    await screen(page).getByRole('button', { name: 'Server Setting' }).click();
    await expectScreen(page, 'ServerSettingsPage');
    const s = screen(page);
    // Waits until the stored values are in the form, so that typing does not race with their
    // loading.
    await expect(s.getByPlaceholder('Server Name')).toHaveValue(DEMO_SERVER.servername);
    await s.getByPlaceholder('Company Name').fill('Río Verde 🍊 & Co');
    await s.getByRole('button', { name: 'Save' }).click();
    await expectScreen(page, 'LoginPage');
    // No reload lies between the save and this check, so the login screen kept under the settings
    // must take up the new name itself.
    await expect(screen(page).getByRole('heading', { name: 'RÍO VERDE 🍊 & CO' })).toBeVisible();
    expect(await getSetting(page, 'companyname')).toBe('Río Verde 🍊 & Co');

    await screen(page).getByRole('button', { name: 'Server Setting' }).click();
    await screen(page).getByPlaceholder('Company Name').fill('');
    await screen(page).getByRole('button', { name: 'Save' }).click();
    await expectScreen(page, 'LoginPage');
    // A cleared name leaves no heading element at all, not an empty one.
    await expect(screen(page).locator('h1')).toHaveCount(0);
  });

  test('keeps a server name with spaces as stored and as typed, on the URL keyboard', async ({ page, expectConsoleError: _ }) => {
    await configured(page, { servername: ' http://127.0.0.1:1 ' });
    await screen(page).getByRole('button', { name: 'Server Setting' }).click();
    const name = screen(page).getByPlaceholder('Server Name');
    await expect(name).toHaveValue(' http://127.0.0.1:1 ');
    // Browsers strip outer spaces from the value of an `<input type="url">`. `inputmode` brings up
    // the same keyboard and leaves the value alone.
    await expect(name).toHaveAttribute('inputmode', 'url');
    // Saved without touching the field, so loading and storing must not trim either.
    await screen(page).getByRole('button', { name: 'Save' }).click();
    await expectScreen(page, 'LoginPage');
    expect(await getSetting(page, 'servername')).toBe(' http://127.0.0.1:1 ');

    await screen(page).getByRole('button', { name: 'Server Setting' }).click();
    await screen(page).getByPlaceholder('Server Name').fill('  http://farm server ');
    await screen(page).getByRole('button', { name: 'Save' }).click();
    await expectScreen(page, 'LoginPage');
    expect(await getSetting(page, 'servername')).toBe('  http://farm server ');
  });

  test('a missing server ip is reported and nothing is stored', async ({ page, expectConsoleError: _ }) => {
    await openApp(page);
    await screen(page).getByPlaceholder('Server Name').fill('http://x');
    await screen(page).getByRole('button', { name: 'Save' }).click();
    await expectAlert(page, 'Please input server ip!');
    // The name was filled in correctly, yet it is not stored: the form is checked as a whole
    // before anything is written.
    expect(await getSetting(page, 'servername')).toBeNull();
  });
});

test.describe('the phone', () => {
  test('shows the network notice on going offline and online, storing the state', async ({ page, context, expectConsoleError: _ }) => {
    await configured(page);
    await context.setOffline(true);
    await expectToast(page, /^You are now offline via \w+/);
    // Polled, because the setting may be written a moment after the notice appears.
    await expect.poll(() => getSetting(page, 'connectionState')).toBe('offline');
    await context.setOffline(false);
    const notice = await expectToast(page, /^You are now online via \w+/);
    await expect.poll(() => getSetting(page, 'connectionState')).toBe('online');
    // The default place for notices, not the toast's place at the top; it is set on the
    // toast itself, whose words sit in its shadow root.
    expect(
      await notice.evaluate((el) => ((el.getRootNode() as ShadowRoot).host as HTMLElement & { position?: string }).position ?? 'bottom'),
    ).not.toBe('top');
  });

  test('keeps saved data across a relaunch', async ({ page, expectConsoleError: _ }) => {
    await configured(page);
    await page.evaluate(() =>
      window.__korix.sql("INSERT INTO treatment (id, tree, tr_date, sync) VALUES (NULL, 'T-77', '2026-12-23', 'N')"),
    );
    // The reload empties the page's memory, so the row read afterwards must come from storage.
    await relaunch(page);
    expect(await page.evaluate(() => window.__korix.sql('SELECT tree FROM treatment'))).toEqual([{ tree: 'T-77' }]);
    await expectScreen(page, 'LoginPage');
  });

  test('starts with the network cut after one visit', async ({ page, context, expectConsoleError: _ }) => {
    await configured(page);
    // `ready` resolves with an active worker that may still be activating, so its state is checked
    // too.
    await page.waitForFunction(async () => (await navigator.serviceWorker.ready).active?.state === 'activated');
    // An active worker does not yet serve a page that was loaded before it; `controller` is set
    // once it does. The network is cut only after both waits.
    await page.waitForFunction(() => !!navigator.serviceWorker.controller);
    await context.setOffline(true);
    await relaunch(page);
    await expectScreen(page, 'LoginPage');
    await expect(screen(page).getByPlaceholder('Employee Code')).toBeVisible();
  });

  test('a second tab is told the app is open elsewhere and does not touch the file', async ({ page, context, expectConsoleError }) => {
    await configured(page);
    // Pages of one context share their storage, as two tabs of one browser do.
    const second = await context.newPage();
    const errors: string[] = [];
    second.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
    await second.goto('./');
    await expectAlert(second, 'Korix Field is already open in another tab or window. Close it there, then reload this page.');
    expectConsoleError(/already open/);
    // The eight, the app's own six (photo names, three of sign-ins, drafts, completions to take back), and SQLite's sqlite_sequence: the first tab's file is intact.
    expect(await page.evaluate(() => window.__korix.sql("SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table'"))).toEqual([
      { n: 15 },
    ]);
  });
});
