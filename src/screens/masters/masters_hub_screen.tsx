// The masters hub the drawer opens: the same six tiles for everyone; each opened page applies its
// own rights and connection rules.
import AccountBalanceWalletRounded from '@mui/icons-material/AccountBalanceWalletRounded';
import AccountTreeRounded from '@mui/icons-material/AccountTreeRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import FolderRounded from '@mui/icons-material/FolderRounded';
import Inventory2Rounded from '@mui/icons-material/Inventory2Rounded';
import StraightenRounded from '@mui/icons-material/StraightenRounded';
import WarehouseRounded from '@mui/icons-material/WarehouseRounded';
import type { SvgIconComponent } from '@mui/icons-material';
import { Box, ButtonBase, Divider, Typography } from '@mui/material';
import { Fragment, type ReactNode } from 'react';
import { usePageNavigator, type PageNavigator } from '../../app/page_navigator';
import { ScreenScaffold } from '../../widgets/screen_scaffold';
import { masterListPage, partyLedgersTab, stockSummaryTab } from '../shell_pages';

interface MasterTile {
  icon: SvgIconComponent;
  label: string;
  color: string;
  open(nav: PageNavigator): ReactNode;
}

// The ledger list and stock summary are tabs too; opened here they get a back button to the hub.
const kAccounting: readonly MasterTile[] = [
  { icon: AccountTreeRounded, label: 'Ledger Groups', color: '#3B82F6', open: () => masterListPage('groups') },
  { icon: AccountBalanceWalletRounded, label: 'Ledgers', color: '#10B981', open: (nav) => partyLedgersTab({ onBack: () => void nav.maybePop() }) },
];

const kInventory: readonly MasterTile[] = [
  { icon: FolderRounded, label: 'Stock Groups', color: '#8B5CF6', open: () => masterListPage('stockGroups') },
  { icon: Inventory2Rounded, label: 'Stock Items', color: '#F59E0B', open: (nav) => stockSummaryTab({ onBack: () => void nav.maybePop() }) },
  { icon: StraightenRounded, label: 'Units (UOM)', color: '#6366F1', open: () => masterListPage('units') },
  { icon: WarehouseRounded, label: 'Godowns', color: '#EF4444', open: () => masterListPage('godowns') },
];

function SectionLabel({ text }: { text: string }) {
  return <Typography sx={{ fontSize: 13, fontWeight: 600, letterSpacing: 0.4, color: '#64748b', px: 0.5, mb: 1 }}>{text}</Typography>;
}

function Section({ label, tiles, nav }: { label: string; tiles: readonly MasterTile[]; nav: PageNavigator }) {
  return (
    <Box component="section" aria-label={label}>
      <SectionLabel text={label} />
      <Box sx={{ bgcolor: '#ffffff', borderRadius: '16px', border: '1px solid #e2e8f0', overflow: 'hidden' }}>
        {tiles.map((tile, i) => {
          const Icon = tile.icon;
          return (
            <Fragment key={tile.label}>
              <ButtonBase
                onClick={() => void nav.push(tile.open(nav), { name: tile.label })}
                sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.75, justifyContent: 'flex-start', textAlign: 'left' }}
              >
                <Box sx={{ width: 44, height: 44, borderRadius: '12px', bgcolor: `${tile.color}1A`, display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
                  <Icon sx={{ color: tile.color }} />
                </Box>
                <Typography sx={{ flex: 1, fontSize: 16, fontWeight: 600, color: '#0f172a' }}>{tile.label}</Typography>
                <ChevronRightRounded sx={{ color: '#94a3b8' }} />
              </ButtonBase>
              {i < tiles.length - 1 && <Divider sx={{ ml: 9 }} />}
            </Fragment>
          );
        })}
      </Box>
    </Box>
  );
}

export function MastersHubScreen() {
  const nav = usePageNavigator();
  return (
    <ScreenScaffold
      title="Masters"
      body={
        <Box data-testid="masters-hub" sx={{ p: 2, maxWidth: 720, mx: 'auto', display: 'flex', flexDirection: 'column', gap: 3 }}>
          <Section label="Accounting" tiles={kAccounting} nav={nav} />
          <Section label="Inventory" tiles={kInventory} nav={nav} />
        </Box>
      }
    />
  );
}
