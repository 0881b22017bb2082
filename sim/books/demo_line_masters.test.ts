/*
 * Generates one small set of demo books and checks it from two sides: the masters it holds, and
 * how it takes in a sale built on them. The store is made once and shared, and the second case
 * writes a voucher into it through the XML handler. That sale credits a ledger whose place in the
 * group tree the first case has checked.
 */
import { describe, expect, it } from 'vitest';
import { BooksStore } from './books_store';
import { formatNumber } from './demo_vouchers';
import { kDeepWorksGroup, kFreightGroup, kFreightGroupLedger, kNineDeepLedger, kServiceWithRate, kServiceWithoutRate, kTenDeepLedger } from './demo_line_masters';
import { handleTallyXml } from '../tally/tally_double';
import { findAll, innerText, parseXml } from '../tally/xml_tree';
import { XmlWriter } from '../tally/xml_writer';

describe('the demo masters of the sales lines', () => {
  const store = BooksStore.generate({ vouchers: 120 });
  const books = store.defaultCompany()!;

  it('hold services without a unit, the Freight Charges group and a chain ten groups deep', () => {
    const items = books.list('stock_items');
    // The filter keeps the order of the books, not of the names listed here, so the service with a
    // rate must come first among the stock items.
    expect(items.filter((i) => [kServiceWithRate, kServiceWithoutRate].includes(i.name)).map((i) => [i.base_unit, i.standard_rate])).toEqual([['', 1200], ['', 0]]);
    const parentOf = new Map(books.list('groups').map((g) => [g.name, g.parent]));
    expect(parentOf.get(kFreightGroup)).toBe('Indirect Expenses');
    // Walks from the nearest parent upwards and stops at an empty or unknown parent; the group
    // itself is left out.
    const ancestors = (group: string) => {
      const out: string[] = [];
      for (let p = parentOf.get(group); p; p = parentOf.get(p)) out.push(p);
      return out;
    };
    // Index 8 means eight other groups lie between this one and Direct Expenses; a broken chain
    // would give -1.
    expect(ancestors(kDeepWorksGroup(9)).indexOf('Direct Expenses')).toBe(8);
    expect(ancestors(kDeepWorksGroup(10)).indexOf('Direct Expenses')).toBe(9);
    const ledgers = new Map(books.list('ledgers').map((l) => [l.name, l.parent]));
    expect([ledgers.get(kFreightGroupLedger), ledgers.get(kNineDeepLedger), ledgers.get(kTenDeepLedger)]).toEqual([kFreightGroup, kDeepWorksGroup(9), kDeepWorksGroup(10)]);
    expect(books.findByName('voucher_types', 'Counter Sales')).toMatchObject({ parent: 'Sales', prefix: 'CS/' });
  });

  it('apply an Accounting-mode sale of the second type like an item invoice: numbered in its series, lines credited', () => {
    const party = books.list('ledgers').find((l) => l.parent === 'Sundry Debtors')!;
    const type = books.findByName('voucher_types', 'Counter Sales')!;
    // Worked out before the import, because the new voucher should take this number and is looked
    // up by it below.
    const expected = formatNumber(type, type.next_number);
    const line = (w: XmlWriter, name: string, amount: number, isParty = false) => {
      w.start('LEDGERENTRIES.LIST').leaf('LEDGERNAME', name).leaf('ISDEEMEDPOSITIVE', amount >= 0 ? 'Yes' : 'No');
      if (isParty) w.leaf('ISPARTYLEDGER', 'Yes');
      // Callers pass debits as positive, but the XML carries them negative: 1500 goes out as
      // "-1500.00" with Yes, and -1000 as "1000.00" with No.
      w.leaf('AMOUNT', amount >= 0 ? `-${amount.toFixed(2)}` : Math.abs(amount).toFixed(2)).end();
    };
    const w = new XmlWriter();
    w.start('ENVELOPE').start('HEADER').leaf('TALLYREQUEST', 'Import Data').end().start('BODY').start('IMPORTDATA');
    w.start('REQUESTDESC').leaf('REPORTNAME', 'Vouchers').start('STATICVARIABLES').leaf('SVCURRENTCOMPANY', books.company.name).end().end();
    w.start('REQUESTDATA').start('TALLYMESSAGE');
    w.start('VOUCHER', [['VCHTYPE', 'Counter Sales'], ['Action', 'Create'], ['OBJVIEW', 'Accounting Voucher View']]);
    w.leaf('DATE', '20260615').leaf('VOUCHERTYPENAME', 'Counter Sales').leaf('PERSISTEDVIEW', 'Accounting Voucher View').leaf('ISINVOICE', 'Yes');
    w.leaf('PARTYLEDGERNAME', party.name);
    // The three lines must balance: 1500 debited to the party against 1000 and 500 credited.
    line(w, party.name, 1500, true);
    line(w, kFreightGroupLedger, -1000);
    line(w, 'Freight Outward', -500);
    // Closes six elements, from VOUCHER out to ENVELOPE.
    w.end().end().end().end().end().end();
    const reply = parseXml(handleTallyXml(store, w.toString()).body);
    expect(findAll(reply, 'CREATED').map(innerText)).toEqual(['1']);
    const v = books.list('vouchers').find((x) => x.voucher_type === 'Counter Sales' && x.voucher_number === expected)!;
    expect(v).toMatchObject({ party_ledger_name: party.name, total_amount: 1500, is_invoice: true, persisted_view: 'Accounting Voucher View', inventory_entries: [] });
    // Stored amounts carry no sign; the side shows only in the last value, true for the debit.
    expect(v.ledger_entries.map((l) => [l.ledger_name, l.amount, l.is_deemed_positive])).toEqual([[party.name, 1500, true], [kFreightGroupLedger, 1000, false], ['Freight Outward', 500, false]]);
  });
});
