// Covers the whole app with a no-internet page while the device has no connection, and takes it
// away by itself when the connection returns. The pages stay mounted underneath, so nothing
// typed is lost.
import AirplanemodeInactiveRounded from '@mui/icons-material/AirplanemodeInactiveRounded';
import CellTowerRounded from '@mui/icons-material/CellTowerRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import WifiOffRounded from '@mui/icons-material/WifiOffRounded';
import WifiRounded from '@mui/icons-material/WifiRounded';
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { keyframes } from '@emotion/react';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { clock } from '../platform/clock';
import type { ConnectivityState } from '../platform/connectivity';
import { debugLog } from '../platform/logger';
import { getPlatform } from '../platform/platform';

/** Above the lock screen, below notices. */
const kOfflineLayer = 1380;
const kMinManualCheckMs = 800;

export const noInternetTexts = {
  title: 'No internet connection',
  body: 'Check your Wi-Fi or mobile data, then try again. We’ll reconnect automatically the moment you’re back online.',
  tips: ['Check your Wi-Fi connection', 'Enable mobile data', 'Turn off Airplane mode'],
  retry: 'Try Again',
  checking: 'Checking Connection…',
} as const;

/** Online means some connection kind other than none. */
export function isOnlineState(state: ConnectivityState): boolean {
  return state.connected && state.type !== 'none';
}

// Opacity 0.6 to 1.0 and scale 0.9 plus a tenth of it, 2 s each way.
const pulse = keyframes`
  from { opacity: 0.6; transform: scale(0.96); }
  to { opacity: 1; transform: scale(1); }
`;

export function ConnectivityWrapper({ child }: { child: ReactNode }) {
  const [isOnline, setIsOnline] = useState(true);
  const [isChecking, setIsChecking] = useState(false);
  const mounted = useRef(true);
  // Bumped by each change report: a check that started before one must not undo it.
  const reports = useRef(0);

  const checkConnectivity = useCallback(async (manual: boolean) => {
    setIsChecking(true);
    try {
      // The device answers at once; a tap still gets to see that a check ran. Asked after the
      // pause, so a report that came in meanwhile is not overwritten by an older answer.
      if (manual) await clock.sleep(kMinManualCheckMs);
      const asked = reports.current;
      const state = await getPlatform().connectivity.current();
      if (!mounted.current || asked !== reports.current) return;
      setIsOnline(isOnlineState(state));
    } catch (e) {
      debugLog(`[Connectivity] check failed: ${String(e)}`);
    } finally {
      if (mounted.current) setIsChecking(false);
    }
  }, []);

  useEffect(() => {
    mounted.current = true;
    void checkConnectivity(false);
    let last: boolean | null = null;
    const unsubscribe = getPlatform().connectivity.subscribe((state) => {
      const online = isOnlineState(state);
      if (online === last || !mounted.current) return;
      last = online;
      reports.current++;
      setIsOnline(online);
    });
    return () => {
      mounted.current = false;
      unsubscribe();
    };
  }, [checkConnectivity]);

  return (
    <>
      <Box inert={!isOnline} sx={{ height: '100%' }}>
        {child}
      </Box>
      {!isOnline && <NoInternetScreen onRetry={() => void checkConnectivity(true)} isChecking={isChecking} />}
    </>
  );
}

function NoInternetScreen({ onRetry, isChecking }: { onRetry: () => void; isChecking: boolean }) {
  const tipIcons = [WifiRounded, CellTowerRounded, AirplanemodeInactiveRounded];
  return (
    <Box
      role="dialog"
      aria-modal="true"
      aria-labelledby="no-internet-title"
      data-testid="no-internet"
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: kOfflineLayer,
        bgcolor: '#0F172A',
        color: '#F8FAFC',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflowY: 'auto',
        p: 3,
      }}
    >
      <Box sx={{ width: '100%', maxWidth: 420, display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
        <Box
          sx={{
            width: 96,
            height: 96,
            borderRadius: '50%',
            bgcolor: 'rgba(248, 113, 113, 0.16)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            animation: `${pulse} 2s ease-in-out infinite alternate`,
            '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
          }}
        >
          <WifiOffRounded sx={{ fontSize: 44, color: '#F87171' }} />
        </Box>
        <Typography id="no-internet-title" component="h1" sx={{ mt: 3, fontSize: 22, fontWeight: 700 }}>
          {noInternetTexts.title}
        </Typography>
        <Typography sx={{ mt: 1.5, color: '#CBD5E1', fontSize: 15, lineHeight: 1.5 }}>{noInternetTexts.body}</Typography>
        <Box sx={{ mt: 3, width: '100%', bgcolor: 'rgba(255,255,255,0.06)', borderRadius: 3, p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          {noInternetTexts.tips.map((tip, i) => {
            const Icon = tipIcons[i];
            return (
              <Box key={tip} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, textAlign: 'left' }}>
                <Icon sx={{ fontSize: 20, color: '#94A3B8' }} />
                <Typography sx={{ fontSize: 14, color: '#E2E8F0' }}>{tip}</Typography>
              </Box>
            );
          })}
        </Box>
        <Button
          fullWidth
          variant="contained"
          disabled={isChecking}
          onClick={onRetry}
          startIcon={isChecking ? <CircularProgress size={16} sx={{ color: 'inherit' }} /> : <RefreshRounded />}
          sx={{
            mt: 3,
            py: 1.4,
            bgcolor: '#10B981',
            fontWeight: 700,
            textTransform: 'none',
            '&.Mui-disabled': { bgcolor: 'rgba(16, 185, 129, 0.45)', color: '#F8FAFC' },
          }}
        >
          {isChecking ? noInternetTexts.checking : noInternetTexts.retry}
        </Button>
      </Box>
    </Box>
  );
}
