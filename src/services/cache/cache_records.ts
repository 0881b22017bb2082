// The records the local database hands out or takes in, outside the mirror readers' own.

export type { TallyGroup } from '../tally/tally_records';

/** A cached voucher type, keyed as the backend's voucher-type list is. */
export interface CachedVoucherType {
  name: string;
  /** The base voucher type; empty when not known. */
  parent: string;
  /** 1 when the type is in use, 0 when TallyPrime marks it inactive. */
  is_active: number;
}

/** What the gateway knows of a voucher TallyPrime has just accepted, before the mirror has it. */
export interface ProvisionalVoucher {
  company: string;
  voucherDate: Date;
  /** The GUID generated on the phone for the import. */
  guid: string;
  /** TallyPrime's LASTVCHID from the import reply; 0 or below when it gave none. */
  lastVoucherId: number;
  narration: string;
  totalAmount: number;
  partyLedger?: string | null;
  voucherNumber?: string | null;
  voucherType: string;
  /** What the voucher adds to each ledger's closing balance, in TallyPrime's sign (a debit negative). */
  ledgerMoves?: ReadonlyArray<{ ledger: string; amount: number }>;
}
