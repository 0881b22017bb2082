// The sales form's tax rows and other ledgers: the starting GST rows, which ledgers a row or an
// other-ledger line may take, what a picked ledger fills in, and the labels of the breakdown.
import type { TallyLedger } from '../../services/tally/tally_records';
import { GstType } from '../../utils/gst_helper';
import { fmtRate, gstHeadOf, gstRateFromItems, isGstLedgerName, type GstHead } from '../../utils/gst_ledger_rules';
import {
  chargedItemRates,
  effectiveAmount,
  isDuty,
  itemGstRates,
  itemGstRatesInOrder,
  parseRateFromLedger,
  typedNumber,
  type InvoiceFigures,
  type TaxLine,
} from '../../utils/sales_tax_totals';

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

const near = (a: number, b: number) => Math.abs(a - b) <= 0.01;

/** The item rates (whole) that carry an amount but that no GST row charges, lowest first. */
export function uncoveredItemRates(f: InvoiceFigures, gstType: GstType): number[] {
  if (gstType === GstType.unknown || f.isAccountingMode) return [];
  const charged = chargedItemRates(f);
  const rates = itemGstRatesInOrder(f);
  const out: number[] = [];
  f.items.forEach((item, i) => {
    const r = rates[i];
    if (r > 0 && effectiveAmount(item) > 0 && !charged.some((c) => near(c, r)) && !out.some((o) => near(o, r))) out.push(r);
  });
  return out.sort((a, b) => a - b);
}

/**
 * The save's warning for items that no GST row charges, named with their rates; null when every
 * taxed item is charged. Only once some GST row charges tax: a bill with no GST rows in use is
 * the user's own choice.
 */
export function untaxedItemsText(f: InvoiceFigures, gstType: GstType): string | null {
  if (chargedItemRates(f).length === 0) return null;
  const missing = uncoveredItemRates(f, gstType);
  if (missing.length === 0) return null;
  const rates = itemGstRatesInOrder(f);
  const names = [...new Set(f.items.filter((item, i) => effectiveAmount(item) > 0 && missing.some((m) => near(m, rates[i]))).map((item) => item.name))];
  const intra = gstType === GstType.intraState;
  const rows = missing.map((r) => fmtRate(intra ? r / 2 : r)).join('% and ');
  return `No tax row charges GST on ${names.join(', ')} (${missing.map(fmtRate).join('%, ')}%). Add ${intra ? 'CGST and SGST rows' : 'an IGST row'} at ${rows}% or remove ${names.length === 1 ? 'the item' : 'those items'}.`;
}

/**
 * Tax rows for each item rate no row charges yet: a ledger named for that rate when the books
 * have one, else the ledger another row of that head already uses, else one of that head without
 * a rate of its own. Blank rows are filled first; `side` says whether the bill charges output or
 * input tax.
 */
export function addRowsForItemRates(taxEntries: TaxLine[], f: InvoiceFigures, gstType: GstType, side: 'output' | 'input' = 'output'): number {
  const missing = uncoveredItemRates({ ...f, taxEntries }, gstType);
  if (missing.length === 0) return 0;
  const heads: GstHead[] = gstType === GstType.intraState ? ['cgst', 'sgst'] : ['igst'];
  // A sale never takes the books' input tax ledgers, nor a purchase their output ones.
  const other = side === 'output' ? 'input' : 'output';
  const choices = taxLedgerChoices(f.ledgers, gstType).filter((l) => isGstLedgerName(l.name) && !l.name.toLowerCase().includes(other));
  let added = 0;
  for (const r of missing) {
    const q = gstType === GstType.intraState ? r / 2 : r;
    let first: { head: GstHead; name: string } | null = null;
    for (const head of heads) {
      const named = choices.find((l) => gstHead(l.name, f.ledgers) === head && near(parseRateFromLedger(l.name, f.ledgers), q));
      const inUse = taxEntries.find((t) => !isDuty(t) && (t.ledgerName ?? '') !== '' && gstHead(t.ledgerName!, f.ledgers) === head && parseRateFromLedger(t.ledgerName, f.ledgers) === 0);
      const plains = choices.filter((l) => gstHead(l.name, f.ledgers) === head && parseRateFromLedger(l.name, f.ledgers) === 0);
      // The pair's second row takes the twin of the first one's ledger (CGST beside SGST, Output CGST beside Output SGST).
      const twinName: string | null = first === null ? null : first.name.toLowerCase().replace(first.head, head);
      const plain: TallyLedger | undefined = plains.find((l) => l.name.toLowerCase() === twinName) ?? plains[0];
      const ledgerName: string | null = named?.name ?? inUse?.ledgerName ?? plain?.name ?? null;
      if (first === null && ledgerName !== null) first = { head, name: ledgerName };
      const blank = taxEntries.find((t) => (t.ledgerName ?? '') === '' && t.rateText.trim() === '' && t.amountText.trim() === '');
      const row = blank ?? blankTaxLine();
      row.ledgerName = ledgerName;
      row.rateText = fmtRate(q);
      if (blank === undefined) taxEntries.push(row);
      added++;
    }
  }
  return added;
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

/** A tax row with a rate or an amount but no ledger: its tax would raise the party's amount with no line to balance it. */
export function hasUnsentTaxRow(rows: readonly TaxLine[]): boolean {
  return rows.some((t) => (t.ledgerName ?? '').trim() === '' && (typedNumber(t.rateText) > 0 || typedNumber(t.amountText) > 0));
}

/** A rated duty row becomes a typed amount of what it now comes to. */
export function dutyToTypedAmount(row: TaxLine, computed: number): void {
  row.amountText = computed > 0 ? computed.toFixed(2) : '';
  row.rateText = '';
}

const kOtherGroupWords = ['expense', 'income', 'tax', 'duty', 'indirect', 'direct'];
const kOtherNameWords = ['discount', 'transport', 'freight', 'round off', 'roundoff', 'loading', 'unloading', 'commission', 'insurance', 'packing', 'delivery', 'labour', 'cess'];

export const kNoOtherLedgersText = 'There are no expense or income ledgers to add.';

/**
 * Ledgers an other-ledger line may take: discounts, charges, expenses and incomes. Round-off
 * ledgers are the round-off row's: a line added on one would be dropped at the next change.
 */
export function otherLedgerChoices(ledgers: readonly TallyLedger[]): TallyLedger[] {
  return ledgers.filter((l) => {
    if (l.roundLimit > 0) return false;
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
