// navigator.onLine only says whether some network is up (not whether the backend answers); the
// Network Information API, where Chromium has it, tells Wi-Fi from cellular.
import type { ConnectionType, Connectivity, ConnectivityState } from '../connectivity';
import { ListenerSet, type Unsubscribe } from '../listeners';

interface NetworkInformationLike {
  type?: string;
}

export class WebConnectivity implements Connectivity {
  private readonly listeners = new ListenerSet<ConnectivityState>('Connectivity');
  private readonly onChange = () => this.listeners.emit(this.read());

  constructor(private readonly win: Window = window) {}

  async current(): Promise<ConnectivityState> {
    return this.read();
  }

  subscribe(listener: (state: ConnectivityState) => void): Unsubscribe {
    if (this.listeners.size === 0) {
      this.win.addEventListener('online', this.onChange);
      this.win.addEventListener('offline', this.onChange);
    }
    const remove = this.listeners.add(listener);
    return () => {
      remove();
      if (this.listeners.size === 0) {
        this.win.removeEventListener('online', this.onChange);
        this.win.removeEventListener('offline', this.onChange);
      }
    };
  }

  private read(): ConnectivityState {
    const nav = this.win.navigator;
    if (!nav.onLine) return { connected: false, type: 'none' };
    const info = (nav as Navigator & { connection?: NetworkInformationLike }).connection;
    return { connected: true, type: connectionType(info?.type) };
  }
}

const TYPES: Readonly<Record<string, ConnectionType>> = {
  wifi: 'wifi',
  cellular: 'cellular',
  ethernet: 'ethernet',
  none: 'none',
};

function connectionType(type: string | undefined): ConnectionType {
  // Online while the API says "none" happens on some desktops; online wins.
  const mapped = type ? TYPES[type] : undefined;
  return mapped && mapped !== 'none' ? mapped : 'unknown';
}
