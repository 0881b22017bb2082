// Who owes the business, or whom it owes, as of a day: the parties' balances from the mirror, a
// total that follows the search, the as-of picker, a receipt or payment button, and each party's statement.
import ArrowDownwardRounded from '@mui/icons-material/ArrowDownwardRounded';
import ArrowUpwardRounded from '@mui/icons-material/ArrowUpwardRounded';
import AccountBalanceWalletRounded from '@mui/icons-material/AccountBalanceWalletRounded';
import CalendarTodayRounded from '@mui/icons-material/CalendarTodayRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import SearchOffRounded from '@mui/icons-material/SearchOffRounded';
import { Box, Button, ButtonBase, CircularProgress, IconButton, Skeleton, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { useAppState } from '../../app/app_state_context';
import { usePageNavigator } from '../../app/page_navigator';
import { useNotifier } from '../../app/use_notifier';
import { clock } from '../../platform/clock';
import type { OutstandingRow } from '../../services/cache/ledger_balances';
import { LocalCacheService } from '../../services/cache/local_cache_service';
import { onSettledMirrorChange } from '../../services/cache/settled_mirror_changes';
import { argbToCss, balanceColor, formatCurrency } from '../../utils/formatters';
import { BarSearchField, BarSearchToggle } from '../../widgets/bar_search';
import { Centered, RetryNotice } from '../../widgets/centered_notice';
import { PartyBalanceTile } from '../../widgets/party_balance_tile';
import { pickCalendarDate } from '../../widgets/range_date_picker';
import { ScreenScaffold } from '../../widgets/screen_scaffold';
import { SortHeader } from '../../widgets/sort_header';
import { VirtualRows } from '../../widgets/virtual_rows';
import { ledgerDetailPage } from '../shell_pages';
import { CreateVoucherFab } from '../vouchers/create_voucher_fab';
import { ledgerOfRow, ReceivablesPayablesState } from './receivables_payables_state';

const kRowHeight = 64;
const kEarliest = new Date(2015, 0, 1);

export interface ReceivablesPayablesScreenProps {
  title: string;
  groups: readonly string[];
  isPayable: boolean;
}

export function ReceivablesPayablesScreen({ title, groups, isPayable }: ReceivablesPayablesScreenProps) {
  const app = useAppState();
  const nav = usePageNavigator();
  const [state] = useState(
    () =>
      new ReceivablesPayablesState(
        app,
        {
          outstandings: (date, company, roots) => LocalCacheService.instance.computeGroupOutstandings(date, company, roots),
          now: () => clock.today(),
          onBalancesChanged: (listener) => onSettledMirrorChange(['ledgers', 'vouchers'], listener),
        },
        groups,
        isPayable,
      ),
  );
  useNotifier(state);
  useEffect(() => {
    state.start();
    return () => state.close();
  }, [state]);
  const [searching, setSearching] = useState(false);
  const sideColor = isPayable ? '#F97316' : '#10B981';

  const pickDate = async () => {
    const picked = await pickCalendarDate('Balance as of', kEarliest, clock.today(), state.asOfDate);
    if (picked !== null) state.setAsOf(picked);
  };

  const openRow = (r: OutstandingRow) => void nav.push(ledgerDetailPage(ledgerOfRow(r), []), { name: 'ledger-detail' });

  const actions = (
    <>
      <BarSearchToggle
        searching={searching}
        onOpen={() => setSearching(true)}
        onClose={() => {
          setSearching(false);
          state.setSearch('');
        }}
      />
      <IconButton aria-label="Refresh" disabled={state.loading} onClick={() => void state.load()}>
        <RefreshRounded />
      </IconButton>
    </>
  );

  const titleWidget = searching ? <BarSearchField value={state.search} onChange={(t) => state.setSearch(t)} placeholder="Search parties..." label="Search parties" /> : undefined;

  const rows = state.shownRows;
  return (
    <ScreenScaffold
      title={title}
      titleWidget={titleWidget}
      centerTitle={!searching}
      leading={searching ? null : undefined}
      actions={actions}
      fab={<CreateVoucherFab types={[isPayable ? 'Payment' : 'Receipt']} color={sideColor} onCreated={() => void state.load()} />}
      body={
        <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', gap: 1.25, p: { xs: 1.25, sm: 2 }, pb: 0, width: '100%', maxWidth: 980, mx: 'auto' }}>
          <SummaryCard state={state} title={title} color={sideColor} shown={rows.length} onPickDate={() => void pickDate()} />
          <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
            <Body state={state} title={title} rows={rows} onOpen={openRow} />
          </Box>
        </Box>
      }
    />
  );
}

function SummaryCard({ state, title, color, shown, onPickDate }: { state: ReceivablesPayablesState; title: string; color: string; shown: number; onPickDate: () => void }) {
  const Arrow = state.isPayable ? ArrowUpwardRounded : ArrowDownwardRounded;
  return (
    <Box sx={{ flexShrink: 0, borderRadius: '16px', p: 2, color: '#ffffff', background: `linear-gradient(135deg, ${color}, ${color}cc)`, display: 'flex', alignItems: 'center', gap: 2 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 13, opacity: 0.9 }}>{`Total ${title}`}</Typography>
        {/* While the balances load there is no figure to show: ₹0.00 would read as one. */}
        <Typography data-testid="outstanding-total" aria-busy={state.loading} sx={{ fontSize: 26, fontWeight: 800, lineHeight: 1.25 }}>
          {state.loading ? <Skeleton aria-label="Loading the total" sx={{ bgcolor: 'rgba(255,255,255,0.3)', width: 160 }} /> : formatCurrency(state.total)}
        </Typography>
        <ButtonBase
          onClick={onPickDate}
          aria-label="Balance as of"
          sx={{ mt: 1, display: 'inline-flex', alignItems: 'center', gap: 0.75, px: 1.25, py: 0.5, borderRadius: '999px', bgcolor: 'rgba(255,255,255,0.2)', fontSize: 13, fontWeight: 600 }}
        >
          <CalendarTodayRounded sx={{ fontSize: 15 }} />
          <span data-testid="as-of">{state.isAsOfToday ? 'As of Today' : `As of ${state.asOfDisp}`}</span>
          <EditRounded sx={{ fontSize: 13, opacity: 0.85 }} />
        </ButtonBase>
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', flexShrink: 0 }}>
        <Box sx={{ width: 40, height: 40, borderRadius: '12px', bgcolor: 'rgba(255,255,255,0.2)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Arrow />
        </Box>
        <Typography data-testid="party-count" sx={{ fontSize: 12, mt: 0.5, fontWeight: 600 }}>{state.loading ? 'Loading…' : `${shown} parties`}</Typography>
      </Box>
    </Box>
  );
}

function Body({ state, title, rows, onOpen }: { state: ReceivablesPayablesState; title: string; rows: OutstandingRow[]; onOpen: (r: OutstandingRow) => void }) {
  if (state.loading) {
    return (
      <Centered>
        <CircularProgress aria-label="Loading" />
      </Centered>
    );
  }
  if (state.error !== null) return <RetryNotice message={state.error} onRetry={() => void state.load()} />;
  if (rows.length === 0) {
    const searched = state.search !== '';
    return (
      <Centered>
        {searched ? <SearchOffRounded sx={{ fontSize: 56, color: '#cbd5e1' }} /> : <AccountBalanceWalletRounded sx={{ fontSize: 56, color: '#cbd5e1' }} />}
        <Typography sx={{ color: '#64748b' }}>{searched ? `No matches for "${state.search}"` : `No outstanding ${title.toLowerCase()}`}</Typography>
        {!state.isAsOfToday && (
          <>
            <Typography sx={{ color: '#94a3b8', fontSize: 13 }}>{`as of ${state.asOfDisp}`}</Typography>
            <Button onClick={() => state.backToToday()} sx={{ textTransform: 'none', fontWeight: 700, color: '#10B981' }}>
              Back to Today
            </Button>
          </>
        )}
      </Centered>
    );
  }
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: '#ffffff', borderRadius: '16px 16px 0 0', border: '1px solid #e2e8f0', borderBottom: 0, overflow: 'hidden' }}>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', px: 1.5, py: 1, borderBottom: '1px solid #e2e8f0', flexShrink: 0 }}>
        <SortHeader label="NAME" sortKey="name" activeKey={state.sort.key} ascending={state.sort.ascending} onTap={() => state.toggleSort('name')} />
        <SortHeader label="BALANCE" sortKey="balance" activeKey={state.sort.key} ascending={state.sort.ascending} onTap={() => state.toggleSort('balance')} align="right" />
      </Box>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <VirtualRows
          rows={rows}
          rowHeight={kRowHeight}
          height="100%"
          testId="outstanding-rows"
          // Room under the last row for the create button.
          bottomSpace={96}
          rowKey={(r, i) => `${r.name}|${i}`}
          renderRow={(r, i) => <OutstandingTile row={r} index={i} onOpen={() => onOpen(r)} />}
        />
      </Box>
    </Box>
  );
}

function OutstandingTile({ row, index, onOpen }: { row: OutstandingRow; index: number; onOpen: () => void }) {
  return (
    <PartyBalanceTile
      index={index}
      name={row.name}
      parent={row.parent}
      amount={formatCurrency(Math.abs(row.raw_balance))}
      label={row.raw_balance < 0 ? 'Dr' : 'Cr'}
      color={argbToCss(balanceColor(row.raw_balance))}
      onOpen={onOpen}
      testId="outstanding-row"
      amountTestId="outstanding-balance"
    />
  );
}
