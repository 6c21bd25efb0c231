/*
 * Runs the shared contract cases against the in-memory fakes, so that tests built on those fakes
 * rest on the promised behaviour. The storage fake is set to each answer it can give before the
 * cases run; the network fake is used as constructed.
 */
import { describe, it } from 'vitest';
import { FakeDeviceStorage } from './device-storage.testing';
import { FakeNetwork } from './network.testing';
import { DEVICE_STORAGE_CONTRACT, NETWORK_CONTRACT } from './services.contract';

// The same cases run on the web adapters in a browser (e2e/platform-contract.e2e.ts).
describe("the device storage fake keeps the web adapter's contract", () => {
  it.each([
    ['kept', true],
    ['refused', false],
    ['not asked', undefined],
  ] as const)('answering %s', async (_name, kept) => {
    for (const run of Object.values(DEVICE_STORAGE_CONTRACT)) {
      // A new fake for each case, so no case sees state left by the one before.
      const storage = new FakeDeviceStorage();
      storage.kept = kept;
      await run(storage);
    }
  });

  it.each([0, 50 * 1024 * 1024, undefined])('with %s bytes left', async (freeBytes) => {
    const storage = new FakeDeviceStorage();
    storage.freeBytes = freeBytes;
    // Only this case reads the free space.
    await DEVICE_STORAGE_CONTRACT['gives the room left as whole bytes, never below nothing, or no figure']!(storage);
  });
});

describe("the network fake keeps the web adapter's contract", () => {
  it.each(Object.entries(NETWORK_CONTRACT))('%s', async (_name, run) => {
    await run(new FakeNetwork());
  });
});
