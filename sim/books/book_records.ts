// The records of one company's books, keyed as the backend's mirror sends them, so that
// the mirror routes can serialise them unchanged. Dates are yyyy-MM-dd; an absent value is null.

/** What every stored master and voucher carries, as TallyPrime gives it. */
export interface RecordIds {
  tally_guid: string;
  /** Grows with every creation or alteration across the company's books (TallyPrime's ALTERID). */
  alter_id: number;
  /** TallyPrime's internal object id (MASTERID); a voucher's is its LASTVCHID. */
  master_id: number;
}

export type GroupNature = 'Assets' | 'Liabilities' | 'Income' | 'Expenses';

export interface AccountGroup extends RecordIds {
  name: string;
  /** "" for a primary group. */
  parent: string;
  nature: GroupNature;
  is_primary: boolean;
  is_revenue: boolean;
  affects_gross_profit: boolean;
}

/** A bill carried on a party ledger from before the books' period. */
export interface OpeningBill {
  name: string;
  bill_date: string;
  /** TallyPrime's sign: negative is a debit (a receivable). */
  amount: number;
  credit_period_days: number;
}

export interface Ledger extends RecordIds {
  name: string;
  parent: string;
  parent_hierarchy: string;
  mailing_name: string | null;
  /** The address lines joined with ", ", as the mirror sends it. */
  address: string | null;
  address_lines: string[];
  state_name: string | null;
  country: string | null;
  pin_code: string | null;
  gstin: string | null;
  gst_registration_type: string | null;
  pan: string | null;
  mobile: string | null;
  phone: string | null;
  email: string | null;
  contact_person: string | null;
  /** TallyPrime's sign: negative is a debit. */
  opening_balance: number;
  /** Derived from the vouchers; TallyPrime's sign. */
  closing_balance: number;
  is_bill_wise: boolean;
  credit_period_days: number | null;
  credit_limit: string | null;
  tax_type: string | null;
  gst_duty_head: string | null;
  rate_of_tax: string | null;
  rate_of_tax_calculation: number | null;
  gst_type_of_supply: string | null;
  round_method: string | null;
  round_limit: number;
  bank_name: string | null;
  account_number: string | null;
  ifsc_code: string | null;
  opening_bills: OpeningBill[];
  /** The ledger's TallyPrime XML as the backend keeps it beside the record, when it does. */
  xmlData?: string;
  /** A GSTIN TallyPrime holds that the backend's record lacks. */
  tally_only_gstin?: string;
}

export interface StockGroup extends RecordIds {
  name: string;
  parent: string;
}

export interface Unit extends RecordIds {
  name: string;
  symbol: string;
  formal_name: string;
  decimal_places: number;
}

export interface Godown extends RecordIds {
  name: string;
  parent: string;
}

export interface FySnapshot {
  oQty: number;
  oVal: number;
  cQty: number;
  cVal: number;
}

export interface StockItem extends RecordIds {
  name: string;
  parent: string;
  base_unit: string;
  uom: string;
  hsn_code: string;
  gst_rate: number;
  gst_applicable: string;
  gst_type_of_supply: string;
  taxability: string;
  costing_method: string;
  valuation_method: string;
  description: string | null;
  /** The usual selling rate per base unit. */
  standard_rate: number;
  /** The purchase cost per base unit. */
  cost_rate: number;
  opening_qty: number;
  opening_rate: number;
  opening_value: number;
  /** Derived from the vouchers. */
  closing_qty: number;
  closing_value: number;
  fy_snapshots: Record<string, FySnapshot>;
  /** Fields TallyPrime keeps that seeded items leave at their defaults. */
  category?: string;
  additional_unit?: string;
  /** That many base units equal `denominator` alternate units. */
  conversion?: number;
  denominator?: number;
  narration?: string | null;
  is_batch_wise_on?: 0 | 1;
  has_mfg_date?: 0 | 1;
  is_perishable_on?: 0 | 1;
  // The backend's record carries these only inside its uploaded XML.
  cost_tracking?: boolean;
  cost_centres?: boolean;
  inclusive_tax?: boolean;
  /** The bridge has uploaded the item's master XML, which the backend serves as "xml_data". */
  xml_uploaded?: boolean;
}

export type NumberingMethod = 'Automatic' | 'Manual' | 'Automatic (Manual Override)';

export interface VoucherType extends RecordIds {
  name: string;
  /** The predefined type it derives from; a predefined type names itself. */
  parent: string;
  is_active: boolean;
  numbering_method: NumberingMethod;
  prefix: string;
  suffix: string;
  /** Digits of the running number, zero-padded; 0 means no padding. */
  number_width: number;
  /** The running number the next voucher of the type will get. */
  next_number: number;
  is_optional: boolean;
}

export interface BillAllocation {
  name: string;
  bill_type: 'New Ref' | 'Agst Ref' | 'Advance' | 'On Account';
  /** The same sign rule as the ledger line that holds it. */
  amount: number;
  bill_date: string | null;
  bill_credit_period: string | null;
}

/**
 * One ledger line. `amount` is the line's size (positive for an ordinary line) and
 * `is_deemed_positive` marks a debit; TallyPrime's own signed AMOUNT is
 * `is_deemed_positive ? -amount : amount`.
 */
export interface LedgerLine {
  ledger_name: string;
  amount: number;
  is_deemed_positive: boolean;
  is_party_ledger: boolean;
  bill_allocations: BillAllocation[];
}

/** One item line; `is_deemed_positive` marks stock coming in. */
export interface InventoryLine {
  stock_item_name: string;
  /** Quantity text as TallyPrime writes it, e.g. "12 Nos". */
  actual_qty: string;
  billed_qty: string;
  /** Rate text, e.g. "120.00/Nos". */
  rate: string;
  amount: number;
  is_deemed_positive: boolean;
  unit: string;
  hsn: string;
  gst_rate: number;
  discount: string;
  description: string;
  accounting_ledger: string | null;
  godown_name: string;
}

export interface EwayBill {
  ewb_no: string;
  ewb_date: string;
  ewb_valid_upto: string;
  transport_mode: string;
  vehicle_no: string;
  /** The rest of the transport details; absent on bills that never carried them. */
  distance?: string;
  vehicle_type?: string;
  transporter_name?: string;
  transporter_id?: string;
}

/**
 * Invoice header details an import may bring, under the mirror's key names. Vouchers that
 * never had them leave them out; a cleared one is null.
 */
export interface VoucherHeaderDetails {
  consignee_mailing_name?: string | null;
  consignee_state?: string | null;
  consignee_country?: string | null;
  consignee_pincode?: string | null;
  consignee_gstin?: string | null;
  /** The consignee's address lines joined with ", ", as the mirror sends an address. */
  consignee_address?: string | null;
  bill_to_place?: string | null;
  ship_to_place?: string | null;
  dispatch_from_name?: string | null;
  dispatch_from_state?: string | null;
  dispatch_from_place?: string | null;
  dispatch_from_pincode?: string | null;
  basic_shipped_by?: string | null;
  basic_ship_doc_no?: string | null;
  basic_final_destination?: string | null;
  basic_order_ref?: string | null;
  /** yyyy-MM-dd when it was readable as a date, else the text as sent. */
  basic_order_date?: string | null;
  basic_due_date_of_pymt?: string | null;
  basic_purchase_order_no?: string | null;
  /** The receipt note of a purchase: its number and date (yyyy-MM-dd), as INVOICEDELNOTES.LIST holds them. */
  basic_ship_delivery_note?: string | null;
  basic_shipping_date?: string | null;
  basic_ship_vessel_no?: string | null;
  bill_of_lading_no?: string | null;
  /** yyyy-MM-dd when it was readable as a date, else the text as sent. */
  bill_of_lading_date?: string | null;
  /** The terms of delivery, their lines joined with line breaks. */
  basic_order_terms?: string | null;
  /** What the first e-way bill block records besides the bill: a purchase keeps the supplier's. */
  ewb_sub_type?: string | null;
  ewb_document_type?: string | null;
  ewb_consignor_place?: string | null;
  ewb_consignee_place?: string | null;
  irn_ack_no?: string | null;
  /** yyyy-MM-dd when it was readable as a date, else the text as sent. */
  irn_ack_date?: string | null;
  irn_qr_code?: string | null;
}

export interface Voucher extends RecordIds, VoucherHeaderDetails {
  voucher_date: string;
  voucher_type: string;
  voucher_number: string;
  reference_number: string | null;
  reference_date: string | null;
  party_ledger_name: string | null;
  party_gstin: string | null;
  party_mailing_name: string | null;
  basic_buyer_name: string | null;
  address: string[] | null;
  state_name: string | null;
  place_of_supply: string | null;
  /** The voucher's size: the invoice total, or the amount paid or received. */
  total_amount: number;
  is_cancelled: boolean;
  is_optional: boolean;
  is_invoice: boolean;
  /** "Invoice Voucher View" for item invoices, else "Accounting Voucher View". */
  persisted_view: string;
  narration: string;
  ledger_entries: LedgerLine[];
  inventory_entries: InventoryLine[];
  eway_bills: EwayBill[];
  /** The consignor GSTIN the app recorded with its e-way bill; absent until one is recorded. */
  ewb_from_gstin?: string | null;
  irn: string | null;
  irn_cancelled: boolean;
  /** The voucher's XML as the backend kept it from TallyPrime; most records carry none. */
  raw_xml?: string;
}

/** A pending bill of a party, derived from opening bills and vouchers. */
export interface Bill {
  bill_id: number;
  party_ledger_name: string;
  bill_name: string;
  bill_date: string;
  due_date: string;
  bill_type: string;
  /** TallyPrime's sign: negative is receivable. */
  amount: number;
}

export interface Company {
  name: string;
  tally_guid: string;
  formal_name: string;
  /** yyyy-MM-dd of the first day of the books. */
  books_from: string;
  /** The financial year the books cover, yyyy-MM-dd. */
  fy_from: string;
  fy_to: string;
  gstin: string;
  state_name: string;
  registration_type: string;
  address: string[];
  pin_code: string;
  country: string;
  income_tax_number: string;
  email: string;
  mobile: string;
  phone: string;
  eway_enabled: boolean;
  einvoice_enabled: boolean;
}

/** The record kinds a store holds, named like the mirror tables. */
export interface RecordKinds {
  groups: AccountGroup;
  ledgers: Ledger;
  stock_groups: StockGroup;
  units: Unit;
  godowns: Godown;
  stock_items: StockItem;
  voucher_types: VoucherType;
  vouchers: Voucher;
}

export type RecordKind = keyof RecordKinds;

export const recordKinds: readonly RecordKind[] = [
  'groups',
  'ledgers',
  'stock_groups',
  'units',
  'godowns',
  'stock_items',
  'voucher_types',
  'vouchers',
];

export interface Books {
  company: Company;
  groups: AccountGroup[];
  ledgers: Ledger[];
  stock_groups: StockGroup[];
  units: Unit[];
  godowns: Godown[];
  stock_items: StockItem[];
  voucher_types: VoucherType[];
  /** In date order, then by master id. */
  vouchers: Voucher[];
  bills: Bill[];
  lastAlterId: number;
  lastMasterId: number;
}
