// The masters hub the drawer opens: the same six tiles for everyone; each opened page applies its
// own rights and connection rules.
import AccountBalanceWalletRounded from '@mui/icons-material/AccountBalanceWalletRounded';
import AccountTreeRounded from '@mui/icons-material/AccountTreeRounded';
import FolderRounded from '@mui/icons-material/FolderRounded';
import Inventory2Rounded from '@mui/icons-material/Inventory2Rounded';
import StraightenRounded from '@mui/icons-material/StraightenRounded';
import WarehouseRounded from '@mui/icons-material/WarehouseRounded';
import { Box, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { usePageNavigator, type PageNavigator } from '../../app/page_navigator';
import { HubTileCard, type HubTile } from '../../widgets/hub_tile_card';
import { ScreenScaffold } from '../../widgets/screen_scaffold';
import { masterListPage, partyLedgersTab, stockSummaryPage } from '../shell_pages';

/**
 * `open` builds the page at the tap, not when the tables load. It is given the navigator because
 * the ledger and stock summary pages need a callback that pops them; the other tiles ignore it.
 */
interface MasterTile extends HubTile {
  open(nav: PageNavigator): ReactNode;
}

// The ledger list and stock summary are tabs too; opened here they get a back button to the hub.
const kAccounting: readonly MasterTile[] = [
  { icon: AccountTreeRounded, label: 'Ledger Groups', color: '#3B82F6', open: () => masterListPage('groups') },
  { icon: AccountBalanceWalletRounded, label: 'Ledgers', color: '#10B981', open: (nav) => partyLedgersTab(true, () => void nav.maybePop()) },
];

/**
 * The string given to masterListPage chooses which list of small masters opens. Stock Items goes
 * to the stock summary instead, with its own way back.
 */
const kInventory: readonly MasterTile[] = [
  { icon: FolderRounded, label: 'Stock Groups', color: '#8B5CF6', open: () => masterListPage('stockGroups') },
  { icon: Inventory2Rounded, label: 'Stock Items', color: '#F59E0B', open: (nav) => stockSummaryPage(() => void nav.maybePop()) },
  { icon: StraightenRounded, label: 'Units (UOM)', color: '#6366F1', open: () => masterListPage('units') },
  { icon: WarehouseRounded, label: 'Godowns', color: '#EF4444', open: () => masterListPage('godowns') },
];

function SectionLabel({ text }: { text: string }) {
  return <Typography sx={{ fontSize: 13, fontWeight: 600, letterSpacing: 0.4, color: '#64748b', px: 0.5, mb: 1 }}>{text}</Typography>;
}

/**
 * Draws one group of tiles and holds the only push: the tapped tile builds its page with `nav`,
 * and its label becomes the page's name. The section label is both the visible heading and the
 * accessible name.
 */
function Section({ label, tiles, nav }: { label: string; tiles: readonly MasterTile[]; nav: PageNavigator }) {
  return (
    <Box component="section" aria-label={label}>
      <SectionLabel text={label} />
      <HubTileCard tiles={tiles} tint="1A" onTap={(tile) => void nav.push(tile.open(nav), { name: tile.label })} />
    </Box>
  );
}

/**
 * The navigator is fetched here and handed down, since the tile tables are module constants and
 * cannot call a hook themselves.
 */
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
