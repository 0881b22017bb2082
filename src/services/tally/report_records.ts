// The rows in which TallyPrime's reports and the backend's mirror reports travel to the screens.

/** One line of a financial statement or register table. */
export interface TrialBalanceRow {
  name: string;
  /** '' when the column holds nothing. */
  debit: string;
  credit: string;
  /** A total over lines of its own. */
  isGroup: boolean;
  /** For a group row followed directly by its own lines, how many; else 0. */
  level: number;
}

/** One pending bill of an outstandings report, TallyPrime's texts unchanged. */
export interface OutstandingBillRow {
  date: string;
  ref: string;
  opening: string;
  closing: string;
  dueOn: string;
  overdueDays: string;
}

/** One voucher of a ledger statement. */
export interface LedgerReportEntry {
  partyLedger: string;
  totalAmount: string;
  extra: Record<string, unknown> | null;
  voucherDate: string;
  voucherType: string;
  voucherNumber: string;
  narration: string;
  /** Unsigned; '' when the voucher has nothing on this side. */
  debit: string;
  credit: string;
  tallyGuid: string;
  ledgerEntries: Array<Record<string, unknown>>;
  inventoryEntries: Array<Record<string, unknown>>;
  ewayBills: Array<Record<string, unknown>>;
  irn: string;
  irnCancelled: boolean;
}

/** One ledger and one period; balances are display texts, '' when the source gave none. */
export interface LedgerReportData {
  openingBalance: string;
  closingBalance: string;
  entries: LedgerReportEntry[];
}

/** What a reader could not make sense of, so a screen can say a report is incomplete. */
export interface ReportReading<T> {
  rows: T[];
  /** Empty when the whole reply was read. */
  problem: string;
}

export function row(name: string, debit: string, credit: string, isGroup = false, level = 0): TrialBalanceRow {
  return { name, debit, credit, isGroup, level };
}
