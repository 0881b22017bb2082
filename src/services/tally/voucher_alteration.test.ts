import { parseImportResult } from './import_reply';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BooksStore, type CompanyBooks } from '../../../sim/books/books_store';
import { loggerForTests } from '../../platform/logger';
import type { TallyVoucherSummary, VoucherEntry } from './tally_records';
import { alterVoucherFull, kVoucherNotFoundMessage, checkAlterationResult, VoucherArgumentError } from './voucher_alteration';
import { doubleHost, recordingHost, voucherSummary } from './test_support/voucher_write_fakes';
import { parseXml, type XmlElement } from './xml';

const ALTERED = '<RESPONSE><CREATED>0</CREATED><ALTERED>1</ALTERED></RESPONSE>';

const fakeHost = (reply = ALTERED) => recordingHost(reply);
const summary = voucherSummary;

const voucherOf = (xml: string): XmlElement => parseXml(xml).find('VOUCHER')!;
const lines = (v: XmlElement) =>
  v.findAll('LEDGERENTRIES.LIST').map((l) => [l.childText('LEDGERNAME'), l.childText('ISDEEMEDPOSITIVE'), l.childText('AMOUNT')]);

beforeEach(() => loggerForTests.silence());
afterEach(() => loggerForTests.reset());

describe('alterVoucherFull', () => {
  it('writes an item invoice located by date and number, with no number or GUID of its own', async () => {
    const host = fakeHost();
    const result = await alterVoucherFull(host, new Date(2025, 4, 2), [], ' Revised <rate> ', summary(), 'Sales', {
      partyEntry: { ledgerName: 'Mehta & Sons', amount: 1190 },
      invAccountEntry: { ledgerName: 'Sales GST', amount: -1000 },
      inventory: [{ stockItemName: 'Bolt "M8"', quantity: 10, rate: 100, amount: 1000, unit: '', description: ' zinc ' }],
      taxEntries: [{ ledgerName: 'IGST', amount: -180 }],
      otherEntries: [{ ledgerName: 'Freight', amount: 10 }],
    });
    expect(host.sent[0]).toBe(`<ENVELOPE>
  <HEADER>
    <TALLYREQUEST>Import Data</TALLYREQUEST>
  </HEADER>
  <BODY>
    <IMPORTDATA>
      <REQUESTDESC><REPORTNAME>Vouchers</REPORTNAME><STATICVARIABLES><SVCURRENTCOMPANY>Shree &amp; Co</SVCURRENTCOMPANY><SVFROMDATE TYPE="Date">1-Apr-2025</SVFROMDATE><SVTODATE TYPE="Date">31-Mar-2026</SVTODATE></STATICVARIABLES></REQUESTDESC>
      <REQUESTDATA>
        <TALLYMESSAGE xmlns:UDF="TallyUDF">
          <VOUCHER DATE="20250415" TAGNAME="Voucher Number" TAGVALUE="INV/7" Action="Alter" VCHTYPE="Sales" OBJVIEW="Invoice Voucher View">
            <DATE TYPE="Date">20250502</DATE>
            <VOUCHERTYPENAME>Sales</VOUCHERTYPENAME>
            <PERSISTEDVIEW>Invoice Voucher View</PERSISTEDVIEW>
            <ISINVOICE>Yes</ISINVOICE>
            <VCHENTRYMODE>Item Invoice</VCHENTRYMODE>
            <OBJVIEW>Invoice Voucher View</OBJVIEW>
            <EFFECTIVEDATE>20250502</EFFECTIVEDATE>
            <NARRATION>Revised &lt;rate&gt;</NARRATION>
            <PARTYLEDGERNAME>Mehta &amp; Sons</PARTYLEDGERNAME>
            <LEDGERENTRIES.LIST><LEDGERNAME>Mehta &amp; Sons</LEDGERNAME><ISDEEMEDPOSITIVE>Yes</ISDEEMEDPOSITIVE><ISPARTYLEDGER>Yes</ISPARTYLEDGER><ISLASTDEEMEDPOSITIVE>Yes</ISLASTDEEMEDPOSITIVE><AMOUNT>-1190.00</AMOUNT><BILLALLOCATIONS.LIST><NAME>INV/7</NAME><BILLTYPE>New Ref</BILLTYPE><AMOUNT>-1190.00</AMOUNT></BILLALLOCATIONS.LIST></LEDGERENTRIES.LIST>
            <LEDGERENTRIES.LIST><LEDGERNAME>Freight</LEDGERNAME><ISDEEMEDPOSITIVE>No</ISDEEMEDPOSITIVE><AMOUNT>10.00</AMOUNT></LEDGERENTRIES.LIST><LEDGERENTRIES.LIST><LEDGERNAME>IGST</LEDGERNAME><ISDEEMEDPOSITIVE>No</ISDEEMEDPOSITIVE><AMOUNT>180.00</AMOUNT></LEDGERENTRIES.LIST>
            <ALLINVENTORYENTRIES.LIST><BASICUSERDESCRIPTION.LIST TYPE="String"><BASICUSERDESCRIPTION>zinc</BASICUSERDESCRIPTION></BASICUSERDESCRIPTION.LIST><STOCKITEMNAME>Bolt &quot;M8&quot;</STOCKITEMNAME><ISDEEMEDPOSITIVE>No</ISDEEMEDPOSITIVE><BILLEDQTY> 10.0 nos</BILLEDQTY><ACTUALQTY> 10.0 nos</ACTUALQTY><RATE>100.00/nos</RATE><AMOUNT>1000.00</AMOUNT><ACCOUNTINGALLOCATIONS.LIST><LEDGERNAME>Sales GST</LEDGERNAME><ISDEEMEDPOSITIVE>No</ISDEEMEDPOSITIVE><AMOUNT>1000.00</AMOUNT></ACCOUNTINGALLOCATIONS.LIST></ALLINVENTORYENTRIES.LIST>
          </VOUCHER>
        </TALLYMESSAGE>
      </REQUESTDATA>
    </IMPORTDATA>
  </BODY>
</ENVELOPE>
`);
    const v = voucherOf(host.sent[0]);
    expect(v.child('VOUCHERNUMBER')).toBeNull();
    expect(v.child('GUID')).toBeNull();
    expect(v.childText('NARRATION')).toBe('Revised <rate>');
    expect(v.find('STOCKITEMNAME')!.innerText).toBe('Bolt "M8"');
    expect(lines(v)[0]).toEqual(['Mehta & Sons', 'Yes', '-1190.00']);
    expect(result.isFailure).toBe(false);
  });

  it.each([
    ['a number and no GUID', summary(), { DATE: '20250415', TAGNAME: 'Voucher Number', TAGVALUE: 'INV/7' }],
    ['a GUID, by it whatever its number', summary({ guid: 'g-1' }), { REMOTEID: 'g-1', TAGNAME: undefined, DATE: undefined }],
    ['a number with spaces, kept', summary({ voucherNumber: ' 7 ' }), { TAGVALUE: ' 7 ' }],
    ['a mirror date', summary({ date: '2025-04-15' }), { DATE: '20250415' }],
    ['a blank number: the trimmed GUID', summary({ voucherNumber: ' ', guid: ' g-9 ' }), { REMOTEID: 'g-9', TAGNAME: undefined }],
  ])('locates a voucher with %s', async (_name, existing, attrs) => {
    const host = fakeHost();
    await alterVoucherFull(host, new Date(2025, 4, 2), [{ ledgerName: 'Cash', amount: 5 }], '', existing, 'Sales');
    const v = voucherOf(host.sent[0]);
    for (const [key, value] of Object.entries(attrs)) expect(v.attr(key), key).toBe(value);
  });

  it('refuses to locate by number a voucher whose date does not read, rather than guess one', async () => {
    const host = fakeHost();
    const sent = alterVoucherFull(host, new Date(2025, 4, 2), [{ ledgerName: 'Cash', amount: 5 }], '', summary({ date: 'soon' }), 'Sales');
    await expect(sent).rejects.toThrow(VoucherArgumentError);
    expect(host.sent).toEqual([]);
    // Its GUID finds it whatever its date.
    await alterVoucherFull(host, new Date(2025, 4, 2), [{ ledgerName: 'Cash', amount: 5 }], '', summary({ date: '', guid: 'g-3' }), 'Sales');
    expect(voucherOf(host.sent[0]).attr('REMOTEID')).toBe('g-3');
  });

  it.each([
    ['a sale', 'Sales', 'No'],
    ['a purchase', 'Purchase', 'Yes'],
  ])('writes the free item lines of %s on the side its stock moves', async (_name, type, deemedPositive) => {
    const host = fakeHost();
    await alterVoucherFull(host, new Date(2025, 4, 2), [], '', summary({ voucherType: type }), type, {
      baseVoucherType: type,
      partyEntry: { ledgerName: 'Mehta', amount: 0 },
      invAccountEntry: { ledgerName: `${type} GST`, amount: 0 },
      inventory: [{ stockItemName: 'Sample pack', quantity: 2, rate: 0, amount: 0, unit: 'nos' }],
    });
    const item = voucherOf(host.sent[0]).find('ALLINVENTORYENTRIES.LIST')!;
    expect([item.childText('ISDEEMEDPOSITIVE'), item.find('ACCOUNTINGALLOCATIONS.LIST')!.childText('ISDEEMEDPOSITIVE')]).toEqual([deemedPositive, deemedPositive]);
  });

  it('writes the bills of every line of an altered journal, each under its own line', async () => {
    const host = fakeHost();
    const entries: VoucherEntry[] = [
      { ledgerName: 'Kiran Suppliers', amount: 700, billAllocations: [{ name: 'KS/41', billType: 'Agst Ref', amount: 700 }] },
      { ledgerName: 'Mehta Stores', amount: -700, billAllocations: [{ name: 'S/12', billType: 'Agst Ref', amount: -700 }] },
    ];
    await alterVoucherFull(host, new Date(2025, 4, 2), entries, '', summary({ voucherType: 'Journal', voucherNumber: '9' }), 'Journal', { baseVoucherType: 'Journal' });
    const v = voucherOf(host.sent[0]);
    expect(v.findAll('ALLLEDGERENTRIES.LIST').map((l) => [l.childText('LEDGERNAME'), l.findAll('BILLALLOCATIONS.LIST').map((b) => `${b.childText('NAME')} ${b.childText('AMOUNT')}`)])).toEqual([
      ['Kiran Suppliers', ['KS/41 -700.00']],
      ['Mehta Stores', ['S/12 700.00']],
    ]);
  });

  it("names the existing voucher's type in VCHTYPE and the argument in VOUCHERTYPENAME", async () => {
    const host = fakeHost();
    await alterVoucherFull(host, new Date(2025, 4, 2), [{ ledgerName: 'Cash', amount: 5 }], '', summary({ voucherType: ' Counter Sale ' }), 'Sales');
    const v = voucherOf(host.sent[0]);
    expect([v.attr('VCHTYPE'), v.childText('VOUCHERTYPENAME')]).toEqual(['Counter Sale', 'Sales']);
  });

  it.each([
    ['a type named for sales: in the sign TallyPrime writes, side by ISDEEMEDPOSITIVE', 'Sales', undefined, [['Freight', 'No', '100.00'], ['Discount', 'Yes', '-100.00']]],
    ['a user-made type over Sales: ordinary form', 'Counter Bill', 'Sales', [['Freight', 'Yes', '-100.00'], ['Discount', 'No', '100.00']]],
    ['"Sales Return" over Credit Note: ordinary form, as its creation', 'Sales Return', 'Credit Note', [['Freight', 'Yes', '-100.00'], ['Discount', 'No', '100.00']]],
    ['"Purchase Return" over Debit Note: the raw form, as its creation', 'Purchase Return', 'Debit Note', [['Freight', 'No', '100.00'], ['Discount', 'Yes', '-100.00']]],
  ])('writes otherEntries of %s', async (_name, type, base, expected) => {
    const host = fakeHost();
    await alterVoucherFull(host, new Date(2025, 4, 2), [], '', summary(), type, {
      baseVoucherType: base,
      partyEntry: { ledgerName: 'Mehta', amount: 100 },
      otherEntries: [{ ledgerName: 'Freight', amount: 100 }, { ledgerName: 'Discount', amount: -100 }],
    });
    const v = voucherOf(host.sent[0]);
    expect(lines(v).slice(1)).toEqual(expected);
    expect(v.findAll('ISLASTDEEMEDPOSITIVE')).toHaveLength(1);
  });

  it('writes the account line of a voucher without items as an ordinary line, first among the rest', async () => {
    const host = fakeHost();
    const entries: VoucherEntry[] = [
      { ledgerName: 'Mehta', amount: 118 },
      { ledgerName: 'CGST', amount: -9 },
      { ledgerName: 'Sales', amount: -100 },
      { ledgerName: 'SGST', amount: -9 },
    ];
    await alterVoucherFull(host, new Date(2025, 4, 2), entries, '', summary({ voucherNumber: '', guid: 'g-2' }), 'Sales');
    const v = voucherOf(host.sent[0]);
    expect(lines(v).map((l) => l[0])).toEqual(['Mehta', 'Sales', 'CGST', 'SGST']);
    expect(v.childText('VCHENTRYMODE')).toBe('Accounting Invoice');
    // Located by GUID alone, the default bill has no number to carry.
    expect(v.find('BILLALLOCATIONS.LIST')!.childText('NAME')).toBe('');
  });

  it.each([
    ['no number and no GUID', summary({ voucherNumber: ' ', guid: '' }), [{ ledgerName: 'Cash', amount: 1 }], 'Voucher number or GUID required to locate the voucher'],
    ['no lines and no items', summary(), [], 'At least 1 ledger entry or inventory item required'],
  ])('refuses %s before sending', async (_name, existing, entries, message) => {
    const host = fakeHost();
    await expect(alterVoucherFull(host, new Date(), entries, '', existing, 'Sales')).rejects.toThrow(message);
    expect(host.sent).toEqual([]);
  });

  it('sends a voucher with item lines alone', async () => {
    const host = fakeHost();
    await alterVoucherFull(host, new Date(2025, 4, 2), [], '', summary(), 'Sales', {
      inventory: [{ stockItemName: 'Nut', quantity: 2.5, rate: 20, amount: 50, unit: ' kg ' }],
    });
    expect(host.sent).toHaveLength(1);
  });

  it('prints the request in 800-character chunks and the reply whole', async () => {
    const printed = loggerForTests.capture();
    const host = fakeHost();
    await alterVoucherFull(host, new Date(2025, 4, 2), [{ ledgerName: 'Cash', amount: 5 }], 'x'.repeat(900), summary(), 'Sales');
    const xml = host.sent[0];
    const chunks = Math.ceil(xml.length / 800);
    expect(printed[0]).toBe('=== ALTER VOUCHER FULL XML REQUEST ===');
    expect(printed.slice(1, 1 + chunks).join('')).toBe(xml);
    expect(printed.slice(1 + chunks)).toEqual(['=== END REQUEST ===', '=== ALTER VOUCHER FULL XML RESPONSE ===', ALTERED, '=== END RESPONSE ===']);
  });
});

describe('alteration replies', () => {
  it.each([
    ['altered', ALTERED, false, ''],
    ['created instead of altered: a duplicate', '<RESPONSE><CREATED>1</CREATED><ALTERED>0</ALTERED></RESPONSE>', true, kVoucherNotFoundMessage],
    ['created and altered', '<RESPONSE><CREATED>1</CREATED><ALTERED>1</ALTERED></RESPONSE>', false, ''],
    ['refused', '<RESPONSE><ERRORS>1</ERRORS><LINEERROR>No such ledger</LINEERROR></RESPONSE>', true, 'No such ledger'],
    ['empty', '', false, ''],
  ])('reads a reply that %s', (_name, reply, failure, lineError) => {
    const r = checkAlterationResult(parseImportResult(reply));
    expect([r.isFailure, r.lineError, r.rawResponse]).toEqual([failure, lineError, reply]);
  });
});

describe('against the TallyPrime double', () => {
  let store: BooksStore;
  let books: CompanyBooks;
  beforeEach(() => {
    store = BooksStore.generate({});
    books = store.defaultCompany()!;
  });
  const onDouble = () => doubleHost(store);

  it('alters a sales invoice in place of the old one', async () => {
    const old = books.list('vouchers').find((v) => v.voucher_type === 'Sales' && v.inventory_entries.length > 0 && !v.is_cancelled)!;
    const party = old.ledger_entries.find((l) => l.is_party_ledger)!;
    const item = old.inventory_entries[0];
    const account = { ledgerName: item.accounting_ledger!, amount: -item.amount };
    const existing = summary({ date: old.voucher_date, voucherType: old.voucher_type, voucherNumber: old.voucher_number, guid: old.tally_guid });
    const result = await alterVoucherFull(onDouble(), new Date(old.voucher_date + 'T00:00'), [], 'Altered from the app', existing, 'Sales', {
      partyEntry: { ledgerName: party.ledger_name, amount: item.amount },
      invAccountEntry: account,
      inventory: [{ stockItemName: item.stock_item_name, quantity: 1, rate: item.amount, amount: item.amount, unit: item.unit }],
    });
    expect([result.created, result.altered, result.isFailure]).toEqual([0, 1, false]);
    const after = books.list('vouchers').find((v) => v.tally_guid === old.tally_guid)!;
    expect(after.narration).toBe('Altered from the app');
    expect(after.inventory_entries).toHaveLength(1);
  });
});
