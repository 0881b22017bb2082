// Starting a new voucher: the kinds and the right each needs, the page each opens, the rights check
// before opening, and the one-tap create button of list and report pages.
import AddCircleOutlineRounded from '@mui/icons-material/AddCircleOutlineRounded';
import AddRounded from '@mui/icons-material/AddRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import Inventory2Rounded from '@mui/icons-material/Inventory2Rounded';
import MenuBookRounded from '@mui/icons-material/MenuBookRounded';
import NoteAddRounded from '@mui/icons-material/NoteAddRounded';
import NoteRounded from '@mui/icons-material/NoteRounded';
import PaymentsRounded from '@mui/icons-material/PaymentsRounded';
import PointOfSaleRounded from '@mui/icons-material/PointOfSaleRounded';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import RequestQuoteRounded from '@mui/icons-material/RequestQuoteRounded';
import ShoppingCartRounded from '@mui/icons-material/ShoppingCartRounded';
import SyncAltRounded from '@mui/icons-material/SyncAltRounded';
import { Box, ButtonBase, Fab, List, ListItemButton, ListItemIcon, ListItemText, Typography } from '@mui/material';
import type { SvgIconComponent } from '@mui/icons-material';
import type { ReactNode } from 'react';
import { useAppState } from '../../app/app_state_context';
import { showBottomSheet } from '../../app/overlays';
import { usePageNavigator, type PageNavigator } from '../../app/page_navigator';
import type { AppState } from '../../app_state';
import type { TallyVoucherSummary } from '../../services/tally/tally_records';
import { NoticeKind, showQelNotice } from '../../widgets/qel_notice';
import { contraPage, creditNotePage, debitNotePage, journalPage, notAvailablePage, paymentPage, purchasePage, receiptPage, salesPage, stockJournalPage } from '../shell_pages';

export interface VoucherKind {
  label: string;
  icon: SvgIconComponent;
  color: string;
}

/** Menu order; the label is the one word for the kind in the menu, the rights check and the routing. */
export const kVoucherKinds: readonly VoucherKind[] = [
  { label: 'Sales', icon: PointOfSaleRounded, color: '#3B82F6' },
  { label: 'Purchase', icon: ShoppingCartRounded, color: '#8B5CF6' },
  { label: 'Receipt', icon: ReceiptLongRounded, color: '#10B981' },
  { label: 'Payment', icon: PaymentsRounded, color: '#EF4444' },
  { label: 'Contra', icon: SyncAltRounded, color: '#F97316' },
  { label: 'Journal', icon: MenuBookRounded, color: '#6366F1' },
  { label: 'Debit Note', icon: NoteRounded, color: '#EC4899' },
  { label: 'Credit Note', icon: NoteAddRounded, color: '#10B981' },
  { label: 'Stock Journal', icon: Inventory2Rounded, color: '#0891B2' },
  { label: 'Quotation', icon: RequestQuoteRounded, color: '#F59E0B' },
];

/** The entry pages other than the sales invoice, matched exactly. */
const kEntryTitles = new Map<string, string>([
  ['Purchase', 'Purchase'],
  ['Payment', 'Payment'],
  ['Receipt', 'Receipt'],
  ['Contra', 'Contra'],
  ['Journal', 'Journal'],
  ['Credit Note', 'Credit Note'],
  ['Debit Note', 'Debit Note'],
  ['Stock Journal', 'Stock Journal'],
  ['Quotation', 'Quotation'],
]);

/** The entry page of a kind; any text the table does not name opens a new sales invoice. */
export function createVoucherScreenFor(kind: string): { title: string; page: ReactNode } {
  const title = kEntryTitles.get(kind) ?? 'Sales';
  if (title === 'Sales' || title === 'Quotation') return { title, page: salesPage(null, title === 'Quotation') };
  if (title === 'Purchase') return { title, page: purchasePage() };
  if (title === 'Payment') return { title, page: paymentPage() };
  if (title === 'Receipt') return { title, page: receiptPage() };
  if (title === 'Contra') return { title, page: contraPage() };
  if (title === 'Journal') return { title, page: journalPage() };
  if (title === 'Debit Note') return { title, page: debitNotePage() };
  if (title === 'Credit Note') return { title, page: creditNotePage() };
  if (title === 'Stock Journal') return { title, page: stockJournalPage() };
  return { title, page: notAvailablePage(title) };
}

export function noPermissionText(kind: string): string {
  return `You don't have permission to create ${kind} vouchers.`;
}

/** The kinds this user may create, in menu order. */
export function allowedVoucherKinds(state: Pick<AppState, 'canCreateVoucher'>): VoucherKind[] {
  return kVoucherKinds.filter((k) => state.canCreateVoucher(k.label));
}

/** Checks the right at the moment of opening (rights may change after drawing) and opens the entry page. */
export async function openCreateVoucher(nav: PageNavigator, state: Pick<AppState, 'canCreateVoucher'>, kind: string): Promise<unknown> {
  if (!state.canCreateVoucher(kind)) {
    showQelNotice(noPermissionText(kind), NoticeKind.error);
    return undefined;
  }
  const { title, page } = createVoucherScreenFor(kind);
  return nav.push(page, { name: `create-${title}` });
}

/** An entry page ends with the saved voucher's summary, or true (queued, among others); else the user left. */
export function isSavedVoucherResult(result: unknown): boolean {
  if (result === true) return true;
  if (typeof result !== 'object' || result === null) return false;
  const r = result as Partial<TallyVoucherSummary>;
  return typeof r.voucherType === 'string' && typeof r.guid === 'string';
}

/** Room left under a page's last row for its floating button. */
export const fabClearance = 'calc(env(safe-area-inset-bottom) + 96px)';

/** The kinds the shared button offers and its label; none without a connection or a bridge, or without any right. */
export function createFabChoice(
  state: Pick<AppState, 'isConnected' | 'isCloudMode' | 'canCreateVoucher'>,
  types: readonly string[],
): { kinds: string[]; label: string } | null {
  if (!state.isConnected && !state.isCloudMode) return null;
  const kinds = types.filter((t) => state.canCreateVoucher(t));
  if (kinds.length === 0) return null;
  return { kinds, label: kinds.length === 1 ? `New ${kinds[0]}` : 'New entry' };
}

export interface CreateVoucherFabProps {
  types: readonly string[];
  onCreated: () => void;
  color?: string;
}

const kChooserIcons = new Map(kVoucherKinds.filter((k) => !['Stock Journal', 'Quotation'].includes(k.label)).map((k) => [k.label, k.icon]));

/** The create button of list and report pages, for one or a few kinds; nothing when none may be created. */
export function CreateVoucherFab({ types, onCreated, color = '#10B981' }: CreateVoucherFabProps) {
  const state = useAppState();
  const nav = usePageNavigator();
  const choice = createFabChoice(state, types);
  if (choice === null) return null;
  const { kinds, label } = choice;

  const open = async (kind: string) => {
    const result = await openCreateVoucher(nav, state, kind);
    if (result !== undefined && result !== null && result !== false) onCreated();
  };
  const onTap = async () => {
    if (kinds.length === 1) return open(kinds[0]);
    const chosen = await showBottomSheet<string>((close) => (
      <Box sx={{ pb: 'calc(env(safe-area-inset-bottom) + 8px)' }}>
        <Typography component="h2" sx={{ fontSize: 17, fontWeight: 700, px: 2.5, pt: 2.5, pb: 1 }}>
          Create
        </Typography>
        <List disablePadding>
          {kinds.map((kind) => {
            const Icon = kChooserIcons.get(kind) ?? AddCircleOutlineRounded;
            return (
              <ListItemButton key={kind} onClick={() => close(kind)} data-kind={kind}>
                <ListItemIcon sx={{ minWidth: 40 }}>
                  <Icon sx={{ color }} data-icon={Icon === AddCircleOutlineRounded ? 'plus-in-circle' : kind} />
                </ListItemIcon>
                <ListItemText primary={kind} />
                <ChevronRightRounded sx={{ color: '#94a3b8' }} />
              </ListItemButton>
            );
          })}
        </List>
      </Box>
    ));
    if (chosen !== undefined) await open(chosen);
  };
  return (
    <Fab
      variant="extended"
      onClick={() => void onTap()}
      data-transition-tag={`create_${kinds.join('_')}`}
      sx={{ bgcolor: color, color: '#ffffff', fontWeight: 700, textTransform: 'none', '&:hover': { bgcolor: color } }}
    >
      <AddRounded sx={{ mr: 1 }} />
      {label}
    </Fab>
  );
}

/** Room the unfolded home menu has for its entries, between the insets, the title bar and the button. */
export function createMenuRoom(available: number, topInset: number, bottomInset: number): number {
  return Math.max(0, available - topInset - 56 - bottomInset - 16 - 56 - 12);
}

/** The small entry style, when the entries at full size would not fit the room. */
export function createMenuIsCompact(count: number, room: number): boolean {
  return 60 * count > room;
}

export interface HomeCreateMenuProps {
  actions: readonly VoucherKind[];
  isOpen: boolean;
  onToggle: () => void;
  onSelect: (label: string) => void;
}

export function FabAction({ kind, compact, onTap }: { kind: VoucherKind; compact: boolean; onTap: () => void }) {
  const Icon = kind.icon;
  const circle = compact ? 40 : 48;
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={kind.label}
      sx={{ display: 'flex', alignItems: 'center', gap: 1.25, borderRadius: '999px', alignSelf: 'flex-end' }}
    >
      <Box
        component="span"
        sx={{
          bgcolor: '#ffffff',
          color: '#0f172a',
          borderRadius: '999px',
          px: 1.5,
          py: 0.75,
          fontSize: compact ? 13 : 14,
          fontWeight: 600,
          boxShadow: '0 2px 8px rgba(0,0,0,0.15)',
          whiteSpace: 'nowrap',
        }}
      >
        {kind.label}
      </Box>
      <Box
        component="span"
        sx={{
          width: circle,
          height: circle,
          borderRadius: '50%',
          bgcolor: kind.color,
          color: '#ffffff',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          boxShadow: '0 2px 8px rgba(0,0,0,0.2)',
          flexShrink: 0,
        }}
      >
        <Icon sx={{ fontSize: compact ? 19 : 22 }} />
      </Box>
    </ButtonBase>
  );
}
