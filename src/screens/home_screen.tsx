/*
 * Draws the home page from the app state and runs its create menu. HomeScreen owns the open flag
 * and hands it down with one toggle function, so the button, the veil, Escape and a chosen entry
 * all close the menu the same way and keep homeCreateMenuOpen in step for listeners outside the
 * page. A chosen kind goes to openCreateVoucher, and a saved result leads to one delayed redraw.
 * HomeCreateMenu sizes its list from its parent element, so it has to sit directly in the box that
 * spans the page.
 */
import AddRounded from '@mui/icons-material/AddRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import DesktopWindowsRounded from '@mui/icons-material/DesktopWindowsRounded';
import KeyboardArrowDownRounded from '@mui/icons-material/KeyboardArrowDownRounded';
import MenuRounded from '@mui/icons-material/MenuRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { AppBar, Box, ButtonBase, Fab, IconButton, Toolbar, Typography } from '@mui/material';
import { useContext, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useAppState } from '../app/app_state_context';
import { usePageNavigator } from '../app/page_navigator';
import { rootNavigator } from '../app/root_navigator';
import { ValueNotifier } from '../utils/change_notifier';
import { ScaffoldFrameContext } from '../widgets/desktop_layout';
import { PendingSyncBanner } from './pending_sync_banner';
import { CompanyBrowseScreen } from './company_browse_screen';
import { DateFilterCard } from './home/date_filter_card';
import { MetricsGrid } from './home/metrics_grid';
import { companyOpenerArgs, homeStatusChip, showsTallyNotice, type StatusChip } from './home_status';
import { homeSearchPage } from './shell_pages';
import {
  allowedVoucherKinds,
  createMenuIsCompact,
  createMenuRoom,
  fabClearance,
  FabAction,
  isSavedVoucherResult,
  openCreateVoucher,
  type HomeCreateMenuProps,
} from './vouchers/create_voucher_fab';

/** Whether the home page's create menu is unfolded; the shell hides its "Ask AI" button meanwhile. */
export const homeCreateMenuOpen = new ValueNotifier(false);

/**
 * Counted from the moment the voucher page hands back a saved result, not from the tap on the menu
 * entry.
 */
const kRedrawAfterSaveMs = 3000;

/** The selected company's dashboard: status, notices, period, figures and the create menu. */
export function HomeScreen() {
  const state = useAppState();
  const nav = usePageNavigator();
  const frame = useContext(ScaffoldFrameContext);
  const [fabOpen, setFabOpen] = useState(false);
  // The count itself is not read; raising it is what makes React render the page again.
  const [, setRedraws] = useState(0);
  // A ref, not state: code that resumes after an await or a timer must see the current value, not
  // the one its render captured.
  const shown = useRef(true);

  useEffect(() => {
    // Set again on mount because React's strict mode runs the cleanup once and mounts anew with
    // the same ref, which would otherwise stay false.
    shown.current = true;
    return () => {
      shown.current = false;
      // The notifier lives at module level and outlasts the page, so a page that goes away with
      // its menu open must put it back to false.
      homeCreateMenuOpen.value = false;
    };
  }, []);

  // The next value comes from the fabOpen of this render and goes to both the state and the
  // notifier, so the two agree. Two calls within one render would both compute the same value
  // instead of cancelling out.
  const toggleFab = () => {
    const next = !fabOpen;
    setFabOpen(next);
    homeCreateMenuOpen.value = next;
    // The owner may have changed this user's rights since they signed in.
    if (next) void state.refreshRights();
  };

  const handleFabAction = async (label: string) => {
    // Closes the menu before the voucher page is awaited, so the veil is not still there on
    // return.
    toggleFab();
    const result = await openCreateVoucher(nav, state, label);
    // The wait lasts as long as the voucher page is open, and this page may have been unmounted by
    // then.
    if (!shown.current) return;
    if (isSavedVoucherResult(result)) {
      setTimeout(() => {
        // The timer is not cancelled on unmount, so the check is made once more when it fires.
        if (shown.current) setRedraws((n) => n + 1);
      }, kRedrawAfterSaveMs);
    }
  };

  const openCompanies = () => {
    const args = companyOpenerArgs(state);
    // A full-window page: it stands above the shell, also beside a docked drawer.
    void rootNavigator().push(<CompanyBrowseScreen {...args} showBack />, { name: 'full-bleed' });
  };

  // Empty text stands for no selection in the title only; the figures grid below is given
  // state.selectedCompany itself, null included.
  const company = state.selectedCompany ?? '';
  const chip = homeStatusChip(state);
  // Cloud mode is enough to show figures, while creating needs a connection and a right to create.
  // With isCloudMode true and isConnected false the grid stands without the create button.
  const showGrid = state.isConnected || state.isCloudMode;
  const canCreate = state.isConnected && state.canCreateAny;

  // The root box is positioned, so the veil and the menu are placed against the page and stay put
  // while main scrolls. The veil's zIndex 2 covers the content but lies under the menu's 3, so
  // entries can be tapped and a tap elsewhere closes the menu. The blank box of fabClearance
  // height lets the last content scroll clear of the button.
  return (
    <Box data-testid="home-screen" sx={{ position: 'relative', display: 'flex', flexDirection: 'column', height: '100%', bgcolor: '#f1f5f9' }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: '#ffffff', color: '#000000', borderBottom: '1px solid #e2e8f0' }}>
        <Toolbar disableGutters sx={{ px: 0.5, gap: 0.5, minHeight: 56 }}>
          {!frame.docked && (
            <IconButton aria-label="Open menu" sx={{ color: '#000000' }} onClick={() => frame.openDrawer?.()}>
              <MenuRounded />
            </IconButton>
          )}
          <Typography component="h1" sx={{ flex: 1, minWidth: 0, display: 'flex', m: 0 }}>
            <ButtonBase
              onClick={openCompanies}
              data-testid="company-opener"
              sx={{ minWidth: 0, maxWidth: '100%', justifyContent: 'flex-start', gap: 1, px: 1, py: 1, borderRadius: 2 }}
            >
              <Box
                component="span"
                data-testid="home-title"
                sx={{
                  fontSize: 17,
                  fontWeight: 700,
                  lineHeight: 1.25,
                  minWidth: 0,
                  textAlign: 'left',
                  // A usual name wraps once on a phone; only a longer one is cut, with an ellipsis.
                  display: '-webkit-box',
                  WebkitBoxOrient: 'vertical',
                  WebkitLineClamp: 2,
                  overflow: 'hidden',
                  overflowWrap: 'anywhere',
                }}
              >
                {company === '' ? 'Select Company' : company}
              </Box>
              {chip && <StatusChipView chip={chip} />}
              <KeyboardArrowDownRounded sx={{ flexShrink: 0 }} />
            </ButtonBase>
          </Typography>
          <IconButton aria-label="Search" sx={{ color: '#000000' }} onClick={() => void nav.push(homeSearchPage())}>
            <SearchRounded />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Box sx={{ px: 2, pt: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <PendingSyncBanner />
          {showsTallyNotice(state) && <TallyNotice />}
          <DateFilterCard appState={state} />
          {showGrid ? <MetricsGrid appState={state} from={state.fromDate} to={state.toDate} company={state.selectedCompany} /> : <ConnectPrompt />}
          <Box aria-hidden sx={{ height: fabClearance, flexShrink: 0 }} />
        </Box>
      </Box>
      {fabOpen && canCreate && (
        <Box
          data-testid="create-menu-veil"
          onClick={toggleFab}
          sx={{ position: 'absolute', inset: 0, backdropFilter: 'blur(4px)', bgcolor: 'rgba(0, 0, 0, 0.4)', zIndex: 2 }}
        />
      )}
      {canCreate && (
        <HomeCreateMenu actions={allowedVoucherKinds(state)} isOpen={fabOpen} onToggle={toggleFab} onSelect={(l) => void handleFabAction(l)} />
      )}
    </Box>
  );
}

/**
 * The tint appends 1f to the colour as an alpha byte, 31 of 255 or about 12 percent, so chip.color
 * must be a six-digit hex colour: #10B981 becomes #10B9811f. The parts are spans because the chip
 * sits inside a button within a heading.
 */
function StatusChipView({ chip }: { chip: StatusChip }) {
  return (
    <Box
      component="span"
      data-testid="status-chip"
      sx={{
        flexShrink: 0,
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        px: 1,
        py: '2px',
        borderRadius: '999px',
        fontSize: 12,
        fontWeight: 700,
        color: chip.color,
        bgcolor: `${chip.color}1f`,
        whiteSpace: 'nowrap',
      }}
    >
      <Box component="span" aria-hidden sx={{ width: 7, height: 7, borderRadius: '50%', bgcolor: chip.color }} />
      {chip.text}
    </Box>
  );
}

function TallyNotice() {
  // The status role makes this a polite live region for screen readers.
  return (
    <Box
      role="status"
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.75, borderRadius: 3, bgcolor: '#fffbeb', border: '1px solid #fde68a' }}
    >
      <DesktopWindowsRounded sx={{ color: '#d97706' }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 14, fontWeight: 700, color: '#92400e' }}>Tally is not running</Typography>
        <Typography sx={{ fontSize: 13, color: '#b45309' }}>Please open Tally on your desktop for live data sync</Typography>
      </Box>
      <WarningAmberRounded sx={{ color: '#f59e0b' }} />
    </Box>
  );
}

/**
 * Takes the place of the figures grid when there is neither a connection nor cloud mode.
 */
function ConnectPrompt() {
  return (
    <Box sx={{ bgcolor: '#ffffff', borderRadius: '16px', p: 3, textAlign: 'center' }}>
      <Typography sx={{ color: '#64748b', fontSize: 14 }}>Connect to Tally to view dashboard</Typography>
    </Box>
  );
}

/** The round "+" button that unfolds into the kinds the user may create. */
export function HomeCreateMenu({ actions, isOpen, onToggle, onSelect }: HomeCreateMenuProps) {
  const host = useRef<HTMLDivElement | null>(null);
  const column = useRef<HTMLDivElement | null>(null);
  // A first guess for the first render only; the layout effect below replaces it with the measured
  // height before the browser paints.
  const [available, setAvailable] = useState(() => (typeof window === 'undefined' ? 800 : window.innerHeight));

  // Measures the parent, not the host box, whose own height changes as the menu unfolds. The
  // observer follows later size changes; where ResizeObserver does not exist, the single
  // measurement stands.
  useLayoutEffect(() => {
    const el = host.current?.parentElement;
    if (!el) return;
    const measure = () => setAvailable(el.clientHeight);
    measure();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(el);
    return () => observer?.disconnect();
  }, []);

  // The page already stands below the status bar and above the system bar, so no insets are taken again.
  const room = createMenuRoom(available, 0, 0);
  // Depends on both the number of entries and the room; it halves the gap from 12px to 6px and is
  // passed on to each entry.
  const compact = createMenuIsCompact(actions.length, room);

  // Setting scrollTop to the full scrollHeight is clamped by the browser to the very end. It
  // happens before paint, so the list does not flash at its top, and only when isOpen changes, so
  // later renders leave the user's scrolling alone.
  useLayoutEffect(() => {
    // The entries nearest the button show first.
    if (isOpen && column.current) column.current.scrollTop = column.current.scrollHeight;
  }, [isOpen]);

  // Escape closes the open menu, before the app's own Escape closes the page under it.
  useEffect(() => {
    // No listener exists while the menu is closed, so Escape then reaches the app's own handler.
    if (!isOpen) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      e.stopImmediatePropagation();
      onToggle();
    };
    // The capture phase on window comes before bubbling listeners, which is what lets
    // stopImmediatePropagation keep the key from them.
    window.addEventListener('keydown', onKey, true);
    // Removal needs the same function and the same capture flag. The effect also runs again when
    // onToggle changes, so Escape does not call a toggle that still holds an old open flag.
    return () => window.removeEventListener('keydown', onKey, true);
  }, [isOpen, onToggle]);

  // The box is anchored by its bottom edge with the list above the button, so opening grows
  // upwards and the button stays in place.
  return (
    <Box
      ref={host}
      sx={{
        position: 'absolute',
        right: 16,
        bottom: 'calc(env(safe-area-inset-bottom) + 16px)',
        zIndex: 3,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-end',
        gap: 1.5,
      }}
    >
      {isOpen && (
        <Box
          ref={column}
          role="menu"
          aria-label="Create voucher"
          data-compact={compact}
          sx={{
            maxHeight: room,
            overflowY: 'auto',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'flex-end',
            gap: compact ? '6px' : '12px',
            p: '4px',
          }}
        >
          {actions.map((kind) => (
            <FabAction key={kind.label} kind={kind} compact={compact} onTap={() => onSelect(kind.label)} />
          ))}
        </Box>
      )}
      <Fab
        color="primary"
        aria-label={isOpen ? 'Close create menu' : 'Create voucher'}
        aria-expanded={isOpen}
        onClick={onToggle}
        data-transition-tag="home_fab"
        sx={{ color: '#ffffff' }}
      >
        {isOpen ? <CloseRounded /> : <AddRounded />}
      </Fab>
    </Box>
  );
}
