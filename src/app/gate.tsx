import { lazy, Suspense, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { clock } from '../platform/clock';
import { debugLog } from '../platform/logger';
import { getPlatform } from '../platform/platform';
import type { StorageUpkeep } from '../platform/sqlite/sql_database';
import { SplashScreen } from '../screens/splash_screen';
import { ApiClient } from '../services/api_client';
import { darkPageMark, kDarkPageBackground } from '../theme/app_theme';
import { useAppStateRef, useAppStateSelector } from './app_state_context';
import { afterFirstContentfulPaint } from './first_paint';
import { rootNavigator } from './root_navigator';
import { isWipingEndedSession, liftEndedSessionLock, wipeEndedSession } from './sign_out';

// A browser-test build (VITE_E2E_SPLASH) lets a road that is not about the splash shorten it.
export const kSplashMinimumMs = (import.meta.env.VITE_E2E_SPLASH && Number(globalThis.localStorage?.getItem('e2e_splash_ms'))) || 2000;

// Pages below the shell come as chunks of their own, fetched behind the splash once it has
// painted, so the first paint never waits for code of pages not yet opened.
const LoginScreen = lazy(() => import('../screens/login_screen').then((m) => ({ default: m.LoginScreen })));
const CompanyBrowseScreen = lazy(() => import('../screens/company_browse_screen').then((m) => ({ default: m.CompanyBrowseScreen })));
const MainShell = lazy(() => import('../screens/main_shell').then((m) => ({ default: m.MainShell })));
const SetupScreen = lazy(() => import('../screens/setup_screen').then((m) => ({ default: m.SetupScreen })));

/** The chunks the gate may show next, asked for while the splash still plays. */
function prefetchPages(): void {
  void import('../screens/login_screen');
  void import('../screens/company_browse_screen');
  void import('../screens/main_shell');
}

let upkeepNow: StorageUpkeep | null = null;

function watchUpkeep(changed: () => void): () => void {
  const watch = getPlatform().sqlite.watchUpkeep;
  if (!watch) return () => {};
  return watch.call(getPlatform().sqlite, (upkeep) => {
    upkeepNow = upkeep;
    changed();
  });
}

/** How far the database's upkeep on opening is (its one-time rewrite), null while there is none. */
function useStorageUpkeep(): StorageUpkeep | null {
  return useSyncExternalStore(watchUpkeep, () => upkeepNow);
}

/** The first page: checks the stored sign-in behind the splash, then shows the next page. */
export function Gate() {
  const [loading, setLoading] = useState(true);
  const [loggedIn, setLoggedIn] = useState(false);
  // Why the backend ended the last session; the sign-in page says it until the next sign-in.
  const [endedReason, setEndedReason] = useState<string | null>(null);
  const mounted = useRef(true);
  // Two checks may overlap (a sign-in during the first); only one may open the download page.
  const setupOpen = useRef(false);
  // Counts the session ends seen, so a check that was under way when one came cannot sign back in.
  const sessionEnds = useRef(0);
  const state = useAppStateRef();
  const upkeep = useStorageUpkeep();

  const checkSession = async () => {
    const minimum = clock.sleep(kSplashMinimumMs);
    const endsBefore = sessionEnds.current;
    if (mounted.current) setLoading(true);
    let answer = false;
    try {
      const api = ApiClient.instance;
      answer = await api.isLoggedIn();
      debugLog(`[Gate] _checkSession: isLoggedIn=${answer}`);
      if (answer) {
        const bridgeId = await api.getBridgeId();
        const user = await api.getCachedUser();
        debugLog(`[Gate] bridgeId=${bridgeId}, user=${typeof user?.email === 'string' ? user.email : 'null'}`);
        if (mounted.current) await state.restoreSession(bridgeId, user);
        const needsSetup = await state.needsCacheSetup();
        debugLog(`[Gate] needsCacheSetup=${needsSetup}`);
        if (needsSetup && mounted.current && !setupOpen.current) {
          debugLog('[Gate] Pushing SetupScreen');
          setupOpen.current = true;
          try {
            await rootNavigator().push(
              // Dark while its code arrives, so no light frame shows between the chooser and the download.
              <Suspense fallback={<div {...darkPageMark} style={{ position: 'absolute', inset: 0, background: kDarkPageBackground }} />}>
                <SetupScreen />
              </Suspense>,
              { name: 'setup', transition: 'fade' },
            );
          } finally {
            setupOpen.current = false;
          }
        }
      } else {
        // A token found expired (or none): whatever the last session left goes before the sign-in page shows.
        await wipeEndedSession(state);
        await liftEndedSessionLock(state);
      }
    } catch (e) {
      // A failed check must not hold the splash for good: a signed-in user goes on to the
      // company chooser, which shows its own errors; a failed sign-in check means signed out.
      debugLog(`[Gate] session check failed: ${String(e)}`);
    }
    await minimum;
    // An end that came during the check holds the sign-in page back until its wipe is done.
    if (isWipingEndedSession()) await wipeEndedSession(state);
    if (mounted.current) {
      setLoggedIn(answer && sessionEnds.current === endsBefore);
      setLoading(false);
    }
  };

  useEffect(() => {
    mounted.current = true;
    ApiClient.instance.onSessionExpired = async () => {
      // Whoever signs in next on this phone starts from nothing of this user's: the splash holds
      // the sign-in page back until the wipe is done.
      sessionEnds.current++;
      rootNavigator().popUntilFirst();
      const wiping = wipeEndedSession(state);
      if (isWipingEndedSession() && mounted.current) setLoading(true);
      await wiping;
      await liftEndedSessionLock(state);
      const reason = ApiClient.instance.takeSessionEndReason();
      if (mounted.current) {
        setEndedReason(reason);
        setLoggedIn(false);
        setLoading(false);
      }
    };
    void checkSession();
    afterFirstContentfulPaint(prefetchPages);
    return () => {
      mounted.current = false;
    };
  }, []);

  if (loading) return <SplashScreen upkeep={upkeep} />;
  return (
    <Suspense fallback={<SplashScreen upkeep={upkeep} />}>
      {loggedIn ? <SignedIn /> : <LoginScreen
          endedReason={endedReason}
          onLoggedIn={() => {
            setEndedReason(null);
            void (mounted.current && checkSession());
          }}
        />}
    </Suspense>
  );
}

/** Rebuilds only when the bridge or the company choice changes. */
function SignedIn() {
  const bridgeId = useAppStateSelector((s) => s.bridgeId);
  const companySelected = useAppStateSelector((s) => s.companySelected);
  if (companySelected && bridgeId) return <MainShell />;
  return <CompanyBrowseScreen bridgeId={bridgeId ?? ''} bridgeName="My Bridge" allowedCompanies={null} />;
}
