// The Stock tab: every stock item with its closing quantity and value for the report period, by
// group and search, sorted, totalled, shared as a PDF; an item opens its month-wise movement.
import AddRounded from '@mui/icons-material/AddRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import PictureAsPdfRounded from '@mui/icons-material/PictureAsPdfRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import { Box, Button, ButtonBase, Chip, CircularProgress, Fab, IconButton, InputBase, Tooltip, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { useAppState } from '../../app/app_state_context';
import { usePageNavigator } from '../../app/page_navigator';
import { useNotifier } from '../../app/use_notifier';
import type { AppState } from '../../app_state';
import { loadArimoFonts } from '../../pdf/invoice_fonts';
import { renderStockSummaryPdf } from '../../pdf/stock_summary_pdf';
import { clock } from '../../platform/clock';
import { debugLog } from '../../platform/logger';
import { getPlatform } from '../../platform/platform';
import { ApiClient } from '../../services/api_client';
import { LocalCacheService } from '../../services/cache/local_cache_service';
import { currentFyKey, fyKeyForRange } from '../../services/cache/mirror_readers';
import { formatCurrency } from '../../utils/formatters';
import { pdfFileName } from '../../utils/pdf_filename';
import { shareOriginOf } from '../../utils/share_origin';
import { _parseValue, type StockSummaryRow } from '../../utils/stock_texts';
import { PremiumListCard } from '../../widgets/premium_list_card';
import { NoticeKind, showQelNotice } from '../../widgets/qel_notice';
import { ScreenScaffold } from '../../widgets/screen_scaffold';
import { SortHeader } from '../../widgets/sort_header';
import { VirtualRows } from '../../widgets/virtual_rows';
import { fetchAllPages } from '../entry/backend_masters';
import { stockItemDetailPage, stockItemFormPage } from '../shell_pages';
import { StockSummaryState, type StockSummarySources } from './stock_summary_state';
import { TipButton } from '../../widgets/tip_button';

const kAccent = '#10B981';
/**
 * VirtualRows is given this fixed height for its rows and ItemRow fills it completely. A taller
 * row, such as one with a name allowed past its two lines, needs this number raised with it.
 */
const kRowHeight = 60;
/**
 * Delays in milliseconds counted from the moment the form returns: one reload at once, one after 6
 * seconds and one after 15. Each runs a complete state.load(), and a newer load makes an older
 * unfinished one drop its answer.
 */
const kReloadsAfterCreate = [0, 6000, 15000];

/**
 * Ties the state class to the app's services, so that the class itself needs neither React nor the
 * singletons and can be driven by plain functions. Company and period are read from app at the
 * time of the call, not copied here, so a later load sees the values that AppState object holds by
 * then.
 */
function appStockSources(app: AppState): StockSummarySources {
  return {
    company: () => app.selectedCompany ?? '',
    period: () => ({ from: app.fromDate, to: app.toDate }),
    currentKey: () => currentFyKey(),
    fyKeyForRange,
    mirrorSummary: (company, key) => LocalCacheService.instance.getStockSummary(company, key),
    mirrorGroups: (company) => LocalCacheService.instance.getStockGroups(company),
    fetchAll: (path, company) => fetchAllPages(ApiClient.instance, path, company),
    hasJustCreated: (company) => LocalCacheService.instance.hasJustCreated(company, 'stock_items'),
  };
}

/**
 * Builds the date from local parts, not UTC, so the day is the one on the user's calendar. Months
 * count from 0 and need the added 1; 5 June 2026 gives 20260605.
 */
const yyyymmdd = (d: Date) => `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`;

export interface StockSummaryScreenProps {
  /**
   * Besides the back button, this sets the first value of `shown`: a screen opened with it loads
   * on mount without waiting to be laid out.
   */
  showBack: boolean;
  /** In place of the page stack's pop, for a hub that shows this page inside itself. */
  onBack?: () => void;
}

/**
 * The screen owns one StockSummaryState and draws from it. User input goes into the state's
 * methods, the state notifies, and useNotifier renders again with its new rows, error or loading
 * flag. Only the search box being open, the PDF being made and the tab having been seen are kept
 * here as React state.
 */
export function StockSummaryScreen({ showBack, onBack }: StockSummaryScreenProps) {
  const app = useAppState();
  const nav = usePageNavigator();
  // The initializer function runs on the first render only, so the same state, with its rows, sort
  // and search, lasts as long as the component is mounted.
  const [state] = useState(() => new StockSummaryState(appStockSources(app)));
  useNotifier(state);
  const [searching, setSearching] = useState(false);
  const [sharing, setSharing] = useState(false);
  // Serves two purposes: its width tells whether the tab is on show, and it is the anchor handed
  // to the share sheet.
  const rootRef = useRef<HTMLDivElement | null>(null);
  // Handles of the reloads planned by addItem, held in a ref because changing them must not cause
  // a render. Handles that have already fired stay in the list until unmount.
  const timers = useRef<ReturnType<typeof clock.after>[]>([]);

  useEffect(
    () => () => {
      // On unmount, closing the state ends its interest in a load still under way, and cancelling
      // the timers keeps a reload planned up to 15 seconds ahead from starting for a screen that
      // is gone.
      state.close();
      for (const t of timers.current) clock.cancel(t);
    },
    [state],
  );

  // The shell keeps every tab mounted from the start; the list is read when the tab is first
  // shown, not on every start of the app.
  const [shown, setShown] = useState(showBack);
  // Once `shown` is true it never goes back, so leaving the tab and returning does not by itself
  // load again. Setting it also runs the cleanup, which disconnects the observer.
  useEffect(() => {
    if (shown) return;
    const el = rootRef.current;
    // With nothing to measure, or no ResizeObserver in the environment, no later signal would
    // come, so the screen counts as shown straight away. Otherwise the list would never load.
    if (el === null || typeof ResizeObserver === 'undefined') return setShown(true);
    const seen = new ResizeObserver(() => {
      // A tab that is mounted but not displayed has width 0. The observer reports again when the
      // element gains a size, and that is the moment the first load is let through.
      if (el.offsetWidth > 0) setShown(true);
    });
    seen.observe(el);
    return () => seen.disconnect();
  }, [shown]);

  // The first load, then a reload for each new financial year of the report period (a change
  // between periods that are no whole year does not reload).
  const periodKey = fyKeyForRange(app.fromDate, app.toDate);
  // Needed because a period that is no whole year has an undefined key, and rangeFyKey also starts
  // undefined. Comparing the two alone would find no difference and skip the first load.
  const loadedOnce = useRef(false);
  // load() writes rangeFyKey before its first await, so after a switch from 2026-27 to 2025-26 the
  // state already carries the new key while the rows are still being fetched.
  useEffect(() => {
    if (!shown) return;
    if (!loadedOnce.current || periodKey !== state.rangeFyKey) void state.load();
    loadedOnce.current = true;
  }, [shown, periodKey, state]);

  // isPastFy comes from the year key of the last load, so the detail page is told about the year
  // the tapped row belongs to.
  const openItem = (row: StockSummaryRow) => {
    void nav.push(stockItemDetailPage(row.name, row.unit, state.isPastFy), { name: 'stock-item' });
  };

  // The pushed form's promise settles when that page closes, so the code after the await runs with
  // the user back on this list.
  const addItem = async () => {
    const saved = await nav.push(stockItemFormPage(), { name: 'stock-item-form' });
    // These three results mean the form closed without a saved item, and no reload is planned. Any
    // other value counts as saved.
    if (saved === undefined || saved === null || saved === false) return;
    // The backend's list catches up with a new item some seconds after TallyPrime takes it.
    for (const ms of kReloadsAfterCreate) timers.current.push(clock.after(ms, () => void state.load()));
  };

  // Takes state.rows, so the PDF holds all loaded items whatever group, search or sort is set on
  // screen. The `sharing` flag disables the button and is tested here too, so that one PDF is made
  // at a time.
  const sharePdf = async () => {
    const rows = state.rows;
    if (rows === null || rows.length === 0 || sharing) return;
    setSharing(true);
    try {
      // Read once and used for both the document and its file name, so the two carry the same day
      // even if midnight passes while the PDF is rendered.
      const today = clock.today();
      const bytes = await renderStockSummaryPdf(rows, today, await loadArimoFonts());
      const fileName = pdfFileName([app.selectedCompany ?? '', 'Stock Summary', yyyymmdd(today)]);
      // The notice below is for the 'downloaded' outcome, where a file was saved and the user
      // should learn its name. Other outcomes end quietly; a thrown error goes to the catch.
      const outcome = await getPlatform().share.shareFiles([{ name: fileName, mimeType: 'application/pdf', bytes }], { title: fileName, anchor: shareOriginOf(rootRef.current) });
      if (outcome === 'downloaded') showQelNotice(`Saved ${fileName} to downloads`);
    } catch (error) {
      debugLog('[StockSummary] PDF failed:', error);
      showQelNotice('Could not share the stock summary', NoticeKind.error);
    } finally {
      // Placed in finally so that the button becomes usable again after a failure as well as after
      // a success.
      setSharing(false);
    }
  };

  // The text is cleared along with the box; otherwise the list would stay filtered by a search the
  // user can no longer see.
  const closeSearch = () => {
    setSearching(false);
    state.setSearch('');
  };

  // Refresh is disabled by state.loading, which is true only while there are no mirror rows to
  // show. When mirror rows are up and the backend is still answering, a tap is accepted and starts
  // a newer load that replaces the running one.
  const actions = (
    <>
      {searching ? (
        <IconButton aria-label="Close search" onClick={closeSearch}>
          <CloseRounded />
        </IconButton>
      ) : (
        <Tooltip title="Search">
          <IconButton aria-label="Search" onClick={() => setSearching(true)}>
            <SearchRounded />
          </IconButton>
        </Tooltip>
      )}
      {state.rows !== null && state.rows.length > 0 && (
        <TipButton label="Share as PDF" disabled={sharing} onClick={() => void sharePdf()}>
          {sharing ? <CircularProgress size={18} aria-label="Making PDF" /> : <PictureAsPdfRounded />}
        </TipButton>
      )}
      <TipButton label="Refresh" disabled={state.loading} onClick={() => void state.load()}>
        <RefreshRounded />
      </TipButton>
    </>
  );

  // The input is controlled by state.search: each keystroke calls setSearch, which notifies and
  // renders the filtered list together with the new text.
  const titleWidget = searching ? (
    <InputBase
      autoFocus
      placeholder="Search items..."
      value={state.search}
      onChange={(e) => state.setSearch(e.target.value)}
      inputProps={{ 'aria-label': 'Search items' }}
      sx={{ width: '100%', fontSize: 16 }}
    />
  ) : undefined;

  // The button goes away when the loaded year differs from the current one. A period with no year
  // key is not a past year, so the button stays for users who may create.
  const fab =
    !state.isPastFy && app.canCreateAny ? (
      <Fab variant="extended" aria-label="Add stock item" onClick={() => void addItem()} sx={{ bgcolor: kAccent, color: '#fff', '&:hover': { bgcolor: '#059669' }, textTransform: 'none', fontWeight: 700 }}>
        <AddRounded sx={{ mr: 0.5 }} /> Stock Item
      </Fab>
    ) : undefined;

  let body: React.ReactNode;
  // The order decides what wins: the spinner covers older rows and errors, then an error replaces
  // the list, and only then is the list drawn.
  if (state.loading) body = <Centered><CircularProgress aria-label="Loading" /></Centered>;
  else if (state.error !== null) {
    // The test above is against null, so an error with an empty message still lands here and is
    // shown as the word Error.
    body = (
      <Centered>
        <ErrorOutlineRounded sx={{ fontSize: 56, color: '#ef4444' }} />
        <Typography sx={{ color: '#334155', overflowWrap: 'anywhere' }}>{state.error || 'Error'}</Typography>
        <Button variant="contained" onClick={() => void state.load()} sx={{ bgcolor: kAccent, '&:hover': { bgcolor: '#059669' } }}>
          Retry
        </Button>
      </Centered>
    );
  } else body = <SummaryBody state={state} onOpen={openItem} />;

  // The ref sits on a box around whichever body was chosen, so the observer and the share anchor
  // keep the same element while spinner, error and list change places.
  return (
    <ScreenScaffold
      title="Stock Summary"
      titleWidget={titleWidget}
      centerTitle={!searching}
      showBack={showBack}
      onBack={onBack}
      leading={searching ? null : undefined}
      actions={actions}
      fab={fab}
      body={<Box ref={rootRef} data-testid="stock-summary" sx={{ height: '100%' }}>{body}</Box>}
    />
  );
}

function Centered({ children }: { children: React.ReactNode }) {
  return <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1.5, p: 3, textAlign: 'center' }}>{children}</Box>;
}

/**
 * Shared by the header and the rows, which also use the same side padding, so their columns line
 * up: number, name, quantity, value, arrow. The zero minimum lets long text be cut instead of
 * widening its column. Of 900 px left after fixed columns and gaps, name gets 400, quantity 200
 * and value 300.
 */
const kGrid = { display: 'grid', gridTemplateColumns: '36px minmax(0, 4fr) minmax(0, 2fr) minmax(0, 3fr) 20px', gap: 1, alignItems: 'center' } as const;

/**
 * Rows, item count and total all come from state.filteredRows, which is cached between changes, so
 * the footer agrees with the list above it and reading it repeatedly costs little.
 */
function SummaryBody({ state, onOpen }: { state: StockSummaryState; onOpen: (r: StockSummaryRow) => void }) {
  const groups = state.stockGroups;
  const all = state.rows ?? [];
  const shown = state.filteredRows;
  let content: React.ReactNode;
  // Having no rows at all is told apart from having rows that the group or search hides.
  if (all.length === 0) content = <Centered><Typography sx={{ color: '#64748b' }}>No stock data found</Typography></Centered>;
  else if (shown.length === 0) {
    // A chosen group takes precedence in the text. With no group chosen, only a search can have
    // emptied a list that has rows, so the quoted search is never blank.
    const text = state.selectedGroup === null ? `No items match "${state.search}"` : `No items in "${state.selectedGroup}"`;
    content = <Centered><Typography sx={{ color: '#64748b' }}>{text}</Typography></Centered>;
  } else {
    // The zero minimum heights let the middle box shrink below its content, so the rows scroll
    // while header and footer stay put. The row key includes the index because two items may carry
    // the same name.
    content = (
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 }}>
        <PremiumListCard>
          <Box sx={{ ...kGrid, px: 1.5, py: 1, borderBottom: '1px solid #e2e8f0' }}>
            <span />
            <SortHeader label="ITEM" sortKey="name" activeKey={state.sortKey} ascending={state.sortAsc} onTap={() => state.toggleSort('name')} />
            <SortHeader label="QTY" sortKey="qty" activeKey={state.sortKey} ascending={state.sortAsc} onTap={() => state.toggleSort('qty')} align="right" />
            <SortHeader label="VALUE" sortKey="value" activeKey={state.sortKey} ascending={state.sortAsc} onTap={() => state.toggleSort('value')} align="right" />
          </Box>
        </PremiumListCard>
        <Box sx={{ flex: 1, minHeight: 0, mt: 0.5 }}>
          <VirtualRows rows={shown} rowHeight={kRowHeight} height="100%" testId="stock-rows" rowKey={(r, i) => `${r.name}-${i}`} renderRow={(r, i) => <ItemRow row={r} index={i} onOpen={() => onOpen(r)} />} />
        </Box>
        <Box data-testid="stock-footer" sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', px: 2, py: 1.25, mb: '96px', bgcolor: '#0f172a', color: '#fff', borderRadius: '12px', mt: 0.5 }}>
          <Typography sx={{ fontSize: 13, fontWeight: 600 }}>{`${shown.length} item${shown.length === 1 ? '' : 's'}`}</Typography>
          <Typography data-testid="stock-total" sx={{ fontSize: 15, fontWeight: 800 }}>{formatCurrency(state.total)}</Typography>
        </Box>
      </Box>
    );
  }
  // The chips stand outside the content, so they remain usable when the chosen group turns out
  // empty. Their counts ignore the search, and tapping the selected group again clears it.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', p: { xs: 1.25, sm: 2 }, pb: 0, maxWidth: 980, mx: 'auto', width: '100%' }}>
      {groups.length > 0 && (
        <Box role="group" aria-label="Stock groups" sx={{ display: 'flex', gap: 1, overflowX: 'auto', flexShrink: 0, pb: 1 }}>
          <GroupChip label="All" count={state.countIn(null)} selected={state.selectedGroup === null} onClick={() => state.chooseGroup(null)} />
          {groups.map((g) => (
            <GroupChip key={g} label={g} count={state.countIn(g)} selected={state.selectedGroup === g} onClick={() => state.chooseGroup(g)} />
          ))}
        </Box>
      )}
      <Box sx={{ flex: 1, minHeight: 0 }}>{content}</Box>
    </Box>
  );
}

/**
 * The selected state is given by aria-pressed as well as by colour, so assistive technology can
 * announce it.
 */
function GroupChip({ label, count, selected, onClick }: { label: string; count: number; selected: boolean; onClick: () => void }) {
  return (
    <Chip
      label={`${label} ${count}`}
      aria-pressed={selected}
      onClick={onClick}
      sx={{ flexShrink: 0, fontWeight: 600, bgcolor: selected ? kAccent : '#ffffff', color: selected ? '#ffffff' : '#334155', border: '1px solid', borderColor: selected ? kAccent : '#e2e8f0', '&:hover': { bgcolor: selected ? '#059669' : '#f1f5f9' } }}
    />
  );
}

/**
 * The index is the position in the list as now filtered and sorted, so the printed numbers run
 * from 1 again after each change and do not identify an item. Odd indexes, the second row and so
 * on, get the shaded background.
 */
function ItemRow({ row, index, onOpen }: { row: StockSummaryRow; index: number; onOpen: () => void }) {
  // The row carries its value as text, such as 1000.00, which is parsed to be formatted as
  // currency. Text that does not parse gives null and shows a dash, while a real zero is still
  // shown as an amount. The quantity is printed as it stands, unit included.
  const value = _parseValue(row.closingValue);
  return (
    <ButtonBase
      onClick={onOpen}
      data-testid="stock-row"
      sx={{ ...kGrid, width: '100%', height: '100%', px: 1.5, textAlign: 'left', bgcolor: index % 2 === 1 ? '#f8fafc' : '#ffffff', borderBottom: '1px solid #f1f5f9' }}
    >
      <Box sx={{ fontSize: 11, fontWeight: 700, color: '#475569', bgcolor: '#f1f5f9', borderRadius: '8px', textAlign: 'center', py: 0.25 }}>{index + 1}</Box>
      <Typography data-testid="stock-name" sx={{ fontSize: 14, fontWeight: 600, color: '#0f172a', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', overflowWrap: 'anywhere' }}>
        {row.name}
      </Typography>
      <Typography data-testid="stock-qty" noWrap sx={{ fontSize: 13, color: '#334155', textAlign: 'right', fontVariantNumeric: 'tabular-nums' }}>{row.closingBalance}</Typography>
      <Typography data-testid="stock-value" noWrap sx={{ fontSize: 13, fontWeight: 700, color: '#0f172a', textAlign: 'right', fontVariantNumeric: 'tabular-nums' }}>{value === null ? '—' : formatCurrency(value)}</Typography>
      <ChevronRightRounded sx={{ color: '#94a3b8', fontSize: 20 }} />
    </ButtonBase>
  );
}
