import { createContext, useContext, type ReactNode } from 'react';
import { AppState } from '../app_state';
import type { PrefsService } from '../services/prefs_service';
import { useNotifier, useSelector } from './use_notifier';

let shared: AppState | null = null;

/** The one app-wide state, made at its first read. */
export function appStateFor(prefs: PrefsService): AppState {
  return (shared ??= new AppState(prefs.baseUrl, prefs));
}

/** For tests: the next read makes a fresh state. */
export function resetAppStateForTests(state: AppState | null = null): void {
  shared = state;
}

const AppStateContext = createContext<AppState | null>(null);

export function AppStateProvider({ value, children }: { value: AppState; children?: ReactNode }) {
  return <AppStateContext.Provider value={value}>{children}</AppStateContext.Provider>;
}

function useAppStateObject(): AppState {
  const state = useContext(AppStateContext);
  if (!state) throw new Error('useAppState outside an AppStateProvider');
  return state;
}

/** The app-wide state; the caller re-renders on every change. */
export function useAppState(): AppState {
  return useNotifier(useAppStateObject());
}

/** Re-renders only when the selected value changes. */
export function useAppStateSelector<T>(select: (s: AppState) => T, equal?: (a: T, b: T) => boolean): T {
  return useSelector(useAppStateObject(), select, equal);
}

/** The state without subscribing, for callbacks. */
export function useAppStateRef(): AppState {
  return useAppStateObject();
}
