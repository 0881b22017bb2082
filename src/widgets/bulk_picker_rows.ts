// The rows of the bulk item picker: one per stock item, each holding what was typed, so rows
// scrolled out of a virtual list keep their values, and a reload of the mirror's stock items
// carries them over.
import type { TallyStockItem } from '../services/tally/tally_records';
import { isNoUnit } from '../services/tally/report_reading';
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
    this.qtyText = qty !== undefined && qty > 0 ? quantityText(qty) : '';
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
    return !isNoUnit(this.item.unit);
  }

  get isFilled(): boolean {
    return this.hasUnit ? this.qty > 0 || this.amount > 0 : this.rate > 0 || this.amount > 0;
  }

  get effectiveAmount(): number {
    if (this.amount > 0) return this.amount;
    return this.hasUnit ? this.qty * this.rate : this.rate;
  }

  /**
   * Whether the press of "Add" takes the row; the count, the highlight and the result all follow
   * it. A row with a quantity but neither a rate nor an amount would add nothing, so it is not
   * ready. An item without a unit is ready once it has an amount: its standard rate alone, shown
   * as the sheet opens, must not slip a line the user never asked for into the invoice.
   */
  get isReady(): boolean {
    if (!this.hasUnit) return this.amount > 0;
    return this.isFilled && (this.rate > 0 || this.amount > 0);
  }

  /** Completes the row's third figure from the two the user gave, after an edit of `edited`. */
  recompute(edited: PickerField): void {
    const { qty: q, rate: r, amount: a } = this;
    if (!this.hasUnit) {
      if (edited === 'amount' && a > 0) this.rateText = a.toFixed(2);
      else if (edited === 'rate' && r > 0) this.amountText = r.toFixed(2);
      return;
    }
    if (edited === 'qty') {
      if (q > 0 && a > 0 && r === 0) this.rateText = (a / q).toFixed(2);
      else if (q > 0 && r > 0) this.amountText = (q * r).toFixed(2);
    } else if (edited === 'rate') {
      if (r > 0 && a > 0 && q === 0) this.qtyText = quantityText(a / r);
      else if (q > 0 && r > 0) this.amountText = (q * r).toFixed(2);
    } else if (a > 0 && q > 0) this.rateText = (a / q).toFixed(2);
    else if (a > 0 && r > 0) this.qtyText = quantityText(a / r);
  }

  /** The row as the invoice takes it; divisions are not rounded. */
  picked(): BulkPickedItem {
    const { qty: q, rate: r, amount: a } = this;
    const rate = r > 0 ? r : this.hasUnit && q > 0 ? a / q : a;
    const qty = !this.hasUnit ? 1 : q > 0 ? q : r > 0 ? a / r : 1;
    return { item: this.item, qty, rate };
  }
}

export type PickerField = 'qty' | 'rate' | 'amount';

/** A quantity as the rows show it: whole digits, else two decimals. */
export function quantityText(q: number): string {
  return Number.isInteger(q) ? String(q) : q.toFixed(2);
}

/** One picked item as the invoice takes it: for an item without a unit, quantity 1 at the amount. */
export interface BulkPickedItem {
  item: TallyStockItem;
  qty: number;
  rate: number;
}

export function pickedItems(rows: readonly PickerRow[]): BulkPickedItem[] {
  return rows.filter((r) => r.isReady).map((r) => r.picked());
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

export interface PreselectedItem {
  name: string;
  qty: number;
  rate: number;
}

/** The picker's list state: every row, the ones matching the search, and how many are filled. */
export class PickerRows {
  rows: PickerRow[];
  visibleRows: readonly PickerRow[];
  filledCount = 0;
  query = '';
  private search: NameSearch<{ name: string; row: PickerRow }>;

  /** `preselected` gives figures by item name; the first record of a name counts. */
  constructor(items: readonly TallyStockItem[], preselected: readonly PreselectedItem[] = []) {
    const given = new Map<string, PreselectedItem>();
    for (const p of preselected) if (!given.has(p.name)) given.set(p.name, p);
    this.rows = items.map((i) => new PickerRow(i, given.get(i.name)?.qty, given.get(i.name)?.rate));
    this.search = this.indexRows();
    this.visibleRows = this.rows;
    // A row given figures up front counts from the start, so the button agrees with its highlight.
    this.recount();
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
    const n = this.rows.reduce((c, r) => c + (r.isReady ? 1 : 0), 0);
    if (n === this.filledCount) return false;
    this.filledCount = n;
    return true;
  }

  /** Replaces the rows for the new items; what is typed up to this moment is carried over. */
  /** Empties every row, shown or not. */
  clearAll(): void {
    for (const r of this.rows) {
      r.qtyText = '';
      r.rateText = '';
      r.amountText = '';
    }
    this.recount();
  }

  replaceItems(items: readonly TallyStockItem[]): void {
    this.rows = carryRowsOver(this.rows, items);
    this.search = this.indexRows();
    this.setQuery(this.query);
    this.recount();
  }
}
