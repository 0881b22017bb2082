// The payment and receipt pages: one page over `CashBankVoucherState`, the receipt's differences
// taken from its kind. Drawn from the entry kit (frame, date and number card, ledger rows, section
// headers, narration card) with the party's bill-wise split under it.
import AccountBalanceWalletRounded from '@mui/icons-material/AccountBalanceWalletRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import { Box, Divider } from '@mui/material';
import { useRef, useState } from 'react';
import { useAppStateRef } from '../../app/app_state_context';
import { usePageNavigator } from '../../app/page_navigator';
import { usePageModel } from '../../app/use_notifier';
import { CacheSyncService } from '../../services/cache/cache_sync_service';
import { LocalCacheService } from '../../services/cache/local_cache_service';
import { kQueuedForSyncMessage } from '../../services/cache/queued_for_sync_exception';
import type { TallyVoucherSummary } from '../../services/tally/tally_records';
import { BillWiseSection } from '../../widgets/bill_wise_section';
import type { BillMirror } from '../../widgets/bill_wise_bills';
import { ClosingBalanceLine } from '../../widgets/closing_balance_line';
import { NoticeKind, showQelNotice } from '../../widgets/qel_notice';
import { VoucherSubmitButton } from '../../widgets/voucher_entry_frame';
import { CompactTextField, DateNumberCard, EntryCard, EntryFormColumn, EntryPageFrame, ledgerPicker, LedgerRow, NarrationCard, SectionHeader } from '../entry/entry_page_parts';
import { ledgerEntryDeps, useLedgerSubmit } from '../entry/ledger_voucher_page';
import type { VoucherSubmitApp } from '../entry/voucher_submit_contract';
import { kPaymentKind, kReceiptKind, noCashBankRightText, type CashBankKind } from './cash_bank_kind';
import { CashBankSubmit, type CashBankSubmitPage } from './cash_bank_submit';
import { CashBankVoucherState } from './cash_bank_voucher_state';
import { freshBillMirror } from './fresh_bill_mirror';

export interface CashBankScreenProps {
  /** The voucher to alter; none for a new one. */
  voucher?: TallyVoucherSummary | null;
}

export function PaymentVoucherScreen({ voucher = null }: CashBankScreenProps) {
  return <CashBankVoucherScreen kind={kPaymentKind} voucher={voucher} />;
}

export function ReceiptVoucherScreen({ voucher = null }: CashBankScreenProps) {
  return <CashBankVoucherScreen kind={kReceiptKind} voucher={voucher} />;
}

function CashBankVoucherScreen({ kind, voucher }: { kind: CashBankKind; voucher: TallyVoucherSummary | null }) {
  const app = useAppStateRef();
  const make = () =>
    new CashBankVoucherState(ledgerEntryDeps(app), kind, voucher);
  // Started as the page opens, before a party is picked; only its own company's bills.
  const [bills] = useState(() =>
    freshBillMirror(app.selectedCompany ?? '', { refreshBills: (c) => CacheSyncService.instance.refreshBills(c), mirror: LocalCacheService.instance }),
  );
  return <CashBankVoucherView make={make} submitApp={app} billMirror={bills} />;
}

/** The page over its state; `make` runs once. */
export function CashBankVoucherView({ make, submitApp, pageOverrides, billMirror }: { make: () => CashBankVoucherState; submitApp?: VoucherSubmitApp; pageOverrides?: Partial<CashBankSubmitPage>; billMirror?: BillMirror }) {
  const s = usePageModel(make);
  const nav = usePageNavigator();
  const formRef = useRef<HTMLDivElement | null>(null);
  const kind = s.kind;

  const submit = useLedgerSubmit<CashBankSubmitPage, CashBankSubmit>(s, nav, formRef, submitApp, { showQueuedInfo: () => showQelNotice(kQueuedForSyncMessage, NoticeKind.info) }, pageOverrides, (page, app) => new CashBankSubmit(s, app, page));

  const mayCreate = submit?.mayCreate ?? true;
  const busy = submit?.isSubmitting ?? false;
  // The ledger form comes with the masters; these rows offer existing ledgers only.
  const pickLedger = ledgerPicker(s, nav, false);

  const accountSection = (
    <>
      <SectionHeader icon={<AccountBalanceWalletRounded />} title={kind.accountHeader.title} colour={kind.accountHeader.colour} />
      <EntryCard label={kind.accountHeader.title}>
        <LedgerRow label="Account" value={s.account} onTap={() => void pickLedger('Select Cash or Bank', s.accountChoices, s.account, 'Create New Party', (n) => s.pickAccount(n))} />
        {s.account !== null && s.accountBalance !== null && <Box sx={{ pb: 0.75 }}><ClosingBalanceLine balance={s.accountBalance} /></Box>}
      </EntryCard>
    </>
  );
  const amountField = (
    <CompactTextField label="Amount" hint="0.00" inputMode="decimal" value={s.amountText} onChange={(v) => { s.amountText = v; s.changed(); }} />
  );
  const partySection = (
    <>
      <SectionHeader icon={<PersonRounded />} title={kind.partyHeader.title} colour={kind.partyHeader.colour} />
      <EntryCard label={kind.partyHeader.title}>
        <LedgerRow label="Party" value={s.party} onTap={() => void pickLedger('Select Party', s.ledgers, s.party, 'Create New Party', (n) => s.pickParty(n))} />
        {s.party !== null && s.partyBalance !== null && <Box sx={{ pb: 0.75 }}><ClosingBalanceLine balance={s.partyBalance} /></Box>}
        <Divider />
        {amountField}
      </EntryCard>
    </>
  );

  const body = (
    <EntryFormColumn s={s} formRef={formRef} mayCreate={mayCreate} noRightText={noCashBankRightText(kind)}>
      <>
        <Box sx={{ height: 8 }} />
        <DateNumberCard s={s} />
        {kind.partyFirst ? <>{partySection}{accountSection}</> : <>{accountSection}{partySection}</>}
        {s.party !== null && (
          <Box sx={{ pt: 2 }}>
            <BillWiseSection
              company={s.company}
              ledger={s.party}
              amount={s.amount}
              partyIsDebit={kind.partyIsDebit}
              allocations={s.billAllocations}
              onChanged={(bills) => s.setBills(bills)}
              defaultRefName={s.defaultRefName}
              accent={kind.accent}
              mirror={billMirror}
            />
          </Box>
        )}
        <Box sx={{ height: 16 }} />
        <NarrationCard s={s} />
        <Box sx={{ height: 16 }} />
        <VoucherSubmitButton
          onPressed={s.ledgers.length > 0 && submit !== null ? () => void submit.submit() : null}
          loading={busy}
          label={s.isAlteration ? kind.updateLabel : kind.createLabel}
          color={kind.accent}
        />
        <Box sx={{ height: 24 }} />
      </>
    </EntryFormColumn>
  );

  return <EntryPageFrame s={s} body={body} />;
}
