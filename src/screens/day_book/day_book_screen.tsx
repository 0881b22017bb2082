// The day book: a period's vouchers in one virtualized list, with the month strip, search, the
// filter and period sheets, the marks of queued vouchers and the expandable create button.
import AddRounded from '@mui/icons-material/AddRounded';
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import CalendarTodayRounded from '@mui/icons-material/CalendarTodayRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import FilterListRounded from '@mui/icons-material/FilterListRounded';
import Inventory2Rounded from '@mui/icons-material/Inventory2Rounded';
import LinkOffRounded from '@mui/icons-material/LinkOffRounded';
import LocalShippingRounded from '@mui/icons-material/LocalShippingRounded';
import MenuBookRounded from '@mui/icons-material/MenuBookRounded';
import NoteAddRounded from '@mui/icons-material/NoteAddRounded';
import NoteRounded from '@mui/icons-material/NoteRounded';
import PaymentsRounded from '@mui/icons-material/PaymentsRounded';
import PointOfSaleRounded from '@mui/icons-material/PointOfSaleRounded';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import ReceiptRounded from '@mui/icons-material/ReceiptRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import SearchOffRounded from '@mui/icons-material/SearchOffRounded';
import ShoppingCartRounded from '@mui/icons-material/ShoppingCartRounded';
import SyncAltRounded from '@mui/icons-material/SyncAltRounded';
import SyncRounded from '@mui/icons-material/SyncRounded';
import { Badge, Box, Button, ButtonBase, CircularProgress, Fab, IconButton, LinearProgress, TextField, Tooltip, Typography } from '@mui/material';
import type { SvgIconComponent } from '@mui/icons-material';
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useAppState, useAppStateRef } from '../../app/app_state_context';
import { showBottomSheet } from '../../app/overlays';
import { usePageNavigator } from '../../app/page_navigator';
import { useNotifier } from '../../app/use_notifier';
import type { TallyVoucherSummary } from '../../services/tally/tally_records';
import { argbToCss, formatCurrency, transactionColor } from '../../utils/formatters';
import { DateFilterSheet } from '../../widgets/date_filter_sheet';
import { PendingSyncBanner } from '../pending_sync_banner';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { BarSearchField, BarSearchToggle } from '../../widgets/bar_search';
import { ScreenScaffold } from '../../widgets/screen_scaffold';
import { allowedVoucherKinds, fabClearance, FabAction, openCreateVoucher } from '../vouchers/create_voucher_fab';
import { voucherDetailPage } from '../shell_pages';
import { voucherCancelled } from '../vouchers/voucher_detail_rules';
import { _formatCurrency, monthKeyOf, primaryLineIsCredit, readAmount, type DayBookRow } from './day_book_rows';
import { DayBookListRows } from './day_book_list_rows';
import { DayBookState } from './day_book_state';
import { kSignInAgainText, signInAgain } from '../../app/sign_in_again';
import { isSessionEndedMessage } from '../../utils/session_ended';
import { screenDate } from '../../utils/date_texts';
import { parseDayText } from '../../utils/day_text';

/**
 * The one accent for active things: the selected month, the filter badge and chips, and the create
 * button. It must stay a plain colour value, as it is also written into border strings such as
 * `1px solid ${kGreen}`.
 */
const kGreen = '#10B981';
/**
 * Serves both as the virtualizer's size for a voucher line and as the row's CSS height. Rows are
 * placed absolutely and never measured, so the two must stay equal: a taller row would overlap the
 * next one, a shorter one would leave a gap.
 */
const kRowHeight = 76;
/** How near the list's end (in lines) the next older month starts being read: about two screens. */
const kReadAheadEntries = 24;
/**
 * Bound to DateHeader in the same way as kRowHeight is to VoucherRow: the virtualizer reserves
 * this height and the header fills it. A date line followed by two vouchers takes 40 + 76 + 76 =
 * 192 px.
 */
const kDateHeaderHeight = 40;

/**
 * Looked up by the base voucher type in lower case, so each key must be lower case with its spaces
 * kept ('credit note'). Colours must be six-digit hex, because the row appends '1A' for the icon's
 * pale background: '#10B981' becomes '#10B9811A', an opacity of 26/255 or about 10%.
 */
const kKinds: Record<string, { icon: SvgIconComponent; color: string }> = {
  sales: { icon: PointOfSaleRounded, color: '#10B981' },
  purchase: { icon: ShoppingCartRounded, color: '#F59E0B' },
  receipt: { icon: ReceiptLongRounded, color: '#3B82F6' },
  payment: { icon: PaymentsRounded, color: '#EF4444' },
  contra: { icon: SyncAltRounded, color: '#8B5CF6' },
  journal: { icon: MenuBookRounded, color: '#6366F1' },
  'credit note': { icon: NoteAddRounded, color: '#A855F7' },
  'debit note': { icon: NoteRounded, color: '#6366F1' },
  'stock journal': { icon: Inventory2Rounded, color: '#0891B2' },
};
/**
 * Drawn for a base type with no entry in kKinds, so an unfamiliar type still gets an icon and a
 * colour.
 */
const kOtherKind = { icon: ReceiptRounded, color: '#64748B' };

/**
 * Each string is at once the chip's text, its React key and the value given to setTypeFilter,
 * which is compared with the state's typeFilter by ===. Changing a wording here therefore changes
 * the filter value too.
 */
export const kFilterTypes = ['All', 'Receipt', 'Payment', 'Sales', 'Purchase', 'Contra', 'Journal', 'Credit Note', 'Debit Note', 'Stock Journal'] as const;

/**
 * Indexed by Date.getMonth(), which counts from 0, so January must stay first.
 */
const kMonthNames = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The screen's date of either date form (yyyy-MM-dd or yyyyMMdd); any other text unchanged. */
export function _formatVoucherDate(text: string): string {
  // Only a text of exactly eight digits is rewritten: '20240405' becomes '2024-04-05'. Anything
  // else goes to the parser as it is.
  const iso = /^\d{8}$/.test(text) ? `${text.slice(0, 4)}-${text.slice(4, 6)}-${text.slice(6, 8)}` : text;
  const day = parseDayText(iso);
  // Date counts months from 0, hence the minus one: 2024-04-05 is built as new Date(2024, 3, 5).
  // Building it from parts gives local midnight, whereas parsing the ISO text would give UTC
  // midnight, which shows as the day before west of Greenwich. On a failed parse the original text
  // is returned, not the rewritten one.
  return day === null ? text : screenDate(new Date(day.year, day.month - 1, day.day));
}

/** Whether the voucher's primary ledger line (the one of its own amount, else the first) is a credit. */
export function _primaryEntryIsCredit(row: DayBookRow): boolean {
  // The fallback applies only when primaryCredit is null or undefined. A stored false is an answer
  // (a debit) and must not be worked out again, which is why this is ?? and not ||.
  return row.primaryCredit ?? primaryLineIsCredit(row.ledgerEntries, row.amount);
}

/**
 * A number that is not blank is enough by itself. Without one, the row's flag decides, and the
 * list of bills is counted only when the flag is absent: a blank number with the flag false gives
 * false even if ewayBills holds an entry.
 */
function hasEway(row: DayBookRow): boolean {
  return row.ewbNo.trim() !== '' || (row.hasEwayBill ?? row.ewayBills.length > 0);
}

/**
 * pushedPage turns on the back button, for the case where the day book is opened on top of another
 * page; left out, it counts as false.
 */
export interface DayBookScreenProps {
  pushedPage?: boolean;
}

/**
 * Owns one DayBookState for as long as it is mounted and hands that same object to the month
 * strip, the list and the filter sheet. The object changes in place while its identity stays the
 * same, so React cannot notice its changes through props; that is what the useNotifier call is
 * for.
 */
export function DayBookScreen({ pushedPage = false }: DayBookScreenProps) {
  const app = useAppState();
  const appRef = useAppStateRef();
  const nav = usePageNavigator();
  // The initializer is a function so that later renders do not build a state only to throw it
  // away. It is given the ref instead of `app`, which is just the value of the current render.
  const [state] = useState(() => new DayBookState(appRef));
  useNotifier(state);
  const [searching, setSearching] = useState(false);
  const [fabOpen, setFabOpen] = useState(false);

  // The shell keeps every tab mounted; the day book reads nothing until it is first shown, and
  // follows the mirror only while it is.
  const rootRef = useRef<HTMLDivElement | null>(null);
  // Runs once per state object. The `started` flag is a plain local variable because changing it
  // needs no redraw; it pairs each start() with one close().
  useEffect(() => {
    const el = rootRef.current;
    // Where visibility cannot be observed, reading begins at mount, and setOnScreen is not called
    // from here.
    if (!el || typeof IntersectionObserver === 'undefined') {
      state.start();
      return () => state.close();
    }
    let started = false;
    const seen = new IntersectionObserver((entries) => {
      // One callback may carry several changes, oldest first, so only the last entry tells the
      // present position: a batch of hidden then shown counts as shown.
      const shown = entries[entries.length - 1].isIntersecting;
      // After the first showing, visibility changes are only passed on; start() is not called a
      // second time.
      if (started) return state.setOnScreen(shown);
      // An observer reports once soon after observe() even if the element is out of view. A tab
      // mounted in the background ends here and goes on waiting.
      if (!shown) return;
      started = true;
      state.start();
    });
    seen.observe(el);
    // Disconnecting first means no further visibility report reaches a closed state. A day book
    // that was never shown was never started, so there is nothing to close.
    return () => {
      seen.disconnect();
      if (started) state.close();
    };
  }, [state]);

  // Either way of reaching the books is enough to show the list. Creating vouchers asks for more:
  // see `kinds` below, which needs isConnected itself.
  const connected = app.isConnected || app.isCloudMode;
  const filterCount = state.activeFilterCount;

  // The steps must stay in order: the detail page and its preloaded data are both built from the
  // voucher that voucherToOpen returns, not from the list's row, and afterDetail runs only once
  // the push has resolved.
  const openRow = async (row: TallyVoucherSummary) => {
    const voucher = await state.voucherToOpen(row);
    await nav.push(voucherDetailPage(voucher, DayBookState.preloadedOf(voucher)), { name: 'voucher-detail' });
    state.afterDetail();
  };

  // Swiped away, the sheet keeps the chosen type and bounds for the next filtering.
  const openFilterSheet = () => void showBottomSheet<void>((close) => <FilterSheet state={state} close={() => close()} />);

  // Applying and closing are separate callbacks. applyPeriod is started without being awaited, so
  // the sheet is not held open by the reading of the new period.
  const openDateFilter = () =>
    void showBottomSheet<void>((close) => (
      <DateFilterSheet
        customFrom={state.from}
        customTo={state.to}
        selectedOption={state.periodLabel}
        earliestDate={app.booksFrom}
        onApply={(from, to, label) => void state.applyPeriod(from, to, label)}
        onClose={() => close()}
      />
    ));

  // The menu is closed before the entry page opens, so neither it nor the scrim is still there on
  // return. Whatever openCreateVoucher resolves to is passed to afterEntry unexamined.
  const onFabAction = async (label: string) => {
    setFabOpen(false);
    const result = await openCreateVoucher(nav, appRef, label);
    state.afterEntry(result);
  };

  // Period and Filter are disabled during a full load, while search stays usable. The span around
  // the filter button is needed because a disabled button fires no pointer events, and the Tooltip
  // must have an element that does.
  const actions = (
    <>
      <BarSearchToggle
        searching={searching}
        onOpen={() => setSearching(true)}
        onClose={() => {
          setSearching(false);
          // Closing the field must also empty the search. Otherwise the list would stay narrowed
          // by a text that is no longer on screen.
          state.setSearch('');
        }}
      />
      <IconButton aria-label="Period" disabled={state.loading} onClick={openDateFilter}>
        <CalendarMonthRounded />
      </IconButton>
      <Tooltip title="Filter">
        <span>
          <IconButton aria-label="Filter" disabled={state.loading} onClick={openFilterSheet}>
            <Badge badgeContent={filterCount} invisible={filterCount === 0} sx={{ '& .MuiBadge-badge': { bgcolor: kGreen, color: '#fff' } }} data-testid="filter-badge">
              <FilterListRounded sx={{ color: filterCount > 0 ? kGreen : undefined }} />
            </Badge>
          </IconButton>
        </span>
      </Tooltip>
    </>
  );

  const titleWidget = searching ? <BarSearchField value={state.search} onChange={(t) => state.setSearch(t)} placeholder="Search voucher no, party..." label="Search vouchers" /> : undefined;

  // Empty without a direct connection or the right to create, so cloud mode alone shows the list
  // but no create button.
  const kinds = app.isConnected && app.canCreateAny ? allowedVoucherKinds(app) : [];
  // Above six kinds the actions are drawn compact: six keep the full form, seven do not.
  const fab =
    connected && kinds.length > 0 ? (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 1.5 }}>
        {fabOpen && kinds.map((k) => <FabAction key={k.label} kind={k} compact={kinds.length > 6} onTap={() => void onFabAction(k.label)} />)}
        <Fab aria-label={fabOpen ? 'Close create menu' : 'Create voucher'} onClick={() => setFabOpen((o) => !o)} sx={{ bgcolor: kGreen, color: '#fff', '&:hover': { bgcolor: '#059669' } }}>
          {fabOpen ? <CloseRounded /> : <AddRounded />}
        </Fab>
      </Box>
    ) : undefined;

  // The box with rootRef is outside the connected check, so the visibility observer has its
  // element from the first mount and keeps it when the connection comes or goes. minHeight 0 lets
  // the list's area shrink below its content and scroll inside. The scrim comes last and is
  // positioned against the root box, so it covers the month strip and the list.
  return (
    <ScreenScaffold
      title="Day Book"
      titleWidget={titleWidget}
      centerTitle={!searching}
      showBack={pushedPage}
      leading={searching ? null : undefined}
      actions={actions}
      fab={fab}
      body={
        <Box ref={rootRef} data-testid="day-book" sx={{ height: '100%', display: 'flex', flexDirection: 'column', position: 'relative' }}>
          {connected ? (
            <>
              <Box sx={{ px: 2, pt: 1, '&:empty': { display: 'none' } }}>
                <PendingSyncBanner />
              </Box>
              <MonthStrip state={state} />
              <Box sx={{ height: '1px', bgcolor: '#e2e8f0', flexShrink: 0 }} />
              <Box sx={{ flex: 1, minHeight: 0 }}>
                <MainArea state={state} onOpen={(r) => void openRow(r)} />
              </Box>
              {fabOpen && (
                <Box
                  data-testid="fab-scrim"
                  onClick={() => setFabOpen(false)}
                  sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(15, 23, 42, 0.35)', backdropFilter: 'blur(2px)' }}
                />
              )}
            </>
          ) : (
            <EmptyState color="#64748B" icon={LinkOffRounded} title="Connect to Tally" message={'Establish a connection to your Tally instance\nto view your day book entries'} />
          )}
        </Box>
      }
    />
  );
}

/**
 * monthKeyOf ties the strip together: the same key finds the month's total, identifies the tab for
 * React and fills data-month.
 */
function MonthStrip({ state }: { state: DayBookState }) {
  const months = state.fiscalYearMonths;
  return (
    <Box role="tablist" aria-label="Months" sx={{ display: 'flex', gap: 1, overflowX: 'auto', px: 2, py: 1.25, flexShrink: 0, scrollbarWidth: 'none' }}>
      {months.map((m) => {
        const selected = state.isMonthSelected(m);
        // A month with no entry in the totals is shown as zero, which looks the same as a month
        // whose vouchers add up to zero.
        const total = state.monthTotals.get(monthKeyOf(m)) ?? 0;
        return (
          <ButtonBase
            key={monthKeyOf(m)}
            role="tab"
            aria-selected={selected}
            data-month={monthKeyOf(m)}
            onClick={() => void state.tapMonth(m)}
            sx={{
              flexShrink: 0,
              display: 'flex',
              flexDirection: 'column',
              gap: 0.5,
              px: 1.5,
              py: 0.75,
              borderRadius: '12px',
              border: `1px solid ${selected ? kGreen : '#e2e8f0'}`,
              bgcolor: selected ? kGreen : '#ffffff',
              color: selected ? '#ffffff' : '#0f172a',
              boxShadow: selected ? '0 4px 10px rgba(16, 185, 129, 0.3)' : 'none',
              transition: 'all 200ms ease',
            }}
          >
            <Typography sx={{ fontSize: 13, fontWeight: 700 }}>{kMonthNames[m.getMonth()]}</Typography>
            <Box component="span" sx={{ fontSize: 11, px: 0.75, borderRadius: '999px', bgcolor: selected ? 'rgba(255,255,255,0.25)' : '#f1f5f9' }}>
              {_formatCurrency(total)}
            </Box>
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/**
 * The order of the checks decides what wins: loading, then an error, then rows, then the empty
 * message. While `loading` is set VoucherList is unmounted, so it comes back with fresh lines and
 * a new scroller. `loadingMore` only lays a thin bar over the list and keeps the reader's place.
 */
function MainArea({ state, onOpen }: { state: DayBookState; onOpen: (row: TallyVoucherSummary) => void }) {
  if (state.loading) {
    return (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Loading vouchers" />
      </Box>
    );
  }
  // Compared with null, so an error with an empty text still counts. It also hides rows the state
  // may still hold.
  if (state.error !== null) {
    // Reading again cannot help once the session has ended, so that message offers signing in
    // where other errors offer a retry.
    const action = isSessionEndedMessage(state.error) ? { label: kSignInAgainText, run: signInAgain } : { label: 'Retry', run: () => void state.load() };
    return <EmptyState color="#EF4444" icon={ErrorOutlineRounded} title="Something went wrong" message={state.error} action={action} />;
  }
  if (state.filtered.length > 0) {
    return (
      <Box sx={{ height: '100%', position: 'relative' }}>
        {state.loadingMore && <LinearProgress aria-label="Loading older vouchers" sx={{ position: 'absolute', top: 0, left: 0, right: 0, zIndex: 1, height: 2 }} />}
        <VoucherList state={state} onOpen={onOpen} />
      </Box>
    );
  }
  // Only the search text is looked at. A list emptied by the type or amount filter gets the
  // message about the period, which mentions the filters.
  const searched = state.search !== '';
  return (
    <EmptyState
      color="#64748B"
      icon={searched ? SearchOffRounded : ReceiptLongRounded}
      title="No vouchers found"
      message={searched ? 'No results match your search.\nTry a different keyword.' : 'No vouchers for the selected period.\nTry a different month or adjust filters.'}
      action={{ label: 'Refresh', run: () => void state.load() }}
    />
  );
}

/** The period's rows, virtualized: the page holds a few screens of them whatever the period holds. */
export function VoucherList({ state, onOpen }: { state: DayBookState; onOpen: (row: TallyVoucherSummary) => void }) {
  const listRef = useRef<HTMLDivElement | null>(null);
  // A page of older rows adds its own lines to the list's; the lines read before are kept.
  const [lines] = useState(() => new DayBookListRows());
  // Date lines and vouchers share this one array, so indexes and counts below are in lines, not
  // vouchers.
  const entries = lines.of(state.filtered);
  // Kept across renders: a new size reader makes the virtualizer remeasure every row, each frame of
  // a scroll. The lines of a grown list are the same array, so it stays the same too.
  const estimateSize = useCallback((i: number) => (entries[i].kind === 'date' ? kDateHeaderHeight : kRowHeight), [entries]);
  // Lines are known by their place, which a grown list keeps; a new key reader tells the
  // virtualizer that a list made afresh needs its sizes read again.
  const getItemKey = useCallback((i: number) => i, [entries]);
  // The scroller is found as the direct parent of the list box, so PullToRefresh must place its
  // children straight inside the scrolling element; a wrapper between them would give the
  // virtualizer an element that does not scroll. Before mounting there is no parent and null is
  // returned. Overscan draws eight extra lines on each side of the visible ones.
  const virtualizer = useVirtualizer({
    count: entries.length,
    // The pull-to-refresh area is the scroller; the list is its content.
    getScrollElement: () => listRef.current?.parentElement ?? null,
    estimateSize,
    getItemKey,
    overscan: 8,
  });
  const shown = virtualizer.getVirtualItems();
  // The index includes the overscan lines, so it runs up to eight ahead of what the reader sees.
  // It is -1 while nothing is laid out.
  const lastShown = shown.length > 0 ? shown[shown.length - 1].index : -1;
  // One opener for every render, so a row whose line is unchanged is not drawn again when a page
  // of older rows is added below it.
  const openRef = useRef(onOpen);
  // Has no dependency list on purpose: it runs after every commit and before the paint, so a tap
  // reaches the newest onOpen.
  useLayoutEffect(() => {
    openRef.current = onOpen;
  });
  // Keeps one identity for the life of the list. MainArea gets a new arrow function on each
  // render, and passing that to the memoized rows would redraw them all.
  const open = useCallback((row: TallyVoucherSummary) => openRef.current(row), []);
  // The next older month is read as the list nears its end, not the whole year at once.
  useEffect(() => {
    // With 100 lines, reading starts once lastShown reaches 76, when the last visible line is
    // about 68. With 10 lines the limit is -14, so a short list asks for more without a scroll.
    // entries.length must be a dependency because a grown list is the same array. The effect runs
    // again each time lastShown moves, so loadOlder can be called repeatedly near the end.
    if (state.hasOlder && lastShown >= entries.length - kReadAheadEntries) void state.loadOlder();
  }, [state, state.hasOlder, lastShown, entries.length]);
  // The list box takes the height of all lines together, though only the shown ones exist, so the
  // scrollbar matches the whole list. The bottom margin lets the last row scroll clear of the
  // create button.
  return (
    <PullToRefresh onRefresh={() => state.load()} testId="day-book-scroller">
      <Box ref={listRef} data-testid="day-book-list" role="list" sx={{ position: 'relative', mx: 2, mt: 0.5, height: virtualizer.getTotalSize(), mb: fabClearance }}>
        {shown.map((v) => {
          const entry = entries[v.index];
          // v.start is the line's offset from the top of the list box, and the line is moved there
          // by a transform. The base type is worked out here and passed as a string, which the
          // memo compares by value; lower case is what the keys of kKinds need.
          return entry.kind === 'date' ? (
            <DateHeader key={v.key} label={entry.label} top={v.start} />
          ) : (
            <VoucherRow key={v.key} row={entry.row} first={entry.first} last={entry.last} top={v.start} base={state.host.baseVoucherType(entry.row.voucherType).toLowerCase()} onOpen={open} />
          );
        })}
      </Box>
    </PullToRefresh>
  );
}

/**
 * The text sits at the bottom of its line, near the vouchers it heads. border-box keeps the bottom
 * padding inside kDateHeaderHeight.
 */
function DateHeader({ label, top }: { label: string; top: number }) {
  return (
    <Typography
      data-testid="day-book-date"
      sx={{ position: 'absolute', top: 0, left: 4, right: 0, height: kDateHeaderHeight, transform: `translateY(${top}px)`, display: 'flex', alignItems: 'flex-end', pb: 1, fontSize: 13, fontWeight: 700, color: '#475569', boxSizing: 'border-box' }}
    >
      {label}
    </Typography>
  );
}

// Drawn again only when its line changes: a list line's row is never changed once listed.
const VoucherRow = memo(function VoucherRow({ row, first, last, top, base, onOpen }: { row: TallyVoucherSummary; first: boolean; last: boolean; top: number; base: string; onOpen: (row: TallyVoucherSummary) => void }) {
  const kind = kKinds[base] ?? kOtherKind;
  const Icon = kind.icon;
  // Without a party the type and number move up into the title, for example 'Journal 12', and the
  // subtitle below is then the date alone, so nothing is said twice.
  const title = row.partyName !== '' ? row.partyName : `${row.voucherType} ${row.voucherNumber}`;
  const date = _formatVoucherDate(row.date);
  const subtitle = row.partyName !== '' ? `${row.voucherType} ${row.voucherNumber} · ${date}` : date;
  const amountColor = argbToCss(transactionColor(base, _primaryEntryIsCredit(row)));
  // CSS takes the corners as top-left, top-right, bottom-right, bottom-left. The first row of a
  // block gives '16px 16px 0px 0px', a row in the middle all zeros, and a row that is both first
  // and last is rounded all round.
  const radius = `${first ? 16 : 0}px ${first ? 16 : 0}px ${last ? 16 : 0}px ${last ? 16 : 0}px`;
  // TallyPrime's day book lists a cancelled voucher with its number and no amount.
  const cancelled = voucherCancelled(row);
  // Cancelled takes the place of the amount even if the row has one, and an empty amount text
  // shows nothing rather than zero. The badges are independent of that and of one another, so a
  // row may carry all three.
  return (
    <ButtonBase
      role="listitem"
      data-testid="day-book-row"
      data-pending={row.isPending ? 'true' : undefined}
      data-cancelled={cancelled ? 'true' : undefined}
      onClick={() => onOpen(row)}
      sx={{
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        height: kRowHeight,
        transform: `translateY(${top}px)`,
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 1.5,
        bgcolor: '#ffffff',
        borderRadius: radius,
        borderTop: first ? 'none' : '1px solid #f1f5f9',
        boxShadow: last ? '0 4px 10px rgba(0,0,0,0.05)' : 'none',
        textAlign: 'left',
      }}
    >
      <Box sx={{ width: 40, height: 40, borderRadius: '10px', bgcolor: `${kind.color}1A`, color: kind.color, display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
        <Icon sx={{ fontSize: 22 }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontSize: 15, fontWeight: 600, color: '#0f172a' }}>
          {title}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: '#64748b', minWidth: 0 }}>
          <CalendarTodayRounded sx={{ fontSize: 12, flexShrink: 0 }} />
          <Typography noWrap sx={{ fontSize: 12.5 }}>
            {subtitle}
          </Typography>
        </Box>
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 0.5, flexShrink: 0 }}>
        {cancelled ? (
          <Typography data-testid="day-book-cancelled" sx={{ fontSize: 13, fontWeight: 700, fontStyle: 'italic', color: '#DC2626' }}>
            Cancelled
          </Typography>
        ) : (
          row.amount !== '' && <Typography sx={{ fontSize: 14.5, fontWeight: 700, color: amountColor }}>{formatCurrency(readAmount(row.amount))}</Typography>
        )}
        <Box sx={{ display: 'flex', gap: 0.5 }}>
          {row.isPending && <RowBadge icon={CloudOffRounded} label="Not Synced" color="#F97316" />}
          {hasEway(row) && <RowBadge icon={LocalShippingRounded} label="EWB" color="#10B981" />}
          {row.irn.trim() !== '' && <RowBadge icon={ReceiptRounded} label="IRN" color="#8B5CF6" />}
        </Box>
      </Box>
    </ButtonBase>
  );
});

/**
 * The colour must be six-digit hex, since '1A' is appended for the pale background. The prop is
 * renamed to `Icon` because JSX treats a lower-case tag as an HTML element.
 */
function RowBadge({ icon: Icon, label, color }: { icon: SvgIconComponent; label: string; color: string }) {
  return (
    <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.25, px: 0.75, py: 0.125, borderRadius: '6px', bgcolor: `${color}1A`, color, fontSize: 10.5, fontWeight: 700 }}>
      <Icon sx={{ fontSize: 12 }} />
      {label}
    </Box>
  );
}

/**
 * pre-line makes the '\n' in the messages break the line. The button's icon is chosen by comparing
 * the label with 'Retry', so rewording that label would silently change the icon as well.
 */
function EmptyState({ color, icon: Icon, title, message, action }: { color: string; icon: SvgIconComponent; title: string; message: string; action?: { label: string; run: () => void } }) {
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1.5, px: 4, textAlign: 'center' }}>
      <Box sx={{ width: 72, height: 72, borderRadius: '50%', bgcolor: `${color}1A`, color, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Icon sx={{ fontSize: 36 }} />
      </Box>
      <Typography component="h2" sx={{ fontSize: 17, fontWeight: 700, color: '#0f172a' }}>
        {title}
      </Typography>
      <Typography sx={{ fontSize: 14, color: '#64748b', whiteSpace: 'pre-line' }}>{message}</Typography>
      {action && (
        <Button variant="outlined" onClick={action.run} startIcon={action.label === 'Retry' ? <RefreshRounded /> : <SyncRounded />} sx={{ textTransform: 'none', borderRadius: '10px' }}>
          {action.label}
        </Button>
      )}
    </Box>
  );
}

/**
 * Subscribes to the state itself, because its only props keep their identity and the screen's own
 * redraw does not reach a sheet opened through showBottomSheet. Choices are written to the state
 * at once, with no local copy. setAmountBounds takes both bounds, so each field sends the other's
 * current text along with its own. Clear leaves the sheet open.
 */
function FilterSheet({ state, close }: { state: DayBookState; close: () => void }) {
  useNotifier(state);
  return (
    <Box data-testid="filter-sheet" sx={{ p: 2, pb: 'calc(env(safe-area-inset-bottom) + 16px)', display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: '#cbd5e1', mx: 'auto' }} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <FilterListRounded sx={{ color: kGreen }} />
        <Typography component="h2" sx={{ flex: 1, fontSize: 17, fontWeight: 700 }}>
          Filter Vouchers
        </Typography>
        <Button onClick={() => state.clearFilters()} sx={{ textTransform: 'none', color: kGreen }}>
          Clear
        </Button>
      </Box>
      <SheetLabel>Voucher Type</SheetLabel>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {kFilterTypes.map((t) => {
          const on = state.typeFilter === t;
          return (
            <ButtonBase
              key={t}
              aria-pressed={on}
              onClick={() => state.setTypeFilter(t)}
              sx={{ px: 1.5, py: 0.75, borderRadius: '999px', border: `1px solid ${on ? kGreen : '#e2e8f0'}`, bgcolor: on ? kGreen : '#fff', color: on ? '#fff' : '#0f172a', fontSize: 13.5 }}
            >
              {t}
            </ButtonBase>
          );
        })}
      </Box>
      <SheetLabel>Amount Range</SheetLabel>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <TextField size="small" placeholder="Min" value={state.minAmount} onChange={(e) => state.setAmountBounds(e.target.value, state.maxAmount)} slotProps={{ htmlInput: { inputMode: 'decimal', 'aria-label': 'Min' } }} sx={{ flex: 1 }} />
        <Typography sx={{ color: '#94a3b8' }}>–</Typography>
        <TextField size="small" placeholder="Max" value={state.maxAmount} onChange={(e) => state.setAmountBounds(state.minAmount, e.target.value)} slotProps={{ htmlInput: { inputMode: 'decimal', 'aria-label': 'Max' } }} sx={{ flex: 1 }} />
      </Box>
      <Button
        fullWidth
        variant="contained"
        onClick={() => {
          // The choices are already in the state, so applyFilters needs no arguments; it is called
          // before the sheet closes.
          state.applyFilters();
          close();
        }}
        sx={{ bgcolor: kGreen, textTransform: 'none', fontWeight: 700, borderRadius: '12px', py: 1.25 }}
      >
        Apply Filters
      </Button>
    </Box>
  );
}

function SheetLabel({ children }: { children: ReactNode }) {
  return <Typography sx={{ fontSize: 13, fontWeight: 700, color: '#475569' }}>{children}</Typography>;
}
