/*
 * Drives NativeLifecycle with a fake app plugin that fires events on demand and counts its
 * registered handlers. One test follows the state sequence that subscribers see; the others check
 * when the back-button listener is attached to the plugin and released. Because handles arrive on
 * a timer, the release tests wait before they count.
 */
import { describe, expect, it } from 'vitest';
import type { LifecycleState } from '../lifecycle';
import { NativeLifecycle } from './native_lifecycle';

type Handler = (event: never) => void;

// Listener handles arrive asynchronously, as from the real bridge.
class FakeApp {
  readonly handlers = new Map<string, Set<Handler>>();
  exits = 0;

  addListener(event: string, handler: Handler) {
    const set = this.handlers.get(event) ?? new Set<Handler>();
    this.handlers.set(event, set);
    set.add(handler);
    // The handler is active at once, but the handle that removes it comes 5 ms later, which leaves
    // a gap in which an unsubscribe can arrive first.
    return new Promise((resolve) =>
      setTimeout(() => resolve({ remove: async () => void set.delete(handler) }), 5),
    );
  }
  fire(event: string, data?: unknown): void {
    for (const h of this.handlers.get(event) ?? []) h(data as never);
  }
  count(event: string): number {
    return this.handlers.get(event)?.size ?? 0;
  }
  async exitApp(): Promise<void> {
    this.exits++;
  }
}

/**
 * 20 ms outlasts the 5 ms handle delay, so a pending removal has run by the time the count is
 * read.
 */
const settle = () => new Promise((r) => setTimeout(r, 20));

function setUp() {
  const app = new FakeApp();
  return { app, lifecycle: new NativeLifecycle(app as never) };
}

describe('NativeLifecycle', () => {
  it('maps Android activity events to states: onPause is inactive, onStop paused, onResume resumed', () => {
    const { app, lifecycle } = setUp();
    const seen: LifecycleState[] = [];
    lifecycle.subscribe((s) => seen.push(s));
    app.fire('pause');
    app.fire('appStateChange', { isActive: false });
    app.fire('appStateChange', { isActive: true });
    // A dialog in front (the biometric prompt) pauses without stopping: never "paused".
    app.fire('pause');
    app.fire('appStateChange', { isActive: true });
    // Five events give five entries because each one changes the state; a repeat of the current
    // state would add none.
    expect(seen).toEqual(['inactive', 'paused', 'resumed', 'inactive', 'resumed']);
    expect(lifecycle.current()).toBe('resumed');
  });

  it('holds a back-button listener on the plugin only while someone listens', async () => {
    const { app, lifecycle } = setUp();
    const presses: boolean[] = [];
    const stopA = lifecycle.onBackButton((e) => presses.push(e.canGoBack));
    const stopB = lifecycle.onBackButton(() => presses.push(false));
    // Two subscribers share a single plugin listener, which fans each press out to both.
    expect(app.count('backButton')).toBe(1);
    app.fire('backButton', { canGoBack: true });
    expect(presses).toEqual([true, false]);

    stopA();
    // Waiting here gives a premature release time to show before the count is checked.
    await settle();
    expect(app.count('backButton')).toBe(1);
    stopB();
    await settle();
    expect(app.count('backButton')).toBe(0);
  });

  it('removes the plugin listener even when unsubscribed before the handle arrived', async () => {
    const { app, lifecycle } = setUp();
    // The trailing call unsubscribes in the same tick, before the fake has delivered its handle.
    lifecycle.onBackButton(() => undefined)();
    await settle();
    expect(app.count('backButton')).toBe(0);
  });
});
