import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWallet';
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import Assessment from '@mui/icons-material/Assessment';
import AssessmentOutlined from '@mui/icons-material/AssessmentOutlined';
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import Home from '@mui/icons-material/Home';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import Inventory2 from '@mui/icons-material/Inventory2';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import { BottomNavigation, BottomNavigationAction, Box, Drawer, Fab } from '@mui/material';
import type { SvgIconComponent } from '@mui/icons-material';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { useAppStateRef, useAppStateSelector } from '../app/app_state_context';
import { PageNavigator, PageStackView } from '../app/page_navigator';
import { appBackStack, attachDesktopContent, rootNavigator } from '../app/root_navigator';
import { useNotifier } from '../app/use_notifier';
import { DockedSidebar, ScaffoldFrameContext, useIsDesktopWidth } from '../widgets/desktop_layout';
import { AppDrawer } from './app_drawer';
import { AskBubbleScope } from './ask/ask_ai_host';
import { HomeScreen, homeCreateMenuOpen } from './home_screen';
import { installShellPages } from './shell_page_loaders';
import { askBusinessPage, dayBookTab, partyLedgersTab, reportsHubTab, stockSummaryTab } from './shell_pages';

// The pages below the shell load on first use; their loaders come with the shell, so the
// start-up chunk holds none of them.
installShellPages();

interface ShellTab {
  label: string;
  icon: SvgIconComponent;
  selectedIcon: SvgIconComponent;
  keySuffix: string;
  page: () => ReactNode;
}

const kTabs: readonly ShellTab[] = [
  { label: 'Home', icon: HomeOutlined, selectedIcon: Home, keySuffix: '_home', page: () => <HomeScreen /> },
  { label: 'Ledgers', icon: AccountBalanceWalletOutlined, selectedIcon: AccountBalanceWallet, keySuffix: '_parties', page: partyLedgersTab },
  { label: 'Vouchers', icon: ReceiptLongOutlined, selectedIcon: ReceiptLong, keySuffix: '_vouchers', page: dayBookTab },
  { label: 'Stock', icon: Inventory2Outlined, selectedIcon: Inventory2, keySuffix: '_stock', page: stockSummaryTab },
  { label: 'Reports', icon: AssessmentOutlined, selectedIcon: Assessment, keySuffix: '_reports', page: reportsHubTab },
];

/** The five tab pages, all kept alive; only the selected one shows. Keys carry the company, so a new company starts them afresh. */
function ShellTabs() {
  const company = useAppStateSelector((s) => s.selectedCompany ?? '');
  const tab = useAppStateSelector((s) => s.mainTab);
  return (
    <Box sx={{ position: 'relative', height: '100%' }}>
      {kTabs.map((t, i) => (
        <Box
          key={company + t.keySuffix}
          data-tab={t.label}
          hidden={i !== tab}
          inert={i !== tab}
          sx={{ position: 'absolute', inset: 0, display: i === tab ? 'block' : 'none' }}
        >
          {t.page()}
        </Box>
      ))}
    </Box>
  );
}

/** The frame of the app once a company is open: tabs and bottom bar on a phone, a docked drawer beside the content on a wide window. */
export function MainShell() {
  const wide = useIsDesktopWidth();
  // The assistant's bubble may show anywhere over the open company, pages pushed over it included.
  return <AskBubbleScope child={<Box data-testid="main-shell" data-layout={wide ? 'docked' : 'narrow'} sx={{ height: '100%' }}>{wide ? <DockedShell /> : <NarrowShell />}</Box>} />;
}

function NarrowShell() {
  const state = useAppStateRef();
  const tab = useAppStateSelector((s) => s.mainTab);
  const company = useAppStateSelector((s) => s.selectedCompany ?? '');
  const askAi = useAppStateSelector((s) => s.askAi);
  const menuOpen = useNotifier(homeCreateMenuOpen).value;
  const [drawerOpen, setDrawerOpen] = useState(false);

  useEffect(() => {
    state.scaffoldKey.current = { openDrawer: () => setDrawerOpen(true) };
    return () => {
      state.scaffoldKey.current = null;
    };
  }, [state]);

  // A tab switch is no page push, yet Back from another tab should return home before leaving.
  const [shellDepth] = useState(() => rootNavigator().pages.length);
  useEffect(() => {
    appBackStack.setTabStep(tab === 0 ? null : { depth: shellDepth, goHome: () => state.setMainTab(0) });
  }, [tab, shellDepth, state]);
  useEffect(() => () => appBackStack.setTabStep(null), []);

  const frame = useMemo(() => ({ docked: false, openDrawer: () => state.openDrawer() }), [state]);
  const showAsk = tab === 0 && askAi && company !== '';

  return (
    <ScaffoldFrameContext.Provider value={frame}>
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
          <ShellTabs />
          {showAsk && !menuOpen && (
            <Fab
              variant="extended"
              onClick={() => void rootNavigator().push(askBusinessPage())}
              sx={{
                position: 'absolute',
                left: 16,
                bottom: 16,
                bgcolor: '#0f172a',
                color: '#ffffff',
                textTransform: 'none',
                fontWeight: 700,
                '&:hover': { bgcolor: '#1e293b' },
              }}
            >
              <AutoAwesomeRounded sx={{ mr: 1, color: '#fbbf24' }} />
              Ask AI
            </Fab>
          )}
        </Box>
        <BottomNavigation
          showLabels
          value={tab}
          onChange={(_, index: number) => state.setMainTab(index)}
          sx={{ borderTop: '1px solid #e2e8f0', flexShrink: 0, pb: 'env(safe-area-inset-bottom)', height: 'auto', minHeight: 64 }}
        >
          {kTabs.map((t, i) => {
            const Icon = i === tab ? t.selectedIcon : t.icon;
            return <BottomNavigationAction key={t.label} label={t.label} icon={<Icon />} sx={{ minWidth: 0, px: 0.5 }} />;
          })}
        </BottomNavigation>
      </Box>
      <Drawer open={drawerOpen} onClose={() => setDrawerOpen(false)} slotProps={{ paper: { sx: { bgcolor: 'transparent' } } }}>
        <AppDrawer docked={false} onClose={() => setDrawerOpen(false)} />
      </Drawer>
    </ScaffoldFrameContext.Provider>
  );
}

function DockedShell() {
  const [content] = useState(() => new PageNavigator(<ShellTabs />, { name: 'tabs' }));
  useEffect(() => {
    attachDesktopContent(content);
    return () => {
      attachDesktopContent(null);
    };
  }, [content]);
  return (
    <Box sx={{ display: 'flex', height: '100%' }}>
      <AppDrawer docked />
      <Box data-testid="docked-content" sx={{ flex: 1, minWidth: 0, height: '100%', position: 'relative' }}>
        <DockedSidebar>
          <PageStackView navigator={content} />
        </DockedSidebar>
      </Box>
    </Box>
  );
}
