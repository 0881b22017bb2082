// A sale's ledger lines beyond its items, taxes and round-off (freight, a discount line, a cess)
// carried in the e-invoice schema's own fields, so that its arithmetic holds:
// TotInvVal = AssVal + taxes + CesVal + StCesVal + OthChrg + RndOffAmt − Discount.
// Whether GST was worked on a line is read from the tax the voucher charged: a charge taxed goes
// out as a service line and a discount taxed lowers the items' taxable values, so the item taxes
// still add up to the tax lines; an untaxed charge is OthChrg, an untaxed discount Discount. A line
// the charged tax explains no way is not carried, and named.
import { amountValue, isRoundOffLedger, round2, type GstLedgerLine } from './gst_voucher_lines';

type Item = Record<string, unknown>;

export const isTaxHeadLedger = (name: string) => /cgst|sgst|utgst|igst/i.test(name);
export const isCessLedger = (name: string) => /cess/i.test(name);

// The slabs a taxed charge such as freight may bear.
const kChargeSlabs = [5, 12, 18, 28];
// More lines than this are not worth guessing at.
const kMaxLines = 6;

export interface ChargeMapping {
  /** Untaxed charges, for ValDtls.OthChrg. */
  otherCharges: number;
  /** Untaxed discounts (after tax), for ValDtls.Discount. */
  discount: number;
  /** The cess charged, spread over the items' CesAmt. */
  cess: number;
  /** The lines not carried, each named with what to do. */
  notCarried: string[];
}

/** A signed amount text as its number: "-150.00" is −150; unreadable is 0. */
function signedAmount(text: string): number {
  const n = Number(text.replace(/[^0-9.-]/g, ''));
  return Number.isFinite(n) ? n : 0;
}

interface OtherLine {
  name: string;
  amount: number;
}

interface Reading {
  /** The rate each line was taxed at; 0 for untaxed. */
  rates: number[];
  miss: number;
}

/**
 * Which lines were taxed, at what rate: the reading whose tax comes closest to what was charged
 * beyond the items' own, if close enough to be rounding. Untaxed readings are tried first.
 */
function readTaxedLines(lines: readonly OtherLine[], surplus: number, itemRate: number, tolerance: number): Reading | null {
  let best: Reading | null = null;
  const visit = (i: number, rates: number[], tax: number) => {
    if (i === lines.length) {
      const miss = Math.abs(surplus - tax);
      const taxedCount = rates.filter((r) => r > 0).length;
      if (miss <= tolerance && (best === null || taxedCount < best.rates.filter((r) => r > 0).length || (taxedCount === best.rates.filter((r) => r > 0).length && miss < best.miss))) best = { rates: [...rates], miss };
      return;
    }
    const line = lines[i];
    visit(i + 1, [...rates, 0], tax);
    // A discount lowers each item's value and so its tax at the items' rate; a charge bears a slab of its own.
    const choices = line.amount < 0 ? [itemRate] : [...new Set([itemRate, ...kChargeSlabs])];
    for (const r of choices) if (r > 0) visit(i + 1, [...rates, r], tax + (line.amount * r) / 100);
  };
  visit(0, [], 0);
  return best;
}

const money = (n: number) => `₹${Math.abs(n).toFixed(2)}`;

/** Recomputes an item's taxes and value from its taxable amount, keeping its kind of tax. */
function retax(item: Item, interState: boolean): void {
  const ass = item.AssAmt as number;
  const rate = item.GstRt as number;
  const half = interState ? 0 : round2((ass * rate) / 200);
  const igst = interState ? round2((ass * rate) / 100) : 0;
  Object.assign(item, { CgstAmt: half, SgstAmt: half, IgstAmt: igst });
  item.TotItemVal = round2(ass + half + half + igst + ((item.CesAmt as number | undefined) ?? 0));
}

/** Spreads `total` over the items by their taxable amounts, the rounding left on the largest. */
function spread(items: Item[], total: number, put: (item: Item, share: number) => void): void {
  const base = items.reduce((s, i) => s + (i.AssAmt as number), 0);
  if (base <= 0) return;
  let left = round2(total);
  let largest = items[0];
  items.forEach((item) => {
    const share = round2((total * (item.AssAmt as number)) / base);
    put(item, share);
    left = round2(left - share);
    if ((item.AssAmt as number) > (largest.AssAmt as number)) largest = item;
  });
  if (left !== 0) put(largest, left);
}

/**
 * Carries the voucher's other lines into the items (changing them in place) and returns what goes
 * into the totals. `items` are the goods lines as built from the voucher's items.
 */
export function carryCharges(items: Item[], ledgers: readonly GstLedgerLine[], interState: boolean): ChargeMapping {
  const out: ChargeMapping = { otherCharges: 0, discount: 0, cess: 0, notCarried: [] };
  if (items.length === 0) return out;
  const others: OtherLine[] = [];
  let charged = 0;
  for (const l of ledgers) {
    if (isRoundOffLedger(l.ledgerName)) continue;
    if (isCessLedger(l.ledgerName)) out.cess += amountValue(l.amount);
    else if (isTaxHeadLedger(l.ledgerName)) charged += amountValue(l.amount);
    else if (signedAmount(l.amount) !== 0) others.push({ name: l.ledgerName, amount: signedAmount(l.amount) });
  }
  out.cess = round2(out.cess);
  if (others.length > 0) {
    const goods = items.reduce((s, i) => s + (i.AssAmt as number), 0);
    const itemsTax = items.reduce((s, i) => s + ((i.AssAmt as number) * (i.GstRt as number)) / 100, 0);
    const itemRate = goods > 0 ? round2((itemsTax / goods) * 100) : 0;
    const tolerance = 0.02 * (items.length + others.length) + 0.01;
    const reading = others.length <= kMaxLines ? readTaxedLines(others, charged - itemsTax, itemRate, tolerance) : null;
    if (reading === null) {
      for (const o of others) out.notCarried.push(`"${o.name}" (${money(o.amount)}): the tax on the voucher does not show whether GST was worked on it. Enter it as an item in Tally, or correct the voucher's tax.`);
      return out;
    }
    const rates = (reading as Reading).rates;
    others.forEach((o, i) => {
      const rate = rates[i];
      if (rate === 0) {
        if (o.amount > 0) out.otherCharges = round2(out.otherCharges + o.amount);
        else out.discount = round2(out.discount - o.amount);
      } else if (o.amount < 0) {
        spread(items, -o.amount, (item, share) => {
          item.Discount = round2(((item.Discount as number | undefined) ?? 0) + share);
          item.AssAmt = round2((item.AssAmt as number) - share);
        });
      } else {
        items.push({ SlNo: String(items.length + 1), PrdDesc: o.name, IsServc: 'Y', HsnCd: '', Qty: 1, Unit: 'OTH', UnitPrice: o.amount, TotAmt: o.amount, AssAmt: o.amount, GstRt: rate });
      }
    });
    for (const item of items) retax(item, interState);
  }
  if (out.cess > 0) spreadCess(items, out.cess, interState);
  return out;
}

/** The cess as a rate on every item when it is one, else as amounts in proportion. */
function spreadCess(items: Item[], cess: number, interState: boolean): void {
  const base = items.reduce((s, i) => s + (i.AssAmt as number), 0);
  const exact = base > 0 ? (cess / base) * 100 : 0;
  const rate = Math.abs(exact - Math.round(exact * 100) / 100) < 0.005 ? Math.round(exact * 100) / 100 : 0;
  const fits = rate > 0 && Math.abs(items.reduce((s, i) => s + round2(((i.AssAmt as number) * rate) / 100), 0) - cess) <= 0.01 * items.length + 0.001;
  spread(items, cess, (item, share) => {
    item.CesAmt = round2(((item.CesAmt as number | undefined) ?? 0) + share);
  });
  for (const item of items) {
    if (fits) item.CesRt = rate;
    retax(item, interState);
  }
}
