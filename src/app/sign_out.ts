// The end of a session on the phone: the user's own sign-out, a sign-in elsewhere, a refused
// refresh or a token found expired at start all run the same wipe, before anyone can sign in
// again. Each step runs whatever the ones before it did: a phone left half signed out would keep
// a session with no bridge, or a mirror of the last user's books.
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

async function guarded(what: string, step: () => void | Promise<void>): Promise<void> {
  try {
    await step();
  } catch (e) {
    debugLog(`[SignOut] ${what} failed: ${errorText(e)}`);
  }
}

async function runSteps(steps: readonly SignOutStep[]): Promise<void> {
  for (const step of steps) await guarded(step.what, () => step.run());
}

/** Runs every step in order, logging the ones that fail, then hands the app back to the sign-in page. */
export async function runSignOut(steps: readonly SignOutStep[], end: SignOutEnd): Promise<void> {
  await runSteps(steps);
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

/** What the first step leaves: the business, and at a session's end the user as well. */
export interface SignOutState {
  disconnect(): void | Promise<void>;
}

/**
 * Everything a session's end clears on the phone, in order; a new kind of stored user data gets
 * its step here. The outbox rows stay on purpose: they are held back from any other sign-in.
 */
export function signOutSteps(state: SignOutState, services: SignOutServices): SignOutStep[] {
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
    // Also at an end the backend made: the push token goes, and the session entries are surely wiped.
    { what: 'backend sign-out', run: () => services.api.signOut() },
  ];
}

/** The wipe under way or done, and how many sessions had been saved when it began. */
let wipe: { done: boolean; promise: Promise<void>; afterSessions: number } | null = null;

/**
 * The one wipe of a session's end, however it ended. Asked for again before another session is
 * saved, it gives the wipe already under way (or done) instead of starting another.
 */
export function wipeEndedSession(state: AppState, services: SignOutServices = appServices(state)): Promise<void> {
  const sessions = ApiClient.instance.savedSessions;
  if (wipe?.done && wipe.afterSessions !== sessions) wipe = null;
  if (!wipe) {
    const current = { done: false, promise: Promise.resolve(), afterSessions: sessions };
    // The user's own copies go with the business: their rights, their company records, their logins.
    current.promise = runSteps(signOutSteps({ disconnect: () => state.endSession() }, services)).finally(() => {
      current.done = true;
    });
    wipe = current;
  }
  return wipe.promise;
}

/** Whether the wipe of the session that ended still runs (the sign-in page must wait for it). */
export function isWipingEndedSession(): boolean {
  return wipe !== null && !wipe.done;
}

export function resetSessionWipeForTests(): void {
  wipe = null;
}

function appServices(state: AppState): SignOutServices {
  return { api: ApiClient.instance, cache: LocalCacheService.instance, refresh: CacheSyncService.instance, prefs: state.prefs };
}

/**
 * Last, once the session is gone and the pages above the gate closed: lifting the lock earlier
 * would draw those pages. The next person to sign in sets a lock of their own.
 */
export async function liftEndedSessionLock(state: Pick<AppState, 'clearAppLock'>): Promise<void> {
  await guarded('clearing the app lock', () => state.clearAppLock());
}

/** The app's sign-out; the root stack is where the gate waits. */
export async function signOutOfPhone(state: AppState, isShown: () => boolean): Promise<void> {
  await wipeEndedSession(state);
  if (isShown()) rootNavigator().popUntilFirst();
  const hook = ApiClient.instance.onSessionExpired;
  if (hook) await guarded('session-ended hook', hook);
  await liftEndedSessionLock(state);
}

/** A line for the sign-out question when this user's writes are still waiting; null when none are. */
export function waitingWritesWarning(count: number): string | null {
  if (count <= 0) return null;
  const what = count === 1 ? '1 change has' : `${count} changes have`;
  return `${what} not reached Tally yet and will stay on this phone.`;
}
