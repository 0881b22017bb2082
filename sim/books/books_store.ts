// In-memory books of one or more companies: what the TallyPrime double answers from and
// what the mirror routes serve. Records are handed out live; callers change them only
// through add, alter and delete, which keep alter ids, indexes and derived figures true.
import type { Bill, Books, Company, RecordIds, RecordKind, RecordKinds, Voucher, VoucherType } from './book_records';
import { recordKinds } from './book_records';
import { applyClosingBalances } from './closing_balances';
import { generateBooks, type GenerateBooksOptions } from './generate_books';
import { outstandingBills } from './outstanding_bills';
import { IdAllocator } from './record_ids';
import { tallyNameKey as nameKey } from '../tally/tally_names';

export type MasterKind = Exclude<RecordKind, 'vouchers'>;

/** Fields of a new record; the store gives the ids (a voucher may bring its own GUID). */
export type NewRecord<K extends RecordKind> = Omit<RecordKinds[K], keyof RecordIds> & { tally_guid?: string };
export type RecordPatch<K extends RecordKind> = Partial<Omit<RecordKinds[K], keyof RecordIds>>;

/** What a deleted record leaves, so a "changed since" reader learns of the deletion. */
export interface Tombstone {
  tally_guid: string;
  /** The master's name, or the voucher's number. */
  name: string;
  alter_id: number;
  master_id: number;
  is_deleted: true;
}

export class BooksError extends Error {
  override name = 'BooksError';
}

type AnyRecord = RecordKinds[RecordKind];

// Where each master's name is used, so a rename carries through as it does in TallyPrime.
const nameReferences: Partial<Record<MasterKind, Array<(books: CompanyBooks, from: string, to: string) => void>>> = {
  groups: [
    (b, from, to) => b.rawList('groups').forEach((g) => g.parent === from && (g.parent = to)),
    (b, from, to) => b.rawList('ledgers').forEach((l) => l.parent === from && (l.parent = to)),
    (b, from, to) =>
      b.rawList('ledgers').forEach((l) => {
        l.parent_hierarchy = l.parent_hierarchy
          .split(' > ')
          .map((g) => (g === from ? to : g))
          .join(' > ');
      }),
  ],
  ledgers: [
    (b, from, to) =>
      b.rawList('vouchers').forEach((v) => {
        if (v.party_ledger_name === from) v.party_ledger_name = to;
        for (const line of v.ledger_entries) if (line.ledger_name === from) line.ledger_name = to;
        for (const line of v.inventory_entries) if (line.accounting_ledger === from) line.accounting_ledger = to;
      }),
  ],
  stock_groups: [
    (b, from, to) => b.rawList('stock_groups').forEach((g) => g.parent === from && (g.parent = to)),
    (b, from, to) => b.rawList('stock_items').forEach((i) => i.parent === from && (i.parent = to)),
  ],
  stock_items: [
    (b, from, to) => b.rawList('vouchers').forEach((v) => v.inventory_entries.forEach((l) => l.stock_item_name === from && (l.stock_item_name = to))),
  ],
  godowns: [
    (b, from, to) => b.rawList('godowns').forEach((g) => g.parent === from && (g.parent = to)),
    (b, from, to) => b.rawList('vouchers').forEach((v) => v.inventory_entries.forEach((l) => l.godown_name === from && (l.godown_name = to))),
  ],
  voucher_types: [
    (b, from, to) => b.rawList('voucher_types').forEach((t) => t.parent === from && (t.parent = to)),
    (b, from, to) => b.rawList('vouchers').forEach((v) => v.voucher_type === from && (v.voucher_type = to)),
  ],
};

export class CompanyBooks {
  readonly company: Company;
  private readonly ids: IdAllocator;
  private readonly records = new Map<RecordKind, Map<string, AnyRecord>>();
  private readonly kindOfGuid = new Map<string, RecordKind>();
  private readonly guidOfName = new Map<MasterKind, Map<string, string>>();
  private readonly tombstones = new Map<RecordKind, Tombstone[]>();
  private readonly listCache = new Map<RecordKind, readonly AnyRecord[]>();
  private derivedStale = false;
  private billCache: Bill[];
  // The company's ALTVCHID and ALTMSTID: the last alter id given to a voucher, and to a master.
  private lastIds = { vouchers: 0, masters: 0 };

  constructor(books: Books) {
    this.company = books.company;
    this.ids = new IdAllocator(books.company.tally_guid, books.lastAlterId, books.lastMasterId);
    for (const kind of recordKinds) {
      this.records.set(kind, new Map());
      this.tombstones.set(kind, []);
      if (kind !== 'vouchers') this.guidOfName.set(kind, new Map());
      for (const record of books[kind] as AnyRecord[]) {
        this.index(kind, record);
        this.noteAlterId(kind, record.alter_id);
      }
    }
    this.billCache = books.bills;
  }

  get lastAlterId(): number {
    return this.ids.lastAlterId;
  }

  /** TallyPrime's ALTVCHID: raised by every voucher created, altered, cancelled or deleted. */
  get lastVoucherAlterId(): number {
    return this.lastIds.vouchers;
  }

  /** TallyPrime's ALTMSTID: raised by every master created, altered or deleted. */
  get lastMasterAlterId(): number {
    return this.lastIds.masters;
  }

  /** Records of a kind; vouchers in date order, then by master id. Do not change them directly. */
  list<K extends RecordKind>(kind: K): readonly RecordKinds[K][] {
    if (kind === 'ledgers' || kind === 'stock_items') this.refreshDerived();
    return this.rawList(kind);
  }

  /** Like `list`, without bringing balances up to date first. */
  rawList<K extends RecordKind>(kind: K): RecordKinds[K][] {
    let cached = this.listCache.get(kind);
    if (!cached) {
      const all = [...this.records.get(kind)!.values()];
      if (kind === 'vouchers') (all as Voucher[]).sort(voucherOrder);
      this.listCache.set(kind, (cached = all));
    }
    return cached as RecordKinds[K][];
  }

  get(guid: string): { kind: RecordKind; record: AnyRecord } | undefined {
    const kind = this.kindOfGuid.get(guid);
    if (!kind) return undefined;
    if (kind === 'ledgers' || kind === 'stock_items') this.refreshDerived();
    return { kind, record: this.records.get(kind)!.get(guid)! };
  }

  /** The vouchers a request can name by `id`, as its GUID or its REMOTEID. */
  vouchersById(id: string): Voucher[] {
    const hit = this.get(id);
    return hit?.kind === 'vouchers' ? [hit.record as Voucher] : [];
  }

  /** A master by name, as TallyPrime matches names (tally_names.ts). */
  findByName<K extends MasterKind>(kind: K, name: string): RecordKinds[K] | undefined {
    const guid = this.guidOfName.get(kind)!.get(nameKey(name));
    if (guid === undefined) return undefined;
    if (kind === 'ledgers' || kind === 'stock_items') this.refreshDerived();
    return this.records.get(kind)!.get(guid) as RecordKinds[K];
  }

  /** Vouchers dated from `from` to `to` (yyyy-MM-dd, both included), in date order. */
  vouchersBetween(from: string, to: string): readonly Voucher[] {
    const all = this.rawList('vouchers');
    return all.slice(lowerBound(all, from), lowerBound(all, nextDayKey(to)));
  }

  bills(): readonly Bill[] {
    this.refreshDerived();
    return this.billCache;
  }

  add<K extends RecordKind>(kind: K, fields: NewRecord<K>): RecordKinds[K] {
    if (kind !== 'vouchers') this.assertNameFree(kind as MasterKind, (fields as unknown as { name: string }).name);
    const ids = this.ids.create();
    const guid = fields.tally_guid || ids.tally_guid;
    if (this.kindOfGuid.has(guid)) throw new BooksError(`A record with GUID ${guid} already exists`);
    const record = { ...fields, tally_guid: guid, alter_id: ids.alter_id, master_id: ids.master_id } as RecordKinds[K];
    this.index(kind, record);
    this.noteAlterId(kind, record.alter_id);
    const cached = this.listCache.get(kind) as AnyRecord[] | undefined;
    this.changed(kind);
    // A new voucher has the highest master id, so it goes after every voucher of its date.
    // Lists already handed out stay as they were: the cache is copied, not changed in place.
    if (kind === 'vouchers' && cached) {
      const next = cached.slice();
      next.splice(lowerBound(next as Voucher[], nextDayKey((record as Voucher).voucher_date)), 0, record);
      this.listCache.set(kind, next);
    }
    return record;
  }

  alter<K extends RecordKind>(kind: K, guid: string, patch: RecordPatch<K>): RecordKinds[K] {
    const record = this.records.get(kind)!.get(guid) as RecordKinds[K] | undefined;
    if (!record) throw new BooksError(`No ${kind} record with GUID ${guid}`);
    const oldName = 'name' in record ? (record as { name: string }).name : undefined;
    const newName = (patch as { name?: string }).name;
    if (kind !== 'vouchers' && newName !== undefined && oldName !== undefined && nameKey(newName) !== nameKey(oldName)) {
      this.assertNameFree(kind as MasterKind, newName);
    }
    const cached = this.listCache.get(kind);
    const keepsOrder = kind === 'vouchers' && (patch as Partial<Voucher>).voucher_date === undefined;
    Object.assign(record, patch, { alter_id: this.ids.nextAlterId() });
    this.noteAlterId(kind, record.alter_id);
    // XML kept from before an alteration no longer tells what the voucher holds.
    if (kind === 'vouchers' && (patch as Partial<Voucher>).raw_xml === undefined) delete (record as Voucher).raw_xml;
    const renamed = kind !== 'vouchers' && newName !== undefined && oldName !== undefined && newName !== oldName;
    if (renamed) {
      const names = this.guidOfName.get(kind as MasterKind)!;
      names.delete(nameKey(oldName));
      names.set(nameKey(newName), guid);
      for (const carry of nameReferences[kind as MasterKind] ?? []) carry(this, oldName, newName);
    }
    this.changed(kind, renamed);
    if (keepsOrder && cached) this.listCache.set(kind, cached);
    return record;
  }

  /** Moves a voucher type's running number on. Numbering a voucher is no alteration of its type in TallyPrime, so no alter id is raised. */
  setNextVoucherNumber(typeGuid: string, next: number): void {
    const type = this.records.get('voucher_types')!.get(typeGuid) as VoucherType | undefined;
    if (!type) throw new BooksError(`No voucher type with GUID ${typeGuid}`);
    type.next_number = next;
  }

  delete(kind: RecordKind, guid: string): boolean {
    const map = this.records.get(kind)!;
    const record = map.get(guid);
    if (!record) return false;
    map.delete(guid);
    this.kindOfGuid.delete(guid);
    const cached = this.listCache.get(kind) as AnyRecord[] | undefined;
    const name = 'name' in record ? record.name : (record as Voucher).voucher_number;
    if (kind !== 'vouchers') this.guidOfName.get(kind)!.delete(nameKey(name));
    const alterId = this.ids.nextAlterId();
    this.noteAlterId(kind, alterId);
    this.tombstones.get(kind)!.push({ tally_guid: guid, name, alter_id: alterId, master_id: record.master_id, is_deleted: true });
    this.changed(kind);
    if (cached) this.listCache.set(kind, cached.filter((r) => r !== record));
    return true;
  }

  /** Records and deletions of a kind with an alter id above `alterId`, in ascending alter id. */
  changedSince<K extends RecordKind>(kind: K, alterId: number): Array<RecordKinds[K] | Tombstone> {
    const out: Array<RecordKinds[K] | Tombstone> = [];
    for (const r of this.list(kind)) if (r.alter_id > alterId) out.push(r);
    for (const t of this.tombstones.get(kind)!) if (t.alter_id > alterId) out.push(t);
    return out.sort((a, b) => a.alter_id - b.alter_id);
  }

  counts(): Record<RecordKind | 'bills', number> {
    const counts = { bills: this.bills().length } as Record<RecordKind | 'bills', number>;
    for (const kind of recordKinds) counts[kind] = this.records.get(kind)!.size;
    return counts;
  }

  private index(kind: RecordKind, record: AnyRecord): void {
    this.records.get(kind)!.set(record.tally_guid, record);
    this.kindOfGuid.set(record.tally_guid, kind);
    if (kind !== 'vouchers') this.guidOfName.get(kind)!.set(nameKey((record as { name: string }).name), record.tally_guid);
  }

  private noteAlterId(kind: RecordKind, alterId: number): void {
    const side = kind === 'vouchers' ? 'vouchers' : 'masters';
    if (alterId > this.lastIds[side]) this.lastIds[side] = alterId;
  }

  private assertNameFree(kind: MasterKind, name: string): void {
    if (!name || !name.trim()) throw new BooksError(`A ${kind} record needs a name`);
    if (this.guidOfName.get(kind)!.has(nameKey(name))) throw new BooksError(`'${name}' already exists`);
  }

  private changed(kind: RecordKind, renamed = false): void {
    this.listCache.delete(kind);
    // A rename rewrites vouchers and other masters, and balances follow names.
    if (renamed) this.listCache.clear();
    if (renamed || kind === 'vouchers' || kind === 'ledgers' || kind === 'stock_items') this.derivedStale = true;
  }

  private refreshDerived(): void {
    if (!this.derivedStale) return;
    this.derivedStale = false;
    const ledgers = this.rawList('ledgers');
    applyClosingBalances({ company: this.company, ledgers, stock_items: this.rawList('stock_items'), vouchers: this.rawList('vouchers') });
    this.billCache = outstandingBills(ledgers, this.rawList('vouchers'));
  }
}

export class BooksStore {
  private readonly byName = new Map<string, CompanyBooks>();

  constructor(books: readonly Books[] = []) {
    for (const b of books) this.addCompany(b);
  }

  static generate(options: GenerateBooksOptions | readonly GenerateBooksOptions[] = {}): BooksStore {
    const list = Array.isArray(options) ? options : [options as GenerateBooksOptions];
    return new BooksStore(list.map((o) => generateBooks(o)));
  }

  addCompany(books: Books): CompanyBooks {
    const key = nameKey(books.company.name);
    if (this.byName.has(key)) throw new BooksError(`Company '${books.company.name}' is already loaded`);
    const company = new CompanyBooks(books);
    this.byName.set(key, company);
    return company;
  }

  companies(): CompanyBooks[] {
    return [...this.byName.values()];
  }

  /** A loaded company by name, matched as TallyPrime matches names. */
  company(name: string): CompanyBooks | undefined {
    return this.byName.get(nameKey(name));
  }

  /** The company TallyPrime answers for when a request names none: the first loaded. */
  defaultCompany(): CompanyBooks | undefined {
    return this.byName.values().next().value;
  }
}


function voucherOrder(a: Voucher, b: Voucher): number {
  return a.voucher_date < b.voucher_date ? -1 : a.voucher_date > b.voucher_date ? 1 : a.master_id - b.master_id;
}

function lowerBound(vouchers: readonly Voucher[], date: string): number {
  let lo = 0;
  let hi = vouchers.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (vouchers[mid].voucher_date < date) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** A key just above every voucher dated `date`: "2026-04-30" + "~" sorts after it. */
function nextDayKey(date: string): string {
  return `${date}~`;
}
