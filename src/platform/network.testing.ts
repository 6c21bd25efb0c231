/*
 * A connection the test drives by hand: emit changes the status and passes it to the subscribed
 * listeners.
 */
import type { ConnectionStatus, NetworkMonitor } from './network';

export class FakeNetwork implements NetworkMonitor {
  status: ConnectionStatus = { connected: true, connectionType: 'wifi' };
  #listeners: ((s: ConnectionStatus) => void)[] = [];
  failSubscribe: Error | undefined;
  async onStatusChange(listener: (s: ConnectionStatus) => void) {
    if (this.failSubscribe) throw this.failSubscribe;
    this.#listeners.push(listener);
  }
  async getStatus() {
    return this.status;
  }
  emit(status: ConnectionStatus) {
    // Set first, so a listener that calls getStatus already reads the new status.
    this.status = status;
    for (const l of this.#listeners) l(status);
  }
}
