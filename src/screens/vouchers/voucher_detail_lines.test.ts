import { describe, expect, it } from 'vitest';
import { _decodeJsonList, _sanitizeRawXml, detailFromMap, parseDetailsFromXml } from './voucher_detail_lines';
import { isUnitless } from './voucher_detail_rules';

// A sales voucher as TallyPrime exports it: U+0004 references, the party line, an item whose
// rates sit in its accounting allocation and one whose rates and HSN sit on the entry itself.
const saleXml = `<ENVELOPE><BODY><DATA><TALLYMESSAGE>
<VOUCHER VCHTYPE="Sales" ACTION="Create">
 <DATE>20261205</DATE><REFERENCE> INV/77 </REFERENCE>
 <GSTREGISTRATIONTYPE>&#4; Regular</GSTREGISTRATIONTYPE>
 <ALLINVENTORYENTRIES.LIST>
  <STOCKITEMNAME>Steel Rod 12mm</STOCKITEMNAME><RATE>500.00/Nos</RATE><AMOUNT>1000.00</AMOUNT><ACTUALQTY> 2 Nos</ACTUALQTY>
  <BASICUSERDESCRIPTION.LIST TYPE="String"><BASICUSERDESCRIPTION>Bright\u0007 finish</BASICUSERDESCRIPTION><BASICUSERDESCRIPTION> </BASICUSERDESCRIPTION><BASICUSERDESCRIPTION>Cut to size</BASICUSERDESCRIPTION></BASICUSERDESCRIPTION.LIST>
  <ACCOUNTINGALLOCATIONS.LIST>
   <LEDGERNAME>Sales @ 18%</LEDGERNAME><GSTHSNCODE>7214</GSTHSNCODE>
   <RATEDETAILS.LIST><GSTRATEDUTYHEAD>CGST</GSTRATEDUTYHEAD><GSTRATE> 9</GSTRATE></RATEDETAILS.LIST>
   <RATEDETAILS.LIST><GSTRATEDUTYHEAD>SGST/UTGST</GSTRATEDUTYHEAD><GSTRATE> 9</GSTRATE></RATEDETAILS.LIST>
  </ACCOUNTINGALLOCATIONS.LIST>
 </ALLINVENTORYENTRIES.LIST>
 <ALLINVENTORYENTRIES.LIST>
  <STOCKITEMNAME>Binding Wire</STOCKITEMNAME><AMOUNT>200.00</AMOUNT><GSTHSNNAME>7217</GSTHSNNAME>
  <RATEDETAILS.LIST><GSTRATEDUTYHEAD>IGST</GSTRATEDUTYHEAD><GSTRATE>12%</GSTRATE></RATEDETAILS.LIST>
 </ALLINVENTORYENTRIES.LIST>
 <ALLLEDGERENTRIES.LIST><LEDGERNAME>Gupta Traders</LEDGERNAME><ISPARTYLEDGER>Yes</ISPARTYLEDGER><AMOUNT>-1416.00</AMOUNT></ALLLEDGERENTRIES.LIST>
 <ALLLEDGERENTRIES.LIST><LEDGERNAME>Output CGST</LEDGERNAME><ISPARTYLEDGER>No</ISPARTYLEDGER><AMOUNT>90.00</AMOUNT></ALLLEDGERENTRIES.LIST>
 <LEDGERENTRIES.LIST><LEDGERNAME>Ignored</LEDGERNAME><AMOUNT>1</AMOUNT></LEDGERENTRIES.LIST>
</VOUCHER></TALLYMESSAGE></DATA></BODY></ENVELOPE>`;

describe('reading voucher XML', () => {
  it('reads items with HSN, GST and description, ledger lines without the party, and the reference', () => {
    const d = parseDetailsFromXml(saleXml);
    expect(d.supplierRef).toBe('INV/77');
    expect(d.ledgerEntries).toEqual([{ ledgerName: 'Output CGST', amount: '90.00' }]);
    expect(d.itemLines).toEqual([
      { stockItemName: 'Steel Rod 12mm', actualQty: '2 Nos', rate: '500.00/Nos', amount: '1000.00', hsn: '7214', gstRate: 18, description: 'Bright finish\nCut to size', discount: '' },
      { stockItemName: 'Binding Wire', actualQty: '', rate: '', amount: '200.00', hsn: '7217', gstRate: 12, discount: '' },
    ]);
  });

  const rateOf = (details: string, onEntry = false) => {
    const block = details.split(';').map((d) => {
      const [head, rate] = d.split('=');
      return `<RATEDETAILS.LIST><GSTRATEDUTYHEAD>${head}</GSTRATEDUTYHEAD><GSTRATE>${rate}</GSTRATE></RATEDETAILS.LIST>`;
    });
    const inner = onEntry ? block.join('') : `<ACCOUNTINGALLOCATIONS.LIST>${block.join('')}</ACCOUNTINGALLOCATIONS.LIST>`;
    return parseDetailsFromXml(`<VOUCHER><ALLINVENTORYENTRIES.LIST><STOCKITEMNAME>X</STOCKITEMNAME>${inner}</ALLINVENTORYENTRIES.LIST></VOUCHER>`).itemLines[0].gstRate;
  };
  it.each([
    ['CGST 9 + SGST 9', 'CGST=9;SGST=9', 18],
    ['IGST 18 whatever else', 'CGST=2.5;IGST=18;SGST=2.5', 18],
    ['IGST 0 with CGST 9 and SGST 9', 'IGST=0;CGST=9;SGST=9', 18],
    ['a later detail overwrites an earlier one', 'IGST=5;IGST=28', 28],
    ['a rate that does not read is skipped', 'IGST=abc;CGST=6;UTGST=6', 12],
    ['all zero gives none', 'IGST=0;CGST=0', undefined],
  ])('rates from RATEDETAILS.LIST: %s', (_, details, rate) => {
    expect(rateOf(details)).toBe(rate);
  });

  it('falls back to LEDGERENTRIES.LIST only when there is no ALLLEDGERENTRIES.LIST', () => {
    const d = parseDetailsFromXml('<VOUCHER><LEDGERENTRIES.LIST><LEDGERNAME> Cash </LEDGERNAME><AMOUNT>-5</AMOUNT></LEDGERENTRIES.LIST></VOUCHER>');
    expect(d.ledgerEntries).toEqual([{ ledgerName: ' Cash ', amount: '-5' }]);
  });

  it('an item invoice carrying both lists shows its lines once, from the list of its view', () => {
    const list = (tag: string, amount: string) => `<${tag}><LEDGERNAME>Output IGST</LEDGERNAME><AMOUNT>${amount}</AMOUNT></${tag}>`;
    const d = parseDetailsFromXml(`<VOUCHER><PERSISTEDVIEW>Invoice Voucher View</PERSISTEDVIEW>${list('LEDGERENTRIES.LIST', '18.00')}${list('ALLLEDGERENTRIES.LIST', '0')}</VOUCHER>`);
    expect(d.ledgerEntries).toEqual([{ ledgerName: 'Output IGST', amount: '18.00' }]);
  });

  it('cleans U+0004 references and control characters, keeping tab, line feed and carriage return', () => {
    expect(_sanitizeRawXml('a&#4;b&#x4;c\u0004d\u001fe\tf\ng\rh')).toBe('abcde\tf\ng\rh');
  });

  it('keeps TallyPrime\'s marker on an item\'s unit, so its own Not Applicable is told from a user\'s unit spelt alike', () => {
    const entry = (unit: string) =>
      `<ALLINVENTORYENTRIES.LIST><STOCKITEMNAME>Fitting&#4;</STOCKITEMNAME><ACTUALQTY> 1 ${unit}</ACTUALQTY><RATE>500.00/${unit}</RATE><AMOUNT>500.00</AMOUNT></ALLINVENTORYENTRIES.LIST>`;
    const [builtIn, user] = ['&#4; Not Applicable', 'Not Applicable'].map((u) => parseDetailsFromXml(`<VOUCHER>${entry(u)}</VOUCHER>`).itemLines[0]);
    expect([builtIn.stockItemName, isUnitless(builtIn), isUnitless(user)]).toEqual(['Fitting', true, false]);
    expect(user.actualQty).toBe('1 Not Applicable');
  });

  it('throws on a text that is not XML', () => {
    expect(() => parseDetailsFromXml('<VOUCHER><DATE>')).toThrow();
  });
});

describe('reading JSON lines', () => {
  const lines = [
    { ledger_name: 'Iyer', amount: -500, is_party_ledger: 1 },
    { ledger_name: 'Cash', amount: 500 },
    { ledger_name: '  ', amount: 1 },
    'not an object',
  ];
  it.each([
    ['Receipt', ['Iyer', 'Cash']],
    ['receipt', ['Iyer', 'Cash']],
    ['Cash Receipt', ['Cash']],
    ['Sales', ['Cash']],
  ])('a voucher of type %s keeps %j', (type, names) => {
    expect(detailFromMap({ ledger_entries: lines }, type).ledgerEntries.map((l) => l.ledgerName)).toEqual(names);
  });

  // The mirror keeps each line's size with its debit flag; the page shows the line as the bill reads it.
  const line = (ledger_name: string, amount: number, is_deemed_positive: boolean, is_party_ledger = false) => ({ ledger_name, amount, is_deemed_positive, is_party_ledger });
  it.each([
    [
      'a sale: the discount and a round-off down are debits and take off',
      'Sales',
      [line('Gupta Traders', 1105.12, true, true), line('Output CGST', 83.25, false), line('Discount Allowed', 75, true), line('Round Off', 0.38, true)],
      [['Output CGST', '83.25'], ['Discount Allowed', '-75'], ['Round Off', '-0.38']],
    ],
    [
      'a purchase: the supplier is credited, so its debits add and a credit takes off',
      'Purchase',
      [line('Bharat Steel', 1130, false, true), line('Input CGST @9%', 90, true), line('Discount Received', 50, false)],
      [['Input CGST @9%', '90'], ['Discount Received', '-50']],
    ],
    ['a purchase without a party line takes its side from the base type', 'Purchase', [line('Input IGST 18%', 180, true)], [['Input IGST 18%', '180']]],
    ['a receipt keeps TallyPrime\'s sign, the debit negative', 'Receipt', [line('Iyer', 500, false, true), line('Cash', 500, true)], [['Iyer', '500'], ['Cash', '-500']]],
    ['a contra from cash to the bank', 'Contra', [line('Cash', 2500, false), line('HDFC Bank', 2500, true)], [['Cash', '2500'], ['HDFC Bank', '-2500']]],
    ['a journal whose debit already carries its sign', 'Journal', [line('Rent', -1200, true), line('Gupta & Co', 1200, false, true)], [['Rent', '-1200'], ['Gupta & Co', '1200']]],
  ])('%s', (_, type, lines, shown) => {
    const partyIsDebit = type !== 'Purchase';
    expect(detailFromMap({ ledger_entries: lines }, type, partyIsDebit).ledgerEntries.map((l) => [l.ledgerName, l.amount])).toEqual(shown);
  });

  it.each([
    ['Sales', true, [line('Gupta Traders', 1190, true, true), line('Sales @ 18%', 1000, false), line('Output IGST', 180, false), line('Freight', 10, false)]],
    ['Purchase', false, [line('Bharat Steel', 1190, false, true), line('Purchase @ 18%', 1000, true), line('Input IGST', 180, true), line('Freight', 10, true)]],
  ])('a %s with items lists its items and the other lines, not the account line its items carry', (type, partyIsDebit, lines) => {
    const account = type === 'Sales' ? 'Sales @ 18%' : 'Purchase @ 18%';
    const items = [{ stock_item_name: 'Bolt', amount: 600, accounting_ledger: account }, { stock_item_name: 'Nut', amount: 400, accounting_ledger: account }];
    const shown = (inventory: unknown[]) => detailFromMap({ ledger_entries: lines, inventory_entries: inventory }, type, partyIsDebit).ledgerEntries.map((l) => [l.ledgerName, l.amount]);
    expect(shown(items)).toEqual(lines.slice(2).map((l) => [l.ledger_name, String(l.amount)]));
    // What the account line holds beyond its items is still shown, as is the whole line of a voucher without items.
    expect(shown(items.slice(0, 1))[0]).toEqual([account, '400']);
    expect(shown([])[0]).toEqual([account, '1000']);
  });

  it('voucher XML of an item invoice in either ledger list leaves out the account line its items carry', () => {
    const item = '<ALLINVENTORYENTRIES.LIST><STOCKITEMNAME>Bolt</STOCKITEMNAME><AMOUNT>1000.00</AMOUNT><ACCOUNTINGALLOCATIONS.LIST><LEDGERNAME>Sales</LEDGERNAME><AMOUNT>1000.00</AMOUNT></ACCOUNTINGALLOCATIONS.LIST></ALLINVENTORYENTRIES.LIST>';
    const l = (name: string, amount: string, party = false) => `<ALLLEDGERENTRIES.LIST><LEDGERNAME>${name}</LEDGERNAME>${party ? '<ISPARTYLEDGER>Yes</ISPARTYLEDGER>' : ''}<AMOUNT>${amount}</AMOUNT></ALLLEDGERENTRIES.LIST>`;
    const d = parseDetailsFromXml(`<VOUCHER>${l('Gupta', '-1180.00', true)}${l('Sales', '1000.00')}${l('Output IGST', '180.00')}${item}</VOUCHER>`);
    expect([d.itemLines.map((i) => i.stockItemName), d.ledgerEntries]).toEqual([['Bolt'], [{ ledgerName: 'Output IGST', amount: '180.00' }]]);
  });

  it('voucher XML of a purchase turns its lines round to read as the bill does; a sale keeps TallyPrime\'s sign', () => {
    const xml = (party: string, lines: string) =>
      `<VOUCHER><ALLLEDGERENTRIES.LIST><LEDGERNAME>P</LEDGERNAME><ISPARTYLEDGER>Yes</ISPARTYLEDGER><AMOUNT>${party}</AMOUNT></ALLLEDGERENTRIES.LIST>${lines}</VOUCHER>`;
    const l = (name: string, amount: string) => `<ALLLEDGERENTRIES.LIST><LEDGERNAME>${name}</LEDGERNAME><AMOUNT>${amount}</AMOUNT></ALLLEDGERENTRIES.LIST>`;
    expect(parseDetailsFromXml(xml('1130.00', l('Input CGST', '-90.00') + l('Discount Received', '50.00'))).ledgerEntries).toEqual([
      { ledgerName: 'Input CGST', amount: '90' },
      { ledgerName: 'Discount Received', amount: '-50' },
    ]);
    expect(parseDetailsFromXml(xml('-924.62', l('Round Off', '-0.38'))).ledgerEntries).toEqual([{ ledgerName: 'Round Off', amount: '-0.38' }]);
  });

  it('reads lists given as JSON texts; a text that is not JSON is empty', () => {
    expect(_decodeJsonList(JSON.stringify([{ a: 1 }]))).toEqual([{ a: 1 }]);
    expect(_decodeJsonList('nope')).toEqual([]);
    expect(_decodeJsonList('{"a":1}')).toEqual([]);
  });

  it('an IRN counts only while its e-invoice is not cancelled; the e-way number comes from the first bill', () => {
    const map = { irn: ' abc ', eway_bills: [{ ewb_no: 351 }, { bill_number: 'x' }] };
    expect(detailFromMap(map, 'Sales')).toMatchObject({ irn: 'abc', ewbNo: '351' });
    expect(detailFromMap({ ...map, irn_cancelled: true }, 'Sales').irn).toBe('');
  });

  it('item lines keep a boolean flag and a numeric rate, and skip values of the wrong kind', () => {
    const [a, b] = detailFromMap({ inventory_entries: [{ stock_item_name: 'A', gst_rate: 18, is_deemed_positive: false }, { stock_item_name: 'B', gst_rate: '18', is_deemed_positive: 'no' }] }, 'Sales').itemLines;
    expect(a).toMatchObject({ gstRate: 18, isDeemedPositive: false, amount: '0' });
    expect(b.gstRate).toBeUndefined();
    expect(b.isDeemedPositive).toBeUndefined();
  });
});
