/*
 * Runs the `e2e` tests at phone size against a server that Playwright starts itself. One port ties
 * together the base URL, the readiness check and the server's data folder, which is emptied before
 * each start.
 */
import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from './e2e/chromium';

/**
 * Another `E2E_PORT` gives a second run its own server and data.
 */
const PORT = Number(process.env.E2E_PORT ?? 4178);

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
