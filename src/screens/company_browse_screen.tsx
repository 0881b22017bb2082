import CloudDownloadOutlined from '@mui/icons-material/CloudDownloadOutlined';
import ComputerRounded from '@mui/icons-material/ComputerRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import {
  Box,
  Button,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  IconButton,
  Tooltip,
  Typography,
} from '@mui/material';
import { useMemo } from 'react';
import { useAppStateRef } from '../app/app_state_context';
import { showAppDialog } from '../app/overlays';
import { rootNavigator } from '../app/root_navigator';
import { usePageModel } from '../app/use_notifier';
import type { AppState } from '../app_state';
import { getPlatform } from '../platform/platform';
import { ApiClient } from '../services/api_client';
import { CacheSyncService } from '../services/cache/cache_sync_service';
import { RealtimeResults } from '../services/cache/realtime_results';
import { PendingSyncBanner } from './pending_sync_banner';
import { PullToRefresh } from '../widgets/pull_to_refresh';
import { BusinessTile, TileChevron } from './business_chooser';
import {
  companyBrowseTexts as t,
  companyInitial,
  CompanyBrowseModel,
  waitingWritesWarning,
  type CompanyEntry,
} from './company_browse_model';
import { PendingSyncProvider, type PendingSyncHost } from './pending_sync_model';
import { darkPageMark } from '../theme/app_theme';
import { SetupScreen } from './setup_screen';
import { signOutOfPhone } from '../app/sign_out';
import { kBrand } from './splash_screen';
import { kSignInAgainText, signInAgain } from '../app/sign_in_again';
import { isSessionEndedMessage } from '../utils/session_ended';

export interface CompanyBrowseScreenProps {
  bridgeId: string;
  bridgeName: string;
  allowedCompanies?: readonly string[] | null;
  /** Opened from the home title it stands above the shell and can be left for it. */
  showBack?: boolean;
}

const kOnline = '#22c55e';
const kGreyDot = '#64748b';
const kAmber = '#f59e0b';

export function selectionHaptic(): void {
  try {
    void getPlatform().haptics.selectionClick().catch(() => {});
  } catch {
    // Feedback only.
  }
}

/** The sign-out both chooser pages run. */
export function chooserSignOut(state: AppState, isShown: () => boolean): Promise<void> {
  return signOutOfPhone(state, isShown);
}

/** The company chooser of one bridge: each company with its office machine's live state. */
export function CompanyBrowseScreen({ bridgeId, bridgeName, allowedCompanies = null, showBack = false }: CompanyBrowseScreenProps) {
  const state = useAppStateRef();
  const model = usePageModel(
    () =>
      new CompanyBrowseModel(bridgeId, allowedCompanies, {
        get: (path) => ApiClient.instance.get(path),
        realtime: () => RealtimeResults.instance,
        switchToCloudMode: (id, company) => state.switchToCloudMode(id, company),
        startRefresh: (company) => CacheSyncService.instance.start(company),
        popUntilFirst: () => rootNavigator().popUntilFirst(),
        selectionHaptic,
        // The download page fills the app's own bridge, so only that bridge's list offers it.
        phoneCopyMissing: async () => bridgeId !== '' && bridgeId === state.bridgeId && (await state.needsCacheSetup()),
      }),
  );
  const bannerHost = useBannerHost(state, model);

  const confirmLogout = async () => {
    const ok = await askChooserLogout(waitingWritesWarning(state.pendingSyncCount));
    if (ok && model.isShown) await chooserSignOut(state, () => model.isShown);
  };

  return (
    <Box
      data-testid="company-browse"
      {...darkPageMark}
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: `radial-gradient(circle farthest-corner at 50% 20%, ${kBrand.pageCentre} 0%, ${kBrand.pageEdge} 70%)`,
        color: kBrand.lightText,
      }}
    >
      <Box
        sx={{
          display: 'flex',
          justifyContent: 'flex-end',
          gap: 0.5,
          px: 1,
          pt: 'calc(env(safe-area-inset-top) + 8px)',
          '& .MuiIconButton-root': { color: kBrand.lightText },
        }}
      >
        {showBack && (
          <IconButton aria-label="Back" onClick={() => void rootNavigator().maybePop()} sx={{ mr: 'auto' }}>
            <ArrowBackRounded />
          </IconButton>
        )}
        <Tooltip title="Refresh">
          <IconButton aria-label="Refresh" onClick={() => void model.loadCompanies()}>
            <RefreshRounded />
          </IconButton>
        </Tooltip>
        <Tooltip title="Logout">
          <IconButton aria-label="Logout" onClick={() => void confirmLogout()}>
            <LogoutRounded />
          </IconButton>
        </Tooltip>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <Body model={model} bridgeName={bridgeName} bannerHost={bannerHost} />
      </Box>
    </Box>
  );
}

function Body({ model, bridgeName, bannerHost }: { model: CompanyBrowseModel; bridgeName: string; bannerHost: PendingSyncHost }) {
  if (model.loading) {
    return (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress sx={{ color: kBrand.accent }} aria-label="Loading companies" />
      </Box>
    );
  }
  if (model.error !== null) {
    return (
      <Box
        role="alert"
        sx={{ height: '100%', px: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2 }}
      >
        <ErrorOutlineRounded sx={{ fontSize: 48, color: kBrand.error }} />
        <Typography sx={{ textAlign: 'center', whiteSpace: 'pre-line', wordBreak: 'break-word', color: kBrand.lightText }}>
          {t.errorPrefix + model.error}
        </Typography>
        <Box sx={{ width: '100%', maxWidth: 360 }}>
          {isSessionEndedMessage(model.error) ? (
            <AccentButton onClick={signInAgain}>{kSignInAgainText}</AccentButton>
          ) : (
            <AccentButton onClick={() => void model.loadCompanies()}>Retry</AccentButton>
          )}
        </Box>
      </Box>
    );
  }
  return (
    <PullToRefresh onRefresh={() => model.loadCompanies()}>
      <Box sx={{ maxWidth: 720, mx: 'auto', px: 3, pb: 'calc(env(safe-area-inset-bottom) + 24px)', display: 'flex', flexDirection: 'column', gap: 2.5 }}>
        <PendingSyncProvider value={bannerHost}>
          <PendingSyncBanner />
        </PendingSyncProvider>
        <Header bridgeName={bridgeName} online={model.anyOnline} />
        {model.notOnPhone && <NotOnPhoneBanner onDownload={() => void downloadNow(model)} />}
        {model.companies.length === 0 ? (
          <EmptyCard model={model} />
        ) : (
          <Box>
            <Typography sx={{ fontSize: 12, fontWeight: 700, letterSpacing: 1.2, color: kBrand.mutedText, mb: 1.25 }}>
              {model.sectionLabel}
            </Typography>
            <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: '12px' }}>
              {model.companies.map((entry, i) => (
                <li key={`${i}-${entry.companyName}`}>
                  <CompanyCard model={model} entry={entry} />
                </li>
              ))}
            </Box>
          </Box>
        )}
      </Box>
    </PullToRefresh>
  );
}

/** The first download again, from the list it was skipped to; the list reads the phone's copy afresh after. */
async function downloadNow(model: CompanyBrowseModel): Promise<void> {
  await rootNavigator().push(<SetupScreen />, { name: 'setup', transition: 'fade' });
  if (model.isShown) await model.loadCompanies();
}

function NotOnPhoneBanner({ onDownload }: { onDownload(): void }) {
  return (
    <Box
      role="status"
      sx={{
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        gap: 1.5,
        p: 1.75,
        borderRadius: '14px',
        bgcolor: 'rgba(245, 158, 11, 0.12)',
        border: '1px solid rgba(245, 158, 11, 0.4)',
      }}
    >
      <CloudDownloadOutlined sx={{ color: kAmber }} />
      <Typography sx={{ flex: '1 1 200px', fontSize: 14, color: kBrand.lightText }}>{t.notOnPhoneBanner}</Typography>
      <Button
        onClick={onDownload}
        fullWidth={false}
        sx={{ minHeight: 36, px: 2, borderRadius: '18px', bgcolor: kBrand.accent, color: kBrand.pageEdge, fontWeight: 700, '&:hover': { bgcolor: kBrand.accent } }}
      >
        {t.download}
      </Button>
    </Box>
  );
}

function Header({ bridgeName, online }: { bridgeName: string; online: boolean }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 1.5 }}>
      <Box component="img" src={kBrand.icon} alt="" sx={{ width: 56, height: 56, borderRadius: '16px' }} />
      <Box>
        <Typography component="h1" sx={{ fontFamily: kBrand.headlineFont, fontSize: 28, fontWeight: 800, color: kBrand.lightText }}>
          {t.title}
        </Typography>
        <Typography sx={{ color: kBrand.mutedText, mt: 0.75, fontSize: 15 }}>{t.subtitle}</Typography>
      </Box>
      <Box
        data-testid="bridge-pill"
        data-online={online}
        sx={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: 0.75,
          px: 1.25,
          py: 0.5,
          borderRadius: 999,
          bgcolor: kBrand.surface,
          border: `1px solid ${kBrand.border}`,
        }}
      >
        <Dot online={online} />
        <ComputerRounded sx={{ fontSize: 16, color: kBrand.mutedText }} />
        <Typography sx={{ fontSize: 13, fontWeight: 600, color: kBrand.lightText }}>{bridgeName}</Typography>
      </Box>
    </Box>
  );
}

function Dot({ online }: { online: boolean }) {
  return (
    <Box
      aria-hidden
      sx={{
        width: 8,
        height: 8,
        flexShrink: 0,
        borderRadius: '50%',
        bgcolor: online ? kOnline : kGreyDot,
        boxShadow: online ? `0 0 6px 1px ${kOnline}` : 'none',
      }}
    />
  );
}

function EmptyCard({ model }: { model: CompanyBrowseModel }) {
  const { heading, text } = model.emptyTexts;
  return (
    <Box
      sx={{
        p: 3,
        borderRadius: '16px',
        bgcolor: kBrand.surface,
        border: `1px solid ${kBrand.border}`,
        textAlign: 'center',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 1.25,
      }}
    >
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 17, color: kBrand.lightText }}>
        {heading}
      </Typography>
      <Typography sx={{ color: kBrand.mutedText, fontSize: 14 }}>{text}</Typography>
      <AccentButton onClick={() => void model.loadCompanies()}>Refresh</AccentButton>
    </Box>
  );
}

function CompanyCard({ model, entry }: { model: CompanyBrowseModel; entry: CompanyEntry }) {
  const status = model.statusOf(entry);
  return (
    <Box
      onContextMenu={(e) => {
        // A long press on a touch screen arrives as a context menu.
        e.preventDefault();
        model.longPress();
      }}
    >
      <BusinessTile
        initials={companyInitial(entry.companyName)}
        name={entry.companyName}
        trailing={<TileChevron />}
        onClick={() => model.choose(entry)}
        subtitle={
          <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: 1.25, rowGap: 0.5, mt: 0.5 }}>
            <Box sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.75 }}>
              <Dot online={status.online} />
              <Typography component="span" sx={{ fontSize: 12.5, fontWeight: 600, color: status.online ? kOnline : kBrand.mutedText }}>
                {status.online ? 'Online' : 'Offline'}
              </Typography>
            </Box>
            <Typography component="span" sx={{ fontSize: 12.5, color: kBrand.mutedText, whiteSpace: 'nowrap' }}>
              {model.syncLine(entry)}
            </Typography>
            {status.badge !== null && <Badge text={status.badge} amber={status.badge === t.tallyOffline} />}
          </Box>
        }
      />
    </Box>
  );
}

function Badge({ text, amber }: { text: string; amber: boolean }) {
  const colour = amber ? kAmber : kBrand.mutedText;
  return (
    <Box
      component="span"
      sx={{
        px: 0.75,
        py: '1px',
        borderRadius: '6px',
        fontSize: 10.5,
        fontWeight: 800,
        letterSpacing: 0.5,
        color: colour,
        border: `1px solid ${colour}`,
        bgcolor: amber ? 'rgba(245, 158, 11, 0.12)' : 'rgba(148, 163, 184, 0.12)',
      }}
    >
      {text}
    </Box>
  );
}

function AccentButton({ onClick, children }: { onClick: () => void; children: string }) {
  return (
    <Button
      variant="contained"
      onClick={onClick}
      sx={{ minWidth: 140, bgcolor: kBrand.accent, color: kBrand.pageEdge, fontWeight: 700, '&:hover': { bgcolor: kBrand.accent } }}
    >
      {children}
    </Button>
  );
}

/** Dismissing the dialog counts as "Cancel". */
export async function askChooserLogout(warning: string | null): Promise<boolean> {
  const answer = await showAppDialog<boolean>((close) => (
    <>
      <DialogTitle sx={{ fontWeight: 700 }}>{t.logoutTitle}</DialogTitle>
      <DialogContent>
        <DialogContentText>{t.logoutText}</DialogContentText>
        {warning !== null && <DialogContentText sx={{ mt: 1.5, fontWeight: 600 }}>{warning}</DialogContentText>}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Cancel</Button>
        <Button onClick={() => close(true)} color="error">
          Log out
        </Button>
      </DialogActions>
    </>
  ));
  return answer === true;
}

/**
 * The outbox banner reads "bridge offline" from the selected company, and this page has none
 * selected yet: here it follows this page's own machines instead.
 */
function useBannerHost(state: AppState, model: CompanyBrowseModel): PendingSyncHost {
  return useMemo<PendingSyncHost>(
    () => ({
      get outbox() {
        return state.outbox;
      },
      get bridgeOnline() {
        return state.bridgeOnline;
      },
      get pendingSyncCount() {
        return state.pendingSyncCount;
      },
      get hasBridge() {
        return state.hasBridge;
      },
      get companyBridgeOnline() {
        return model.anyOnline;
      },
      addListener(l) {
        state.addListener(l);
        model.addListener(l);
      },
      removeListener(l) {
        state.removeListener(l);
        model.removeListener(l);
      },
    }),
    [state, model],
  );
}
