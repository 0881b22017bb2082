// One stock item over a period: its master details and balances, and a month-wise table of
// inward, outward and closing stock; a month opens the vouchers that moved the item in it.
import CalendarTodayRounded from '@mui/icons-material/CalendarTodayRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import Inventory2Rounded from '@mui/icons-material/Inventory2Rounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import ShowChartRounded from '@mui/icons-material/ShowChartRounded';
import { Box, Button, ButtonBase, CircularProgress, Collapse, IconButton, Tooltip, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { useAppState } from '../../app/app_state_context';
import { usePageNavigator } from '../../app/page_navigator';
import { useNotifier } from '../../app/use_notifier';
import type { AppState } from '../../app_state';
import { clock } from '../../platform/clock';
import { LocalCacheService } from '../../services/cache/local_cache_service';
import { readVoucherDate } from '../../services/tally/tally_dates';
import type { TallyVoucherSummary } from '../../services/tally/tally_records';
import { _qty, _rate, _val, readFigure } from '../../utils/stock_texts';
import { pickRangeDate } from '../../widgets/range_date_picker';
import { ScreenScaffold } from '../../widgets/screen_scaffold';
import { voucherDetailPage, stockItemFormPage } from '../shell_pages';
import { listOf, recordOf, StockItemDetailState, StockItemVouchersState, type StockItemSources } from './stock_item_detail_state';

type Json = Record<string, unknown>;
const kGreen = '#059669';
const kRed = '#dc2626';
const kEarliest = new Date(2015, 0, 1);
const kMonthShort = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

export function appStockItemSources(app: AppState): StockItemSources {
  return {
    company: () => app.selectedCompany ?? '',
    fromDate: () => app.fromDate,
    now: () => clock.today(),
    currentFyStart: () => LocalCacheService.currentFyStart(),
    movement: async (c, f, n, t) => (await LocalCacheService.instance.computeStockMovement(c, f, n, t)) as unknown as Json | null,
    backendSummary: (c, f, n, t) => app.tally.fetchStockItemSummary(c, n, f, t),
    backendVouchers: (c, f, n, t) => app.tally.fetchStockItemVouchers(c, n, f, t),
    itemVouchers: async (c, f, n, t, q, v) => (await LocalCacheService.instance.getStockItemVouchers(c, f, n, t, q, v)) as unknown as Json[],
    itemDetails: (name) => app.tally.fetchStockItemDetails(name),
  };
}

const str = (v: unknown) => (v === null || v === undefined ? '' : String(v));
const isDay = (t: string) => /^\d{4}-\d{2}-\d{2}$/.test(t) || /^\d{8}$/.test(t);

/** 4 Mar 2025 */
function disp(d: Date): string {
  return `${d.getDate()} ${kMonthShort[d.getMonth()]} ${d.getFullYear()}`;
}

function fmtDate(text: string, withYear: boolean): string {
  const t = text.trim();
  const d = isDay(t) ? readVoucherDate(t) : null;
  if (d === null) return text;
  return withYear ? disp(d) : `${d.getDate()} ${kMonthShort[d.getMonth()]}`;
}

export interface StockItemDetailScreenProps {
  itemName: string;
  unit: string;
  historical: boolean;
}

export function StockItemDetailScreen({ itemName, unit, historical }: StockItemDetailScreenProps) {
  const app = useAppState();
  const nav = usePageNavigator();
  const [state] = useState(() => new StockItemDetailState(itemName, unit, historical, appStockItemSources(app)));
  useNotifier(state);
  useEffect(() => {
    void state.load();
    return () => state.close();
  }, [state]);

  const pick = async (pickingFrom: boolean) => {
    const latest = new Date(clock.now() + 365 * 86_400_000);
    const date = await pickRangeDate(state.from, pickingFrom, latest, kEarliest, state.to);
    if (date === null) return;
    if (pickingFrom) state.setPeriod(date, state.to);
    else state.setPeriod(state.from, date);
  };

  const edit = async () => {
    const { item, details } = await state.editTarget();
    const saved = await nav.push(stockItemFormPage(item, details), { name: 'stock-item-form' });
    if (saved !== undefined && saved !== null) void state.load();
  };

  const openMonth = (month: Json) => {
    const t = state.monthVouchers(month);
    void nav.push(<StockItemVouchersScreen itemName={itemName} unit={state.unit} from={t.from} to={t.to} openingFrom={t.openingFrom} label={t.label} />, { name: 'stock-item-vouchers' });
  };

  const actions = (
    <>
      {!state.isHistorical && app.canCreateAny && (
        <Tooltip title="Edit Stock Item">
          <span>
            <IconButton aria-label="Edit Stock Item" disabled={state.loading} onClick={() => void edit()}>
              <EditRounded />
            </IconButton>
          </span>
        </Tooltip>
      )}
      <IconButton aria-label="Refresh" disabled={state.loading} onClick={() => void state.load()}>
        <RefreshRounded />
      </IconButton>
    </>
  );

  const data = state.data;
  return (
    <ScreenScaffold
      title={itemName}
      actions={actions}
      body={
        <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1, p: 1.25, flexShrink: 0 }}>
            <DateBtn label={disp(state.from)} aria="From" onClick={() => void pick(true)} />
            <Typography sx={{ color: '#64748b', fontSize: 13 }}>to</Typography>
            <DateBtn label={disp(state.to)} aria="To" onClick={() => void pick(false)} />
          </Box>
          <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: { xs: 1.25, sm: 2 }, pb: 4 }}>
            {state.loading ? (
              <Box sx={{ display: 'flex', justifyContent: 'center', py: 8 }}><CircularProgress aria-label="Loading" /></Box>
            ) : data === null ? null : (
              <Box sx={{ maxWidth: 900, mx: 'auto', display: 'flex', flexDirection: 'column', gap: 1.5 }}>
                <DetailsCard details={recordOf(data.item_details)} unit={state.unit} />
                <TableCard state={state} data={data} onOpen={openMonth} />
              </Box>
            )}
          </Box>
        </Box>
      }
    />
  );
}

function DateBtn({ label, aria, onClick }: { label: string; aria: string; onClick: () => void }) {
  return (
    <ButtonBase onClick={onClick} aria-label={`${aria} ${label}`} sx={{ display: 'flex', gap: 0.75, alignItems: 'center', px: 1.5, py: 0.75, borderRadius: '10px', border: '1px solid #cbd5e1', bgcolor: '#fff', fontSize: 13, fontWeight: 600 }}>
      <CalendarTodayRounded sx={{ fontSize: 15, color: kGreen }} />
      {label}
    </ButtonBase>
  );
}

const cardSx = { bgcolor: '#ffffff', borderRadius: '14px', border: '1px solid #e2e8f0', overflow: 'hidden' } as const;

function Badge({ text }: { text: string }) {
  return <Box component="span" sx={{ fontSize: 11, fontWeight: 700, px: 0.75, py: 0.25, borderRadius: '6px', bgcolor: 'rgba(255,255,255,0.15)', color: '#fff' }}>{text}</Box>;
}

function price(value: unknown, unit: string): string {
  const x = readFigure(value);
  return x !== null && x > 0 ? `₹${_rate(x)} / ${unit}` : '—';
}

function rateOf(value: unknown, unit: string): string {
  const r = _rate(value);
  return r === '—' ? '—' : `₹${r} / ${unit}`;
}

function DetailsCard({ details: d, unit }: { details: Json; unit: string }) {
  const gst = readFigure(d.gst_rate);
  const dash = (v: unknown) => (str(v) === '' ? '—' : str(v));
  const reorder = readFigure(d.reorder_level);
  const info: Array<[string, string]> = [
    ['Stock Group', dash(d.group)],
    ['Base Unit', unit === '' ? '—' : unit],
    ['Alt. Unit', dash(d.additional_unit)],
    ['HSN / SAC', dash(d.hsn_code)],
    ['GST Rate', d.gst_rate === undefined || d.gst_rate === null ? '—' : gst === null ? '—' : `${gst.toFixed(2)}%`],
    ['GST Applic.', dash(d.gst_applicable)],
    ['Taxability', dash(d.taxability)],
    ['Type of Supply', dash(d.gst_type_of_supply)],
    ['Nature / Goods', dash(d.nature_of_goods)],
    ['Valuation', dash(d.valuation_method)],
    ['Costing', dash(d.costing_method)],
    ['Reorder Lvl', reorder !== null && reorder > 0 ? _qty(reorder, unit) : '—'],
  ];
  const snap: Array<[string, string]> = [
    ['Open. Qty', _qty(d.snap_open_qty ?? 0, unit, true)],
    ['Open. Value', _val(d.snap_open_val)],
    ['Open. Rate', rateOf(d.snap_open_rate, unit)],
    ['Close Qty', _qty(d.snap_close_qty ?? 0, unit, true)],
    ['Close Value', _val(d.snap_close_val)],
    ['Close Rate', rateOf(d.snap_close_rate, unit)],
  ];
  const last: Array<[string, string]> = [
    ['Last Purch. Price', price(d.last_purc_price, unit)],
    ['Last Purch. Date', str(d.last_purc_date) === '' ? '—' : fmtDate(str(d.last_purc_date), true)],
    ['Last Sale Price', price(d.last_sale_price, unit)],
    ['Last Sale Date', str(d.last_sale_date) === '' ? '—' : fmtDate(str(d.last_sale_date), true)],
  ];
  if (Object.hasOwn(d, 'inward_value')) last.push(['Total Inward Val', _val(d.inward_value)]);
  if (Object.hasOwn(d, 'outward_value')) last.push(['Total Outward Val', _val(d.outward_value)]);
  return (
    <Box sx={cardSx} data-testid="stock-item-details">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1.25, bgcolor: '#0f172a', color: '#fff' }}>
        <Inventory2Rounded sx={{ fontSize: 18 }} />
        <Typography sx={{ fontWeight: 700, fontSize: 14, flex: 1 }}>Stock Item Details</Typography>
        {unit !== '' && <Badge text={unit} />}
        {gst !== null && d.gst_rate !== undefined && d.gst_rate !== null && <Badge text={`GST ${Math.round(gst)}%`} />}
      </Box>
      <Section title="Item Information" pairs={info} />
      <Section title="Tally Snapshot Balances" pairs={snap} />
      <Section title="Last Transactions" pairs={last} />
    </Box>
  );
}

function Section({ title, pairs }: { title: string; pairs: Array<[string, string]> }) {
  return (
    <Box sx={{ px: 2, py: 1.25, borderTop: '1px solid #f1f5f9' }}>
      <Typography sx={{ fontSize: 11, fontWeight: 700, letterSpacing: 0.8, color: '#64748b', mb: 0.75 }}>{title.toUpperCase()}</Typography>
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', columnGap: 2, rowGap: 0.75 }}>
        {pairs.map(([k, v]) => (
          <Box key={k} sx={{ minWidth: 0 }}>
            <Typography sx={{ fontSize: 11, color: '#94a3b8' }}>{k}</Typography>
            <Typography sx={{ fontSize: 13, fontWeight: 600, color: v === '—' ? '#cbd5e1' : '#0f172a', overflowWrap: 'anywhere' }}>{v}</Typography>
          </Box>
        ))}
      </Box>
    </Box>
  );
}

const kTableGrid = { display: 'grid', gridTemplateColumns: 'minmax(0, 1.3fr) repeat(3, minmax(0, 1fr))', gap: 1, alignItems: 'center' } as const;

function Cell({ qty, val, unit, color, showZero, bold }: { qty: unknown; val: unknown; unit: string; color?: string; showZero?: boolean; bold?: boolean }) {
  return (
    <Box sx={{ textAlign: 'right', minWidth: 0 }}>
      <Typography sx={{ fontSize: 13, fontWeight: bold ? 800 : 600, color: color ?? '#0f172a', fontVariantNumeric: 'tabular-nums', overflowWrap: 'anywhere' }}>{_qty(qty, unit, showZero)}</Typography>
      <Typography sx={{ fontSize: 11.5, color: '#64748b', fontVariantNumeric: 'tabular-nums' }}>{_val(val, showZero)}</Typography>
    </Box>
  );
}

function StaticRow({ label, figures, unit, color, ground }: { label: string; figures: Json; unit: string; color: string; ground: string }) {
  const negative = (readFigure(figures.qty) ?? 0) < 0;
  return (
    <Box data-testid={`stock-${label.toLowerCase()}`} sx={{ ...kTableGrid, px: 1.5, py: 1, bgcolor: ground }}>
      <Typography sx={{ fontWeight: 800, color, fontSize: 13 }}>{label}</Typography>
      <span />
      <span />
      <Cell qty={figures.qty ?? 0} val={figures.val ?? 0} unit={unit} showZero bold color={negative ? kRed : undefined} />
    </Box>
  );
}

function TableCard({ state, data, onOpen }: { state: StockItemDetailState; data: Json; onOpen: (m: Json) => void }) {
  const months = listOf(data.months);
  const unit = state.unit;
  return (
    <Box sx={cardSx}>
      <ButtonBase onClick={() => state.toggleTable()} aria-expanded={state.tableOpen} sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1.5, justifyContent: 'flex-start' }}>
        <ShowChartRounded sx={{ color: kGreen }} />
        <Typography sx={{ fontWeight: 700, fontSize: 14, flex: 1, textAlign: 'left' }}>Month-wise Movement</Typography>
        <Box component="span" sx={{ fontSize: 11, fontWeight: 700, px: 0.75, py: 0.25, borderRadius: '6px', bgcolor: '#ecfdf5', color: kGreen }}>{`${months.length} months`}</Box>
        <ExpandMoreRounded sx={{ transition: 'transform 200ms', transform: state.tableOpen ? 'rotate(180deg)' : 'none' }} />
      </ButtonBase>
      <Collapse in={state.tableOpen} timeout={250}>
        <Box data-testid="stock-months">
          <Box sx={{ ...kTableGrid, px: 1.5, py: 1, bgcolor: '#0f172a', color: '#fff' }}>
            <Typography sx={{ fontSize: 12, fontWeight: 700 }}>Month</Typography>
            {[['Inward', '#34d399'], ['Outward', '#f87171'], ['Closing', '#e2e8f0']].map(([t, c]) => (
              <Box key={t} sx={{ textAlign: 'right' }}>
                <Typography sx={{ fontSize: 12, fontWeight: 700, color: c }}>{t}</Typography>
                <Typography sx={{ fontSize: 10, color: '#94a3b8' }}>Qty / Value</Typography>
              </Box>
            ))}
          </Box>
          <StaticRow label="Opening" figures={recordOf(data.opening)} unit={unit} color={kGreen} ground="#eff6ff" />
          {months.length === 0 ? (
            <Typography sx={{ textAlign: 'center', color: '#64748b', py: 2, fontSize: 13 }}>No movement in this period</Typography>
          ) : (
            months.map((m, i) => (
              <ButtonBase key={str(m.month)} data-testid="stock-month" onClick={() => onOpen(m)} sx={{ ...kTableGrid, width: '100%', px: 1.5, py: 1, textAlign: 'left', bgcolor: i % 2 === 1 ? '#f8fafc' : '#fff', borderTop: '1px solid #f1f5f9' }}>
                <Typography sx={{ fontWeight: 700, fontSize: 13, display: 'flex', alignItems: 'center' }}>
                  {str(m.label)}
                  <ChevronRightRounded sx={{ fontSize: 16, color: '#94a3b8' }} />
                </Typography>
                <Cell qty={m.inward_qty} val={m.inward_val} unit={unit} color={kGreen} />
                <Cell qty={m.outward_qty} val={m.outward_val} unit={unit} color={kRed} />
                <Cell qty={m.closing_qty} val={m.closing_val} unit={unit} showZero bold color={(readFigure(m.closing_qty) ?? 0) < 0 ? kRed : undefined} />
              </ButtonBase>
            ))
          )}
          <StaticRow label="Closing" figures={recordOf(data.closing)} unit={unit} color="#ea580c" ground="#fff7ed" />
        </Box>
      </Collapse>
    </Box>
  );
}

// ---- one month's vouchers ----

export interface StockItemVouchersScreenProps {
  itemName: string;
  unit: string;
  from: string;
  to: string;
  openingFrom: string;
  label: string;
}

/** 5 Apr 24 */
function shortDay(text: string): string {
  const d = isDay(text) ? readVoucherDate(text) : null;
  if (d === null) return text;
  return `${d.getDate()} ${kMonthShort[d.getMonth()]} ${String(d.getFullYear() % 100).padStart(2, '0')}`;
}

export function StockItemVouchersScreen({ itemName, unit, from, to, openingFrom, label }: StockItemVouchersScreenProps) {
  const app = useAppState();
  const nav = usePageNavigator();
  const [state] = useState(() => new StockItemVouchersState(itemName, from, to, openingFrom, appStockItemSources(app)));
  useNotifier(state);
  useEffect(() => {
    void state.load();
    return () => state.close();
  }, [state]);

  const open = (row: Json) => {
    const ledgers = listOf(row.ledger_entries);
    const items = listOf(row.inventory_entries);
    const bills = listOf(row.eway_bills);
    const first = bills[0];
    const ewbNo = first === undefined ? '' : str(first.ewb_no) || str(first.bill_number);
    const summary: TallyVoucherSummary = {
      date: str(row.date), voucherType: str(row.vch_type), voucherNumber: str(row.vch_number), narration: str(row.narration),
      amount: row.total_amount === undefined || row.total_amount === null ? '0' : str(row.total_amount), guid: str(row.tally_guid),
      partyName: str(row.particulars), rawXml: '', ewbNo, irn: str(row.irn), reference: str(row.reference_number), isPending: false,
      ledgerEntries: ledgers, inventoryEntries: items, ewayBills: bills, irnCancelled: false,
    };
    const preloaded = ledgers.length > 0 || items.length > 0 ? { ledger_entries: ledgers, inventory_entries: items, eway_bills: bills, irn_cancelled: false } : undefined;
    void nav.push(voucherDetailPage(summary, preloaded), { name: 'voucher-detail' });
  };

  const data = state.data;
  const u = data === null ? unit : data.unit === null ? unit : data.unit;
  let body: React.ReactNode = null;
  if (state.loading) body = <Box sx={{ display: 'flex', justifyContent: 'center', py: 8 }}><CircularProgress aria-label="Loading" /></Box>;
  else if (state.error !== null) {
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, py: 6, px: 3, textAlign: 'center' }}>
        <ErrorOutlineRounded sx={{ fontSize: 56, color: '#ef4444' }} />
        <Typography sx={{ overflowWrap: 'anywhere' }}>{state.error}</Typography>
        <Button variant="contained" onClick={() => void state.load()} sx={{ bgcolor: kGreen }}>Retry</Button>
      </Box>
    );
  } else if (data !== null) {
    const openingQty = readFigure(data.opening.qty) ?? 0;
    const openingVal = readFigure(data.opening.val) ?? 0;
    const t = data.totals;
    const closingNegative = (readFigure(t.closing_qty) ?? 0) < 0;
    body = (
      <Box sx={{ maxWidth: 900, mx: 'auto', display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box sx={{ ...cardSx, display: 'flex', alignItems: 'center', px: 2, py: 1.5 }} data-testid="vouchers-opening">
          <Typography sx={{ fontWeight: 700, flex: 1 }}>Opening Balance</Typography>
          <Box sx={{ textAlign: 'right' }}>
            <Typography sx={{ fontWeight: 800, color: openingQty < 0 ? kRed : '#0f172a' }}>{_qty(openingQty, u, true)}</Typography>
            {openingVal !== 0 && <Typography sx={{ fontSize: 12, color: openingVal < 0 ? kRed : '#64748b' }}>{_val(openingVal, true)}</Typography>}
          </Box>
        </Box>
        <Box sx={cardSx}>
          {data.vouchers.length === 0 ? (
            <Typography sx={{ textAlign: 'center', color: '#64748b', py: 3 }}>No vouchers found for this period</Typography>
          ) : (
            <>
              <Box sx={{ ...kVoucherGrid, px: 1.5, py: 1, bgcolor: '#0f172a', color: '#fff' }}>
                {['Date', 'Particulars', 'Inward', 'Outward', 'Closing'].map((h, i) => (
                  <Typography key={h} sx={{ fontSize: 12, fontWeight: 700, textAlign: i >= 2 ? 'right' : 'left' }}>{h}</Typography>
                ))}
                <span />
              </Box>
              {data.vouchers.map((row, i) => (
                <VoucherRow key={`${str(row.tally_guid)}-${i}`} row={row} unit={u} shaded={i % 2 === 1} last={i === data.vouchers.length - 1} onOpen={() => open(row)} />
              ))}
            </>
          )}
        </Box>
        <Box sx={{ ...cardSx, px: 2, py: 1.5 }} data-testid="vouchers-totals">
          <Typography sx={{ fontWeight: 700, mb: 1 }}>Totals</Typography>
          <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: 1 }}>
            <Total caption="Inward" qty={_qty(t.inward_qty, u)} val={_val(t.inward_val)} color={kGreen} />
            <Total caption="Outward" qty={_qty(t.outward_qty, u)} val={_val(t.outward_val)} color={kRed} />
            <Total caption="Closing" qty={_qty(t.closing_qty ?? 0, u, true)} val={_val(t.closing_val ?? 0, true)} color={closingNegative ? kRed : '#0f172a'} testId="vouchers-closing" />
          </Box>
        </Box>
      </Box>
    );
  }
  return (
    <ScreenScaffold
      title={label}
      actions={
        <IconButton aria-label="Refresh" disabled={state.loading} onClick={() => void state.load()}>
          <RefreshRounded />
        </IconButton>
      }
      body={
        <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
          <Typography noWrap sx={{ px: 2, py: 1, fontSize: 13, color: '#475569', bgcolor: '#f8fafc', borderBottom: '1px solid #e2e8f0', flexShrink: 0 }}>
            {`${itemName}  •  ${shortDay(from)} – ${shortDay(to)}`}
          </Typography>
          <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: { xs: 1.25, sm: 2 } }}>{body}</Box>
        </Box>
      }
    />
  );
}

const kVoucherGrid = { display: 'grid', gridTemplateColumns: 'minmax(0, 2fr) minmax(0, 3fr) minmax(0, 2fr) minmax(0, 2fr) minmax(0, 2fr) 18px', gap: 0.75, alignItems: 'center' } as const;

function Total({ caption, qty, val, color, testId }: { caption: string; qty: string; val: string; color: string; testId?: string }) {
  return (
    <Box data-testid={testId} sx={{ bgcolor: '#f8fafc', borderRadius: '10px', p: 1, minWidth: 0 }}>
      <Typography sx={{ fontSize: 11, color: '#64748b' }}>{caption}</Typography>
      <Typography sx={{ fontWeight: 800, color, fontSize: 14, overflowWrap: 'anywhere' }}>{qty}</Typography>
      <Typography sx={{ fontSize: 12, color: '#475569' }}>{val}</Typography>
    </Box>
  );
}

/** A figure column: a note's goods stand in the column the month rows count them in, with their sign. */
function Side({ qty, val, unit, color }: { qty: unknown; val: unknown; unit: string; color: string }) {
  const q = readFigure(qty) ?? 0;
  if (q === 0) return <Typography sx={{ textAlign: 'right', color: '#94a3b8', fontSize: 13 }}>—</Typography>;
  return (
    <Box sx={{ textAlign: 'right', minWidth: 0 }}>
      <Typography sx={{ fontSize: 13, fontWeight: 700, color, overflowWrap: 'anywhere' }}>{_qty(q, unit)}</Typography>
      <Typography sx={{ fontSize: 11.5, color: '#64748b' }}>{_val(val)}</Typography>
    </Box>
  );
}

function VoucherRow({ row, unit, shaded, last, onOpen }: { row: Json; unit: string; shaded: boolean; last: boolean; onOpen: () => void }) {
  const closingQty = readFigure(row.closing_qty) ?? 0;
  const closingVal = readFigure(row.closing_val) ?? 0;
  return (
    <ButtonBase data-testid="stock-voucher" onClick={onOpen} sx={{ ...kVoucherGrid, width: '100%', px: 1.5, py: 1, textAlign: 'left', bgcolor: shaded ? '#f8fafc' : '#fff', borderBottom: last ? 'none' : '1px solid #f1f5f9' }}>
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontSize: 13, fontWeight: 600 }}>{str(row.date) === '' ? '' : fmtDate(str(row.date), false)}</Typography>
        <Typography noWrap sx={{ fontSize: 11, color: '#64748b' }}>{str(row.vch_type)}</Typography>
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography noWrap sx={{ fontSize: 13, fontWeight: 600 }}>{str(row.particulars)}</Typography>
        <Typography noWrap sx={{ fontSize: 11, color: '#64748b' }}>{`#${str(row.vch_number)}`}</Typography>
      </Box>
      <Side qty={row.inward_qty} val={row.inward_val} unit={unit} color={kGreen} />
      <Side qty={row.outward_qty} val={row.outward_val} unit={unit} color={kRed} />
      <Box sx={{ textAlign: 'right', minWidth: 0 }}>
        <Typography data-testid="stock-voucher-closing" sx={{ fontSize: 13, fontWeight: 800, color: closingQty < 0 ? kRed : '#0f172a', overflowWrap: 'anywhere' }}>{_qty(closingQty, unit, true)}</Typography>
        <Typography sx={{ fontSize: 11.5, color: closingVal < 0 ? kRed : '#64748b' }}>{_val(closingVal)}</Typography>
      </Box>
      <ChevronRightRounded sx={{ fontSize: 16, color: '#94a3b8' }} />
    </ButtonBase>
  );
}
