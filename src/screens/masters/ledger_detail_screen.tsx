// One ledger's statement for a period: the opening and closing balances, the master details behind
// a toggle, the vouchers (filtered by type, sorted by date or amount), the PDF and the ledger form.
import AccountBalanceRounded from '@mui/icons-material/AccountBalanceRounded';
import ArrowDownwardRounded from '@mui/icons-material/ArrowDownwardRounded';
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import ArrowUpwardRounded from '@mui/icons-material/ArrowUpwardRounded';
import BadgeRounded from '@mui/icons-material/BadgeRounded';
import CalendarTodayRounded from '@mui/icons-material/CalendarTodayRounded';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import EmailRounded from '@mui/icons-material/EmailRounded';
import ExpandLessRounded from '@mui/icons-material/ExpandLessRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import FilterAltOffRounded from '@mui/icons-material/FilterAltOffRounded';
import FilterListRounded from '@mui/icons-material/FilterListRounded';
import LocationOnRounded from '@mui/icons-material/LocationOnRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import PhoneRounded from '@mui/icons-material/PhoneRounded';
import PictureAsPdfRounded from '@mui/icons-material/PictureAsPdfRounded';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import SwapVertRounded from '@mui/icons-material/SwapVertRounded';
import BlockRounded from '@mui/icons-material/BlockRounded';
import { Badge, Box, Button, ButtonBase, Chip, CircularProgress, Collapse, Divider, IconButton, Tooltip, Typography } from '@mui/material';
import type { SvgIconComponent } from '@mui/icons-material';
import { useEffect, useState } from 'react';
import { useAppState } from '../../app/app_state_context';
import { showBottomSheet } from '../../app/overlays';
import { usePageNavigator } from '../../app/page_navigator';
import { useNotifier } from '../../app/use_notifier';
import type { AppState } from '../../app_state';
import type { TallyLedgerDetails } from '../../services/tally/master_records';
import { parseVoucherDate } from '../../services/tally/tally_dates';
import type { TallyLedger, TallyVoucherSummary } from '../../services/tally/tally_records';
import { screenDate } from '../../utils/date_texts';
import { argbToCss, transactionColor } from '../../utils/formatters';
import { Centered } from '../../widgets/centered_notice';
import { PremiumListCard } from '../../widgets/premium_list_card';
import { pickRangeDate } from '../../widgets/range_date_picker';
import { ScreenScaffold } from '../../widgets/screen_scaffold';
import { VirtualRows } from '../../widgets/virtual_rows';
import { alterLedgerPage, ledgerPdfPreviewPage, voucherDetailPage } from '../shell_pages';
import { CreateVoucherFab } from '../vouchers/create_voucher_fab';
import { balanceDisplay, statementRowAmount, defaultStatementSources, kFilterLabels, LedgerStatementState, type StatementEntry } from './ledger_statement_state';
import { TipButton } from '../../widgets/tip_button';

const kAccent = '#10B981';
/**
 * `VirtualRows` gets this one height for each row. `StatementRow` fills it and clamps its texts
 * (two lines of particulars, one of narration), so a change to the row's fonts or padding has to
 * be matched here.
 */
const kRowHeight = 76;
/**
 * Months count from zero, so the date picker's bounds are 1 January 2000 and 1 January 3000.
 */
const kEarliest = new Date(2000, 0, 1);
const kLatest = new Date(3000, 0, 1);

/**
 * The keys are lower case because `_getVoucherColor` lowers the base type before the lookup; a key
 * with a capital would never match. Journal and debit note share one colour.
 */
const kVoucherColors = new Map([
  ['sales', '#10B981'],
  ['purchase', '#F59E0B'],
  ['receipt', '#3B82F6'],
  ['payment', '#EF4444'],
  ['contra', '#8B5CF6'],
  ['journal', '#6366F1'],
  ['credit note', '#A855F7'],
  ['debit note', '#6366F1'],
]);

/**
 * The colour follows the base type, not the type's own name: if "Counter Bill" has the base type
 * "Sales", the lookup is for "sales" and gives the green. A base type that is not in the map gets
 * the slate grey.
 */
export function _getVoucherColor(app: Pick<AppState, 'baseVoucherType'>, type: string): string {
  return kVoucherColors.get(app.baseVoucherType(type).toLowerCase()) ?? '#64748B';
}

/** A voucher date as every screen writes it; a text that is no date is shown as it came. */
export function _formatTransactionDate(text: string): string {
  const t = text.trim();
  // Two shapes go to the parser: ten characters with a dash at index 4, such as "2024-04-01", and
  // eight digits, such as "20240401". "1-Apr-2024" is ten characters long too, but has "r" at
  // index 4, so it comes back unchanged, with any outer spaces it had.
  const ok = (t.length === 10 && t[4] === '-') || (t.length === 8 && /^\d{8}$/.test(t));
  return ok ? screenDate(parseVoucherDate(t)) : text;
}

export interface LedgerDetailScreenProps {
  ledger: TallyLedger;
  /**
   * Used here for the create button alone: with an empty list the button is not shown.
   */
  voucherTypes: readonly string[];
}

export function LedgerDetailScreen({ ledger, voucherTypes }: LedgerDetailScreenProps) {
  const app = useAppState();
  const nav = usePageNavigator();
  // The initialiser runs once per mount, so the state keeps the ledger and app of the first
  // render, and a later `ledger` prop does not reach it. The two sources are functions, so the
  // Tally client and the pending items are read when asked for rather than frozen at this moment.
  const [state] = useState(() => new LedgerStatementState(ledger, app, defaultStatementSources(() => app.tally, () => app.pendingSync.items)));
  useNotifier(state);
  useEffect(() => {
    state.start();
    // Colours and sides go by each type's base type, which a fresh start has not read yet.
    if (app.voucherTypes.length === 0) void app.reloadVoucherTypes();
    // Pairs with `start` above: leaving the page closes the state. If `app` were ever replaced by
    // another object, the same state would be closed and started again.
    return () => state.close();
  }, [state, app]);

  const particulars = (e: StatementEntry) => state.particularsOf(e);
  const report = state.exportedReport;

  // The preview page receives the report, period and company details as they stand at the tap;
  // later changes to the period here do not alter what was handed over. The phone falls back to
  // the mobile when it is null or undefined, but an empty string is kept.
  const exportPdf = () => {
    if (report === null) return;
    void nav.push(
      ledgerPdfPreviewPage({
        ledger,
        details: state.details,
        report,
        from: state.from,
        to: state.to,
        companyName: app.selectedCompany ?? 'Company',
        companyAddressLines: app.companyAddressLines,
        companyGstin: app.companyGstin,
        companyPhone: app.companyPhone ?? app.companyMobile,
        companyEmail: app.companyEmail,
        particularsFor: (e) => state.particularsOf(e),
      }),
      { name: 'ledger-pdf' },
    );
  };

  // A non-empty string is what counts as a save; any other result, such as that of going back,
  // changes nothing. Afterwards the master details alone are loaded again, and `HeaderCard` puts
  // their name and parent ahead of those of the `ledger` prop, which stays as it was.
  const editLedger = async () => {
    const saved = await nav.push(alterLedgerPage(ledger, state.details), { name: 'ledger-form' });
    if (typeof saved === 'string' && saved !== '') void state.loadDetails();
  };

  // Moves one end of the period and passes the other through unchanged. With 1 April to 30 April
  // showing, picking 10 April for From gives 10 April to 30 April. A null from the picker leaves
  // the period alone.
  const pick = async (pickingFrom: boolean) => {
    const date = await pickRangeDate(state.from, pickingFrom, kLatest, kEarliest, state.to);
    if (date === null) return;
    if (pickingFrom) state.setPeriod(date, state.to);
    else state.setPeriod(state.from, date);
  };

  // Opens a voucher in two steps: it asks the state for the whole row, then builds the summary
  // from that or, failing it, from the listed row. An entry with an empty GUID has nothing to open
  // by, and `StatementRow` disables the same entries.
  const open = async (listed: StatementEntry) => {
    if (listed.tallyGuid === '') return;
    // A row read as listed keeps only what the list shows; without the whole row the page reads the voucher itself.
    const whole = await state.openedEntry(listed);
    const e = whole ?? listed;
    // An empty credit and "0.00" both mean the entry is on the debit side. A credit of "0.00" with
    // a debit of "1500.00" gives "1500.00". This amount is the fallback for the summary, used when
    // `totalAmount` is empty.
    const amount = e.credit !== '' && e.credit !== '0.00' ? e.credit : e.debit;
    // The voucher's total goes ahead of this ledger's share of it, and a missing party is filled
    // with this ledger's name. The entry lists stay empty unless the whole row was read, so they
    // must not be taken as proof that the voucher has no entries.
    const summary: TallyVoucherSummary = {
      date: e.voucherDate, voucherType: e.voucherType, voucherNumber: e.voucherNumber, narration: e.narration,
      amount: e.totalAmount !== '' ? e.totalAmount : amount, guid: e.tallyGuid, partyName: e.partyLedger !== '' ? e.partyLedger : ledger.name,
      rawXml: '', ewbNo: '', irn: e.irn, reference: '', isPending: false,
      ...(whole !== null ? { ledgerEntries: e.ledgerEntries, inventoryEntries: e.inventoryEntries, ewayBills: e.ewayBills } : { ledgerEntries: [], inventoryEntries: [], ewayBills: [] }),
      irnCancelled: e.irnCancelled, ...(e.extra !== null ? { extra: e.extra } : {}),
    };
    // Undefined, rather than an object of empty lists, is what marks the contents as not read.
    // Passing empty lists instead would look like a voucher that was read and has no entries. The
    // keys here are in snake case, unlike the summary's.
    const preloaded = whole !== null ? { ledger_entries: e.ledgerEntries, inventory_entries: e.inventoryEntries, eway_bills: e.ewayBills, irn: e.irn, irn_cancelled: e.irnCancelled } : undefined;
    void nav.push(voucherDetailPage(summary, preloaded), { name: 'voucher-detail' });
  };

  // The two buttons are held back differently: the export stays visible but disabled until there
  // is a report, while the edit button is left out altogether for a user who may not create
  // anything.
  const actions = (
    <>
      <TipButton label="Export PDF" disabled={report === null} onClick={exportPdf}>
        <PictureAsPdfRounded />
      </TipButton>
      {app.canCreateAny && (
        <Tooltip title="Edit Ledger">
          <IconButton aria-label="Edit Ledger" onClick={() => void editLedger()}>
            <EditRounded />
          </IconButton>
        </Tooltip>
      )}
    </>
  );

  // Losing the connection swaps the body, not the state, which lives in this component; the
  // period, filter and sort order are still there when the connection returns. `minHeight: 0` on
  // the list's box lets it shrink below its content, so the rows scroll inside it instead of
  // stretching the column.
  const body = !app.isConnected ? (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Typography sx={{ color: '#64748b' }}>Not connected</Typography>
    </Box>
  ) : (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', gap: 1.25, p: { xs: 1.25, sm: 2 }, pb: 0, width: '100%', maxWidth: 980, mx: 'auto' }}>
      <HeaderCard state={state} ledger={ledger} />
      <PeriodRow state={state} onPick={(f) => void pick(f)} />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <TransactionList state={state} particulars={particulars} onOpen={(e) => void open(e)} />
      </Box>
    </Box>
  );

  // A voucher created from the button loads the statement again, so its rows and balances are read
  // afresh.
  return (
    <ScreenScaffold
      title="Party Details"
      actions={actions}
      body={body}
      fab={voucherTypes.length > 0 ? <CreateVoucherFab types={voucherTypes} onCreated={() => void state.loadStatement()} /> : undefined}
    />
  );
}

/**
 * Details win over the `ledger` prop, and `||` is used so that an empty name or parent in them
 * falls back as well; `??` would show a blank. The GSTIN is taken from the prop alone. The
 * balances come from the report and pass null until there is one.
 */
function HeaderCard({ state, ledger }: { state: LedgerStatementState; ledger: TallyLedger }) {
  const d = state.details;
  const report = state.report;
  return (
    <PremiumListCard>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <Box sx={{ width: 40, height: 40, borderRadius: '12px', bgcolor: '#ecfdf5', display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
            <PersonRounded sx={{ color: kAccent }} />
          </Box>
          <Box sx={{ minWidth: 0 }}>
            <Typography component="h1" data-testid="ledger-name" sx={{ fontWeight: 700, fontSize: 17, color: '#0f172a', overflowWrap: 'anywhere' }}>
              {d?.name || ledger.name}
            </Typography>
            <Typography sx={{ fontSize: 13, color: '#64748b' }}>{d?.parent || ledger.parent}</Typography>
            {(ledger.gstin ?? '') !== '' && <Typography sx={{ fontSize: 12, fontFamily: 'monospace', color: '#334155' }}>{ledger.gstin}</Typography>}
          </Box>
        </Box>
        <Divider />
        <BalanceRow label="Opening Balance" value={report?.openingBalance ?? null} testId="opening-balance" />
        <BalanceRow label="Closing Balance" value={report?.closingBalance ?? null} testId="closing-balance" large />
        <CollapsibleDetails state={state} ledger={ledger} details={d} />
      </Box>
    </PremiumListCard>
  );
}

function BalanceRow({ label, value, large = false, testId }: { label: string; value: string | null; large?: boolean; testId: string }) {
  // Null means there is no report to take a balance from, and draws the grey bar. An empty string
  // is still a value and goes to `balanceDisplay`, which supplies both the text and its colour.
  const shown = value === null ? null : balanceDisplay(value);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
      <Typography sx={{ fontSize: 13, color: '#475569' }}>{label}</Typography>
      {shown === null ? (
        <Box aria-label={`${label} loading`} sx={{ width: 96, height: 14, borderRadius: '6px', bgcolor: '#e2e8f0' }} />
      ) : (
        <Typography data-testid={testId} sx={{ color: shown.color, fontWeight: large ? 800 : 600, fontSize: large ? 18 : 14 }}>
          {shown.text}
        </Typography>
      )}
    </Box>
  );
}

/** The ledger's field, or where the details hold a newer one (after an alteration), that one. */
function detailValues(ledger: TallyLedger, d: TallyLedgerDetails | null) {
  // Takes the first value with something in it after trimming. Details holding "  " and a ledger
  // holding "12345" give "12345", where a plain `??` would have stopped at the blanks. With
  // nothing found the result is an empty string, never undefined, and the emptiness checks in
  // `CollapsibleDetails` and `DetailRow` rely on that.
  const pickText = (...values: Array<string | undefined>) => values.map((v) => (v ?? '').trim()).find((v) => v !== '') ?? '';
  return {
    contact: pickText(d?.contactPerson, ledger.contactPerson),
    mobile: pickText(d?.mobile, ledger.mobile),
    phone: pickText(d?.phone, ledger.phone),
    email: pickText(d?.email, ledger.email),
    mailName: pickText(d?.mailingName, ledger.mailingName),
    address: pickText(d?.address, ledger.address),
    state: pickText(d?.state, ledger.stateName),
    country: pickText(d?.country, ledger.country),
    pin: pickText(d?.pinCode, ledger.pinCode),
    pan: pickText(d?.pan, ledger.pan),
    bank: pickText(d?.bankName, ledger.bankName),
    account: pickText(d?.accountNumber, ledger.accountNumber),
    ifsc: pickText(d?.ifsc, ledger.ifsc),
  };
}

function CollapsibleDetails({ state, ledger, details }: { state: LedgerStatementState; ledger: TallyLedger; details: TallyLedgerDetails | null }) {
  const v = detailValues(ledger, details);
  // Decides whether the toggle appears at all. Country and PIN code are not counted, so a ledger
  // that has only those gets no details section.
  const any = [v.pan, v.bank, v.account, v.ifsc, v.email, v.mobile, v.state, v.address, v.contact, v.phone, v.mailName].some((x) => x !== '');
  if (!any) return null;
  // Empty parts are dropped before joining, so no stray commas appear: "Kerala", "" and "682001"
  // give "Kerala, 682001".
  const location = [v.state, v.country, v.pin].filter((x) => x !== '').join(', ');
  return (
    <Box>
      <ButtonBase onClick={() => state.toggleDetails()} sx={{ width: '100%', justifyContent: 'center', gap: 0.5, py: 0.5, color: kAccent, fontWeight: 600, fontSize: 13, borderRadius: '8px' }}>
        {state.showDetails ? 'Hide Details' : 'View Details'}
        {state.showDetails ? <ExpandLessRounded fontSize="small" /> : <ExpandMoreRounded fontSize="small" />}
      </ButtonBase>
      <Collapse in={state.showDetails} timeout={250}>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.5, pt: 1 }} data-testid="ledger-details">
          {(v.contact || v.mobile || v.phone || v.email) && <DetailHeading text="Contact" />}
          <DetailRow icon={PersonRounded} label="Contact" value={v.contact} />
          <DetailRow icon={PhoneRounded} label="Mobile" value={v.mobile} />
          <DetailRow icon={PhoneRounded} label="Phone" value={v.phone} />
          <DetailRow icon={EmailRounded} label="Email" value={v.email} />
          {(v.address || v.mailName) && <DetailHeading text="Mailing" />}
          <DetailRow icon={BadgeRounded} label="Mail Name" value={v.mailName} />
          <DetailRow icon={LocationOnRounded} label="Address" value={v.address} />
          {(v.address || v.mailName) && <DetailRow icon={LocationOnRounded} label="Location" value={location} />}
          {v.pan && <DetailHeading text="Statutory" />}
          <DetailRow icon={BadgeRounded} label="PAN" value={v.pan} />
          {(v.bank || v.account) && <DetailHeading text="Bank" />}
          <DetailRow icon={AccountBalanceRounded} label="Bank" value={v.bank} />
          <DetailRow icon={AccountBalanceRounded} label="A/C No" value={v.account} />
          <DetailRow icon={AccountBalanceRounded} label="IFSC" value={v.ifsc} />
        </Box>
      </Collapse>
    </Box>
  );
}

function DetailHeading({ text }: { text: string }) {
  return <Typography sx={{ fontSize: 11, fontWeight: 700, letterSpacing: 0.6, color: '#94a3b8', textTransform: 'uppercase', pt: 0.5 }}>{text}</Typography>;
}

function DetailRow({ icon: Icon, label, value }: { icon: SvgIconComponent; label: string; value: string }) {
  // An empty value draws no row, which lets `CollapsibleDetails` list its rows without a check
  // around each one.
  if (value === '') return null;
  // `pre-line` keeps the line breaks of a multi-line address, which HTML would otherwise fold into
  // spaces.
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
      <Icon sx={{ fontSize: 16, color: '#94a3b8', mt: '2px' }} />
      <Typography sx={{ width: 70, flexShrink: 0, fontSize: 13, color: '#64748b' }}>{label}</Typography>
      <Typography sx={{ fontSize: 13, color: '#0f172a', whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>{value}</Typography>
    </Box>
  );
}

/**
 * The flag given to `onPick` says which end is being changed: true for From, false for To. The
 * filter badge counts the chosen types and is hidden at zero. Refresh is disabled while loading,
 * so a second one cannot be started from here before the first ends.
 */
function PeriodRow({ state, onPick }: { state: LedgerStatementState; onPick: (pickingFrom: boolean) => void }) {
  const count = state.typeFilter.size;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, overflowX: 'auto', flexShrink: 0, py: 0.25 }}>
      <DatePill label="From" date={state.from} onClick={() => onPick(true)} />
      <ArrowForwardRounded sx={{ color: '#94a3b8', fontSize: 18, flexShrink: 0 }} />
      <DatePill label="To" date={state.to} onClick={() => onPick(false)} />
      <Box sx={{ flex: 1 }} />
      <Tooltip title="Filter">
        <IconButton aria-label="Filter" onClick={() => void showFilterSheet(state)} sx={{ color: count > 0 ? kAccent : '#475569' }}>
          <Badge badgeContent={count} color="success" invisible={count === 0}>
            <FilterListRounded />
          </Badge>
        </IconButton>
      </Tooltip>
      <TipButton label="Refresh" disabled={state.loading} onClick={() => void state.syncAndRefresh()}>
        {state.loading ? <CircularProgress size={18} aria-label="Loading" /> : <RefreshRounded />}
      </TipButton>
    </Box>
  );
}

function DatePill({ label, date, onClick }: { label: string; date: Date; onClick: () => void }) {
  return (
    <ButtonBase
      onClick={onClick}
      aria-label={`${label} ${screenDate(date)}`}
      sx={{ display: 'flex', gap: 0.75, alignItems: 'center', px: 1.5, py: 0.75, borderRadius: '999px', bgcolor: '#ffffff', border: '1px solid #e2e8f0', flexShrink: 0, fontSize: 13, fontWeight: 600, color: '#0f172a' }}
    >
      <CalendarTodayRounded sx={{ fontSize: 15, color: kAccent }} />
      {screenDate(date)}
    </ButtonBase>
  );
}

/**
 * The sheet gets the page's own state object, not a copy, so a choice made in it is the page's
 * choice too.
 */
function showFilterSheet(state: LedgerStatementState): Promise<unknown> {
  return showBottomSheet<void>((close) => <FilterSheet state={state} onApply={() => close()} />);
}

/**
 * Each chip changes the shared state at once. "Apply Filters" does no more than close the sheet,
 * and nothing here puts the former choice back, so closing it another way does not cancel what was
 * tapped.
 */
function FilterSheet({ state, onApply }: { state: LedgerStatementState; onApply: () => void }) {
  // The sheet needs its own subscription: the state object is the same one before and after a tap,
  // so without this the chips would not redraw when a type goes on or off.
  useNotifier(state);
  return (
    <Box sx={{ p: 2.5, pb: 'calc(env(safe-area-inset-bottom) + 16px)', display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 17 }}>
          Filter by Voucher Type
        </Typography>
        <Button onClick={() => state.clearFilter()} sx={{ textTransform: 'none', color: kAccent }}>
          Clear All
        </Button>
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {kFilterLabels.map((label) => {
          const on = state.typeFilter.has(label);
          return (
            <Chip
              key={label}
              label={label}
              aria-pressed={on}
              onClick={() => state.toggleType(label)}
              sx={{ fontWeight: 600, bgcolor: on ? kAccent : '#f1f5f9', color: on ? '#ffffff' : '#334155', '&:hover': { bgcolor: on ? '#059669' : '#e2e8f0' } }}
            />
          );
        })}
      </Box>
      <Button variant="contained" fullWidth onClick={onApply} sx={{ textTransform: 'none', fontWeight: 700, bgcolor: kAccent, '&:hover': { bgcolor: '#059669' } }}>
        Apply Filters
      </Button>
    </Box>
  );
}

/**
 * The checks run from least to most known: no report yet, no report and not loading, a report
 * without entries, entries all filtered out, and then the table. Each later check relies on the
 * earlier ones, since `report.entries` cannot be read while the report is null.
 */
function TransactionList({ state, particulars, onOpen }: { state: LedgerStatementState; particulars: (e: StatementEntry) => string; onOpen: (e: StatementEntry) => void }) {
  const app = useAppState();
  const report = state.report;
  // The spinner is for a load with nothing to show yet. While a report is held, a reload leaves
  // the list in place, and the progress shows on the refresh button in `PeriodRow`.
  if (report === null && state.loading) {
    return (
      <Centered>
        <CircularProgress aria-label="Loading statement" />
      </Centered>
    );
  }
  if (report === null) {
    return (
      <Centered>
        <Typography role="alert" sx={{ color: '#DC2626' }}>
          {state.error ?? ''}
        </Typography>
        <Button variant="contained" onClick={() => void state.loadStatement()} sx={{ textTransform: 'none', bgcolor: kAccent, '&:hover': { bgcolor: '#059669' } }}>
          Retry
        </Button>
      </Centered>
    );
  }
  if (report.entries.length === 0) {
    return (
      <Centered>
        <ReceiptLongRounded sx={{ fontSize: 56, color: '#cbd5e1' }} />
        <Typography sx={{ color: '#64748b' }}>No transactions found</Typography>
      </Centered>
    );
  }
  const rows = state.shownRows;
  // The report has entries at this point, so an empty result comes from the type filter; hence the
  // button that clears it, which the branch above has no use for.
  if (rows.length === 0) {
    return (
      <Centered>
        <FilterAltOffRounded sx={{ fontSize: 56, color: '#cbd5e1' }} />
        <Typography sx={{ color: '#64748b' }}>No transactions match the filter</Typography>
        <Button onClick={() => state.clearFilter()} sx={{ textTransform: 'none', color: kAccent, fontWeight: 700 }}>
          Clear Filters
        </Button>
      </Centered>
    );
  }
  // Any mode that is not one of the two date modes counts as an amount mode, so exactly one of the
  // two headers is active. A third kind of sort would light up the amount header unless this test
  // changes too.
  const dateMode = state.sortMode === 'dateAsc' || state.sortMode === 'dateDesc';
  // The widths 3, 5 and 4 are repeated in `StatementRow`, along with the side padding; change both
  // together or the headings drift from their columns. The row key ends with the index because
  // entries may lack a GUID and share a voucher number, which would otherwise give two rows the
  // same key.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: '#ffffff', borderRadius: '16px 16px 0 0', overflow: 'hidden' }}>
      <Box sx={{ display: 'flex', px: 1.5, py: 1, borderBottom: `1px solid ${argbToCss(0xffe2e8f0)}`, flexShrink: 0 }}>
        <Box sx={{ flex: 3 }}>
          <TableHeader label="DATE" active={dateMode} ascending={state.sortMode === 'dateAsc'} onTap={() => state.tapDateHeader()} align="left" />
        </Box>
        <Typography sx={{ flex: 5, fontSize: 11, fontWeight: 700, letterSpacing: 0.6, color: '#94a3b8' }}>PARTICULARS</Typography>
        <Box sx={{ flex: 4, display: 'flex', justifyContent: 'flex-end' }}>
          <TableHeader label="AMOUNT" active={!dateMode} ascending={state.sortMode === 'amtAsc'} onTap={() => state.tapAmountHeader()} align="right" />
        </Box>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <VirtualRows
          rows={rows}
          rowHeight={kRowHeight}
          height="100%"
          testId="statement-rows"
          // Room under the last row for the create button.
          bottomSpace={96}
          rowKey={(e, i) => `${e.tallyGuid}|${e.voucherNumber}|${i}`}
          renderRow={(e, i) => <StatementRow app={app} entry={e} odd={i % 2 === 1} particulars={particulars(e)} onOpen={() => onOpen(e)} />}
        />
      </Box>
    </Box>
  );
}

function TableHeader({ label, active, ascending, onTap, align }: { label: string; active: boolean; ascending: boolean; onTap: () => void; align: 'left' | 'right' }) {
  const color = active ? kAccent : '#94a3b8';
  // The arrow appears on the active header alone, up for ascending. It sits on the inner side of
  // the label, before AMOUNT and after DATE, so the label keeps to the column's edge. An inactive
  // header shows the swap icon instead.
  const arrow = active ? (ascending ? <ArrowUpwardRounded sx={{ fontSize: 14 }} /> : <ArrowDownwardRounded sx={{ fontSize: 14 }} />) : null;
  return (
    <ButtonBase onClick={onTap} aria-label={`Sort by ${label.toLowerCase()}`} sx={{ gap: 0.25, color, fontSize: 11, fontWeight: 700, letterSpacing: 0.6, borderRadius: '4px' }}>
      {align === 'right' && arrow}
      {label}
      {align === 'left' && arrow}
      {!active && <SwapVertRounded sx={{ fontSize: 14 }} />}
    </ButtonBase>
  );
}

function StatementRow({ app, entry: e, odd, particulars, onOpen }: { app: AppState; entry: StatementEntry; odd: boolean; particulars: string; onOpen: () => void }) {
  // Same test as in `open`: an empty credit or "0.00" is a debit. Here it affects just the colour;
  // the figure and its side come from `statementRowAmount`.
  const isCredit = e.credit !== '' && e.credit !== '0.00';
  const shown = statementRowAmount(e);
  // Trimmed so that a narration of spaces takes no line. It is also left out when it equals the
  // particulars, which would print the same text twice.
  const narration = e.narration.trim();
  // The amount's colour depends on the base type together with the side, so a user-defined voucher
  // type is coloured like the type it is built on.
  const base = app.baseVoucherType(e.voucherType);
  // A cancelled voucher shows its mark in place of an amount, while "Not Synced" is added beneath
  // whichever of the two is shown. The row is disabled on an empty GUID, in step with the early
  // return in `open`.
  return (
    <ButtonBase
      onClick={onOpen}
      disabled={e.tallyGuid === ''}
      data-testid="statement-row"
      data-voucher={e.voucherNumber}
      sx={{ width: '100%', height: '100%', display: 'flex', alignItems: 'flex-start', textAlign: 'left', px: 1.5, py: 1, gap: 1, bgcolor: odd ? '#f8fafc' : '#ffffff', borderBottom: '1px solid #f1f5f9' }}
    >
      <Box sx={{ flex: 3, minWidth: 0 }}>
        <Typography sx={{ fontSize: 13, fontWeight: 600, color: '#0f172a' }}>{_formatTransactionDate(e.voucherDate)}</Typography>
        <Typography noWrap data-testid="statement-type" sx={{ fontSize: 12, color: _getVoucherColor(app, e.voucherType), fontWeight: 600 }}>
          {e.voucherType}
        </Typography>
      </Box>
      <Box sx={{ flex: 5, minWidth: 0 }}>
        <Typography sx={{ fontSize: 13, color: '#0f172a', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', overflowWrap: 'anywhere', whiteSpace: 'pre-wrap' }}>{particulars}</Typography>
        {narration !== '' && narration !== particulars && (
          <Typography sx={{ fontSize: 11, color: '#94a3b8', display: '-webkit-box', WebkitLineClamp: 1, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{narration}</Typography>
        )}
      </Box>
      <Box sx={{ flex: 4, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 0.25 }}>
        {e.cancelled ? (
          <RowMark icon={BlockRounded} label="Cancelled" color="#64748b" />
        ) : (
          <Typography data-testid="statement-amount" sx={{ fontSize: 14, fontWeight: 700, color: argbToCss(transactionColor(base, isCredit)) }}>
            {shown.amount}
            {shown.side !== '' && (
              <Box component="span" sx={{ fontSize: 12, whiteSpace: 'nowrap' }}>
                {` ${shown.side}`}
              </Box>
            )}
          </Typography>
        )}
        {e.pending && <RowMark icon={CloudOffRounded} label="Not Synced" color="#F97316" />}
      </Box>
    </ButtonBase>
  );
}

function RowMark({ icon: Icon, label, color }: { icon: SvgIconComponent; label: string; color: string }) {
  return (
    <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.25, color, fontSize: 11, fontWeight: 700 }}>
      <Icon sx={{ fontSize: 13 }} />
      {label}
    </Box>
  );
}
