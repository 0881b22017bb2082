// Mirror changes a page shown from the mirror reloads on, told once the refresh that wrote them
// has ended: a refresh writes vouchers before the closings they moved, and a page read between
// the two would show one moved and not the other.
import { clock, type TimerHandle } from '../../platform/clock';
import { CacheSyncService } from './cache_sync_service';
import { LocalCacheService } from './local_cache_service';

export const kSettledReloadDelayMs = 300;

export interface SettledChangeSources {
  onChange(listener: (table: string) => void): () => void;
  whenIdle(): Promise<void>;
}

const appSources = (): SettledChangeSources => ({
  onChange: (listener) => LocalCacheService.instance.onChange.listen(listener),
  whenIdle: () => CacheSyncService.instance.whenIdle(),
});

/** Calls `listener` 300 ms after the last change of one of `tables`, once no refresh runs; gives the stop. */
export function onSettledMirrorChange(tables: readonly string[], listener: () => void, sources: SettledChangeSources = appSources()): () => void {
  let timer: TimerHandle | null = null;
  let stopped = false;
  const unsubscribe = sources.onChange((table) => {
    if (!tables.includes(table)) return;
    clock.cancel(timer);
    timer = clock.after(kSettledReloadDelayMs, () => {
      timer = null;
      void sources.whenIdle().then(() => {
        if (!stopped) listener();
      });
    });
  });
  return () => {
    stopped = true;
    clock.cancel(timer);
    timer = null;
    unsubscribe();
  };
}
