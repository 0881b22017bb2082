import { afterEach, describe, expect, it, vi } from 'vitest';
import { kSettledReloadDelayMs, onSettledMirrorChange } from './settled_mirror_changes';

afterEach(() => {
  vi.useRealTimers();
});

describe('mirror changes told once the refresh has ended', () => {
  it('one call 300 ms after the last change of a named table, after the refresh under way; none after the stop', async () => {
    vi.useFakeTimers();
    const listeners = new Set<(t: string) => void>();
    let idle: () => void = () => undefined;
    let refreshing = Promise.resolve();
    const calls: number[] = [];
    const stop = onSettledMirrorChange(['ledgers', 'vouchers'], () => calls.push(Date.now()), {
      onChange: (l) => (listeners.add(l), () => listeners.delete(l)),
      whenIdle: () => refreshing,
    });
    const announce = (t: string) => listeners.forEach((l) => l(t));

    refreshing = new Promise<void>((r) => (idle = r));
    announce('vouchers');
    announce('stock_items');
    await vi.advanceTimersByTimeAsync(200);
    announce('ledgers');
    await vi.advanceTimersByTimeAsync(kSettledReloadDelayMs);
    expect(calls).toHaveLength(0);
    idle();
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toHaveLength(1);

    announce('stock_items');
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls).toHaveLength(1);
    announce('vouchers');
    stop();
    await vi.advanceTimersByTimeAsync(1000);
    expect([calls.length, listeners.size]).toEqual([1, 0]);
  });
});
