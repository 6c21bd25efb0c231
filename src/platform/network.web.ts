/*
 * Adapts Capacitor's network plugin to the app's monitor, copying just the two fields
 * ConnectionStatus has.
 */
import { Network } from '@capacitor/network';
import type { NetworkMonitor } from './network';

export const capacitorNetwork: NetworkMonitor = {
  async onStatusChange(listener) {
    // Awaited, so a failed registration rejects to the caller.
    await Network.addListener('networkStatusChange', (s) => listener({ connected: s.connected, connectionType: s.connectionType }));
  },
  async getStatus() {
    const s = await Network.getStatus();
    return { connected: s.connected, connectionType: s.connectionType };
  },
};
