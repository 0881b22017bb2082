// How a voucher written for TallyPrime moves each ledger's closing balance, read from the import
// request itself so the figure is the one TallyPrime books: every ledger line and every item
// line's account allocation, in TallyPrime's sign (a debit negative).
import { voucherLedgerLines } from './voucher_ledger_list';
import { parseXml } from './xml';

export interface LedgerMove {
  ledger: string;
  /** TallyPrime's AMOUNT of the lines, summed: what the ledger's closing balance changes by. */
  amount: number;
}

/** The ledgers of the request's VOUCHER and their movement, in paise-exact sums; [] when unreadable. */
export function ledgerMovesOf(importXml: string): LedgerMove[] {
  let root;
  try {
    root = parseXml(importXml);
  } catch {
    return [];
  }
  const paise = new Map<string, number>();
  for (const voucher of root.findAll('VOUCHER')) {
    // One ledger list only: a voucher carrying both would move every ledger twice.
    for (const line of voucherLedgerLines(voucher).concat(voucher.findAll('ACCOUNTINGALLOCATIONS.LIST'))) {
      const ledger = line.childText('LEDGERNAME').trim();
      const amount = Number(line.childText('AMOUNT').trim());
      if (ledger === '' || !Number.isFinite(amount)) continue;
      paise.set(ledger, (paise.get(ledger) ?? 0) + Math.round(amount * 100));
    }
  }
  return [...paise].filter(([, p]) => p !== 0).map(([ledger, p]) => ({ ledger, amount: p / 100 }));
}
