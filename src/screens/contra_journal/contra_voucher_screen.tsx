// The contra page: From and To cards of cash or bank ledgers, the bar that shows what is left (and
// fills a single empty To line), the narration and the save.
import AccountBalanceRounded from '@mui/icons-material/AccountBalanceRounded';
import AccountBalanceWalletRounded from '@mui/icons-material/AccountBalanceWalletRounded';
import AddRounded from '@mui/icons-material/AddRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import InfoRounded from '@mui/icons-material/InfoRounded';
import { alpha, Box, Button, ButtonBase, Typography } from '@mui/material';
import { useRef } from 'react';
import { useAppStateRef } from '../../app/app_state_context';
import { usePageNavigator } from '../../app/page_navigator';
import { usePageModel } from '../../app/use_notifier';
import type { TallyVoucherSummary } from '../../services/tally/tally_records';
import { VoucherSubmitButton } from '../../widgets/voucher_entry_frame';
import { DateNumberCard, EntryFormColumn, EntryPageFrame, ledgerPicker, NarrationCard, SectionHeader } from '../entry/entry_page_parts';
import { ledgerEntryDeps, useLedgerSubmit } from '../entry/ledger_voucher_page';
import type { VoucherSubmitApp } from '../entry/voucher_submit_contract';
import { ContraSubmit, noContraRightText, type ContraSubmitPage } from './contra_submit';
import { ContraVoucherState, kContraButton, type ContraSide } from './contra_voucher_state';
import { LedgerLineCard, LineTag } from './ledger_line_card';

/**
 * Ties the view to the running app. A null voucher opens a new contra, any other one is edited.
 * The view gets a factory instead of a state, so that usePageModel builds the model and a test can
 * pass its own.
 */
export function ContraVoucherScreen({ voucher = null }: { voucher?: TallyVoucherSummary | null }) {
  const app = useAppStateRef();
  const make = () => new ContraVoucherState(ledgerEntryDeps(app), voucher);
  return <ContraVoucherView make={make} submitApp={app} />;
}

/**
 * The words must stay the ones ContraSubmit.checkForm puts in its refusals, because the cards find
 * their own refusal by comparing that text.
 */
const kSides: Record<ContraSide, { word: string; colour: string; icon: React.ReactNode }> = {
  from: { word: 'From', colour: '#F97316', icon: <AccountBalanceWalletRounded /> },
  to: { word: 'To', colour: '#8B5CF6', icon: <AccountBalanceRounded /> },
};

/**
 * Draws the page from the state and sends each edit back through the state's methods, which report
 * the change. The submit object may be null; the button then stays disabled and the right to
 * create is taken as given.
 */
export function ContraVoucherView({ make, submitApp, pageOverrides }: { make: () => ContraVoucherState; submitApp?: VoucherSubmitApp; pageOverrides?: Partial<ContraSubmitPage> }) {
  const s = usePageModel(make);
  const nav = usePageNavigator();
  // Shared by the submit hook and the form column, so both work on the same form element.
  const formRef = useRef<HTMLDivElement | null>(null);
  const submit = useLedgerSubmit(s, nav, formRef, submitApp, undefined, pageOverrides, (page, app) => new ContraSubmit(s, app, page));
  const pickLedger = ledgerPicker(s, nav, false);

  const side = (which: ContraSide) => {
    const { word, colour, icon } = kSides[which];
    const lines = s.lines(which);
    // The same threshold as the plural in headerOf and the guard in removeLine: a lone line gets
    // no tag and no remove button, since removing it would do nothing.
    const many = lines.length >= 2;
    return (
      <>
        <SectionHeader icon={icon} title={s.headerOf(which)} colour={colour} />
        {lines.map((line, i) => {
          const name = `${word} Entry ${i + 1}`;
          // A refusal belongs to the card whose name ends it: "Please enter amount for From Entry
          // 2" marks only the second From card. Matching the end keeps Entry 1 apart from Entry
          // 11, and the totals refusal ends in a bracket, so it marks no card.
          const refused = s.error !== null && s.error.endsWith(` ${name}`) ? s.error : null;
          // The key is the line's own and not its index, so removing a middle line leaves the
          // other cards with their lines while their labels are renumbered. The picker is given
          // only cash and bank ledgers, the list in which pick looks up the closing balance.
          return (
            <LedgerLineCard
              key={line.key}
              label={name}
              line={line}
              tag={many ? <LineTag text={`Entry ${i + 1}`} colour={colour} /> : null}
              onRemove={many ? () => s.removeLine(which, line.key) : null}
              onPick={() => void pickLedger('Select Cash or Bank', s.cashBankLedgers, line.ledgerName, 'Create New Party', (n) => s.pick(line, n))}
              onAmount={(t) => s.setAmount(line, t)}
              refusal={refused}
            />
          );
        })}
        <Button fullWidth variant="outlined" startIcon={<AddRounded />} onClick={() => s.addLine(which)} sx={{ color: colour, borderColor: alpha(colour, 0.5), textTransform: 'none', fontWeight: 600, borderRadius: '10px' }}>
          Add More Ledger
        </Button>
      </>
    );
  };

  // Null until the From total is above 0, which hides the whole bar, Auto-fill included.
  const status = s.statusText;
  const balanced = s.isBalanced;
  const barColour = balanced ? '#10B981' : '#F97316';
  // The save button needs a cash or bank ledger to exist and a submit object, nothing more. Blank
  // lines or unequal totals leave it enabled; checkForm refuses them on the press and says why.
  const body = (
    <EntryFormColumn s={s} formRef={formRef} mayCreate={submit?.mayCreate ?? true} noRightText={noContraRightText}>
      <>
        <Box sx={{ height: 8 }} />
        <DateNumberCard s={s} />
        {side('from')}
        {side('to')}
        {status !== null && (
          <Box role="status" sx={{ mt: 2, px: 2, py: 1.25, borderRadius: '10px', display: 'flex', alignItems: 'center', gap: 1, bgcolor: alpha(barColour, 0.1), border: `1px solid ${alpha(barColour, 0.4)}`, color: barColour }}>
            {balanced ? <CheckCircleRounded fontSize="small" /> : <InfoRounded fontSize="small" />}
            <Typography sx={{ fontSize: 13, fontWeight: 600, flex: 1 }}>{status}</Typography>
            {s.canAutoFill && (
              <ButtonBase onClick={() => s.autoFill()} sx={{ px: 1.25, py: 0.5, borderRadius: 99, bgcolor: barColour, color: '#ffffff', fontSize: 12, fontWeight: 700 }}>
                Auto-fill
              </ButtonBase>
            )}
          </Box>
        )}
        <Box sx={{ height: 16 }} />
        <NarrationCard s={s} />
        <Box sx={{ height: 16 }} />
        <VoucherSubmitButton
          onPressed={s.cashBankLedgers.length > 0 && submit !== null ? () => void submit.submit() : null}
          loading={submit?.isSubmitting ?? false}
          label={s.isAlteration ? 'Update Contra Voucher' : 'Create Contra Voucher'}
          color={kContraButton}
        />
        <Box sx={{ height: 24 }} />
      </>
    </EntryFormColumn>
  );
  return <EntryPageFrame s={s} body={body} />;
}
