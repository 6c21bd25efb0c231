// What the device storage and the network monitor give, web and fake alike: run by Vitest on
// the fakes and by a browser test on the web adapters (through the photo test page). No test
// runner here: it runs in the browser too.
import type { ConnectionStatus, NetworkMonitor } from './network';
import type { DeviceStorage } from './device-storage';

function check(ok: boolean, what: string): void {
  if (!ok) throw new Error(`contract broken: ${what}`);
}

/** Capacitor's connection types; "none" exactly when there is no connection. */
const CONNECTION_TYPES = ['wifi', 'cellular', 'none', 'unknown'];
const statusProblem = (s: ConnectionStatus) =>
  typeof s.connected !== 'boolean'
    ? 'connected is no boolean'
    : !CONNECTION_TYPES.includes(s.connectionType)
      ? `unknown connection type ${JSON.stringify(s.connectionType)}`
      : s.connected === (s.connectionType === 'none')
        ? `connected ${s.connected} with type ${s.connectionType}`
        : Object.keys(s).sort().join() !== 'connected,connectionType'
          ? `other fields: ${Object.keys(s).join()}`
          : undefined;

export const DEVICE_STORAGE_CONTRACT: Record<string, (storage: DeviceStorage) => Promise<void>> = {
  'answers persist() with yes, no, or nothing where it cannot be asked, the same when asked again': async (storage) => {
    const first = await storage.persist();
    check(first === true || first === false || first === undefined, `persist() gave ${String(first)}`);
    check((await storage.persist()) === first, 'a second persist() gives the same answer');
  },
  'gives the room left as whole bytes, never below nothing, or no figure': async (storage) => {
    const free = await storage.free();
    check(free === undefined || (Number.isSafeInteger(free) && free >= 0), `free() gave ${String(free)}`);
  },
};

export const NETWORK_CONTRACT: Record<string, (network: NetworkMonitor) => Promise<void>> = {
  'gives the status as connected and one of the known connection types': async (network) => {
    const problem = statusProblem(await network.getStatus());
    check(problem === undefined, `getStatus(): ${problem}`);
  },
  'takes a listener, and completes once it is registered': async (network) => {
    let heard: ConnectionStatus | undefined;
    await network.onStatusChange((s) => (heard = s));
    check(heard === undefined || statusProblem(heard) === undefined, 'a status heard is well formed');
  },
};
