// The selected company's information as the entry screens, invoices and GST screens read it: from
// its record on the backend (or the copy kept in the preferences), its GST registration and the
// GSTINs kept in the preferences. Plain reads; the app state passes each source in.
import { isJsonRecord, parseIntegerText, textOf, type JsonRecord } from '../cache/mirror_values';
import { EwayRule } from './eway_rule';
import type { TallyInvoiceBank, TallyInvoicePrint } from './invoice_print_records';

/** The company's record (from the backend or the preferences), or none. */
export type CompanyMap = JsonRecord | null | undefined;

/** The company's GST registration as the screens read it. */
export interface GstInfo {
  gstin: string;
  stateName: string;
  registrationType: string;
}

/** A `GstInfo`, or the registration map TallyPrime's reply gave, or none. */
export type GstInfoFields = { readonly gstin?: unknown; readonly stateName?: unknown } | JsonRecord | null | undefined;

const kGstinStates = new Map<string, string>([
  ['01', 'Jammu & Kashmir'],
  ['02', 'Himachal Pradesh'],
  ['03', 'Punjab'],
  ['04', 'Chandigarh'],
  ['05', 'Uttarakhand'],
  ['06', 'Haryana'],
  ['07', 'Delhi'],
  ['08', 'Rajasthan'],
  ['09', 'Uttar Pradesh'],
  ['10', 'Bihar'],
  ['11', 'Sikkim'],
  ['12', 'Arunachal Pradesh'],
  ['13', 'Nagaland'],
  ['14', 'Manipur'],
  ['15', 'Mizoram'],
  ['16', 'Tripura'],
  ['17', 'Meghalaya'],
  ['18', 'Assam'],
  ['19', 'West Bengal'],
  ['20', 'Jharkhand'],
  ['21', 'Odisha'],
  ['22', 'Chhattisgarh'],
  ['23', 'Madhya Pradesh'],
  ['24', 'Gujarat'],
  ['27', 'Maharashtra'],
  ['29', 'Karnataka'],
  ['32', 'Kerala'],
  ['33', 'Tamil Nadu'],
  ['36', 'Telangana'],
  ['37', 'Andhra Pradesh'],
]);

/** The state named by a GSTIN's first two characters; null for a code outside the table. */
export function gstinStateName(gstin: string): string | null {
  if (gstin.length < 2) return null;
  return kGstinStates.get(gstin.slice(0, 2)) ?? null;
}

/** The backend's GST flags: true, 1 or "1". */
export function gstFlag(value: unknown): boolean {
  return value === true || value === 1 || value === '1';
}

function valueOf(map: CompanyMap, key: string): unknown {
  return map != null && Object.hasOwn(map, key) ? map[key] : undefined;
}

/** The text of the first key that holds a value; null when none does. */
export function companyTextField(details: CompanyMap, ...keys: string[]): string | null {
  for (const key of keys) {
    const text = textOf(valueOf(details, key));
    if (text !== null) return text;
  }
  return null;
}

// ---- GST registration ----

/** The GST info kept while only the GSTIN stored in the preferences is known. */
export function gstInfoFromGstin(gstin: string): GstInfo {
  return { gstin, stateName: '', registrationType: '' };
}

/** The GST info a backend company record gives; null when it has no GSTIN. */
export function gstInfoFromRecord(record: CompanyMap): GstInfo | null {
  const gstin = textOf(valueOf(record, 'gstin')) ?? '';
  if (!gstin) return null;
  return {
    gstin,
    stateName: companyTextField(record, 'state_name', 'stateName') ?? '',
    registrationType: companyTextField(record, 'registration_type') ?? '',
  };
}

/**
 * The company's GSTIN: the GST info's own (even an empty one) when it holds one; else the
 * per-company preference when not empty (pass null with no company selected); else the GSTIN
 * stored without a company.
 */
export function companyGstinFrom(
  gstInfo: GstInfoFields,
  perCompanyPrefGstin: string | null | undefined,
  globalPrefGstin: string | null | undefined,
): string | null {
  const fromInfo = textOf(gstInfo?.gstin);
  if (fromInfo !== null) return fromInfo;
  if (perCompanyPrefGstin) return perCompanyPrefGstin;
  return globalPrefGstin ?? null;
}

/**
 * The company's state: the GST info's state name; else the record's "state" unless it is a bare
 * code; else the state of the GSTIN's code.
 */
export function companyStateNameFrom(
  gstInfo: GstInfoFields,
  details: CompanyMap,
  gstin: string | null | undefined,
): string | null {
  const fromInfo = textOf(gstInfo?.stateName);
  if (fromInfo) return fromInfo;
  const state = textOf(valueOf(details, 'state'));
  if (state && !/^\d+$/.test(state)) return state;
  return gstin ? gstinStateName(gstin) : null;
}

/** The backend's e-way and e-invoice switches of a company record; null when the reply is not a map. */
export function readCompanyFeatures(record: unknown): { ewayEnabled: boolean; einvoiceEnabled: boolean } | null {
  if (!isJsonRecord(record)) return null;
  return {
    ewayEnabled: gstFlag(record.eway_enabled) || gstFlag(record.ewayEnabled),
    einvoiceEnabled: gstFlag(record.einvoice_enabled) || gstFlag(record.einvoiceEnabled),
  };
}

// ---- books-from date ----

/** The record's books-from text (yyyyMMdd), or null. */
export function booksFromText(record: CompanyMap): string | null {
  return companyTextField(record, 'books_from', 'booksFrom', 'starting_from');
}

/**
 * A yyyyMMdd text as a local date, each part read as an integer with 2000, 4 and 1 standing in
 * for a part that does not parse; null for a text under 8 characters.
 */
export function parseBooksFrom(text: string | null | undefined): Date | null {
  if (text == null || text.length < 8) return null;
  const year = parseIntegerText(text.slice(0, 4)) ?? 2000;
  const month = parseIntegerText(text.slice(4, 6)) ?? 4;
  const day = parseIntegerText(text.slice(6, 8)) ?? 1;
  const date = new Date(2000, 0, 1);
  // setFullYear, as the Date constructor would take years 0-99 for 1900-1999.
  date.setFullYear(year, month - 1, day);
  return date;
}

// ---- address and contact ----

/** The address as lines: the "address" list, else "addressFormatted" as one line, else none. */
export function companyAddressLinesFrom(details: CompanyMap): string[] {
  const address = valueOf(details, 'address');
  if (Array.isArray(address)) return address.map((line) => textOf(line) ?? '');
  const formatted = textOf(valueOf(details, 'addressFormatted'));
  return formatted ? [formatted] : [];
}

/** The address as one text: "addressFormatted", else the "address" lines joined, else the "address" text. */
export function companyAddressFrom(details: CompanyMap): string | null {
  const formatted = textOf(valueOf(details, 'addressFormatted'));
  if (formatted) return formatted;
  const address = valueOf(details, 'address');
  if (Array.isArray(address)) {
    if (address.length > 0) return address.map((line) => textOf(line) ?? '').join(', ');
  } else if (typeof address === 'string' && address.trim()) {
    return address.trim();
  }
  return null;
}

// ---- TallyPrime features ----

function tallyFeatures(details: CompanyMap): unknown {
  return valueOf(details, 'tally_features');
}

/** A TallyPrime feature flag; null when absent or not a bool. */
export function tallyFeatureFrom(details: CompanyMap, name: string): boolean | null {
  const features = tallyFeatures(details);
  if (!isJsonRecord(features)) return null;
  const value = valueOf(features, name);
  return typeof value === 'boolean' ? value : null;
}

/** The company's e-way bill rule; null when it sets no threshold above zero. */
export function ewayRuleFrom(details: CompanyMap): EwayRule | null {
  return EwayRule.fromFeatures(tallyFeatures(details) ?? null);
}

// ---- invoice bank and print settings ----

/** The first entry of a per-voucher-type map whose key names the type, ignoring case and blanks. */
function entryForVoucherType(details: CompanyMap, key: string, voucherType: string): JsonRecord | null {
  const byType = valueOf(details, key);
  if (!isJsonRecord(byType)) return null;
  const wanted = voucherType.trim().toLowerCase();
  for (const [name, value] of Object.entries(byType)) {
    if (name.trim().toLowerCase() === wanted && isJsonRecord(value)) return value;
  }
  return null;
}

function trimmedField(entry: JsonRecord, key: string): string {
  return (textOf(valueOf(entry, key)) ?? '').trim();
}

/**
 * The bank block for a voucher type; null when none is set, or when the first matching entry has
 * neither account number nor IFSC (later entries are not tried).
 */
export function invoiceBankFrom(details: CompanyMap, voucherType: string): TallyInvoiceBank | null {
  const entry = entryForVoucherType(details, 'invoice_banks', voucherType);
  if (entry === null) return null;
  const bank: TallyInvoiceBank = {
    holderName: trimmedField(entry, 'bank_holder_name'),
    bankName: trimmedField(entry, 'ledger_name'),
    accountNo: trimmedField(entry, 'account_number'),
    branch: trimmedField(entry, 'branch_name'),
    ifsc: trimmedField(entry, 'ifsc_code'),
  };
  return bank.accountNo || bank.ifsc ? bank : null;
}

/** The print settings for a voucher type; null when none are set. */
export function invoicePrintFrom(details: CompanyMap, voucherType: string): TallyInvoicePrint | null {
  const entry = entryForVoucherType(details, 'invoice_print', voucherType);
  if (entry === null) return null;
  return {
    title: trimmedField(entry, 'title'),
    jurisdiction: trimmedField(entry, 'jurisdiction'),
    declaration: trimmedField(entry, 'declaration'),
    addlDeclaration: trimmedField(entry, 'addl_declaration'),
  };
}
