// Capacitor hands listener handles back asynchronously; callers get a plain synchronous
// unsubscribe, and one called before the handle arrives still removes it when it does.
import type { PluginListenerHandle } from '@capacitor/core';
import type { Unsubscribe } from '../listeners';
import { debugLog } from '../logger';

export function pluginListener(tag: string, handle: Promise<PluginListenerHandle>): Unsubscribe {
  let removed = false;
  let ready: PluginListenerHandle | null = null;
  const remove = (h: PluginListenerHandle) =>
    h.remove().catch((error: unknown) => debugLog(`[${tag}] removing a listener failed:`, error));
  handle.then(
    (h) => {
      if (removed) void remove(h);
      else ready = h;
    },
    (error: unknown) => debugLog(`[${tag}] adding a listener failed:`, error),
  );
  return () => {
    if (removed) return;
    removed = true;
    if (ready) void remove(ready);
  };
}
