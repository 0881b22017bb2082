import type { Unsubscribe } from './listeners';

/**
 * resumed: visible and in front. inactive: still visible but not in front (a system dialog,
 * the biometric prompt). paused: in the background. detached: the page or activity is going away.
 */
export type LifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached';

export interface BackButtonEvent {
  /** Whether the WebView itself has history to go back to. */
  canGoBack: boolean;
}

export interface Lifecycle {
  current(): LifecycleState;
  /** Called with each new state; a repeated state is not reported twice. */
  subscribe(listener: (state: LifecycleState) => void): Unsubscribe;
  /**
   * Android's back button. While anyone listens, the default (WebView history back) is off,
   * so the listener decides; it never fires in a browser, where history navigation applies.
   */
  onBackButton(listener: (event: BackButtonEvent) => void): Unsubscribe;
  /** Leaves the app, for a back press on the first page; does nothing in a browser. */
  exitApp(): Promise<void>;
}
