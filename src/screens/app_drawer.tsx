import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import AssessmentOutlined from '@mui/icons-material/AssessmentOutlined';
import AutoAwesomeOutlined from '@mui/icons-material/AutoAwesomeOutlined';
import BusinessCenterRounded from '@mui/icons-material/BusinessCenterRounded';
import CategoryOutlined from '@mui/icons-material/CategoryOutlined';
import CloudSyncOutlined from '@mui/icons-material/CloudSyncOutlined';
import DashboardOutlined from '@mui/icons-material/DashboardOutlined';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import LocalShippingOutlined from '@mui/icons-material/LocalShippingOutlined';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import SwapHorizOutlined from '@mui/icons-material/SwapHorizOutlined';
import { Box, ButtonBase, CircularProgress, Divider, Typography } from '@mui/material';
import type { SvgIconComponent } from '@mui/icons-material';
import { useState, type ReactNode } from 'react';
import appIcon from '../../assets/brand/orlenza-icon-512.png';
import { useAppState } from '../app/app_state_context';
import { appBackStack, desktopContentNavigator, rootNavigator } from '../app/root_navigator';
import { useNotifier } from '../app/use_notifier';
import type { PageNavigator } from '../app/page_navigator';
import type { PageOptions } from '../app/page_navigator';
import type { AppState } from '../app_state';
import { selectionHaptic } from './company_browse_screen';
import { askBusinessPage, ewayPage, mastersHubPage, pageSection, settingsPage, switchBusinessPage, syncPage, type PageSection } from './shell_pages';

export const kDrawerWidth = 260;
const kDrawerBackground = '#0b1f17';
const kSelectedTint = 'rgba(16, 185, 129, 0.16)';

export const kSwitchBusinessSubtitle = 'Change which business you\u2019re signed into';

export interface DrawerItem {
  label: string;
  subtitle?: string;
  icon: SvgIconComponent;
  tabIndex?: number;
  /** Opens a page; tab items switch tabs instead. */
  page?: () => ReactNode;
  pageName?: string;
  /** The drawer's visit ends before the page opens (all but the assistant). */
  closesFirst?: boolean;
  dividerBefore?: boolean;
}

type DrawerSource = Pick<AppState, 'selectedCompany' | 'askAi' | 'accountCount' | 'canShowEway'>;

/** The drawer's entries for this user, in order; entries the user may not reach are left out. */
export function drawerItems(state: DrawerSource, docked: boolean): DrawerItem[] {
  const company = state.selectedCompany ?? '';
  const items: DrawerItem[] = [
    { label: 'Dashboard', icon: DashboardOutlined, tabIndex: 0 },
    { label: 'Parties', icon: AccountBalanceWalletOutlined, tabIndex: 1 },
    { label: 'Vouchers', icon: ReceiptLongOutlined, tabIndex: 2 },
    { label: 'Stock Summary', icon: Inventory2Outlined, tabIndex: 3 },
    { label: 'Reports', icon: AssessmentOutlined, tabIndex: 4 },
    { label: 'Masters', icon: CategoryOutlined, page: mastersHubPage, closesFirst: true },
  ];
  if (docked && state.askAi && company !== '') {
    items.push({ label: 'Ask AI', icon: AutoAwesomeOutlined, page: askBusinessPage, pageName: 'dark-panel', closesFirst: false });
  }
  if (state.canShowEway) {
    items.push({
      label: 'E-Way Bill',
      subtitle: 'Corvanta GSP \u2013 Generate EWB',
      icon: LocalShippingOutlined,
      page: ewayPage,
      closesFirst: true,
      dividerBefore: true,
    });
  }
  items.push({
    label: 'Sync Data',
    subtitle: 'Control sync & offline data',
    icon: CloudSyncOutlined,
    page: syncPage,
    closesFirst: true,
    dividerBefore: !state.canShowEway,
  });
  items.push({ label: 'Settings', icon: SettingsOutlined, page: settingsPage, closesFirst: true });
  if (state.accountCount > 1) {
    items.push({
      label: 'Switch business',
      subtitle: kSwitchBusinessSubtitle,
      icon: SwapHorizOutlined,
      page: switchBusinessPage,
      pageName: 'full-bleed',
      closesFirst: true,
      dividerBefore: true,
    });
  }
  return items;
}

export interface AppDrawerProps {
  docked: boolean;
  /** Closes the slide-in drawer. */
  onClose?: () => void;
}

/**
 * The entry marked beside the docked content area: the section of the page on top, or of the
 * nearest page under it that has one (a settings sub-page marks Settings); none over the tabs alone.
 */
export function openSection(pages: readonly { node: ReactNode }[]): PageSection | null {
  for (const p of pages.slice(1).reverse()) {
    const section = pageSection(p.node);
    if (section !== null) return section;
  }
  return null;
}

/** The app's navigation: the five tabs and the other destinations, as a side panel or a slide-in drawer. */
export function AppDrawer({ docked, onClose }: AppDrawerProps) {
  const state = useAppState();
  // The content stack follows this notifier; the panel marks the page open beside it.
  useNotifier(appBackStack);
  const section = docked ? openSection(desktopContentNavigator.current?.pages ?? []) : null;
  const isSelected = (item: DrawerItem) => (section !== null ? item.label === section : item.tabIndex !== undefined && item.tabIndex === state.mainTab);
  const nav = (): PageNavigator => (docked && desktopContentNavigator.current) || rootNavigator();
  const close = () => {
    if (docked) desktopContentNavigator.current?.popUntilFirst();
    else onClose?.();
  };
  const open = (item: DrawerItem) => {
    if (item.tabIndex !== undefined) {
      state.setMainTab(item.tabIndex);
      close();
      return;
    }
    if (!item.page) return;
    if (item.closesFirst) close();
    const options: PageOptions = item.pageName ? { name: item.pageName } : {};
    // A full-window page stands above the whole layout, docked or not.
    const target = item.pageName === 'full-bleed' ? rootNavigator() : nav();
    void target.push(item.page(), options);
  };

  const company = state.selectedCompany ?? '';
  return (
    <Box
      component="nav"
      aria-label="Main menu"
      data-testid={docked ? 'docked-drawer' : 'slide-drawer'}
      sx={{
        width: kDrawerWidth,
        maxWidth: '85vw',
        height: '100%',
        flexShrink: 0,
        bgcolor: kDrawerBackground,
        color: '#e2e8f0',
        display: 'flex',
        flexDirection: 'column',
        overflowY: 'auto',
      }}
    >
      {docked ? <PanelHeader /> : <SlideHeader company={company} connected={state.isConnected} />}
      <Box sx={{ px: 1, pb: docked ? '88px' : 2, display: 'flex', flexDirection: 'column', gap: docked ? '2px' : '4px' }}>
        {drawerItems(state, docked).map((item) => (
          <Box key={item.label}>
            {item.dividerBefore && <Divider sx={{ borderColor: 'rgba(255,255,255,0.08)', my: 1 }} />}
            <NavItem
              item={item}
              docked={docked}
              selected={isSelected(item)}
              leadingOverride={
                item.label === 'Sync Data' && state.isSyncing ? <CircularProgress size={18} sx={{ color: '#34d399' }} aria-label="Syncing" /> : undefined
              }
              onTap={() => {
                selectionHaptic();
                open(item);
              }}
            />
          </Box>
        ))}
      </Box>
    </Box>
  );
}

function NavItem({
  item,
  docked,
  selected,
  leadingOverride,
  onTap,
}: {
  item: DrawerItem;
  docked: boolean;
  selected: boolean;
  leadingOverride?: ReactNode;
  onTap: () => void;
}) {
  const Icon = item.icon;
  return (
    <ButtonBase
      onClick={onTap}
      aria-current={selected ? 'page' : undefined}
      sx={{
        width: '100%',
        justifyContent: 'flex-start',
        textAlign: 'left',
        gap: 2,
        px: 1.5,
        py: docked ? 1 : 1.5,
        borderRadius: 2,
        bgcolor: selected ? kSelectedTint : 'transparent',
        '&:hover': { bgcolor: selected ? kSelectedTint : 'rgba(255,255,255,0.05)' },
      }}
    >
      <Box sx={{ width: 24, height: 24, display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
        {leadingOverride ?? <Icon sx={{ fontSize: 22, color: selected ? '#34d399' : '#94a3b8' }} />}
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontSize: docked ? 14 : 16, fontWeight: selected ? 700 : 500, color: selected ? '#ffffff' : '#e2e8f0' }}>
          {item.label}
        </Typography>
        {item.subtitle && <Typography sx={{ fontSize: 12, color: '#94a3b8' }}>{item.subtitle}</Typography>}
      </Box>
    </ButtonBase>
  );
}

function GreenBusinessMark({ size }: { size: number }) {
  return (
    <Box sx={{ width: size, height: size, borderRadius: '50%', bgcolor: '#10b981', display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
      <BusinessCenterRounded sx={{ color: '#ffffff', fontSize: size * 0.55 }} />
    </Box>
  );
}

function SlideHeader({ company, connected }: { company: string; connected: boolean }) {
  return (
    <Box sx={{ px: 2.5, pt: 'calc(env(safe-area-inset-top) + 24px)', pb: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <GreenBusinessMark size={48} />
      <Box sx={{ minWidth: 0 }}>
        <Typography noWrap sx={{ fontSize: 17, fontWeight: 700, color: '#ffffff' }}>
          {company === '' ? 'Orlenza' : company}
        </Typography>
        <Typography sx={{ fontSize: 13, color: connected ? '#34d399' : '#94a3b8' }}>{connected ? 'Connected' : 'Disconnected'}</Typography>
      </Box>
    </Box>
  );
}

function PanelHeader() {
  const [broken, setBroken] = useState(false);
  return (
    <Box sx={{ px: 2, py: 2.5, display: 'flex', alignItems: 'center', gap: 1.5 }}>
      {broken ? (
        <GreenBusinessMark size={34} />
      ) : (
        <Box component="img" src={appIcon} alt="" onError={() => setBroken(true)} sx={{ width: 34, height: 34, borderRadius: '8px' }} />
      )}
      <Typography sx={{ fontSize: 18, fontWeight: 800, color: '#ffffff' }}>Orlenza</Typography>
    </Box>
  );
}
