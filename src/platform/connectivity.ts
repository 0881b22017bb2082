import type { Unsubscribe } from './listeners';

export type ConnectionType = 'wifi' | 'cellular' | 'ethernet' | 'none' | 'unknown';

export interface ConnectivityState {
  connected: boolean;
  type: ConnectionType;
}

export interface Connectivity {
  /** Asks the device now. */
  current(): Promise<ConnectivityState>;
  /** Called on every change the device reports (not with the current state). */
  subscribe(listener: (state: ConnectivityState) => void): Unsubscribe;
}
