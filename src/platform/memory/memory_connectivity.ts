import type { Connectivity, ConnectivityState } from '../connectivity';
import { ListenerSet, type Unsubscribe } from '../listeners';

export class MemoryConnectivity implements Connectivity {
  private readonly listeners = new ListenerSet<ConnectivityState>('Connectivity');
  private state: ConnectivityState = { connected: true, type: 'wifi' };
  private nextFailure: Error | null = null;

  async current(): Promise<ConnectivityState> {
    const failure = this.nextFailure;
    this.nextFailure = null;
    if (failure) throw failure;
    return { ...this.state };
  }

  subscribe(listener: (state: ConnectivityState) => void): Unsubscribe {
    return this.listeners.add(listener);
  }

  /** Test driver: the device reports this state (to subscribers too, even when unchanged). */
  set(state: ConnectivityState): void {
    this.state = { ...state };
    this.listeners.emit({ ...state });
  }

  /** Test driver: the next `current()` rejects with this error. */
  failNextCheck(error: Error): void {
    this.nextFailure = error;
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
