// The one source of "now" and of timers. Calls go to the globals at call time so that
// Vitest's fake timers drive every service that uses this module.

export type TimerHandle = ReturnType<typeof globalThis.setTimeout>;

export const clock = {
  now(): number {
    return Date.now();
  },
  today(): Date {
    return new Date(Date.now());
  },
  after(ms: number, fn: () => void): TimerHandle {
    return globalThis.setTimeout(fn, ms);
  },
  every(ms: number, fn: () => void): TimerHandle {
    return globalThis.setInterval(fn, ms) as unknown as TimerHandle;
  },
  cancel(handle: TimerHandle | null | undefined): void {
    if (handle != null) {
      globalThis.clearTimeout(handle);
      globalThis.clearInterval(handle as unknown as ReturnType<typeof globalThis.setInterval>);
    }
  },
  sleep(ms: number, signal?: AbortSignal): Promise<void> {
    return new Promise((resolve, reject) => {
      if (signal?.aborted) return reject(signal.reason);
      const h = globalThis.setTimeout(() => {
        signal?.removeEventListener('abort', onAbort);
        resolve();
      }, ms);
      const onAbort = () => {
        globalThis.clearTimeout(h);
        reject(signal?.reason);
      };
      signal?.addEventListener('abort', onAbort, { once: true });
    });
  },
};
