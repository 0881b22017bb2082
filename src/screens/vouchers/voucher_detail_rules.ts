// What the voucher detail page shows and allows, worked out from the summary and the loaded lines:
// locks, cancelled marks, the headline total, the breakdown and the texts of cancel and alter.
import type { TallyImportResult } from '../../services/tally/import_reply';
import { kNotAnsweredMessage, writeOutcome, type WriteOutcome } from '../../services/tally/import_verdict';
import { inNoUnit } from '../../services/tally/report_reading';
import type { TallyVoucherSummary } from '../../services/tally/tally_records';
import { isEinvoiceCancelledNarration } from '../../services/tally/voucher_marks';
import type { VoucherItemLine, VoucherLedgerEntry } from './voucher_detail_lines';

export interface TypeRules {
  baseVoucherType(name: string): string;
  isVoucherOfBase(name: string, base: string): boolean;
}

/** Every character but digits, "." and "-" removed; 0 when it does not read. */
export function amountOf(text: string): number {
  const value = Number(text.replace(/[^0-9.-]/g, ''));
  return Number.isFinite(value) ? value : 0;
}

const absAmount = (text: string) => Math.abs(amountOf(text));

export interface DetailFacts {
  summary: TallyVoucherSummary;
  ewbNo: string | null;
  irn: string | null;
  einvoiceCancelledHere: boolean;
}

const isSet = (v: string | null) => v !== null && v !== '';
const flagged = (v: unknown) => v === true || v === 1 || v === '1';

export const hasNumber = (s: TallyVoucherSummary) => s.voucherNumber.trim() !== '';
export const isLocatable = (s: TallyVoucherSummary) => hasNumber(s) || s.guid.trim() !== '';
export const hasEwayOrEinvoice = (f: DetailFacts) => isSet(f.ewbNo) || isSet(f.irn);
export const canAlterCancel = (f: DetailFacts) => isLocatable(f.summary) && !hasEwayOrEinvoice(f);
export const voucherCancelled = (s: TallyVoucherSummary) => flagged(s.extra?.is_cancelled);

export function einvoiceCancelled(f: DetailFacts): boolean {
  if (isSet(f.irn)) return false;
  return f.einvoiceCancelledHere || isEinvoiceCancelledNarration(f.summary.narration) || f.summary.irnCancelled || flagged(f.summary.extra?.irn_cancelled);
}

export function isSalesVoucher(s: TallyVoucherSummary, rules: TypeRules): boolean {
  return rules.baseVoucherType(s.voucherType).toLowerCase() === 'sales';
}

const sumOf = (lines: readonly VoucherItemLine[]) => lines.reduce((s, l) => s + absAmount(l.amount), 0);

/** The summary's amount; a stock journal without one takes consumption, else production, else half of all. */
export function headlineTotal(s: TallyVoucherSummary, items: readonly VoucherItemLine[], rules: TypeRules): number {
  const amount = absAmount(s.amount);
  if (amount > 0) return amount;
  if (!rules.isVoucherOfBase(s.voucherType, 'Stock Journal')) return 0;
  const consumed = sumOf(items.filter((l) => l.isDeemedPositive === false));
  if (consumed > 0) return consumed;
  const produced = sumOf(items.filter((l) => l.isDeemedPositive === true));
  if (produced > 0) return produced;
  const half = sumOf(items) / 2;
  return half > 0 ? half : 0;
}

export interface Breakdown {
  ledgers: VoucherLedgerEntry[];
  hideQtyRate: boolean;
  /** Consumption and production bands of a stock journal; null when the items are listed as one. */
  bands: { consumption: VoucherItemLine[]; production: VoucherItemLine[]; consumptionTotal: number; productionTotal: number } | null;
  total: number;
  totalLabel: string;
}

/** The card of item and ledger lines; the party's own ledger line is never listed. */
export function breakdownOf(s: TallyVoucherSummary, items: readonly VoucherItemLine[], ledgers: readonly VoucherLedgerEntry[], rules: TypeRules): Breakdown {
  const party = s.partyName.toLowerCase();
  const shown = ledgers.filter((l) => l.ledgerName.toLowerCase() !== party);
  const hideQtyRate = items.length > 0 && items.every(isUnitless);
  const consumption = items.filter((l) => l.isDeemedPositive === false);
  const production = items.filter((l) => l.isDeemedPositive === true);
  const grouped =
    rules.baseVoucherType(s.voucherType).toLowerCase() === 'stock journal' &&
    items.length > 0 &&
    items.every((l) => l.isDeemedPositive !== undefined) &&
    consumption.length > 0 &&
    production.length > 0;
  const bands = grouped ? { consumption, production, consumptionTotal: sumOf(consumption), productionTotal: sumOf(production) } : null;
  const total = bands ? (bands.consumptionTotal > 0 ? bands.consumptionTotal : bands.productionTotal) : absAmount(s.amount);
  let totalLabel = 'Total';
  if (bands) totalLabel = `${items.length} items · Consumption = Production`;
  else if (items.length > 0) totalLabel = `${items.length} item${items.length === 1 ? '' : 's'}`;
  return { ledgers: shown, hideQtyRate, bands, total, totalLabel };
}

/** An item in TallyPrime's own "Not Applicable" unit, which has no quantity or rate to show. */
export function isUnitless(line: Pick<VoucherItemLine, 'actualQty' | 'rate'>): boolean {
  return inNoUnit(line.actualQty) || inNoUnit(line.rate);
}

export function isTaxLike(ledgerName: string): boolean {
  const n = ledgerName.toLowerCase();
  return n.includes('gst') || n.includes('cess') || n.includes('tax');
}

/** The "HSN … · GST …%" line of an item; '' when it has neither. */
export function hsnGstLine(line: VoucherItemLine): string {
  const parts: string[] = [];
  if (line.hsn.trim() !== '') parts.push(`HSN ${line.hsn.trim()}`);
  if (line.gstRate !== undefined && line.gstRate > 0) parts.push(`GST ${Math.round(line.gstRate)}%`);
  return parts.join('  ·  ');
}

// ---- actions ----

export type ActionRefusal = { kind: 'info' | 'error'; text: string } | null;

/** Why an action may not start: the lock of an e-invoice or e-way bill, else a voucher the app cannot reach. */
export function actionRefusal(f: DetailFacts, verb: 'cancelled' | 'changed'): ActionRefusal {
  if (hasEwayOrEinvoice(f)) {
    return isSet(f.irn)
      ? { kind: 'info', text: `This voucher has an e-Invoice, so it can’t be ${verb}. Cancel the e-Invoice first.` }
      : { kind: 'info', text: `This voucher has an E-Way bill, so it can’t be ${verb}. Cancel the E-Way bill first.` };
  }
  // TallyPrime's cancellation names the voucher by its number; with a GUID alone only alteration can find it.
  const reachable = verb === 'cancelled' ? hasNumber(f.summary) : isLocatable(f.summary);
  if (!reachable) return { kind: 'error', text: `This voucher has no number, so it can’t be ${verb} from the app.` };
  return null;
}

/** The disabled tooltip of Alter and Cancel voucher; null when enabled. */
export function disabledReason(f: DetailFacts): string | null {
  if (f.summary.isPending) return 'Sync to Tally first';
  // The IRN's cancel here cancels the voucher in Tally too.
  if (f.einvoiceCancelledHere) return 'This voucher is cancelled in Tally';
  if (!isLocatable(f.summary)) return 'This voucher cannot be located in Tally';
  return null;
}

const kNoReason = 'Tally gave no reason. Check the voucher in Tally.';

/** What the page shows of a cancellation's reply: done, refused with TallyPrime's reason, or not answered. */
export function cancelOutcomeOf(r: TallyImportResult): WriteOutcome {
  return writeOutcome(r, 'cancel', {
    stated: (text) => `Not cancelled in Tally: ${text}`,
    exceptions: () => 'Not cancelled in Tally: Check that the voucher can be cancelled.',
    errors: (n) => `Not cancelled in Tally: ${n} error(s). Check Tally.`,
    none: `Not cancelled in Tally: ${kNoReason}`,
  }, kNotAnsweredMessage);
}

/** What the date-and-narration editor shows of an alteration's reply. */
export function alterOutcomeOf(r: TallyImportResult): WriteOutcome {
  return writeOutcome(r, 'alter', {
    stated: (text) => `Tally rejected: ${text}`,
    exceptions: () => 'Tally rejected: Check that all amounts balance correctly.',
    errors: (n) => `Tally rejected: Import reported ${n} error(s).`,
    none: `Tally rejected: ${kNoReason}`,
  }, kNotAnsweredMessage);
}

/** The cancel sheet's amount: the summary's, absolute, with two decimals and no grouping. */
export function cancelSheetAmount(s: TallyVoucherSummary): string {
  return Math.abs(amountOf(s.amount)).toFixed(2);
}
