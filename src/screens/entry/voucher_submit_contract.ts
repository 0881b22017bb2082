// What an entry page's save reads of the app and asks of its page, and the lines it writes: the
// contract the save base and every voucher's save share.
import type { QueuedForSyncException } from '../../services/cache/queued_for_sync_exception';
import type { TallyImportResult } from '../../services/tally/import_reply';
import type { VoucherExtraInfo } from '../../services/tally/invoice_header';
import type { InventoryEntry, TallyVoucherSummary, VoucherEntry } from '../../services/tally/tally_records';

/** What the save reads of the app state. */
export interface VoucherSubmitApp {
  isConnected: boolean;
  readonly isCloudMode: boolean;
  readonly bridgeId: string | null;
  readonly selectedCompany: string | null;
  canCreateVoucher(typeName: string): boolean;
  baseVoucherType(name: string): string;
  readonly tally: {
    createVoucher(
      date: Date,
      entries: readonly VoucherEntry[],
      narration: string | null | undefined,
      voucherNumber: string | null | undefined,
      voucherType: string,
      /** `guid`: the new voucher's GUID and REMOTEID. */
      options: Partial<VoucherRoles> & { guid: string },
    ): Promise<TallyImportResult>;
    alterVoucherFull(
      date: Date,
      entries: readonly VoucherEntry[],
      narration: string | null | undefined,
      existing: TallyVoucherSummary,
      voucherType: string,
      options: Partial<VoucherRoles>,
    ): Promise<TallyImportResult>;
  };
}

/** The named roles handed to the gateway. */
export interface VoucherRoles {
  baseVoucherType: string;
  inventory: InventoryEntry[];
  partyEntry: VoucherEntry;
  invAccountEntry: VoucherEntry | null;
  taxEntries: VoucherEntry[];
  otherEntries: VoucherEntry[];
  extraInfo: VoucherExtraInfo;
}

/** What every entry page does for the save: its dialogs, notices and clock. */
export interface EntrySubmitPage {
  confirmBlankNumber(company: string, voucherNumber: string, voucherType: string): Promise<boolean>;
  incrementVoucherNumber(company: string, voucherType: string): Promise<unknown>;
  showNotice(text: string): void;
  /** The queued write's own message, as an error notice. */
  showQueued(error: QueuedForSyncException): void;
  scrollToTop(): void;
  /** Puts the success page in place of the entry page, which completes with the summary. */
  showSuccess(summary: TallyVoucherSummary): void;
  close(result: true): void;
  wait(ms: number): Promise<void>;
  /** Brings the phone's copy of a voucher TallyPrime has just altered to its new lines; none leaves it to the next refresh. */
  followAlteration?(company: string, existing: TallyVoucherSummary, entries: readonly (VoucherEntry & { isPartyLedger?: boolean })[]): Promise<void>;
}

/** What a save hands the writers: the lines, and the roles an invoice names (a payment names only its base type). */
export interface VoucherWrite {
  entries: VoucherEntry[];
  roles: Partial<VoucherRoles>;
}

/** The ledger and item lines of one sales voucher as they will be written. */
export interface InvoiceVoucherLines extends VoucherWrite {
  inventory: InventoryEntry[];
  itemsTotal: number;
  gstLines: VoucherEntry[];
  dutyLines: VoucherEntry[];
  accountingLines: VoucherEntry[];
  taxTotal: number;
  othersTotal: number;
  grandTotal: number;
  roles: VoucherRoles;
  entries: VoucherEntry[];
}
