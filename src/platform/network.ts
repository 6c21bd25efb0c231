// The network monitor's interface: connect and disconnect, and the connection's type.

export interface ConnectionStatus {
  connected: boolean;
  connectionType: string;
}

export interface NetworkMonitor {
  onStatusChange(listener: (status: ConnectionStatus) => void): Promise<void>;
  getStatus(): Promise<ConnectionStatus>;
}
