import { describe, expect, it } from 'vitest';
import { BooksStore } from '../books/books_store';
import { handleTallyXml } from './tally_double';
import { escapeXml } from './xml_writer';
import { childAt, elementChildren, findAll, firstChild, innerText, parseXml, type XmlElement } from './xml_tree';

const fresh = () => BooksStore.generate({ vouchers: 60 });
const company = (store: BooksStore) => store.defaultCompany()!.company.name;

/** The import envelope the app's master writers send. */
function importXml(store: BooksStore, objects: string): string {
  return `<ENVELOPE><HEADER><TALLYREQUEST>Import Data</TALLYREQUEST></HEADER><BODY><IMPORTDATA><REQUESTDESC><REPORTNAME>All Masters</REPORTNAME>
<STATICVARIABLES><SVCURRENTCOMPANY>${escapeXml(company(store))}</SVCURRENTCOMPANY></STATICVARIABLES></REQUESTDESC>
<REQUESTDATA><TALLYMESSAGE xmlns:UDF="TallyUDF">${objects}</TALLYMESSAGE></REQUESTDATA></IMPORTDATA></BODY></ENVELOPE>`;
}

interface Counts {
  created: number;
  altered: number;
  errors: number;
  exceptions: number;
  lineError: string;
}

function send(store: BooksStore, xml: string): Counts {
  const reply = parseXml(handleTallyXml(store, xml).body);
  const n = (tag: string) => Number(innerText(findAll(reply, tag)[0]));
  return { created: n('CREATED'), altered: n('ALTERED'), errors: n('ERRORS'), exceptions: n('EXCEPTIONS'), lineError: innerText(findAll(reply, 'LINEERROR')[0]) };
}

function readObject(store: BooksStore, subtype: string, name: string, fetch: string[] = []): XmlElement | undefined {
  const fetchList = fetch.length ? `<FETCHLIST>${fetch.map((f) => `<FETCH>${f}</FETCH>`).join('')}</FETCHLIST>` : '';
  const xml = `<ENVELOPE><HEADER><VERSION>1</VERSION><TALLYREQUEST>Export</TALLYREQUEST><TYPE>Object</TYPE><SUBTYPE>${subtype}</SUBTYPE>
<ID TYPE="Name">${escapeXml(name)}</ID></HEADER><BODY><DESC><STATICVARIABLES><SVEXPORTFORMAT>$$SysName:XML</SVEXPORTFORMAT>
<SVCURRENTCOMPANY>${escapeXml(company(store))}</SVCURRENTCOMPANY></STATICVARIABLES>${fetchList}</DESC></BODY></ENVELOPE>`;
  return dataObjects(handleTallyXml(store, xml).body, subtype.toUpperCase())[0];
}

/** Objects of a tag under BODY/DATA; DESC/CMPINFO holds counts under the same tags. */
const dataObjects = (reply: string, tag: string) => {
  const data = childAt(parseXml(reply), ['BODY', 'DATA']);
  return data ? findAll(data, tag) : [];
};

const text = (el: XmlElement | undefined, tag: string) => innerText(firstChild(el, tag));

const partyName = `Chopra & "Sons" <Sharma's> Müller`;
const e = escapeXml;

const partyCreate = `<LEDGER NAME="${e(partyName)}" Action="Create">
 <NAME>${e(partyName)}</NAME><PARENT>Sundry Debtors</PARENT><ISBILLWISEON>Yes</ISBILLWISEON>
 <LEDGERMOBILE>9876543210</LEDGERMOBILE><LEDGERCOUNTRYISDCODE>+91</LEDGERCOUNTRYISDCODE><LEDGERFAX>0141-22</LEDGERFAX>
 <EMAIL>a@b.in</EMAIL><WEBSITE>chopra.in</WEBSITE><INCOMETAXNUMBER>ABCDE1234F</INCOMETAXNUMBER><COUNTRYOFRESIDENCE>India</COUNTRYOFRESIDENCE>
 <OPENINGBALANCE>1180.00 Dr</OPENINGBALANCE>
 <LEDMAILINGDETAILS.LIST><MAILINGNAME>${e(partyName)}</MAILINGNAME><ADDRESS.LIST TYPE="String"><ADDRESS>12 M.I. Road</ADDRESS><ADDRESS>Jaipur</ADDRESS></ADDRESS.LIST>
  <APPLICABLEFROM>20180401</APPLICABLEFROM><STATE>Rajasthan</STATE><COUNTRY>India</COUNTRY><PINCODE>302001</PINCODE></LEDMAILINGDETAILS.LIST>
 <LEDGSTREGDETAILS.LIST><APPLICABLEFROM>20180401</APPLICABLEFROM><GSTREGISTRATIONTYPE>Regular</GSTREGISTRATIONTYPE><STATE>Rajasthan</STATE>
  <PLACEOFSUPPLY>Rajasthan</PLACEOFSUPPLY><GSTIN>08ABCDE1234F1Z5</GSTIN></LEDGSTREGDETAILS.LIST>
</LEDGER>`;

const ledgerFetch = ['Name', 'Parent', 'OpeningBalance', 'ClosingBalance', 'MailingName', 'Address', 'StateName', 'PinCode', 'CountryName', 'LedgerContact', 'LedgerMobile', 'LedgerPhone', 'LedgerFax', 'Email', 'EmailCC', 'Website', 'IncomeTaxNumber', 'PartyGSTIN', 'LEDGSTREGDETAILS'];

describe('ledger imports', () => {
  it('creates a ledger, reads it back by name, alters and renames it', () => {
    const store = fresh();
    expect(send(store, importXml(store, partyCreate))).toMatchObject({ created: 1, errors: 0, exceptions: 0, lineError: '' });

    const read = readObject(store, 'Ledger', partyName, ledgerFetch);
    expect(read?.attributes.NAME).toBe(partyName);
    expect(text(read, 'PARENT')).toBe('Sundry Debtors');
    expect(elementChildren(firstChild(read, 'ADDRESS.LIST')!, 'ADDRESS').map((a) => innerText(a))).toEqual(['12 M.I. Road', 'Jaipur']);
    expect([text(read, 'STATENAME'), text(read, 'PINCODE'), text(read, 'PARTYGSTIN'), text(read, 'LEDGERFAX'), text(read, 'WEBSITE')]).toEqual([
      'Rajasthan',
      '302001',
      '08ABCDE1234F1Z5',
      '0141-22',
      'chopra.in',
    ]);
    // A debit opening balance is negative in TallyPrime's sign.
    expect(text(read, 'OPENINGBALANCE')).toBe('-1180.00');

    const alter = `<LEDGER NAME="${e(partyName)}" Action="Alter"><NAME>Chopra Traders</NAME><LEDGERCONTACT>Anil</LEDGERCONTACT><EMAIL>new@b.in</EMAIL></LEDGER>`;
    expect(send(store, importXml(store, alter))).toMatchObject({ altered: 1, created: 0 });
    expect(readObject(store, 'Ledger', partyName)).toBeUndefined();
    const renamed = readObject(store, 'Ledger', 'chopra traders', ledgerFetch);
    expect([text(renamed, 'LEDGERCONTACT'), text(renamed, 'EMAIL'), text(renamed, 'PINCODE'), text(renamed, 'LEDGERFAX')]).toEqual(['Anil', 'new@b.in', '302001', '0141-22']);
  });

  it('refuses an unknown group, alters the ledger a Create names when it exists, and applies the rest of the batch', () => {
    const store = fresh();
    const books = store.defaultCompany()!;
    const before = books.list('ledgers').length;
    const batch = [
      `<LEDGER NAME="Stray" Action="Create"><NAME>Stray</NAME><PARENT>No Such Group</PARENT></LEDGER>`,
      `<LEDGER NAME="Cash" Action="Create"><NAME>Cash</NAME><PARENT>Cash-in-Hand</PARENT></LEDGER>`,
      `<LEDGER NAME="Site Freight" Action="Create"><NAME>Site Freight</NAME><PARENT>Direct Expenses</PARENT></LEDGER>`,
    ].join('');
    const counts = send(store, importXml(store, batch));
    // TallyPrime takes a Create of a name it holds as an alteration of that master.
    expect(counts).toMatchObject({ created: 1, altered: 1, exceptions: 1, errors: 0, lineError: `Group 'No Such Group' does not exist!` });
    expect(books.list('ledgers').length).toBe(before + 1);
    expect(books.findByName('ledgers', 'Stray')).toBeUndefined();

    expect(send(store, importXml(store, `<LEDGER NAME="Cash" Action="Create"><NAME>Cash</NAME><PARENT>Cash-in-Hand</PARENT></LEDGER>`))).toMatchObject({ created: 0, altered: 1, lineError: '' });
    expect(books.list('ledgers').filter((l) => l.name === 'Cash')).toHaveLength(1);
    // A rename onto another ledger's name is refused and leaves both as they were.
    const clash = send(store, importXml(store, `<LEDGER NAME="Site Freight" Action="Alter"><NAME>Cash</NAME></LEDGER>`));
    expect(clash).toMatchObject({ altered: 0, errors: 1, lineError: `Ledger 'Cash' already exists!` });
    expect(books.findByName('ledgers', 'Site Freight')).toBeDefined();
    expect(send(store, importXml(store, `<LEDGER NAME="Nobody" Action="Alter"><NAME>Nobody</NAME></LEDGER>`)).lineError).toBe(`Ledger 'Nobody' does not exist!`);
  });
});

/** The stock item write: its own header form, with U+0004 written raw. */
function stockItemXml(store: BooksStore, action: 'CREATE' | 'ALTER', name: string, body: string): string {
  return `<ENVELOPE><HEADER><VERSION>1</VERSION><TALLYREQUEST>IMPORT</TALLYREQUEST><TYPE>DATA</TYPE><ID>All Masters</ID></HEADER>
<BODY><DESC><STATICVARIABLES><SVCURRENTCOMPANY>${e(company(store))}</SVCURRENTCOMPANY></STATICVARIABLES></DESC>
<DATA><TALLYMESSAGE><STOCKITEM NAME="${e(name)}" ACTION="${action}"><NAME>${e(name)}</NAME>${body}</STOCKITEM></TALLYMESSAGE></DATA></BODY></ENVELOPE>`;
}

const gstBlock = (rate: number) => `<GSTDETAILS.LIST><APPLICABLEFROM>20260401</APPLICABLEFROM><CALCULATIONTYPE>On Value</CALCULATIONTYPE><HSNCODE>8467</HSNCODE>
<TAXABILITY>Taxable</TAXABILITY><STATEWISEDETAILS.LIST><STATENAME>\u0004 Any</STATENAME>
${['CGST', 'SGST/UTGST', 'IGST'].map((h) => `<RATEDETAILS.LIST><GSTRATEDUTYHEAD>${h}</GSTRATEDUTYHEAD><GSTRATEVALUATIONTYPE>Based on Value</GSTRATEVALUATIONTYPE><GSTRATE>${h === 'IGST' ? rate : rate / 2}.0</GSTRATE></RATEDETAILS.LIST>`).join('')}
</STATEWISEDETAILS.LIST></GSTDETAILS.LIST>`;

/** The app's live stock item read: a collection filtered on the name, with quotes doubled. */
function stockItemRead(store: BooksStore, name: string): XmlElement | undefined {
  const formula = e(`$Name = "${name.replace(/"/g, '""')}"`);
  const xml = `<ENVELOPE><HEADER><VERSION>1</VERSION><TALLYREQUEST>Export</TALLYREQUEST><TYPE>Collection</TYPE><ID>AppStockItemDetails</ID></HEADER>
<BODY><DESC><STATICVARIABLES><SVEXPORTFORMAT>$$SysName:XML</SVEXPORTFORMAT><SVCURRENTCOMPANY>${e(company(store))}</SVCURRENTCOMPANY></STATICVARIABLES>
<TDL><TDLMESSAGE><COLLECTION NAME="AppStockItemDetails" ISMODIFY="No"><TYPE>StockItem</TYPE><FILTERS>IsItemName</FILTERS>
<FETCH>Name, Parent, Category, Description, Narration</FETCH><FETCH>BaseUnits, AdditionalUnits, Conversion, Denominator</FETCH>
<FETCH>CostingMethod, ValuationMethod</FETCH><FETCH>GSTApplicable, GSTTypeOfSupply, TCSApplicable, GSTDetails.HSNCode</FETCH>
<FETCH>OpeningBalance, OpeningValue, OpeningRate</FETCH><FETCH>GSTRateDetails.*, GSTDetails.*, HSNDetails.*</FETCH></COLLECTION>
<SYSTEM TYPE="Formulae" NAME="IsItemName">${formula}</SYSTEM></TDLMESSAGE></TDL></DESC></BODY></ENVELOPE>`;
  const items = dataObjects(handleTallyXml(store, xml).body, 'STOCKITEM');
  expect(items.length).toBeLessThanOrEqual(1);
  return items[0];
}

describe('stock item imports', () => {
  it('creates an item, finds it by a name holding quotes, and alters it without moving its group or costing', () => {
    const store = fresh();
    const books = store.defaultCompany()!;
    const group = books.list('stock_groups')[0].name;
    const name = `Drill 13mm "Pro" & Co`;
    const created = send(
      store,
      stockItemXml(
        store,
        'CREATE',
        name,
        `<PARENT>${e(group)}</PARENT><BASEUNITS>Nos</BASEUNITS><GSTAPPLICABLE>Applicable</GSTAPPLICABLE><GSTTYPEOFSUPPLY>Goods</GSTTYPEOFSUPPLY>
<COSTINGMETHOD>FIFO</COSTINGMETHOD><OPENINGBALANCE>10 Nos</OPENINGBALANCE><OPENINGRATE>1500/Nos</OPENINGRATE><OPENINGVALUE>-15000.0</OPENINGVALUE>${gstBlock(18)}`,
      ),
    );
    expect(created).toMatchObject({ created: 1, errors: 0, exceptions: 0 });

    const read = stockItemRead(store, name);
    expect(read?.attributes.NAME).toBe(name);
    expect([text(read, 'PARENT'), text(read, 'BASEUNITS'), text(read, 'COSTINGMETHOD'), text(read, 'OPENINGBALANCE').trim(), text(read, 'OPENINGVALUE')]).toEqual([
      group,
      'Nos',
      'FIFO',
      '10 Nos',
      '-15000.00',
    ]);
    const igst = findAll(read!, 'RATEDETAILS.LIST').find((r) => text(r, 'GSTRATEDUTYHEAD') === 'IGST');
    expect(text(igst, 'GSTRATE').trim()).toBe('18');
    expect(text(childAt(read, ['GSTDETAILS.LIST']), 'HSNCODE')).toBe('8467');

    const altered = send(store, stockItemXml(store, 'ALTER', name, `<DESCRIPTION>13 mm chuck</DESCRIPTION><COSTINGMETHOD>LIFO</COSTINGMETHOD>${gstBlock(12)}`));
    expect(altered).toMatchObject({ altered: 1, created: 0 });
    const again = books.findByName('stock_items', name)!;
    expect([again.description, again.costing_method, again.gst_rate, again.parent]).toEqual(['13 mm chuck', 'FIFO', 12, group]);
    // A name that only begins like the item's finds nothing.
    expect(stockItemRead(store, 'Drill 13mm')).toBeUndefined();
  });

  it('refuses an unknown unit or stock group', () => {
    const store = fresh();
    expect(send(store, stockItemXml(store, 'CREATE', 'Widget', '<BASEUNITS>Packs</BASEUNITS>')).lineError).toBe(`Unit 'Packs' does not exist!`);
    expect(send(store, stockItemXml(store, 'CREATE', 'Widget', '<PARENT>Gadgets</PARENT>')).lineError).toBe(`Stock Group 'Gadgets' does not exist!`);
    expect(store.defaultCompany()!.findByName('stock_items', 'Widget')).toBeUndefined();
  });
});

describe('groups, stock groups, godowns and units', () => {
  const cases = [
    { tag: 'GROUP', subtype: 'Group', create: '<NAME>Site Expenses</NAME><PARENT>Indirect Expenses</PARENT>', alter: '<NAME>Site Expenses</NAME><PARENT>Direct Expenses</PARENT>', field: ['PARENT', 'Direct Expenses'], badParent: 'Group' },
    { tag: 'STOCKGROUP', subtype: 'StockGroup', create: '<NAME>Site Kit</NAME>', alter: '<NAME>Site Kit</NAME><PARENT>Primary</PARENT>', field: ['PARENT', '\u0004 Primary'], badParent: 'Stock Group' },
    { tag: 'GODOWN', subtype: 'Godown', create: '<NAME>Site Store</NAME>', alter: '<NAME>Site Store</NAME>', field: ['NAME', 'Site Store'], badParent: 'Godown' },
    { tag: 'UNIT', subtype: 'Unit', create: '<NAME>Pkt</NAME><ISSIMPLEUNIT>Yes</ISSIMPLEUNIT><DECIMALPLACES>2</DECIMALPLACES>', alter: '<NAME>Pkt</NAME><ISSIMPLEUNIT>Yes</ISSIMPLEUNIT><ORIGINALNAME>Packets</ORIGINALNAME>', field: ['ORIGINALNAME', 'Packets'], badParent: null },
  ];

  it.each(cases)('$tag: create, read, alter, read again, and a second Create of the name alters the one master', ({ tag, subtype, create, alter, field, badParent }) => {
    const store = fresh();
    const name = innerText(firstChild(parseXml(`<X>${create}</X>`), 'NAME'));
    expect(send(store, importXml(store, `<${tag} Action="Create">${create}</${tag}>`))).toMatchObject({ created: 1, errors: 0 });
    expect(readObject(store, subtype, name)?.attributes.NAME).toBe(name);
    expect(send(store, importXml(store, `<${tag} Action="Alter">${alter}</${tag}>`))).toMatchObject({ altered: 1 });
    expect(text(readObject(store, subtype, name), field[0])).toBe(field[1]);
    const count = store.defaultCompany()!.counts();
    expect(send(store, importXml(store, `<${tag} Action="Create">${create}</${tag}>`))).toMatchObject({ created: 0, altered: 1 });
    expect(store.defaultCompany()!.counts()).toEqual(count);
    if (badParent) {
      const refused = send(store, importXml(store, `<${tag} Action="Create"><NAME>Orphan</NAME><PARENT>Missing Parent</PARENT></${tag}>`));
      expect(refused).toMatchObject({ created: 0, exceptions: 1, lineError: `${badParent} 'Missing Parent' does not exist!` });
    }
  });

  it('renames a godown given its new name in NAME.LIST, and moves it to the top with a built-in Primary', () => {
    const store = fresh();
    send(store, importXml(store, `<GODOWN Action="Create"><NAME>Back Room</NAME><PARENT>${e(store.defaultCompany()!.list('godowns')[0].name)}</PARENT></GODOWN>`));
    const renamed = send(store, importXml(store, `<GODOWN NAME="Back Room" Action="Alter"><NAME.LIST TYPE="String"><NAME>Store Two</NAME></NAME.LIST><PARENT> Primary</PARENT></GODOWN>`));
    expect(renamed).toMatchObject({ altered: 1, exceptions: 0 });
    const books = store.defaultCompany()!;
    expect(books.findByName('godowns', 'Back Room')).toBeUndefined();
    expect(books.findByName('godowns', 'Store Two')?.parent).toBe('');
  });

  it('carries a group rename into the ledgers under it', () => {
    const store = fresh();
    send(
      store,
      importXml(
        store,
        `<GROUP Action="Create"><NAME>Site Costs</NAME><PARENT>Indirect Expenses</PARENT></GROUP><LEDGER NAME="Site Tea" Action="Create"><NAME>Site Tea</NAME><PARENT>Site Costs</PARENT></LEDGER>`,
      ),
    );
    expect(send(store, importXml(store, `<GROUP NAME="Site Costs" Action="Alter"><NAME>Project Costs</NAME><PARENT>Indirect Expenses</PARENT></GROUP>`)).altered).toBe(1);
    const ledger = store.defaultCompany()!.findByName('ledgers', 'Site Tea')!;
    expect([ledger.parent, ledger.parent_hierarchy]).toEqual(['Project Costs', 'Indirect Expenses > Project Costs']);
    expect(text(readObject(store, 'Ledger', 'Site Tea'), 'PARENT')).toBe('Project Costs');
  });

  it('refuses to put a group under its own subgroup', () => {
    const store = fresh();
    send(store, importXml(store, `<GROUP Action="Create"><NAME>Outer</NAME><PARENT>Indirect Expenses</PARENT></GROUP><GROUP Action="Create"><NAME>Inner</NAME><PARENT>Outer</PARENT></GROUP>`));
    const cycle = send(store, importXml(store, `<GROUP Action="Alter"><NAME>Outer</NAME><PARENT>Inner</PARENT></GROUP>`));
    expect(cycle).toMatchObject({ altered: 0, exceptions: 1 });
    expect(store.defaultCompany()!.findByName('groups', 'Outer')!.parent).toBe('Indirect Expenses');
  });
});

describe('names as TallyPrime matches them on import', () => {
  it.each([
    ['Kiosk  Rent', true],
    [' Kiosk Rent', true],
    ['Kiosk-Rent', true],
    ['Kiosk/Rent', true],
    ['Kiosk_Rent', true],
    ['KioskRent.', true],
    ['KIOSK RENT', true],
    ['Kiosk Rents', false],
    ['Kiosk Rent 2', false],
  ])('a Create of "%s" beside "Kiosk Rent" alters it: %s', (name, same) => {
    const store = fresh();
    const create = (n: string) => importXml(store, `<LEDGER NAME="${e(n)}" Action="Create"><NAME>${e(n)}</NAME><PARENT>Indirect Expenses</PARENT></LEDGER>`);
    expect(send(store, create('Kiosk Rent'))).toMatchObject({ created: 1 });
    const before = store.defaultCompany()!.list('ledgers').length;
    expect(send(store, create(name))).toMatchObject(same ? { created: 0, altered: 1 } : { created: 1, altered: 0 });
    expect(store.defaultCompany()!.list('ledgers').length).toBe(before + (same ? 0 : 1));
  });

  it('turns the ledger a Create names loosely into what the Create says, under its own name', () => {
    const store = fresh();
    const books = store.defaultCompany()!;
    expect(books.findByName('ledgers', 'Shop Rent')).toMatchObject({ parent: 'Indirect Expenses', opening_balance: 0 });
    const create = `<LEDGER NAME="SHOP RENT" Action="Create"><NAME>SHOP RENT</NAME><PARENT>Sundry Debtors</PARENT><OPENINGBALANCE>5000 Dr</OPENINGBALANCE></LEDGER>`;
    expect(send(store, importXml(store, create))).toMatchObject({ created: 0, altered: 1, errors: 0, lineError: '' });
    expect(books.list('ledgers').filter((l) => l.name.toLowerCase() === 'shop rent')).toMatchObject([{ name: 'Shop Rent', parent: 'Sundry Debtors', opening_balance: -5000 }]);
  });

  it('answers a master Create with LASTMID 0, and writes a user group with an empty RESERVEDNAME', () => {
    const store = fresh();
    const reply = handleTallyXml(store, importXml(store, '<GROUP NAME="Retail Debtors" Action="Create"><NAME>Retail Debtors</NAME><PARENT>Sundry Debtors</PARENT></GROUP>')).body;
    expect(innerText(findAll(parseXml(reply), 'LASTMID')[0])).toBe('0');
    const read = (name: string) => readObject(store, 'Group', name)!;
    expect([read('Retail Debtors').attributes.RESERVEDNAME, read('Sundry Debtors').attributes.RESERVEDNAME]).toEqual(['', 'Sundry Debtors']);
  });
});
