// A register of one base voucher type: its month totals for the financial year of the report
// period, each month opening its vouchers, each voucher its detail page.
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import { Box, ButtonBase, CircularProgress, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { useAppState } from '../../app/app_state_context';
import { usePageNavigator } from '../../app/page_navigator';
import { useNotifier } from '../../app/use_notifier';
import { CacheSyncService } from '../../services/cache/cache_sync_service';
import { LocalCacheService } from '../../services/cache/local_cache_service';
import { formatCurrency } from '../../utils/formatters';
import { _formatMonth } from '../../utils/register_months';
import { PremiumListCard } from '../../widgets/premium_list_card';
import { ScreenScaffold } from '../../widgets/screen_scaffold';
import { SortHeader } from '../../widgets/sort_header';
import { VirtualRows } from '../../widgets/virtual_rows';
import { readVoucherDate } from '../../services/tally/tally_dates';
import { _getVoucherColor } from '../masters/ledger_detail_screen';
import { voucherDetailPage } from '../shell_pages';
import { CreateVoucherFab } from '../vouchers/create_voucher_fab';
import { appRegisterSources, RegisterMonthState, RegisterState, registerVoucherSummary, sortAmount, type RegisterVoucher } from './register_state';

const kTypeColors = new Map([
  ['sales', '#10B981'],
  ['purchase', '#EA580C'],
  ['receipt', '#1E88E5'],
  ['payment', '#E53935'],
  ['contra', '#8B5CF6'],
  ['debit note', '#3949AB'],
  ['credit note', '#8E24AA'],
]);

export function _getTypeColor(type: string): string {
  return kTypeColors.get(type.toLowerCase()) ?? '#1E293B';
}

// A type counts by its base type ("Counter Sales" under Sales), which a fresh start has not read yet.
async function loadWithTypes(app: { voucherTypes: readonly unknown[]; reloadVoucherTypes(): Promise<void> }, load: () => Promise<void>): Promise<void> {
  if (app.voucherTypes.length === 0) await app.reloadVoucherTypes();
  await load();
}

const mirror = {
  getVouchers: (company: string, from: string, to: string) => LocalCacheService.instance.getRegisterRows(company, from, to),
  monthTotals: (company: string, from: string, to: string) => LocalCacheService.instance.registerMonthTotals(company, from, to),
};

function Centered({ children }: { children: React.ReactNode }) {
  return <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1, p: 3, textAlign: 'center' }}>{children}</Box>;
}

export interface SalesPurchaseRegisterScreenProps {
  title: string;
  voucherType: string;
}

export function SalesPurchaseRegisterScreen({ title, voucherType }: SalesPurchaseRegisterScreenProps) {
  const app = useAppState();
  const nav = usePageNavigator();
  const [state] = useState(() => new RegisterState(voucherType, appRegisterSources(app, mirror)));
  useNotifier(state);
  useEffect(() => {
    void loadWithTypes(app, () => state.load());
    return () => state.close();
  }, [state, app]);

  const openMonth = (key: string) => {
    const label = _formatMonth(key);
    void nav.push(<RegisterMonthDetailScreen voucherType={voucherType} monthKey={key} monthLabel={label} />, { name: 'register-month' });
  };

  let body: React.ReactNode;
  if (state.loading) body = <Centered><CircularProgress aria-label="Loading" /></Centered>;
  else if (state.error !== null) body = <Centered><Typography sx={{ color: '#b91c1c' }}>{state.error}</Typography></Centered>;
  else if (state.months.length === 0) body = <Centered><Typography sx={{ color: '#64748b' }}>No Data</Typography></Centered>;
  else {
    const color = _getTypeColor(voucherType);
    body = (
      <Box sx={{ height: '100%', overflowY: 'auto', p: { xs: 1.25, sm: 2 }, pb: '120px' }}>
        <Box sx={{ maxWidth: 720, mx: 'auto' }}>
          <PremiumListCard>
            <Box role="list" aria-label="Months">
              {state.months.map((m, i) => (
                <ButtonBase
                  key={m.key}
                  role="listitem"
                  data-testid={`register-month-${m.key}`}
                  onClick={() => openMonth(m.key)}
                  sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1.75, borderTop: i === 0 ? 'none' : '1px solid #f1f5f9', textAlign: 'left' }}
                >
                  <Typography sx={{ flex: 1, fontWeight: 600, color: '#0f172a' }}>{_formatMonth(m.key)}</Typography>
                  <Typography data-testid="register-month-total" sx={{ fontWeight: 700, color, fontVariantNumeric: 'tabular-nums' }}>{formatCurrency(m.total)}</Typography>
                  <ChevronRightRounded sx={{ color: '#94a3b8' }} />
                </ButtonBase>
              ))}
            </Box>
          </PremiumListCard>
        </Box>
      </Box>
    );
  }
  return <ScreenScaffold title={title} body={body} fab={<CreateVoucherFab types={[voucherType]} onCreated={() => void state.load()} />} />;
}

export interface RegisterMonthDetailScreenProps {
  voucherType: string;
  monthKey: string;
  monthLabel: string;
}

const kRowHeight = 64;

export function RegisterMonthDetailScreen({ voucherType, monthKey, monthLabel }: RegisterMonthDetailScreenProps) {
  const app = useAppState();
  const nav = usePageNavigator();
  const [state] = useState(() => new RegisterMonthState(voucherType, monthKey, appRegisterSources(app, mirror)));
  useNotifier(state);
  useEffect(() => {
    void loadWithTypes(app, () => state.load());
    return () => state.close();
  }, [state, app]);

  const open = async (v: RegisterVoucher) => {
    const changed = await nav.push(voucherDetailPage(registerVoucherSummary(v)), { name: 'voucher-detail' });
    if (changed !== true) return;
    // The mirror learns of an alteration or a cancellation from a refresh, not from the page that made it.
    await CacheSyncService.instance.syncNow(app.selectedCompany ?? '');
    void state.load();
  };

  let body: React.ReactNode;
  if (state.loading) body = <Centered><CircularProgress aria-label="Loading" /></Centered>;
  else if (state.vouchers.length === 0) {
    body = (
      <Centered>
        <ReceiptLongRounded sx={{ fontSize: 64, color: '#cbd5e1' }} />
        <Typography sx={{ color: '#64748b' }}>No vouchers found</Typography>
      </Centered>
    );
  } else {
    const rows = state.sorted;
    body = (
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', p: { xs: 1.25, sm: 2 }, pb: 0, maxWidth: 880, mx: 'auto', width: '100%' }}>
        <PremiumListCard>
          <Box sx={{ display: 'grid', gridTemplateColumns: { xs: '76px minmax(0, 1fr) 108px 16px', sm: '96px minmax(0, 1fr) 140px 24px' }, gap: 1, px: 1.5, py: 1, borderBottom: '1px solid #e2e8f0' }}>
            <SortHeader label="DATE" sortKey="date" activeKey={state.sortKey} ascending={state.ascending} onTap={() => state.toggleSort('date')} />
            <Typography sx={{ fontSize: 10, fontWeight: 700, letterSpacing: '0.8px', color: '#94a3b8', alignSelf: 'center' }}>PARTICULARS</Typography>
            <SortHeader label="AMOUNT" sortKey="amount" activeKey={state.sortKey} ascending={state.ascending} onTap={() => state.toggleSort('amount')} align="right" />
          </Box>
        </PremiumListCard>
        <Box sx={{ flex: 1, minHeight: 0, mt: 1 }}>
          <VirtualRows
            rows={rows}
            rowHeight={kRowHeight}
            height="100%"
            testId="register-vouchers"
            bottomSpace={120}
            rowKey={(v, i) => `${v.guid}-${i}`}
            renderRow={(v, i) => <MonthVoucherRow v={v} shaded={i % 2 === 1} color={_getVoucherColor(app, v.type)} onOpen={() => void open(v)} />}
          />
        </Box>
      </Box>
    );
  }
  return <ScreenScaffold title={`${voucherType} - ${monthLabel}`} body={body} fab={<CreateVoucherFab types={[voucherType]} onCreated={() => void state.load()} />} />;
}

/** dd-MM-yyyy; empty for no date. */
function rowDate(text: string): string {
  const d = readVoucherDate(text);
  if (d === null) return '';
  return `${String(d.getDate()).padStart(2, '0')}-${String(d.getMonth() + 1).padStart(2, '0')}-${d.getFullYear()}`;
}

function Tag({ text, color }: { text: string; color: string }) {
  return <Box component="span" sx={{ fontSize: 10, fontWeight: 700, color, bgcolor: `${color}1a`, borderRadius: '6px', px: 0.6, py: 0.1 }}>{text}</Box>;
}

function MonthVoucherRow({ v, shaded, color, onOpen }: { v: RegisterVoucher; shaded: boolean; color: string; onOpen: () => void }) {
  const party = v.partyName.trim() || v.type;
  return (
    <ButtonBase
      onClick={onOpen}
      data-testid="register-voucher"
      sx={{ width: '100%', height: '100%', display: 'grid', gridTemplateColumns: { xs: '76px minmax(0, 1fr) 108px 16px', sm: '96px minmax(0, 1fr) 140px 24px' }, gap: 1, alignItems: 'center', px: 1.5, textAlign: 'left', bgcolor: shaded ? '#f8fafc' : '#ffffff', borderBottom: '1px solid #f1f5f9' }}
    >
      <Typography sx={{ fontSize: 12.5, color: '#475569' }}>{rowDate(v.date)}</Typography>
      <Box sx={{ minWidth: 0 }}>
        <Typography noWrap sx={{ fontSize: 14, fontWeight: 600, color: '#0f172a' }}>{party}</Typography>
        <Typography noWrap sx={{ fontSize: 12, color }}>{`${v.type} ${v.number}`.trim()}</Typography>
      </Box>
      <Box sx={{ textAlign: 'right' }}>
        <Typography data-testid="register-voucher-amount" sx={{ fontSize: 14, fontWeight: 700, color: '#0f172a', fontVariantNumeric: 'tabular-nums' }}>{formatCurrency(sortAmount(v.amount))}</Typography>
        <Box sx={{ display: 'flex', gap: 0.5, justifyContent: 'flex-end' }}>
          {v.ewbNo !== '' && <Tag text="EWB" color="#10B981" />}
          {v.irn !== '' && <Tag text="IRN" color="#6366F1" />}
        </Box>
      </Box>
      <ChevronRightRounded sx={{ color: '#94a3b8' }} />
    </ButtonBase>
  );
}
