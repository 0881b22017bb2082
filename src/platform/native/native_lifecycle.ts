// Android's activity callbacks as Capacitor reports them: "pause" comes with onPause (a dialog
// or the biometric prompt's translucent activity in front: inactive), appStateChange false only
// with onStop (really in the background: paused), appStateChange true with onResume.
import { App, type AppPlugin } from '@capacitor/app';
import { ListenerSet, type Unsubscribe } from '../listeners';
import type { BackButtonEvent, Lifecycle, LifecycleState } from '../lifecycle';
import { pluginListener } from './plugin_listener';

type AppEvents = Pick<AppPlugin, 'addListener' | 'exitApp'>;

export class NativeLifecycle implements Lifecycle {
  private readonly listeners = new ListenerSet<LifecycleState>('Lifecycle');
  private readonly backListeners = new ListenerSet<BackButtonEvent>('Lifecycle');
  private releaseBack: Unsubscribe | null = null;
  private state: LifecycleState = 'resumed';

  constructor(private readonly plugin: AppEvents = App) {
    pluginListener('Lifecycle', plugin.addListener('pause', () => this.moveTo('inactive')));
    pluginListener(
      'Lifecycle',
      plugin.addListener('appStateChange', ({ isActive }) => this.moveTo(isActive ? 'resumed' : 'paused')),
    );
  }

  current(): LifecycleState {
    return this.state;
  }

  subscribe(listener: (state: LifecycleState) => void): Unsubscribe {
    return this.listeners.add(listener);
  }

  // The plugin listener exists only while someone listens: with none, Android's back goes
  // through the WebView's history as usual.
  onBackButton(listener: (event: BackButtonEvent) => void): Unsubscribe {
    const remove = this.backListeners.add(listener);
    if (!this.releaseBack) {
      this.releaseBack = pluginListener(
        'Lifecycle',
        this.plugin.addListener('backButton', (event) => this.backListeners.emit({ canGoBack: event.canGoBack })),
      );
    }
    return () => {
      remove();
      if (this.backListeners.size === 0 && this.releaseBack) {
        this.releaseBack();
        this.releaseBack = null;
      }
    };
  }

  exitApp(): Promise<void> {
    return this.plugin.exitApp();
  }

  private moveTo(state: LifecycleState): void {
    if (state === this.state) return;
    this.state = state;
    this.listeners.emit(state);
  }
}
