// A tab has no "inactive": it is visible (resumed) or hidden (paused, so the app lock applies in
// a browser too). A page leaving for good is detached; one restored from the back-forward cache resumes.
import { ListenerSet, type Unsubscribe } from '../listeners';
import type { BackButtonEvent, Lifecycle, LifecycleState } from '../lifecycle';

export class WebLifecycle implements Lifecycle {
  private readonly listeners = new ListenerSet<LifecycleState>('Lifecycle');
  private state: LifecycleState;

  constructor(private readonly doc: Document = document) {
    this.state = doc.visibilityState === 'hidden' ? 'paused' : 'resumed';
    doc.addEventListener('visibilitychange', () =>
      this.moveTo(doc.visibilityState === 'hidden' ? 'paused' : 'resumed'),
    );
    const win = doc.defaultView;
    win?.addEventListener('pagehide', (event) => this.moveTo(event.persisted ? 'paused' : 'detached'));
    win?.addEventListener('pageshow', (event) => {
      if (event.persisted) this.moveTo('resumed');
    });
  }

  current(): LifecycleState {
    return this.state;
  }

  subscribe(listener: (state: LifecycleState) => void): Unsubscribe {
    return this.listeners.add(listener);
  }

  onBackButton(_listener: (event: BackButtonEvent) => void): Unsubscribe {
    return () => undefined;
  }

  async exitApp(): Promise<void> {}

  private moveTo(state: LifecycleState): void {
    if (state === this.state) return;
    this.state = state;
    this.listeners.emit(state);
  }
}
