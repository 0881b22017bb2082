// Answers export requests from the books: collections (built-in or defined inline), objects by
// name or GUID, and reports. Later work adds reports with `registerReport` and collection names
// with `registerCollection`, and teaches `objectTypes` new kinds.
import type { Company, Ledger, RecordKinds, Voucher } from '../books/book_records';
import type { BooksStore, CompanyBooks, MasterKind } from '../books/books_store';
import { FieldSelection } from './field_selection';
import { collectionFilter, readInlineTdl, type InlineTdl } from './inline_tdl';
import {
  type CompanyAlterIds,
  writeCompany,
  writeGodown,
  writeGroup,
  writeLedger,
  writeStockGroup,
  taxUnitName,
  writeStockItem,
  writeTaxUnit,
  writeUnit,
  writeVoucher,
  writeVoucherType,
} from './tally_objects';
import { ledgerExtrasOf } from './ledger_extras';
import { dataEnvelope, errorEnvelope, importShapedEnvelope, unknownRequest } from './tally_replies';
import { readTallyDate, tallyDate } from './tally_format';
import type { TallyRequest } from './tally_request';
import type { XmlWriter } from './xml_writer';

export interface ExportContext {
  store: BooksStore;
  request: TallyRequest;
  tdl: InlineTdl;
  /** SVCURRENTCOMPANY's company, else the first loaded. */
  company: CompanyBooks;
  /** SVFROMDATE and SVTODATE as yyyy-MM-dd; the company's year when not given. */
  from: string;
  to: string;
}

export interface ObjectType<T> {
  /** TallyPrime's type name, as TYPE and SUBTYPE give it. */
  name: string;
  records(ctx: ExportContext): readonly T[];
  find(ctx: ExportContext, id: string, idType: string): T | undefined;
  write(w: XmlWriter, record: T, sel: FieldSelection, ctx: ExportContext): void;
  method(record: T, method: string, ctx: ExportContext): string | undefined;
}

type Named = { name: string; parent?: string; tally_guid: string; alter_id: number; master_id: number };

/** Methods every master answers, for filters. */
function masterMethod(record: Named, method: string): string | undefined {
  switch (method.toUpperCase()) {
    case 'NAME':
      return record.name;
    case 'PARENT':
      return record.parent;
    case 'GUID':
      return record.tally_guid;
    case 'ALTERID':
      return String(record.alter_id);
    case 'MASTERID':
      return String(record.master_id);
    default:
      return undefined;
  }
}

function voucherMethod(v: Voucher, method: string, ctx: ExportContext): string | undefined {
  switch (method.toUpperCase()) {
    case 'DATE':
      return tallyDate(v.voucher_date);
    case 'GUID':
      return v.tally_guid;
    // TallyPrime answers a voucher's own GUID here, never the id its sender gave it.
    case 'REMOTEID':
      return v.tally_guid;
    case 'VOUCHERTYPENAME':
      return v.voucher_type;
    case 'VOUCHERNUMBER':
      return v.voucher_number;
    case 'PARTYLEDGERNAME':
      return v.party_ledger_name ?? '';
    case 'NARRATION':
      return v.narration;
    case 'REFERENCE':
      return v.reference_number ?? '';
    case 'ALTERID':
      return String(v.alter_id);
    case 'MASTERID':
      return String(v.master_id);
    default:
      return undefined;
  }
}

function masterType<K extends MasterKind>(
  name: string,
  kind: K,
  write: (w: XmlWriter, record: RecordKinds[K], sel: FieldSelection, booksFrom: string) => void,
): ObjectType<RecordKinds[K]> {
  return {
    name,
    records: (ctx) => ctx.company.list(kind),
    find: (ctx, id, idType) => {
      if (idType.toUpperCase() !== 'GUID') return ctx.company.findByName(kind, id);
      const hit = ctx.company.get(id);
      return hit?.kind === kind ? (hit.record as RecordKinds[K]) : undefined;
    },
    write: (w, record, sel, ctx) => write(w, record, sel, ctx.company.company.books_from),
    method: (record, method) => masterMethod(record, method),
  };
}

const ledgerType: ObjectType<Ledger> = {
  ...masterType('Ledger', 'ledgers', writeLedger),
  write: (w, l, sel, ctx) => writeLedger(w, l, sel, ctx.company.company.books_from, ledgerExtrasOf(ctx.company, l.tally_guid)),
};

function companyAlterIds(ctx: ExportContext, c: Company): CompanyAlterIds {
  const books = ctx.store.company(c.name);
  return { altVchId: books?.lastVoucherAlterId ?? 0, altMstId: books?.lastMasterAlterId ?? 0 };
}

const companyType: ObjectType<Company> = {
  name: 'Company',
  records: (ctx) => ctx.store.companies().map((c) => c.company),
  find: (ctx, id) => ctx.store.company(id)?.company,
  write: (w, c, sel, ctx) => writeCompany(w, c, sel, companyAlterIds(ctx, c)),
  method: (c, method, ctx) => {
    switch (method.toUpperCase()) {
      case 'NAME':
        return c.name;
      case 'GUID':
        return c.tally_guid;
      case 'ALTVCHID':
        return String(companyAlterIds(ctx, c).altVchId);
      case 'ALTMSTID':
        return String(companyAlterIds(ctx, c).altMstId);
      default:
        return undefined;
    }
  },
};

const voucherType: ObjectType<Voucher> = {
  name: 'Voucher',
  // SVFROMDATE and SVTODATE set the period of reports, not the members of a collection: every
  // voucher of the company is listed unless a FILTERS formula drops it.
  records: (ctx) => ctx.company.list('vouchers'),
  find: (ctx, id) => {
    const hit = ctx.company.get(id);
    return hit?.kind === 'vouchers' ? (hit.record as Voucher) : undefined;
  },
  write: (w, v, sel) => writeVoucher(w, v, sel),
  method: voucherMethod,
};

// A company's GST registrations; the books hold one per company that has a GSTIN. Only GST units
// exist here, so TallyPrime's own filter TaxUnitForGST keeps every one.
const taxUnitType: ObjectType<Company> = {
  name: 'TaxUnit',
  records: (ctx) => (ctx.company.company.gstin ? [ctx.company.company] : []),
  find: (ctx, id) => {
    const c = ctx.company.company;
    return c.gstin && taxUnitName(c).toLowerCase() === id.toLowerCase() ? c : undefined;
  },
  write: (w, c, sel) => writeTaxUnit(w, c, sel),
  method: (c, method) => {
    switch (method.toUpperCase()) {
      case 'NAME':
        return taxUnitName(c);
      case 'STATENAME':
        return c.state_name;
      case 'GSTREGNUMBER':
        return c.gstin;
      case 'TAXTYPE':
        return 'GST';
      default:
        return undefined;
    }
  },
};

type AnyObjectType = ObjectType<unknown>;
// Each type reads only records it listed itself, so erasing the record type here is safe.
const erase = <T>(t: ObjectType<T>) => t as unknown as AnyObjectType;

/** Object types by upper-case TallyPrime name. */
export const objectTypes = new Map<string, AnyObjectType>(
  [
    erase(companyType),
    erase(masterType('Group', 'groups', writeGroup)),
    erase(ledgerType),
    erase(masterType('StockGroup', 'stock_groups', writeStockGroup)),
    erase(masterType('StockItem', 'stock_items', writeStockItem)),
    erase(masterType('Unit', 'units', writeUnit)),
    erase(masterType('Godown', 'godowns', writeGodown)),
    erase(masterType('VoucherType', 'voucher_types', writeVoucherType)),
    erase(voucherType),
    erase(taxUnitType),
  ].map((t) => [t.name.toUpperCase(), t]),
);

/** Built-in collection names and the type of object each lists. */
const collections = new Map<string, string>();

export function registerCollection(name: string, typeName: string): void {
  collections.set(name.toUpperCase(), typeName);
}

for (const t of objectTypes.values()) registerCollection(t.name, t.name);
for (const [name, type] of [
  ['List of Companies', 'Company'],
  ['List of Groups', 'Group'],
  ['List of Ledgers', 'Ledger'],
  ['List of Stock Groups', 'StockGroup'],
  ['List of Stock Items', 'StockItem'],
  ['List of Units', 'Unit'],
  ['List of Godowns', 'Godown'],
  ['List of Voucher Types', 'VoucherType'],
  ['List of Vouchers', 'Voucher'],
] as const)
  registerCollection(name, type);

/** A report writes its whole reply; it answers both the header form and the older form. */
export type ReportHandler = (ctx: ExportContext) => string;

const reports = new Map<string, ReportHandler>();

export function registerReport(name: string, handler: ReportHandler): void {
  reports.set(name.toUpperCase(), handler);
}

registerReport('Day Book', (ctx) => {
  const vouchers = ctx.company.vouchersBetween(ctx.from, ctx.to);
  const write = (w: XmlWriter, v: Voucher) => tallyMessage(w, () => writeVoucher(w, v, FieldSelection.all));
  if (ctx.request.form === 'requestdesc') {
    return importShapedEnvelope('Vouchers', ctx.company.company.name, (w) => vouchers.forEach((v) => write(w, v)));
  }
  return dataEnvelope((w) => vouchers.forEach((v) => write(w, v)), new Map([['VOUCHER', vouchers.length]]));
});

function tallyMessage(w: XmlWriter, write: () => void): void {
  w.start('TALLYMESSAGE', [['xmlns:UDF', 'TallyUDF']]);
  write();
  w.end();
}

/** Answers an export request with TallyPrime's reply text. */
export function answerExport(store: BooksStore, request: TallyRequest): string {
  const vars = request.staticVariables;
  const wantedCompany = vars.get('SVCURRENTCOMPANY') ?? '';
  const company = wantedCompany ? store.company(wantedCompany) : store.defaultCompany();
  const listsCompanies = isCompanyList(request);
  if (!company && !listsCompanies) {
    // TallyPrime answers a collection of a company it has not loaded exactly as an empty one: STATUS
    // 1, no rows, and a company block that counts nothing.
    if (asksCollection(request)) return dataEnvelope((w) => w.empty('COLLECTION'));
    return errorEnvelope(wantedCompany ? `Could not set 'SVCurrentCompany' to '${wantedCompany}'` : 'No company is open');
  }
  const books = company ?? store.defaultCompany();
  const ctx: ExportContext = {
    store,
    request,
    tdl: readInlineTdl(request.tdl),
    // Only a list of companies gets here without a company, and it reads none.
    company: books as CompanyBooks,
    from: readTallyDate(vars.get('SVFROMDATE') ?? '') ?? books?.company.fy_from ?? '0000-01-01',
    to: readTallyDate(vars.get('SVTODATE') ?? '') ?? books?.company.fy_to ?? '9999-12-31',
  };
  const type = request.type.toUpperCase();
  if (request.form === 'header' && type === 'COLLECTION') return answerCollection(ctx);
  if (request.form === 'header' && type === 'OBJECT') return answerObject(ctx);
  const report = reports.get(request.id.toUpperCase());
  if (report) return report(ctx);
  if (collections.has(request.id.toUpperCase())) return answerCollection(ctx);
  // TallyPrime answers a report it does not know as it answers a request it cannot read.
  return unknownRequest();
}

function asksCollection(request: TallyRequest): boolean {
  return (request.form === 'header' && request.type.toUpperCase() === 'COLLECTION') || collections.has(request.id.toUpperCase());
}

function isCompanyList(request: TallyRequest): boolean {
  const id = request.id.toUpperCase();
  const inline = readInlineTdl(request.tdl).collections.get(id)?.type;
  return (inline ?? collections.get(id) ?? '').toUpperCase() === 'COMPANY' || request.subtype.toUpperCase() === 'COMPANY';
}

function answerCollection(ctx: ExportContext): string {
  const { request, tdl } = ctx;
  const inline = tdl.collections.get(request.id.toUpperCase());
  const typeName = inline?.type ?? collections.get(request.id.toUpperCase());
  if (!typeName) return unknownRequest();
  const type = objectTypes.get(typeName.toUpperCase());
  if (!type) return unknownRequest();
  const sel = FieldSelection.fromFetch([...(inline?.fetch ?? []), ...request.fetch]);
  const filter = inline ? collectionFilter(tdl, inline.filters, { from: ctx.from, to: ctx.to }) : null;
  const kept = type.records(ctx).filter((record) => !filter || filter((m) => type.method(record, m, ctx)));
  return dataEnvelope((w) => {
    w.start('COLLECTION');
    for (const record of kept) type.write(w, record, sel, ctx);
    w.end();
  }, new Map([[type.name.toUpperCase(), kept.length]]));
}

function answerObject(ctx: ExportContext): string {
  const { request } = ctx;
  const type = objectTypes.get(request.subtype.toUpperCase());
  if (!type) return unknownRequest();
  const record = type.find(ctx, request.id, request.idType || 'Name');
  if (record === undefined) return errorEnvelope(`Could not find ${type.name} '${request.id}'!`);
  return dataEnvelope((w) => tallyMessage(w, () => type.write(w, record, FieldSelection.fromFetch(request.fetch), ctx)), new Map([[type.name.toUpperCase(), 1]]));
}
