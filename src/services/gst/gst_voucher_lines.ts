// The voucher lines the GST documents are made from, as the voucher detail page holds them, and
// the number rules both documents read them by.

export interface GstItemLine {
  stockItemName: string;
  actualQty: string;
  rate: string;
  amount: string;
  hsn: string;
  gstRate?: number;
}

export interface GstLedgerLine {
  ledgerName: string;
  amount: string;
}

/** Digits, "." and "-" of the text read as a number; 0 when that does not read. */
function signedNumberOf(text: string): number {
  const kept = text.replace(/[^0-9.-]/g, '').trim();
  const n = kept === '' ? NaN : Number(kept);
  return Number.isFinite(n) ? n : NaN;
}

/** An amount text as a positive number: "-5,000.00" is 5000; unreadable is 0. */
export function amountValue(text: string): number {
  const n = signedNumberOf(text);
  return Number.isNaN(n) ? 0 : Math.abs(n);
}

/** The number written with two decimals and read back. */
export function round2(n: number): number {
  return Number(n.toFixed(2));
}

/** The quantity of a quantity text; 1 when unreadable, zero or negative. */
export function quantityOf(actualQty: string): number {
  const n = signedNumberOf(actualQty);
  return Number.isNaN(n) || n <= 0 ? 1 : n;
}

/**
 * The quantity of a line given free: one with a quantity and no value, which TallyPrime keeps on the
 * invoice; 0 for a line with a value or without a quantity.
 */
export function freeQuantityOf(line: Pick<GstItemLine, 'actualQty' | 'amount'>): number {
  const n = signedNumberOf(line.actualQty);
  return amountValue(line.amount) === 0 && !Number.isNaN(n) && n > 0 ? n : 0;
}

/** The rate of a rate text such as "1,250.00/Nos"; 0 when unreadable. */
export function rateOf(rate: string): number {
  const n = signedNumberOf(rate.split('/')[0]);
  return Number.isNaN(n) ? 0 : n;
}

/** The unit quantity codes of the e-invoice and e-way bill schemas. */
export const kUnitQuantityCodes: ReadonlySet<string> = new Set([
  'BAG', 'BAL', 'BDL', 'BKL', 'BOU', 'BOX', 'BTL', 'BUN', 'CAN', 'CBM', 'CCM', 'CMS', 'CTN', 'DOZ', 'DRM', 'GGK', 'GMS', 'GRS',
  'GYD', 'KGS', 'KLR', 'KME', 'LTR', 'MLT', 'MTR', 'MTS', 'NOS', 'OTH', 'PAC', 'PCS', 'PRS', 'QTL', 'ROL', 'SET', 'SQF', 'SQM',
  'SQY', 'TBS', 'TGM', 'THD', 'TON', 'TUB', 'UGS', 'UNT', 'YDS',
]);

// The symbols TallyPrime companies commonly give their units, and the code each stands for.
const kUnitSymbols: ReadonlyMap<string, string> = new Map([
  ...['KG', 'KGS', 'KILO', 'KILOS', 'KILOGRAM', 'KILOGRAMS'].map((s) => [s, 'KGS'] as const),
  ...['G', 'GM', 'GMS', 'GRM', 'GRAM', 'GRAMS'].map((s) => [s, 'GMS'] as const),
  ...['NO', 'NOS', 'NUM', 'NUMBER', 'NUMBERS'].map((s) => [s, 'NOS'] as const),
  ...['PC', 'PCS', 'PIECE', 'PIECES'].map((s) => [s, 'PCS'] as const),
  ...['L', 'LT', 'LTR', 'LTRS', 'LITRE', 'LITRES', 'LITER', 'LITERS'].map((s) => [s, 'LTR'] as const),
  ...['ML', 'MLT'].map((s) => [s, 'MLT'] as const),
  ...['M', 'MTR', 'MTRS', 'METRE', 'METRES', 'METER', 'METERS'].map((s) => [s, 'MTR'] as const),
  ...['CM', 'CMS'].map((s) => [s, 'CMS'] as const),
  ...['KM', 'KME'].map((s) => [s, 'KME'] as const),
  ...['MT', 'MTS'].map((s) => [s, 'MTS'] as const),
  ...['TON', 'TONS', 'TONNE', 'TONNES'].map((s) => [s, 'TON'] as const),
  ...['QTL', 'QUINTAL', 'QUINTALS'].map((s) => [s, 'QTL'] as const),
  ...['BOX', 'BOXES'].map((s) => [s, 'BOX'] as const),
  ...['SET', 'SETS'].map((s) => [s, 'SET'] as const),
  ...['BAG', 'BAGS'].map((s) => [s, 'BAG'] as const),
  ...['PR', 'PRS', 'PAIR', 'PAIRS'].map((s) => [s, 'PRS'] as const),
  ...['DOZ', 'DOZEN'].map((s) => [s, 'DOZ'] as const),
  ...['BTL', 'BOTTLE', 'BOTTLES'].map((s) => [s, 'BTL'] as const),
  ...['ROL', 'ROLL', 'ROLLS'].map((s) => [s, 'ROL'] as const),
  ...['CTN', 'CARTON', 'CARTONS'].map((s) => [s, 'CTN'] as const),
  ...['PAC', 'PKT', 'PKTS', 'PACK', 'PACKS', 'PACKET', 'PACKETS'].map((s) => [s, 'PAC'] as const),
  ...['BDL', 'BUNDLE', 'BUNDLES'].map((s) => [s, 'BDL'] as const),
  ...['UNT', 'UNIT', 'UNITS'].map((s) => [s, 'UNT'] as const),
  ...['SQM', 'SQF', 'SQY', 'DRM', 'TUB', 'CAN', 'YDS'].map((s) => [s, s] as const),
]);

/**
 * The unit code of a quantity text: its first run of letters, upper-cased and read through the
 * usual unit symbols ("2.5 kg" gives "KGS"); "NOS" when the text has no letter. A symbol not known
 * stays as written, so the schema check names it rather than a guessed code going out.
 */
export function _parseQtyUnit(text: string): string {
  const m = /[A-Za-z]+/.exec(text);
  if (!m) return 'NOS';
  const letters = m[0].toUpperCase();
  return kUnitSymbols.get(letters) ?? letters;
}

const chargesIgst = (ledgers: readonly GstLedgerLine[]) => ledgers.some((l) => l.ledgerName.toLowerCase().includes('igst'));
const chargesCgstSgst = (ledgers: readonly GstLedgerLine[]) => ledgers.some((l) => /cgst|sgst|utgst/i.test(l.ledgerName));

/**
 * Whether the voucher charged integrated tax: its GST ledgers say so; a voucher with none decides
 * by the two state codes. The documents carry the tax as charged, never a kind the states suggest.
 */
export function chargesIntegratedTax(sellerStateCode: string, placeOfSupply: string, ledgers: readonly GstLedgerLine[]): boolean {
  if (chargesIgst(ledgers)) return true;
  if (chargesCgstSgst(ledgers)) return false;
  if (/^\d{1,2}$/.test(sellerStateCode) && /^\d{1,2}$/.test(placeOfSupply)) return Number(sellerStateCode) !== Number(placeOfSupply);
  return false;
}

export const isRoundOffLedger = (name: string) => /round/i.test(name);
