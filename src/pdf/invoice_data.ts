// The records of one invoice PDF and the text functions its layout and other screens share:
// money as TallyPrime prints it, amounts in words on the Indian scale, state codes, the HSN/SAC
// tax summary, the total quantity and the printable name of a TallyPrime master.
import type { TallyInvoiceBank } from '../services/company/invoice_print_records';
import type { ScriptFonts } from './script_runs';

export type { TallyInvoiceBank, TallyInvoicePrint } from '../services/company/invoice_print_records';

export interface TallyInvoiceParty {
  name: string;
  addressLines: readonly string[];
  gstin?: string;
  stateName?: string;
  contact?: string;
  email?: string;
}

export interface TallyInvoiceItem {
  name: string;
  description?: string;
  hsn: string;
  qtyText: string;
  rateText: string;
  per: string;
  discountText: string;
  amount: number;
  gstRate?: number;
}

export interface TallyInvoiceLedger {
  name: string;
  amount: number;
  rateText?: string;
}

export interface TallyInvoiceData {
  signature?: Uint8Array;
  title: string;
  irn?: string;
  ackNo?: string;
  ackDate: string;
  signedQr?: string;
  seller: TallyInvoiceParty;
  consignee?: TallyInvoiceParty;
  buyer: TallyInvoiceParty;
  /** The state the supply is made in, printed with its code. */
  placeOfSupply?: string;
  /** Whether the tax is payable on reverse charge. */
  reverseCharge?: boolean;
  invoiceNo: string;
  dated: string;
  ewayBillNo?: string;
  deliveryNote: string;
  modeTermsOfPayment: string;
  referenceNoAndDate: string;
  otherReferences: string;
  buyersOrderNo: string;
  orderDated: string;
  dispatchDocNo: string;
  deliveryNoteDate: string;
  dispatchedThrough: string;
  destination: string;
  billOfLadingNo: string;
  motorVehicleNo: string;
  termsOfDelivery: string;
  items: readonly TallyInvoiceItem[];
  ledgers: readonly TallyInvoiceLedger[];
  grandTotal: number;
  interState: boolean;
  remarks: string;
  currencyName: string;
  declaration: string;
  bank?: TallyInvoiceBank;
  companyPan: string;
  jurisdiction: string;
}

/** TTF bytes of the four faces; the document embeds each on first use. */
export interface TallyInvoiceFonts {
  regular: Uint8Array;
  bold: Uint8Array;
  italic: Uint8Array;
  boldItalic: Uint8Array;
  /** Faces of the Indian scripts the invoice's texts are written in. */
  scripts?: ScriptFonts;
}

export interface HsnRow {
  hsn: string;
  rate: number;
  taxable: number;
  cgst: number;
  sgst: number;
  igst: number;
}

export function hasEinvoice(data: TallyInvoiceData): boolean {
  return (data.irn ?? '').trim() !== '';
}

export function isBankEmpty(bank: TallyInvoiceBank): boolean {
  return bank.accountNo === '' && bank.ifsc === '';
}

export function branchAndIfsc(bank: TallyInvoiceBank): string {
  return [bank.branch, bank.ifsc].filter((part) => part !== '').join(' & ');
}

const kFromDateSuffix = /\s*-?\s*\(from\s+\d{1,2}-[A-Za-z]{3}-\d{2,4}\)\s*$/i;

export function tallyPrintName(name: string | undefined | null, fallback: string): string {
  let base = (name ?? '').trim();
  if (base === '') base = fallback.trim();
  const cleaned = base.replace(kFromDateSuffix, '').trim();
  return cleaned === '' ? base : cleaned;
}

function groupIndian(digits: string): string {
  if (digits.length <= 3) return digits;
  const last = digits.slice(-3);
  let head = digits.slice(0, -3);
  const groups: string[] = [];
  while (head.length > 2) {
    groups.unshift(head.slice(-2));
    head = head.slice(0, -2);
  }
  if (head !== '') groups.unshift(head);
  return `${groups.join(',')},${last}`;
}

/**
 * The whole paise of an amount, halves away from zero on the product in doubles (1.005 gives 100,
 * 0.015 gives 2): figures and words both round through it, so they never differ by a paisa.
 */
export function paiseOf(amount: number): number {
  return Math.round(Math.abs(amount) * 100);
}

export function _money(amount: number, blankZero = true): string {
  if (amount === 0 && blankZero) return '';
  const paise = paiseOf(amount);
  const text = `${groupIndian(String(Math.floor(paise / 100)))}.${String(paise % 100).padStart(2, '0')}`;
  // -0 counts as zero, not as a deduction.
  return amount < 0 ? `(-)${text}` : text;
}

export function tallyMoney(amount: number): string {
  return _money(amount, true);
}

const kOnes = [
  '', 'One', 'Two', 'Three', 'Four', 'Five', 'Six', 'Seven', 'Eight', 'Nine', 'Ten', 'Eleven', 'Twelve',
  'Thirteen', 'Fourteen', 'Fifteen', 'Sixteen', 'Seventeen', 'Eighteen', 'Nineteen',
];
const kTens = ['', '', 'Twenty', 'Thirty', 'Forty', 'Fifty', 'Sixty', 'Seventy', 'Eighty', 'Ninety'];

function intToWords(value: number): string {
  const parts: string[] = [];
  let n = value;
  for (const [unit, word] of [[10_000_000, 'Crore'], [100_000, 'Lakh'], [1_000, 'Thousand']] as const) {
    if (n >= unit) {
      parts.push(`${intToWords(Math.floor(n / unit))} ${word}`);
      n %= unit;
    }
  }
  if (n >= 100) {
    parts.push(`${kOnes[Math.floor(n / 100)]} Hundred`);
    n %= 100;
  }
  if (n >= 20) {
    parts.push(n % 10 !== 0 ? `${kTens[Math.floor(n / 10)]} ${kOnes[n % 10]}` : kTens[Math.floor(n / 10)]);
  } else if (n >= 1) {
    parts.push(kOnes[n]);
  }
  return parts.join(' ');
}

export function amountToWords(amount: number): string {
  const paiseTotal = paiseOf(amount);
  const rupees = Math.floor(paiseTotal / 100);
  const paise = paiseTotal % 100;
  const rupeeWords = rupees === 0 ? 'Zero' : intToWords(rupees);
  return paise === 0 ? rupeeWords : `${rupeeWords} and ${intToWords(paise)} paise`;
}

const kStateCodes = new Map<string, string>([
  ['jammuandkashmir', '01'], ['himachalpradesh', '02'], ['punjab', '03'], ['chandigarh', '04'],
  ['uttarakhand', '05'], ['haryana', '06'], ['delhi', '07'], ['rajasthan', '08'], ['uttarpradesh', '09'],
  ['bihar', '10'], ['sikkim', '11'], ['arunachalpradesh', '12'], ['nagaland', '13'], ['manipur', '14'],
  ['mizoram', '15'], ['tripura', '16'], ['meghalaya', '17'], ['assam', '18'], ['westbengal', '19'],
  ['jharkhand', '20'], ['odisha', '21'], ['orissa', '21'], ['chhattisgarh', '22'], ['madhyapradesh', '23'],
  ['gujarat', '24'], ['dadraandnagarhavelianddamananddiu', '26'], ['maharashtra', '27'], ['karnataka', '29'],
  ['goa', '30'], ['lakshadweep', '31'], ['kerala', '32'], ['tamilnadu', '33'], ['puducherry', '34'],
  ['pondicherry', '34'], ['andamanandnicobarislands', '35'], ['telangana', '36'], ['andhrapradesh', '37'],
  ['ladakh', '38'],
]);

export function gstStateCode(stateName: string | undefined | null): string | undefined {
  const key = (stateName ?? '').toLowerCase().replaceAll('&', 'and').replace(/[^a-z]/g, '');
  return key === '' ? undefined : kStateCodes.get(key);
}

type Head = 'cgst' | 'sgst' | 'igst';

function taxHeadOf(name: string): Head | null {
  const n = name.toLowerCase();
  if (n.includes('igst')) return 'igst';
  if (n.includes('cgst')) return 'cgst';
  if (n.includes('sgst') || n.includes('utgst')) return 'sgst';
  return null;
}

/** The percentage written in a ledger's name ("Output CGST 9%", "CGST@14"); null when none. */
function rateInName(name: string): number | null {
  const m = /(\d+(?:\.\d+)?)\s*%/.exec(name) ?? /@\s*(\d+(?:\.\d+)?)/.exec(name);
  return m ? Number(m[1]) : null;
}

// Lines that lower the taxable value: discounts. Taxes, TDS and the round-off do not.
function isDiscountLine(l: TallyInvoiceLedger): boolean {
  const n = l.name.toLowerCase();
  return l.amount < 0 && !['gst', 'tax', 'cess', 'tds', 'round'].some((w) => n.includes(w));
}

const paise = (n: number) => Math.round(n * 100) / 100;

/** Shares of `total` in proportion to `weights`, in paise, the last taking what rounding leaves. */
function shares(total: number, weights: readonly number[]): number[] {
  const sum = weights.reduce((a, b) => a + b, 0);
  if (weights.length === 0) return [];
  const out = weights.map((w) => (sum > 0 ? paise((total * w) / sum) : 0));
  const last = sum > 0 ? weights.length - 1 - [...weights].reverse().findIndex((w) => w > 0) : weights.length - 1;
  out[last] = paise(total - out.reduce((a, b, i) => (i === last ? a : a + b), 0));
  return out;
}

/**
 * The HSN/SAC summary: one row per HSN and rate, each item's taxable value less its share of the
 * discount lines. Given the ledger lines, the tax is the tax the voucher charged, spread over the
 * rows of the rate each tax line names (else over all rows by the tax their rate comes to), so the
 * summary and the tax in words agree with the lines printed above them.
 */
export function _summariseHsn(data: Pick<TallyInvoiceData, 'items' | 'interState'> & { ledgers?: readonly TallyInvoiceLedger[] }): HsnRow[] {
  const rows = new Map<string, HsnRow>();
  const ledgers = data.ledgers;
  const itemsTotal = data.items.reduce((sum, i) => sum + Math.abs(i.amount), 0);
  const discount = ledgers === undefined ? 0 : -ledgers.filter(isDiscountLine).reduce((sum, l) => sum + l.amount, 0);
  const kept = itemsTotal > 0 ? Math.max(0, 1 - discount / itemsTotal) : 1;
  for (const item of data.items) {
    const hsn = item.hsn.trim();
    const rate = item.gstRate ?? 0;
    if (hsn === '' && rate === 0) continue;
    const key = `${hsn}\u0000${rate}`;
    let row = rows.get(key);
    if (!row) {
      row = { hsn, rate, taxable: 0, cgst: 0, sgst: 0, igst: 0 };
      rows.set(key, row);
    }
    const amount = Math.abs(item.amount) * kept;
    row.taxable += amount;
    if (data.interState) {
      row.igst += (amount * rate) / 100;
    } else {
      row.cgst += (amount * rate) / 200;
      row.sgst += (amount * rate) / 200;
    }
  }
  const out = [...rows.values()];
  for (const r of out) r.taxable = paise(r.taxable);
  if (ledgers === undefined) return out;
  chargeTax(out, ledgers, data.interState);
  return out;
}

function chargeTax(rows: HsnRow[], ledgers: readonly TallyInvoiceLedger[], interState: boolean): void {
  const heads: Head[] = interState ? ['igst'] : ['cgst', 'sgst'];
  const headRate = (r: HsnRow) => (interState ? r.rate : r.rate / 2);
  for (const head of heads) {
    const computed = rows.map((r) => r[head]);
    for (const r of rows) r[head] = 0;
    let pool = 0;
    for (const l of ledgers) {
      if (taxHeadOf(l.name) !== head) continue;
      const q = rateInName(l.name);
      const matching = q === null ? [] : rows.filter((r) => Math.abs(headRate(r) - q) < 0.005);
      if (matching.length === 0) {
        pool += l.amount;
        continue;
      }
      shares(l.amount, matching.map((r) => r.taxable)).forEach((share, i) => (matching[i][head] = paise(matching[i][head] + share)));
    }
    if (Math.abs(pool) < 0.005) continue;
    if (rows.length === 0) rows.push({ hsn: '', rate: 0, taxable: 0, cgst: 0, sgst: 0, igst: 0 });
    const weights = computed.some((c) => c > 0) ? computed : rows.map((r) => r.taxable);
    shares(pool, weights.length === rows.length ? weights : rows.map(() => 1)).forEach((share, i) => (rows[i][head] = paise(rows[i][head] + share)));
  }
}

const kQuantity = /^(-?[\d,]*\.?\d+)\s*(.*)$/;

export function _totalQuantity(items: readonly Pick<TallyInvoiceItem, 'qtyText'>[]): string {
  let sum = 0;
  let unit: string | undefined;
  for (const item of items) {
    const qty = item.qtyText.trim();
    if (qty === '') continue;
    const match = kQuantity.exec(qty);
    if (!match) return '';
    const thisUnit = match[2].trim();
    if (unit !== undefined && thisUnit.toLowerCase() !== unit.toLowerCase()) return '';
    const number = Number(match[1].replaceAll(',', ''));
    sum += Number.isFinite(number) ? number : 0;
    unit = thisUnit;
  }
  if (unit === undefined) return '';
  let decimals = 0;
  for (const item of items) {
    const digits = /\.(\d+)/.exec(item.qtyText);
    if (digits) decimals = Math.max(decimals, digits[1].length);
  }
  const sumText = decimals > 0 ? sum.toFixed(decimals) : String(Math.round(sum));
  return `${sumText} ${unit}`.trim();
}

export function jurisdictionLine(jurisdiction: string): string {
  const city = jurisdiction.trim();
  return city === '' ? '' : `SUBJECT TO ${city.toUpperCase()} JURISDICTION`;
}
