/*
 * Reports the network state on request and on change, passing both through toState so that the two
 * paths agree.
 */
import { Network, type ConnectionStatus, type NetworkPlugin } from '@capacitor/network';
import type { Connectivity, ConnectivityState } from '../connectivity';
import type { Unsubscribe } from '../listeners';
import { pluginListener } from './plugin_listener';

export class NativeConnectivity implements Connectivity {
  constructor(private readonly plugin: Pick<NetworkPlugin, 'getStatus' | 'addListener'> = Network) {}

  async current(): Promise<ConnectivityState> {
    return toState(await this.plugin.getStatus());
  }

  /**
   * The listener hears changes only; current gives the starting state.
   */
  subscribe(listener: (state: ConnectivityState) => void): Unsubscribe {
    return pluginListener(
      'Connectivity',
      this.plugin.addListener('networkStatusChange', (status) => listener(toState(status))),
    );
  }
}

/**
 * A lost connection overrides the reported type: connected false with 'wifi' still gives 'none'.
 */
function toState(status: ConnectionStatus): ConnectivityState {
  return { connected: status.connected, type: status.connected ? status.connectionType : 'none' };
}
