// The home search: the company's ledgers and stock items from the backend's mirror, loaded once
// per opening, filtered by name at every keystroke. Names are lower-cased once, at the load.
import { ChangeNotifier } from '../../utils/change_notifier';
import { isJsonObject } from '../../utils/json_values';

export interface SearchLedger {
  name: string;
  parent: string;
  closingBalance: string;
}

export interface SearchStockItem {
  name: string;
  parent: string | null;
  unit: string | null;
  hsn: string | null;
}

export interface HomeSearchContext {
  bridgeId: string | null;
  company: string | null;
  get(path: string, params: Record<string, string>): Promise<unknown>;
}

export const kSearchRowsPerSection = 50;
const kPerPage = '5000';

// Control characters (codes 0 to 31 and 127) that a group name may carry from TallyPrime.
const kControlCharacters = /[\u0000-\u001f\u007f]/g;

const textOf = (v: unknown): string | null => (v === undefined || v === null ? null : typeof v === 'string' ? v : String(v));
const firstText = (r: Record<string, unknown>, a: string, b: string) => textOf(r[a] !== undefined && r[a] !== null ? r[a] : r[b]);

function listOf(reply: unknown): unknown[] {
  const list = isJsonObject(reply) ? (reply.data ?? []) : reply;
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list)) throw new Error('the reply is not a list');
  return list;
}

export function searchLedgerOf(r: Record<string, unknown>): SearchLedger {
  return {
    name: textOf(r.name) ?? '',
    parent: (textOf(r.parent) ?? '').replace(kControlCharacters, '').trim(),
    closingBalance: firstText(r, 'closing_balance', 'closingBalance') ?? '',
  };
}

export function searchStockItemOf(r: Record<string, unknown>): SearchStockItem {
  return { name: textOf(r.name) ?? '', parent: textOf(r.parent), unit: firstText(r, 'base_unit', 'uom'), hsn: firstText(r, 'hsn_code', 'hsnCode') };
}

/** "Group • Unit • HSN: 7318", leaving out what is missing or empty. */
export function stockItemDetail(item: SearchStockItem): string {
  const parts = [item.parent, item.unit, item.hsn ? `HSN: ${item.hsn}` : null];
  return parts.filter((p): p is string => p !== null && p !== '').join(' • ');
}

export interface SearchSection<T> {
  rows: T[];
  /** Every match, also those beyond the rows shown. */
  count: number;
}

export interface SearchMatches {
  ledgers: SearchSection<SearchLedger>;
  stockItems: SearchSection<SearchStockItem>;
}

/** The first rows whose lower-cased name holds `needle`, and how many hold it in all. */
export function matchNames<T>(records: readonly T[], lowerNames: readonly string[], needle: string, limit: number): SearchSection<T> {
  const rows: T[] = [];
  let count = 0;
  for (let i = 0; i < lowerNames.length; i++) {
    if (!lowerNames[i].includes(needle)) continue;
    if (count < limit) rows.push(records[i]);
    count++;
  }
  return { rows, count };
}

export class HomeSearchModel extends ChangeNotifier {
  ledgers: SearchLedger[] | null = null;
  stockItems: SearchStockItem[] | null = null;
  loading = false;
  error: string | null = null;
  private ledgerNames: string[] = [];
  private itemNames: string[] = [];

  constructor(private readonly ctx: HomeSearchContext) {
    super();
  }

  /** Starts the one load, or a new one after a failure; nothing while one runs or once loaded. */
  async loadOnce(): Promise<void> {
    if (this.ledgers !== null || this.loading) return;
    this.loading = true;
    this.notifyListeners();
    const { bridgeId, company } = this.ctx;
    if (!bridgeId || !company) {
      this.error = 'No company selected';
      this.loading = false;
      this.notifyListeners();
      return;
    }
    try {
      const params = { company, per_page: kPerPage };
      const [ledgerReply, itemReply] = await Promise.all([this.ctx.get('/api/ledgers', params), this.ctx.get('/api/stock-items', params)]);
      const ledgers = listOf(ledgerReply).filter(isJsonObject).map(searchLedgerOf);
      const items = listOf(itemReply).filter(isJsonObject).map(searchStockItemOf);
      this.ledgerNames = ledgers.map((l) => l.name.toLowerCase());
      this.itemNames = items.map((i) => i.name.toLowerCase());
      this.ledgers = ledgers;
      this.stockItems = items;
      this.error = null;
    } catch (error) {
      this.error = error instanceof Error ? error.message : String(error);
    }
    this.loading = false;
    this.notifyListeners();
  }

  /** The matches of a query, trimmed and lower-cased; in loaded order, no ranking. */
  matches(query: string): SearchMatches {
    const needle = query.trim().toLowerCase();
    return {
      ledgers: matchNames(this.ledgers ?? [], this.ledgerNames, needle, kSearchRowsPerSection),
      stockItems: matchNames(this.stockItems ?? [], this.itemNames, needle, kSearchRowsPerSection),
    };
  }
}
