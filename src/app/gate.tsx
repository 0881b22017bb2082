import { useEffect, useRef, useState } from 'react';
import { clock } from '../platform/clock';
import { debugLog } from '../platform/logger';
import { CompanyBrowseScreen } from '../screens/company_browse_screen';
import { LoginScreen } from '../screens/login_screen';
import { SplashScreen } from '../screens/splash_screen';
import { ApiClient } from '../services/api_client';
import { outboxHost } from './outbox_host';

export const kSplashMinimumMs = 2000;

/** The first page: checks the stored sign-in behind the splash, then shows the next page. */
export function Gate() {
  const [loading, setLoading] = useState(true);
  const [loggedIn, setLoggedIn] = useState(false);
  const [bridgeId, setBridgeId] = useState('');
  const mounted = useRef(true);

  const checkSession = async () => {
    const minimum = clock.sleep(kSplashMinimumMs);
    if (mounted.current) setLoading(true);
    let answer = false;
    try {
      const api = ApiClient.instance;
      answer = await api.isLoggedIn();
      debugLog(`[Gate] _checkSession: isLoggedIn=${answer}`);
      if (answer) {
        const id = (await api.getBridgeId()) ?? '';
        const user = await api.getCachedUser();
        debugLog(`[Gate] bridgeId=${id}, user=${typeof user?.email === 'string' ? user.email : 'null'}`);
        if (mounted.current) setBridgeId(id);
        // The outbox holds this bridge's waiting writes from the first page on.
        outboxHost().setUser(user);
        void outboxHost().bind(id);
      }
    } catch (e) {
      // A failed check must not hold the splash for good; the user can sign in again.
      debugLog(`[Gate] session check failed: ${String(e)}`);
      answer = false;
    }
    await minimum;
    if (mounted.current) {
      setLoggedIn(answer);
      setLoading(false);
    }
  };

  useEffect(() => {
    mounted.current = true;
    const api = ApiClient.instance;
    api.onSessionExpired = () => {
      if (mounted.current) setLoggedIn(false);
    };
    void checkSession();
    return () => {
      mounted.current = false;
    };
  }, []);

  if (loading) return <SplashScreen />;
  if (!loggedIn) return <LoginScreen onLoggedIn={() => void checkSession()} />;
  return <CompanyBrowseScreen bridgeId={bridgeId} bridgeName="My Bridge" allowedCompanies={null} />;
}
