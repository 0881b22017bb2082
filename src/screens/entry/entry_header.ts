// The sales page's header card without the page: which ledgers the "Party" and "Sales A/c" rows
// offer, what a party pick sets, and the dates the date row allows.
import type { TallyLedger } from '../../services/tally/tally_records';
import { GstHelper, type GstType } from '../../utils/gst_helper';

const kPartyGroupWords = ['debtor', 'creditor', 'customer', 'vendor', 'supplier', 'receivable', 'payable', 'party', 'buyer', 'client'];
const kPartyPathWords = ['sundry debtor', 'sundry creditor', 'debtor', 'creditor'];

/** A ledger the "Party" row offers: bill-wise, or of a party-like group or group path. */
export function isPartyLedger(l: TallyLedger): boolean {
  if (l.isBillWise) return true;
  const group = l.parent.toLowerCase();
  if (kPartyGroupWords.some((w) => group.includes(w))) return true;
  const path = (l.parentHierarchy ?? '').toLowerCase();
  return kPartyPathWords.some((w) => path.includes(w));
}

/** A ledger the "Sales A/c" row offers. */
export function isSalesLedger(l: TallyLedger): boolean {
  return l.parent.toLowerCase().includes('sales');
}

export interface PartyPick {
  partyName: string;
  partyBalance: string;
  partyGstin: string | null;
  gstType: GstType;
}

export interface CompanyTaxPlace {
  companyGstin: string | null;
  companyStateName: string | null;
}

/** What picking a party sets; a name no longer among the ledgers counts as a ledger with nothing known. */
export function partyPick(ledgers: readonly TallyLedger[], name: string, company: CompanyTaxPlace): PartyPick {
  const ledger = ledgers.find((l) => l.name === name);
  const gstin = (ledger?.gstin ?? '').trim();
  const partyGstin = gstin.length >= 15 ? gstin : null;
  return {
    partyName: name,
    partyBalance: ledger?.closingBalance ?? '',
    partyGstin,
    gstType: GstHelper.determineGstType(company.companyGstin, partyGstin, company.companyStateName, ledger?.stateName),
  };
}

/** 1 April to 31 March of the financial year `today` lies in. */
export function financialYearOf(today: Date): { start: Date; end: Date } {
  const year = today.getMonth() < 3 ? today.getFullYear() - 1 : today.getFullYear();
  return { start: new Date(year, 3, 1), end: new Date(year + 1, 2, 31) };
}

/** A picked date within the year, else null (the pick changes nothing). */
export function dateWithinYear(picked: Date | null, today: Date): Date | null {
  return dateWithinRange(picked, entryDateRange(today, null));
}

export interface EntryDateRange {
  /** The financial years a date may lie in. */
  years: ReadonlyArray<{ start: Date; end: Date }>;
  /** From the first year's start to the last year's end, for the date field's bounds. */
  span: { start: Date; end: Date };
}

/** The current financial year, and the year of an altered voucher's own date when that is another. */
export function entryDateRange(today: Date, voucherDate: Date | null): EntryDateRange {
  const current = financialYearOf(today);
  const own = voucherDate === null || Number.isNaN(voucherDate.getTime()) ? null : financialYearOf(voucherDate);
  const years = own === null || own.start.getTime() === current.start.getTime() ? [current] : [own, current].sort((a, b) => a.start.getTime() - b.start.getTime());
  return { years, span: { start: years[0].start, end: years[years.length - 1].end } };
}

/** A picked date within one of the range's years, else null (the pick changes nothing). */
export function dateWithinRange(picked: Date | null, range: EntryDateRange): Date | null {
  if (picked === null || Number.isNaN(picked.getTime())) return null;
  return range.years.some((y) => picked >= y.start && picked <= y.end) ? picked : null;
}

export const isoDay = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
