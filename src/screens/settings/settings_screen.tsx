/*
 * Draws the settings page from the app state and runs the data reset and the sign-out. Its rows
 * open their pages through the page navigator, while the reset puts the setup screen on the root
 * navigator. Both actions ask for confirmation first and look at a shared mounted flag after that
 * wait, so an answer that comes after the page has gone starts nothing. The owner flag decides
 * whether the Team row and the referral section are shown, and the values at the right of the rows
 * are worked out again on each render.
 */
import CardGiftcardRounded from '@mui/icons-material/CardGiftcardRounded';
import CloudDownloadOutlined from '@mui/icons-material/CloudDownloadOutlined';
import DashboardCustomizeOutlined from '@mui/icons-material/DashboardCustomizeOutlined';
import GroupsOutlined from '@mui/icons-material/GroupsOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import LocalShippingOutlined from '@mui/icons-material/LocalShippingOutlined';
import { Box, Divider, Typography } from '@mui/material';
import { useEffect, useRef, type ReactNode } from 'react';
import { useAppState } from '../../app/app_state_context';
import { usePageNavigator } from '../../app/page_navigator';
import { rootNavigator } from '../../app/root_navigator';
import { signOutOfPhone, waitingWritesWarning } from '../../app/sign_out';
import type { AppState } from '../../app_state';
import { debugLog } from '../../platform/logger';
import { LocalCacheService } from '../../services/cache/local_cache_service';
import { kThisDevice } from '../../utils/device_words';
import { showSettingsConfirm } from '../../widgets/settings/settings_confirm';
import { InitialsAvatar, SettingsFootnote, SettingsGroup, SettingsRow, SettingsSectionLabel } from '../../widgets/settings/settings_widgets';
import { ScreenScaffold } from '../../widgets/screen_scaffold';
import { SetupScreen } from '../setup_screen';
import { gstCredentialsPage, homeCardsSettingsPage, securitySettingsPage } from '../shell_pages';
import { ReferralScreen } from './referral_screen';
import { homeCardsSummary } from '../home/home_cards_screen';
import { gstCredentialsSummary } from './gst_credentials';
import { profileLines, securitySummary } from './settings_summaries';
import { TeamScreen } from './team_screen';

/**
 * Colours the GST row's value while its summary asks for attention; otherwise the row is given no
 * colour of its own.
 */
const kAmber = '#D97706';

/**
 * The wording of both confirmations. The signOutMessage entry is only the fixed sentence; the
 * function of the same name below may add a warning to it, so the dialog must take its text from
 * the function.
 */
export const settingsTexts = {
  resetTitle: `Reset the data on ${kThisDevice}?`,
  resetMessage: `Everything stored on ${kThisDevice} is cleared and downloaded again from Orlenza. Your books are not changed and you stay signed in.`,
  signOutTitle: 'Sign out?',
  signOutMessage: 'You will need your mobile number and an OTP to sign in again.',
} as const;

/** The sign-out question's text; it tells when this user's writes are still waiting in the outbox. */
export function signOutMessage(waitingWrites: number): string {
  // Null means there is nothing to warn about and the fixed sentence stands alone. Otherwise the
  // warning follows after a blank line, so the question still comes first.
  const warning = waitingWritesWarning(waitingWrites);
  return warning === null ? settingsTexts.signOutMessage : `${settingsTexts.signOutMessage}\n\n${warning}`;
}

function ProfileCard({ state }: { state: AppState }) {
  // Without a display name the first contact line becomes the title and leaves the list, so it is
  // not shown twice: a phone of 9876543210 gives the title "+91 98765 43210" with only the email,
  // if there is one, beneath it.
  const { title, lines } = profileLines(state.userDisplayName, state.userPhone, state.userEmail);
  // No selected company and an empty name are treated alike: both hide the divider and the whole
  // "WORKING IN" block.
  const company = state.selectedCompany ?? '';
  return (
    <Box data-testid="profile-card" sx={{ bgcolor: '#0F172A', color: '#FFFFFF', borderRadius: '18px', p: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.75 }}>
        <InitialsAvatar name={title} size={48} dark />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontSize: 17, fontWeight: 700 }}>
            {title}
          </Typography>
          {lines.map((line) => (
            <Typography key={line} noWrap sx={{ fontSize: 13, color: '#94A3B8' }}>
              {line}
            </Typography>
          ))}
          <Box component="span" sx={{ display: 'inline-block', mt: 0.75, px: 1, py: '2px', borderRadius: '20px', bgcolor: 'rgba(16,185,129,0.18)', color: '#6EE7B7', fontSize: 11.5, fontWeight: 700 }}>
            {state.isOwner ? 'Owner' : 'Staff'}
          </Box>
        </Box>
      </Box>
      {company !== '' && (
        <>
          <Divider sx={{ my: 1.5, borderColor: 'rgba(255,255,255,0.12)' }} />
          <Typography sx={{ fontSize: 11, fontWeight: 700, letterSpacing: '0.8px', color: '#94A3B8' }}>WORKING IN</Typography>
          <Typography sx={{ fontSize: 15, fontWeight: 600, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
            {company}
          </Typography>
        </>
      )}
    </Box>
  );
}

/** The settings page: who is signed in, the business, referral and app settings, reset and sign-out. */
export function SettingsScreen() {
  const state = useAppState();
  const nav = usePageNavigator();
  // Read by both actions after their waits. A ref is needed because those functions outlive the
  // render that made them, and a state value would be the one captured at the tap.
  const shown = useRef(true);
  useEffect(() => {
    // Needed when the effect runs a second time on the same ref, as under StrictMode in
    // development; otherwise a confirmed reset or sign-out would stop at its flag check.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // The void drops the promise from push, so the rows neither wait for the opened page nor use a
  // result from it. The name goes along as the page's navigation name.
  const open = (page: ReactNode, name: string) => void nav.push(page, { name });

  // Works in a fixed order: ask, empty the local cache, then open the setup screen, which
  // downloads the data again. A failed clear is only logged and does not stop the last step.
  const resetCache = async () => {
    const ok = await showSettingsConfirm({ title: settingsTexts.resetTitle, message: settingsTexts.resetMessage, confirmLabel: 'Reset' });
    // Nothing has been touched up to here, so a refusal, or a page that closed while the question
    // was open, leaves the stored data as it was.
    if (!ok || !shown.current) return;
    try {
      // Awaited so that the clear has ended before the setup screen starts; a clear still running
      // then could remove rows the new download had just written.
      await LocalCacheService.instance.clearAll();
    } catch (e) {
      // The download below writes every row again, so it still leaves a whole copy.
      debugLog(`[Settings] emptying the mirror failed: ${e instanceof Error ? e.message : String(e)}`);
    }
    // The flag is read again because the clear was a second wait, during which the page may have
    // closed.
    if (shown.current) await rootNavigator().push(<SetupScreen />, { name: 'setup', transition: 'fade' });
  };

  // The question's text is built once, when the dialog opens, from the number of local items still
  // pending. Writes queued while it is open do not change the wording.
  const signOut = async () => {
    const ok = await showSettingsConfirm({
      title: settingsTexts.signOutTitle,
      message: signOutMessage(state.pendingSync.localItems.length),
      confirmLabel: 'Sign out',
      destructive: true,
    });
    if (!ok || !shown.current) return;
    // The flag is passed as a function, not as a boolean, so that the sign-out steps can ask for
    // its value at the time they need it instead of the value at the start.
    await signOutOfPhone(state, () => shown.current);
  };

  // One summary feeds both the GST row's text and its colour, so the two cannot disagree within a
  // render.
  const gst = gstCredentialsSummary(state);
  return (
    <ScreenScaffold
      title="Settings"
      body={
        <Box sx={{ p: 2, pb: 4, maxWidth: 640, mx: 'auto' }}>
          <ProfileCard state={state} />
          <SettingsSectionLabel text="Business" />
          <SettingsGroup>
            {state.isOwner && <SettingsRow icon={GroupsOutlined} title="Team" subtitle="Staff logins and what they can do" onTap={() => open(<TeamScreen />, 'team')} />}
            <SettingsRow
              icon={LocalShippingOutlined}
              title="E-Way & E-Invoice"
              subtitle="GST portal login"
              value={gst.text}
              valueColor={gst.attention ? kAmber : undefined}
              onTap={() => open(gstCredentialsPage(), 'gst-credentials')}
            />
          </SettingsGroup>
          {state.isOwner && (
            <>
              <SettingsSectionLabel text="Refer & earn" />
              <SettingsGroup>
                <SettingsRow icon={CardGiftcardRounded} title="Refer & earn" subtitle="Your link, wallet balance and payouts" onTap={() => open(<ReferralScreen />, 'referral')} />
              </SettingsGroup>
            </>
          )}
          <SettingsSectionLabel text="App" />
          <SettingsGroup>
            <SettingsRow icon={LockOutlined} title="Security" subtitle="PIN and biometric lock" value={securitySummary(state.prefs)} onTap={() => open(securitySettingsPage(), 'security')} />
            <SettingsRow
              icon={DashboardCustomizeOutlined}
              title="Home screen"
              subtitle="Dashboard cards"
              value={homeCardsSummary(state)}
              onTap={() => open(homeCardsSettingsPage(), 'home-cards')}
            />
          </SettingsGroup>
          <SettingsSectionLabel text="Data" />
          <SettingsGroup>
            <SettingsRow icon={CloudDownloadOutlined} title="Reset & re-download" subtitle={`Fetch all data to ${kThisDevice} again`} onTap={() => void resetCache()} />
          </SettingsGroup>
          <Box sx={{ mt: 3 }}>
            <SettingsGroup>
              <SettingsRow icon={LogoutRounded} title="Sign out" danger showChevron={false} onTap={() => void signOut()} />
            </SettingsGroup>
          </Box>
          <Box sx={{ mt: 3, textAlign: 'center' }}>
            <Typography sx={{ fontSize: 13, fontWeight: 700, color: '#334155' }}>Orlenza</Typography>
            <SettingsFootnote text="Version 1.0.0" />
          </Box>
        </Box>
      }
    />
  );
}
