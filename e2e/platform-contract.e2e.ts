// The web adapters against the contracts their test fakes are held to in Vitest: the same
// table of cases, run here in Chromium on the real thing (OPFS for the image folder).
import path from 'node:path';
import { test as base, expect } from './helpers';
import { startPhotoHarness, type RunningHarness } from './fixtures/photo-harness';
import { IMAGE_FOLDER_CONTRACT } from '../src/platform/image-folder.contract';
import { DEVICE_STORAGE_CONTRACT, NETWORK_CONTRACT } from '../src/platform/services.contract';

const test = base.extend<object, { harness: RunningHarness }>({
  harness: [
    // Playwright reads a fixture's needs from this pattern; this one needs none.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use, info) => {
      const harness = await startPhotoHarness(path.resolve('test-results', 'contract-page', `worker-${info.workerIndex}`));
      await use(harness);
      await harness.close();
    },
    { scope: 'worker' },
  ],
});

declare global {
  interface Window {
    __folderContract(name: string): Promise<void>;
    __serviceContract(service: 'storage' | 'network', name: string): Promise<void>;
  }
}

for (const name of Object.keys(IMAGE_FOLDER_CONTRACT)) {
  test(`the web image folder ${name}`, async ({ page, harness }) => {
    await page.goto(harness.url);
    await page.waitForFunction(() => typeof window.__folderContract === 'function');
    // A broken case rejects with its "contract broken: …" line, which fails the test with it.
    await expect(page.evaluate((n) => window.__folderContract(n), name)).resolves.toBeUndefined();
  });
}

for (const [service, label, cases] of [
  ['storage', 'device storage', DEVICE_STORAGE_CONTRACT],
  ['network', 'network monitor', NETWORK_CONTRACT],
] as const) {
  for (const name of Object.keys(cases)) {
    test(`the web ${label} ${name}`, async ({ page, harness }) => {
      await page.goto(harness.url);
      await page.waitForFunction(() => typeof window.__serviceContract === 'function');
      await expect(page.evaluate(([s, n]) => window.__serviceContract(s, n), [service, name] as const)).resolves.toBeUndefined();
    });
  }
}
