// Every ledger of the company with its closing balance: group chips, a side and zero filter, a
// search, sorting by name or balance, the totals of what is shown, and a ledger's statement a tap away.
import AccountBalanceWalletRounded from '@mui/icons-material/AccountBalanceWalletRounded';
import AddRounded from '@mui/icons-material/AddRounded';
import ArrowDownwardRounded from '@mui/icons-material/ArrowDownwardRounded';
import ArrowUpwardRounded from '@mui/icons-material/ArrowUpwardRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import FilterListRounded from '@mui/icons-material/FilterListRounded';
import PersonSearchRounded from '@mui/icons-material/PersonSearchRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import type { SvgIconComponent } from '@mui/icons-material';
import { Badge, Box, ButtonBase, Chip, CircularProgress, Divider, Fab, Switch, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { useAppState } from '../../app/app_state_context';
import { showBottomSheet } from '../../app/overlays';
import { usePageNavigator } from '../../app/page_navigator';
import { useNotifier } from '../../app/use_notifier';
import { ApiClient } from '../../services/api_client';
import { LocalCacheService } from '../../services/cache/local_cache_service';
import { argbToCss, formatCurrency, kGreen, kRed } from '../../utils/formatters';
import { BarSearchField, BarSearchToggle } from '../../widgets/bar_search';
import { Centered, RetryNotice } from '../../widgets/centered_notice';
import { PartyBalanceTile } from '../../widgets/party_balance_tile';
import { NoticeKind, showQelNotice } from '../../widgets/qel_notice';
import { ScreenScaffold } from '../../widgets/screen_scaffold';
import { SortHeader } from '../../widgets/sort_header';
import { VirtualRows } from '../../widgets/virtual_rows';
import { createLedgerPage, ledgerDetailPage } from '../shell_pages';
import { fabClearance } from '../vouchers/create_voucher_fab';
import { backendLedgers, PartyLedgersState, type BalanceFilter, type ListedLedger } from './party_ledgers_state';
import { TipButton } from '../../widgets/tip_button';

const kAccent = '#10B981';
/**
 * Debit is green and credit red wherever a side is drawn: the rows, the side chip, the footer and
 * the filter sheet.
 */
const kDebit = argbToCss(kGreen);
const kCredit = argbToCss(kRed);
const kZero = '#2F4F4F';
/**
 * VirtualRows is told this one height for every row, so a change to how tall PartyBalanceTile
 * draws must be matched here.
 */
const kRowHeight = 64;

export interface PartyLedgersScreenProps {
  showBack: boolean;
  /** What the back button does on a pushed page; the page pops itself when absent. */
  onBack?: () => void;
}

/**
 * One PartyLedgersState holds the rows, filters, sort and search. The parts below read from it and
 * call its methods, and its notifications redraw them; only whether the search field is open is
 * kept in the component.
 */
export function PartyLedgersScreen({ showBack, onBack }: PartyLedgersScreenProps) {
  const app = useAppState();
  const nav = usePageNavigator();
  // The initializer form keeps the same state object across redraws; building it in the render
  // body would lose the rows and filters each time. It stays tied to the `app` of the first
  // render.
  const [state] = useState(
    () =>
      new PartyLedgersState(app, {
        // The cache instance is looked up at each call and the company comes in as an argument, so
        // neither is fixed when the state is built. ApiClient.instance, in contrast, is taken
        // once.
        mirrored: (company) => LocalCacheService.instance.getLedgers(company),
        backend: backendLedgers(ApiClient.instance),
        justCreated: (company) => LocalCacheService.instance.hasJustCreated(company, 'ledgers'),
      }),
  );
  // The values read from `state` during render, such as loading and the filter count, are plain
  // properties, so without this subscription a change to them would not redraw the screen.
  useNotifier(state);
  const [searching, setSearching] = useState(false);

  // The shell keeps every tab mounted; the list reads nothing until it is first shown.
  const rootRef = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const el = rootRef.current;
    // Belongs to one run of the effect: it stops a second start and tells the cleanup whether
    // there is anything to close.
    let started = false;
    const begin = () => {
      started = true;
      state.start();
      // An event that came before the list opened loads it a second time, after the first frame.
      requestAnimationFrame(() => state.onAppChanged());
    };
    // Without an element or an IntersectionObserver, as in some test environments, there is no way
    // to learn of the first showing, so the list starts at once and the cleanup can close it
    // unconditionally.
    if (!el || typeof IntersectionObserver === 'undefined') {
      begin();
      return () => state.close();
    }
    const seen = new IntersectionObserver((entries) => {
      // An observer also reports an element that is out of view, which is what a hidden tab gives
      // at first; such reports must not start the list.
      if (started || !entries.some((e) => e.isIntersecting)) return;
      // Starting happens once. With the observer disconnected, leaving the tab and coming back
      // does not start the list again.
      seen.disconnect();
      begin();
    });
    // Observing brings a first report without any scrolling, so a page that is already in view
    // starts by itself.
    seen.observe(el);
    return () => {
      seen.disconnect();
      // A tab that was never shown was never started, so it has nothing to close.
      if (started) state.close();
    };
  }, [state]);

  // Listens from mounting, not from the first showing, so app changes also reach the state of a
  // tab that is still hidden. Waiting for a frame keeps onAppChanged out of the app's own round of
  // notifications. The same function object must be given to removeListener, or the listener would
  // stay.
  useEffect(() => {
    const listener = () => requestAnimationFrame(() => state.onAppChanged());
    app.addListener(listener);
    return () => app.removeListener(listener);
  }, [app, state]);

  const openDetail = async (row: ListedLedger) => {
    // The push is awaited until the statement page is left, and the ledgers are then read again
    // whatever was done there. The reload itself is not awaited.
    await nav.push(ledgerDetailPage(row.ledger, []), { name: 'ledger-detail' });
    void state.load();
  };

  const createLedger = async () => {
    const saved = await nav.push(createLedgerPage(), { name: 'ledger-form' });
    // The form hands back a non-empty string after a save. Leaving it any other way gives
    // something else, and then there is neither a reload nor a notice.
    if (typeof saved !== 'string' || saved === '') return;
    // Not awaited, so the success notice appears at once and does not depend on how the reload
    // ends.
    void state.load();
    showQelNotice('Ledger created. Details from Tally will fill in shortly.', NoticeKind.success);
  };

  // Drives both the badge and the icon's colour; at 0 the badge is hidden and the icon keeps its
  // default colour.
  const filterCount = state.activeFilterCount;
  // Filter and Refresh are disabled during a load, so a tap cannot start another reload on top of
  // it. The search toggle stays usable.
  const actions = (
    <>
      <BarSearchToggle
        searching={searching}
        onOpen={() => setSearching(true)}
        onClose={() => {
          setSearching(false);
          // Closing the field also clears the text; otherwise the list would stay narrowed by a
          // search that is no longer visible.
          state.setSearch('');
        }}
      />
      <TipButton label="Filter" disabled={state.loading} onClick={() => void showFilterSheet(state)}>
        <Badge badgeContent={filterCount} invisible={filterCount === 0} data-testid="ledger-filter-badge" sx={{ '& .MuiBadge-badge': { bgcolor: kAccent, color: '#fff' } }}>
          <FilterListRounded sx={{ color: filterCount > 0 ? kAccent : undefined }} />
        </Badge>
      </TipButton>
      <TipButton label="Refresh" disabled={state.loading} onClick={() => void state.load()}>
        <RefreshRounded />
      </TipButton>
    </>
  );

  const titleWidget = searching ? <BarSearchField value={state.search} onChange={(t) => state.setSearch(t)} placeholder="Search ledgers..." label="Search ledgers" /> : undefined;

  // Decides two things together: whether the create button is drawn and whether the body leaves
  // room for it at the bottom.
  const canCreate = app.canCreateAny;
  return (
    <ScreenScaffold
      title="Ledgers"
      titleWidget={titleWidget}
      centerTitle={!searching}
      showBack={showBack}
      onBack={onBack}
      leading={searching ? null : undefined}
      actions={actions}
      fab={
        canCreate ? (
          <Fab aria-label="Create ledger" onClick={() => void createLedger()} sx={{ bgcolor: kAccent, color: '#fff', '&:hover': { bgcolor: '#059669' } }}>
            <AddRounded />
          </Fab>
        ) : undefined
      }
      body={
        <Box ref={rootRef} data-testid="party-ledgers" sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
          <Body state={state} onOpen={(r) => void openDetail(r)} fabRoom={canCreate} />
        </Box>
      }
    />
  );
}

/**
 * The checks run from the strongest state to the weakest: no connection hides everything else,
 * then a load, then an error, and only then the list. The chips are drawn above the empty notices
 * too, so a filter that leaves no rows can still be undone from here.
 */
function Body({ state, onOpen, fabRoom }: { state: PartyLedgersState; onOpen: (r: ListedLedger) => void; fabRoom: boolean }) {
  if (!state.isConnected) {
    return (
      <Centered>
        <CloudOffRounded sx={{ fontSize: 56, color: '#cbd5e1' }} />
        <Typography sx={{ color: '#64748b' }}>Connect to Tally first</Typography>
      </Centered>
    );
  }
  // A load replaces the whole body with the spinner, even when there are rows from before.
  if (state.loading) {
    return (
      <Centered>
        <CircularProgress aria-label="Loading ledgers" />
      </Centered>
    );
  }
  // Compared with null rather than tested for truth, so an error with an empty text would still
  // bring up the retry notice.
  if (state.error !== null) return <RetryNotice message={state.error} onRetry={() => void state.load()} />;
  // These are the rows left after filtering, while state.rows is the whole list. Comparing the two
  // lengths separates a company without ledgers from a filter that matches none. The same array
  // feeds the rows and the footer's count.
  const rows = state.shownRows;
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', gap: 1, width: '100%', maxWidth: 980, mx: 'auto', pt: 1, pb: fabRoom ? fabClearance : 1 }}>
      {state.groups.length > 0 && <GroupChips state={state} />}
      {state.balanceFilter !== 'all' && <SideChip state={state} />}
      {state.rows.length === 0 ? (
        <Centered>
          <PersonSearchRounded sx={{ fontSize: 56, color: '#cbd5e1' }} />
          <Typography sx={{ color: '#64748b' }}>No ledgers found</Typography>
        </Centered>
      ) : rows.length === 0 ? (
        <Centered>
          <PersonSearchRounded sx={{ fontSize: 56, color: '#cbd5e1' }} />
          <Typography sx={{ fontWeight: 700, color: '#334155' }}>
            {state.balanceFilter === 'all' ? 'No matching ledgers' : `No ${state.balanceFilter === 'dr' ? 'debit' : 'credit'} balance ledgers`}
          </Typography>
          <Typography sx={{ color: '#64748b' }}>{state.search !== '' ? `No results for “${state.search}”. Try a different name.` : 'Try adjusting your filter.'}</Typography>
        </Centered>
      ) : (
        <Box sx={{ flex: 1, minHeight: 0, mx: { xs: 1.25, sm: 2 }, display: 'flex', flexDirection: 'column', bgcolor: '#ffffff', borderRadius: '16px', border: '1px solid #e2e8f0', overflow: 'hidden' }}>
          <Box sx={{ display: 'flex', justifyContent: 'space-between', px: 1.5, py: 1, borderBottom: '1px solid #e2e8f0', flexShrink: 0 }}>
            <SortHeader label="NAME" sortKey="name" activeKey={state.sortKey} ascending={state.sortAscending} onTap={() => state.toggleSort('name')} />
            <SortHeader label="BALANCE" sortKey="balance" activeKey={state.sortKey} ascending={state.sortAscending} onTap={() => state.toggleSort('balance')} align="right" />
          </Box>
          <Box sx={{ flex: 1, minHeight: 0 }}>
            <VirtualRows
              rows={rows}
              rowHeight={kRowHeight}
              height="100%"
              testId="ledger-rows"
              rowKey={(r, i) => `${r.ledger.name}|${i}`}
              renderRow={(r, i) => <LedgerRow row={r} index={i} onOpen={() => onOpen(r)} />}
            />
          </Box>
          <Footer state={state} shown={rows.length} />
        </Box>
      )}
    </Box>
  );
}

function GroupChips({ state }: { state: PartyLedgersState }) {
  // "All" counts every loaded row, whatever filters are on. With 5 rows, 3 of them in Sundry
  // Debtors, the chips read "All 5" and "Sundry Debtors 3". A group without a count shows 0.
  const chips = [{ name: 'All', count: state.rows.length }, ...state.groups.map((g) => ({ name: g, count: state.groupCounts.get(g) ?? 0 }))];
  return (
    <Box role="group" aria-label="Groups" sx={{ display: 'flex', gap: 1, overflowX: 'auto', px: { xs: 1.25, sm: 2 }, py: 0.25, flexShrink: 0, scrollbarWidth: 'none' }}>
      {chips.map((c) => {
        // Selection is by name, "All" included, so that word must stay the one PartyLedgersState
        // uses for no group chosen.
        const on = c.name === state.selectedGroup;
        return (
          <Chip
            key={c.name}
            label={`${c.name} ${c.count}`}
            aria-pressed={on}
            onClick={() => state.selectGroup(c.name)}
            sx={{ flexShrink: 0, fontWeight: 600, bgcolor: on ? kAccent : '#ffffff', color: on ? '#ffffff' : '#334155', border: '1px solid', borderColor: on ? kAccent : '#e2e8f0', '&:hover': { bgcolor: on ? '#059669' : '#f1f5f9' } }}
          />
        );
      })}
    </Box>
  );
}

function SideChip({ state }: { state: PartyLedgersState }) {
  // Body draws this chip only when the filter is not "all", so anything other than "dr" is the
  // credit side here.
  const dr = state.balanceFilter === 'dr';
  const color = dr ? kDebit : kCredit;
  // The name needs its capital letter: JSX would take a lower-case one for an HTML tag.
  const Icon = dr ? ArrowUpwardRounded : ArrowDownwardRounded;
  return (
    <Box sx={{ px: { xs: 1.25, sm: 2 }, flexShrink: 0 }}>
      <Chip
        icon={<Icon sx={{ color: `${color} !important` }} />}
        label={dr ? 'Debit Balance' : 'Credit Balance'}
        onDelete={() => state.setBalanceFilter('all')}
        data-testid="side-chip"
        sx={{ fontWeight: 700, color, bgcolor: dr ? '#ecfdf5' : '#fef2f2', '& .MuiChip-deleteIcon': { color } }}
      />
    </Box>
  );
}

/** How a row draws its balance: the magnitude and side, "—" for a text that holds no number. */
export function rowBalance(balance: number | null): { text: string; label: string; color: string } {
  // Must come before the comparisons: null is neither below nor above zero, so it would fall
  // through and be drawn as a true zero balance.
  if (balance === null) return { text: '—', label: '', color: kZero };
  // The sign carries the side and negative means debit, so -1500 is drawn as the amount 1500 with
  // "Dr", and 1500 as the same amount with "Cr".
  if (balance < 0) return { text: formatCurrency(-balance), label: 'Dr', color: kDebit };
  if (balance > 0) return { text: formatCurrency(balance), label: 'Cr', color: kCredit };
  // Formats a literal 0 rather than `balance`, so a negative zero cannot bring a minus sign along.
  // A zero has no side.
  return { text: formatCurrency(0), label: '', color: kZero };
}

function LedgerRow({ row, index, onOpen }: { row: ListedLedger; index: number; onOpen: () => void }) {
  const b = rowBalance(row.balance);
  return <PartyBalanceTile index={index} name={row.ledger.name} parent={row.ledger.parent} amount={b.text} label={b.label} color={b.color} onOpen={onOpen} testId="ledger-row" amountTestId="ledger-balance" />;
}

/**
 * Body draws the footer only when at least one row is shown, so `shown` is 1 or more. The dot
 * stands only between two non-zero counts. With no debit but a credit total of 500, the left text
 * is empty yet still drawn, which keeps the credit total at the right edge.
 */
function Footer({ state, shown }: { state: PartyLedgersState; shown: number }) {
  const s = state.sums;
  return (
    <Box data-testid="ledger-footer" sx={{ px: 1.5, py: 1, borderTop: '1px solid #e2e8f0', bgcolor: '#f8fafc', flexShrink: 0, fontSize: 13 }}>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
        <Typography sx={{ fontSize: 13, fontWeight: 600, color: '#334155' }}>{`${shown} ledger${shown === 1 ? '' : 's'}`}</Typography>
        <Typography sx={{ fontSize: 13, fontWeight: 600 }}>
          {s.debitCount > 0 && <Box component="span" sx={{ color: kDebit }}>{`${s.debitCount} Dr`}</Box>}
          {s.debitCount > 0 && s.creditCount > 0 && ' · '}
          {s.creditCount > 0 && <Box component="span" sx={{ color: kCredit }}>{`${s.creditCount} Cr`}</Box>}
        </Typography>
      </Box>
      {(s.debitTotal > 0 || s.creditTotal > 0) && (
        <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, mt: 0.25 }}>
          <Typography data-testid="debit-total" sx={{ fontSize: 13, fontWeight: 700, color: kDebit }}>{s.debitTotal > 0 ? `${formatCurrency(s.debitTotal)} Dr` : ''}</Typography>
          <Typography data-testid="credit-total" sx={{ fontSize: 13, fontWeight: 700, color: kCredit }}>{s.creditTotal > 0 ? `${formatCurrency(s.creditTotal)} Cr` : ''}</Typography>
        </Box>
      )}
    </Box>
  );
}

function showFilterSheet(state: PartyLedgersState): Promise<unknown> {
  // close is wrapped so that the sheet always ends without a value: the choices go straight into
  // `state`, and nothing has to be handed back.
  return showBottomSheet<void>((close) => <FilterSheet state={state} close={() => close()} />);
}

/**
 * The order here is the order in the sheet, and `side` is both the value a tap sets and the one
 * compared to mark the current choice.
 */
const kSideTiles: ReadonlyArray<{ side: BalanceFilter; icon: SvgIconComponent; title: string; subtitle: string; color: string }> = [
  { side: 'all', icon: AccountBalanceWalletRounded, title: 'All Ledgers', subtitle: 'Show all ledgers', color: kAccent },
  { side: 'dr', icon: ArrowUpwardRounded, title: 'Debit Balance (Dr)', subtitle: 'Show only ledgers with debit balance', color: kDebit },
  { side: 'cr', icon: ArrowDownwardRounded, title: 'Credit Balance (Cr)', subtitle: 'Show only ledgers with credit balance', color: kCredit },
];

function FilterSheet({ state, close }: { state: PartyLedgersState; close: () => void }) {
  // The sheet is drawn through showBottomSheet and not by the screen, so it needs its own
  // subscription; without it the zero-balance switch, which takes its position from `state`, would
  // not move when tapped.
  useNotifier(state);
  return (
    <Box sx={{ p: 2.5, pb: 'calc(env(safe-area-inset-bottom) + 16px)', display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: '#cbd5e1', mx: 'auto', mb: 1 }} />
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 17, mb: 0.5 }}>
        Filter by Balance
      </Typography>
      {kSideTiles.map((t) => (
        <FilterTile
          key={t.side}
          icon={t.icon}
          title={t.title}
          subtitle={t.subtitle}
          color={t.color}
          selected={state.balanceFilter === t.side}
          onTap={() => {
            // A side is applied and the sheet closes at once, whereas the switch below applies its
            // change and leaves the sheet open.
            state.setBalanceFilter(t.side);
            close();
          }}
        />
      ))}
      <Divider sx={{ my: 1 }} />
      <Box component="label" sx={{ display: 'flex', alignItems: 'center', gap: 1, cursor: 'pointer' }}>
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ fontWeight: 600, fontSize: 15 }}>Hide Zero Balance</Typography>
          <Typography sx={{ fontSize: 13, color: '#64748b' }}>Hide ledgers with ₹0.00 balance</Typography>
        </Box>
        <Switch checked={state.hideZero} onChange={(e) => state.setHideZero(e.target.checked)} slotProps={{ input: { 'aria-label': 'Hide Zero Balance' } }} color="success" />
      </Box>
    </Box>
  );
}

/**
 * `icon` is renamed to `Icon` so that JSX treats it as a component. The tile's own colour fills
 * the icon box only when selected; the tick at the end uses the accent colour for every side.
 */
function FilterTile({ icon: Icon, title, subtitle, selected, onTap, color }: { icon: SvgIconComponent; title: string; subtitle: string; selected: boolean; onTap: () => void; color: string }) {
  return (
    <ButtonBase onClick={onTap} aria-pressed={selected} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1, borderRadius: '12px', textAlign: 'left', justifyContent: 'flex-start', width: '100%' }}>
      <Box sx={{ width: 36, height: 36, borderRadius: '10px', bgcolor: selected ? color : '#f1f5f9', color: selected ? '#fff' : '#64748b', display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
        <Icon fontSize="small" />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: selected ? 700 : 500, fontSize: 15, color: '#0f172a' }}>{title}</Typography>
        <Typography sx={{ fontSize: 13, color: '#64748b' }}>{subtitle}</Typography>
      </Box>
      {selected && <CheckCircleRounded sx={{ color: kAccent }} />}
    </ButtonBase>
  );
}
