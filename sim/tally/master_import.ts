// Applies one imported master (ledger, group, stock group, stock item, godown or unit) as
// TallyPrime does: Create, Alter (by its present name, which the NAME attribute carries; a
// different NAME element renames it) and Delete. Everything is read and checked before the books
// change, so a refused master leaves them as they were. An alteration changes only the fields the
// element carries.
import type { AccountGroup, RecordKinds } from '../books/book_records';
import { BooksError, type CompanyBooks, type MasterKind, type NewRecord, type RecordPatch } from '../books/books_store';
import { emptyLedgerFields } from '../books/empty_ledger';
import { emptyStockItemFields } from '../books/empty_stock_item';
import { stockCategoryNamed } from '../books/stock_categories';
import { ImportRefusal } from './import_refusal';
import type { ImportOutcome } from './voucher_import';
import { attribute } from './tally_request';
import { elementChildren, findAll, firstChild, innerText, type XmlElement } from './xml_tree';
import { rememberLedgerExtras, type LedgerExtras } from './ledger_extras';

/** A name as TallyPrime reads it: its built-in marker U+0004 dropped, blanks trimmed. */
const clean = (text: string) => text.replace(/\u0004/g, '').trim();

/** The text of a direct child, cleaned; undefined when the element does not carry it. */
function child(el: XmlElement, tag: string): string | undefined {
  const c = firstChild(el, tag);
  return c ? clean(innerText(c)) : undefined;
}

const orNull = (text: string | undefined) => (text === undefined ? undefined : text === '' ? null : text);
const isYes = (text: string | undefined) => text?.toLowerCase() === 'yes';

/** Parents naming TallyPrime's root: none at all, or Primary. */
const isPrimary = (parent: string) => parent === '' || parent.toLowerCase() === 'primary';

interface MasterKindInfo<K extends MasterKind> {
  kind: K;
  /** TallyPrime's name for the kind in its messages, e.g. "Stock Item". */
  label: string;
  /** The fields of a new master from the element, checked against the books. */
  create(books: CompanyBooks, el: XmlElement, name: string): NewRecord<K>;
  /** The fields the element changes on an existing master. */
  alter(books: CompanyBooks, el: XmlElement, record: RecordKinds[K]): RecordPatch<K>;
  afterWrite?(books: CompanyBooks, el: XmlElement, record: RecordKinds[K]): void;
}

function existing<K extends MasterKind>(books: CompanyBooks, kind: K, label: string, name: string): RecordKinds[K] {
  const hit = books.findByName(kind, name);
  if (!hit) throw new ImportRefusal(`${label} '${name}' does not exist!`);
  return hit;
}

// ---- ledgers

/** "1180.00 Dr", "1180 Cr" or a signed amount in TallyPrime's sign (negative is a debit). */
export function readOpeningBalance(text: string): number {
  const t = text.replace(/,/g, '').trim();
  const match = /^(-?\d+(?:\.\d+)?)\s*(Dr|Cr)?$/i.exec(t);
  if (!match) throw new ImportRefusal(`Opening Balance '${text}' is not a valid amount!`);
  const n = Number(match[1]);
  const side = match[2]?.toLowerCase();
  const value = side === 'dr' ? -Math.abs(n) : side === 'cr' ? Math.abs(n) : n;
  return Math.round(value * 100) / 100;
}

function groupHierarchy(books: CompanyBooks, group: string): string {
  const chain: string[] = [];
  const seen = new Set<string>();
  for (let g = books.findByName('groups', group); g && !seen.has(g.name); g = g.parent ? books.findByName('groups', g.parent) : undefined) {
    seen.add(g.name);
    chain.unshift(g.name);
  }
  return chain.join(' > ');
}

function ledgerPatch(books: CompanyBooks, el: XmlElement): RecordPatch<'ledgers'> {
  const patch: RecordPatch<'ledgers'> = {};
  const set = <F extends keyof RecordPatch<'ledgers'>>(field: F, value: RecordPatch<'ledgers'>[F] | undefined) => {
    if (value !== undefined) patch[field] = value;
  };
  const parent = child(el, 'PARENT');
  if (parent !== undefined) {
    if (isPrimary(parent)) throw new ImportRefusal(`Group '${parent}' does not exist!`);
    const group = existing(books, 'groups', 'Group', parent);
    patch.parent = group.name;
    patch.parent_hierarchy = groupHierarchy(books, group.name);
  }
  const mailing = elementChildren(el, 'LEDMAILINGDETAILS.LIST').at(-1);
  const gstReg = elementChildren(el, 'LEDGSTREGDETAILS.LIST').at(-1);
  const bank = elementChildren(el, 'PAYMENTDETAILS.LIST').at(-1);
  set('mailing_name', orNull(child(el, 'MAILINGNAME') ?? (mailing && child(mailing, 'MAILINGNAME'))));
  const addressList = firstChild(el, 'ADDRESS.LIST') ?? (mailing && firstChild(mailing, 'ADDRESS.LIST'));
  if (addressList) {
    const lines = elementChildren(addressList, 'ADDRESS')
      .map((a) => innerText(a).trim())
      .filter((a) => a !== '');
    patch.address_lines = lines;
    patch.address = lines.length ? lines.join(', ') : null;
  }
  set('state_name', orNull(child(el, 'STATENAME') ?? (mailing && child(mailing, 'STATE')) ?? (gstReg && child(gstReg, 'STATE'))));
  set('pin_code', orNull(child(el, 'PINCODE') ?? (mailing && child(mailing, 'PINCODE'))));
  set('country', orNull(child(el, 'COUNTRYNAME') ?? child(el, 'COUNTRYOFRESIDENCE') ?? (mailing && child(mailing, 'COUNTRY'))));
  set('contact_person', orNull(child(el, 'LEDGERCONTACT')));
  set('mobile', orNull(child(el, 'LEDGERMOBILE')));
  set('phone', orNull(child(el, 'LEDGERPHONE')));
  set('email', orNull(child(el, 'EMAIL')));
  set('pan', orNull(child(el, 'INCOMETAXNUMBER')));
  set('gstin', orNull(child(el, 'PARTYGSTIN') ?? (gstReg && child(gstReg, 'GSTIN'))));
  set('gst_registration_type', orNull(child(el, 'GSTREGISTRATIONTYPE') ?? (gstReg && child(gstReg, 'GSTREGISTRATIONTYPE'))));
  const opening = child(el, 'OPENINGBALANCE');
  if (opening !== undefined) patch.opening_balance = opening === '' ? 0 : readOpeningBalance(opening);
  const billWise = child(el, 'ISBILLWISEON');
  if (billWise !== undefined) patch.is_bill_wise = isYes(billWise);
  const creditPeriod = child(el, 'BILLCREDITPERIOD');
  if (creditPeriod !== undefined) patch.credit_period_days = Number.parseInt(creditPeriod, 10) || null;
  set('credit_limit', orNull(child(el, 'CREDITLIMIT')));
  set('tax_type', orNull(child(el, 'TAXTYPE')));
  set('gst_duty_head', orNull(child(el, 'GSTDUTYHEAD')));
  set('rate_of_tax', orNull(child(el, 'RATEOFTAXCALCULATION')));
  set('gst_type_of_supply', orNull(child(el, 'GSTTYPEOFSUPPLY')));
  set('round_method', orNull(child(el, 'ROUNDINGMETHOD')));
  const roundLimit = child(el, 'ROUNDINGLIMIT');
  if (roundLimit !== undefined) patch.round_limit = Number(roundLimit) || 0;
  set('bank_name', orNull(child(el, 'BANKINGCONFIGBANK') ?? (bank && child(bank, 'BANKNAME'))));
  set('account_number', orNull(child(el, 'BANKDETAILS') ?? (bank && child(bank, 'ACCOUNTNUMBER'))));
  set('ifsc_code', orNull(child(el, 'IFSCODE') ?? (bank && child(bank, 'IFSCODE'))));
  return patch;
}

function ledgerExtras(el: XmlElement): LedgerExtras {
  const out: LedgerExtras = {};
  for (const tag of ['LEDGERFAX', 'EMAILCC', 'WEBSITE'] as const) {
    const value = child(el, tag);
    if (value !== undefined) out[tag] = value;
  }
  return out;
}

const ledgerInfo: MasterKindInfo<'ledgers'> = {
  kind: 'ledgers',
  label: 'Ledger',
  create(books, el, name) {
    const patch = ledgerPatch(books, el);
    if (patch.parent === undefined) throw new ImportRefusal(`Group '' does not exist!`);
    return { ...emptyLedgerFields(name), ...patch } as NewRecord<'ledgers'>;
  },
  alter: (books, el) => ledgerPatch(books, el),
  afterWrite: (books, el, record) => rememberLedgerExtras(books, record.tally_guid, ledgerExtras(el)),
};


// ---- groups

function groupParent(books: CompanyBooks, el: XmlElement): AccountGroup | null | undefined {
  const parent = child(el, 'PARENT');
  if (parent === undefined) return undefined;
  return isPrimary(parent) ? null : existing(books, 'groups', 'Group', parent);
}

const groupInfo: MasterKindInfo<'groups'> = {
  kind: 'groups',
  label: 'Group',
  create(books, el, name) {
    const parent = groupParent(books, el);
    if (parent) return { name, parent: parent.name, nature: parent.nature, is_primary: false, is_revenue: parent.is_revenue, affects_gross_profit: parent.affects_gross_profit };
    // A new primary group takes its nature from the flags TallyPrime writes for one.
    const revenue = isYes(child(el, 'ISREVENUE'));
    const debitSide = isYes(child(el, 'ISDEEMEDPOSITIVE'));
    const nature = revenue ? (debitSide ? 'Expenses' : 'Income') : debitSide ? 'Assets' : 'Liabilities';
    return { name, parent: '', nature, is_primary: true, is_revenue: revenue, affects_gross_profit: isYes(child(el, 'AFFECTSGROSSPROFIT')) };
  },
  alter(books, el, record) {
    const parent = groupParent(books, el);
    if (parent === undefined) return {};
    if (parent && ancestry(books, 'groups', parent.name).has(record.name.toLowerCase())) {
      throw new ImportRefusal(`Group '${record.name}' cannot be placed under itself!`);
    }
    return parent ? { parent: parent.name, nature: parent.nature, is_primary: false, is_revenue: parent.is_revenue, affects_gross_profit: parent.affects_gross_profit } : { parent: '', is_primary: true };
  },
};

/** The names from `name` up its tree, lower-cased; stops at a repeat. */
function ancestry(books: CompanyBooks, kind: 'groups' | 'stock_groups' | 'godowns', name: string): Set<string> {
  const seen = new Set<string>();
  for (let g = books.findByName(kind, name); g && !seen.has(g.name.toLowerCase()); g = g.parent ? books.findByName(kind, g.parent) : undefined) {
    seen.add(g.name.toLowerCase());
  }
  return seen;
}

// ---- stock groups and godowns: a name and an optional parent of their own kind

function treeInfo<K extends 'stock_groups' | 'godowns'>(kind: K, label: string): MasterKindInfo<K> {
  const parentOf = (books: CompanyBooks, el: XmlElement) => {
    const parent = child(el, 'PARENT');
    if (parent === undefined) return undefined;
    return isPrimary(parent) ? '' : existing(books, kind, label, parent).name;
  };
  return {
    kind,
    label,
    create: (books, el, name) => ({ name, parent: parentOf(books, el) ?? '' }) as NewRecord<K>,
    alter(books, el, record) {
      const parent = parentOf(books, el);
      if (parent === undefined) return {};
      if (parent && ancestry(books, kind, parent).has(record.name.toLowerCase())) throw new ImportRefusal(`${label} '${record.name}' cannot be placed under itself!`);
      return { parent } as RecordPatch<K>;
    },
  };
}

// ---- units

const unitInfo: MasterKindInfo<'units'> = {
  kind: 'units',
  label: 'Unit',
  create(_books, el, name) {
    const places = child(el, 'DECIMALPLACES');
    return { name, symbol: name, formal_name: child(el, 'ORIGINALNAME') ?? '', decimal_places: places ? Number.parseInt(places, 10) || 0 : 0 };
  },
  alter(_books, el) {
    const patch: RecordPatch<'units'> = {};
    const formal = child(el, 'ORIGINALNAME');
    if (formal !== undefined) patch.formal_name = formal;
    const places = child(el, 'DECIMALPLACES');
    if (places !== undefined) patch.decimal_places = Number.parseInt(places, 10) || 0;
    return patch;
  },
};

// ---- stock items

const firstNumber = (text: string) => {
  const m = /-?\d+(?:\.\d+)?/.exec(text.replace(/,/g, ''));
  return m ? Number(m[0]) : undefined;
};

function stockItemPatch(books: CompanyBooks, el: XmlElement, isCreate: boolean): RecordPatch<'stock_items'> {
  const patch: RecordPatch<'stock_items'> = {};
  const parent = child(el, 'PARENT');
  if (parent !== undefined) patch.parent = isPrimary(parent) ? '' : existing(books, 'stock_groups', 'Stock Group', parent).name;
  const unit = child(el, 'BASEUNITS');
  if (unit !== undefined && unit !== '' && !unit.toLowerCase().includes('not applicable')) {
    const u = existing(books, 'units', 'Unit', unit);
    patch.base_unit = u.name;
    patch.uom = u.name;
  }
  const category = child(el, 'CATEGORY');
  if (category !== undefined) {
    if (isPrimary(category) || category.toLowerCase().includes('not applicable')) patch.category = '';
    else {
      const known = stockCategoryNamed(category);
      if (known === undefined) throw new ImportRefusal(`Stock Category '${category}' does not exist!`);
      patch.category = known;
    }
  }
  const description = child(el, 'DESCRIPTION');
  if (description !== undefined) patch.description = description === '' ? null : description;
  const narration = child(el, 'NARRATION');
  if (narration !== undefined) patch.narration = narration === '' ? null : narration;
  const altUnit = child(el, 'ADDITIONALUNITS');
  if (altUnit !== undefined) {
    if (altUnit === '' || altUnit.toLowerCase().includes('not applicable')) patch.additional_unit = '';
    else {
      patch.additional_unit = existing(books, 'units', 'Unit', altUnit).name;
      const conversion = firstNumber(child(el, 'CONVERSION') ?? '');
      const denominator = firstNumber(child(el, 'DENOMINATOR') ?? '');
      if (conversion === undefined || conversion <= 0 || denominator === undefined || denominator <= 0) {
        throw new ImportRefusal(`Conversion of '${altUnit}' is not valid!`);
      }
      patch.conversion = conversion;
      patch.denominator = denominator;
    }
  }
  const flag = (tag: string) => {
    const text = child(el, tag);
    return text === undefined ? undefined : isYes(text);
  };
  const bit = (on: boolean | undefined) => (on === undefined ? undefined : on ? 1 : 0);
  const setIf = <F extends keyof RecordPatch<'stock_items'>>(field: F, value: RecordPatch<'stock_items'>[F] | undefined) => {
    if (value !== undefined) patch[field] = value;
  };
  setIf('is_batch_wise_on', bit(flag('ISBATCHWISEON')));
  setIf('has_mfg_date', bit(flag('HASMFGDATE')));
  setIf('is_perishable_on', bit(flag('ISPERISHABLEON')));
  setIf('cost_tracking', flag('ISCOSTTRACKINGON'));
  setIf('cost_centres', flag('ISCOSTCENTRESON'));
  setIf('inclusive_tax', flag('INCLUSIVETAX'));
  const applicable = child(el, 'GSTAPPLICABLE');
  // TallyPrime's marker on its own value ("&#4; Applicable") is not part of the value kept.
  if (applicable !== undefined) patch.gst_applicable = applicable.replace(/\u0004/g, '').trim();
  const supply = child(el, 'GSTTYPEOFSUPPLY');
  if (supply !== undefined) patch.gst_type_of_supply = supply;
  // TallyPrime keeps the costing and valuation methods an item was created with.
  if (isCreate) {
    const costing = child(el, 'COSTINGMETHOD');
    if (costing) patch.costing_method = costing;
    const valuation = child(el, 'VALUATIONMETHOD');
    if (valuation) patch.valuation_method = valuation;
  }
  const openingQty = child(el, 'OPENINGBALANCE');
  if (openingQty !== undefined) patch.opening_qty = firstNumber(openingQty) ?? 0;
  const openingValue = child(el, 'OPENINGVALUE');
  if (openingValue !== undefined) {
    const v = firstNumber(openingValue);
    if (v === undefined && openingValue !== '') throw new ImportRefusal(`Opening Value '${openingValue}' is not a valid amount!`);
    // TallyPrime's sign: a debit (stock in hand) is negative; the books keep the stock's value.
    patch.opening_value = -(v ?? 0);
  }
  const openingRate = child(el, 'OPENINGRATE');
  if (openingRate !== undefined) patch.opening_rate = firstNumber(openingRate) ?? 0;
  const gst = findAll(el, 'GSTDETAILS.LIST').at(-1);
  if (gst) {
    const hsn = child(gst, 'HSNCODE');
    if (hsn !== undefined) patch.hsn_code = hsn;
    const taxability = child(gst, 'TAXABILITY');
    if (taxability !== undefined) patch.taxability = taxability;
    for (const rate of findAll(gst, 'RATEDETAILS.LIST')) {
      if (child(rate, 'GSTRATEDUTYHEAD') === 'IGST') patch.gst_rate = firstNumber(child(rate, 'GSTRATE') ?? '') ?? 0;
    }
  }
  return patch;
}

const stockItemInfo: MasterKindInfo<'stock_items'> = {
  kind: 'stock_items',
  label: 'Stock Item',
  create(books, el, name) {
    const patch = stockItemPatch(books, el, true);
    const unit = patch.base_unit ?? '';
    const item: NewRecord<'stock_items'> = { ...emptyStockItemFields(name), base_unit: unit, uom: unit, xml_uploaded: true, ...patch };
    if (!item.opening_rate && item.opening_qty) item.opening_rate = Math.round((item.opening_value / item.opening_qty) * 100) / 100;
    item.cost_rate = item.opening_rate;
    return item;
  },
  alter: (books, el) => ({ ...stockItemPatch(books, el, false), xml_uploaded: true }),
};

const kinds = new Map<string, MasterKindInfo<MasterKind>>([
  ['LEDGER', ledgerInfo as unknown as MasterKindInfo<MasterKind>],
  ['GROUP', groupInfo as unknown as MasterKindInfo<MasterKind>],
  ['STOCKGROUP', treeInfo('stock_groups', 'Stock Group') as unknown as MasterKindInfo<MasterKind>],
  ['GODOWN', treeInfo('godowns', 'Godown') as unknown as MasterKindInfo<MasterKind>],
  ['UNIT', unitInfo as unknown as MasterKindInfo<MasterKind>],
  ['STOCKITEM', stockItemInfo as unknown as MasterKindInfo<MasterKind>],
]);

export const masterTags: readonly string[] = [...kinds.keys()];

/** The name an element gives: its NAME element, else the first of its NAME.LIST (alone or in LANGUAGENAME.LIST). */
function elementName(el: XmlElement): string {
  const direct = child(el, 'NAME');
  if (direct) return direct;
  const list = firstChild(firstChild(el, 'NAME.LIST') ?? firstChild(firstChild(el, 'LANGUAGENAME.LIST'), 'NAME.LIST'), 'NAME');
  return list ? clean(innerText(list)) : '';
}

export function importMaster(books: CompanyBooks, el: XmlElement): ImportOutcome {
  const info = kinds.get(el.name.toUpperCase());
  if (!info) return { result: 'refused', lineError: '' };
  try {
    return applyMaster(books, el, info);
  } catch (e) {
    if (e instanceof DuplicateName) return { result: 'error', lineError: e.message };
    if (e instanceof ImportRefusal || e instanceof BooksError) return { result: 'refused', lineError: e.message };
    throw e;
  }
}

class DuplicateName extends Error {}

function applyMaster(books: CompanyBooks, el: XmlElement, info: MasterKindInfo<MasterKind>): ImportOutcome {
  const action = attribute(el, 'ACTION').trim().toLowerCase();
  const attrName = clean(attribute(el, 'NAME'));
  const newName = elementName(el);
  // The NAME attribute names the master as it is; without one the NAME element does.
  const present = attrName || newName;
  if (!present) throw new ImportRefusal(`${info.label} has no name!`);
  switch (action) {
    case '':
    case 'create': {
      // TallyPrime takes a Create of a name it holds, by its loose rule, as an alteration of that
      // master with the new values (its name kept as it is), and answers ALTERED.
      if (books.findByName(info.kind, present)) return alterMaster(books, el, info, present, '');
      const record = books.add(info.kind, info.create(books, el, present) as NewRecord<MasterKind>) as RecordKinds[MasterKind];
      info.afterWrite?.(books, el, record);
      return { result: 'created', masterId: record.master_id };
    }
    case 'alter':
      return alterMaster(books, el, info, present, newName);
    case 'delete': {
      const record = existing(books, info.kind, info.label, present);
      if (isInUse(books, info.kind, record.name)) throw new ImportRefusal(`${info.label} '${record.name}' is in use and cannot be deleted!`);
      books.delete(info.kind, record.tally_guid);
      return { result: 'deleted', masterId: record.master_id };
    }
    default:
      throw new ImportRefusal(`Action '${attribute(el, 'ACTION').trim()}' is not known!`);
  }
}

function alterMaster(books: CompanyBooks, el: XmlElement, info: MasterKindInfo<MasterKind>, present: string, newName: string): ImportOutcome {
  const record = existing(books, info.kind, info.label, present);
  const patch = info.alter(books, el, record) as Record<string, unknown>;
  if (newName && newName !== record.name) {
    const clash = books.findByName(info.kind, newName);
    if (clash && clash !== record) throw new DuplicateName(`${info.label} '${newName}' already exists!`);
    patch.name = newName;
    // A unit's symbol is its name.
    if (info.kind === 'units') patch.symbol = newName;
  }
  const altered = books.alter(info.kind, record.tally_guid, patch as RecordPatch<MasterKind>) as RecordKinds[MasterKind];
  info.afterWrite?.(books, el, altered);
  return { result: 'altered', masterId: altered.master_id };
}

function isInUse(books: CompanyBooks, kind: MasterKind, name: string): boolean {
  const vouchers = books.rawList('vouchers');
  switch (kind) {
    case 'ledgers':
      return vouchers.some((v) => v.ledger_entries.some((l) => l.ledger_name === name));
    case 'stock_items':
      return vouchers.some((v) => v.inventory_entries.some((l) => l.stock_item_name === name));
    case 'groups':
      return books.rawList('groups').some((g) => g.parent === name) || books.rawList('ledgers').some((l) => l.parent === name);
    case 'stock_groups':
      return books.rawList('stock_groups').some((g) => g.parent === name) || books.rawList('stock_items').some((i) => i.parent === name);
    case 'godowns':
      return books.rawList('godowns').some((g) => g.parent === name) || vouchers.some((v) => v.inventory_entries.some((l) => l.godown_name === name));
    case 'units':
      return books.rawList('stock_items').some((i) => i.base_unit === name);
    default:
      return false;
  }
}
