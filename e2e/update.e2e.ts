// A phone taking a new version of the web app: the records of the release before survive it,
// and a new version never lands on an open form.
import { createHash } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from './chromium';
import { startServer, type RunningServer } from '../server/server';
import { SCHEMA_VERSION } from '../src/data/migrations';
import {
  choose,
  expect,
  expectScreen,
  expectToast,
  openOnServer,
  screen,
  seedEmployee,
  seedRights,
  signIn,
  test,
  trackOverlays,
  waitForTables,
} from './helpers';
import { testPicture } from './fixtures/fake-camera';

const NEW_BUILD = path.resolve('dist-e2e');
let previousBuild = '';

test.beforeAll(() => {
  test.setTimeout(240_000);
  previousBuild = execFileSync(process.execPath, ['scripts/previous-build.mjs'], { encoding: 'utf8' }).trim();
});

interface Served {
  own: RunningServer;
  /** Puts `build` where the server serves the app from, as a deployment would. */
  serve(build: string): void;
  close(): Promise<void>;
}

async function served(first: string): Promise<Served> {
  const dir = mkdtempSync(path.join(tmpdir(), 'korix-update-'));
  const app = path.join(dir, 'app');
  // Swapped whole, as a deployment does: a request never finds half a build.
  const serve = (build: string) => {
    cpSync(build, `${app}.next`, { recursive: true });
    if (existsSync(app)) renameSync(app, `${app}.old`);
    renameSync(`${app}.next`, app);
    rmSync(`${app}.old`, { recursive: true, force: true });
  };
  serve(first);
  const own = await startServer({ port: 0, dataDir: path.join(dir, 'data'), staticDir: app, testHooks: true });
  return {
    own,
    serve,
    close: async () => {
      await own.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The new build with a mark of its own in index.html, and the precache told of it, as a later release. */
function markedBuild(mark: string): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'korix-build-'));
  cpSync(NEW_BUILD, dir, { recursive: true });
  const index = path.join(dir, 'index.html');
  const before = readFileSync(index);
  const after = Buffer.from(before.toString('utf8').replace('<head>', `<head><meta name="korix-build" content="${mark}">`));
  writeFileSync(index, after);
  const md5 = (b: Buffer) => createHash('md5').update(b).digest('hex');
  const sw = path.join(dir, 'sw.js');
  writeFileSync(sw, readFileSync(sw, 'utf8').replace(md5(before), md5(after)));
  return dir;
}

/** The build the page runs; undefined while it is between two loads. */
const buildMark = (page: Page) =>
  page.evaluate(() => document.querySelector('meta[name="korix-build"]')?.getAttribute('content') ?? null).catch(() => undefined);
const schemaVersion = async (page: Page) => Number((await page.evaluate(() => window.__korix.sql('PRAGMA user_version')))[0]!.user_version);
const sql = (page: Page, q: string) => page.evaluate((s) => window.__korix.sql(s), q);
/** The app's worker is registered and active: the web app is installed. */
const installed = (page: Page) =>
  page.waitForFunction(async () => (await navigator.serviceWorker.getRegistration())?.active?.state === 'activated', null, {
    timeout: 30_000,
  });
const waiting = (page: Page) =>
  page.waitForFunction(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting, null, { timeout: 30_000 });

/** Until one version is active, its precache holding one start page (activation drops the other's). */
async function settled(outside: Page, url: string, { askWaiting = false } = {}): Promise<void> {
  await expect
    .poll(
      () =>
        outside.evaluate(
          async ([scope, ask]) => {
            const reg = await navigator.serviceWorker.getRegistration(scope);
            if (ask) reg?.waiting?.postMessage({ type: 'SKIP_WAITING' });
            if (!reg || reg.waiting || reg.installing || reg.active?.state !== 'activated') return 'switching';
            let pages = 0;
            for (const name of await caches.keys())
              pages += (await (await caches.open(name)).keys()).filter((r) => r.url.includes('/index.html')).length;
            return pages === 1 ? 'one version' : 'switching';
          },
          [url, askWaiting] as const,
        ),
      { timeout: 30_000 },
    )
    .toBe('one version');
}

/**
 * Closes the app and opens it again in the same browser profile a moment later, as a phone
 * does: the moment being the browser's own switch to a version that waited for no page.
 */
async function relaunch(page: Page, url: string): Promise<Page> {
  const next = await page.context().newPage();
  await page.close();
  // Outside the app's scope: a page there is no client of its worker.
  await next.goto(new URL('/', url).href);
  await settled(next, url);
  await next.goto(url);
  await next.waitForFunction(() => !!window.__korix);
  return next;
}

/** The browser with a profile of its own on disk: closing it is the phone closing the app. */
async function phoneBrowser(profile: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
    viewport: { width: 360, height: 740 },
  });
  await trackOverlays(context);
  return { context, page: context.pages()[0] ?? (await context.newPage()) };
}

test('the records of the release before survive the update, are listed, and reach the server exactly at the next sync', async ({
  expectConsoleError: _,
}, info) => {
  test.setTimeout(180_000);
  const s = await served(previousBuild);
  const url = `${s.own.url}/app/`;
  const profile = mkdtempSync(path.join(tmpdir(), 'korix-phone-'));
  const phone = await phoneBrowser(profile);
  const context = phone.context;
  let page = phone.page;
  try {
    await openOnServer(page, s.own);
    await installed(page);
    expect(await schemaVersion(page)).toBe(0);
    await sql(page, "INSERT INTO treatment_type (typ, code, descr, t_formula, inactive) VALUES ('O', 'FUN01', 'Copper spray', '', 0)");
    await seedEmployee(page, 'EMP01', 'Field-pass-1');
    await seedRights(page, [
      ['EMP01', 'Inspection', '1:1'],
      ['EMP01', 'Treatment', '1:1'],
    ]);
    await signIn(page, 'EMP01', 'Field-pass-1');
    await expectScreen(page, 'HomePage');

    // An inspection with a photo and a treatment, through the screens of the release before.
    await screen(page).getByRole('button', { name: 'QR Inspection', exact: true }).click();
    await expectScreen(page, 'InspectionPage');
    let form = screen(page);
    await form.getByLabel('Tree Code', { exact: true }).fill('KX-UPD-0001');
    await form.locator('ion-select', { has: page.getByRole('button', { name: /^Problem\b/ }) }).click();
    await page.getByRole('radio', { name: 'Ganti Rosak-Replant' }).click();
    await expect(page.getByRole('dialog', { name: 'Problem' })).toHaveCount(0);
    await form.getByLabel('Remark', { exact: true }).fill('before the update');
    const chooser = page.waitForEvent('filechooser');
    await form.getByRole('button', { name: 'Take Photo' }).click();
    await (await chooser).setFiles(testPicture(info.outputPath('tree.jpg'), 1200, 900));
    await expectToast(page, 'Image saved successfully!');
    await form.getByRole('button', { name: 'Save' }).click();
    await expectToast(page, 'Data saved successfully!');
    await form.getByRole('button', { name: 'Back' }).click();
    await expectScreen(page, 'HomePage');
    await screen(page).getByRole('button', { name: 'Treatment', exact: true }).click();
    await expectScreen(page, 'TreatmentPage');
    form = screen(page);
    await choose(page, 'Treatment Type', 'FUN01 [Copper spray]');
    await form.getByLabel('Scanned Code', { exact: true }).fill('KX-UPD-0002');
    await form.getByRole('button', { name: 'Save' }).click();
    await expectToast(page, 'Data saved successfully!');

    const records = async (p: Page) => ({
      inspection: await sql(p, 'SELECT * FROM inspection ORDER BY id'),
      treatment: await sql(p, 'SELECT * FROM treatment ORDER BY id'),
    });
    const before = await records(page);
    expect(before.inspection).toHaveLength(1);
    const photo = String(before.inspection[0]!.img_path);
    expect(photo).not.toBe('');

    // The new release is deployed, and the browser finds it while the old one is open.
    s.serve(NEW_BUILD);
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
    await waiting(page);
    // The release before cannot take it itself, and Chromium switches only at some later
    // opening. With the app closed, the waiting version is asked to take over, as this
    // build's own launch asks it.
    const outside = await context.newPage();
    await page.close();
    await outside.goto(new URL('/', url).href);
    await settled(outside, url, { askWaiting: true });
    page = outside;
    await page.goto(url);
    await page.waitForFunction(() => !!window.__korix);
    await waitForTables(page);
    expect(await schemaVersion(page)).toBe(SCHEMA_VERSION);
    expect(await records(page)).toEqual(before);
    expect(await page.evaluate(() => window.__korix.copyKept())).toBe(true);

    // Listed as before, signed in still.
    await expectScreen(page, 'HomePage');
    await screen(page).getByRole('button', { name: 'QR Inspection', exact: true }).click();
    await screen(page).getByRole('button', { name: 'View Inspections' }).click();
    await expectScreen(page, 'InspectlistPage');
    await expect(screen(page).getByText('KX-UPD-0001')).toBeVisible();
    await screen(page).getByRole('button', { name: 'Back' }).click();
    await screen(page).getByRole('button', { name: 'Back' }).click();
    await screen(page).getByRole('button', { name: 'Treatment', exact: true }).click();
    await screen(page).getByRole('button', { name: 'View Treatments' }).click();
    await expectScreen(page, 'TreatlistPage');
    await expect(screen(page).getByText('KX-UPD-0002')).toBeVisible();
    await screen(page).getByRole('button', { name: 'Back' }).click();
    await screen(page).getByRole('button', { name: 'Back' }).click();
    await screen(page).getByRole('button', { name: 'Logout', exact: true }).click();
    await expectScreen(page, 'LoginPage');

    // The next sync sends exactly them, and the copy kept for the update goes.
    await screen(page).getByRole('button', { name: 'Sync Data' }).click();
    await expectScreen(page, 'SyncPage');
    await screen(page).getByPlaceholder('Employee Code').fill('E001');
    await screen(page).getByRole('button', { name: 'Sync', exact: true }).click();
    await expectToast(page, 'Sync successfully!');
    const got = s.own.received();
    expect(got.inspection.map((r) => r.row)).toEqual([
      expect.objectContaining({ tree: 'KX-UPD-0001', problem: 'Ganti Rosak-Replant', remark: 'before the update', emp_no: 'EMP01' }),
    ]);
    expect(got.treatment.map((r) => r.row)).toEqual([expect.objectContaining({ tree: 'KX-UPD-0002', tr_type: 'FUN01', tr_by: 'EMP01' })]);
    await expect.poll(() => s.own.received().uploads.length).toBe(1);
    await expect.poll(() => page.evaluate(() => window.__korix.copyKept())).toBe(false);
  } finally {
    await context.close();
    await s.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

test.describe('a new version', () => {
  test('found while a form is typed waits: the form stays, and the next launch runs it', async ({ page, expectConsoleError: _ }) => {
    const s = await served(markedBuild('A'));
    const later = markedBuild('B');
    try {
      await openOnServer(page, s.own);
      await installed(page);
      await seedEmployee(page, 'EMP01', 'Field-pass-1');
      await seedRights(page, [['EMP01', 'Inspection', '1:1']]);
      await signIn(page, 'EMP01', 'Field-pass-1');
      await screen(page).getByRole('button', { name: 'QR Inspection', exact: true }).click();
      await expectScreen(page, 'InspectionPage');
      const form = screen(page);
      await form.getByLabel('Tree Code', { exact: true }).fill('KX-TYPED-7');
      await form.getByLabel('Remark', { exact: true }).fill('half typed');
      await page.evaluate(() => ((window as unknown as { stillHere: boolean }).stillHere = true));

      s.serve(later);
      // The browser looks for a new version now and then; here, at once.
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
      await waiting(page);
      // Switched away and back, as from the recent apps.
      await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
      await expect(form.getByLabel('Tree Code', { exact: true })).toHaveValue('KX-TYPED-7');
      await expect(form.getByLabel('Remark', { exact: true })).toHaveValue('half typed');
      expect(await page.evaluate(() => (window as unknown as { stillHere?: boolean }).stillHere)).toBe(true);
      expect(await buildMark(page)).toBe('A');

      page = await relaunch(page, `${s.own.url}/app/`);
      expect(await buildMark(page)).toBe('B');
    } finally {
      await s.close();
      rmSync(later, { recursive: true, force: true });
    }
  });

  test('waiting is said on the login screen, and the next launch runs it', async ({ page, expectConsoleError: _ }) => {
    const s = await served(markedBuild('A'));
    const later = markedBuild('B');
    try {
      await openOnServer(page, s.own);
      await installed(page);
      s.serve(later);
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
      await waiting(page);
      await expect(screen(page).getByText('A new version is ready. It starts the next time the app opens.')).toBeVisible();
      expect(await buildMark(page)).toBe('A');

      page = await relaunch(page, `${s.own.url}/app/`);
      expect(await buildMark(page)).toBe('B');
      await waitForTables(page);
      await expect(screen(page).getByText('A new version is ready.', { exact: false })).toHaveCount(0);
    } finally {
      await s.close();
      rmSync(later, { recursive: true, force: true });
    }
  });
});
