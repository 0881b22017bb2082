// Payment and receipt types and vouchers beyond the generator's plain ones, for the payment and
// receipt pages: a user type under Payment, a receipt type the shop numbers by hand with no next
// number, a payment that deducts TDS and one that pays two suppliers at once. Amounts are paise.
import type { Ledger, LedgerLine, Voucher } from './book_records';
import type { DemoMasters } from './demo_masters';
import { formatNumber, ledgerLine, plainVoucher } from './demo_vouchers';
import type { IdAllocator } from './record_ids';
import { kBankPaymentType, kHandReceiptType } from './demo_cash_bank_types';

export { kBankPaymentType, kHandReceiptType } from './demo_cash_bank_types';

/** How many vouchers `addDemoCashBankVouchers` adds. */
export const kDemoCashBankVouchers = 3;

const line = ledgerLine;

/** A supplier's debit line paying part of one of its bills. */
function against(bill: { party: Ledger; name: string }, paise: number): LedgerLine {
  const l = line(bill.party.name, paise, true, true);
  l.bill_allocations = [{ name: bill.name, bill_type: 'Agst Ref', amount: paise / 100, bill_date: null, bill_credit_period: null }];
  return l;
}

/**
 * Adds a "Bank Payment", a payment with TDS deducted and one to two suppliers, on `date`. Each
 * pays part of a bill of the special purchases, which the generator's own payments never touch,
 * so no bill is overpaid.
 */
export function addDemoCashBankVouchers(m: DemoMasters, vouchers: Voucher[], ids: IdAllocator, date: string, billNames: readonly [string, string, string, string]): void {
  const type = (name: string) => m.voucher_types.find((t) => t.name === name)!;
  const bank = m.roles.banks[0];
  const tds = m.ledgers.find((l) => l.name === 'TDS Payable');
  const billOf = (name: string) => {
    const v = vouchers.find((x) => x.ledger_entries.some((l) => l.is_party_ledger && l.bill_allocations.some((b) => b.name === name && b.bill_type === 'New Ref')));
    const party = v && m.ledgers.find((l) => l.name === v.party_ledger_name);
    return v && party ? { party, name, paise: Math.round(v.total_amount * 100) } : null;
  };
  const bills = billNames.map(billOf);
  if (!tds || bills.some((b) => b === null)) throw new Error('the demo books lack the TDS ledger or the bills of the special payments');
  const [forBankPayment, forTds, forFirstPayee, forSecondPayee] = bills as Array<NonNullable<ReturnType<typeof billOf>>>;
  // A tenth of a bill, in whole hundreds of rupees.
  const part = (b: { paise: number }) => Math.max(100_00, Math.floor(b.paise / 10 / 100_00) * 100_00);
  const voucherOf = (typeName: string, party: Ledger, paise: number, narration: string) => {
    const t = type(typeName);
    return plainVoucher(ids, date, t.name, formatNumber(t, t.next_number++), party, paise, narration);
  };

  const bankPaise = part(forBankPayment);
  const bankPayment = voucherOf(kBankPaymentType, forBankPayment.party, bankPaise, `Part payment of ${forBankPayment.name}, NEFT`);
  bankPayment.ledger_entries = [against(forBankPayment, bankPaise), line(bank.name, bankPaise, false)];

  // 1% TDS held back: the bank pays the rest and the tax is owed to the government.
  const gross = part(forTds);
  const tdsPaise = Math.round(gross / 100);
  const withTds = voucherOf('Payment', forTds.party, gross, `Part payment of ${forTds.name}, TDS deducted`);
  withTds.ledger_entries = [against(forTds, gross), line(bank.name, gross - tdsPaise, false), line(tds.name, tdsPaise, false)];

  const [firstPaise, secondPaise] = [part(forFirstPayee), part(forSecondPayee)];
  const twoPayees = voucherOf('Payment', forFirstPayee.party, firstPaise + secondPaise, 'Paid two suppliers by one cheque');
  twoPayees.ledger_entries = [against(forFirstPayee, firstPaise), against(forSecondPayee, secondPaise), line(bank.name, firstPaise + secondPaise, false)];

  vouchers.push(bankPayment, withTds, twoPayees);
}
