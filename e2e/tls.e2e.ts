// An https:// server address, end to end: the app served and synced over TLS.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startServer } from '../server/server';
import { selfSignedCert } from '../server/tls';
import { expect, expectScreen, expectToast, screen, signIn, test, waitForTables } from './helpers';

// The certificate is self-signed, as a development machine's would be. The page's requests are
// counted as it sends them, not as a service worker would.
test.use({ ignoreHTTPSErrors: true, serviceWorkers: 'block' });

test('a phone given an https:// server address syncs through TLS, then signs in', async ({ page, expectConsoleError: _ }) => {
  const dir = mkdtempSync(path.join(tmpdir(), 'korix-tls-'));
  const tls = selfSignedCert(path.join(dir, 'tls'), ['127.0.0.1', 'localhost']);
  const own = await startServer({ port: 0, dataDir: dir, staticDir: path.resolve('dist-e2e'), tls });
  try {
    expect(own.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    const schemes = new Set<string>();
    page.on('request', (r) => schemes.add(new URL(r.url()).protocol));

    await page.goto(`${own.url}/app/`);
    await page.waitForFunction(() => !!window.__korix);
    await waitForTables(page);
    await expectScreen(page, 'ServerSettingsPage');
    let s = screen(page);
    await s.getByPlaceholder('Server Name').fill(own.url);
    await s.getByPlaceholder('Server IP').fill(own.serverip);
    await s.getByPlaceholder('Database').fill(own.db);
    await s.getByPlaceholder('Company Name').fill('Korix Demo Estate');
    await s.getByRole('button', { name: 'Save' }).click();
    await expectScreen(page, 'LoginPage');

    await screen(page).getByRole('button', { name: 'Sync Data' }).click();
    await expectScreen(page, 'SyncPage');
    s = screen(page);
    await s.getByPlaceholder('Employee Code').fill('E001');
    await s.getByRole('button', { name: 'Sync', exact: true }).click();
    await expectToast(page, 'Sync successfully!');
    await expectScreen(page, 'LoginPage');

    await signIn(page, 'E001', 'durian01');
    await expectScreen(page, 'HomePage');
    expect(own.requests).toMatchObject({ validateUser: 1, postAuditTrail: 1, postData: 1, getData: 1 });
    expect(own.received().audit.map((a) => a.user_id)).toEqual(['E001']);
    expect([...schemes].filter((p) => p !== 'https:' && p !== 'data:' && p !== 'blob:')).toEqual([]);
    // The arrivals page gives the Server Name to type as this server is reached: over https.
    expect(await (await page.request.get(`${own.url}/`)).text()).toContain(`<dt>Server Name</dt><dd>${own.url}</dd>`);
  } finally {
    await own.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
