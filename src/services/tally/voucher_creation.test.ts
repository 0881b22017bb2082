import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { loggerForTests } from '../../platform/logger';
import { LocalCacheService } from '../cache/local_cache_service';
import { VoucherExtraInfo, type VoucherExtraInfoFields } from './invoice_header';
import { formatDateForTally } from './tally_dates';
import type { TallyGatewayHost } from './tally_gateway_host';
import type { InventoryEntry, VoucherEntry } from './tally_records';
import { VoucherArgumentError } from './voucher_alteration';
import { createVoucher, type CreateVoucherOptions } from './voucher_creation';
import { parseXml, type XmlElement } from './xml';

const GUID = 'a1b2c3d4-0000-4000-8000-000000000001';
const CREATED_REPLY =
  '<ENVELOPE><HEADER><VERSION>1</VERSION><STATUS>1</STATUS></HEADER><BODY><DATA><IMPORTRESULT>' +
  '<CREATED>1</CREATED><ALTERED>0</ALTERED><DELETED>0</DELETED><LASTVCHID>77</LASTVCHID><ERRORS>0</ERRORS>' +
  '</IMPORTRESULT></DATA></BODY></ENVELOPE>';
const REFUSED_REPLY = '<RESPONSE><CREATED>0</CREATED><ALTERED>1</ALTERED><ERRORS>1</ERRORS><LINEERROR>Ledger missing</LINEERROR></RESPONSE>';

interface FakeHost extends TallyGatewayHost {
  sent: string[];
  reply: string;
}

function fakeHost(company = 'Demo Traders & Co', guid = GUID): FakeHost {
  const host: FakeHost = {
    company,
    bridgeId: null,
    sent: [],
    reply: CREATED_REPLY,
    async send(xml: string) {
      host.sent.push(xml);
      return host.reply;
    },
    newGuid: () => guid,
  };
  return host;
}

let numbering: { method: string | null; next: string | null } | Error;
let readMethod: MockInstance<LocalCacheService['getVoucherNumberingMethod']>;
let addRow: MockInstance<LocalCacheService['addProvisionalVoucher']>;
let log: string[];

beforeEach(async () => {
  await LocalCacheService.resetForTests();
  numbering = { method: null, next: null };
  const cache = LocalCacheService.instance;
  const read = <K extends 'method' | 'next'>(key: K) => async () => {
    if (numbering instanceof Error) throw numbering;
    return numbering[key];
  };
  readMethod = vi.spyOn(cache, 'getVoucherNumberingMethod').mockImplementation(read('method'));
  vi.spyOn(cache, 'getNextVoucherNumber').mockImplementation(read('next'));
  addRow = vi.spyOn(cache, 'addProvisionalVoucher').mockResolvedValue(undefined);
  log = loggerForTests.capture();
});

afterEach(async () => {
  vi.restoreAllMocks();
  loggerForTests.reset();
  await LocalCacheService.resetForTests();
});

const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);
const voucherOf = (xml: string) => parseXml(xml).find('VOUCHER')!;
const ledgerLines = (v: XmlElement) =>
  [...v.childrenNamed('LEDGERENTRIES.LIST'), ...v.childrenNamed('ALLLEDGERENTRIES.LIST')].map((l) => [l.childText('LEDGERNAME'), l.childText('ISDEEMEDPOSITIVE'), l.childText('AMOUNT')]);

// The frame every creation request shares, around the voucher's own lines.
function importDocument(requestDesc: string, voucherOpen: string, children: string[]): string {
  return [
    '<ENVELOPE>',
    '  <HEADER>',
    '    <TALLYREQUEST>Import Data</TALLYREQUEST>',
    '  </HEADER>',
    '  <BODY>',
    '    <IMPORTDATA>',
    '      ' + requestDesc,
    '      <REQUESTDATA>',
    '        <TALLYMESSAGE xmlns:UDF="TallyUDF">',
    '          ' + voucherOpen,
    ...children.map((c) => (c === '' ? '' : '            ' + c)),
    '          </VOUCHER>',
    '        </TALLYMESSAGE>',
    '      </REQUESTDATA>',
    '    </IMPORTDATA>',
    '  </BODY>',
    '</ENVELOPE>',
    '',
  ].join('\n');
}

describe('golden requests', () => {
  it('writes a sales item invoice with party bill, CGST/SGST, round-off and the header block', async () => {
    numbering = { method: 'Automatic', next: '42' };
    const host = fakeHost();
    const party: VoucherEntry = {
      ledgerName: 'Sharma & Sons',
      amount: 1181,
      billAllocations: [{ name: 'INV/42', billType: 'New Ref', amount: 1181, billDate: day(2025, 4, 15), creditPeriod: '30 Days' }],
    };
    const sales: VoucherEntry = { ledgerName: 'Sales @ 18%', amount: -1000 };
    const cgst: VoucherEntry = { ledgerName: 'CGST Output 9%', amount: -90 };
    const sgst: VoucherEntry = { ledgerName: 'SGST Output 9%', amount: -90 };
    // The sales screen passes other lines with a credit positive, as TallyPrime writes them.
    const roundOff: VoucherEntry = { ledgerName: 'Round Off', amount: 1 };
    const items: InventoryEntry[] = [
      { stockItemName: 'Widget "A"', quantity: 2.5, rate: 200, amount: 500, unit: 'kg', description: ' Blue <large> ' },
      { stockItemName: 'Bolt', quantity: 5, rate: 100, amount: 500, unit: ' ' },
    ];
    const extraInfo = new VoucherExtraInfo({
      reference: 'PO-9',
      partyGstin: '27AAAPL1234C1Z5',
      placeOfSupply: 'Maharashtra',
      partyName: ' Sharma & Sons ',
      partyAddress: '12, MG Road\nPune',
      stateName: 'Maharashtra',
      pincode: '411001',
      country: '27AAAPL1234C1Z5',
      consigneeName: 'Sharma Godown',
      orderDate: day(2025, 4, 10),
      orderNo: 'SO/5',
      ewbNumber: '331000000001',
      ewbDate: day(2025, 4, 15),
      vehicleNo: 'MH12 AB 1234',
      transportMode: 'ROAD',
      distance: '12',
    });

    const result = await createVoucher(host, day(2025, 4, 15), [party, sales, cgst, sgst, roundOff], "Goods for M/s Sharma's <Pune> shop", '', 'Sales', {
      baseVoucherType: 'Sales',
      partyEntry: party,
      invAccountEntry: sales,
      inventory: items,
      taxEntries: [cgst, sgst],
      otherEntries: [roundOff],
      extraInfo,
    });

    const expected = importDocument(
      '<REQUESTDESC><REPORTNAME>Vouchers</REPORTNAME><STATICVARIABLES><SVCURRENTCOMPANY>Demo Traders &amp; Co</SVCURRENTCOMPANY>' +
        '<SVFROMDATE TYPE="Date">1-Apr-2025</SVFROMDATE><SVTODATE TYPE="Date">31-Mar-2026</SVTODATE></STATICVARIABLES></REQUESTDESC>',
      `<VOUCHER REMOTEID="${GUID}" VCHTYPE="Sales" Action="Create" OBJVIEW="Invoice Voucher View">`,
      [
        '<DATE TYPE="Date">20250415</DATE>',
        '<VOUCHERTYPENAME>Sales</VOUCHERTYPENAME>',
        '',
        `<GUID>${GUID}</GUID>`,
        '<PERSISTEDVIEW>Invoice Voucher View</PERSISTEDVIEW>',
        '<ISINVOICE>Yes</ISINVOICE>',
        '<VCHENTRYMODE>Item Invoice</VCHENTRYMODE>',
        '<OBJVIEW>Invoice Voucher View</OBJVIEW>',
        '<EFFECTIVEDATE>20250415</EFFECTIVEDATE>',
        '<NARRATION>Goods for M/s Sharma&apos;s &lt;Pune&gt; shop</NARRATION>',
        '<PARTYLEDGERNAME>Sharma &amp; Sons</PARTYLEDGERNAME>',
        '<REFERENCE>PO-9</REFERENCE><PARTYGSTIN>27AAAPL1234C1Z5</PARTYGSTIN><PLACEOFSUPPLY>Maharashtra</PLACEOFSUPPLY>' +
          '<ADDRESS.LIST TYPE="String"><ADDRESS>12</ADDRESS><ADDRESS>MG Road</ADDRESS><ADDRESS>Pune</ADDRESS></ADDRESS.LIST>' +
          '<STATENAME>Maharashtra</STATENAME><PARTYPINCODE>411001</PARTYPINCODE><BILLTOPLACE>Maharashtra</BILLTOPLACE>' +
          '<PARTYNAME>Sharma &amp; Sons</PARTYNAME><PARTYMAILINGNAME>Sharma &amp; Sons</PARTYMAILINGNAME><BASICBASEPARTYNAME>Sharma &amp; Sons</BASICBASEPARTYNAME>' +
          '<BASICBUYERNAME>Sharma Godown</BASICBUYERNAME><CONSIGNEEMAILINGNAME>Sharma Godown</CONSIGNEEMAILINGNAME>' +
          '<BASICORDERDATE TYPE="Date">20250410</BASICORDERDATE><BASICORDERNO>SO/5</BASICORDERNO>' +
          '<EWAYBILLDETAILS.LIST><BILLNUMBER>331000000001</BILLNUMBER><BILLDATE>20250415</BILLDATE>' +
          '<TRANSPORTDETAILS.LIST><TRANSPORTMODE>1 - Road</TRANSPORTMODE><VEHICLENUMBER>MH12 AB 1234</VEHICLENUMBER><DISTANCE>12</DISTANCE></TRANSPORTDETAILS.LIST>' +
          '</EWAYBILLDETAILS.LIST>',
        '<LEDGERENTRIES.LIST><LEDGERNAME>Sharma &amp; Sons</LEDGERNAME><ISDEEMEDPOSITIVE>Yes</ISDEEMEDPOSITIVE><ISPARTYLEDGER>Yes</ISPARTYLEDGER>' +
          '<ISLASTDEEMEDPOSITIVE>Yes</ISLASTDEEMEDPOSITIVE><AMOUNT>-1181.00</AMOUNT>' +
          '<BILLALLOCATIONS.LIST><NAME>INV/42</NAME><BILLTYPE>New Ref</BILLTYPE><AMOUNT>-1181.00</AMOUNT><BILLDATE TYPE="Date">20250415</BILLDATE>' +
          '<BILLCREDITPERIOD>30 Days</BILLCREDITPERIOD></BILLALLOCATIONS.LIST></LEDGERENTRIES.LIST>',
        '<LEDGERENTRIES.LIST><LEDGERNAME>Round Off</LEDGERNAME><ISDEEMEDPOSITIVE>No</ISDEEMEDPOSITIVE><ISLASTDEEMEDPOSITIVE>No</ISLASTDEEMEDPOSITIVE><AMOUNT>1.00</AMOUNT></LEDGERENTRIES.LIST>' +
          '<LEDGERENTRIES.LIST><LEDGERNAME>CGST Output 9%</LEDGERNAME><ISDEEMEDPOSITIVE>No</ISDEEMEDPOSITIVE><ISLASTDEEMEDPOSITIVE>No</ISLASTDEEMEDPOSITIVE><AMOUNT>90.00</AMOUNT></LEDGERENTRIES.LIST>' +
          '<LEDGERENTRIES.LIST><LEDGERNAME>SGST Output 9%</LEDGERNAME><ISDEEMEDPOSITIVE>No</ISDEEMEDPOSITIVE><ISLASTDEEMEDPOSITIVE>No</ISLASTDEEMEDPOSITIVE><AMOUNT>90.00</AMOUNT></LEDGERENTRIES.LIST>',
        '<ALLINVENTORYENTRIES.LIST><BASICUSERDESCRIPTION.LIST TYPE="String"><BASICUSERDESCRIPTION>Blue &lt;large&gt;</BASICUSERDESCRIPTION></BASICUSERDESCRIPTION.LIST>' +
          '<STOCKITEMNAME>Widget &quot;A&quot;</STOCKITEMNAME><ISDEEMEDPOSITIVE>No</ISDEEMEDPOSITIVE><BILLEDQTY> 2.5 kg</BILLEDQTY><ACTUALQTY> 2.5 kg</ACTUALQTY>' +
          '<RATE>200.00/kg</RATE><AMOUNT>500.00</AMOUNT><ACCOUNTINGALLOCATIONS.LIST><LEDGERNAME>Sales @ 18%</LEDGERNAME><ISDEEMEDPOSITIVE>No</ISDEEMEDPOSITIVE>' +
          '<AMOUNT>500.00</AMOUNT></ACCOUNTINGALLOCATIONS.LIST></ALLINVENTORYENTRIES.LIST>' +
          '<ALLINVENTORYENTRIES.LIST><STOCKITEMNAME>Bolt</STOCKITEMNAME><ISDEEMEDPOSITIVE>No</ISDEEMEDPOSITIVE><BILLEDQTY> 5.0 nos</BILLEDQTY><ACTUALQTY> 5.0 nos</ACTUALQTY>' +
          '<RATE>100.00/nos</RATE><AMOUNT>500.00</AMOUNT><ACCOUNTINGALLOCATIONS.LIST><LEDGERNAME>Sales @ 18%</LEDGERNAME><ISDEEMEDPOSITIVE>No</ISDEEMEDPOSITIVE>' +
          '<AMOUNT>500.00</AMOUNT></ACCOUNTINGALLOCATIONS.LIST></ALLINVENTORYENTRIES.LIST>',
      ],
    );
    expect(host.sent).toEqual([expected]);

    const v = voucherOf(host.sent[0]);
    expect(v.childText('NARRATION')).toBe("Goods for M/s Sharma's <Pune> shop");
    expect(v.childText('PARTYNAME')).toBe('Sharma & Sons');
    expect(v.findAll('STOCKITEMNAME').map((e) => e.innerText)).toEqual(['Widget "A"', 'Bolt']);
    expect(ledgerLines(v)).toEqual([
      ['Sharma & Sons', 'Yes', '-1181.00'],
      ['Round Off', 'No', '1.00'],
      ['CGST Output 9%', 'No', '90.00'],
      ['SGST Output 9%', 'No', '90.00'],
    ]);

    expect(result.created).toBe(1);
    expect(addRow).toHaveBeenCalledWith({
      company: 'Demo Traders & Co',
      voucherDate: day(2025, 4, 15),
      guid: GUID,
      lastVoucherId: 77,
      narration: "Goods for M/s Sharma's <Pune> shop",
      totalAmount: 1181,
      partyLedger: 'Sharma & Sons',
      voucherNumber: '42',
      voucherType: 'Sales',
      // The party owes the whole bill (a debit, negative); the credits add up to it.
      ledgerMoves: [
        { ledger: 'Sharma & Sons', amount: -1181 },
        { ledger: 'Round Off', amount: 1 },
        { ledger: 'CGST Output 9%', amount: 90 },
        { ledger: 'SGST Output 9%', amount: 90 },
        { ledger: 'Sales @ 18%', amount: 1000 },
      ],
    });
  });

  it('sends nothing when no company is chosen', async () => {
    const host = fakeHost('');
    await expect(createVoucher(host, day(2025, 3, 31), [{ ledgerName: 'A', amount: 1 }, { ledgerName: 'B', amount: -1 }], null, '1', 'Journal')).rejects.toThrow(
      'No company is chosen, so nothing was sent to Tally.',
    );
    expect(host.sent).toEqual([]);
  });

  it('writes a payment from positional lines only, numbered as given', async () => {
    const host = fakeHost('Acme');
    const rent: VoucherEntry = { ledgerName: 'Office Rent', amount: 5000 };
    const bank: VoucherEntry = { ledgerName: 'HDFC Bank', amount: -5000 };

    await createVoucher(host, day(2025, 3, 31), [rent, bank], '  Rent for March  ', ' PV/12 ', 'Payment');

    expect(host.sent).toEqual([
      importDocument(
        '<REQUESTDESC><REPORTNAME>Vouchers</REPORTNAME><STATICVARIABLES><SVCURRENTCOMPANY>Acme</SVCURRENTCOMPANY>' +
          '<SVFROMDATE TYPE="Date">1-Apr-2024</SVFROMDATE><SVTODATE TYPE="Date">31-Mar-2025</SVTODATE></STATICVARIABLES></REQUESTDESC>',
        `<VOUCHER REMOTEID="${GUID}" VCHTYPE="Payment" Action="Create" OBJVIEW="Accounting Voucher View">`,
        [
          '<DATE TYPE="Date">20250331</DATE>',
          '<VOUCHERTYPENAME>Payment</VOUCHERTYPENAME>',
          '<VOUCHERNUMBER>PV/12</VOUCHERNUMBER>',
          `<GUID>${GUID}</GUID>`,
          '<PERSISTEDVIEW>Accounting Voucher View</PERSISTEDVIEW>',
          '<ISINVOICE>No</ISINVOICE>',
          '',
          '<OBJVIEW>Accounting Voucher View</OBJVIEW>',
          '<EFFECTIVEDATE>20250331</EFFECTIVEDATE>',
          '<NARRATION>Rent for March</NARRATION>',
          '<PARTYLEDGERNAME>Office Rent</PARTYLEDGERNAME>',
          '',
          '<ALLLEDGERENTRIES.LIST><LEDGERNAME>Office Rent</LEDGERNAME><ISDEEMEDPOSITIVE>Yes</ISDEEMEDPOSITIVE><ISPARTYLEDGER>Yes</ISPARTYLEDGER>' +
            '<ISLASTDEEMEDPOSITIVE>Yes</ISLASTDEEMEDPOSITIVE><AMOUNT>-5000.00</AMOUNT></ALLLEDGERENTRIES.LIST>',
          '<ALLLEDGERENTRIES.LIST><LEDGERNAME>HDFC Bank</LEDGERNAME><ISDEEMEDPOSITIVE>No</ISDEEMEDPOSITIVE><ISLASTDEEMEDPOSITIVE>No</ISLASTDEEMEDPOSITIVE><AMOUNT>5000.00</AMOUNT></ALLLEDGERENTRIES.LIST>',
          '',
        ],
      ),
    ]);
    expect(ledgerLines(voucherOf(host.sent[0]))).toEqual([
      ['Office Rent', 'Yes', '-5000.00'],
      ['HDFC Bank', 'No', '5000.00'],
    ]);
    // A given number is never looked up.
    expect(readMethod).not.toHaveBeenCalled();
    expect(addRow).toHaveBeenCalledWith(expect.objectContaining({ company: 'Acme', totalAmount: 5000, voucherNumber: 'PV/12', partyLedger: 'Office Rent' }));
  });
});

describe('numbering', () => {
  const party: VoucherEntry = { ledgerName: 'Sharma & Sons', amount: 118 };
  const sales: VoucherEntry = { ledgerName: 'Sales', amount: -118 };
  const item: InventoryEntry = { stockItemName: 'Bolt', quantity: 1, rate: 118, amount: 118, unit: 'nos' };

  it.each([
    ['automatic: expected only', { method: 'Automatic', next: '42' }, null, '42', '42'],
    ['manual: written', { method: 'MANUAL', next: ' 42 ' }, '42', '42', '42'],
    // No number known: no bill is made up (a "1" would join another bill of that name).
    ['method none', { method: 'None', next: '42' }, null, null, null],
    ['no next number', { method: 'Manual', next: '  ' }, null, null, null],
    ['unreadable rules', new Error('database closed'), null, null, null],
  ] as const)('%s', async (_name, rules, written, billName, rowNumber) => {
    numbering = rules instanceof Error ? rules : { ...rules };
    const host = fakeHost();
    await createVoucher(host, day(2025, 6, 1), [party, sales], null, null, 'Sales', { partyEntry: party, invAccountEntry: sales, inventory: [item] });
    const v = voucherOf(host.sent[0]);
    expect(v.child('VOUCHERNUMBER')?.innerText ?? null).toBe(written);
    const bill = v.find('BILLALLOCATIONS.LIST');
    if (billName === null) expect(bill).toBeNull();
    else expect([bill!.childText('NAME'), bill!.childText('BILLTYPE'), bill!.childText('AMOUNT')]).toEqual([billName, 'New Ref', '-118.00']);
    expect(addRow.mock.calls[0][0].voucherNumber).toBe(rowNumber);
  });
});

describe('roles and lines', () => {
  it.each([
    ['Payment', 'Accounting Voucher View', 'No', '', 'ALLLEDGERENTRIES.LIST'],
    ['Receipt', 'Accounting Voucher View', 'No', '', 'ALLLEDGERENTRIES.LIST'],
    ['Contra', 'Accounting Voucher View', 'No', '', 'ALLLEDGERENTRIES.LIST'],
    ['Journal', 'Accounting Voucher View', 'No', '', 'ALLLEDGERENTRIES.LIST'],
    ['Credit Note', 'Invoice Voucher View', 'Yes', 'Accounting Invoice', 'LEDGERENTRIES.LIST'],
  ])('writes a %s without items in one form TallyPrime keeps: its view, entry mode and ledger list agree', async (type, view, isInvoice, mode, list) => {
    const host = fakeHost();
    await createVoucher(host, day(2025, 6, 1), [{ ledgerName: 'Mehta', amount: 500 }, { ledgerName: 'Cash', amount: -500 }], '', '9', type);
    const v = voucherOf(host.sent[0]);
    expect([v.attr('OBJVIEW'), v.childText('PERSISTEDVIEW'), v.childText('ISINVOICE'), v.childText('VCHENTRYMODE')]).toEqual([view, view, isInvoice, mode]);
    const other = list === 'LEDGERENTRIES.LIST' ? 'ALLLEDGERENTRIES.LIST' : 'LEDGERENTRIES.LIST';
    expect([v.childrenNamed(list).length, v.childrenNamed(other).length]).toEqual([2, 0]);
  });

  it('writes an accounting sales invoice with its account line among the tax lines', async () => {
    const host = fakeHost();
    const party: VoucherEntry = { ledgerName: 'Party', amount: 1180 };
    const sales: VoucherEntry = { ledgerName: 'Sales', amount: -1000 };
    const igst: VoucherEntry = { ledgerName: 'IGST', amount: -180 };
    await createVoucher(host, day(2025, 6, 1), [party, sales, igst], '', 'S/1', 'Tax Invoice', {
      baseVoucherType: 'Sales',
      partyEntry: party,
      invAccountEntry: sales,
      taxEntries: [sales, igst],
    });
    const v = voucherOf(host.sent[0]);
    expect(v.childText('VCHENTRYMODE')).toBe('Accounting Invoice');
    expect(v.childText('ISINVOICE')).toBe('Yes');
    expect(ledgerLines(v)).toEqual([
      ['Party', 'Yes', '-1180.00'],
      ['Sales', 'No', '1000.00'],
      ['IGST', 'No', '180.00'],
    ]);
    expect(v.child('ALLINVENTORYENTRIES.LIST')).toBeNull();
  });

  it('takes the first debit of a payment as party and writes a later billed line with its own bills', async () => {
    const host = fakeHost();
    const expense: VoucherEntry = { ledgerName: 'Freight', amount: 300 };
    const supplier: VoucherEntry = { ledgerName: 'Supplier', amount: 200, billAllocations: [{ name: 'B1', billType: 'Agst Ref', amount: 200 }] };
    const bank: VoucherEntry = { ledgerName: 'Bank', amount: -500 };
    await createVoucher(host, day(2025, 6, 1), [expense, supplier, bank], null, '7', 'Payment');
    const v = voucherOf(host.sent[0]);
    expect(v.childText('PARTYLEDGERNAME')).toBe('Freight');
    expect(ledgerLines(v)).toEqual([
      ['Freight', 'Yes', '-300.00'],
      ['Supplier', 'Yes', '-200.00'],
      ['Bank', 'No', '500.00'],
    ]);
    // The party line without bills gets no default bill; the supplier's line keeps its own.
    const billsOf = (name: string) => v.findAll('ALLLEDGERENTRIES.LIST').find((l) => l.childText('LEDGERNAME') === name)!.findAll('BILLALLOCATIONS.LIST').map((b) => b.childText('NAME'));
    expect([billsOf('Freight'), billsOf('Supplier'), billsOf('Bank')]).toEqual([[], ['B1'], []]);
  });

  it('writes the bills of every line of a journal, each under its own line', async () => {
    const host = fakeHost();
    const lines: VoucherEntry[] = [
      { ledgerName: 'Kiran Suppliers', amount: 700, billAllocations: [{ name: 'KS/41', billType: 'Agst Ref', amount: 700 }] },
      { ledgerName: 'Mehta Stores', amount: -500, billAllocations: [{ name: 'S/12', billType: 'Agst Ref', amount: -300 }, { name: '', billType: 'On Account', amount: -200 }] },
      { ledgerName: 'Discount Allowed', amount: -200 },
    ];
    await createVoucher(host, day(2025, 6, 1), lines, null, 'J/2', 'Journal');
    const v = voucherOf(host.sent[0]);
    const bills = v.findAll('ALLLEDGERENTRIES.LIST').map((l) => [l.childText('LEDGERNAME'), l.findAll('BILLALLOCATIONS.LIST').map((b) => `${b.childText('BILLTYPE')} ${b.childText('NAME')} ${b.childText('AMOUNT')}`)]);
    expect(bills).toEqual([
      ['Kiran Suppliers', ['Agst Ref KS/41 -700.00']],
      ['Mehta Stores', ['Agst Ref S/12 300.00', 'On Account  200.00']],
      ['Discount Allowed', []],
    ]);
  });

  it('takes a billed line of a receipt as party even after other lines', async () => {
    const host = fakeHost();
    const bank: VoucherEntry = { ledgerName: 'Bank', amount: 500 };
    const customer: VoucherEntry = { ledgerName: 'Customer', amount: -500, billAllocations: [{ name: 'INV/1', billType: 'Agst Ref', amount: -500 }] };
    await createVoucher(host, day(2025, 6, 1), [bank, customer], null, '8', 'Receipt');
    const v = voucherOf(host.sent[0]);
    expect(v.childText('PARTYLEDGERNAME')).toBe('Customer');
    expect(v.find('BILLALLOCATIONS.LIST')!.childText('AMOUNT')).toBe('500.00');
    expect(addRow.mock.calls[0][0].totalAmount).toBe(500);
  });

  it('writes a journal without bills as plain lines in order, with no party', async () => {
    const host = fakeHost();
    const lines: VoucherEntry[] = [
      { ledgerName: 'Depreciation', amount: 900 },
      { ledgerName: 'Furniture', amount: -600 },
      { ledgerName: 'Computers', amount: -300 },
    ];
    await createVoucher(host, day(2025, 6, 1), lines, null, 'J/1', 'Journal');
    const v = voucherOf(host.sent[0]);
    expect(v.child('PARTYLEDGERNAME')).toBeNull();
    expect(v.findAll('ISPARTYLEDGER')).toEqual([]);
    expect(ledgerLines(v).map((l) => l[0])).toEqual(['Depreciation', 'Furniture', 'Computers']);
    expect(addRow.mock.calls[0][0]).toMatchObject({ totalAmount: 900, partyLedger: null });
  });

  it.each([
    ['Sales', 'Sales'],
    ['a user type with base Sales', 'Counter Bill'],
    ['Debit Note', 'Debit Note'],
  ])('writes other lines of %s as given and tax lines by the sign rule', async (_name, type) => {
    const host = fakeHost();
    const party: VoucherEntry = { ledgerName: 'Party', amount: 100 };
    const minus: VoucherEntry = { ledgerName: 'Minus', amount: -50 };
    const plus: VoucherEntry = { ledgerName: 'Plus', amount: 50 };
    const taxMinus: VoucherEntry = { ledgerName: 'Tax Minus', amount: 50 };
    const taxPlus: VoucherEntry = { ledgerName: 'Tax Plus', amount: -50 };
    await createVoucher(host, day(2025, 6, 1), [party], null, '1', type, {
      baseVoucherType: type === 'Counter Bill' ? 'Sales' : null,
      partyEntry: party,
      otherEntries: [minus, plus],
      taxEntries: [taxMinus, taxPlus],
    });
    expect(ledgerLines(voucherOf(host.sent[0])).slice(1)).toEqual([
      ['Minus', 'Yes', '-50.00'],
      ['Plus', 'No', '50.00'],
      ['Tax Minus', 'Yes', '-50.00'],
      ['Tax Plus', 'No', '50.00'],
    ]);
  });

  it('writes other lines of a purchase by the sign rule, a zero amount as a debit', async () => {
    const host = fakeHost();
    const party: VoucherEntry = { ledgerName: 'Supplier', amount: -100 };
    const freight: VoucherEntry = { ledgerName: 'Freight', amount: 0 };
    await createVoucher(host, day(2025, 6, 1), [party], null, '1', 'Purchase', { partyEntry: party, otherEntries: [freight] });
    expect(ledgerLines(voucherOf(host.sent[0]))).toEqual([
      ['Supplier', 'No', '100.00'],
      ['Freight', 'Yes', '0.00'],
    ]);
  });

  it.each([
    [2.5, 'kg', ' 2.5 kg', '10.00/kg'],
    [3, ' ', ' 3.0 nos', '10.00/nos'],
    [0.1 + 0.2, ' box ', ' 0.30000000000000004 box', '10.00/box'],
  ])('writes quantity %s %j as %j', async (quantity, unit, qtyText, rateText) => {
    const host = fakeHost();
    const party: VoucherEntry = { ledgerName: 'Supplier', amount: -30 };
    const purchase: VoucherEntry = { ledgerName: 'Purchase', amount: 30 };
    await createVoucher(host, day(2025, 6, 1), [party], null, '1', 'Purchase', {
      partyEntry: party,
      invAccountEntry: purchase,
      inventory: [{ stockItemName: 'Item', quantity, rate: 10, amount: -30, unit }],
    });
    const item = voucherOf(host.sent[0]).find('ALLINVENTORYENTRIES.LIST')!;
    expect([item.childText('BILLEDQTY'), item.childText('ACTUALQTY'), item.childText('RATE')]).toEqual([qtyText, qtyText, rateText]);
    // A debit account line makes debit items; the amount's own sign is not used.
    expect([item.childText('ISDEEMEDPOSITIVE'), item.childText('AMOUNT')]).toEqual(['Yes', '-30.00']);
    expect(item.find('ACCOUNTINGALLOCATIONS.LIST')!.childText('LEDGERNAME')).toBe('Purchase');
  });
});

describe('checks, reply and mirror row', () => {
  it.each([
    ['no lines at all', [], {}, 'At least 1 ledger entry required'],
    [
      'items without an account line',
      [{ ledgerName: 'Party', amount: 100 }],
      { inventory: [{ stockItemName: 'Bolt', quantity: 1, rate: 1, amount: 1, unit: '' }] },
      'A sales or purchase account line is required for item lines',
    ],
  ] as Array<[string, VoucherEntry[], CreateVoucherOptions, string]>)('refuses %s before reading or sending anything', async (_n, entries, options, message) => {
    const host = fakeHost();
    const call = createVoucher(host, day(2025, 6, 1), entries, null, null, 'Sales', options);
    await expect(call).rejects.toThrow(VoucherArgumentError);
    await expect(call).rejects.toThrow(message);
    expect(host.sent).toEqual([]);
    expect(readMethod).not.toHaveBeenCalled();
  });

  it('adds no mirror row when nothing was created, and returns the refusal', async () => {
    const host = fakeHost();
    host.reply = REFUSED_REPLY;
    const result = await createVoucher(host, day(2025, 6, 1), [{ ledgerName: 'A', amount: 1 }, { ledgerName: 'B', amount: -1 }], null, '1', 'Journal');
    expect([result.created, result.altered, result.lineError]).toEqual([0, 1, 'Ledger missing']);
    expect(addRow).not.toHaveBeenCalled();
  });

  it('returns the result when the mirror row cannot be added', async () => {
    addRow.mockRejectedValue(new Error('disk full'));
    const result = await createVoucher(fakeHost(), day(2025, 6, 1), [{ ledgerName: 'A', amount: 1 }], null, '1', 'Journal');
    expect(result.created).toBe(1);
  });

  it('passes transport failures through and adds no row', async () => {
    const host = fakeHost();
    host.send = () => Promise.reject(new TypeError('Failed to fetch'));
    await expect(createVoucher(host, day(2025, 6, 1), [{ ledgerName: 'A', amount: 1 }], null, '1', 'Journal')).rejects.toThrow('Failed to fetch');
    expect(addRow).not.toHaveBeenCalled();
  });

  it('counts a record passed in two roles once in the provisional total', async () => {
    const cash: VoucherEntry = { ledgerName: 'Cash', amount: 250 };
    const bank: VoucherEntry = { ledgerName: 'Bank', amount: -250 };
    await createVoucher(fakeHost(), day(2025, 6, 1), [cash, bank], null, '1', 'Contra', { partyEntry: cash, otherEntries: [bank] });
    expect(addRow.mock.calls[0][0].totalAmount).toBe(250);
  });

  it('prints the request in 800-character chunks and the reply whole', async () => {
    const host = fakeHost();
    const longName = 'L'.repeat(2000);
    await createVoucher(host, day(2025, 6, 1), [{ ledgerName: longName, amount: 1 }], null, '1', 'Journal');
    const xml = host.sent[0];
    const start = log.indexOf('=== CREATE VOUCHER XML REQUEST (Journal) ===');
    const chunks = Math.ceil(xml.length / 800);
    expect(log.slice(start + 1, start + 1 + chunks).join('')).toBe(xml);
    expect(log.slice(start + 1, start + chunks).every((c) => c.length === 800)).toBe(true);
    expect(log.slice(start + 1 + chunks)).toEqual([
      '=== END REQUEST ===',
      '=== CREATE VOUCHER XML RESPONSE (Journal) ===',
      CREATED_REPLY,
      '=== END RESPONSE ===',
    ]);
  });
});

describe('VoucherExtraInfo', () => {
  const build = (fields: VoucherExtraInfoFields) => new VoucherExtraInfo(fields).buildXml(formatDateForTally);
  const names = (xml: string) => parseXml(`<V>${xml}</V>`).children.map((c) => c.name);

  it.each([
    ['party address at line breaks and commas', { partyAddress: '12, MG Road\r\n\n  Pune  ' }, 'ADDRESS', ['12', 'MG Road', 'Pune']],
    ['consignee address likewise', { consigneeAddress: 'Unit 4, Park\nNashik' }, 'BASICBUYERADDRESS', ['Unit 4', 'Park', 'Nashik']],
    ['dispatch address at line breaks only', { dispatchFromAddress: '12, MG Road\nPune' }, 'DISPATCHFROMADDRESS', ['12, MG Road', 'Pune']],
    // A note's Bill To of five lines: street, street, state, country, PIN, empty ones kept in place.
    ['party address of empty parts', { partyAddress: '\n\n\n\n395003', stateName: 'Gujarat', country: 'India' }, 'ADDRESS', ['395003']],
    ['party address of the state only', { partyAddress: '\n\nGujarat\n\n', stateName: 'Gujarat' }, 'ADDRESS', []],
    [
      'party address of all five lines',
      { partyAddress: 'Plot 7, GIDC\nSachin, Surat\nGujarat\nindia\n394230', stateName: 'Gujarat', country: 'India' },
      'ADDRESS',
      ['Plot 7', 'GIDC', 'Sachin', 'Surat', '394230'],
    ],
    ['party address with no state element keeps its state line', { partyAddress: 'Ring Road\nGujarat' }, 'ADDRESS', ['Ring Road', 'Gujarat']],
    [
      'consignee address beside its state and country',
      { consigneeAddress: 'Unit 4\n\nMaharashtra\nIndia\n422001', consigneeState: 'Maharashtra', consigneeCountry: 'India' },
      'BASICBUYERADDRESS',
      ['Unit 4', '422001'],
    ],
  ])('splits the %s', (_n, fields, tag, lines) => {
    const root = parseXml(`<V>${build(fields)}</V>`);
    expect(root.findAll(tag).map((e) => e.innerText)).toEqual(lines);
  });

  it.each([
    ['typed consignee keeps a lone space', { consigneeName: ' ' }, '<BASICBUYERNAME> </BASICBUYERNAME><CONSIGNEEMAILINGNAME> </CONSIGNEEMAILINGNAME>'],
    ['simple party name drops blank', { partyName: ' ' }, ''],
    ['address of commas only writes no list', { partyAddress: ' , ,\n', dispatchFromAddress: '\n \n' }, ''],
    ['country is never written', { country: '27AAAPL1234C1Z5' }, ''],
    ['vessel alone opens no e-way block', { vesselNo: ' V-9 ' }, '<BASICSHIPVESSELNO>V-9</BASICSHIPVESSELNO>'],
    [
      'vessel stands in for a blank vehicle',
      { vesselNo: 'V-9', ewbNumber: 'E1', vehicleNo: ' ' },
      '<BASICSHIPVESSELNO>V-9</BASICSHIPVESSELNO><EWAYBILLDETAILS.LIST><BILLNUMBER>E1</BILLNUMBER>' +
        '<TRANSPORTDETAILS.LIST><VEHICLENUMBER>V-9</VEHICLENUMBER></TRANSPORTDETAILS.LIST></EWAYBILLDETAILS.LIST>',
    ],
    ['transport alone writes nothing', { transportMode: 'Road', distance: '5', transporterName: 'T', ewbDocumentType: 'INV' }, ''],
    ['vehicle type alone opens no transport list', { ewbNumber: 'E1', vehicleType: 'R' }, '<EWAYBILLDETAILS.LIST><BILLNUMBER>E1</BILLNUMBER></EWAYBILLDETAILS.LIST>'],
    [
      'delivery note and shipping date',
      { deliveryNote: ' DN-1 ', shippingDate: new Date(2025, 0, 5), billOfLadingDate: new Date(2025, 0, 6) },
      '<BILLOFLADINGDATE>20250106</BILLOFLADINGDATE><INVOICEDELNOTES.LIST><BASICSHIPPINGDATE>20250105</BASICSHIPPINGDATE>' +
        '<BASICSHIPDELIVERYNOTE>DN-1</BASICSHIPDELIVERYNOTE></INVOICEDELNOTES.LIST>',
    ],
    ['order terms kept whole', { orderTerms: ' 30 days & <net> ' }, '<BASICORDERTERMS.LIST TYPE="String"><BASICORDERTERMS> 30 days &amp; &lt;net&gt; </BASICORDERTERMS></BASICORDERTERMS.LIST>'],
    ['empty record', {}, ''],
  ] as Array<[string, VoucherExtraInfoFields, string]>)('%s', (_n, fields, xml) => {
    expect(build(fields)).toBe(xml);
  });

  it.each([
    ['road', '1 - Road'],
    ['ROAD', '1 - Road'],
    [' Rail ', '2 - Rail'],
    ['air', '3 - Air'],
    ['Ship', '4 - Ship'],
    ['By road', 'By road'],
    [' 1 - Road ', '1 - Road'],
  ])('writes transport mode %j as %j', (mode, written) => {
    const root = parseXml(`<V>${build({ ewbNumber: 'E1', transportMode: mode })}</V>`);
    expect(root.find('TRANSPORTMODE')!.innerText).toBe(written);
  });

  it('writes every element in its order', () => {
    const all = build({
      reference: 'R', partyGstin: 'G', placeOfSupply: 'P', partyAddress: 'A', stateName: 'S', pincode: '1', gstRegistrationType: 'Regular',
      partyName: 'N', consigneeName: 'C', consigneeAddress: 'CA', consigneeState: 'CS', consigneeCountry: 'India', consigneePincode: '2',
      consigneeGstin: 'CG', dispatchFromName: 'D', dispatchFromState: 'DS', dispatchFromAddress: 'DA', dispatchFromPlace: 'DP',
      dispatchFromPincode: '3', shippedBy: 'SB', finalDestination: 'FD', shipDocumentNo: 'SD', vesselNo: 'VN', billOfLadingNo: 'BL',
      billOfLadingDate: new Date(2025, 0, 1), deliveryNote: 'DN', orderDate: new Date(2025, 0, 2), orderNo: 'ON', dueDateOfPayment: '30',
      orderRef: 'OR', orderTerms: 'OT', ewbNumber: 'E', ewbDate: new Date(2025, 0, 3), ewbSubType: 'Supply', ewbDocumentType: 'INV',
      consignorPlace: 'CP', consigneePlace: 'CEP', transportMode: 'road', vehicleNo: 'V', transporterId: 'TI', transporterName: 'TN',
      distance: '9', vehicleType: 'R',
    });
    expect(names(all)).toEqual([
      'REFERENCE', 'PARTYGSTIN', 'PLACEOFSUPPLY', 'ADDRESS.LIST', 'STATENAME', 'PARTYPINCODE', 'BILLTOPLACE', 'GSTREGISTRATIONTYPE',
      'PARTYNAME', 'PARTYMAILINGNAME', 'BASICBASEPARTYNAME', 'BASICBUYERNAME', 'CONSIGNEEMAILINGNAME', 'BASICBUYERADDRESS.LIST',
      'CONSIGNEESTATENAME', 'CONSIGNEECOUNTRYNAME', 'CONSIGNEEPINCODE', 'CONSIGNEEGSTIN', 'SHIPTOPLACE', 'DISPATCHFROMNAME',
      'DISPATCHFROMSTATENAME', 'DISPATCHFROMADDRESS.LIST', 'DISPATCHFROMPLACE', 'DISPATCHFROMPINCODE', 'BASICSHIPPEDBY',
      'BASICFINALDESTINATION', 'BASICSHIPDOCUMENTNO', 'BASICSHIPVESSELNO', 'BILLOFLADINGNO', 'BILLOFLADINGDATE', 'INVOICEDELNOTES.LIST',
      'BASICORDERDATE', 'BASICORDERNO', 'BASICDUEDATEOFPYMT', 'BASICORDERREF', 'BASICORDERTERMS.LIST', 'EWAYBILLDETAILS.LIST',
    ]);
    const eway = parseXml(`<V>${all}</V>`).child('EWAYBILLDETAILS.LIST')!;
    expect(names(eway.children.map((c) => c.toXml()).join(''))).toEqual([
      'BILLNUMBER', 'BILLDATE', 'SUBTYPE', 'DOCUMENTTYPE', 'CONSIGNORPLACE', 'CONSIGNEEPLACE', 'TRANSPORTDETAILS.LIST',
    ]);
    expect(eway.child('TRANSPORTDETAILS.LIST')!.children.map((c) => c.name)).toEqual([
      'TRANSPORTMODE', 'VEHICLENUMBER', 'TRANSPORTERID', 'TRANSPORTERNAME', 'DISTANCE', 'VEHICLETYPE',
    ]);
  });

  it('counts only the content fields, and a present empty text, as not empty', () => {
    const idOnly = new VoucherExtraInfo({ partyGstin: 'G', reference: 'R', pincode: '1', transporterId: 'T' });
    expect(idOnly.isEmpty).toBe(true);
    expect(idOnly.buildXml(formatDateForTally)).toBe('<REFERENCE>R</REFERENCE><PARTYGSTIN>G</PARTYGSTIN><PARTYPINCODE>1</PARTYPINCODE>');
    expect(new VoucherExtraInfo({ orderNo: '' }).isEmpty).toBe(false);
    expect(new VoucherExtraInfo({ country: 'X' }).isEmpty).toBe(false);
    expect(new VoucherExtraInfo({ shippingDate: null }).isEmpty).toBe(true);
  });
});

describe('outside text round trip', () => {
  // Small deterministic generator, so a failing case can be replayed from its index.
  function random(seed: number): () => number {
    let a = seed >>> 0;
    return () => {
      a = (a + 0x6d2b79f5) >>> 0;
      let t = a;
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
  }
  const PIECES = [
    '&', '<', '>', '"', "'", ']]>', '<![CDATA[', '&amp;', '&#4;', ' ', '\t', '\n', '\r', '\r\n',
    '\u0000', '\u0004', '\u000b', '\u001f', '\ud800', '\udfff', '\uffff',
    'a', 'Z', '7', '/', 'क', '्', 'ष', 'र्', '₹', '😀', '👨‍👩‍👧', 'ॐ',
  ];
  const FORBIDDEN = /[\x00-\x08\x0B\x0C\x0E-\x1F\uFFFE\uFFFF]|\p{Cs}/gu;
  // What comes back: the text exactly, less the characters XML 1.0 forbids (tab and line ends
  // are written as references, so neither text nor attributes are normalised).
  const asText = (s: string) => s.replace(FORBIDDEN, '');
  const asAttr = asText;

  it('keeps every name, number and narration exact across 10,000 random vouchers', async () => {
    loggerForTests.silence();
    const next = random(20250415);
    const text = (min: number) => {
      let s = '';
      const n = min + Math.floor(next() * 12);
      for (let i = 0; i < n; i++) s += PIECES[Math.floor(next() * PIECES.length)];
      return s;
    };
    for (let i = 0; i < 10_000; i++) {
      const host = fakeHost('C' + text(0));
      const partyName = text(1);
      const accountName = text(1);
      const otherName = text(1);
      const narration = text(0);
      const number = 'N' + text(0);
      const billName = text(1);
      const voucherType = 'T' + text(0);
      const item = { stockItemName: text(1), quantity: 2, rate: 10, amount: 20, unit: text(0), description: text(0) };
      const headerName = text(0);
      const party: VoucherEntry = { ledgerName: partyName, amount: 21, billAllocations: [{ name: billName, billType: 'New Ref', amount: 21 }] };
      const account: VoucherEntry = { ledgerName: accountName, amount: -20 };
      const other: VoucherEntry = { ledgerName: otherName, amount: -1 };

      await createVoucher(host, day(2025, 4, 15), [party], narration, number, voucherType, {
        baseVoucherType: 'Sales',
        partyEntry: party,
        invAccountEntry: account,
        inventory: [item],
        otherEntries: [other],
        extraInfo: new VoucherExtraInfo({ partyName: headerName, reference: number }),
      });

      const context = `case ${i}`;
      const root = parseXml(host.sent[0]);
      const v = root.find('VOUCHER')!;
      expect(root.find('SVCURRENTCOMPANY')?.innerText ?? '', context).toBe(asText(host.company));
      expect(v.attr('VCHTYPE'), context).toBe(asAttr(voucherType));
      expect(v.childText('VOUCHERTYPENAME'), context).toBe(asText(voucherType));
      expect(v.childText('VOUCHERNUMBER'), context).toBe(asText(number.trim()));
      expect(v.child('NARRATION')?.innerText ?? null, context).toBe(narration.trim() === '' ? null : asText(narration.trim()));
      expect(v.childText('PARTYLEDGERNAME'), context).toBe(asText(partyName));
      expect(v.child('PARTYNAME')?.innerText ?? null, context).toBe(headerName.trim() === '' ? null : asText(headerName.trim()));
      expect(v.childText('REFERENCE'), context).toBe(asText(number.trim()));
      expect(ledgerLines(v).map((l) => l[0]), context).toEqual([asText(partyName), asText(otherName)]);
      expect(v.find('BILLALLOCATIONS.LIST')!.childText('NAME'), context).toBe(asText(billName));
      const line = v.child('ALLINVENTORYENTRIES.LIST')!;
      const unit = item.unit.trim() === '' ? 'nos' : asText(item.unit.trim());
      expect(line.childText('STOCKITEMNAME'), context).toBe(asText(item.stockItemName));
      expect(line.childText('BILLEDQTY'), context).toBe(` 2.0 ${unit}`);
      expect(line.childText('RATE'), context).toBe(`10.00/${unit}`);
      expect(line.find('BASICUSERDESCRIPTION')?.innerText ?? null, context).toBe(
        item.description.trim() === '' ? null : asText(item.description.trim()),
      );
      expect(line.find('ACCOUNTINGALLOCATIONS.LIST')!.childText('LEDGERNAME'), context).toBe(asText(accountName));
    }
  }, 120_000);
});
