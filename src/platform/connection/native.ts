import { Network, type ConnectionStatus } from '@capacitor/network';
import { ConnectionWatch, type ConnectionType } from './connection_watch';

/**
 * The network plugin's status: its connection type comes from Android's
 * `NetworkCapabilities` (Wi-Fi, cellular, none, or unknown for another transport), and its
 * "networkStatusChange" events follow the connection while the app runs.
 */
export class NativeConnectionWatch extends ConnectionWatch {
  private status: ConnectionStatus = { connected: true, connectionType: 'unknown' };
  private readonly listeners = new Set<() => void>();

  /** Reads the status once and listens for its changes. */
  async listen(): Promise<this> {
    await Network.addListener('networkStatusChange', (status) => this.changed(status));
    this.status = await Network.getStatus();
    return this;
  }

  get connected(): boolean {
    return this.status.connected;
  }

  get type(): ConnectionType {
    return this.status.connected ? this.status.connectionType : 'none';
  }

  /** Android tells the kind of every connection. */
  get typeKnown(): boolean {
    return true;
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(status: ConnectionStatus): void {
    this.status = status;
    for (const listener of [...this.listeners]) listener();
  }
}
