// The arithmetic of bill-wise references, shared by the sales and purchase bill sections and the
// payment and receipt section: open bills from the mirror's rows, totals, the exceed test, the
// trim to an invoice total, what is left to allocate and of a bill, settling the oldest bills,
// and the fields and refusals of the two add-reference forms.
import { screenDate } from './date_texts';
import { formatCurrency } from './formatters';

/** One bill-wise reference; the same fields as the gateway's bill allocation. */
export interface BillRef {
  name: string;
  /** "New Ref", "Agst Ref", "Advance" or "On Account". */
  billType: string;
  /** Positive is a debit, as in entry records. */
  amount: number;
  billDate?: Date;
  creditPeriod?: string;
}

export type ReferenceType = 'Agst Ref' | 'New Ref' | 'Advance' | 'On Account';

/** The order of the sheet's chips; the sales dialog lists New Ref first. */
export const kReferenceTypes: readonly ReferenceType[] = ['Agst Ref', 'New Ref', 'Advance', 'On Account'];
export const kSalesReferenceTypes: readonly ReferenceType[] = ['New Ref', 'Agst Ref', 'Advance', 'On Account'];

/** Whether references add up to (or exceed) a total. */
export const kMatchTolerance = 0.01;
/** Whether any amount is left. */
export const kLeftTolerance = 0.009;
// Sums of two-decimal amounts drift in binary (1000 − 999.99 is 0.00999…): a figure on a
// tolerance counts as on it.
const kDrift = 1e-9;
const above = (x: number, tolerance: number) => x > tolerance + kDrift;

export interface OpenBill {
  readonly billName: string;
  readonly billDate: string;
  /** The pending amount without its sign. */
  readonly amount: number;
  /** Stored below zero: a debit bill in TallyPrime's sign. */
  readonly isDebit: boolean;
}

const textOf = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');
const amountOf = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** A bill row as the mirror gives it. */
export interface BillRow {
  readonly bill_name?: unknown;
  readonly bill_date?: unknown;
  readonly amount?: unknown;
}

export function openBillFromRow(row: BillRow): OpenBill {
  const raw = amountOf(row.amount);
  return { billName: textOf(row.bill_name), billDate: textOf(row.bill_date), amount: Math.abs(raw), isDebit: raw < 0 };
}

/** The mirror's rows as open bills, in their order; nameless and settled bills are left out. */
export function openBillsFromRows(rows: readonly BillRow[]): OpenBill[] {
  return rows.map(openBillFromRow).filter((b) => b.billName !== '' && b.amount > 0);
}

export type BillSide = 'Dr' | 'Cr' | '';

/** One pending bill as the sales dialog lists it. */
export interface PendingBillRow {
  name: string;
  date: string;
  amount: number;
  side: BillSide;
}

/** The dialog's rows: every row the mirror gives; a bill of 0 takes the party's side. */
export function pendingBillRows(rows: readonly BillRow[], partySide: BillSide): PendingBillRow[] {
  return rows.map((r) => {
    const raw = amountOf(r.amount);
    return { name: textOf(r.bill_name), date: textOf(r.bill_date), amount: Math.abs(raw), side: raw < 0 ? 'Dr' : raw > 0 ? 'Cr' : partySide };
  });
}

/** The sum of the references' sizes: a credit counts as much as a debit. */
export function billTotal(refs: readonly BillRef[]): number {
  return refs.reduce((sum, r) => sum + Math.abs(r.amount), 0);
}

export function isBillTotalExceeded(refs: readonly BillRef[], invoiceTotal: number): boolean {
  return refs.length > 0 && above(billTotal(refs) - invoiceTotal, kMatchTolerance);
}

/**
 * The references trimmed to the total from the last one back: a later reference is removed
 * when the excess covers it, else shrunk by what is left of the excess, keeping its sign.
 * A reference is never split; earlier ones are touched only when later ones did not absorb it.
 */
export function matchReferencesToTotal<T extends BillRef>(refs: readonly T[], invoiceTotal: number): T[] {
  let excess = billTotal(refs) - invoiceTotal;
  const out = [...refs];
  if (!above(excess, kLeftTolerance)) return out;
  for (let i = out.length - 1; i >= 0 && above(excess, kLeftTolerance); i--) {
    const r = out[i];
    const size = Math.abs(r.amount);
    if (!above(size - excess, kLeftTolerance)) {
      out.splice(i, 1);
      excess -= size;
    } else {
      const kept = Math.round((size - excess) * 100) / 100;
      out[i] = { ...r, amount: r.amount < 0 ? -kept : kept };
      excess = 0;
    }
  }
  return out;
}

/**
 * An altered voucher's references once its total has changed. TallyPrime held the party line fully
 * allocated, so the one "New Ref" the voucher raised takes the difference and the line stays fully
 * allocated; references settling other bills stay as they are. Anything else (several new bills,
 * references that never added up, a bill that would fall to nothing) is left as the user has it.
 */
export function referencesFollowingTotal<T extends BillRef>(refs: readonly T[], heldTotal: number, newTotal: number): T[] {
  const change = newTotal - heldTotal;
  const raised = refs.filter((r) => r.billType === 'New Ref');
  if (Math.abs(change) < kMatchTolerance || raised.length !== 1 || Math.abs(billTotal(refs) - heldTotal) >= kMatchTolerance) return [...refs];
  const size = Math.round((Math.abs(raised[0].amount) + change) * 100) / 100;
  if (size <= 0) return [...refs];
  return refs.map((r) => (r === raised[0] ? { ...r, amount: r.amount < 0 ? -size : size } : r));
}

/** The party amount not yet covered: above 0 still to allocate, below 0 over-allocated. */
export function remainingToAllocate(refs: readonly BillRef[], partyIsDebit: boolean, amount: number): number {
  const signed = refs.reduce((sum, r) => sum + r.amount, 0);
  return amount - signed * (partyIsDebit ? 1 : -1);
}

/** A message unless the references add up to the amount; an empty list passes. */
export function validateReferences(refs: readonly BillRef[], partyIsDebit: boolean, amount: number): string | null {
  if (refs.length === 0) return null;
  const r = remainingToAllocate(refs, partyIsDebit, amount);
  if (Math.abs(r) < kMatchTolerance - kDrift) return null;
  const fix = r > 0 ? `Add ${formatCurrency(r)} more (or as On Account)` : `Reduce it by ${formatCurrency(-r)}`;
  return `Bill-wise total ${formatCurrency(amount - r)} must equal the amount ${formatCurrency(amount)}. ${fix}.`;
}

/** The voucher settles a bill that lies on the other side of the party's line. */
export function billSettles(bill: OpenBill, partyIsDebit: boolean): boolean {
  return bill.isDebit !== partyIsDebit;
}

/** What the references against a bill (by its exact name) leave of it; never below 0. */
export function leftOfBill(bill: OpenBill, refs: readonly BillRef[]): number {
  const used = refs.filter((r) => r.billType === 'Agst Ref' && r.name === bill.billName).reduce((s, r) => s + Math.abs(r.amount), 0);
  return Math.max(0, bill.amount - used);
}

/** Whether an amount counts as something left. */
export function hasLeft(x: number): boolean {
  return above(x, kLeftTolerance);
}

/** The party's side of a size: a debit when the voucher debits the party. */
export function partySideAmount(x: number, partyIsDebit: boolean): number {
  return partyIsDebit ? Math.abs(x) : -Math.abs(x);
}

const kUnreadableDate = Date.UTC(1900, 0, 1);

/** A bill date as a day, for ordering: ISO and compact yyyyMMdd; anything else sorts first. */
export function billDateValue(text: string): number {
  return readBillDate(text) ?? kUnreadableDate;
}

function readBillDate(text: string): number | null {
  const t = text.trim();
  const m = /^(\d{4})-?(\d{2})-?(\d{2})(?:[T ][\d:.]+(?:Z|[+-]\d{2}:?\d{2})?)?$/.exec(t);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const value = Date.UTC(y, mo - 1, d);
  const back = new Date(value);
  return back.getUTCFullYear() === y && back.getUTCMonth() === mo - 1 && back.getUTCDate() === d ? value : null;
}

/** "5 Apr 2026" when the text reads as a date, else the text as stored. */
export function billDateLabel(text: string): string {
  const v = readBillDate(text);
  if (v === null) return text;
  const d = new Date(v);
  return screenDate(new Date(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate()));
}

/** Oldest first; a stable sort, so equal dates keep the mirror's order. */
export function oldestFirst(bills: readonly OpenBill[]): OpenBill[] {
  return [...bills].sort((a, b) => billDateValue(a.billDate) - billDateValue(b.billDate));
}

/** The open bills the voucher settles and those on the other side, each with something left, oldest first. */
export function billGroups(bills: readonly OpenBill[], refs: readonly BillRef[], partyIsDebit: boolean): { settle: OpenBill[]; other: OpenBill[] } {
  const open = oldestFirst(bills).filter((b) => hasLeft(leftOfBill(b, refs)));
  return { settle: open.filter((b) => billSettles(b, partyIsDebit)), other: open.filter((b) => !billSettles(b, partyIsDebit)) };
}

/** "Agst Ref" references against the oldest settling bills until the remaining amount is covered. */
export function settleOldestBills(bills: readonly OpenBill[], refs: readonly BillRef[], partyIsDebit: boolean, amount: number): BillRef[] {
  let r = remainingToAllocate(refs, partyIsDebit, amount);
  const made: BillRef[] = [];
  for (const bill of oldestFirst(bills.filter((b) => billSettles(b, partyIsDebit)))) {
    if (!above(r, kLeftTolerance)) break;
    const left = leftOfBill(bill, refs);
    if (!above(left, kLeftTolerance)) continue;
    const take = Math.round(Math.min(left, r) * 100) / 100;
    made.push({ name: bill.billName, billType: 'Agst Ref', amount: bill.isDebit ? -take : take });
    r -= take;
  }
  return made;
}

/** The rest as one "On Account" reference on the party's side, or null when nothing is left. */
export function restOnAccount(refs: readonly BillRef[], partyIsDebit: boolean, amount: number): BillRef | null {
  const r = remainingToAllocate(refs, partyIsDebit, amount);
  if (!above(r, kLeftTolerance)) return null;
  return { name: '', billType: 'On Account', amount: partySideAmount(Math.round(r * 100) / 100, partyIsDebit) };
}

// ---- The payment and receipt sheet ----

export interface SheetFields {
  debit: boolean;
  refName: string;
  amountText: string;
}

export function initialReferenceType(hasSettleBills: boolean): ReferenceType {
  return hasSettleBills ? 'Agst Ref' : 'New Ref';
}

/** The side and fields a reference of the type starts with; typed values are replaced. */
export function referenceTypeDefaults(type: ReferenceType, remaining: number, partyIsDebit: boolean, defaultRefName: string): SheetFields {
  const amount = remaining > 0 ? remaining.toFixed(2) : '';
  switch (type) {
    case 'New Ref':
    case 'Advance':
      return { debit: partyIsDebit, refName: defaultRefName, amountText: amount };
    case 'Agst Ref':
      return { debit: partyIsDebit, refName: '', amountText: '' };
    case 'On Account':
      return { debit: partyIsDebit, refName: '', amountText: amount };
  }
}

/** The amount a picked bill proposes: what is left of it, at most the remaining amount when any. */
export function pickedBillAmount(left: number, remaining: number): number {
  return remaining > 0 && left > remaining ? remaining : left;
}

/** The sheet's amount: commas dropped (1,500.50 is 1500.5); unreadable is 0. */
export function readSheetAmount(text: string): number {
  return plainDecimal(text.replace(/,/g, '').trim());
}

/** A plain decimal; blanks around it are fine, anything else (a thousands separator too) is 0. */
export function plainDecimal(text: string): number {
  const t = text.trim();
  if (!/^[-+]?(\d+\.?\d*|\.\d+)$/.test(t)) return 0;
  return Number(t);
}

export interface SheetInput extends SheetFields {
  type: ReferenceType;
  picked: OpenBill | null;
  /** What is left of the picked bill. */
  pickedLeft: number;
}

/** The sheet's reference, or the refusal it shows. */
export function sheetReference(input: SheetInput): { ref: BillRef } | { error: string } {
  const amount = readSheetAmount(input.amountText);
  if (!(amount > 0)) return { error: 'Enter an amount' };
  if (input.type === 'Agst Ref' && input.picked === null) return { error: 'Pick the bill to settle' };
  if ((input.type === 'New Ref' || input.type === 'Advance') && input.refName.trim() === '') return { error: 'Enter a reference name' };
  if (input.type === 'Agst Ref' && above(amount - input.pickedLeft, kLeftTolerance)) return { error: `Only ${formatCurrency(input.pickedLeft)} is pending on this bill` };
  return { ref: { name: input.type === 'On Account' ? '' : input.refName.trim(), billType: input.type, amount: input.debit ? amount : -amount } };
}

// ---- The sales and purchase dialog ----

export interface DialogFields {
  type: ReferenceType;
  nameText: string;
  amountText: string;
  credit: boolean;
  dueDateOn: boolean;
  dueDate: Date | null;
  creditPeriodOn: boolean;
  creditPeriod: string;
  selected: PendingBillRow | null;
}

/** The dialog at its opening: a "New Ref" named and sized for the invoice, or an empty "Agst Ref". */
export function dialogStart(defaultName: string, defaultAmount: number, credit = false, type: 'New Ref' | 'Agst Ref' = 'New Ref'): DialogFields {
  const against = type === 'Agst Ref';
  return {
    type,
    nameText: against ? '' : defaultName,
    amountText: !against && defaultAmount > 0 ? defaultAmount.toFixed(2) : '',
    credit,
    dueDateOn: false,
    dueDate: null,
    creditPeriodOn: false,
    creditPeriod: '',
    selected: null,
  };
}

/** Another type: names and amounts follow it; the sign, due date and credit period stay. */
export function dialogTypeChanged(f: DialogFields, type: ReferenceType, defaultName: string, defaultAmount: number): DialogFields {
  const amount = defaultAmount > 0 ? defaultAmount.toFixed(2) : null;
  switch (type) {
    case 'New Ref':
    case 'Advance':
      return { ...f, type, nameText: defaultName, amountText: amount ?? f.amountText };
    case 'On Account':
      return { ...f, type, nameText: '', amountText: amount ?? '' };
    case 'Agst Ref':
      return { ...f, type, nameText: '', amountText: '', selected: null };
  }
}

/** A pending bill picked: its name and amount fill the fields; the sign stays. */
export function dialogBillPicked(f: DialogFields, row: PendingBillRow): DialogFields {
  return { ...f, selected: row, nameText: row.name, amountText: row.amount.toFixed(2) };
}

/**
 * The dialog's reference, or null for a refused press. `typedAgainst` lets an "Agst Ref" name a
 * bill by hand when it is not among the pending bills.
 */
export function dialogReference(f: DialogFields, typedAgainst = false): BillRef | null {
  const amount = plainDecimal(f.amountText);
  if (!(amount > 0)) return null;
  if (f.type === 'Agst Ref' && f.selected === null && !typedAgainst) return null;
  // The name is not trimmed: a name of blanks is sent as typed.
  if (f.type !== 'On Account' && f.nameText === '') return null;
  const ref: BillRef = { name: f.type === 'On Account' ? '' : f.nameText, billType: f.type, amount: f.credit ? -amount : amount };
  if (f.dueDateOn && f.dueDate !== null) ref.billDate = f.dueDate;
  // A period of blanks is no period: sent, TallyPrime would keep the blanks as one.
  const period = f.creditPeriod.trim();
  if (f.creditPeriodOn && period !== '') ref.creditPeriod = period;
  return ref;
}

/** A reference's amount with its side: "₹12.50 Cr" for a credit, "Dr" for zero or a debit. */
export const referenceSideText = (amount: number): string => `${formatCurrency(Math.abs(amount))} ${amount < 0 ? 'Cr' : 'Dr'}`;

export const kReferenceAmountRefusal = 'Enter an amount above 0';
export const kReferenceNameRefusal = 'Enter the reference name';

/** Why a press of "Add" took nothing, by field; null for a field that reads. */
export function dialogRefusal(f: DialogFields): { amount: string | null; name: string | null } {
  return {
    amount: plainDecimal(f.amountText) > 0 ? null : kReferenceAmountRefusal,
    name: f.type !== 'On Account' && f.nameText === '' ? kReferenceNameRefusal : null,
  };
}

/** The red strip's text while the references exceed the invoice total. */
export function exceedText(refs: readonly BillRef[], invoiceTotal: number): string {
  const total = billTotal(refs);
  return `Bill total (${formatCurrency(total)}) exceeds invoice total (${formatCurrency(invoiceTotal)}). Excess: ${formatCurrency(total - invoiceTotal)}`;
}
