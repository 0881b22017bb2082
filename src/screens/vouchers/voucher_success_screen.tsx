// The page an entry screen shows once TallyPrime has taken a new voucher: a medium haptic, the
// content fading in as it settles (inline styles: they change every frame), the voucher's card and
// details, two sync badges pulsing in turn until the write settles, and "Done". Every way out
// returns the summary.
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import BookRounded from '@mui/icons-material/BookRounded';
import CalendarTodayRounded from '@mui/icons-material/CalendarTodayRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import CloudUploadRounded from '@mui/icons-material/CloudUploadRounded';
import DownloadDoneRounded from '@mui/icons-material/DownloadDoneRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import NotesRounded from '@mui/icons-material/NotesRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import RedoRounded from '@mui/icons-material/RedoRounded';
import SellRounded from '@mui/icons-material/SellRounded';
import ShoppingCartRounded from '@mui/icons-material/ShoppingCartRounded';
import SwapHorizRounded from '@mui/icons-material/SwapHorizRounded';
import SyncRounded from '@mui/icons-material/SyncRounded';
import TagRounded from '@mui/icons-material/TagRounded';
import UndoRounded from '@mui/icons-material/UndoRounded';
import UploadRounded from '@mui/icons-material/UploadRounded';
import type { SvgIconComponent } from '@mui/icons-material';
import { Box, Button, Divider, Typography } from '@mui/material';
import { Fragment, useCallback, useEffect, useState } from 'react';
import { usePageNavigator, useWillPop } from '../../app/page_navigator';
import { getPlatform } from '../../platform/platform';
import { LocalCacheService } from '../../services/cache/local_cache_service';
import { PendingSyncService } from '../../services/cache/pending_sync_service';
import { readVoucherDate } from '../../services/tally/tally_dates';
import type { TallyVoucherSummary } from '../../services/tally/tally_records';
import { screenDate } from '../../utils/date_texts';
import { formatCurrency } from '../../utils/formatters';
import { PremiumListCard } from '../../widgets/premium_list_card';
import { ScreenScaffold } from '../../widgets/screen_scaffold';
import { frameAt, SuccessClocks, type SuccessFrame } from './success_clocks';
import { badgeText, kSavedNotes, outboxEntryOf, successBadges, type BadgeState, type SuccessBadges } from './success_sync';

/** Tested in this order against the base type in lower case; the first that holds picks the icon. */
const kTypeIcons: ReadonlyArray<[string, SvgIconComponent, string]> = [
  ['receipt', DownloadDoneRounded, 'download-done'],
  ['payment', UploadRounded, 'upload'],
  ['sales', SellRounded, 'sell'],
  ['purchase', ShoppingCartRounded, 'shopping-cart'],
  ['contra', SwapHorizRounded, 'swap'],
  ['journal', BookRounded, 'book'],
  ['credit', UndoRounded, 'undo'],
  ['debit', RedoRounded, 'redo'],
];

export const kSuccessGreen = '#10B981';
export const kSuccessRed = '#EF4444';
export const kSuccessSlate = '#1E293B';

/** The type's icon (and its name, for tests) by base type. */
export function successTypeIcon(baseType: string): { icon: SvgIconComponent; name: string } {
  const b = baseType.toLowerCase();
  for (const [word, icon, name] of kTypeIcons) if (b.includes(word)) return { icon, name };
  return { icon: ReceiptLongRounded, name: 'receipt-long' };
}

export function successTypeColor(baseType: string): string {
  const b = baseType.toLowerCase();
  if (['receipt', 'sales', 'credit note'].some((w) => b.includes(w))) return kSuccessGreen;
  if (['payment', 'purchase', 'debit note'].some((w) => b.includes(w))) return kSuccessRed;
  return kSuccessSlate;
}

/** "5 Apr 2025"; empty for a blank or unreadable date. */
export function successDateText(yyyymmdd: string): string {
  const date = readVoucherDate(yyyymmdd);
  return date === null ? '' : screenDate(date);
}

/** The amount text read with everything but digits, "." and "-" dropped, shown without its sign. */
export function successAmountText(amount: string): string {
  const n = Number(amount.replace(/[^0-9.-]/g, ''));
  return formatCurrency(Number.isFinite(n) ? Math.abs(n) : 0);
}

export interface SuccessDetailRow {
  label: string;
  value: string;
}

export function successDetailRows(summary: TallyVoucherSummary): SuccessDetailRow[] {
  const rows: SuccessDetailRow[] = [{ label: 'Date', value: successDateText(summary.date) }];
  if (summary.voucherNumber !== '') rows.push({ label: 'Voucher No.', value: summary.voucherNumber });
  if (summary.partyName !== '') rows.push({ label: 'Party', value: summary.partyName });
  if (summary.narration !== '') rows.push({ label: 'Narration', value: summary.narration });
  return rows;
}

const kRowIcons: Record<string, SvgIconComponent> = { Date: CalendarTodayRounded, 'Voucher No.': TagRounded, Party: PersonRounded, Narration: NotesRounded };

function tint(hex: string, alpha: number): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}

export interface VoucherSuccessScreenProps {
  summary: TallyVoucherSummary;
  /** The base type of the summary's voucher type (a custom type under Sales gives "Sales"). */
  baseType?: string;
  /** The company the voucher was written to, where its number is looked up once TallyPrime gives it. */
  company?: string;
}

/** The badges, following the write's outbox entry until it settles. */
function useSuccessBadges(guid: string): SuccessBadges {
  const outbox = PendingSyncService.current;
  const read = useCallback(() => successBadges(guid, outbox === null ? undefined : outboxEntryOf(outbox.localItems, guid)), [guid, outbox]);
  const [badges, setBadges] = useState(read);
  useEffect(() => {
    if (outbox === null) return;
    const changed = () => setBadges(read());
    outbox.addListener(changed);
    changed();
    return () => outbox.removeListener(changed);
  }, [outbox, read]);
  return badges;
}

/**
 * The voucher's number: as typed, else TallyPrime's once the mirror holds the voucher, found by
 * the REMOTEID of a write answered at once or by TallyPrime's id for one the outbox delivered later.
 */
function useVoucherNumber(summary: TallyVoucherSummary, company: string): string {
  const [found, setFound] = useState('');
  const typed = summary.voucherNumber;
  const guid = summary.guid;
  useEffect(() => {
    if (typed !== '' || guid === '' || company === '') return;
    let open = true;
    const cache = LocalCacheService.instance;
    const outbox = PendingSyncService.current;
    const numberOf = async (): Promise<string> => {
      const v = await cache.getVoucherByGuid(company, guid);
      const n = v?.voucher_number?.trim() ?? '';
      if (n !== '') return n;
      const id = outbox?.deliveredVoucherId(guid) ?? null;
      return id === null ? '' : cache.getVoucherNumberByMasterId(company, id);
    };
    const look = () =>
      void numberOf()
        .then((n) => {
          if (open && n !== '') setFound(n);
        })
        .catch(() => undefined);
    const off = cache.onChange.listen((table) => {
      if (table === 'vouchers') look();
    });
    outbox?.addListener(look);
    look();
    return () => {
      open = false;
      off();
      outbox?.removeListener(look);
    };
  }, [typed, guid, company]);
  return typed !== '' ? typed : found;
}

export function VoucherSuccessScreen({ summary: given, baseType, company = '' }: VoucherSuccessScreenProps) {
  const nav = usePageNavigator();
  const voucherNumber = useVoucherNumber(given, company);
  const summary = voucherNumber === given.voucherNumber ? given : { ...given, voucherNumber };
  const badges = useSuccessBadges(given.guid);
  const [frame, setFrame] = useState<SuccessFrame>(() => frameAt(0));
  useEffect(() => {
    void getPlatform().haptics.mediumImpact();
    const clocks = new SuccessClocks(setFrame);
    return () => clocks.dispose();
  }, []);
  const done = useCallback(() => void nav.pop(summary), [nav, summary]);
  // Browser back and Escape close through here, so they too return the summary.
  const willPop = useCallback(() => {
    done();
    return false;
  }, [done]);
  useWillPop(willPop);

  const base = baseType ?? summary.voucherType;
  const colour = successTypeColor(base);
  const { icon: TypeIcon, name: iconName } = successTypeIcon(base);
  const date = successDateText(summary.date);
  const subtitle = `${summary.voucherType}${summary.voucherNumber !== '' ? ` #${summary.voucherNumber}` : ''} · ${date}`;
  const rows = successDetailRows(summary);
  const note = kSavedNotes[badges.tally];
  const tallyOpacity = Math.min(1, Math.max(0.35, 2 - frame.pulse - 0.35));

  const badge = (label: string, Icon: SvgIconComponent, c: string, state: BadgeState, pulse: number) => {
    const shown = state === 'failed' ? kSuccessRed : c;
    return (
      <Box
        data-testid={`sync-badge-${label}`}
        data-state={state}
        sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 1.5, py: 0.5, borderRadius: 99, bgcolor: tint(shown, 0.08), color: shown, fontWeight: 600, fontSize: 12 }}
        style={{ opacity: state === 'waiting' ? pulse : 1 }}
      >
        {state === 'waiting' ? <Icon sx={{ fontSize: 14 }} /> : state === 'delivered' ? <CheckCircleRounded sx={{ fontSize: 14 }} /> : <ErrorOutlineRounded sx={{ fontSize: 14 }} />}
        {badgeText(state, label)}
      </Box>
    );
  };

  const body = (
    <Box data-testid="success-content" sx={{ p: 2, maxWidth: 520, mx: 'auto', display: 'flex', flexDirection: 'column', gap: 2 }} style={{ opacity: frame.fade, transform: `translateY(${frame.slideY}px)` }}>
      <Box data-testid="success-note" data-state={badges.tally} sx={{ alignSelf: 'center', display: 'flex', alignItems: 'center', gap: 0.75, px: 1.5, py: 0.5, borderRadius: 99, bgcolor: note.bg, color: note.fg, fontWeight: 700, fontSize: 13 }}>
        {badges.tally === 'delivered' ? <CheckCircleRounded sx={{ fontSize: 18 }} /> : badges.tally === 'waiting' ? <SyncRounded sx={{ fontSize: 18 }} /> : <ErrorOutlineRounded sx={{ fontSize: 18 }} />}
        {note.text}
      </Box>
      <PremiumListCard>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 2 }}>
          <Box data-testid="success-type-icon" data-icon={iconName} data-colour={colour} sx={{ width: 48, height: 48, borderRadius: '12px', bgcolor: tint(colour, 0.1), color: colour, display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
            <TypeIcon />
          </Box>
          <Box sx={{ minWidth: 0 }}>
            <Typography data-testid="success-card-title" noWrap sx={{ fontWeight: 700, fontSize: 16 }}>{summary.partyName !== '' ? summary.partyName : summary.voucherType}</Typography>
            <Typography data-testid="success-card-subtitle" sx={{ fontSize: 13, color: '#64748B' }}>{subtitle}</Typography>
          </Box>
        </Box>
        <Divider />
        <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', p: 2 }}>
          <Typography sx={{ color: '#475569', fontWeight: 500 }}>Total Amount</Typography>
          <Typography data-testid="success-total" sx={{ fontWeight: 800, fontSize: 20, color: colour }}>{successAmountText(summary.amount)}</Typography>
        </Box>
      </PremiumListCard>
      <Box data-testid="success-details" sx={{ bgcolor: '#ffffff', borderRadius: '12px', border: '1px solid #E2E8F0' }}>
        {rows.map((r, i) => {
          const Icon = kRowIcons[r.label] ?? ArrowForwardRounded;
          return (
            <Fragment key={r.label}>
              {i > 0 && <Divider />}
              <Box data-testid="success-detail-row" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.25 }}>
                <Icon sx={{ fontSize: 18, color: '#94A3B8' }} />
                <Typography sx={{ width: 90, flexShrink: 0, fontSize: 13, color: '#64748B' }}>{r.label}</Typography>
                <Typography sx={{ flex: 1, textAlign: 'right', fontSize: 14, fontWeight: 600, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{r.value}</Typography>
              </Box>
            </Fragment>
          );
        })}
      </Box>
      <Box sx={{ display: 'flex', gap: 1, justifyContent: 'center', flexWrap: 'wrap' }}>
        {badge('Cloud', CloudUploadRounded, '#3B82F6', badges.cloud, frame.pulse)}
        {badge('Tally', SyncRounded, '#059669', badges.tally, tallyOpacity)}
      </Box>
    </Box>
  );
  const bottomBar = (
    <Box sx={{ p: 2, pb: 'calc(env(safe-area-inset-bottom) + 16px)', bgcolor: '#ffffff', borderTop: '1px solid #E2E8F0' }} style={{ opacity: frame.fade }}>
      <Box sx={{ maxWidth: 520, mx: 'auto' }}>
        <Button fullWidth variant="contained" disableElevation onClick={done} sx={{ height: 48, bgcolor: kSuccessSlate, color: '#ffffff', fontWeight: 700, textTransform: 'none', '&:hover': { bgcolor: kSuccessSlate } }}>
          Done
        </Button>
      </Box>
    </Box>
  );
  return <ScreenScaffold title={`${summary.voucherType} Created`} body={body} bottomBar={bottomBar} onBack={done} centerTitle />;
}
