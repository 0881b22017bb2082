// Turns the app lock on and off: a PIN or the device's biometrics, never both.
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import InfoRounded from '@mui/icons-material/InfoRounded';
import { Box, ButtonBase, Switch, Typography } from '@mui/material';
import { useEffect, useRef, type ReactNode } from 'react';
import { useAppState } from '../../app/app_state_context';
import { getPlatform } from '../../platform/platform';
import { kThisDevice } from '../../utils/device_words';
import { showQelNotice } from '../../widgets/qel_notice';
import { ScreenScaffold } from '../../widgets/screen_scaffold';
import { askForPin } from './pin_setup_dialog';
import { changePin, securitySummary, securityTexts, toggleBiometric, togglePin, type SecurityActions } from './security_model';

const kSlate = '#0F172A';
const kMuted = '#64748B';
const kHairline = '#E2E8F0';

/**
 * Draws the two lock switches from the app state and passes each press to the functions in the
 * security model. It keeps no copy of the flags: when the PIN dialog is cancelled the state does
 * not change, so the switch stays where it was.
 */
export function SecurityScreen() {
  const state = useAppState();
  // A ref rather than state, because changing it needs no new render and a pending action must see
  // its latest value.
  const shown = useRef(true);
  useEffect(() => {
    // Set again here although the ref starts as true: React's strict mode runs the cleanup and
    // then the effect once more on mount in development, and without this line the page would stay
    // silent from then on.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Joins the model to this page: the app state serves as the lock settings, `askForPin` opens the
  // dialog, and biometrics come from the current platform.
  const actions: SecurityActions = {
    state,
    askForPin,
    biometrics: getPlatform().biometrics,
    snack: (message) => {
      // An action can finish after the user has left the page. Its notice is then dropped, but the
      // change it made to the settings stands.
      if (shown.current) showQelNotice(message);
    },
  };
  const pinOn = state.pinLockEnabled;
  const bioOn = state.biometricLockEnabled;
  // The notice counts the app as locked when either switch is on; which one does not matter.
  const on = pinOn || bioOn;

  // The row for changing the PIN exists only while the PIN lock is on, so `changePin` is offered
  // when there is a PIN in use. The handlers use `void` because a press does not wait for the
  // action; outcomes come back through the app state and `snack`.
  return (
    <ScreenScaffold
      title={securityTexts.title}
      centerTitle
      body={
        <Box data-testid="security-screen" sx={{ p: 2, maxWidth: 720, mx: 'auto', display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Notice
            on={on}
            title={on ? securityTexts.onTitle : securityTexts.offTitle}
            message={on ? securityTexts.onMessage : `Anyone holding ${kThisDevice} can open Orlenza and see your books.`}
          />
          <Box>
            <Typography sx={{ px: 0.5, pb: 1, fontSize: 12, fontWeight: 700, letterSpacing: 0.6, color: kMuted, textTransform: 'uppercase' }}>
              {securityTexts.section}
            </Typography>
            <Box sx={{ bgcolor: '#FFFFFF', borderRadius: 3, border: `1px solid ${kHairline}`, overflow: 'hidden' }}>
              <SwitchRow title={securityTexts.pinLock} subtitle={securityTexts.pinLockSubtitle} value={pinOn} onChange={(v) => void togglePin(v, actions)} />
              {pinOn && (
                <Row onClick={() => void changePin(actions)}>
                  <Typography sx={{ flex: 1, fontSize: 15, fontWeight: 600, color: kSlate }}>{securityTexts.changePin}</Typography>
                  <ChevronRightRounded sx={{ color: kMuted }} />
                </Row>
              )}
              <SwitchRow
                title={securityTexts.biometricLock}
                subtitle={securityTexts.biometricSubtitle}
                value={bioOn}
                onChange={(v) => void toggleBiometric(v, actions)}
              />
            </Box>
          </Box>
          <Typography sx={{ px: 0.5, fontSize: 12.5, color: kMuted }}>
            {`The lock applies to ${kThisDevice} only. Your PIN is never sent to Orlenza.`}
          </Typography>
        </Box>
      }
    />
  );
}

/** The settings row's value text. */
SecurityScreen.summary = securitySummary;

/**
 * Tells at the top whether the app is locked. The status role lets a screen reader announce the
 * new text when a switch changes it.
 */
function Notice({ on, title, message }: { on: boolean; title: string; message: string }) {
  // Green with a check mark when a lock is on, blue with an information sign when none is;
  // background, border and icon change together.
  const tone = on ? { bg: '#ECFDF5', border: '#A7F3D0', icon: '#059669' } : { bg: '#EFF6FF', border: '#BFDBFE', icon: '#2563EB' };
  return (
    <Box role="status" sx={{ display: 'flex', gap: 1.5, p: 2, borderRadius: 3, bgcolor: tone.bg, border: `1px solid ${tone.border}` }}>
      {on ? <CheckCircleRounded sx={{ color: tone.icon }} /> : <InfoRounded sx={{ color: tone.icon }} />}
      <Box>
        <Typography sx={{ fontSize: 15, fontWeight: 700, color: kSlate }}>{title}</Typography>
        <Typography sx={{ mt: 0.25, fontSize: 13.5, color: '#334155' }}>{message}</Typography>
      </Box>
    </Box>
  );
}

/**
 * The whole row is one button, so a press on the text or on the arrow does the same. The caller
 * supplies the content, and a text with `flex: 1` pushes what follows it to the right edge.
 */
function Row({ children, onClick }: { children: ReactNode; onClick: () => void }) {
  return (
    <ButtonBase onClick={onClick} sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1.75, textAlign: 'left', borderTop: `1px solid ${kHairline}`, '&:first-of-type': { borderTop: 0 } }}>
      {children}
    </ButtonBase>
  );
}

/**
 * A switch with its texts, controlled from outside: `value` decides what is drawn, and `onChange`
 * only reports the wish, so the switch moves once the parent passes a new value.
 */
function SwitchRow({ title, subtitle, value, onChange }: { title: string; subtitle: string; value: boolean; onChange: (value: boolean) => void }) {
  // Being a `label` around the input, the row toggles the switch when its texts are pressed. The
  // `aria-label` names the input by the title alone, leaving out the subtitle. `:first-of-type`
  // compares siblings with the same tag, so of the two label rows the PIN row loses its top line
  // and the biometric row keeps it.
  return (
    <Box
      component="label"
      sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1.25, borderTop: `1px solid ${kHairline}`, '&:first-of-type': { borderTop: 0 }, cursor: 'pointer' }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 15, fontWeight: 600, color: kSlate }}>{title}</Typography>
        <Typography sx={{ fontSize: 13, color: kMuted }}>{subtitle}</Typography>
      </Box>
      <Switch checked={value} onChange={(_, v) => onChange(v)} slotProps={{ input: { 'aria-label': title } }} color="success" />
    </Box>
  );
}
