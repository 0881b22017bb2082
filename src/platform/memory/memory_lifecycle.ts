import { ListenerSet, type Unsubscribe } from '../listeners';
import type { BackButtonEvent, Lifecycle, LifecycleState } from '../lifecycle';

export class MemoryLifecycle implements Lifecycle {
  private readonly listeners = new ListenerSet<LifecycleState>('Lifecycle');
  private readonly backListeners = new ListenerSet<BackButtonEvent>('Lifecycle');
  private state: LifecycleState = 'resumed';
  /** How many times the app asked to exit. */
  exitCount = 0;

  current(): LifecycleState {
    return this.state;
  }

  subscribe(listener: (state: LifecycleState) => void): Unsubscribe {
    return this.listeners.add(listener);
  }

  onBackButton(listener: (event: BackButtonEvent) => void): Unsubscribe {
    return this.backListeners.add(listener);
  }

  async exitApp(): Promise<void> {
    this.exitCount++;
  }

  /** Test driver: moves to a state; like the real ones, a repeated state is not reported. */
  emit(state: LifecycleState): void {
    if (state === this.state) return;
    this.state = state;
    this.listeners.emit(state);
  }

  /** Test driver: Android's back button. False when nobody listens (the WebView would go back). */
  pressBack(canGoBack = false): boolean {
    if (this.backListeners.size === 0) return false;
    this.backListeners.emit({ canGoBack });
    return true;
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
