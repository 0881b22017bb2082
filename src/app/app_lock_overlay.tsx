// The app lock over every page: locks when the app goes to the background and at start, and
// covers the pages with the PIN or biometric lock screen until the user unlocks.
import FingerprintRounded from '@mui/icons-material/FingerprintRounded';
import LockOutlined from '@mui/icons-material/LockOutlined';
import LockRounded from '@mui/icons-material/LockRounded';
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import type { AppState } from '../app_state';
import { clock } from '../platform/clock';
import { debugLog } from '../platform/logger';
import { getPlatform } from '../platform/platform';
import { kMaxPinFailures } from '../services/pin_attempts';
import { PinDots, PinKeypad, kDeleteKey, kPinLength, pinAfterKey } from '../widgets/pin_keypad';
import { NoticeKind, showQelNotice } from '../widgets/qel_notice';
import { useAppStateRef, useAppStateSelector } from './app_state_context';

const kSlate = '#1E293B';
const kGrey = '#64748B';
/** Above dialogs and sheets (1300), below notices (1400), so a notice of the sign-in again shows over it. */
export const kLockLayer = 1350;
const kBiometricDelayMs = 300;

export const appLockTexts = {
  locked: 'Orlenza Locked',
  authRequired: 'Authentication required',
  unlock: 'Unlock',
  enterPin: 'Enter PIN',
  incorrect: 'Incorrect PIN. Try again.',
  bioReason: 'Authenticate to unlock Orlenza',
  bioUnavailable: 'Biometric unlock is not available on this device right now.',
  usePin: 'Use PIN',
  signInAgain: 'Sign in again',
  forgotPin: 'Forgot PIN? Sign in again',
  noPin: 'No PIN is set on this device. Sign in again to open Orlenza.',
  signingOut: 'Signing out…',
  exhausted: 'Too many wrong PINs. Sign in again to open Orlenza.',
} as const;

/** "Try again in 1:05." for the time left. */
export function waitText(ms: number): string {
  const seconds = Math.ceil(ms / 1000);
  return `Too many wrong PINs. Try again in ${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}.`;
}

/** The line under the dots once few tries are left before the sign-in. */
export function triesLeftText(failures: number): string | null {
  const left = kMaxPinFailures - failures;
  if (failures < 5 || left <= 0) return null;
  return left === 1 ? 'One try left before you must sign in again.' : `${left} tries left before you must sign in again.`;
}

/**
 * Ends the session from the lock: the sign-out of the company chooser first (so the page below
 * never draws with the session still on), then the lock and its PIN go, which shows the sign-in page.
 */
async function signInAgainFromLock(state: AppState, notice: string | null): Promise<void> {
  try {
    const { chooserSignOut } = await import('../screens/company_browse_screen');
    await chooserSignOut(state, () => true);
  } catch (e) {
    debugLog(`[Lock] sign-out failed: ${String(e)}`);
  } finally {
    await state.clearAppLock().catch((e) => debugLog(`[Lock] clearing the lock failed: ${String(e)}`));
    if (notice) showQelNotice(notice, NoticeKind.error);
  }
}

export function AppLockOverlay({ child }: { child: ReactNode }) {
  const state = useAppStateRef();
  const locked = useAppStateSelector((s) => s.isLocked);
  // Until the first unlock the pages are not drawn at all, so no business data is on the page
  // under a cold-start lock; once drawn they stay mounted (hidden) under later locks.
  const [opened, setOpened] = useState(!locked);
  if (!locked && !opened) setOpened(true);

  useEffect(() => {
    const unsubscribe = getPlatform().lifecycle.subscribe((s) => {
      if (s === 'paused') state.lockApp();
    });
    const frame = requestAnimationFrame(() => state.checkLockState());
    return () => {
      cancelAnimationFrame(frame);
      unsubscribe();
    };
  }, [state]);

  return (
    <>
      {opened && (
        <Box inert={locked} aria-hidden={locked || undefined} sx={{ height: '100%', visibility: locked ? 'hidden' : 'visible' }}>
          {child}
        </Box>
      )}
      {locked && <LockScreen />}
    </>
  );
}

function LockScreen() {
  const state = useAppStateRef();
  const biometric = useAppStateSelector((s) => s.biometricLockEnabled);
  const exhausted = useAppStateSelector((s) => s.pinAttemptsExhausted);
  const [usePin, setUsePin] = useState(false);
  const [signingOut, setSigningOut] = useState(false);

  const signInAgain = useCallback(
    (notice: string | null = null) => {
      if (signingOut) return;
      setSigningOut(true);
      void signInAgainFromLock(state, notice);
    },
    [state, signingOut],
  );

  // Ten wrong PINs, or a count that says so at start: only a new sign-in opens the app.
  useEffect(() => {
    if (exhausted && !signingOut) signInAgain(appLockTexts.exhausted);
  }, [exhausted, signingOut, signInAgain]);

  let body: ReactNode;
  if (signingOut) {
    body = (
      <Box sx={{ m: 'auto', textAlign: 'center' }}>
        <CircularProgress size={28} sx={{ color: kSlate }} />
        <Typography sx={{ mt: 2, color: kGrey }}>{appLockTexts.signingOut}</Typography>
      </Box>
    );
  } else if (biometric && !usePin) {
    body = <BiometricLock onUsePin={state.prefs.pinCode ? () => setUsePin(true) : null} onSignInAgain={() => signInAgain()} />;
  } else {
    body = <PinLock onSignInAgain={() => signInAgain()} />;
  }

  return (
    <Box
      role="dialog"
      aria-modal="true"
      aria-label={appLockTexts.locked}
      data-testid="app-lock"
      sx={{ position: 'fixed', inset: 0, zIndex: kLockLayer, bgcolor: '#FFFFFF', display: 'flex', flexDirection: 'column' }}
    >
      {body}
    </Box>
  );
}

function BiometricLock({ onUsePin, onSignInAgain }: { onUsePin: (() => void) | null; onSignInAgain: () => void }) {
  const state = useAppStateRef();
  const mounted = useRef(true);
  const running = useRef(false);
  // The device cannot check biometrics (or refused to): the PIN or a new sign-in stays open.
  const [unavailable, setUnavailable] = useState<string | null>(null);

  const check = useCallback(async () => {
    if (!state.biometricLockEnabled || running.current) return;
    running.current = true;
    try {
      await clock.sleep(kBiometricDelayMs);
      if (!mounted.current) return;
      const biometrics = getPlatform().biometrics;
      const capability = await biometrics.check();
      if (!mounted.current) return;
      if (!capability.available) {
        setUnavailable(capability.reason || appLockTexts.bioUnavailable);
        return;
      }
      const passed = await biometrics.prompt(appLockTexts.bioReason);
      if (passed && mounted.current) await state.unlockByBiometrics();
    } catch (e) {
      debugLog(`Bio error: ${String(e)}`);
      if (mounted.current) setUnavailable(e instanceof Error && e.message ? e.message : appLockTexts.bioUnavailable);
    } finally {
      running.current = false;
    }
  }, [state]);

  useEffect(() => {
    mounted.current = true;
    void check();
    return () => {
      mounted.current = false;
    };
  }, [check]);

  return (
    <Box sx={{ m: 'auto', px: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', maxWidth: 420 }}>
      <LockOutlined sx={{ fontSize: 60, color: kSlate }} />
      <Typography component="h1" sx={{ mt: 2, fontSize: 22, fontWeight: 700, color: kSlate }}>
        {appLockTexts.locked}
      </Typography>
      <Typography sx={{ mt: 1, color: kGrey }}>{appLockTexts.authRequired}</Typography>
      <Button fullWidth={false} variant="contained" startIcon={<FingerprintRounded />} onClick={() => void check()} sx={{ mt: 4, bgcolor: kSlate, px: 4, alignSelf: 'center' }}>
        {appLockTexts.unlock}
      </Button>
      {unavailable !== null && (
        <>
          <Typography role="status" sx={{ mt: 3, color: kGrey, fontSize: 14 }}>
            {unavailable}
          </Typography>
          <Box sx={{ mt: 1.5, display: 'flex', gap: 1, flexWrap: 'wrap', justifyContent: 'center' }}>
            {onUsePin && (
              <Button fullWidth={false} variant="outlined" onClick={onUsePin} sx={{ color: kSlate, borderColor: kSlate }}>
                {appLockTexts.usePin}
              </Button>
            )}
            <Button fullWidth={false} variant="text" onClick={onSignInAgain} sx={{ color: kSlate }}>
              {appLockTexts.signInAgain}
            </Button>
          </Box>
        </>
      )}
    </Box>
  );
}

function PinLock({ onSignInAgain }: { onSignInAgain: () => void }) {
  const state = useAppStateRef();
  const failures = useAppStateSelector((s) => s.pinAttempts.failures);
  const hasPin = state.prefs.pinCode !== null;
  const [digits, setDigits] = useState<string[]>([]);
  const [error, setError] = useState(false);
  const [checking, setChecking] = useState(false);
  const [waitLeft, setWaitLeft] = useState(() => state.pinWaitLeftMs());
  const entered = useRef<string[]>([]);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The wait counts down on screen; a miss that starts a new wait restarts it.
  useEffect(() => {
    if (waitLeft <= 0) return;
    const timer = clock.every(1000, () => setWaitLeft(state.pinWaitLeftMs()));
    return () => clock.cancel(timer);
  }, [waitLeft > 0, state]);

  const verify = async (pin: string) => {
    setChecking(true);
    const right = await state.verifyPin(pin);
    if (!mounted.current) return;
    setChecking(false);
    if (right || state.pinAttemptsExhausted) return;
    entered.current = [];
    setDigits([]);
    setError(true);
    setWaitLeft(state.pinWaitLeftMs());
  };

  const onKey = useCallback(
    (key: string) => {
      if (checking || waitLeft > 0) return;
      const before = entered.current;
      if (key !== kDeleteKey && before.length >= kPinLength) return;
      const next = pinAfterKey(before, key);
      entered.current = next;
      setDigits(next);
      setError(false);
      if (key !== kDeleteKey && next.length === kPinLength) void verify(next.join(''));
    },
    [checking, waitLeft],
  );

  const waiting = waitLeft > 0;
  const line = waiting ? waitText(waitLeft) : triesLeftText(failures);
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', pt: 'env(safe-area-inset-top)', pb: 'env(safe-area-inset-bottom)' }}>
      <Box sx={{ flex: 2 }} />
      <LockRounded sx={{ fontSize: 48, color: kSlate }} />
      <Typography component="h1" sx={{ mt: 2, mb: 3, fontSize: 20, fontWeight: 700, color: kSlate }}>
        {appLockTexts.enterPin}
      </Typography>
      <PinDots entered={digits.length} colour={kSlate} error={error} />
      {/* Under the dots, not in a notice: a notice at the foot would cover "Forgot PIN?". */}
      <Box role="status" sx={{ mt: 2, minHeight: 24, px: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5 }}>
        {hasPin && error && !waiting && <Typography sx={{ textAlign: 'center', fontSize: 14, fontWeight: 600, color: '#B91C1C' }}>{appLockTexts.incorrect}</Typography>}
        {(hasPin ? line : appLockTexts.noPin) !== null && (
          <Typography sx={{ textAlign: 'center', fontSize: 14, color: waiting ? '#B91C1C' : kGrey }}>{hasPin ? line : appLockTexts.noPin}</Typography>
        )}
      </Box>
      {!hasPin && (
        <Button fullWidth={false} variant="outlined" onClick={onSignInAgain} sx={{ mt: 1, color: kSlate, borderColor: kSlate, alignSelf: 'center' }}>
          {appLockTexts.signInAgain}
        </Button>
      )}
      <Box sx={{ flex: 1 }} />
      <Box sx={{ flex: 5, width: '100%', maxWidth: 400, px: '40px', boxSizing: 'border-box' }}>
        <PinKeypad onKey={onKey} keySize={72} colour={kSlate} disabled={checking || waiting || !hasPin} hardwareKeys />
      </Box>
      {/* A forgotten PIN is no dead end: the sign-out of the settings page, queued writes kept. */}
      {hasPin && (
        <Button fullWidth={false} variant="text" onClick={onSignInAgain} sx={{ mb: 2, color: kSlate, alignSelf: 'center', textTransform: 'none' }}>
          {appLockTexts.forgotPin}
        </Button>
      )}
    </Box>
  );
}
