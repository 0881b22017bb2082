// Ledger and stock closings derived from the vouchers. TallyPrime does not raise a master's
// alter id when vouchers move its balance, so neither does this.
import type { Books, InventoryLine, LedgerLine, Voucher } from './book_records';
import { fyKeyOf } from './day_dates';

/** TallyPrime's signed AMOUNT of a line: negative is a debit. */
export function tallyAmount(line: Pick<LedgerLine, 'amount' | 'is_deemed_positive'>): number {
  return line.is_deemed_positive ? -line.amount : line.amount;
}

/** The number at the start of a quantity text such as "12 Nos" or "2.500 Kg". */
export function quantityOf(line: Pick<InventoryLine, 'actual_qty'>): number {
  const match = /-?\d+(?:\.\d+)?/.exec(line.actual_qty.replace(/,/g, ''));
  return match ? Number(match[0]) : 0;
}

/** Vouchers that move balances: cancelled and optional ones do not. */
export function isPosted(v: Voucher): boolean {
  return !v.is_cancelled && !v.is_optional;
}

export function applyClosingBalances(books: Pick<Books, 'company' | 'ledgers' | 'stock_items' | 'vouchers'>): void {
  const ledgerPaise = new Map<string, number>();
  const itemQty = new Map<string, number>();
  for (const v of books.vouchers) {
    if (!isPosted(v)) continue;
    for (const line of v.ledger_entries) {
      ledgerPaise.set(line.ledger_name, (ledgerPaise.get(line.ledger_name) ?? 0) + Math.round(tallyAmount(line) * 100));
    }
    for (const line of v.inventory_entries) {
      const q = quantityOf(line);
      itemQty.set(line.stock_item_name, (itemQty.get(line.stock_item_name) ?? 0) + (line.is_deemed_positive ? q : -q));
    }
  }
  for (const ledger of books.ledgers) {
    ledger.closing_balance = (Math.round(ledger.opening_balance * 100) + (ledgerPaise.get(ledger.name) ?? 0)) / 100;
  }
  const fyKey = fyKeyOf(books.company.fy_from);
  for (const item of books.stock_items) {
    const qty = roundQty(item.opening_qty + (itemQty.get(item.name) ?? 0));
    item.closing_qty = qty;
    // Valued at the item's cost, a steady stand-in for TallyPrime's average cost.
    item.closing_value = Math.round(qty * item.cost_rate * 100) / 100;
    item.fy_snapshots = {
      [fyKey]: { oQty: item.opening_qty, oVal: item.opening_value, cQty: qty, cVal: item.closing_value },
    };
  }
}

function roundQty(q: number): number {
  return Math.round(q * 1000) / 1000;
}
