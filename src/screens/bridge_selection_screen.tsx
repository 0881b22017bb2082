/*
 * Draws the page that lists an account's bridges and leads on to the companies of one of them. The
 * model fetches and groups the records, and `Body` shows its error, a spinner, the empty notice or
 * the cards, in that order of precedence. A tap pushes the company page on the root navigator,
 * while a sole bridge found by the first load goes to `openInPlace`, which puts the company page
 * where this one was. Logging out asks for confirmation first when there is a warning about
 * waiting writes.
 */
import ComputerRounded from '@mui/icons-material/ComputerRounded';
import DesktopAccessDisabledRounded from '@mui/icons-material/DesktopAccessDisabledRounded';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import { Box, Button, ButtonBase, CircularProgress, IconButton, Tooltip, Typography } from '@mui/material';
import { useAppStateRef } from '../app/app_state_context';
import { usePageNavigator, type PageNavigator } from '../app/page_navigator';
import { rootNavigator } from '../app/root_navigator';
import { usePageModel } from '../app/use_notifier';
import { ApiClient } from '../services/api_client';
import { argbToCss } from '../utils/formatters';
import { PullToRefresh } from '../widgets/pull_to_refresh';
import { ScreenScaffold } from '../widgets/screen_scaffold';
import { BridgeSelectionModel, bridgeSelectionTexts as t, companyCountText, type BridgeItem } from './bridge_selection_model';
import { askChooserLogout, chooserSignOut, CompanyBrowseScreen } from './company_browse_screen';
import { waitingWritesWarning } from './company_browse_model';

/**
 * The colour numbers carry the opacity in their top byte: 0xff0d9488 is an opaque #0d9488.
 */
const c = argbToCss;
const kTeal = c(0xff0d9488);
const kSlateGrey = c(0xff64748b);
const kGreen = c(0xff16a34a);
const kRed = c(0xffdc2626);
const kText = c(0xff1e293b);
const kMuted = c(0xff64748b);

/** The account's bridges; one tap opens that bridge's companies. */
export function BridgeSelectionScreen() {
  const nav = usePageNavigator();
  const state = useAppStateRef();
  const model = usePageModel(
    () =>
      new BridgeSelectionModel({
        // The arrow keeps `get` bound to its client and reads the instance afresh for each
        // request.
        get: (path) => ApiClient.instance.get(path),
        // The model calls this at most once, after its first load, and only if the page is still
        // shown at that moment.
        openOnlyBridge: (item) => openInPlace(nav, item),
      }),
  );

  // No question, unless writes are still waiting: leaving them behind deserves a word.
  const signOut = async () => {
    const warning = waitingWritesWarning(state.pendingSyncCount);
    // A null warning skips the question. Otherwise a refusal ends here, before anything has been
    // signed out.
    if (warning !== null && !(await askChooserLogout(warning))) return;
    // Passes a function instead of the flag's value, so that `chooserSignOut` can learn whether
    // the page is still shown at the time it asks, not at the time of the tap.
    await chooserSignOut(state, () => model.isShown);
  };

  return (
    <ScreenScaffold
      title={t.title}
      actions={
        <Tooltip title="Logout">
          <IconButton aria-label="Logout" onClick={() => void signOut()}>
            <LogoutRounded />
          </IconButton>
        </Tooltip>
      }
      body={<Body model={model} open={(item) => void rootNavigator().push(companyPage(item), kFullBleed)} />}
    />
  );
}

// The company page always covers the whole app, never the docked content area.
const kFullBleed = { name: 'full-bleed' } as const;

/**
 * Puts the company page where the bridge page stands. On the root stack one replacement does it:
 * home and bridges become home and companies, still two pages. On any other navigator the two
 * stacks have to be changed separately.
 */
function openInPlace(nav: PageNavigator, item: BridgeItem): void {
  const root = rootNavigator();
  if (nav === root) {
    void root.pushReplacement(companyPage(item), kFullBleed);
    return;
  }
  // The bridge page leaves its own stack first; otherwise it would still be there once the company
  // page on the root closes.
  nav.pop();
  void root.push(companyPage(item), kFullBleed);
}

function companyPage(item: BridgeItem) {
  return <CompanyBrowseScreen bridgeId={item.bridgeId} bridgeName={item.bridgeName} allowedCompanies={null} />;
}

function Body({ model, open }: { model: BridgeSelectionModel; open: (item: BridgeItem) => void }) {
  // Must be tested before the list: after a failed reload the model still holds the earlier
  // bridges, and they would hide the error. The next load that succeeds clears it.
  if (model.error !== null) {
    return (
      <Box sx={{ height: '100%', px: 3, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography role="alert" sx={{ textAlign: 'center', color: kText, wordBreak: 'break-word' }}>
          {t.errorPrefix + model.error}
        </Typography>
      </Box>
    );
  }
  // Null means that no load has succeeded yet, unlike an empty list, which is an answer. With an
  // error ruled out above, the first load is still running.
  if (model.bridges === null) {
    return (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Loading bridges" />
      </Box>
    );
  }
  // An empty list gets this far and shows the notice. Its Refresh button and the pull gesture both
  // call the model's `reload`, which leaves the present content standing until the reply is in.
  const bridges = model.bridges;
  return (
    <PullToRefresh onRefresh={() => model.reload()}>
      {bridges.length === 0 ? (
        <Box sx={{ px: 3, py: 8, display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 1.5 }}>
          <DesktopAccessDisabledRounded sx={{ fontSize: 56, color: kSlateGrey }} />
          <Typography component="h2" sx={{ fontSize: 19, fontWeight: 700, color: kText }}>
            {t.emptyHeading}
          </Typography>
          <Typography sx={{ color: kMuted }}>{t.emptyText}</Typography>
          <Button variant="contained" onClick={() => void model.reload()} sx={{ mt: 1 }}>
            Refresh
          </Button>
        </Box>
      ) : (
        <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 2, display: 'flex', flexDirection: 'column', gap: 1.5, maxWidth: 720, mx: 'auto' }}>
          {bridges.map((item, i) => (
            <li key={`${i}-${item.bridgeId}`}>
              <BridgeCard item={item} online={model.isOnline(item)} onClick={() => open(item)} />
            </li>
          ))}
        </Box>
      )}
    </PullToRefresh>
  );
}

/**
 * Shows one bridge; the online flag is worked out by the caller while rendering, so machine
 * activity is aged against the clock at each render of the list. Offline turns the icon grey but
 * the dot and the label red. The icon and the dot are hidden from screen readers, because the
 * ONLINE or OFFLINE text already tells the state.
 */
function BridgeCard({ item, online, onClick }: { item: BridgeItem; online: boolean; onClick: () => void }) {
  const tint = online ? kTeal : kSlateGrey;
  const stateColour = online ? kGreen : kRed;
  return (
    <ButtonBase
      onClick={onClick}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 1.75,
        p: 2,
        textAlign: 'left',
        borderRadius: '16px',
        bgcolor: '#ffffff',
        border: `1px solid ${c(0xffe2e8f0)}`,
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: 44,
          height: 44,
          flexShrink: 0,
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: `color-mix(in srgb, ${tint} 14%, transparent)`,
          color: tint,
        }}
      >
        <ComputerRounded />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 700, fontSize: 16, color: kText }}>
          {item.bridgeName}
        </Typography>
        <Typography sx={{ fontSize: 13, color: kMuted }}>{companyCountText(item.data.companies.length)}</Typography>
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5 }}>
        <Box aria-hidden sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: stateColour }} />
        <Typography sx={{ fontSize: 10.5, fontWeight: 800, letterSpacing: 0.6, color: stateColour }}>
          {online ? 'ONLINE' : 'OFFLINE'}
        </Typography>
      </Box>
    </ButtonBase>
  );
}
