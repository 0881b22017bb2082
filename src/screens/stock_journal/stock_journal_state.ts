// The stock journal page's state without the page: its consumption and production lines, the
// stock items (mirror first, the backend when the mirror is empty), the godowns and the default
// one, the number hint, the fill of an altered voucher, and the totals with the balance shown.
import { debugLog } from '../../platform/logger';
import type { TallyStockItem, TallyVoucherSummary } from '../../services/tally/tally_records';
import { parseVoucherDate } from '../../services/tally/tally_dates';
import { mirrorFirst, stockItemFromBackend, type BackendGet } from '../entry/backend_masters';
import { EntryStateCore, type EntryCoreDeps } from '../entry/entry_state_core';
import { autoCalcLine, lineFigure, type LineField } from '../entry/invoice_lines';

export const kStockJournalType = 'Stock Journal';

export interface StockJournalDeps extends EntryCoreDeps {
  cache: {
    getStockItems(company: string): Promise<TallyStockItem[]>;
    upsertStockItems(company: string, records: readonly unknown[]): Promise<void>;
    getGodowns(company: string): Promise<string[]>;
    defaultGodown(company: string): Promise<string>;
    onChange: { listen(listener: (table: string) => void): () => void };
  };
  api: BackendGet;
  cacheSync: { syncNow(company: string): Promise<void> };
}

/**
 * A typed figure: grouping commas allowed ("1,000" and "1,00,000"), null when it does not read.
 * The calculation, the totals and what is sent all read a figure through this one function.
 */
export const stockFigure = lineFigure;

/** One consumption or production line; its figures are kept as typed. */
export class StockEntry {
  itemName: string | null;
  uom: string;
  /** Set by the item picker only; a prefilled line has none. */
  stockItem: TallyStockItem | null = null;
  godown: string;
  qtyText = '';
  rateText = '';
  amountText = '';

  constructor({ itemName = null, uom = '', godown = '' }: { itemName?: string | null; uom?: string; godown?: string } = {}) {
    this.itemName = itemName;
    this.uom = uom;
    this.godown = godown;
  }

  /** What the kit's line calculation reads as the line's name. */
  get name(): string {
    return this.itemName ?? '';
  }

  get quantity(): number {
    return stockFigure(this.qtyText) ?? 0;
  }

  get rate(): number {
    return stockFigure(this.rateText) ?? 0;
  }

  /** The typed amount when above 0, else quantity × rate. */
  get effectiveAmount(): number {
    const amount = stockFigure(this.amountText);
    if (amount !== null && amount > 0) return amount;
    return this.quantity * this.rate;
  }

  /** Why a typed figure cannot be taken, shown under its field; null when it reads (or is empty). */
  figureError(field: LineField): string | null {
    const text = field === 'qty' ? this.qtyText : field === 'rate' ? this.rateText : this.amountText;
    if (text.trim() === '') return null;
    const n = stockFigure(text);
    const what = field === 'qty' ? 'quantity' : field === 'rate' ? 'rate' : 'amount';
    if (n === null) return `Enter the ${what} as a number`;
    if (n < 0) return `The ${what} cannot be negative`;
    return null;
  }

  get firstFigureError(): string | null {
    return this.figureError('qty') ?? this.figureError('rate') ?? this.figureError('amount');
  }
}

/** Within a paisa, and something moved: 100.004 against 100 balances, 0 against 0 does not. */
export function isBalanced(source: number, dest: number): boolean {
  const d = source - dest;
  return (d === 0 || Math.abs(d) < 0.01) && source > 0;
}

export const totalOf = (entries: readonly StockEntry[]) => entries.reduce((sum, e) => sum + e.effectiveAmount, 0);

export class StockJournalState extends EntryStateCore {
  stockItems: TallyStockItem[] = [];
  defaultGodown = '';
  godowns: string[] = [];
  sourceEntries: StockEntry[] = [];
  destinationEntries: StockEntry[] = [];
  readonly title = 'Stock Journal';
  private isAutoCalculating = false;
  private cacheSubscription: (() => void) | null = null;

  constructor(
    private readonly deps: StockJournalDeps,
    voucher: TallyVoucherSummary | null = null,
  ) {
    // An altered "Manufacturing Journal" stays one.
    super(deps, kStockJournalType, voucher);
  }

  get mastersMissing(): boolean {
    return this.stockItems.length === 0;
  }

  get totalSource(): number {
    return totalOf(this.sourceEntries);
  }

  get totalDest(): number {
    return totalOf(this.destinationEntries);
  }

  get isBalanced(): boolean {
    return isBalanced(this.totalSource, this.totalDest);
  }

  /** Balance is shown, never required: something on either side is enough to save. */
  get hasValidEntries(): boolean {
    return this.totalSource > 0 || this.totalDest > 0;
  }

  get canSubmit(): boolean {
    return this.stockItems.length > 0 && this.hasValidEntries;
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    const company = this.company;
    if (company !== '') void this.loadGodowns(company);
    if (this.voucher !== null) this.prefill(this.voucher);
    else {
      this.sourceEntries = [new StockEntry()];
      this.destinationEntries = [new StockEntry()];
    }
    void this.loadData();
    this.subscribe();
  }

  attach(): void {
    if (!this.started) return this.start();
    if (!this.closed) return;
    this.closed = false;
    this.subscribe();
  }

  detach(): void {
    this.closed = true;
    this.cacheSubscription?.();
    this.cacheSubscription = null;
  }

  private subscribe(): void {
    const company = this.company;
    if (company === '' || this.cacheSubscription !== null) return;
    this.cacheSubscription = this.deps.cache.onChange.listen((table) => {
      if (table !== 'stock_items') return;
      void this.deps.cache.getStockItems(company).then(
        (list) => {
          if (!this.isMounted || list.length === 0) return;
          this.stockItems = list;
          this.changed();
        },
        (e) => debugLog(`[StockJournal] mirror change not read: ${String(e)}`),
      );
    });
  }

  private async loadGodowns(company: string): Promise<void> {
    try {
      const godowns = await this.deps.cache.getGodowns(company);
      const fallback = await this.deps.cache.defaultGodown(company);
      if (this.closed) return;
      this.godowns = godowns;
      this.defaultGodown = fallback;
      // Lines that exist now take the default; lines added later get it from the add action.
      for (const e of [...this.sourceEntries, ...this.destinationEntries]) {
        if (e.godown.trim() === '') e.godown = fallback;
      }
      this.changed();
    } catch (e) {
      debugLog(`[StockJournal] godowns not read: ${String(e)}`);
    }
  }

  /** The load of stock items; the reload control runs it again. */
  async loadData(): Promise<void> {
    if (this.cannotLoad()) return;
    const company = this.company;
    try {
      const deps = this.deps;
      const items = await mirrorFirst({
        company,
        mirrored: () => deps.cache.getStockItems(company),
        api: deps.api,
        path: '/api/stock-items',
        fromBackend: stockItemFromBackend,
        upsert: (records) => deps.cache.upsertStockItems(company, records),
        syncNow: () => deps.cacheSync.syncNow(company),
        beforeBackend: () => {
          this.isLoading = true;
          this.error = null;
          this.changed();
        },
        label: 'StockJournal',
      });
      if (this.closed) return;
      this.takeItems(items.filter((i) => i.name !== ''));
    } catch (e) {
      this.loadFailed(e);
    }
  }

  private takeItems(items: TallyStockItem[]): void {
    this.stockItems = items;
    this.isLoading = false;
    this.changed();
    this.fetchNumberHint();
  }

  private prefill(v: TallyVoucherSummary): void {
    this.date = parseVoucherDate(v.date);
    this.voucherNumber = v.voucherNumber;
    this.narration = v.narration;
    const { source, destination } = readStockJournalLines(v);
    this.sourceEntries = source.length > 0 ? source : [new StockEntry()];
    this.destinationEntries = destination.length > 0 ? destination : [new StockEntry()];
  }

  entriesOf(isSource: boolean): StockEntry[] {
    return isSource ? this.sourceEntries : this.destinationEntries;
  }

  /** A keystroke in one of the line's figures: the kit's completion, then a redraw. */
  editFigure(entry: StockEntry, field: LineField, text: string): void {
    if (field === 'qty') entry.qtyText = text;
    else if (field === 'rate') entry.rateText = text;
    else entry.amountText = text;
    if (!this.isAutoCalculating) {
      this.isAutoCalculating = true;
      try {
        autoCalcLine(entry, field);
      } finally {
        this.isAutoCalculating = false;
      }
    }
    this.changed();
  }

  /** The picked item on a line; its standard rate replaces the rate, the amount is not recalculated. */
  pickItem(entry: StockEntry, item: TallyStockItem): void {
    entry.itemName = item.name;
    entry.uom = item.unit ?? '';
    entry.stockItem = item;
    if ((item.standardRate ?? 0) > 0) entry.rateText = item.standardRate!.toFixed(2);
    this.changed();
  }

  pickGodown(entry: StockEntry, godown: string): void {
    entry.godown = godown;
    this.changed();
  }

  addEntry(isSource: boolean): void {
    this.entriesOf(isSource).push(new StockEntry({ godown: this.defaultGodown }));
    this.changed();
  }

  /** Each side keeps at least one line. */
  removeEntry(index: number, isSource: boolean): void {
    const list = this.entriesOf(isSource);
    if (list.length <= 1 || index < 0 || index >= list.length) return;
    list.splice(index, 1);
    this.changed();
  }
}

type Json = Record<string, unknown>;

const textOf = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** A stored amount, a number or a number's text ("500.00", "-1,250.00"), as two decimals without sign. */
function storedAmountText(v: unknown): string {
  const n = typeof v === 'number' ? v : typeof v === 'string' ? stockFigure(v) : null;
  return n !== null && Number.isFinite(n) ? Math.abs(n).toFixed(2) : '0.00';
}

/** The figure a stored quantity or rate starts with ("12.5 Nos", "1,250 kg", "120.00/Nos"); "" when none. */
function leadingFigure(v: unknown): string {
  const m = /-?[\d.]+/.exec(textOf(v).replace(/,/g, ''));
  // The side tells in or out; a stored sign would only make the line refuse its own quantity.
  return m === null ? '' : m[0].replace(/^-/, '');
}

const isInward = (v: unknown) => v === true || v === 1;

/** An altered stock journal's lines from its mirror record: production when deemed positive. */
export function readStockJournalLines(v: TallyVoucherSummary): { source: StockEntry[]; destination: StockEntry[] } {
  const source: StockEntry[] = [];
  const destination: StockEntry[] = [];
  for (const raw of v.inventoryEntries as Json[]) {
    const name = textOf(raw.stock_item_name).trim();
    if (name === '') continue;
    const godown = textOf(raw.godown ?? raw.godown_name).trim();
    const entry = new StockEntry({ itemName: name, uom: textOf(raw.unit).trim(), godown });
    entry.qtyText = leadingFigure(raw.actual_qty);
    entry.rateText = leadingFigure(raw.rate);
    entry.amountText = storedAmountText(raw.amount);
    (isInward(raw.is_deemed_positive) ? destination : source).push(entry);
  }
  return { source, destination };
}
