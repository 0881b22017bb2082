// One stock item over a period: the mirror's month-wise movement at average cost, the backend's
// master details over it (or everything, for an item the mirror lacks). Only the newest load's
// answer is shown, so a date picked while a load runs never shows the old period's figures.
import type { TallyStockItemDetails } from '../../services/tally/master_records';
import type { TallyStockItem } from '../../services/tally/tally_records';
import { ChangeNotifier } from '../../utils/change_notifier';
import { LatestLoad } from '../../utils/latest_load';
import { isJsonObject } from '../../utils/json_values';
import { stockMonthPeriod } from '../../utils/register_months';
import { readFigure } from '../../utils/stock_texts';

type Json = Record<string, unknown>;

export interface StockItemSources {
  company(): string;
  /** The report period's start, which picks the financial year shown. */
  fromDate(): Date;
  now(): Date;
  currentFyStart(): Date;
  movement(company: string, from: string, itemName: string, to: string): Promise<Json | null>;
  backendSummary(company: string, from: string, itemName: string, to: string): Promise<Json>;
  backendVouchers(company: string, from: string, itemName: string, to: string): Promise<Json>;
  itemVouchers(company: string, from: string, itemName: string, to: string, openingQty: number, openingVal: number): Promise<Json[]>;
  itemDetails(name: string): Promise<TallyStockItemDetails | null>;
}

export function _iso(d: Date): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** The financial year holding the day, cut at now. */
export function initialStockPeriod(day: Date, now: Date): { from: Date; to: Date } {
  const y = day.getMonth() >= 3 ? day.getFullYear() : day.getFullYear() - 1;
  const end = new Date(y + 1, 2, 31);
  return { from: new Date(y, 3, 1), to: end < now ? end : now };
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
export const recordOf = (v: unknown): Json => (isJsonObject(v) ? v : {});
export const listOf = (v: unknown): Json[] => (Array.isArray(v) ? v.filter(isJsonObject) : []);

export class StockItemDetailState extends ChangeNotifier {
  data: Json | null = null;
  loading = false;
  tableOpen = false;
  from: Date;
  to: Date;
  private readonly latest = new LatestLoad();

  constructor(readonly itemName: string, readonly unitGiven: string, readonly historical: boolean, private readonly sources: StockItemSources) {
    super();
    const p = initialStockPeriod(sources.fromDate(), sources.now());
    this.from = p.from;
    this.to = p.to;
  }

  close(): void {
    this.latest.close();
  }

  get isHistorical(): boolean {
    return this.historical || this.to < this.sources.currentFyStart();
  }

  /** The data's unit, else the one the opener passed. */
  get unit(): string {
    return this.data !== null && this.data.unit !== undefined && this.data.unit !== null ? text(this.data.unit) : this.unitGiven;
  }

  setPeriod(from: Date, to: Date): void {
    this.from = from;
    this.to = to;
    void this.load();
  }

  toggleTable(): void {
    this.tableOpen = !this.tableOpen;
    this.notifyListeners();
  }

  async load(): Promise<void> {
    const current = this.latest.start();
    const company = this.sources.company();
    const from = _iso(this.from);
    const to = _iso(this.to);
    this.loading = true;
    this.notifyListeners();
    let mirror: Json | null = null;
    try {
      mirror = await this.sources.movement(company, from, this.itemName, to);
      if (mirror !== null && current()) {
        this.data = mirror;
        this.loading = false;
        this.notifyListeners();
      }
    } catch {
      mirror = null;
    }
    try {
      const backend = await this.sources.backendSummary(company, from, this.itemName, to);
      if (!current()) return;
      if (mirror === null) this.data = { ...backend };
      else this.data = { ...mirror, ...(backend.item_details !== undefined && backend.item_details !== null ? { item_details: backend.item_details } : {}) };
    } catch {
      if (!current()) return;
    }
    this.loading = false;
    this.notifyListeners();
  }

  /** What a month row opens: its first day to its last, cut at the period's end, carried from the period's start. */
  monthVouchers(month: Json): { from: string; to: string; openingFrom: string; label: string } {
    const { from, to } = stockMonthPeriod(text(month.month), _iso(this.to));
    return { from, to, openingFrom: _iso(this.from), label: text(month.label) };
  }

  /** The item the form alters, with what TallyPrime holds when it can be read. */
  async editTarget(): Promise<{ item: TallyStockItem; details: TallyStockItemDetails | null }> {
    const d = recordOf(this.data?.item_details);
    const rate = d.gst_rate === undefined || d.gst_rate === null ? null : readFigure(d.gst_rate);
    const item: TallyStockItem = {
      name: this.itemName,
      parent: text(d.group),
      unit: d.base_unit !== undefined && d.base_unit !== null ? text(d.base_unit) : this.unitGiven,
      closingBalance: '0',
      closingValue: '0',
      ...(rate !== null ? { gstRate: rate } : {}),
      ...(d.hsn_code !== undefined && d.hsn_code !== null ? { hsn: text(d.hsn_code) } : {}),
    };
    let details: TallyStockItemDetails | null = null;
    try {
      details = await this.sources.itemDetails(this.itemName);
    } catch {
      details = null;
    }
    return { item, details };
  }
}

export interface StockVouchersData {
  opening: { qty: unknown; val: unknown };
  unit: string | null;
  vouchers: Json[];
  totals: Json;
}

function sum(rows: readonly Json[], key: string): number {
  let paise = 0;
  let qty = 0;
  for (const r of rows) {
    const v = readFigure(r[key]) ?? 0;
    if (key.endsWith('_val')) paise += Math.round(v * 100);
    else qty += v;
  }
  return key.endsWith('_val') ? paise / 100 : Math.round(qty * 1e6) / 1e6;
}

/** One month's vouchers of the item with the running stock, ending on the month's closing. */
export class StockItemVouchersState extends ChangeNotifier {
  data: StockVouchersData | null = null;
  loading = false;
  error: string | null = null;
  private readonly latest = new LatestLoad();

  constructor(
    readonly itemName: string,
    readonly from: string,
    readonly to: string,
    /** The day the opening is carried from (the item page's period start), so the figures agree with its month row. */
    readonly openingFrom: string,
    private readonly sources: StockItemSources,
  ) {
    super();
  }

  close(): void {
    this.latest.close();
  }

  async load(): Promise<void> {
    const current = this.latest.start();
    const company = this.sources.company();
    this.loading = true;
    this.error = null;
    this.notifyListeners();
    try {
      const start = this.openingFrom !== '' && this.openingFrom <= this.from ? this.openingFrom : this.from;
      const movement = await this.sources.movement(company, start, this.itemName, this.to);
      let data: StockVouchersData;
      if (movement !== null) {
        const opening = openingAt(movement, this.from);
        const rows = await this.sources.itemVouchers(company, this.from, this.itemName, this.to, opening.qty, opening.val);
                // The running stock after the last month with movement: what the item page's month row shows.
        const closing = openingAt(movement, '9999-99');
        data = {
          opening,
          unit: text(movement.unit),
          vouchers: rows,
          totals: {
            inward_qty: sum(rows, 'inward_qty'),
            inward_val: sum(rows, 'inward_val'),
            outward_qty: sum(rows, 'outward_qty'),
            outward_val: sum(rows, 'outward_val'),
            closing_qty: closing.qty ?? 0,
            closing_val: closing.val ?? 0,
          },
        };
      } else {
        const reply = await this.sources.backendVouchers(company, this.from, this.itemName, this.to);
        const opening = recordOf(reply.opening);
        data = {
          opening: { qty: opening.qty ?? 0, val: opening.val ?? 0 },
          unit: reply.unit === undefined || reply.unit === null ? null : text(reply.unit),
          vouchers: listOf(reply.vouchers),
          totals: recordOf(reply.totals),
        };
      }
      if (!current()) return;
      this.data = data;
    } catch (error) {
      if (!current()) return;
      this.error = error instanceof Error ? error.message : String(error);
    }
    this.loading = false;
    this.notifyListeners();
  }
}

/** The stock on `day`: the closing of the last month before it, else the movement's opening. */
function openingAt(movement: Json, day: string): { qty: number; val: number } {
  const monthKey = day.slice(0, 7);
  let qty = readFigure(recordOf(movement.opening).qty) ?? 0;
  let val = readFigure(recordOf(movement.opening).val) ?? 0;
  for (const m of listOf(movement.months)) {
    if (text(m.month) >= monthKey) break;
    qty = readFigure(m.closing_qty) ?? qty;
    val = readFigure(m.closing_val) ?? val;
  }
  return { qty, val };
}
