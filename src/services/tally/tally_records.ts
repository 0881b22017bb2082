// The shared vocabulary for TallyPrime data: plain value holders built whole, with no behaviour.
// A `string` field is never absent ("" stands for none); an optional field may be absent.

/** A voucher as listed, opened and passed between screens. */
export interface TallyVoucherSummary {
  /** yyyyMMdd from TallyPrime or a save on the phone, yyyy-MM-dd from a mirror; read with parseVoucherDate. */
  date: string;
  voucherType: string;
  voucherNumber: string;
  narration: string;
  /** Decimal text, as shown in lists. */
  amount: string;
  guid: string;
  partyName: string;
  /** The voucher's XML when known, else "". */
  rawXml: string;
  ewbNo: string;
  irn: string;
  reference: string;
  /** Still in the outbox, not yet in TallyPrime. */
  isPending: boolean;
  /** Ledger lines in the backend mirror's record form. */
  ledgerEntries: Array<Record<string, unknown>>;
  inventoryEntries: Array<Record<string, unknown>>;
  ewayBills: Array<Record<string, unknown>>;
  irnCancelled: boolean;
  /** Invoice header values of a mirrored voucher under the mirror's own keys; absent when none. */
  extra?: Record<string, unknown>;
}

/** A voucher built on this phone and not yet read back: its headline fields, the rest empty. */
export function newVoucherSummary(
  fields: Pick<TallyVoucherSummary, 'date' | 'voucherType' | 'voucherNumber' | 'narration' | 'amount' | 'partyName'>,
): TallyVoucherSummary {
  return {
    ...fields,
    guid: '',
    rawXml: '',
    ewbNo: '',
    irn: '',
    reference: '',
    isPending: false,
    ledgerEntries: [],
    inventoryEntries: [],
    ewayBills: [],
    irnCancelled: false,
  };
}

/** A ledger master as cached and shown in pickers and lists. */
export interface TallyLedger {
  name: string;
  parent: string;
  openingBalance: string;
  closingBalance: string;
  guid: string;
  email?: string;
  pan?: string;
  bankName?: string;
  accountNumber?: string;
  ifsc?: string;
  gstin?: string;
  mobile?: string;
  stateName?: string;
  address?: string;
  creditLimit?: string;
  mailingName?: string;
  contactPerson?: string;
  phone?: string;
  country?: string;
  pinCode?: string;
  isBillWise: boolean;
  parentHierarchy?: string;
  taxType?: string;
  gstDutyHead?: string;
  rateOfTax?: string;
  gstTypeOfSupply?: string;
  roundMethod?: string;
  roundLimit: number;
}

export interface TallyGroup {
  name: string;
  parent: string;
}

export interface TallyStockGroup {
  name: string;
  parent: string;
}

export interface TallyGodown {
  name: string;
}

export interface TallyUOM {
  name: string;
}

/** A stock item as cached and shown in pickers. */
export interface TallyStockItem {
  name: string;
  parent: string;
  unit: string;
  /** Closing quantity as decimal text, "0" when the mirror has none. */
  closingBalance: string;
  closingValue: string;
  gstRate?: number;
  standardRate?: number;
  hsn?: string;
}

/** One ledger line of a voucher to be written: a positive amount is a debit. */
export interface VoucherEntry {
  ledgerName: string;
  amount: number;
  billAllocations?: BillAllocation[];
}

/** One item line of an item invoice; the writer takes the amount's magnitude. */
export interface InventoryEntry {
  stockItemName: string;
  quantity: number;
  rate: number;
  amount: number;
  /** Blank means "nos". */
  unit: string;
  description?: string;
  /** The ledger the item posts to, when not the voucher's one account line's. */
  accountLedger?: string;
}

/** One bill-wise reference of a party line: a positive amount is a debit. */
export interface BillAllocation {
  name: string;
  /** "New Ref", "Agst Ref", "Advance" or "On Account". */
  billType: string;
  amount: number;
  billDate?: Date;
  creditPeriod?: string;
}

/** One consumption or production line of a stock journal; the sign of the amount is not used. */
export interface StockJournalEntry {
  stockItemName: string;
  quantity: number;
  rate: number;
  amount: number;
  /** Empty means "nos". */
  unit: string;
  /** Blank means none is written. */
  godown: string;
}
