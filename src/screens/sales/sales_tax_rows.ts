// The sales form's tax rows and other ledgers: the starting GST rows, which ledgers a row or an
// other-ledger line may take, what a picked ledger fills in, and the labels of the breakdown.
import type { TallyLedger } from '../../services/tally/tally_records';
import { GstType } from '../../utils/gst_helper';
import { fmtRate, gstHeadOf, gstRateFromItems, isGstLedgerName, type GstHead } from '../../utils/gst_ledger_rules';
import { itemGstRates, parseRateFromLedger, typedNumber, type InvoiceFigures, type TaxLine } from '../../utils/sales_tax_totals';

export function blankTaxLine(): TaxLine {
  return { ledgerName: null, rateText: '', amountText: '', isDeduct: false };
}

/** Adds the blank GST rows a supply type starts with; rows already there are kept as they are. */
export function initTaxEntries(taxEntries: TaxLine[], gstType: GstType): void {
  if (gstType === GstType.unknown || taxEntries.length > 0) return;
  const count = gstType === GstType.intraState ? 2 : 1;
  for (let i = 0; i < count; i++) taxEntries.push(blankTaxLine());
}

/** With a known supply type the last tax row stays. */
export function canRemoveTaxEntry(taxEntries: readonly TaxLine[], gstType: GstType): boolean {
  return taxEntries.length >= 2 || gstType === GstType.unknown;
}

/** The rates every GST row should match, halved for central and state tax; empty when unknown. */
export function eligibleLedgerRates(itemRates: ReadonlySet<number>, gstType: GstType): Set<number> {
  if (gstType === GstType.unknown || itemRates.size === 0) return new Set();
  return new Set([...itemRates].map((r) => (gstType === GstType.intraState ? r / 2 : r)));
}

/** Item rates with, in Accounting mode, the rate of tax of each line's ledger. */
export function formItemGstRates(f: InvoiceFigures): Set<number> {
  const rates = itemGstRates(f);
  if (f.isAccountingMode) {
    for (const line of f.ledgerLines) {
      const ledger = f.ledgers.find((l) => l.name === line.ledgerName);
      const r = typedNumber(ledger?.rateOfTax);
      if (r > 0) rates.add(r);
    }
  }
  return rates;
}

export function gstHead(name: string, ledgers: readonly TallyLedger[]): GstHead {
  return gstHeadOf(name, ledgers.find((l) => l.name === name)?.gstDutyHead);
}

/** Ledgers a tax row may take: duties and taxes; GST ones only once the supply type is known. */
export function taxLedgerChoices(ledgers: readonly TallyLedger[], gstType: GstType): TallyLedger[] {
  return ledgers.filter((l) => {
    const parent = l.parent.toLowerCase();
    if (!parent.includes('duties') && !parent.includes('tax')) return false;
    return gstType !== GstType.unknown || !isGstLedgerName(l.name);
  });
}

/** Puts the picked ledger on the row and fills its rate (and, for a duty, its side). */
export function applyTaxLedger(row: TaxLine, name: string, f: InvoiceFigures, gstType: GstType): void {
  row.ledgerName = name;
  const rate = parseRateFromLedger(name, f.ledgers);
  if (isGstLedgerName(name)) {
    const itemRates = formItemGstRates(f);
    if (rate > 0) {
      const eligible = eligibleLedgerRates(itemRates, gstType);
      if (eligible.size > 0 && ![...eligible].some((e) => Math.abs(e - rate) <= 0.01)) return;
      row.rateText = fmtRate(rate);
      return;
    }
    if (row.rateText.trim() !== '') return;
    const fromItems = gstRateFromItems(gstHead(name, f.ledgers), itemRates);
    if (fromItems > 0) row.rateText = fmtRate(fromItems);
    return;
  }
  row.isDeduct = name.toLowerCase().includes('tds');
  if (rate > 0 && row.rateText.trim() === '') row.rateText = fmtRate(rate);
}

/** A rated duty row becomes a typed amount of what it now comes to. */
export function dutyToTypedAmount(row: TaxLine, computed: number): void {
  row.amountText = computed > 0 ? computed.toFixed(2) : '';
  row.rateText = '';
}

const kOtherGroupWords = ['expense', 'income', 'tax', 'duty', 'indirect', 'direct'];
const kOtherNameWords = ['discount', 'transport', 'freight', 'round off', 'roundoff', 'loading', 'unloading', 'commission', 'insurance', 'packing', 'delivery', 'labour', 'cess'];

export const kNoOtherLedgersText = 'There are no expense or income ledgers to add.';

/** Ledgers an other-ledger line may take: discounts, charges, expenses and incomes. */
export function otherLedgerChoices(ledgers: readonly TallyLedger[]): TallyLedger[] {
  return ledgers.filter((l) => {
    const parent = l.parent.toLowerCase();
    const name = l.name.toLowerCase();
    return kOtherGroupWords.some((w) => parent.includes(w)) || kOtherNameWords.some((w) => name.includes(w));
  });
}

/** An expense is added to the bill; a discount or an income is taken off. */
export function otherLedgerStartsMinus(parentGroup: string): boolean {
  return !parentGroup.toLowerCase().includes('expense');
}

export function otherLedgerLabel(name: string, ledgers: readonly TallyLedger[]): string {
  const own = typedNumber(ledgers.find((l) => l.name === name)?.rateOfTax);
  const rate = own > 0 ? own : parseRateFromLedger(name, ledgers);
  return rate > 0 ? `${name} (${fmtRate(rate)}%)` : `${name} (no rate)`;
}
