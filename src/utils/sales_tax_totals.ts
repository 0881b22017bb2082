// The figures of an item invoice, worked out from the texts as typed on every call: item amounts,
// the taxable base of each GST rate, GST and duty amounts and the totals. Nothing is cached.
import type { TallyLedger, VoucherEntry } from '../services/tally/tally_records';
import { isNoUnit } from '../services/tally/report_reading';
import { isGstLedgerName } from './gst_ledger_rules';

/** One item line as typed. */
export interface ItemLine {
  name: string;
  unit?: string | null;
  qtyText: string;
  rateText: string;
  amountText: string;
  /** The stock item's GST percentage. */
  gstRate?: number | null;
  description?: string | null;
  /** The sales or purchase ledger this line posts to when it is not the form's own (a voucher of several). */
  accountLedger?: string | null;
}

/** One tax or duty row; the amount text is used by duty rows without a rate. */
export interface TaxLine {
  ledgerName?: string | null;
  rateText: string;
  amountText: string;
  /** The row's amount is taken off the bill. */
  isDeduct: boolean;
  /** Rows read from one tax line of a voucher, one per item rate, share this key and are written back as that one line. */
  postedLine?: string;
}

/** One line of Accounting mode. */
export interface AccountingLine {
  ledgerName?: string | null;
  amountText: string;
}

export interface InvoiceFigures {
  isAccountingMode: boolean;
  items: readonly ItemLine[];
  ledgerLines: readonly AccountingLine[];
  taxEntries: readonly TaxLine[];
  /** Discounts, charges and round-off with the bill's sign: positive raises the total. */
  otherEntries: readonly VoucherEntry[];
  ledgers: readonly TallyLedger[];
  salesLedger: string | null;
}

const kTypedNumber = /^[+-]?(\d+\.?\d*|\.\d+)$/;

/** A typed text as a number; empty or unreadable (a grouping comma included) is 0. */
export function typedNumber(text: string | null | undefined): number {
  const t = (text ?? '').trim();
  return kTypedNumber.test(t) ? Number(t) : 0;
}

export function hasUnit(item: Pick<ItemLine, 'unit'>): boolean {
  return !isNoUnit(item.unit);
}

/**
 * The typed amount when above 0; else the rate alone without a unit, or quantity × rate. A line
 * with a unit whose quantity was cleared comes to 0: the save leaves it out, so must the totals.
 */
export function effectiveAmount(item: ItemLine): number {
  if (hasUnit(item) && !(typedNumber(item.qtyText) > 0)) return 0;
  const amount = typedNumber(item.amountText);
  if (amount > 0) return amount;
  const rate = typedNumber(item.rateText);
  return hasUnit(item) ? typedNumber(item.qtyText) * rate : rate;
}

/** An accounting line the save writes: a ledger and an amount above 0. */
export function isWrittenAccountingLine(l: AccountingLine): boolean {
  return (l.ledgerName ?? '') !== '' && typedNumber(l.amountText) > 0;
}

// Only the lines the save writes are counted, so the party's debit equals the credits written.
export function itemsTotal(f: Pick<InvoiceFigures, 'isAccountingMode' | 'items' | 'ledgerLines'>): number {
  if (f.isAccountingMode) return f.ledgerLines.reduce((sum, l) => sum + (isWrittenAccountingLine(l) ? typedNumber(l.amountText) : 0), 0);
  return lineAmounts(f).total;
}

// One figure of the totals reads every line several times (the subtotal, each rate's base, each
// duty's base); the lines are read once per figures object, which a caller makes per redraw and
// does not keep across edits.
const lineAmountsOf = new WeakMap<object, { amounts: number[]; total: number }>();

function lineAmounts(f: Pick<InvoiceFigures, 'items'>): { amounts: number[]; total: number } {
  let memo = lineAmountsOf.get(f);
  if (memo === undefined) {
    const amounts = f.items.map(effectiveAmount);
    memo = { amounts, total: amounts.reduce((sum, a) => sum + a, 0) };
    lineAmountsOf.set(f, memo);
  }
  return memo;
}

function ownRate(ledger: TallyLedger | undefined): number {
  const rate = typedNumber(ledger?.rateOfTax);
  return rate > 0 ? rate : 0;
}

function ledgerNamed(ledgers: readonly TallyLedger[], name: string): TallyLedger | undefined {
  return ledgers.find((l) => l.name === name);
}

/** The ledger's own rate of tax, else a rate written in its name ("CGST@9", "Output IGST 18%"). */
export function parseRateFromLedger(name: string | null | undefined, ledgers: readonly TallyLedger[]): number {
  if (name === null || name === undefined || name === '') return 0;
  const own = ownRate(ledgerNamed(ledgers, name));
  if (own > 0) return own;
  const at = /@(\d+\.?\d*)%?/.exec(name);
  if (at) return Number(at[1]) || 0;
  const percent = /(\d+\.?\d*)%/.exec(name);
  if (percent) return Number(percent[1]) || 0;
  return 0;
}

/** Ledgers TallyPrime rounds invoices with (a rounding limit above 0). */
export function isRoundOffLedger(name: string, ledgers: readonly TallyLedger[]): boolean {
  return (ledgerNamed(ledgers, name)?.roundLimit ?? 0) > 0;
}

// The round-off line evens out the total after tax; counted as a discount it would lower the
// taxable value, so the GST would be understated and the rounded total no longer round.
function taxableOthers(f: Pick<InvoiceFigures, 'otherEntries' | 'ledgers'>): VoucherEntry[] {
  return f.otherEntries.filter((e) => !isRoundOffLedger(e.ledgerName, f.ledgers));
}

/**
 * The sales ledger's rate for every item. A rate of tax set on the ledger overrides the items'
 * own rates; one only written in its name applies to items that carry no rate of their own.
 */
function salesLedgerRates(f: Pick<InvoiceFigures, 'salesLedger' | 'ledgers'>): { own: number; byName: number } {
  if (f.salesLedger === null || f.salesLedger === '') return { own: 0, byName: 0 };
  const own = ownRate(ledgerNamed(f.ledgers, f.salesLedger));
  return own > 0 ? { own, byName: 0 } : { own: 0, byName: parseRateFromLedger(f.salesLedger, f.ledgers) };
}

export function salesLedgerGstRate(f: Pick<InvoiceFigures, 'salesLedger' | 'ledgers'>): number {
  const { own, byName } = salesLedgerRates(f);
  return own > 0 ? own : byName;
}

/** A line under a ledger of its own takes that ledger's rate, not the form's sales ledger's. */
function itemRate(item: ItemLine, formRates: { own: number; byName: number }, ledgers: readonly TallyLedger[]): number {
  const own = (item.accountLedger ?? '') !== '';
  const rates = own ? salesLedgerRates({ salesLedger: item.accountLedger!, ledgers }) : formRates;
  if (rates.own > 0) return rates.own;
  const rate = item.gstRate ?? 0;
  return rate > 0 ? rate : rates.byName;
}

/** Each item's GST rate (whole), the sales ledger's own rate winning, in item order. */
export function itemGstRatesInOrder(f: Pick<InvoiceFigures, 'items' | 'salesLedger' | 'ledgers'>): number[] {
  const rates = salesLedgerRates(f);
  return f.items.map((item) => itemRate(item, rates, f.ledgers));
}

/** The distinct GST rates of the items (whole, not halved). */
export function itemGstRates(f: InvoiceFigures): Set<number> {
  const rates = salesLedgerRates(f);
  const out = new Set<number>();
  if (f.isAccountingMode) {
    const r = rates.own > 0 ? rates.own : rates.byName;
    if (r > 0) out.add(r);
    return out;
  }
  for (const item of f.items) {
    const r = itemRate(item, rates, f.ledgers);
    if (r > 0) out.add(r);
  }
  return out;
}

export interface TaxBases {
  /** Taxable value per item rate, in the order the rates first appear. */
  byItemRate: Map<number, number>;
  /** The whole taxable value after discounts. */
  total: number;
}

/** The taxable value of each item rate after discounts, with the charges that carry a rate. */
export function taxBasesByItemRate(f: InvoiceFigures): TaxBases {
  const bases = new Map<number, number>();
  const add = (rate: number, amount: number) => bases.set(rate, (bases.get(rate) ?? 0) + amount);
  const rates = salesLedgerRates(f);
  let total = 0;
  if (f.isAccountingMode) {
    total = itemsTotal(f);
    const r = rates.own > 0 ? rates.own : rates.byName;
    if (r > 0 && total > 0) add(r, total);
  } else {
    const { amounts } = lineAmounts(f);
    for (let i = 0; i < f.items.length; i++) {
      const item = f.items[i];
      const amount = amounts[i];
      if (!(amount > 0)) continue;
      const r = itemRate(item, rates, f.ledgers);
      if (r > 0) add(r, amount);
      total += amount;
    }
  }
  const others = taxableOthers(f);
  const discount = -others.reduce((sum, e) => sum + (e.amount < 0 ? e.amount : 0), 0);
  if (discount > 0 && total > 0) {
    for (const [rate, base] of bases) bases.set(rate, Math.max(0, base - (discount * base) / total));
    total = Math.max(0, total - discount);
  }
  for (const e of others) {
    if (!(e.amount > 0)) continue;
    const r = parseRateFromLedger(e.ledgerName, f.ledgers);
    if (r > 0) add(r, e.amount);
  }
  return { byItemRate: bases, total };
}

export function isDuty(row: TaxLine): boolean {
  return row.ledgerName !== null && row.ledgerName !== undefined && !isGstLedgerName(row.ledgerName);
}

/** The base each GST row's typed rate is charged on: n rows typed at q look for the item rate q × n. */
export function buildTaxBaseMap(f: InvoiceFigures): Map<number, number> {
  const { byItemRate, total } = taxBasesByItemRate(f);
  const counts = new Map<number, number>();
  for (const row of f.taxEntries) {
    if (isDuty(row)) continue;
    const q = typedNumber(row.rateText);
    if (q > 0) counts.set(q, (counts.get(q) ?? 0) + 1);
  }
  const out = new Map<number, number>();
  for (const [q, n] of counts) {
    let base = total;
    for (const [rate, b] of byItemRate) {
      if (Math.abs(rate - q * n) <= 0.01 + 1e-9) {
        base = b;
        break;
      }
    }
    out.set(q, base);
  }
  return out;
}

/**
 * The item rates the GST rows charge: n rows typed at q charge the items of rate q × n, as the
 * taxable bases are found. A row without a ledger charges nothing.
 */
export function chargedItemRates(f: Pick<InvoiceFigures, 'taxEntries'>): number[] {
  const counts = new Map<number, number>();
  for (const row of f.taxEntries) {
    if (isDuty(row) || (row.ledgerName ?? '').trim() === '') continue;
    const q = typedNumber(row.rateText);
    if (q > 0) counts.set(q, (counts.get(q) ?? 0) + 1);
  }
  return [...counts].map(([q, n]) => q * n);
}

// Half a paisa rounds up even when the product lands a hair below it (14255.5 × 9 % = 1282.99499…).
const round2 = (n: number) => Math.round(Number((n * 100).toPrecision(12))) / 100;

/** In whole paise, as TallyPrime posts a tax line: the total then equals the saved voucher's. */
export function gstAmountOf(row: TaxLine, baseMap: ReadonlyMap<number, number>, fallbackBase: number): number {
  const q = typedNumber(row.rateText);
  if (!(q > 0)) return 0;
  const base = baseMap.get(q) ?? fallbackBase;
  return base > 0 ? round2((base * q) / 100) : 0;
}

export function gstOnlyTotal(f: InvoiceFigures): number {
  const map = buildTaxBaseMap(f);
  const fallback = itemsTotal(f);
  return f.taxEntries.filter((r) => !isDuty(r)).reduce((sum, r) => sum + gstAmountOf(r, map, fallback), 0);
}

/** Items plus discounts and charges; the round-off line is left out for the reason above. */
export function dutyBase(f: InvoiceFigures): number {
  return itemsTotal(f) + taxableOthers(f).reduce((sum, e) => sum + e.amount, 0);
}

export function dutyAmount(row: TaxLine, f: InvoiceFigures): number {
  const rate = typedNumber(row.rateText);
  if (rate > 0) {
    const base = dutyBase(f);
    return base > 0 ? round2((base * rate) / 100) : 0;
  }
  return Math.abs(typedNumber(row.amountText));
}

export function dutyTotal(f: InvoiceFigures): number {
  return f.taxEntries.filter(isDuty).reduce((sum, r) => sum + (r.isDeduct ? -1 : 1) * dutyAmount(r, f), 0);
}

/** One entry per duty row with an amount, negated when deducted. */
export function dutyVoucherEntries(f: InvoiceFigures): VoucherEntry[] {
  const out: VoucherEntry[] = [];
  for (const row of f.taxEntries) {
    if (!isDuty(row)) continue;
    const amount = dutyAmount(row, f);
    if (amount > 0) out.push({ ledgerName: row.ledgerName!, amount: row.isDeduct ? -amount : amount });
  }
  return out;
}

export function taxTotal(f: InvoiceFigures): number {
  return gstOnlyTotal(f) + dutyTotal(f);
}

export function otherEntriesTotal(f: Pick<InvoiceFigures, 'otherEntries'>): number {
  return f.otherEntries.reduce((sum, e) => sum + e.amount, 0);
}

/** Items + tax + every other-ledger line with its sign. */
export function grandTotal(f: InvoiceFigures): number {
  return itemsTotal(f) + taxTotal(f) + otherEntriesTotal(f);
}
