import { execFileSync } from 'node:child_process';
import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from './e2e/chromium';

/** A port nothing listens on now, as the system hands one out. */
function freePort(): string {
  const listen =
    "const s = require('node:net').createServer().listen(0, '127.0.0.1', () => { process.stdout.write(String(s.address().port)); s.close(); });";
  return execFileSync(process.execPath, ['-e', listen], { encoding: 'utf8' });
}

// Without E2E_PORT, a free port rather than a fixed one, so that two checkouts' runs can share
// a machine. Chosen once by the runner: its workers load this file again and inherit the choice.
process.env.E2E_PORT ||= freePort();
const PORT = Number(process.env.E2E_PORT);
if (!Number.isInteger(PORT) || PORT < 1 || PORT > 65535)
  throw new Error(`E2E_PORT must be a port number (1 to 65535), not "${process.env.E2E_PORT}".`);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  fullyParallel: true,
  workers: process.env.CI ? 6 : 8,
  reporter: [['list'], ['json', { outputFile: 'test-results/e2e.json' }]],
  use: {
    baseURL: `http://127.0.0.1:${PORT}/app/`,
    viewport: { width: 360, height: 740 },
    launchOptions: {
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
    },
    trace: 'retain-on-failure',
  },
  webServer: {
    // The production build with test hooks, served by the substitute server with its switches on.
    command: `rm -rf test-results/server-data-${PORT} && npx tsx server/main.ts --port ${PORT} --static dist-e2e --data test-results/server-data-${PORT} --test-hooks --quiet`,
    url: `http://127.0.0.1:${PORT}/app/`,
    reuseExistingServer: false,
    timeout: 30_000,
  },
});
