import { describe, expect, it } from 'vitest';
import type { Voucher } from '../books/book_records';
import { BooksStore } from '../books/books_store';
import { FieldSelection } from './field_selection';
import { writeVoucher } from './tally_objects';
import { handleTallyXml } from './tally_double';
import { childAt, elementChildren, findAll, firstChild, innerText, parseXml, type XmlElement } from './xml_tree';
import { XmlWriter } from './xml_writer';

const store = BooksStore.generate([{ vouchers: 400 }, { vouchers: 80, seed: 5, companyName: 'Patel Electricals' }]);
const main = store.company('Sharma & Sons Hardware')!;
const vouchers = main.list('vouchers');
const from = vouchers[50].voucher_date;
const to = vouchers[150].voucher_date;

interface ExportAsk {
  type: string;
  id: string;
  idType?: string;
  subtype?: string;
  vars?: Record<string, string>;
  fetch?: string[];
  tdl?: (w: XmlWriter) => void;
}

/** A header-form export as the app's envelope writes it. */
function exportXml(ask: ExportAsk): string {
  const w = new XmlWriter();
  w.start('ENVELOPE').start('HEADER').leaf('VERSION', '1').leaf('TALLYREQUEST', 'Export').leaf('TYPE', ask.type);
  if (ask.subtype) w.leaf('SUBTYPE', ask.subtype);
  w.leaf('ID', ask.id, ask.idType ? [['TYPE', ask.idType]] : []).end();
  w.start('BODY').start('DESC').start('STATICVARIABLES').leaf('SVEXPORTFORMAT', '$$SysName:XML');
  for (const [k, v] of Object.entries(ask.vars ?? {})) w.leaf(k, v);
  w.end();
  if (ask.fetch?.length) {
    w.start('FETCHLIST');
    for (const f of ask.fetch) w.leaf('FETCH', f);
    w.end();
  }
  if (ask.tdl) {
    w.start('TDL').start('TDLMESSAGE');
    ask.tdl(w);
    w.end().end();
  }
  return w.end().end().end().toString();
}

function olderFormXml(report: string, vars: Record<string, string>): string {
  const w = new XmlWriter();
  w.start('ENVELOPE').start('HEADER').leaf('TALLYREQUEST', 'Export Data').end();
  w.start('BODY').start('EXPORTDATA').start('REQUESTDESC').leaf('REPORTNAME', report).start('STATICVARIABLES');
  for (const [k, v] of Object.entries(vars)) w.leaf(k, v);
  return w.end().end().end().end().end().toString();
}

const dayBookTdl = (w: XmlWriter, filtered = true) => {
  w.start('COLLECTION', [['NAME', 'AppDayBook'], ['ISMODIFY', 'No']])
    .leaf('TYPE', 'Voucher')
    .leaf('FETCH', 'GUID, Date, VoucherTypeName, VoucherNumber, PartyLedgerName, Amount, Narration');
  if (filtered) w.leaf('FILTERS', 'InPeriod');
  w.end();
  if (filtered) w.leaf('SYSTEM', '$Date >= ##SVFromDate AND $Date <= ##SVToDate', [['TYPE', 'Formulae'], ['NAME', 'InPeriod']]);
  return w;
};

function ask(xml: string): XmlElement {
  const reply = handleTallyXml(store, xml);
  expect(reply.status).toBe(200);
  expect(reply.contentType).toBe('text/xml; charset=utf-8');
  // Every line ends in CR LF, the last one included.
  expect(reply.body.endsWith('\r\n')).toBe(true);
  expect(reply.body.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
  return parseXml(reply.body);
}

const text = (el: XmlElement, name: string) => innerText(firstChild(el, name));
/** The records of a reply: below BODY/DATA in the header form, away from the company's counts. */
const records = (root: XmlElement, tag: string) => findAll(childAt(root, ['BODY', 'DATA']) ?? root, tag);
const lineError = (root: XmlElement) => findAll(root, 'LINEERROR').map(innerText);

describe('handleTallyXml exports', () => {
  const period = { SVCURRENTCOMPANY: 'Sharma & Sons Hardware', SVFROMDATE: from.replace(/-/g, ''), SVTODATE: to };

  it.each([
    ['the Day Book report in the header form', exportXml({ type: 'Data', id: 'Day Book', vars: period })],
    ['the Day Book report in the older form', olderFormXml('Day Book', period)],
    ["the app's day-book collection with a period filter", exportXml({ type: 'Collection', id: 'AppDayBook', vars: period, tdl: dayBookTdl })],
  ])('answers %s with exactly the vouchers of the period', (_case, xml) => {
    const expected = main.vouchersBetween(from, to).map((v) => v.tally_guid);
    expect(expected.length).toBeGreaterThan(100);
    expect(records(ask(xml), 'VOUCHER').map((v) => text(v, 'GUID'))).toEqual(expected);
  });

  it('lists every voucher of a collection without a filter, whatever SVFROMDATE and SVTODATE say', () => {
    const xml = exportXml({ type: 'Collection', id: 'AppDayBook', vars: period, tdl: (w) => dayBookTdl(w, false) });
    expect(records(ask(xml), 'VOUCHER')).toHaveLength(main.list('vouchers').length);
  });

  it("heads a header-form reply with counts of the reply's own objects, in elements named like them", () => {
    const root = ask(exportXml({ type: 'Data', id: 'Day Book', vars: period }));
    const info = childAt(root, ['BODY', 'DESC', 'CMPINFO'])!;
    expect(text(info, 'VOUCHER')).toBe(String(main.vouchersBetween(from, to).length));
    expect(text(info, 'LEDGER')).toBe('0');
    // A reader that takes every VOUCHER in the document gets one too many.
    expect(findAll(root, 'VOUCHER')).toHaveLength(main.vouchersBetween(from, to).length + 1);
  });

  it('answers for the company SVCURRENTCOMPANY names, and refuses one that is not loaded', () => {
    const other = store.company('Patel Electricals')!;
    const guids = records(ask(exportXml({ type: 'Data', id: 'Day Book', vars: { SVCURRENTCOMPANY: 'patel electricals' } })), 'VOUCHER').map((v) => text(v, 'GUID'));
    expect(guids).toEqual(other.list('vouchers').map((v) => v.tally_guid));

    const refused = ask(exportXml({ type: 'Data', id: 'Day Book', vars: { SVCURRENTCOMPANY: 'Nobody & Co' } }));
    expect(text(firstChild(refused, 'HEADER')!, 'STATUS')).toBe('0');
    expect(lineError(refused)[0]).toContain('Nobody & Co');
  });

  it('writes only the fetched fields, with the voucher amount in the party line sign', () => {
    const root = ask(exportXml({ type: 'Collection', id: 'AppDayBook', vars: period, tdl: dayBookTdl }));
    const fetched = new Set(['DATE', 'GUID', 'VOUCHERTYPENAME', 'VOUCHERNUMBER', 'PARTYLEDGERNAME', 'AMOUNT', 'NARRATION']);
    for (const v of records(root, 'VOUCHER')) for (const c of elementChildren(v)) expect(fetched).toContain(c.name);
    const sale = main.vouchersBetween(from, to).find((v) => v.voucher_type === 'Sales' && !v.is_cancelled)!;
    const el = records(root, 'VOUCHER').find((v) => text(v, 'GUID') === sale.tally_guid)!;
    expect(text(el, 'AMOUNT')).toBe((-sale.total_amount).toFixed(2));
    expect(text(el, 'DATE')).toBe(sale.voucher_date.replace(/-/g, ''));
  });

  it("writes TallyPrime's signs: a debit is a negative AMOUNT with ISDEEMEDPOSITIVE Yes, and every voucher nets to zero", () => {
    const root = ask(exportXml({ type: 'Data', id: 'Day Book', vars: period }));
    for (const v of records(root, 'VOUCHER')) {
      const lines = [...findAll(v, 'LEDGERENTRIES.LIST'), ...findAll(v, 'ALLLEDGERENTRIES.LIST'), ...findAll(v, 'ACCOUNTINGALLOCATIONS.LIST')];
      let sum = 0;
      for (const line of lines) {
        const amount = text(line, 'AMOUNT');
        expect(amount).toMatch(/^-?\d+\.\d{2}$/);
        expect(amount.startsWith('-'), `${text(v, 'VOUCHERNUMBER')} ${text(line, 'LEDGERNAME')}`).toBe(text(line, 'ISDEEMEDPOSITIVE') === 'Yes');
        sum += Math.round(Number(amount) * 100);
      }
      expect(sum, text(v, 'VOUCHERNUMBER')).toBe(0);
    }
  });

  it('lists the loaded companies and every ledger with its balance, a top-level one under the built-in Primary', () => {
    const companies = ask(exportXml({ type: 'Collection', id: 'List of Companies' }));
    expect(records(companies, 'COMPANY').map((c) => c.attributes.NAME)).toEqual(['Sharma & Sons Hardware', 'Patel Electricals']);
    expect(text(records(companies, 'COMPANY')[0], 'STARTINGFROM')).toBe('20260401');

    const ledgers = records(ask(exportXml({ type: 'Collection', id: 'List of Ledgers', vars: { SVCURRENTCOMPANY: main.company.name } })), 'LEDGER');
    expect(ledgers.map((l) => l.attributes.NAME)).toEqual(main.list('ledgers').map((l) => l.name));
    const cash = ledgers.find((l) => l.attributes.NAME === 'Cash')!;
    expect(text(cash, 'CLOSINGBALANCE')).toBe(main.findByName('ledgers', 'Cash')!.closing_balance.toFixed(2));
    expect(text(ledgers.find((l) => l.attributes.NAME === 'Profit & Loss A/c')!, 'PARENT')).toBe('\u0004 Primary');

    const groups = records(ask(exportXml({ type: 'Collection', id: 'List of Groups', vars: { SVCURRENTCOMPANY: main.company.name } })), 'GROUP');
    expect(text(groups.find((g) => g.attributes.NAME === 'Capital Account')!, 'PARENT')).toBe('\u0004 Primary');
    expect(text(groups.find((g) => g.attributes.NAME === 'Bank Accounts')!, 'PARENT')).toBe('Current Assets');
  });

  it('reads one ledger by name, and says so when there is none', () => {
    const party = main.list('ledgers').find((l) => l.gstin)!;
    const root = ask(exportXml({ type: 'Object', subtype: 'Ledger', id: party.name.toUpperCase(), idType: 'Name', fetch: ['Name', 'Parent', 'PartyGSTIN'] }));
    const ledger = records(root, 'LEDGER');
    expect(ledger).toHaveLength(1);
    expect(text(ledger[0], 'PARENT')).toBe(party.parent);
    expect(text(ledger[0], 'PARTYGSTIN')).toBe(party.gstin);
    expect(findAll(ledger[0], 'CLOSINGBALANCE')).toEqual([]);

    expect(lineError(ask(exportXml({ type: 'Object', subtype: 'Ledger', id: 'No Such Ledger', idType: 'Name' })))[0]).toContain('No Such Ledger');
  });

  it('applies an inline equality filter, names with an ampersand and doubled quotes included', () => {
    const item = main.list('stock_items').find((i) => i.name.includes('&'))!;
    const itemDetails = (name: string) =>
      exportXml({
        type: 'Collection',
        id: 'AppStockItemDetails',
        tdl: (w) =>
          w
            .start('COLLECTION', [['NAME', 'AppStockItemDetails'], ['ISMODIFY', 'No']])
            .leaf('TYPE', 'StockItem')
            .leaf('FILTERS', 'IsItemName')
            .leaf('FETCH', 'Name, Parent, BaseUnits')
            .leaf('FETCH', 'GSTDetails.*')
            .end()
            .leaf('SYSTEM', `$Name = "${name.replace(/"/g, '""')}"`, [['TYPE', 'Formulae'], ['NAME', 'IsItemName']]),
      });
    const found = records(ask(itemDetails(item.name.toLowerCase())), 'STOCKITEM');
    expect(found.map((s) => s.attributes.NAME)).toEqual([item.name]);
    const igst = findAll(found[0], 'RATEDETAILS.LIST').find((r) => text(r, 'GSTRATEDUTYHEAD') === 'IGST')!;
    expect(Number(text(igst, 'GSTRATE'))).toBe(item.gst_rate);
    expect(records(ask(itemDetails('Say "No" Item')), 'STOCKITEM')).toEqual([]);
  });

  it.each([
    ['a report it does not have', exportXml({ type: 'Data', id: 'Balance Sheet & Co' })],
    ['a collection it does not have', exportXml({ type: 'Collection', id: 'NoSuchCollection' })],
    ['a report it does not have, in the older form', olderFormXml('No Report', {})],
    ['an object of a type it does not have', exportXml({ type: 'Object', subtype: 'Widget', id: 'X' })],
    ['a body that is not XML', 'hello'],
    ['a document type declaration', '<!DOCTYPE ENVELOPE [<!ENTITY x "y">]><ENVELOPE>&x;</ENVELOPE>'],
    ['an unknown request verb', '<ENVELOPE><HEADER><TALLYREQUEST>Delete</TALLYREQUEST></HEADER></ENVELOPE>'],
    ['a root that is not an envelope', '<RESPONSE/>'],
  ])('answers %s with "Unknown Request": a bare RESPONSE and no counters', (_case, xml) => {
    const root = ask(xml);
    expect(root.name).toBe('RESPONSE');
    expect(elementChildren(root)).toEqual([]);
    expect(innerText(root)).toBe('Unknown Request, cannot be processed');
  });
});

describe("an item invoice's lines as TallyPrime writes them", () => {
  const sale = vouchers.find((v) => v.persisted_view === 'Invoice Voucher View' && v.voucher_type === 'Sales' && !v.is_cancelled && v.inventory_entries.length > 0)!;
  const account = sale.inventory_entries[0].accounting_ledger!;
  const line = (name: string, amount: number, debit: boolean) => ({ ledger_name: name, amount, is_deemed_positive: debit, is_party_ledger: false, bill_allocations: [] });
  const fetched = FieldSelection.fromFetch(['LedgerEntries.LedgerName', 'LedgerEntries.Amount', 'AllInventoryEntries.AccountingAllocations.LedgerName', 'AllInventoryEntries.AccountingAllocations.Amount']);
  // The same sale with its item ledger charged 250.00 more beside its items, its party owing that too.
  const charged = (merged: boolean): Voucher => {
    const lines = sale.ledger_entries.map((l) => (l.is_party_ledger ? { ...l, amount: l.amount + 250, bill_allocations: [] } : l));
    if (!merged) return { ...sale, ledger_entries: [...lines, line(account, 250, false)] };
    return { ...sale, ledger_entries: lines.map((l) => (l.ledger_name === account ? { ...l, amount: l.amount + 250 } : l)) };
  };

  it.each([
    ['the sale as the books hold it', sale, []],
    ['a charge kept as a line of its own', charged(false), ['250.00']],
    ['a charge the books hold in the same line', charged(true), ['250.00']],
  ])('keeps the item ledger out of LEDGERENTRIES.LIST but for what is beyond the items: %s', (_what, v, own) => {
    const w = new XmlWriter();
    writeVoucher(w, v, fetched);
    const el = parseXml(w.toString());
    const lines = elementChildren(el, 'LEDGERENTRIES.LIST');
    expect(lines.filter((l) => text(l, 'LEDGERNAME') === account).map((l) => text(l, 'AMOUNT'))).toEqual(own);
    const allocations = findAll(el, 'ACCOUNTINGALLOCATIONS.LIST');
    expect(allocations.length).toBe(v.inventory_entries.filter((i) => i.accounting_ledger !== null).length);
    const paise = [...lines, ...allocations].reduce((sum, l) => sum + Math.round(Number(text(l, 'AMOUNT')) * 100), 0);
    expect(paise).toBe(0);
  });
});

describe('handleTallyXml imports', () => {
  const counters = (el: XmlElement) => ['CREATED', 'ALTERED', 'DELETED', 'ERRORS', 'EXCEPTIONS', 'LASTVCHID'].map((n) => text(el, n));

  it('answers an Import Data body with a bare RESPONSE, refusing an empty voucher and changing nothing', () => {
    const before = main.lastAlterId;
    const root = ask(
      '<ENVELOPE><HEADER><TALLYREQUEST>Import Data</TALLYREQUEST></HEADER><BODY><IMPORTDATA><REQUESTDESC><REPORTNAME>Vouchers</REPORTNAME></REQUESTDESC><REQUESTDATA><TALLYMESSAGE><VOUCHER ACTION="Create"/></TALLYMESSAGE></REQUESTDATA></IMPORTDATA></BODY></ENVELOPE>',
    );
    expect(root.name).toBe('RESPONSE');
    expect(counters(root)).toEqual(['0', '0', '0', '0', '1', '0']);
    expect(main.lastAlterId).toBe(before);
  });

  it('answers a header-form import with an envelope holding IMPORTRESULT', () => {
    // A stock item needs no more than its name; a master's id goes to LASTMID, not LASTVCHID.
    const root = ask(
      '<ENVELOPE><HEADER><VERSION>1</VERSION><TALLYREQUEST>IMPORT</TALLYREQUEST><TYPE>DATA</TYPE><ID>All Masters</ID></HEADER><BODY><DESC/><DATA><TALLYMESSAGE><STOCKITEM NAME="X" ACTION="CREATE"/></TALLYMESSAGE></DATA></BODY></ENVELOPE>',
    );
    expect(counters(findAll(root, 'IMPORTRESULT')[0])).toEqual(['1', '0', '0', '0', '0', '0']);
  });
});
