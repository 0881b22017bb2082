// The rows of the bulk item picker: one per stock item, each holding what was typed, so rows
// scrolled out of a virtual list keep their values, and a reload of the mirror's stock items
// carries them over.
import type { TallyStockItem } from '../services/tally/tally_records';
import { NameSearch } from './picker_search';

const kDecimal = /^[+-]?(\d+\.?\d*|\.\d+)$/;

/** A typed number; empty, unreadable or grouped with commas reads as 0. */
export function fieldNumber(text: string): number {
  const t = text.trim();
  return kDecimal.test(t) ? Number(t) : 0;
}

export class PickerRow {
  qtyText: string;
  rateText: string;
  amountText: string;

  constructor(
    readonly item: TallyStockItem,
    qty?: number,
    rate?: number,
  ) {
    this.qtyText = qty !== undefined && qty > 0 ? (Number.isInteger(qty) ? String(qty) : qty.toFixed(2)) : '';
    const standard = item.standardRate ?? 0;
    this.rateText = rate !== undefined && rate > 0 ? rate.toFixed(2) : standard > 0 ? standard.toFixed(2) : '';
    const used = rate !== undefined ? rate : standard > 0 ? standard : 0;
    this.amountText = qty !== undefined && qty > 0 && used > 0 ? (qty * used).toFixed(2) : '';
  }

  get qty(): number {
    return fieldNumber(this.qtyText);
  }
  get rate(): number {
    return fieldNumber(this.rateText);
  }
  get amount(): number {
    return fieldNumber(this.amountText);
  }

  get hasUnit(): boolean {
    const unit = this.item.unit ?? '';
    return unit !== '' && !unit.toLowerCase().includes('not applicable');
  }

  get isFilled(): boolean {
    return this.hasUnit ? this.qty > 0 || this.amount > 0 : this.rate > 0 || this.amount > 0;
  }

  get effectiveAmount(): number {
    if (this.amount > 0) return this.amount;
    return this.hasUnit ? this.qty * this.rate : this.rate;
  }

  /** After a quantity or rate edit the amount follows; an amount edit sets the rate. */
  recompute(changed: 'qty' | 'rate' | 'amount'): void {
    if (!this.hasUnit) return;
    const { qty, rate, amount } = this;
    if (changed !== 'amount') {
      if (qty > 0 && rate > 0) this.amountText = (qty * rate).toFixed(2);
    } else if (qty > 0 && amount > 0) {
      this.rateText = (amount / qty).toFixed(2);
    }
  }
}

/** One picked item as the invoice takes it. */
export interface BulkPickedItem {
  item: TallyStockItem;
  qty: number;
  rate: number;
  amount: number;
}

export function pickedItems(rows: readonly PickerRow[]): BulkPickedItem[] {
  return rows
    .filter((r) => r.isFilled && (r.rate > 0 || r.amount > 0))
    .map((r) => ({ item: r.item, qty: r.qty, rate: r.rate, amount: r.effectiveAmount }));
}

/**
 * New rows for the mirror's new stock items, carrying over what the current rows hold: their
 * quantity and rate, and an amount typed beside them. Items gone from the mirror lose their rows.
 */
export function carryRowsOver(current: readonly PickerRow[], items: readonly TallyStockItem[]): PickerRow[] {
  const typed = new Map<string, PickerRow>();
  for (const r of current) typed.set(r.item.name, r);
  return items.map((item) => {
    const old = typed.get(item.name);
    if (old === undefined) return new PickerRow(item);
    const row = new PickerRow(item, old.qty, old.rate);
    if (old.amount > 0) row.amountText = old.amountText.trim();
    return row;
  });
}

/** The picker's list state: every row, the ones matching the search, and how many are filled. */
export class PickerRows {
  rows: PickerRow[];
  visibleRows: readonly PickerRow[];
  filledCount = 0;
  query = '';
  private search: NameSearch<{ name: string; row: PickerRow }>;

  constructor(items: readonly TallyStockItem[]) {
    this.rows = items.map((i) => new PickerRow(i));
    this.search = this.indexRows();
    this.visibleRows = this.rows;
  }

  private indexRows(): NameSearch<{ name: string; row: PickerRow }> {
    return new NameSearch(this.rows.map((row) => ({ name: row.item.name, row })));
  }

  setQuery(text: string): void {
    this.query = text;
    this.visibleRows = text === '' ? this.rows : this.search.filter(text).map((x) => x.row);
  }

  /** True when the count changed. */
  recount(): boolean {
    const n = this.rows.reduce((c, r) => c + (r.isFilled ? 1 : 0), 0);
    if (n === this.filledCount) return false;
    this.filledCount = n;
    return true;
  }

  /** Replaces the rows for the new items; what is typed up to this moment is carried over. */
  replaceItems(items: readonly TallyStockItem[]): void {
    this.rows = carryRowsOver(this.rows, items);
    this.search = this.indexRows();
    this.setQuery(this.query);
    this.recount();
  }
}
