// Pending bills of bill-wise parties, from their opening bills and the vouchers' bill allocations.
import type { Bill, Ledger, Voucher } from './book_records';
import { isPosted } from './closing_balances';
import { addDays } from './day_dates';

/**
 * Running balance of one bill while the vouchers are replayed; it lives only inside
 * `outstandingBills`, which turns what is left into `Bill` rows.
 */
interface OpenBill {
  party: string;
  name: string;
  date: string;
  creditDays: number;
  billType: string;
  /**
   * Signed whole paise: allocations on lines deemed positive subtract, the others add.
   */
  paise: number;
}

export function outstandingBills(ledgers: readonly Ledger[], vouchers: readonly Voucher[]): Bill[] {
  const creditDays = new Map<string, number>();
  const open = new Map<string, OpenBill>();
  // The NUL between the parts keeps pairs apart that would otherwise join to the same text, such
  // as "AB" + "C" and "A" + "BC".
  const key = (party: string, name: string) => `${party}\u0000${name}`;

  for (const ledger of ledgers) {
    if (!ledger.is_bill_wise) continue;
    // Set even when the period is 0 or the ledger has no opening bills, because the voucher pass
    // takes presence in this map as the bill-wise test.
    creditDays.set(ledger.name, ledger.credit_period_days ?? 0);
    for (const b of ledger.opening_bills) {
      open.set(key(ledger.name, b.name), {
        party: ledger.name,
        name: b.name,
        date: b.bill_date,
        creditDays: b.credit_period_days,
        billType: 'New Ref',
        paise: Math.round(b.amount * 100),
      });
    }
  }

  for (const v of vouchers) {
    if (!isPosted(v)) continue;
    for (const line of v.ledger_entries) {
      if (!creditDays.has(line.ledger_name)) continue;
      for (const alloc of line.bill_allocations) {
        if (alloc.bill_type === 'On Account') continue;
        // A 118.00 allocation on a deemed-positive line gives -11800, and a later 118.00 on the
        // other side gives +11800, so the bill reaches exactly 0. Rounding to paise is what makes
        // that zero test reliable.
        const signed = Math.round((line.is_deemed_positive ? -alloc.amount : alloc.amount) * 100);
        const k = key(line.ledger_name, alloc.name);
        const bill = open.get(k);
        // Only the balance moves; date, credit days and type stay as the first sighting set them.
        if (bill) bill.paise += signed;
        else
          open.set(k, {
            party: line.ledger_name,
            name: alloc.name,
            date: alloc.bill_date ?? v.voucher_date,
            creditDays: creditDays.get(line.ledger_name) ?? 0,
            billType: alloc.bill_type,
            paise: signed,
          });
      }
    }
  }

  const bills: Bill[] = [];
  for (const b of open.values()) {
    // An overpaid bill is not zero, so it stays listed with its sign turned.
    if (b.paise === 0) continue;
    bills.push({
      bill_id: bills.length + 1,
      party_ledger_name: b.party,
      bill_name: b.name,
      bill_date: b.date,
      due_date: addDays(b.date, b.creditDays),
      bill_type: b.billType,
      amount: b.paise / 100,
    });
  }
  return bills;
}
