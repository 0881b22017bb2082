// What the entry pages read back of a voucher whose one party line faces the account side (a
// purchase, a debit or credit note): the mode, the party with its GSTIN and references, the account
// ledger, the item and accounting lines, and the tax and other rows with the sides they keep.
import type { BillAllocation, TallyLedger, TallyStockItem, VoucherEntry } from '../../services/tally/tally_records';
import type { XmlElement } from '../../services/tally/xml';
import { GstHelper, type GstType } from '../../utils/gst_helper';
import { parseRateFromLedger, taxBasesByItemRate, type AccountingLine, type ItemLine, type TaxLine } from '../../utils/sales_tax_totals';
import { billAllocationsOf, gstRowsOf, isDutyLedger, isGstLine, itemAccountLedgers, itemAllocations, rateText, readItemLines, readLedgerLines } from './invoice_prefill';

export interface LinesReadingContext {
  ledgers: readonly TallyLedger[];
  stockItems: readonly TallyStockItem[];
  companyGstin: string | null;
  companyStateName: string | null;
  today: Date;
}

/** The lines read so far that a GST line's rate is found from. */
export interface ReadLines {
  isAccountingMode: boolean;
  items: ItemLine[];
  accountingEntries: AccountingLine[];
  taxEntries: TaxLine[];
  otherEntries: VoucherEntry[];
  accountLedger: string | null;
}

/** In the accounting view the rate is the ledger's own, else the tax over the taxable value of the accounting lines. */
export function readingGstRows(line: { name: string; amount: number }, out: ReadLines, ctx: Pick<LinesReadingContext, 'ledgers'>): TaxLine[] {
  if (!out.isAccountingMode) return gstRowsOf(line, { items: out.items, otherEntries: out.otherEntries, salesLedger: out.accountLedger }, ctx, out.taxEntries);
  const row = (rate: string): TaxLine => ({ ledgerName: line.name, rateText: rate, amountText: '', isDeduct: false });
  const own = parseRateFromLedger(line.name, ctx.ledgers);
  if (own > 0) return [row(rateText(own))];
  const { total } = taxBasesByItemRate({
    isAccountingMode: true, items: [], ledgerLines: out.accountingEntries, taxEntries: [], otherEntries: out.otherEntries, ledgers: ctx.ledgers as TallyLedger[], salesLedger: null,
  });
  return [row(total > 0 ? rateText((line.amount / total) * 100) : '')];
}

/** The lines and the party of a voucher read back. */
export interface LinesReading extends ReadLines {
  partyName: string | null;
  partyGstin: string | null;
  /** Set once the party's ledger is known. */
  gstType?: GstType;
  /** The party line's references as TallyPrime holds them, Dr positive. */
  billAllocations: BillAllocation[];
}

function emptyLinesReading(): LinesReading {
  return { isAccountingMode: false, partyName: null, partyGstin: null, accountLedger: null, items: [], accountingEntries: [], taxEntries: [], otherEntries: [], billAllocations: [] };
}

/** Round-off, TDS and TCS ledgers adjust the bill; they are never accounting lines or the purchase ledger. */
export function isAdjustmentLedger(name: string, ledgers: readonly TallyLedger[]): boolean {
  const ledger = ledgers.find((l) => l.name === name);
  if (ledger !== undefined && ledger.roundLimit > 0) return true;
  return /tds|tcs|round/.test(name.toLowerCase());
}

const round2 = (x: number) => Math.round(x * 100) / 100;

/**
 * The voucher's lines as the entry pages keep them, for a voucher whose party is credited (a
 * purchase, a credit note) or debited (a debit note). A row on the account side adds to the bill
 * and is kept positive, so that a row sent back keeps its side.
 */
export function readPartyVoucherLines(v: XmlElement, ctx: LinesReadingContext, partyCredited: boolean): LinesReading {
  const out = emptyLinesReading();
  const ledgerNamed = (name: string) => ctx.ledgers.find((l) => l.name === name);
  const partySign = partyCredited ? 1 : -1;
  const rowAmount = (tallyAmount: number) => (tallyAmount === 0 ? 0 : -partySign * tallyAmount);

  const inventory = v.findAll('ALLINVENTORYENTRIES.LIST');
  out.items.push(...readItemLines(inventory, ctx.stockItems));
  const allocated = itemAllocations(inventory);
  const first = allocated.keys().next();
  if (!first.done) out.accountLedger = first.value;
  // An item under another account ledger keeps it; the rest follow the form's account ledger.
  itemAccountLedgers(inventory).forEach((ledger, i) => {
    if (ledger !== '' && ledger !== out.accountLedger && out.items[i] !== undefined) out.items[i].accountLedger = ledger;
  });

  const view = (v.find('PERSISTEDVIEW')?.innerText ?? '').toLowerCase();
  out.isAccountingMode = view.includes('accounting') || (view === '' && out.items.length === 0);

  const gstLines: Array<{ name: string; amount: number }> = [];
  let partySeen = false;
  for (const { el, name, amount, isParty } of readLedgerLines(v)) {
    if (isParty) {
      if (partySeen) continue;
      partySeen = true;
      out.partyName = name;
      out.billAllocations.push(...billAllocationsOf(el, ctx.today));
      const party = ledgerNamed(name);
      if (party) {
        out.partyGstin = party.gstin ?? null;
        out.gstType = GstHelper.determineGstType(ctx.companyGstin, out.partyGstin, ctx.companyStateName, party.stateName);
      }
      continue;
    }
    if (isGstLine(name)) {
      gstLines.push({ name, amount: Math.abs(amount) });
      continue;
    }
    const covered = allocated.get(name.trim());
    if (covered !== undefined) {
      // The items already post this much to the ledger; only what is beyond it is a row of its own.
      allocated.delete(name.trim());
      const rest = amount - Math.sign(amount) * covered;
      if (Math.abs(rest) >= 0.005) out.otherEntries.push({ ledgerName: name, amount: rowAmount(round2(rest)) });
      continue;
    }
    if (isDutyLedger(ledgerNamed(name))) {
      // A duty keeps its amount as a duty row: among the other rows a deduction would count as a discount.
      out.taxEntries.push({ ledgerName: name, rateText: '', amountText: Math.abs(amount).toFixed(2), isDeduct: partySign * amount > 0 });
      continue;
    }
    const adjustment = isAdjustmentLedger(name, ctx.ledgers);
    // An accounting line is written on the side opposite the party; a line on the party's own side
    // would change sides if it became one, so it stays a row.
    const accountSide = partySign * amount <= 0;
    if (out.isAccountingMode && !adjustment && accountSide) {
      out.accountingEntries.push({ ledgerName: name, amountText: Math.abs(amount).toFixed(2) });
    } else if (!out.isAccountingMode && !adjustment && out.accountLedger === null) {
      out.accountLedger = name;
    } else {
      out.otherEntries.push({ ledgerName: name, amount: rowAmount(amount) });
    }
  }
  // After every line: a GST line written before the accounting lines still finds its base.
  for (const line of gstLines) out.taxEntries.push(...readingGstRows(line, out, ctx));
  return out;
}
