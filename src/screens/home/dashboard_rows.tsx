// The dashboard grid's rows: a voucher total that opens its register, and a balance that opens
// its outstanding list or statement, or (for the bank) unfolds the bank ledgers with their balances.
import AccountBalanceOutlined from '@mui/icons-material/AccountBalanceOutlined';
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import ArrowDownwardRounded from '@mui/icons-material/ArrowDownwardRounded';
import ArrowUpwardRounded from '@mui/icons-material/ArrowUpwardRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import KeyboardArrowDownRounded from '@mui/icons-material/KeyboardArrowDownRounded';
import KeyboardArrowUpRounded from '@mui/icons-material/KeyboardArrowUpRounded';
import NoteAddOutlined from '@mui/icons-material/NoteAddOutlined';
import NoteOutlined from '@mui/icons-material/NoteOutlined';
import OutboundOutlined from '@mui/icons-material/OutboundOutlined';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import ShoppingCartOutlined from '@mui/icons-material/ShoppingCartOutlined';
import { Box, ButtonBase, CircularProgress, IconButton, Typography } from '@mui/material';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { usePageNavigator } from '../../app/page_navigator';
import type { AppState } from '../../app_state';
import type { LedgerBalanceLine } from '../../services/backend_mirror_reads';
import { LocalCacheService } from '../../services/cache/local_cache_service';
import { ledgerDetailPage, receivablesPayablesPage, salesPurchaseRegisterPage } from '../shell_pages';
import { kRegisterVoucherTypes, type DashboardIconName } from './dashboard_cards';
import { cashStatementLedger, statementLedger } from './statement_ledgers';

/**
 * The Record type demands an entry for each DashboardIconName, so a name added to that type
 * doesn't compile until it has an icon here.
 */
const kIcons: Record<DashboardIconName, typeof PaymentsOutlined> = {
  payments: PaymentsOutlined,
  cart: ShoppingCartOutlined,
  down: ArrowDownwardRounded,
  up: ArrowUpwardRounded,
  receipt: ReceiptLongOutlined,
  outbound: OutboundOutlined,
  wallet: AccountBalanceWalletOutlined,
  bank: AccountBalanceOutlined,
  note: NoteOutlined,
  noteAdd: NoteAddOutlined,
};

/** The vouchers a statement opened from the dashboard offers to create. */
const kStatementVoucherTypes = ['Receipt', 'Payment', 'Contra'];

export interface DashboardRowProps {
  label: string;
  /** The amount text; none while loading or when nothing could be loaded. */
  value: string | null;
  icon: DashboardIconName;
  /**
   * Has to be a hex colour of six digits, because RowFrame appends "1a" to it for the icon's
   * background. "#059669" becomes "#0596691a", the same colour at 26/255, about 10% opacity; a
   * named colour or a three-digit hex would give an invalid value.
   */
  color: string;
  loading: boolean;
}

/**
 * The shared look of the rows. With `onTap` the whole row is one button that ends in a chevron
 * unless a control is given; without it the row is a plain box that shows the control, if there is
 * one. A caller whose control is itself a button should leave `onTap` out, or one button would be
 * nested inside another, which HTML doesn't allow. BankRow does so.
 */
function RowFrame({ label, value, icon, color, loading, onTap, control }: DashboardRowProps & { onTap?: () => void; control?: ReactNode }) {
  const Icon = kIcons[icon];
  const content = (
    <>
      <Box sx={{ width: 36, height: 36, borderRadius: '10px', bgcolor: `${color}1a`, color, display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
        <Icon sx={{ fontSize: 20 }} />
      </Box>
      <Typography sx={{ flex: 1, minWidth: 0, fontSize: 15, fontWeight: 500, color: '#0f172a', textAlign: 'left' }}>{label}</Typography>
      {loading ? (
        <Box data-testid="value-placeholder" aria-label="Loading" sx={{ width: 70, height: 18, borderRadius: '6px', bgcolor: '#e2e8f0', flexShrink: 0 }} />
      ) : (
        <Typography data-testid="row-value" sx={{ fontSize: 15, fontWeight: 700, color: '#0f172a', whiteSpace: 'nowrap', fontVariantNumeric: 'tabular-nums' }}>
          {value ?? '—'}
        </Typography>
      )}
    </>
  );
  const sx = { display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.25, minHeight: 60, width: '100%' } as const;
  // The spoken label joins the name and the amount. While loading, or with a null value, the
  // second part is empty and the trim removes the space left behind, so the row is read as its
  // name alone.
  if (onTap) {
    return (
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <ButtonBase onClick={onTap} sx={{ ...sx, justifyContent: 'flex-start' }} aria-label={`${label} ${loading ? '' : (value ?? '')}`.trim()}>
          {content}
          {control ?? <ChevronRightRounded sx={{ color: '#94a3b8', flexShrink: 0 }} />}
        </ButtonBase>
      </Box>
    );
  }
  return (
    <Box sx={{ ...sx, pr: 1 }}>
      {content}
      {control}
    </Box>
  );
}

/** A voucher total of the period; opens the register of its voucher type. */
export function DashboardRow(props: DashboardRowProps) {
  const nav = usePageNavigator();
  // The lookup goes by the visible label, so renaming a card without changing the map's key would
  // take away its link. A label that isn't in the map leaves `open` undefined, and the row is
  // shown without a tap action or chevron.
  const voucherType = kRegisterVoucherTypes.get(props.label);
  const open = voucherType === undefined ? undefined : () => void nav.push(salesPurchaseRegisterPage(`${props.label} Register`, voucherType));
  return <RowFrame {...props} onTap={open} />;
}

export interface DashboardBalanceRowProps extends DashboardRowProps {
  /**
   * Compared as an exact string to choose what the row opens. A group that matches none of the
   * known names gives a row that can't be tapped.
   */
  parentGroup: string;
  appState: AppState;
}

/** A balance: receivables and payables open their lists, cash its statement, bank unfolds its ledgers. */
export function DashboardBalanceRow(props: DashboardBalanceRowProps) {
  const nav = usePageNavigator();
  const { parentGroup, appState } = props;
  // The bank row is a component of its own, so its state hooks aren't called conditionally here.
  // The return comes after usePageNavigator for the same reason: React needs the same hooks in the
  // same order at each render.
  if (parentGroup === 'Bank Accounts') return <BankRow {...props} />;
  let open: (() => void) | undefined;
  if (parentGroup === 'Sundry Debtors') open = () => void nav.push(receivablesPayablesPage('Receivables', ['Sundry Debtors'], false));
  else if (parentGroup === 'Sundry Creditors') open = () => void nav.push(receivablesPayablesPage('Payables', ['Sundry Creditors'], true));
  else if (parentGroup === 'Cash-in-hand') {
    // The cash ledger is looked up first and the page is pushed when that promise resolves, so the
    // statement opens slightly after the tap. The company is read at the tap, not when the row was
    // drawn.
    open = () => void cashStatementLedger(LocalCacheService.instance, appState.selectedCompany).then((l) => nav.push(ledgerDetailPage(l, kStatementVoucherTypes)));
  }
  return <RowFrame {...props} onTap={open} />;
}

/**
 * Keeps the unfolded state and the loaded ledgers here, above the list itself, so folding the list
 * away doesn't discard them. The ledgers are first asked for when the row is unfolded, so a
 * dashboard whose bank row stays folded doesn't request them from here.
 */
function BankRow(props: DashboardBalanceRowProps) {
  const nav = usePageNavigator();
  const [expanded, setExpanded] = useState(false);
  const [banks, setBanks] = useState<LedgerBalanceLine[]>([]);
  const [loadingBanks, setLoadingBanks] = useState(false);
  // A ref and not state, because toggleExpand reads it after an await: its closure would still
  // hold the state value of the render in which the tap happened.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on each mount, since React's StrictMode runs the cleanup and then the effect once
    // more in development. With only the initial value, the ref would stay false there and the
    // loaded list would be dropped.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const toggleExpand = async () => {
    const next = !expanded;
    setExpanded(next);
    // Folding needs no data, and a list that has rows is reused. With three banks, the first tap
    // loads them, the second folds, and the third shows the same three without a request. An empty
    // result isn't remembered as loaded, so unfolding again asks again.
    if (!next || banks.length > 0) return;
    setLoadingBanks(true);
    const company = props.appState.selectedCompany ?? '';
    const list = await props.appState.tally.fetchLedgersByGroupMirrored(company);
    // The row may have left the screen while the request ran; its result is then dropped.
    if (!shown.current) return;
    setBanks(list);
    setLoadingBanks(false);
  };

  const control = (
    <IconButton aria-label={expanded ? 'Hide bank accounts' : 'Show bank accounts'} aria-expanded={expanded} onClick={() => void toggleExpand()} sx={{ ml: 0.5 }}>
      {expanded ? <KeyboardArrowUpRounded /> : <KeyboardArrowDownRounded />}
    </IconButton>
  );

  // Loading is tested before the empty case, because `banks` is still empty during the first load
  // and "No bank accounts found." would otherwise show too early. The keys carry the index, so two
  // ledgers of the same name stay distinct. A ledger with an empty name is listed but disabled, as
  // its statement is opened by name.
  return (
    <Box>
      <RowFrame {...props} control={control} />
      {expanded && (
        <Box data-testid="bank-list" sx={{ px: 2, pb: 1.5 }}>
          {loadingBanks ? (
            <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
              <CircularProgress size={20} aria-label="Loading bank accounts" />
            </Box>
          ) : banks.length === 0 ? (
            <Typography sx={{ pl: '48px', fontSize: 13, fontStyle: 'italic', color: '#64748b' }}>No bank accounts found.</Typography>
          ) : (
            <Box sx={{ border: '1px solid #e2e8f0', borderRadius: '10px', bgcolor: '#ffffff', overflow: 'hidden' }}>
              <Box sx={{ display: 'flex', px: 1.5, py: 1, bgcolor: '#f8fafc', fontSize: 12, fontWeight: 700, color: '#475569' }}>
                <Box sx={{ flex: 1 }}>Bank Name</Box>
                <Box>Balance</Box>
              </Box>
              {banks.map((b, i) => (
                <ButtonBase
                  key={`${b.name}-${i}`}
                  disabled={b.name === ''}
                  onClick={() => void nav.push(ledgerDetailPage(statementLedger(b.name, 'Bank Accounts', String(b.raw_balance)), kStatementVoucherTypes))}
                  sx={{ display: 'flex', width: '100%', px: 1.5, py: 1, borderTop: '1px solid #e2e8f0', fontSize: 13, textAlign: 'left', gap: 1 }}
                >
                  <Box sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere', color: '#0f172a' }}>{b.name}</Box>
                  <Box sx={{ whiteSpace: 'nowrap', fontWeight: 600, color: '#0f172a' }}>{b.balance}</Box>
                </ButtonBase>
              ))}
            </Box>
          )}
        </Box>
      )}
    </Box>
  );
}
