/*
 * Renders the home-screen notices for an offline bridge and for writes still waiting to sync. The
 * host from usePendingSync supplies the count and flags, bannerParts turns them into two
 * independent yes/no answers, and the matching strips are stacked in a column. Only the row for
 * waiting writes can be tapped; it pushes the pending-changes page through the page navigator.
 * Nothing here changes the outbox.
 */
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import SyncProblemRounded from '@mui/icons-material/SyncProblemRounded';
import { Box, ButtonBase, CircularProgress, Typography } from '@mui/material';
import { usePageNavigator } from '../app/page_navigator';
import { usePendingSync } from './pending_sync_model';
import { PendingSyncScreen } from './pending_sync_screen';
import { bannerParts, kBlueFamily, kOrangeFamily, kRedFamily, offlineBannerLine, pendingChangesText } from './pending_sync_texts';
import { argbToCss } from '../utils/formatters';

const c = argbToCss;

/** Top strip of the home screen and the day book: bridge offline, and writes still waiting. */
export function PendingSyncBanner() {
  // Subscribes to the host and its outbox, so the strip updates without props; it throws when no
  // PendingSyncProvider is above it.
  const host = usePendingSync();
  const nav = usePageNavigator();
  const pendingCount = host.pendingSyncCount;
  const retrying = host.outbox.retrying;
  // The row does not depend on the count alone: with 0 pending and a retry running it still shows,
  // while without a bridge it stays hidden even when entries exist.
  const parts = bannerParts({
    hasBridge: host.hasBridge,
    companyBridgeOnline: host.companyBridgeOnline,
    pendingCount,
    retrying,
  });
  // Returning null instead of an empty Box keeps a parent's flex gap from reserving space for an
  // invisible strip.
  if (!parts.offline && !parts.row) return null;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      {parts.offline && <BridgeOfflineBanner pendingCount={pendingCount} />}
      {parts.row && (
        <PendingSyncRow pendingCount={pendingCount} retrying={retrying} onOpen={() => void nav.push(<PendingSyncScreen />)} />
      )}
    </Box>
  );
}

/**
 * The status role makes this a polite live region, so screen readers can announce changes of its
 * text; the dot at the end is decoration and hidden from them.
 */
function BridgeOfflineBanner({ pendingCount }: { pendingCount: number }) {
  const red = c(kRedFamily.colour);
  return (
    <Box
      role="status"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 1.75,
        py: 1.25,
        borderRadius: 3,
        bgcolor: c(kRedFamily.tint),
        border: `1px solid ${c(0xfffecaca)}`,
      }}
    >
      <CloudOffRounded sx={{ color: red, fontSize: 22 }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 14, fontWeight: 700, color: c(0xff991b1b) }}>Ferrolink Offline</Typography>
        <Typography sx={{ fontSize: 12.5, color: c(0xffb91c1c) }}>{offlineBannerLine(pendingCount)}</Typography>
      </Box>
      <Box
        aria-hidden
        sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: red, boxShadow: `0 0 6px 2px ${c(0x66dc2626)}` }}
      />
    </Box>
  );
}

function PendingSyncRow(props: { pendingCount: number; retrying: boolean; onOpen: () => void }) {
  const { pendingCount, retrying, onOpen } = props;
  // One family supplies both tint and main colour, so the two cannot drift apart: blue while a
  // retry runs, orange while entries just wait.
  const family = retrying ? kBlueFamily : kOrangeFamily;
  const colour = c(family.colour);
  return (
    <ButtonBase
      onClick={onOpen}
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-start',
        gap: 1.5,
        px: 1.75,
        py: 1.25,
        width: '100%',
        textAlign: 'left',
        borderRadius: 3,
        bgcolor: c(family.tint),
        border: `1px solid ${c(retrying ? 0xffbfdbfe : 0xfffed7aa)}`,
      }}
    >
      {retrying ? (
        <>
          <CircularProgress size={18} thickness={5} sx={{ color: colour }} />
          <Typography sx={{ fontSize: 14, fontWeight: 600, color: colour }}>Syncing pending changes…</Typography>
        </>
      ) : (
        <>
          <SyncProblemRounded sx={{ color: colour, fontSize: 22 }} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontSize: 14, fontWeight: 700, color: c(0xff9a3412) }}>{pendingChangesText(pendingCount)}</Typography>
            <Typography sx={{ fontSize: 12.5, color: c(0xffc2410c) }}>Tap to view or sync</Typography>
          </Box>
          <Box
            component="span"
            sx={{ px: 1.25, py: 0.5, borderRadius: 99, bgcolor: colour, color: '#ffffff', fontSize: 12, fontWeight: 700 }}
          >
            Sync
          </Box>
        </>
      )}
    </ButtonBase>
  );
}
