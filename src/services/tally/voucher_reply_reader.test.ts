import { afterEach, describe, expect, it } from 'vitest';
import { loggerForTests } from '../../platform/logger';
import { readVoucherElements, readVoucherReply } from './voucher_reply_reader';
import { parseXml } from './xml';

// A day-book collection reply as TallyPrime sends it: CRLF, entities, the &#4; marker.
const DAY_BOOK = [
  '<ENVELOPE>',
  ' <BODY><DATA><COLLECTION>',
  '  <VOUCHER REMOTEID="a1-0001" VCHTYPE="Sales" ACTION="Create">',
  '   <DATE>20250401</DATE>',
  '   <GUID>a1-0001</GUID>',
  '   <VOUCHERTYPENAME>Sales</VOUCHERTYPENAME>',
  '   <VOUCHERNUMBER>17</VOUCHERNUMBER>',
  '   <REFERENCE>PO/88</REFERENCE>',
  '   <PARTYLEDGERNAME>Shah &amp; Sons</PARTYLEDGERNAME>',
  '   <NARRATION> Goods &lt;urgent&gt; </NARRATION>',
  '   <AMOUNT>-1180.00</AMOUNT>',
  '   <STATENAME>&#4; Any</STATENAME>',
  '  </VOUCHER>',
  '  <VOUCHER REMOTEID="a1-0002" VCHTYPE="Receipt">',
  '   <DATE>20250402</DATE>',
  '   <VOUCHERTYPENAME>Receipt</VOUCHERTYPENAME>',
  '   <LEDGERENTRIES.LIST><LEDGERNAME></LEDGERNAME><AMOUNT></AMOUNT></LEDGERENTRIES.LIST>',
  '   <LEDGERENTRIES.LIST><LEDGERNAME>Gupta Traders</LEDGERNAME><AMOUNT>-1180.00</AMOUNT></LEDGERENTRIES.LIST>',
  '   <LEDGERENTRIES.LIST><LEDGERNAME>Cash</LEDGERNAME><AMOUNT>1000.00</AMOUNT></LEDGERENTRIES.LIST>',
  '  </VOUCHER>',
  ' </COLLECTION></DATA></BODY>',
  '</ENVELOPE>',
].join('\r\n');

afterEach(() => loggerForTests.reset());

describe('reading a voucher reply', () => {
  it('reads the fields of each voucher as written, untrimmed and decoded', () => {
    const [v] = readVoucherReply(DAY_BOOK);
    expect(v).toMatchObject({
      date: '20250401',
      voucherType: 'Sales',
      voucherNumber: '17',
      narration: ' Goods <urgent> ',
      amount: '-1180.00',
      guid: 'a1-0001',
      partyName: 'Shah & Sons',
      reference: 'PO/88',
      ewbNo: '',
      irn: '',
      isPending: false,
      ledgerEntries: [],
      inventoryEntries: [],
      ewayBills: [],
      irnCancelled: false,
    });
    expect(v.extra).toBeUndefined();
  });

  it('takes the party and the amount from the ledger lines when the voucher has neither', () => {
    const v = readVoucherReply(DAY_BOOK)[1];
    expect(v.partyName).toBe('Gupta Traders');
    expect(v.amount).toBe('-1180.00');
    expect(v.guid).toBe('');
  });

  it('keeps the whole voucher element, marker and attributes included, in rawXml', () => {
    const [v] = readVoucherReply(DAY_BOOK);
    const again = parseXml(v.rawXml);
    expect(again.attr('ACTION')).toBe('Create');
    expect(again.childText('STATENAME')).toBe('\u0004 Any');
    expect(again.childText('PARTYLEDGERNAME')).toBe('Shah & Sons');
  });

  it('keeps references in rawXml as the reply wrote them', () => {
    const voucher = '<VOUCHER><NARRATION>&#8377;5 &amp; &#4;</NARRATION><STATENAME>&#4; Any</STATENAME></VOUCHER>';
    const [v, after] = readVoucherReply(`\ufeff<DATA>${voucher}<VOUCHER><GUID>&#4;</GUID></VOUCHER></DATA>`);
    // A control character is no part of a narration, as it is no part of an address.
    expect(v.narration).toBe('₹5 & ');
    expect(v.rawXml).toBe(voucher);
    expect(after.rawXml).toBe('<VOUCHER><GUID>&#4;</GUID></VOUCHER>');
  });

  it('reads each voucher once when a raw control late in the reply has it read again', () => {
    const reply = '<DATA><VOUCHER><GUID>a&#4;</GUID></VOUCHER><VOUCHER><GUID>b\u0004</GUID></VOUCHER><LINE><GUID>c</GUID></LINE></DATA>';
    expect(readVoucherReply(reply).map((v) => v.guid)).toEqual(['a\u0004', 'b\u0004', 'c']);
  });

  it('lets an empty PARTYLEDGERNAME attribute hide the child of that name', () => {
    const reply =
      '<DATA><VOUCHER PARTYLEDGERNAME=""><PARTYLEDGERNAME>Mehta Steel</PARTYLEDGERNAME>' +
      '<LEDGERENTRIES.LIST><LEDGERNAME>Cash</LEDGERNAME></LEDGERENTRIES.LIST></VOUCHER></DATA>';
    expect(readVoucherReply(reply)[0].partyName).toBe('Cash');
  });

  it('gives an empty party to a voucher with neither a party nor ledger lines', () => {
    expect(readVoucherReply('<DATA><VOUCHER><DATE>20250401</DATE></VOUCHER></DATA>')[0].partyName).toBe('');
  });

  it('reads LINE elements after every VOUCHER, even when they stand first', () => {
    const reply =
      '<DATA><LINE><VOUCHERNUMBER>L</VOUCHERNUMBER></LINE><VOUCHER><VOUCHERNUMBER>1</VOUCHERNUMBER></VOUCHER>' +
      '<VOUCHER><VOUCHERNUMBER>2</VOUCHERNUMBER></VOUCHER></DATA>';
    expect(readVoucherReply(reply).map((v) => v.voucherNumber)).toEqual(['1', '2', 'L']);
  });

  it('gives no records and a debug line for a reply that is not XML', () => {
    const lines = loggerForTests.capture();
    expect(readVoucherReply('<ENVELOPE><VOUCHER>')).toEqual([]);
    expect(lines.some((l) => l.startsWith('Voucher Report Parse Error: '))).toBe(true);
  });
});

describe('the record level', () => {
  it("does not take the company information block's counts for vouchers", () => {
    const reply = [
      '<ENVELOPE>',
      ' <HEADER><VERSION>1</VERSION><STATUS>1</STATUS></HEADER>',
      ' <BODY>',
      '  <DESC><CMPINFO><COMPANY>0</COMPANY><LEDGER>0</LEDGER><VOUCHER>120</VOUCHER></CMPINFO></DESC>',
      '  <DATA><COLLECTION><VOUCHER REMOTEID="r-1"><DATE>20250401</DATE><VOUCHERNUMBER>7</VOUCHERNUMBER></VOUCHER></COLLECTION></DATA>',
      ' </BODY>',
      '</ENVELOPE>',
    ].join('\r\n');
    expect(readVoucherReply(reply).map((v) => v.voucherNumber)).toEqual(['7']);
  });
});

describe('reading from parser events', () => {
  // Shapes a tree reader handles without thinking and an event reader can get wrong.
  const awkward = [
    '<ENVELOPE>',
    '<DESC><CMPINFO><VOUCHER>120</VOUCHER><LINE>3</LINE></CMPINFO><cmpinfo><VOUCHER>1</VOUCHER></cmpinfo></DESC>',
    '<VOUCHER AMOUNT="" PARTYLEDGERNAME="Attr Party"><NARRATION>outer <![CDATA[<raw> & ]]> text</NARRATION>',
    ' <VOUCHER><VOUCHERNUMBER>inner</VOUCHERNUMBER><AMOUNT>5.00</AMOUNT><LINE><VOUCHERNUMBER>in a voucher</VOUCHERNUMBER></LINE></VOUCHER>',
    ' <LEDGERENTRIES.LIST><LEDGERNAME></LEDGERNAME><AMOUNT/></LEDGERENTRIES.LIST>',
    ' <X><LEDGERENTRIES.LIST><AMOUNT>-7.50</AMOUNT><LEDGERNAME>Deep &amp; Nested</LEDGERNAME><LEDGERNAME>Second</LEDGERNAME></LEDGERENTRIES.LIST></X>',
    ' <DATE> </DATE><DATE>20250402</DATE>',
    ' <REFERENCE>mixed <B>bold</B>\r\n   <I> </I> tail &#4;</REFERENCE>',
    '</VOUCHER>',
    '<LINE VOUCHERNUMBER="attr-only"><GUID>g&#x4;1</GUID><VOUCHERNUMBER/></LINE>',
    '<VOUCHER/>',
    '</ENVELOPE>',
  ].join('\r\n');

  it.each([
    ['the day book', DAY_BOOK],
    ['blocks, nested records, mixed text, CDATA, repeated and deep lines', awkward],
    [
      'a ledger line inside another, its name after the inner line',
      '<DATA><VOUCHER><LEDGERENTRIES.LIST><LEDGERENTRIES.LIST><LEDGERNAME>Inner</LEDGERNAME><AMOUNT>1</AMOUNT></LEDGERENTRIES.LIST>' +
        '<LEDGERNAME>Outer</LEDGERNAME></LEDGERENTRIES.LIST></VOUCHER></DATA>',
    ],
  ])('gives what the tree reader gives for %s, rawXml the element as written', (_, reply) => {
    const fromTree = readVoucherElements(parseXml(reply));
    const fromEvents = readVoucherReply(reply);
    expect(fromEvents.map((r) => ({ ...r, rawXml: '' }))).toEqual(fromTree.map((r) => ({ ...r, rawXml: '' })));
    expect(fromEvents.map((r) => parseXml(r.rawXml).toXml())).toEqual(fromTree.map((r) => r.rawXml));
  });

  it('reads the awkward reply as a person would', () => {
    // A voucher inside a voucher is part of it, not a record; a LINE inside one still is.
    const [outer, empty, inVoucher, line] = readVoucherReply(awkward);
    expect(outer).toMatchObject({ narration: 'outer <raw> &  text', date: ' ', partyName: 'Attr Party', amount: '-7.50', reference: 'mixed bold  tail \u0004' });
    expect(empty.rawXml).toBe('<VOUCHER/>');
    expect(inVoucher.voucherNumber).toBe('in a voucher');
    expect(line).toMatchObject({ guid: 'g\u00041', voucherNumber: '' });
    expect(line.rawXml).toBe('<LINE VOUCHERNUMBER="attr-only"><GUID>g&#4;1</GUID><VOUCHERNUMBER/></LINE>');
  });
});
