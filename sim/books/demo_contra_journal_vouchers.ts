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

/** How many vouchers `addDemoContraJournalVouchers` adds. */
export const kDemoContraJournalVouchers = 2;

function raising(party: Ledger, paise: number, bill: string): LedgerLine {
  const l = ledgerLine(party.name, paise, true, true);
  l.bill_allocations = [{ name: bill, bill_type: 'New Ref', amount: paise / 100, bill_date: null, bill_credit_period: null }];
  return l;
}

/** Adds the "Bank Transfer" type, the "Petty Cash" ledger (no opening) and the two vouchers, on `date`. */
export function addDemoContraJournalVouchers(m: DemoMasters, vouchers: Voucher[], ids: IdAllocator, date: string): void {
  const transfer = { ...ids.create(), name: kBankTransferType, parent: 'Contra', is_active: true, numbering_method: 'Automatic' as const, prefix: 'BT/', suffix: '', number_width: 3, next_number: 1, is_optional: false };
  m.voucher_types.push(transfer);
  m.ledgers.push({ ...ids.create(), ...emptyLedgerFields(kPettyCash), parent: 'Cash-in-Hand', parent_hierarchy: hierarchyOf(m.groups, 'Cash-in-Hand'), country: 'India' });

  const [first, second] = m.roles.banks;
  const interest = m.ledgers.find((l) => l.name === 'Interest Received');
  const [a, b] = m.roles.debtors;
  if (!second || !interest || !b) throw new Error('the demo books lack two banks, two customers or the interest ledger');

  const deposit = plainVoucher(ids, date, transfer.name, formatNumber(transfer, transfer.next_number++), null, 8000_00, 'Cash deposited into both banks');
  deposit.ledger_entries = [ledgerLine(m.roles.cash.name, 8000_00, false), ledgerLine(first.name, 5000_00, true), ledgerLine(second.name, 3000_00, true)];

  const journalType = m.voucher_types.find((t) => t.name === 'Journal')!;
  const journal = plainVoucher(ids, date, journalType.name, formatNumber(journalType, journalType.next_number++), a, 400_00, kInterestJournalNarration);
  journal.ledger_entries = [raising(a, 250_00, 'INT/01'), raising(b, 150_00, 'INT/02'), ledgerLine(interest.name, 400_00, false)];

  vouchers.push(deposit, journal);
}
