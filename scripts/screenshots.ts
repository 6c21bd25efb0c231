// Screenshots of the screens at phone size, for the README and for looking at what we build.
// Needs the e2e build: npm run build:e2e && npx tsx scripts/screenshots.ts
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { chromiumPath } from '../e2e/chromium';
import { startServer } from '../server/server';

const out = process.argv[2] ?? 'docs';
const server = await startServer({ port: 0, staticDir: path.resolve('dist-e2e'), dataDir: mkdtempSync(path.join(tmpdir(), 'korix-shots-')), testHooks: true });
const browser = await chromium.launch({ executablePath: chromiumPath() });
const page = await browser.newPage({ viewport: { width: 360, height: 740 }, deviceScaleFactor: 2 });
const top = (p: Page) => p.locator('.ion-page:not(.ion-page-hidden)').last();
const shot = async (name: string) => {
  await page.waitForTimeout(700);
  await page.screenshot({ path: `${out}/${name}.png` });
  console.log(`${out}/${name}.png`);
};

await page.goto(`${server.url}/app/`);
await page.waitForFunction(() => !!(window as unknown as { __korix?: unknown }).__korix);
await shot('server-settings-empty');
await top(page).getByPlaceholder('Server Name').fill(server.url);
await top(page).getByPlaceholder('Server IP').fill(server.serverip);
await top(page).getByPlaceholder('Database').fill(server.db);
await top(page).getByPlaceholder('Company Name').fill('Korix Demo Estate');
await shot('server-settings');
await top(page).getByRole('button', { name: 'Save' }).click();
await shot('login');
await top(page).getByRole('button', { name: 'Sync Data' }).click();
await top(page).getByPlaceholder('Employee Code').fill('E001');
await shot('sync');
await top(page).getByRole('button', { name: 'Sync' }).click();
await page.waitForTimeout(150);
await page.screenshot({ path: `${out}/sync-running.png` });
await page.locator('ion-toast').first().waitFor();
await shot('sync-done');
await top(page).getByPlaceholder('Employee Code').fill('E001');
await top(page).getByPlaceholder('Password').fill('durian01');
await top(page).getByRole('button', { name: 'Login' }).click();
await page.waitForTimeout(2800); // the sign-in toast covers the heading until then
await shot('home');
await top(page).getByRole('button', { name: 'QR Scanner' }).click();
await shot('scan');
await top(page).getByRole('button', { name: 'Back' }).click();
await top(page).getByRole('button', { name: 'QR Inspection' }).click();
await shot('inspection');
await top(page).getByRole('textbox', { name: 'Tree Code' }).fill('T-0042');
await top(page).getByRole('textbox', { name: 'Remark' }).fill('Two branches dry on the north side');
await top(page).getByRole('button', { name: 'View Inspections' }).click();
await shot('inspectlist');
await top(page).getByRole('button', { name: 'Back' }).click();
await top(page).getByRole('button', { name: 'Back' }).click();
await top(page).getByRole('button', { name: 'Counter Measure' }).click();
await shot('status');
await top(page).getByRole('button', { name: /^Open counter measure/ }).first().focus();
await shot('status-button');
await top(page).getByRole('button', { name: /^Open counter measure/ }).first().click();
await shot('cm');
await top(page).getByRole('button', { name: 'Back' }).click();
await top(page).getByRole('button', { name: 'View Counter Measures' }).click();
await shot('cmlist');
await top(page).getByRole('button', { name: 'Back' }).click();
await top(page).getByRole('button', { name: 'Back' }).click();
await top(page).getByRole('button', { name: 'Tree Growth' }).click();
await shot('empty-screen');
await browser.close();
await server.close();
