// The reports tab: one card of tiles, the financial statements only for those who may see them.
import AutoStoriesRounded from '@mui/icons-material/AutoStoriesRounded';
import BalanceRounded from '@mui/icons-material/BalanceRounded';
import Inventory2Rounded from '@mui/icons-material/Inventory2Rounded';
import PieChartRounded from '@mui/icons-material/PieChartRounded';
import TrendingUpRounded from '@mui/icons-material/TrendingUpRounded';
import type { SvgIconComponent } from '@mui/icons-material';
import { Box } from '@mui/material';
import type { ReactNode } from 'react';
import { useAppStateSelector } from '../../app/app_state_context';
import { usePageNavigator } from '../../app/page_navigator';
import { HubTileCard } from '../../widgets/hub_tile_card';
import { ScreenScaffold } from '../../widgets/screen_scaffold';
import { dayBookPage, reportViewerPage, stockSummaryPage } from '../shell_pages';

interface ReportTile {
  icon: SvgIconComponent;
  label: string;
  reportType: string | null;
  color: string;
  dayBook: boolean;
  financial: boolean;
}

export const kReportTiles: readonly ReportTile[] = [
  { icon: BalanceRounded, label: 'Trial Balance', reportType: 'Trial Balance', color: '#3B82F6', dayBook: false, financial: true },
  { icon: TrendingUpRounded, label: 'Profit & Loss', reportType: 'Profit and Loss', color: '#10B981', dayBook: false, financial: true },
  { icon: PieChartRounded, label: 'Balance Sheet', reportType: 'Balance Sheet', color: '#8B5CF6', dayBook: false, financial: true },
  { icon: Inventory2Rounded, label: 'Stock Summary', reportType: null, color: '#F59E0B', dayBook: false, financial: false },
  { icon: AutoStoriesRounded, label: 'Day Book', reportType: null, color: '#6366F1', dayBook: true, financial: false },
];

const kDatedReports = new Set(['Trial Balance', 'Profit and Loss', 'Balance Sheet', 'Day Book']);

/** The tiles a user sees: financial ones only with the right to view financial statements. */
export function visibleReportTiles(canViewFinancials: boolean): ReportTile[] {
  return kReportTiles.filter((t) => !t.financial || canViewFinancials);
}

/** The page a tile opens. */
export function reportTilePage(tile: ReportTile): ReactNode {
  if (tile.dayBook) return dayBookPage();
  if (tile.reportType !== null) return reportViewerPage(tile.reportType, tile.label, kDatedReports.has(tile.reportType));
  return stockSummaryPage();
}

export function ReportsHubScreen(_props: { showBack?: boolean }) {
  const canViewFinancials = useAppStateSelector((s) => s.canViewFinancials);
  const nav = usePageNavigator();
  const tiles = visibleReportTiles(canViewFinancials);
  return (
    <ScreenScaffold
      title="Reports"
      showBack={false}
      body={
        <Box sx={{ p: 2, maxWidth: 720, mx: 'auto' }}>
          <HubTileCard testId="reports-hub" tiles={tiles} onTap={(tile) => void nav.push(reportTilePage(tile), { name: tile.label })} />
        </Box>
      }
    />
  );
}
