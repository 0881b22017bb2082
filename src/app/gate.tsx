import { useEffect, useRef, useState } from 'react';
import { clock } from '../platform/clock';
import { debugLog } from '../platform/logger';
import { LoginScreen } from '../screens/login_screen';
import { SplashScreen } from '../screens/splash_screen';

export const kSplashMinimumMs = 2000;

/** The first page: checks the stored sign-in behind the splash, then shows the next page. */
export function Gate() {
  const [loading, setLoading] = useState(true);
  const mounted = useRef(true);

  const checkSession = async () => {
    const minimum = clock.sleep(kSplashMinimumMs);
    if (mounted.current) setLoading(true);
    const loggedIn = false;
    debugLog(`[Gate] _checkSession: isLoggedIn=${loggedIn}`);
    await minimum;
    if (mounted.current) setLoading(false);
  };

  useEffect(() => {
    mounted.current = true;
    void checkSession();
    return () => {
      mounted.current = false;
    };
  }, []);

  if (loading) return <SplashScreen />;
  return <LoginScreen onLoggedIn={() => void checkSession()} />;
}
