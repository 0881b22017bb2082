// Which ledgers and stock items a refresh's vouchers moved. A voucher raises no master's alter id,
// so their closings are read again by name; a whole list is read only when the names cannot all
// be told or are too many for one request each.
import { groupKey } from './group_tree';
import { _decodeJson } from './mirror_readers';

type JsonObject = Record<string, unknown>;

/** More names than this of one kind and the whole list costs fewer requests than one read per name. */
export const kTouchedNamesLimit = 40;

export type MasterKind = 'ledgers' | 'items';

export class TouchedMasters {
  private readonly names: Record<MasterKind, Map<string, string>> = { ledgers: new Map(), items: new Map() };
  private readonly whole: Record<MasterKind, boolean> = { ledgers: false, items: false };

  /** Every closing of both kinds is to be read: a full pass ran, or a deletion the mirror never held came. */
  everything(): void {
    this.whole.ledgers = true;
    this.whole.items = true;
  }

  /** The names of one kind to read, or null when the whole list is to be read. */
  namesOf(kind: MasterKind): string[] | null {
    return this.whole[kind] ? null : [...this.names[kind].values()];
  }

  get isEmpty(): boolean {
    return !this.whole.ledgers && !this.whole.items && this.names.ledgers.size === 0 && this.names.items.size === 0;
  }

  add(kind: MasterKind, name: unknown): void {
    if (this.whole[kind] || (typeof name !== 'string' && typeof name !== 'number')) return;
    const text = String(name).trim();
    if (text === '') return;
    const found = this.names[kind];
    found.set(groupKey(text), text);
    if (found.size > kTouchedNamesLimit) {
      this.whole[kind] = true;
      found.clear();
    }
  }

  /** The masters a voucher record names: its party, each ledger line, each item and the item's account. */
  addVoucher(record: JsonObject): void {
    this.add('ledgers', record.party_ledger_name ?? record.party_ledger);
    for (const line of listOf(record.ledger_entries)) this.add('ledgers', line.ledger_name);
    for (const line of listOf(record.inventory_entries)) {
      this.add('items', line.stock_item_name);
      this.add('ledgers', line.accounting_ledger);
    }
  }

  merge(other: TouchedMasters): void {
    for (const kind of ['ledgers', 'items'] as const) {
      if (other.whole[kind]) {
        this.whole[kind] = true;
        this.names[kind].clear();
      } else {
        for (const name of other.names[kind].values()) this.add(kind, name);
      }
    }
  }
}

/** A list of objects, given as one or as the JSON text the mirror stores; anything else holds none. */
function listOf(value: unknown): JsonObject[] {
  const list = Array.isArray(value) ? value : _decodeJson(typeof value === 'string' ? value : undefined);
  return list.filter((e): e is JsonObject => typeof e === 'object' && e !== null && !Array.isArray(e));
}
