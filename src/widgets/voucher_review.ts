// What the "Check before saving" page lists: the voucher's ledger lines in the order the writer
// gets them, without blank or zero lines, and its item lines.
import type { InventoryEntry, VoucherEntry } from '../services/tally/tally_records';

export interface ReviewItem {
  readonly name: string;
  readonly qty: number;
  readonly rate: number;
  readonly amount: number;
  readonly unit?: string;
  readonly note: string;
}

export interface ReviewItemGroup {
  readonly title: string;
  readonly items: readonly ReviewItem[];
}

export interface VoucherReviewRoles {
  voucherType: string;
  date: Date;
  isEdit: boolean;
  number: string;
  narration: string;
  accent: string;
  entries: readonly VoucherEntry[];
  partyEntry?: VoucherEntry;
  invAccountEntry?: VoucherEntry;
  otherEntries?: readonly VoucherEntry[];
  taxEntries?: readonly VoucherEntry[];
  inventory?: readonly InventoryEntry[];
}

export class VoucherReview {
  private constructor(
    readonly voucherType: string,
    readonly date: Date,
    readonly isEdit: boolean,
    readonly number: string,
    readonly narration: string,
    readonly entries: readonly VoucherEntry[],
    readonly itemGroups: readonly ReviewItemGroup[],
    readonly accent: string,
  ) {}

  static fromRoles(r: VoucherReviewRoles): VoucherReview {
    const lines: VoucherEntry[] =
      r.partyEntry !== undefined
        ? [r.partyEntry, ...(r.invAccountEntry !== undefined ? [r.invAccountEntry] : []), ...(r.otherEntries ?? []), ...(r.taxEntries ?? [])]
        : [...r.entries];
    const kept = lines.filter((e) => e.ledgerName.trim() !== '' && e.amount !== 0);
    const groups: ReviewItemGroup[] =
      r.inventory !== undefined && r.inventory.length > 0
        ? [{ title: 'Items', items: r.inventory.map((i) => ({ name: i.stockItemName, qty: i.quantity, rate: i.rate, amount: i.amount, unit: i.unit, note: '' })) }]
        : [];
    return new VoucherReview(r.voucherType, r.date, r.isEdit, r.number, r.narration, kept, groups, r.accent);
  }

  /** Positive lines are debits. */
  get debitTotal(): number {
    return this.entries.reduce((s, e) => s + (e.amount > 0 ? e.amount : 0), 0);
  }

  get creditTotal(): number {
    return this.entries.reduce((s, e) => s + (e.amount < 0 ? -e.amount : 0), 0);
  }
}
