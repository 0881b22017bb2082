// What the "Check before saving" page lists: the voucher's ledger lines in the order the writer
// gets them, without blank or zero lines, and its item lines.
import type { BillAllocation, InventoryEntry, VoucherEntry } from '../services/tally/tally_records';
import { formatCurrency } from '../utils/formatters';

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
  /** Item lines in groups of their own (a stock journal's out and in); replaces the one "Items" group. */
  itemGroups?: readonly ReviewItemGroup[];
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
    const groups: readonly ReviewItemGroup[] =
      r.itemGroups !== undefined
        ? r.itemGroups
        : r.inventory !== undefined && r.inventory.length > 0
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

  /** Within a paisa: 1,000.004 against 1,000 balances, 1,000.02 does not. */
  get isBalanced(): boolean {
    return Math.abs(this.debitTotal - this.creditTotal) < 0.01;
  }
}

/** The words of the voucher's number in the heading; a blank number is TallyPrime's to give. */
export function reviewNumberText(number: string): string {
  const n = number.trim();
  return n === '' ? 'No. set by Tally' : `No. ${n}`;
}

/** "2.5 Nos × ₹100.00", the note after it; null when there is neither a quantity nor a note. */
export function reviewItemDetail(item: ReviewItem): string | null {
  const parts: string[] = [];
  // An empty unit leaves two spaces; each pair becomes one, so "3 × ₹100.00" reads plainly.
  if (item.qty !== 0) parts.push(`${String(item.qty)} ${item.unit ?? ''} × ${formatCurrency(item.rate)}`.replace(/  /g, ' '));
  if (item.note !== '') parts.push(item.note);
  return parts.length === 0 ? null : parts.join('  ·  ');
}

/** A bill line under a ledger: "On Account" alone, else the type, two spaces and the bill's name. */
export function reviewAllocationText(a: Pick<BillAllocation, 'billType' | 'name'>): string {
  return a.billType === 'On Account' ? 'On Account' : `${a.billType}  ${a.name}`;
}

/** "Dr" for a debit, "Cr" for a credit or nothing. */
export const reviewSide = (amount: number): 'Dr' | 'Cr' => (amount > 0 ? 'Dr' : 'Cr');
