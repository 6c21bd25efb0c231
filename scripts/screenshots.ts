// Screenshots of the screens at phone size, for the README and for looking at what we build.
// Needs the e2e build: npm run build:e2e && npx tsx scripts/screenshots.ts [folder] [WIDTHxHEIGHT]
// (docs at 360x740; docs/small 320x568 and docs/landscape 740x360 for the small and turned phone).
// Each picture is taken once its screen is up with what it shows, and nothing moves.
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, expect, type Locator } from '@playwright/test';
import { chromiumPath } from '../e2e/chromium';
import { FakeCamera, fakeCameraArgs, qrVideo } from '../e2e/fixtures/fake-camera';
import { homeShowsName, presented, screen, stillness, toast, trackOverlays, waitForScreen } from '../e2e/helpers';
import { startServer } from '../server/server';

const out = process.argv[2] ?? 'docs';
const [width, height] = (process.argv[3] ?? '360x740').split('x').map(Number);
mkdirSync(out, { recursive: true });
const server = await startServer({
  port: 0,
  staticDir: path.resolve('dist-e2e'),
  dataDir: mkdtempSync(path.join(tmpdir(), 'korix-shots-')),
  testHooks: true,
});
// The camera shows the label of a demo tree with an open inspection.
const camera = new FakeCamera(mkdtempSync(path.join(tmpdir(), 'korix-shots-camera-')));
camera.show(
  await qrVideo('T-N-0001*N1*N1-02*Durian*Musang King*2019-04-12*S-118*near gate', path.join(path.dirname(camera.file), 'label.y4m')),
);
const browser = await chromium.launch({ executablePath: chromiumPath(), args: fakeCameraArgs(camera.file) });
const context = await browser.newContext({ viewport: { width: width!, height: height! }, deviceScaleFactor: 2, permissions: ['camera'] });
await trackOverlays(context);
const page = await context.newPage();
const top = () => screen(page);
const shot = async (name: string) => {
  await stillness(page);
  await page.screenshot({ path: `${out}/${name}.png` });
  console.log(`${out}/${name}.png`);
};
/** Opens `name` with a tap on `button` and waits until it shows `ready`. */
const open = async (button: string | RegExp, name: string, ready?: (s: Locator) => Locator) => {
  await top().getByRole('button', { name: button }).first().click();
  await waitForScreen(page, name);
  if (ready) await ready(top()).first().waitFor();
};
const back = (name: string) => open('Back', name);
/** A toast shown, then gone, so the picture after it shows the screen's own top. */
const toastGone = async (text: string) => {
  const t = toast(page, text).first();
  await t.waitFor();
  await t.waitFor({ state: 'detached' });
};
// Ionic's content scrolls at once with no duration.
const scroll = (dy: number) =>
  top()
    .locator('ion-content')
    .evaluate((c, y) => (c as HTMLElement & { scrollByPoint(x: number, y: number, ms: number): Promise<void> }).scrollByPoint(0, y, 0), dy);

await page.goto(`${server.url}/app/`);
await page.waitForFunction(() => !!(window as unknown as { __korix?: unknown }).__korix);
await waitForScreen(page, 'ServerSettingsPage');
await shot('server-settings-empty');
await top().getByPlaceholder('Server Name').fill(server.url);
await top().getByPlaceholder('Server IP').fill(server.serverip);
await top().getByPlaceholder('Database').fill(server.db);
await top().getByPlaceholder('Company Name').fill('Korix Demo Estate');
await shot('server-settings');
await open('Save', 'LoginPage', (s) => s.getByRole('note'));
await shot('login');
await open('Sync Data', 'SyncPage', (s) => s.getByRole('listitem').filter({ hasText: 'Photos' }));
await top().getByPlaceholder('Employee Code').fill('E001');
await shot('sync');
// The master data are held back so the indicator can be seen at work.
let release!: () => void;
const held = new Promise<void>((r) => (release = r));
await page.route('**/quorla/quorla_api2.php', async (route) => {
  if (route.request().postData()?.startsWith('trans=getData')) await held;
  await route.continue();
});
await top().getByRole('button', { name: 'Sync' }).click();
await presented(page.getByRole('dialog', { name: 'Receiving master data…' }));
await shot('sync-running');
release();
await toast(page, 'Sync successfully!').first().waitFor();
await waitForScreen(page, 'LoginPage');
await shot('sync-done');
await top().getByPlaceholder('Employee Code').fill('E001');
await top().getByPlaceholder('Password').fill('durian01');
await open('Login', 'HomePage');
await homeShowsName(page);
// The sign-in toast covers the heading while it shows.
await toastGone('Login successfully!');
await shot('home');
await open('QR Scanner', 'ScanPage');
await shot('scan');
await top().getByRole('button', { name: 'Scan Code' }).click();
await top().getByText('On this phone:').waitFor();
await shot('scan-details');
await scroll(900);
await shot('scan-history');
await back('HomePage');
await open('QR Inspection', 'InspectionPage');
await shot('inspection');
await top().getByRole('textbox', { name: 'Tree Code' }).fill('T-0042');
await top().getByRole('textbox', { name: 'Remark' }).fill('Two branches dry on the north side');
await open('View Inspections', 'InspectlistPage');
await shot('inspectlist');
await back('InspectionPage');
// What was typed is not saved: Back asks first.
await top().getByRole('button', { name: 'Back' }).click();
const ask = page.getByRole('alertdialog', { name: 'Not saved' });
await presented(ask);
await shot('leave-question');
await ask.getByRole('button', { name: 'Leave' }).click();
await waitForScreen(page, 'HomePage');
await open('Counter Measure', 'StatusPage', (s) => s.getByRole('button', { name: /^Open counter measure/ }));
await shot('status');
await top()
  .getByRole('button', { name: /^Open counter measure/ })
  .first()
  .focus();
await shot('status-button');
await open(/^Open counter measure/, 'CmPage');
await expect(top().getByLabel('Tree Code')).not.toHaveValue('');
await shot('cm');
await back('StatusPage');
await open('View Counter Measures', 'CmlistPage');
await shot('cmlist');
await back('StatusPage');
await back('HomePage');
await open('Treatment', 'TreatmentPage');
await shot('treatment');
await top().locator('ion-select').first().click();
const types = page.getByRole('dialog', { name: 'Treatment Type' });
await presented(types);
await shot('treatment-types');
await types.getByRole('radio').first().click();
await types.waitFor({ state: 'detached' });
await top().getByRole('button', { name: 'View Formula' }).click();
const formula = page.getByRole('alertdialog');
await presented(formula);
await shot('treatment-formula');
await formula.getByRole('button', { name: 'OK' }).click();
await formula.waitFor({ state: 'detached' });
await top().getByText('Treated by Section').click();
await shot('treatment-section');
await top()
  .locator('ion-select', { has: page.getByRole('button', { name: /^Treatment Unit\b/ }) })
  .click();
const units = page.getByRole('dialog', { name: 'Treatment Unit' });
await presented(units);
await units.getByRole('radio', { name: 'X101' }).click();
await units.waitFor({ state: 'detached' });
await top().getByRole('button', { name: 'Save' }).click();
await toastGone('Data saved successfully!');
await open('View Treatments', 'TreatlistPage');
await shot('treatlist');
await back('TreatmentPage');
await back('HomePage');
// The units come with the company's row, a moment after the screen.
await open('Tree Growth', 'GrowthPage', (s) => s.getByText('Height (m)'));
await shot('growth');
await scroll(800);
await shot('growth-lower');
await back('HomePage');
await open('Logout', 'LoginPage');
await top().getByPlaceholder('Employee Code').fill('E002');
await top().getByPlaceholder('Password').fill('mango02');
await open('Login', 'HomePage');
await homeShowsName(page);
await toastGone('Login successfully!');
await shot('home-limited');
await browser.close();
await server.close();
