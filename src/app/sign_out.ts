// Signing out of the phone, from the settings page or the chooser pages. Each step runs whatever
// the ones before it did: a phone left half signed out would keep a session with no bridge, or a
// mirror of the last user's books.
import type { AppState } from '../app_state';
import { debugLog } from '../platform/logger';
import { ApiClient } from '../services/api_client';
import { CacheSyncService } from '../services/cache/cache_sync_service';
import { LocalCacheService } from '../services/cache/local_cache_service';
import { CorvantaGatewayCache } from '../services/corvanta_gateway_cache';
import type { PrefsService } from '../services/prefs_service';
import { rootNavigator } from './root_navigator';

export interface SignOutStep {
  /** For the log when it fails. */
  what: string;
  run(): void | Promise<void>;
}

export interface SignOutEnd {
  isShown(): boolean;
  popUntilFirst(): void;
  onSessionExpired(): (() => void | Promise<void>) | null;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Runs every step in order, logging the ones that fail, then hands the app back to the sign-in page. */
export async function runSignOut(steps: readonly SignOutStep[], end: SignOutEnd): Promise<void> {
  const guarded = async (what: string, step: () => void | Promise<void>) => {
    try {
      await step();
    } catch (e) {
      debugLog(`[SignOut] ${what} failed: ${errorText(e)}`);
    }
  };
  for (const step of steps) await guarded(step.what, () => step.run());
  if (end.isShown()) end.popUntilFirst();
  const hook = end.onSessionExpired();
  if (hook) await guarded('session-ended hook', hook);
}

export interface SignOutServices {
  api: Pick<ApiClient, 'signOut'>;
  cache: Pick<LocalCacheService, 'emptyForSignOut' | 'setBridgeId'>;
  refresh: Pick<CacheSyncService, 'stopAndSettle'>;
  prefs: Pick<PrefsService, 'forgetSyncTimes' | 'forgetGstPortal'>;
}

/**
 * Everything sign-out clears on the phone, in order; a new kind of stored user data gets its step
 * here. The outbox rows stay on purpose: they are held back from any other sign-in.
 */
export function signOutSteps(state: Pick<AppState, 'disconnect'>, services: SignOutServices): SignOutStep[] {
  return [
    { what: 'disconnect', run: () => state.disconnect() },
    // Before the mirror is emptied, or a refresh under way writes the company back.
    { what: 'stopping the mirror refresh', run: () => services.refresh.stopAndSettle() },
    { what: 'forgetting the GST gateway configuration', run: () => void (CorvantaGatewayCache.configLoaded = false) },
    { what: 'emptying the mirror', run: () => services.cache.emptyForSignOut() },
    { what: 'forgetting the sync times', run: () => services.prefs.forgetSyncTimes() },
    // The portal logins and sessions are this person's: the next one on the phone must not use them.
    { what: 'forgetting the GST portal logins', run: () => services.prefs.forgetGstPortal() },
    { what: 'clearing the bridge marker', run: () => services.cache.setBridgeId('') },
    { what: 'backend sign-out', run: () => services.api.signOut() },
  ];
}

/** The app's sign-out; the root stack is where the gate waits. */
export async function signOutOfPhone(state: AppState, isShown: () => boolean): Promise<void> {
  const api = ApiClient.instance;
  await runSignOut(signOutSteps(state, { api, cache: LocalCacheService.instance, refresh: CacheSyncService.instance, prefs: state.prefs }), {
    isShown,
    popUntilFirst: () => rootNavigator().popUntilFirst(),
    onSessionExpired: () => api.onSessionExpired,
  });
  // Last, once the session is gone: lifting the lock earlier would draw the pages under it with
  // the session still on. The next person to sign in sets a lock of their own.
  try {
    await state.clearAppLock();
  } catch (e) {
    debugLog(`[SignOut] clearing the app lock failed: ${errorText(e)}`);
  }
}

/** A line for the sign-out question when this user's writes are still waiting; null when none are. */
export function waitingWritesWarning(count: number): string | null {
  if (count <= 0) return null;
  const what = count === 1 ? '1 change has' : `${count} changes have`;
  return `${what} not reached Tally yet and will stay on this phone.`;
}
