// The stock journal page: stock going out of godowns (consumption) and coming into them
// (production), one card per line, the running totals with the balance shown, the narration and
// the save. Drawn from the entry kit's frame, header rows and narration card.
import AddRounded from '@mui/icons-material/AddRounded';
import ArrowDropDownRounded from '@mui/icons-material/ArrowDropDownRounded';
import CallMadeRounded from '@mui/icons-material/CallMadeRounded';
import CallReceivedRounded from '@mui/icons-material/CallReceivedRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import WarehouseRounded from '@mui/icons-material/WarehouseRounded';
import WarningRounded from '@mui/icons-material/WarningRounded';
import { alpha, Box, Button, ButtonBase, Divider, IconButton, InputBase, Typography } from '@mui/material';
import { useMemo, useRef } from 'react';
import { useAppStateRef } from '../../app/app_state_context';
import { showBottomSheet } from '../../app/overlays';
import { usePageNavigator } from '../../app/page_navigator';
import { usePageModel } from '../../app/use_notifier';
import { clock } from '../../platform/clock';
import { ApiClient } from '../../services/api_client';
import { CacheSyncService } from '../../services/cache/cache_sync_service';
import { LocalCacheService } from '../../services/cache/local_cache_service';
import type { TallyVoucherSummary } from '../../services/tally/tally_records';
import { formatCurrency } from '../../utils/formatters';
import { StockBalanceInfo } from '../../widgets/closing_balance_line';
import { showItemSearchSheet } from '../../widgets/search_sheets';
import { VoucherSubmitButton } from '../../widgets/voucher_entry_frame';
import { confirmVoucherReview } from '../../widgets/voucher_review_screen';
import { CompactTextField, DateRow, EntryCard, EntryFormColumn, EntryPageFrame, entrySubmitPageBase, NarrationCard, SectionHeader } from '../entry/entry_page_parts';
import type { LineField } from '../entry/invoice_lines';
import { StockJournalState, type StockEntry } from './stock_journal_state';
import { kNoStockJournalRightText, StockJournalSubmit, type StockJournalSubmitApp, type StockJournalSubmitPage } from './stock_journal_submit';

const kSource = '#EA580C';
const kDest = '#059669';
const kButton = '#0891B2';
const kGrey = '#94A3B8';

export interface StockJournalScreenProps {
  /** The stock journal to alter; none for a new one. */
  voucher?: TallyVoucherSummary | null;
}

export function StockJournalScreen({ voucher = null }: StockJournalScreenProps) {
  const app = useAppStateRef();
  const make = () =>
    new StockJournalState({ app, cache: LocalCacheService.instance, api: ApiClient.instance, cacheSync: CacheSyncService.instance, now: () => clock.today() }, voucher);
  return <StockJournalView make={make} submitApp={app} />;
}

/** The page over its state; `make` runs once. */
export function StockJournalView({ make, submitApp, pageOverrides }: { make: () => StockJournalState; submitApp?: StockJournalSubmitApp; pageOverrides?: Partial<StockJournalSubmitPage> }) {
  const s = usePageModel(make);
  const nav = usePageNavigator();
  const formRef = useRef<HTMLDivElement | null>(null);

  const submit = useMemo(() => {
    if (submitApp === undefined) return null;
    const page: StockJournalSubmitPage = {
      ...entrySubmitPageBase(s, nav, formRef, submitApp),
      confirmReview: (review) => confirmVoucherReview(nav, review),
      ...pageOverrides,
    };
    return new StockJournalSubmit(s, submitApp, page);
  }, [s, submitApp, nav, pageOverrides]);

  const mayCreate = submit?.mayCreate ?? true;
  const busy = submit?.isSubmitting ?? false;

  const selectItem = async (entry: StockEntry) => {
    if (s.stockItems.length === 0) return;
    const picked = await showItemSearchSheet(s.stockItems, false);
    if (picked !== undefined && s.isMounted) s.pickItem(entry, picked);
  };
  const selectGodown = async (entry: StockEntry) => {
    const picked = await showBottomSheet<string>((close) => <GodownSheet godowns={s.godowns} current={entry.godown} close={close} />);
    if (picked !== undefined && s.isMounted) s.pickGodown(entry, picked);
  };

  const side = (isSource: boolean) => {
    const entries = s.entriesOf(isSource);
    const colour = isSource ? kSource : kDest;
    return (
      <>
        <Box sx={{ display: 'grid', gridTemplateColumns: 'minmax(0, 1fr) auto', alignItems: 'center', columnGap: 1 }}>
          <Box sx={{ minWidth: 0 }}>
            <SectionHeader icon={isSource ? <CallMadeRounded /> : <CallReceivedRounded />} title={isSource ? 'Source (Consumption)' : 'Destination (Production)'} colour={colour} />
          </Box>
          <Button size="small" startIcon={<AddRounded />} onClick={() => s.addEntry(isSource)} sx={{ color: colour, mt: 1 }} aria-label={isSource ? 'Add source line' : 'Add destination line'}>
            Add
          </Button>
        </Box>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          {entries.map((e, i) => (
            <EntryLineCard
              key={i}
              s={s}
              entry={e}
              index={i}
              isSource={isSource}
              removable={entries.length > 1}
              onItem={() => void selectItem(e)}
              onGodown={() => void selectGodown(e)}
            />
          ))}
        </Box>
      </>
    );
  };

  const body = (
    <EntryFormColumn s={s} formRef={formRef} mayCreate={mayCreate} noRightText={kNoStockJournalRightText}>
      <>
        <Box sx={{ height: 8 }} />
        <EntryCard label="Voucher header">
          <DateRow s={s} />
          <Divider />
          <CompactTextField label="Voucher No" hint={s.nextNumberHint} value={s.voucherNumber} onChange={(v) => { s.voucherNumber = v; s.changed(); }} />
        </EntryCard>
        {/* Two columns on a wide screen: what goes out beside what comes in. */}
        <Box sx={{ display: 'grid', gridTemplateColumns: { xs: '1fr', md: '1fr 1fr' }, columnGap: 2 }}>
          <Box sx={{ minWidth: 0 }}>{side(true)}</Box>
          <Box sx={{ minWidth: 0 }}>{side(false)}</Box>
        </Box>
        <Box sx={{ height: 16 }} />
        <TotalsCard s={s} />
        <Box sx={{ height: 16 }} />
        <NarrationCard s={s} />
        <Box sx={{ height: 16 }} />
        <VoucherSubmitButton onPressed={s.canSubmit && submit !== null ? () => void submit.submit() : null} loading={busy} label="Create Stock Journal" color={kButton} />
        <Box sx={{ height: 24 }} />
      </>
    </EntryFormColumn>
  );

  return <EntryPageFrame s={s} body={body} />;
}

function EntryLineCard({ s, entry, index, isSource, removable, onItem, onGodown }: { s: StockJournalState; entry: StockEntry; index: number; isSource: boolean; removable: boolean; onItem: () => void; onGodown: () => void }) {
  const colour = isSource ? kSource : kDest;
  const word = isSource ? 'Source' : 'Destination';
  const amountColour = entry.effectiveAmount > 0 ? colour : kGrey;
  return (
    <Box component="section" aria-label={`${word} line ${index + 1}`} sx={{ bgcolor: '#ffffff', border: '1px solid #E2E8F0', borderRadius: '12px', px: 2, py: 1.25 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mb: 0.5 }}>
        <Box sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5, px: 1, py: 0.25, borderRadius: 99, bgcolor: alpha(colour, 0.1), color: colour }}>
          {isSource ? <CallMadeRounded sx={{ fontSize: 14 }} /> : <CallReceivedRounded sx={{ fontSize: 14 }} />}
          <Typography sx={{ fontSize: 11.5, fontWeight: 700, color: colour }}>{word}</Typography>
        </Box>
        {removable && (
          <IconButton size="small" aria-label={`Remove ${word.toLowerCase()} line ${index + 1}`} onClick={() => s.removeEntry(index, isSource)} sx={{ bgcolor: '#FEE2E2', color: '#DC2626', width: 26, height: 26, '&:hover': { bgcolor: '#FECACA' } }}>
            <CloseRounded sx={{ fontSize: 16 }} />
          </IconButton>
        )}
      </Box>
      <PickRow label="Item" value={entry.itemName} placeholder="Select item" onTap={onItem} />
      {s.godowns.length > 0 && <PickRow label="Godown" value={entry.godown.trim() === '' ? null : entry.godown} placeholder="Select godown" onTap={onGodown} />}
      {entry.uom !== '' && <Typography sx={{ fontSize: 12, color: '#64748B', mt: 0.25 }}>{`UOM: ${entry.uom}`}</Typography>}
      {entry.stockItem !== null && <Box sx={{ mx: -2 }}><StockBalanceInfo item={entry.stockItem} /></Box>}
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr 1.2fr', gap: 1, mt: 1 }}>
        <FigureField s={s} entry={entry} field="qty" label="Quantity" hint="0" />
        <FigureField s={s} entry={entry} field="rate" label="Rate" hint="0.00" />
        <FigureField s={s} entry={entry} field="amount" label="Amount" hint="₹0.00" colour={amountColour} />
      </Box>
    </Box>
  );
}

function PickRow({ label, value, placeholder, onTap }: { label: string; value: string | null; placeholder: string; onTap: () => void }) {
  return (
    <ButtonBase onClick={onTap} aria-label={`${label}: ${value ?? placeholder}`} sx={{ width: '100%', minHeight: 40, justifyContent: 'space-between', textAlign: 'left', gap: 1 }}>
      <Typography sx={{ fontSize: 13, fontWeight: 500, color: '#64748B', width: 64, flexShrink: 0 }}>{label}</Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
        <Typography noWrap sx={{ fontSize: 14, fontWeight: value === null ? 400 : 700, color: value === null ? kGrey : '#0F172A' }}>{value ?? placeholder}</Typography>
        <ArrowDropDownRounded sx={{ color: kGrey }} />
      </Box>
    </ButtonBase>
  );
}

function FigureField({ s, entry, field, label, hint, colour }: { s: StockJournalState; entry: StockEntry; field: LineField; label: string; hint: string; colour?: string }) {
  const value = field === 'qty' ? entry.qtyText : field === 'rate' ? entry.rateText : entry.amountText;
  const error = entry.figureError(field);
  return (
    <Box sx={{ minWidth: 0 }}>
      <Typography component="label" sx={{ fontSize: 11.5, fontWeight: 600, color: '#64748B' }}>{label}</Typography>
      <InputBase
        value={value}
        placeholder={hint}
        onChange={(e) => s.editFigure(entry, field, e.target.value)}
        error={error !== null}
        inputProps={{ 'aria-label': label, inputMode: 'decimal', 'aria-invalid': error !== null }}
        sx={{
          width: '100%',
          border: `1px solid ${error !== null ? '#DC2626' : '#E2E8F0'}`,
          borderRadius: '8px',
          px: 1,
          fontSize: 14,
          fontWeight: field === 'amount' ? 700 : 500,
          color: colour ?? '#0F172A',
          '& input': { py: 0.75, textAlign: 'right' },
        }}
      />
      {error !== null && <Typography role="alert" sx={{ fontSize: 11, color: '#DC2626', mt: 0.25 }}>{error}</Typography>}
    </Box>
  );
}

function TotalsCard({ s }: { s: StockJournalState }) {
  const balanced = s.isBalanced;
  const status = balanced ? kDest : '#EF4444';
  const row = (label: string, amount: number, colour: string) => (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', py: 0.5 }}>
      <Typography sx={{ fontSize: 13, color: '#475569' }}>{label}</Typography>
      <Typography sx={{ fontSize: 14, fontWeight: 700, color: colour }}>{formatCurrency(amount)}</Typography>
    </Box>
  );
  return (
    <Box component="section" aria-label="Totals" sx={{ bgcolor: '#ffffff', border: `1px solid ${alpha(status, 0.3)}`, borderRadius: '12px', px: 2, py: 1 }}>
      {row('Source Total', s.totalSource, kSource)}
      {row('Destination Total', s.totalDest, kDest)}
      <Divider sx={{ my: 0.5 }} />
      <Box role="status" sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', py: 0.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
          {balanced ? <CheckCircleRounded sx={{ fontSize: 18, color: status }} /> : <WarningRounded sx={{ fontSize: 18, color: status }} />}
          <Typography sx={{ fontSize: 13.5, fontWeight: 700, color: status }}>{balanced ? 'Balanced' : 'Difference'}</Typography>
        </Box>
        {!balanced && <Typography sx={{ fontSize: 14, fontWeight: 700, color: status }}>{formatCurrency(Math.abs(s.totalSource - s.totalDest))}</Typography>}
      </Box>
    </Box>
  );
}

function GodownSheet({ godowns, current, close }: { godowns: readonly string[]; current: string; close: (name?: string) => void }) {
  return (
    <Box sx={{ bgcolor: '#ffffff', borderTopLeftRadius: 20, borderTopRightRadius: 20, pb: 'calc(env(safe-area-inset-bottom) + 12px)' }}>
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: '#CBD5E1', mx: 'auto', mt: 1.25, mb: 1 }} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, pb: 1.25 }}>
        <WarehouseRounded sx={{ color: '#0891B2' }} />
        <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700 }}>Select Godown</Typography>
      </Box>
      <Divider />
      <Box role="listbox" aria-label="Godowns">
        {godowns.map((g) => {
          const selected = g === current;
          return (
            <Box key={g}>
              <ButtonBase role="option" aria-selected={selected} onClick={() => close(g)} sx={{ width: '100%', justifyContent: 'space-between', px: 2, py: 1.5, bgcolor: selected ? '#F0FDF4' : 'transparent' }}>
                <Typography sx={{ fontSize: 14.5, fontWeight: selected ? 700 : 400 }}>{g}</Typography>
                {selected && <CheckRounded sx={{ color: '#16A34A', fontSize: 20 }} />}
              </ButtonBase>
              <Divider />
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}
