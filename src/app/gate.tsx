import { useEffect, useRef, useState } from 'react';
import { clock } from '../platform/clock';
import { debugLog } from '../platform/logger';
import { CompanyBrowseScreen } from '../screens/company_browse_screen';
import { LoginScreen } from '../screens/login_screen';
import { MainShell } from '../screens/main_shell';
import { SetupScreen } from '../screens/setup_screen';
import { SplashScreen } from '../screens/splash_screen';
import { ApiClient } from '../services/api_client';
import { useAppStateRef, useAppStateSelector } from './app_state_context';
import { rootNavigator } from './root_navigator';

export const kSplashMinimumMs = 2000;

/** The first page: checks the stored sign-in behind the splash, then shows the next page. */
export function Gate() {
  const [loading, setLoading] = useState(true);
  const [loggedIn, setLoggedIn] = useState(false);
  const mounted = useRef(true);
  // Two checks may overlap (a sign-in during the first); only one may open the download page.
  const setupOpen = useRef(false);
  const state = useAppStateRef();

  const checkSession = async () => {
    const minimum = clock.sleep(kSplashMinimumMs);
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
            await rootNavigator().push(<SetupScreen />, { name: 'setup', transition: 'fade' });
          } finally {
            setupOpen.current = false;
          }
        }
      }
    } catch (e) {
      // A failed check must not hold the splash for good: a signed-in user goes on to the
      // company chooser, which shows its own errors; a failed sign-in check means signed out.
      debugLog(`[Gate] session check failed: ${String(e)}`);
    }
    await minimum;
    if (mounted.current) {
      setLoggedIn(answer);
      setLoading(false);
    }
  };

  useEffect(() => {
    mounted.current = true;
    ApiClient.instance.onSessionExpired = () => {
      // Whoever signs in next in this tab starts from nothing of this user's.
      state.endSession();
      rootNavigator().popUntilFirst();
      if (mounted.current) setLoggedIn(false);
    };
    void checkSession();
    return () => {
      mounted.current = false;
    };
  }, []);

  if (loading) return <SplashScreen />;
  if (!loggedIn) return <LoginScreen onLoggedIn={() => void (mounted.current && checkSession())} />;
  return <SignedIn />;
}

/** Rebuilds only when the bridge or the company choice changes. */
function SignedIn() {
  const bridgeId = useAppStateSelector((s) => s.bridgeId);
  const companySelected = useAppStateSelector((s) => s.companySelected);
  if (companySelected && bridgeId) return <MainShell />;
  return <CompanyBrowseScreen bridgeId={bridgeId ?? ''} bridgeName="My Bridge" allowedCompanies={null} />;
}
