// Shared steps for browser tests, benchmarks and scripts. Ionic keeps shown pages hidden in
// the DOM, so every lookup goes through `screen(page)`: the one visible page. Overlays are
// found by role and text, and judged or photographed only once they are in place.
import { expect, test as base, type BrowserContext, type Locator, type Page } from '@playwright/test';

type Sql = string | number | null;
declare global {
  interface Window {
    __korix: {
      sql(sql: string, params?: Sql[]): Promise<Record<string, Sql>[]>;
      transaction(statements: { sql: string; params?: Sql[] }[]): Promise<void>;
      copyKept(): Promise<boolean>;
      digest(password: string): Promise<string>;
      screens(): string[];
      tapsOpen(): Promise<void>;
      redirected(): Promise<void> | undefined;
    };
    __overlays?: { moving: Set<Element>; shown: WeakSet<Element> };
  }
}

/** Ionic's overlays: each is presented with an animation in its shadow root or its own subtree. */
const OVERLAYS = ['ion-toast', 'ion-alert', 'ion-loading', 'ion-action-sheet', 'ion-modal', 'ion-popover', 'ion-picker'];

/**
 * An init script: each overlay's presentation, from its willPresent event until its
 * didPresent (Ionic's animation has ended), or its didDismiss when it went before that.
 */
function overlayTracker(): void {
  const moving = new Set<Element>();
  const shown = new WeakSet<Element>();
  document.addEventListener('willPresent', (e) => moving.add(e.target as Element), true);
  document.addEventListener(
    'didPresent',
    (e) => {
      moving.delete(e.target as Element);
      shown.add(e.target as Element);
    },
    true,
  );
  document.addEventListener('didDismiss', (e) => moving.delete(e.target as Element), true);
  window.__overlays = { moving, shown };
}

/** Tracks overlays on every page of `context`, for `presented` and `stillness`; the `test` fixture does it for its own. */
export async function trackOverlays(context: BrowserContext): Promise<void> {
  await context.addInitScript(overlayTracker);
}

/** Fails a test on any console error or page error it did not announce with `expectConsoleError`. */
export const test = base.extend<{ consoleErrors: string[]; expectConsoleError: (re: RegExp) => void }>({
  consoleErrors: async ({ page }, use) => {
    const errors: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    page.on('pageerror', (e) => errors.push(String(e)));
    await use(errors);
  },
  context: async ({ context }, use) => {
    await trackOverlays(context);
    await use(context);
  },
  expectConsoleError: async ({ consoleErrors }, use) => {
    const allowed: RegExp[] = [];
    await use((re) => allowed.push(re));
    const unexpected = consoleErrors.filter((e) => !allowed.some((re) => re.test(e)));
    expect(unexpected, 'unexpected console errors').toEqual([]);
  },
});
export { expect };

/** The app's shown pages; code that runs in the page takes it as an argument. */
export const VISIBLE_SCREEN = '.ion-page:not(.ion-page-hidden)';

/** The one screen the user sees: the top of the navigation stack. */
export const screen = (page: Page): Locator => page.locator(VISIBLE_SCREEN).last();

export async function topScreen(page: Page): Promise<string | null> {
  return screen(page).getAttribute('data-screen');
}

export async function expectScreen(page: Page, name: string): Promise<void> {
  await expect(screen(page)).toHaveAttribute('data-screen', name);
}

/** The same wait outside a test: until `name` is the top screen, or with `gone`, until it no longer is. */
export async function waitForScreen(page: Page, name: string, options: { gone?: boolean; timeout?: number } = {}): Promise<void> {
  await screen(page)
    .and(page.locator(`[data-screen="${name}"]`))
    .waitFor({ state: options.gone ? 'detached' : 'attached', timeout: options.timeout });
}

/**
 * Waits until the screen on top takes a touch: a touch that begins within 500 ms of a screen's
 * arrival is taken for one that fell through from the screen before, and does nothing.
 */
export async function tapsOpen(page: Page): Promise<void> {
  await page.evaluate(() => window.__korix.tapsOpen());
}

/** Waits until the root screen's start-up redirects have been pushed, if it makes any. */
export async function redirected(page: Page): Promise<void> {
  await page.evaluate(() => window.__korix.redirected());
}

/** Opens the app and waits until the test hooks and the database are up. */
export async function openApp(page: Page): Promise<void> {
  await page.goto('./');
  await page.waitForFunction(() => !!window.__korix);
  await waitForTables(page);
}

/** Runs in the page: whether start-up has created the tables. */
export const tablesReady = async (): Promise<boolean> => {
  try {
    const rows = await window.__korix.sql("SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table' AND name = 'company'");
    return rows[0]?.n === 1;
  } catch {
    return false;
  }
};

/** Waits until start-up has created the tables; `timeout` in ms, Playwright's own when not given. */
export async function waitForTables(page: Page, timeout?: number): Promise<void> {
  await page.waitForFunction(tablesReady, null, timeout === undefined ? {} : { timeout });
}

/** Settings as the phone stores them (Capacitor Preferences on the web). */
export async function setSettings(page: Page, values: Record<string, string>): Promise<void> {
  await page.evaluate((v) => {
    for (const [k, val] of Object.entries(v)) localStorage.setItem(`CapacitorStorage.${k}`, val);
  }, values);
}

export async function getSetting(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);
}

export const DEMO_SERVER = { servername: 'http://127.0.0.1:1', serverip: '127.0.0.1', db: 'korix_demo' };

/** A configured phone, reloaded so start-up reads the settings. */
export async function configured(page: Page, extra: Record<string, string> = {}): Promise<void> {
  await openApp(page);
  await setSettings(page, { ...DEMO_SERVER, companyname: 'Meter Farms', ...extra });
  await page.reload();
  await page.waitForFunction(() => !!window.__korix);
  await waitForTables(page);
}

export async function seedEmployee(page: Page, code: string, password: string): Promise<void> {
  await page.evaluate(
    async ([c, p]) => {
      const digest = await window.__korix.digest(p!);
      await window.__korix.sql('INSERT INTO employee (emp_no, emp_name, password, suspend) VALUES (?, ?, ?, ?)', [c!, c!, digest, 'N']);
    },
    [code, password],
  );
}

export async function seedRights(page: Page, rows: [string, string, string][]): Promise<void> {
  await page.evaluate(async (r) => {
    for (const [emp, mod, rights] of r) {
      await window.__korix.sql('INSERT INTO userright (id, emp_no, sub_module_nm, module_rights) VALUES (NULL, ?, ?, ?)', [
        emp,
        mod,
        rights,
      ]);
    }
  }, rows);
}

export async function signIn(page: Page, code: string, password: string): Promise<void> {
  const s = screen(page);
  await s.getByPlaceholder('Employee Code').fill(code);
  await s.getByPlaceholder('Password').fill(password);
  await s.getByRole('button', { name: 'Login' }).click();
}

/** The home menu's tile of each module. */
const HOME_TILES: Readonly<Record<string, string>> = {
  Tree: 'QR Scanner',
  Treatment: 'Treatment',
  Inspection: 'QR Inspection',
  'Counter Measure': 'Counter Measure',
  'Tree Growth': 'Tree Growth',
};

/**
 * A signed-in user on the home menu with the given modules. With a module left closed, it
 * also waits until the menu shows it closed: the rights are read then. A tile tapped earlier
 * waits for them itself.
 */
export async function signedInWith(page: Page, modules: string[], code = 'EMP01', password = 'Field-pass-1'): Promise<void> {
  await configured(page);
  await seedEmployee(page, code, password);
  await seedRights(
    page,
    modules.map((m) => [code, m, '1:1']),
  );
  await signIn(page, code, password);
  await expectScreen(page, 'HomePage');
  const closed = Object.keys(HOME_TILES).find((m) => !modules.includes(m));
  if (closed)
    await expect(screen(page).getByRole('button', { name: HOME_TILES[closed], exact: true })).toHaveAccessibleDescription('No access');
}

/**
 * Waits until the home menu of an employee who holds every module has read the rights, so a
 * tile opens: it reads them before the employee's name, on the same connection, so they are
 * in once the name shows. (With a module closed, signedInWith waits on that tile instead.)
 */
export async function homeShowsName(page: Page): Promise<void> {
  await expect(screen(page).getByText(/Signed in: \S+ · \S/)).toBeVisible();
}

/** A toast showing `text` (any toast without): its words are a status region in the toast's shadow root. */
export function toast(page: Page, text?: string | RegExp, among = page.locator('ion-toast')): Locator {
  const status = among.getByRole('status');
  return text === undefined ? status : status.filter({ hasText: text });
}

let toastsSeen = 0;

/**
 * Expects a toast showing `text` that no earlier `expectToast` has taken: the toast of a step
 * before may still be on screen, and must not stand in for this one.
 */
export async function expectToast(page: Page, text: string | RegExp): Promise<Locator> {
  const t = toast(page, text, page.locator('ion-toast:not([data-e2e-seen])')).last();
  await expect(t).toBeVisible();
  const mark = String(++toastsSeen);
  await t.evaluate((el, m) => ((el.getRootNode() as ShadowRoot).host ?? el).setAttribute('data-e2e-seen', m), mark);
  return toast(page, text, page.locator(`ion-toast[data-e2e-seen="${mark}"]`));
}

/** The attention alert: an alert dialog whose header and subheader are its headings. */
export async function expectAlert(page: Page, subHeader: string): Promise<void> {
  const alert = page.getByRole('alertdialog').last();
  await expect(alert).toBeVisible();
  await expect(alert.getByRole('heading', { level: 2 })).toHaveText('ATTENTION');
  await expect(alert.getByRole('heading', { level: 3 })).toHaveText(subHeader);
  // Made before Ionic's settings, an overlay would name no look and draw unstyled.
  await expect(page.locator('ion-alert').last()).toHaveClass(/\bmd\b/);
}

/**
 * Waits until the overlay that holds `inside` is in place: its presentation, and with it the
 * animation that moves it in, has ended. Colours and positions are only final then.
 */
export async function presented(inside: Locator): Promise<void> {
  await inside.evaluate(async (el, tags) => {
    let host: Node | null = el;
    while (host && !(host instanceof Element && tags.includes(host.localName)))
      host = host.parentNode instanceof ShadowRoot ? host.parentNode.host : host.parentNode;
    if (!host) throw new Error('not inside an Ionic overlay');
    if (!window.__overlays) throw new Error('overlays are not tracked on this page: trackOverlays(context)');
    if (window.__overlays.shown.has(host as Element)) return;
    await new Promise<void>((resolve, reject) => {
      host.addEventListener('didPresent', () => resolve(), { once: true });
      host.addEventListener('didDismiss', () => reject(new Error('dismissed before it was in place')), { once: true });
    });
  }, OVERLAYS);
}

/**
 * Resolves once nothing moves: every overlay under way is in place, and every animation that
 * ends has ended. document.getAnimations() leaves out shadow roots, where Ionic animates its
 * overlays, so each root is asked too. A spinner never ends and is not waited for.
 */
export async function stillness(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const moving = [...(window.__overlays?.moving ?? [])];
    await Promise.all(
      moving.map(
        (host) =>
          new Promise<void>((resolve) => {
            host.addEventListener('didPresent', () => resolve(), { once: true });
            host.addEventListener('didDismiss', () => resolve(), { once: true });
          }),
      ),
    );
    const roots: (Document | ShadowRoot)[] = [document];
    for (let i = 0; i < roots.length; i++) {
      for (const el of roots[i]!.querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
    }
    const animations = roots.flatMap((r) => r.getAnimations()).filter((a) => a.effect?.getComputedTiming().endTime !== Infinity);
    await Promise.all(animations.map((a) => a.finished.catch(() => undefined)));
  });
}

/**
 * The date field's calendar. Its dialog role sits in the modal's shadow root and the calendar
 * is slotted into it, so the lookup goes through the modal that holds that dialog.
 */
export const calendarModal = (page: Page): Locator =>
  page.locator('ion-modal', { has: page.getByRole('dialog', { name: /^Choose the / }) });

/**
 * Picks the day `stamp` ("YYYY-MM-DD", within the month shown) on the calendar that `field`
 * opens. A tap is taken only once the calendar is in place and has set itself up.
 */
export async function pickDate(page: Page, field: Locator, stamp: string): Promise<void> {
  const [year, month, day] = stamp.split('-').map(Number);
  await field.click();
  const calendar = calendarModal(page);
  await presented(calendar);
  // Ionic marks the calendar ready once it has set up its listeners, the month scroll among them.
  await expect(calendar.locator('ion-datetime')).toHaveClass(/\bdatetime-ready\b/);
  // A day's name is its weekday and date, as the browser's locale writes them ("Today, " first on today).
  const name = await page.evaluate(
    ([y, m, d]) => new Date(y!, m! - 1, d).toLocaleDateString(undefined, { weekday: 'long', month: 'long', day: 'numeric' }),
    [year, month, day],
  );
  const dayButton = (pressed?: boolean) => calendar.getByRole('button', { name: new RegExp(`(^|, )${name}$`), pressed });
  await dayButton().click();
  await expect(dayButton(true)).toBeVisible();
  await calendar.getByRole('button', { name: 'Done' }).click();
  await expect(calendar).toHaveCount(0);
}

/** Small files in the image folder, as photos waiting there. */
export async function writePhotos(page: Page, names: string[]): Promise<void> {
  await page.evaluate(async (list) => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('files', { create: true });
    for (const name of list) {
      const w = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await w.write(new Blob([`jpeg ${name}`], { type: 'image/jpeg' }));
      await w.close();
    }
  }, names);
}

/** One unsynced treatment, inspection and growth row; the inspection names `inspectionPhoto`, the growth row `growthPhoto`. */
export async function seedUnsynced(page: Page, inspectionPhoto = '', growthPhoto = ''): Promise<void> {
  await page.evaluate(
    async ([ip, gp]) => {
      const k = window.__korix;
      await k.sql(
        "INSERT INTO treatment (tree, tr_date, tr_type, tr_by, notes, typ, tr_unit, sync) VALUES ('T-1', '2026-12-20', 'FUN01', 'E001', '', 0, '', 'N')",
      );
      await k.sql(
        "INSERT INTO inspection (tree, i_date, emp_no, problem, height, remark, solved_date, img_path, sync, complete) VALUES ('T-2', '2026-12-21', 'E001', 'Others', '', '', '0000-00-00', ?, 'N', 'N')",
        [ip!],
      );
      await k.sql(
        "INSERT INTO growth (tree, date, sampling_no, height, diameter, trunk, branch, img_path, remark, pst, sync) VALUES ('T-3', '2026-12-22', '', '1.5', '10', '30', '12', ?, '', 'P9', 'N')",
        [gp!],
      );
    },
    [inspectionPhoto, growthPhoto],
  );
}

/** A tap at the centre of `target` would reach it: nothing covers it. */
export const uncovered = (target: Locator) =>
  target.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    // A hit inside a shadow root is reported as its host.
    const root = el.getRootNode();
    const host = root instanceof ShadowRoot ? root.host : el;
    return !!hit && (hit === host || host.contains(hit));
  });

/** Opens the app configured for the substitute server that serves the browser tests, with its tables made. */
export async function openOnSuiteServer(page: Page, baseURL: string): Promise<void> {
  await openApp(page);
  await setSettings(page, {
    servername: new URL(baseURL).origin,
    serverip: '127.0.0.1',
    db: 'korix_demo',
    companyname: 'Korix Demo Estate',
  });
  await page.reload();
  await page.waitForFunction(() => !!window.__korix);
  await waitForTables(page);
}

/** Opens the app served by a test's own substitute server, configured for it, with its tables made. */
export async function openOnServer(page: Page, own: { url: string; serverip: string; db: string }): Promise<void> {
  await page.goto(`${own.url}/app/`);
  await page.waitForFunction(() => !!window.__korix);
  await waitForTables(page);
  await setSettings(page, { servername: own.url, serverip: own.serverip, db: own.db });
  await page.reload();
  await page.waitForFunction(() => !!window.__korix);
  await waitForTables(page);
}

/** Picks `option` in the action sheet of the select labelled `label`. */
export async function choose(page: Page, label: string, option: string): Promise<void> {
  await screen(page)
    .locator('ion-select', { has: page.getByRole('button', { name: new RegExp(`^${label}\\b`) }) })
    .click();
  const sheet = page.getByRole('dialog', { name: label, exact: true });
  await sheet.getByRole('radio', { name: option, exact: true }).click();
  await expect(sheet).toHaveCount(0);
}
