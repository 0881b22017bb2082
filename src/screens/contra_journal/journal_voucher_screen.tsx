// The journal page: Debit and Credit cards (in the order made, shown by side), each line's bills,
// the totals card that turns green when the sides balance, the narration and the save.
import ArrowDownwardRounded from '@mui/icons-material/ArrowDownwardRounded';
import ArrowUpwardRounded from '@mui/icons-material/ArrowUpwardRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import ReceiptRounded from '@mui/icons-material/ReceiptRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { Box, Button, Divider, Typography } from '@mui/material';
import { useRef } from 'react';
import { useAppStateRef } from '../../app/app_state_context';
import { usePageNavigator } from '../../app/page_navigator';
import { usePageModel } from '../../app/use_notifier';
import type { TallyVoucherSummary } from '../../services/tally/tally_records';
import { formatCurrency } from '../../utils/formatters';
import { VoucherSubmitButton } from '../../widgets/voucher_entry_frame';
import { DateNumberCard, EntryFormColumn, EntryPageFrame, ledgerPicker, NarrationCard, SectionHeader } from '../entry/entry_page_parts';
import { ledgerEntryDeps, useLedgerSubmit } from '../entry/ledger_voucher_page';
import type { VoucherSubmitApp } from '../entry/voucher_submit_contract';
import { journalLineName, JournalSubmit, noJournalRightText, type JournalSubmitPage } from './journal_submit';
import { JournalVoucherState, kJournalButton, type JournalSide } from './journal_voucher_state';
import { LedgerLineCard, LineTag } from './ledger_line_card';

/**
 * Renders the journal from a single JournalVoucherState: the cards and totals read its getters,
 * and adding, removing, picking or typing goes back through its methods, which end in changed().
 * JournalVoucherScreen supplies the state's dependencies from the app, while JournalVoucherView
 * takes a factory, so it can also be mounted with another state or with page overrides. Saving
 * runs through a JournalSubmit on the same state, and a refusal found in s.error is shown on the
 * card of the line it names.
 */
export function JournalVoucherScreen({ voucher = null }: { voucher?: TallyVoucherSummary | null }) {
  const app = useAppStateRef();
  // Without a voucher the state starts with one blank line on each side. With one, its entries
  // stay empty until fillFromVoucher has run, so both sides show only their headers until then.
  const make = () => new JournalVoucherState(ledgerEntryDeps(app), voucher);
  return <JournalVoucherView make={make} submitApp={app} />;
}

/**
 * Typed by JournalSide, so a side added to that union does not compile until it has an entry here.
 * The totals card repeats the two colours as literals and must be changed along with them.
 */
const kSides: Record<JournalSide, { title: string; colour: string; icon: React.ReactNode }> = {
  Debit: { title: 'Debit Entries', colour: '#2563EB', icon: <ArrowUpwardRounded /> },
  Credit: { title: 'Credit Entries', colour: '#059669', icon: <ArrowDownwardRounded /> },
};

export function JournalVoucherView({ make, submitApp, pageOverrides }: { make: () => JournalVoucherState; submitApp?: VoucherSubmitApp; pageOverrides?: Partial<JournalSubmitPage> }) {
  const s = usePageModel(make);
  const nav = usePageNavigator();
  const formRef = useRef<HTMLDivElement | null>(null);
  // The factory closes over s, so the save works on the very lines the cards edit. The result may
  // be null, in which case the form still counts as one that may create, but the button gets no
  // handler.
  const submit = useLedgerSubmit(s, nav, formRef, submitApp, undefined, pageOverrides, (page, app) => new JournalSubmit(s, app, page));
  // One picker serves all the lines. The chosen name goes to s.pick, which drops the line's bills
  // when the ledger differs and keeps them when the same ledger is picked again.
  const pickLedger = ledgerPicker(s, nav, false);

  // Called as a plain function, not rendered as a component: a component type defined inside the
  // view would be new on each render, and React would remount the amount fields and lose the focus
  // while typing.
  const side = (which: JournalSide) => {
    const { title, colour, icon } = kSides[which];
    return (
      <>
        <Box sx={{ display: 'flex', alignItems: 'center', width: '100%' }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <SectionHeader icon={icon} title={title} colour={colour} />
          </Box>
          <Button size="small" onClick={() => s.addEntry(which)} aria-label={`Add ${which} entry`} sx={{ color: colour, fontWeight: 700, textTransform: 'none', mt: 1, flexShrink: 0, width: 'auto' }}>
            + Add
          </Button>
        </Box>
        {s.sideLines(which).map((line) => {
          const name = journalLineName(s, line);
          // The state holds one error text for the whole page, so a card claims it by finding its
          // own line name in it. Refusals therefore have to be worded with journalLineName to
          // reach a card.
          const refused = s.error !== null && s.error.includes(name) ? s.error : null;
          const bills = line.bills.length;
          // Keyed by line.key, not by position, so removing the second of three lines leaves the
          // third with its own field. The remove button goes away at two entries, counted over
          // both sides together.
          return (
            <LedgerLineCard
              key={line.key}
              label={name}
              ledgerLabel="Ledger"
              line={line}
              tag={<LineTag text={which} colour={colour} icon={icon} />}
              onRemove={s.canRemove ? () => s.removeEntry(line.key) : null}
              onPick={() => void pickLedger('Select Ledger', s.ledgers, line.ledgerName, 'Create New Ledger', (n) => s.pick(line, n))}
              onAmount={(t) => s.setAmount(line, t)}
              refusal={refused}
              extra={
                bills > 0 ? (
                  <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, pb: 0.75, color: '#64748B' }}>
                    <ReceiptRounded sx={{ fontSize: 14 }} />
                    <Typography sx={{ fontSize: 12, fontWeight: 600 }}>{bills === 1 ? '1 bill' : `${bills} bills`}: {line.bills.map((b) => `${b.billType} ${b.name}`.trim()).join(', ')}</Typography>
                  </Box>
                ) : undefined
              }
            />
          );
        })}
      </>
    );
  };

  // Equal totals are not enough, as isBalanced also wants a debit above 0: a fresh page, 0 against
  // 0, shows the red card with a difference of 0.
  const balanced = s.isBalanced;
  // The save button has a handler only once ledgers are loaded, the totals balance and a submit
  // exists. Debits of 500 and 300 against a credit of 800 enable it; a credit of 750 shows a
  // difference of 50 and disables it.
  const body = (
    <EntryFormColumn s={s} formRef={formRef} mayCreate={submit?.mayCreate ?? true} noRightText={noJournalRightText}>
      <>
        <Box sx={{ height: 8 }} />
        <DateNumberCard s={s} />
        {side('Debit')}
        {side('Credit')}
        <Box component="section" aria-label="Totals" sx={{ mt: 2, bgcolor: '#ffffff', borderRadius: '12px', px: 2, py: 1, border: `1.5px solid ${balanced ? '#059669' : '#EF4444'}` }}>
          <TotalRow label="Total Debit" value={formatCurrency(s.totalDebit)} colour="#2563EB" />
          <TotalRow label="Total Credit" value={formatCurrency(s.totalCredit)} colour="#059669" />
          <Divider sx={{ my: 0.5 }} />
          {balanced ? (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, color: '#059669', py: 0.5 }}>
              <CheckCircleRounded fontSize="small" />
              <Typography sx={{ fontSize: 14, fontWeight: 700 }}>Balanced</Typography>
            </Box>
          ) : (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, color: '#EF4444', py: 0.5 }}>
              <WarningAmberRounded fontSize="small" />
              <Typography sx={{ fontSize: 14, fontWeight: 700, flex: 1 }}>Difference</Typography>
              <Typography sx={{ fontSize: 14, fontWeight: 700 }}>{formatCurrency(s.difference)}</Typography>
            </Box>
          )}
        </Box>
        <Box sx={{ height: 16 }} />
        <NarrationCard s={s} />
        <Box sx={{ height: 16 }} />
        <VoucherSubmitButton
          onPressed={s.ledgers.length > 0 && balanced && submit !== null ? () => void submit.submit() : null}
          loading={submit?.isSubmitting ?? false}
          label={s.isAlteration ? 'Update Journal Voucher' : 'Create Journal Voucher'}
          color={kJournalButton}
        />
        <Box sx={{ height: 24 }} />
      </>
    </EntryFormColumn>
  );
  return <EntryPageFrame s={s} body={body} />;
}

function TotalRow({ label, value, colour }: { label: string; value: string; colour: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', py: 0.5 }}>
      <Typography sx={{ fontSize: 13, fontWeight: 500, color: '#64748B' }}>{label}</Typography>
      <Typography sx={{ fontSize: 14, fontWeight: 700, color: colour }}>{value}</Typography>
    </Box>
  );
}
