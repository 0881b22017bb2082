import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import CloudSyncOutlined from '@mui/icons-material/CloudSyncOutlined';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import PieChartOutlined from '@mui/icons-material/PieChartOutlined';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import SyncRounded from '@mui/icons-material/SyncRounded';
import WifiOffRounded from '@mui/icons-material/WifiOffRounded';
import { Box, Button, CircularProgress, IconButton, LinearProgress, Tooltip, Typography } from '@mui/material';
import type { SvgIconComponent } from '@mui/icons-material';
import { useEffect, useState } from 'react';
import { useAppState } from '../app/app_state_context';
import { useNotifier } from '../app/use_notifier';
import type { AppState } from '../app_state';
import { clock } from '../platform/clock';
import { showQelError } from '../widgets/qel_notice';
import { ScreenScaffold } from '../widgets/screen_scaffold';
import { formatLastSync, kSyncItems, type SyncItemSpec } from './sync_texts';
import { MirrorSyncTimes } from './sync_times';

const kIcons: Record<SyncItemSpec['kind'], SvgIconComponent> = {
  ledgers: AccountBalanceWalletOutlined,
  stock: Inventory2Outlined,
  vouchers: ReceiptLongOutlined,
  reports: PieChartOutlined,
};

function lastSyncOf(state: AppState, kind: SyncItemSpec['kind']): Date | null {
  switch (kind) {
    case 'ledgers':
      return state.lastSyncLedgers;
    case 'stock':
      return state.lastSyncStock;
    case 'vouchers':
      return state.lastSyncVouchers;
    case 'reports':
      return state.lastSyncReports;
  }
}

function actionOf(state: AppState, kind: SyncItemSpec['kind']): () => Promise<void> {
  switch (kind) {
    case 'ledgers':
      return () => state.syncLedgersOnly();
    case 'stock':
      return () => state.syncStockOnly();
    case 'vouchers':
      return () => state.syncVouchersOnly();
    case 'reports':
      return () => state.syncReportsOnly();
  }
}

/** A request that could not be posted says so; its time was not recorded. */
async function run(action: () => Promise<void>): Promise<void> {
  try {
    await action();
  } catch (e) {
    showQelError(e, { prefix: 'Sync request not sent.' });
  }
}

/** Asks the office PC to send the company's data to the backend again, and shows when each kind last came to this phone. */
export function SyncScreen() {
  const state = useAppState();
  const now = new Date(clock.now());
  const company = state.selectedCompany ?? '';
  const [mirrored] = useState(() => new MirrorSyncTimes());
  useNotifier(mirrored);
  useEffect(() => {
    mirrored.start(company);
    return () => mirrored.close();
  }, [mirrored, company]);
  return (
    <ScreenScaffold
      title="Sync Data"
      body={
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5, maxWidth: 720, mx: 'auto' }}>
          {state.isSyncing ? (
            <Box role="status" sx={{ bgcolor: '#eff6ff', borderRadius: '16px', p: 2.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
                <CircularProgress size={22} />
                <Typography sx={{ fontWeight: 700 }}>{state.syncStatus}</Typography>
              </Box>
              <LinearProgress
                variant={state.syncProgress > 0 ? 'determinate' : 'indeterminate'}
                value={Math.min(100, state.syncProgress * 100)}
              />
            </Box>
          ) : (
            <Box sx={{ bgcolor: '#ffffff', borderRadius: '16px', p: 2.5, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, textAlign: 'center' }}>
              <CloudSyncOutlined sx={{ fontSize: 40, color: '#10b981' }} />
              <Typography component="h2" sx={{ fontWeight: 700, fontSize: 17 }}>
                Sync with TallyPrime
              </Typography>
              <Typography sx={{ color: '#64748b', fontSize: 14 }}>
                {state.isConnected ? `Connected to ${company === '' ? 'Tally' : company}` : 'Offline Mode'}
              </Typography>
              <Button
                fullWidth
                variant="contained"
                startIcon={<SyncRounded />}
                disabled={!state.isConnected}
                onClick={() => void run(() => state.syncData())}
                sx={{ mt: 1, textTransform: 'none', fontWeight: 700, maxWidth: 480 }}
              >
                Sync All
              </Button>
            </Box>
          )}
          {kSyncItems.map((item) => {
            const Icon = kIcons[item.kind];
            const busyHere = state.isSyncing && state.syncStatus.includes(item.keyWord);
            return (
              <Box
                key={item.kind}
                data-testid={`sync-item-${item.kind}`}
                sx={{ bgcolor: '#ffffff', borderRadius: '16px', p: 2, display: 'flex', alignItems: 'center', gap: 1.5 }}
              >
                <Box sx={{ width: 44, height: 44, borderRadius: '50%', bgcolor: '#f1f5f9', display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
                  <Icon sx={{ color: '#475569' }} />
                </Box>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 700 }}>{item.title}</Typography>
                  <Typography sx={{ fontSize: 13, color: '#64748b', whiteSpace: 'pre-line' }}>
                    {`${item.subtitle}\nLast synced: ${formatLastSync(mirrored.shown(item.kind, lastSyncOf(state, item.kind)), now)}`}
                  </Typography>
                </Box>
                {busyHere ? (
                  <CircularProgress size={22} aria-label={`Syncing ${item.title}`} />
                ) : (
                  <Tooltip title={`Sync ${item.title}`}>
                    <span>
                      <IconButton
                        aria-label={`Sync ${item.title}`}
                        disabled={state.isSyncing}
                        onClick={() => void run(actionOf(state, item.kind))}
                        sx={{ bgcolor: '#ecfdf5', color: '#059669', '&:hover': { bgcolor: '#d1fae5' } }}
                      >
                        <SyncRounded />
                      </IconButton>
                    </span>
                  </Tooltip>
                )}
              </Box>
            );
          })}
          {!state.isConnected && (
            <Box role="note" sx={{ bgcolor: '#fff7ed', border: '1px solid #fed7aa', borderRadius: '12px', p: 1.5, display: 'flex', alignItems: 'center', gap: 1, color: '#c2410c' }}>
              <WifiOffRounded />
              <Typography sx={{ fontSize: 14 }}>Connect to TallyPrime to sync data.</Typography>
            </Box>
          )}
        </Box>
      }
    />
  );
}
