// Contra and journal vouchers beyond the generator's plain ones, for the contra and journal pages:
// a user type under Contra, a petty cash ledger, a transfer from cash into two banks, and a journal
// that raises a bill on two customers' lines at once. Amounts are paise.
import type { Ledger, LedgerLine, Voucher } from './book_records';
import { hierarchyOf } from './demo_bill_parties';
import type { DemoMasters } from './demo_masters';
import { formatNumber, ledgerLine, plainVoucher } from './demo_vouchers';
import { emptyLedgerFields } from './empty_ledger';
import type { IdAllocator } from './record_ids';

export const kBankTransferType = 'Bank Transfer';
export const kPettyCash = 'Petty Cash';
export const kInterestJournalNarration = 'Interest charged on overdue bills';


function raising(party: Ledger, paise: number, bill: string): LedgerLine {
  const l = ledgerLine(party.name, paise, true, true);
  l.bill_allocations = [{ name: bill, bill_type: 'New Ref', amount: paise / 100, bill_date: null, bill_credit_period: null }];
  return l;
}

/**
 * Adds the "Bank Transfer" type and the "Petty Cash" ledger (no opening), and the two vouchers on
 * the year's last day in place of its last contra and last bank-charges journal: the voucher
 * count and every other generated voucher stay as they were.
 */
export function addDemoContraJournalVouchers(m: DemoMasters, vouchers: Voucher[], ids: IdAllocator): void {
  const transfer = { ...ids.create(), name: kBankTransferType, parent: 'Contra', is_active: true, numbering_method: 'Automatic' as const, prefix: 'BT/', suffix: '', number_width: 3, next_number: 1, is_optional: false };
  m.voucher_types.push(transfer);
  m.ledgers.push({ ...ids.create(), ...emptyLedgerFields(kPettyCash), parent: 'Cash-in-Hand', parent_hierarchy: hierarchyOf(m.groups, 'Cash-in-Hand'), country: 'India' });

  const [first, second] = m.roles.banks;
  const interest = m.ledgers.find((l) => l.name === 'Interest Received');
  const [a, b] = m.roles.debtors;
  const lastOf = (pick: (v: Voucher) => boolean) => vouchers.findLastIndex((v) => pick(v) && !v.is_cancelled && v.ledger_entries.every((l) => l.bill_allocations.length === 0));
  // The last contra of its series, so taking it out of the series leaves no gap.
  const contraAt = vouchers.findLastIndex((v) => v.voucher_type === 'Contra');
  const journalAt = lastOf((v) => v.voucher_type === 'Journal' && v.narration === 'Bank charges debited by bank');
  if (!second || !interest || !b) throw new Error('the demo books lack two banks, two customers or the interest ledger');
  const date = vouchers[vouchers.length - 1]?.voucher_date ?? '';
  const made: Voucher[] = [];
  // A small book may have no voucher to give up: its special voucher is left out.
  if (contraAt >= 0) {
    const deposit = plainVoucher(ids, date, transfer.name, formatNumber(transfer, transfer.next_number++), null, 8000_00, 'Cash deposited into both banks');
    deposit.ledger_entries = [ledgerLine(m.roles.cash.name, 8000_00, false), ledgerLine(first.name, 5000_00, true), ledgerLine(second.name, 3000_00, true)];
    m.voucher_types.find((t) => t.name === 'Contra')!.next_number--;
    made.push(deposit);
  }
  if (journalAt >= 0) {
    // The journal keeps the number it frees.
    const journal = plainVoucher(ids, date, 'Journal', vouchers[journalAt].voucher_number, a, 400_00, kInterestJournalNarration);
    journal.ledger_entries = [raising(a, 250_00, 'INT/01'), raising(b, 150_00, 'INT/02'), ledgerLine(interest.name, 400_00, false)];
    made.push(journal);
  }
  // Out of their places latest first, so the other index still holds.
  for (const at of [contraAt, journalAt].filter((i) => i >= 0).sort((x, y) => y - x)) vouchers.splice(at, 1);
  vouchers.push(...made);
}
