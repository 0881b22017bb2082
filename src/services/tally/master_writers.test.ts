import { describe, expect, it, vi } from 'vitest';
import { FakeMasterTally } from './fake_master_tally';
import { alterLedgerRequest, createLedger, createLedgerRequest, alterLedger, fetchLedgerDetails, parseLedgerObject } from './ledger_master';
import type { CreatedMasterMirror } from './master_mirror';
import type { TallyStockItemDetails } from './master_records';
import * as small from './small_masters';
import { alterStockItem, createStockItem, fetchStockItemDetails, parseStockItemDetailsXml, stockItemRequest } from './stock_item_master';
import { TallyNoAnswerException } from './export_answer';
import { TallyException } from './tally_exception';
import type { TallyGatewayHost as FakeHost } from './tally_gateway_host';
import { parseXml, type XmlElement } from './xml';

function recordingMirror() {
  const marked: unknown[] = [];
  const added: unknown[] = [];
  const mirror: CreatedMasterMirror = {
    markCreatedMaster: (company, table, name) => void marked.push([company, table, name]),
    addCreatedMaster: async (company, table, row) => void added.push([company, table, row]),
  };
  return { mirror: () => mirror, marked, added };
}

const master = (xml: string, tag: string): XmlElement => parseXml(xml).find(tag)!;
const tags = (el: XmlElement) => el.children.map((c) => c.name);

describe('ledger requests', () => {
  it('writes a party ledger as the form sends it, blocks in order', () => {
    const xml = createLedgerRequest('Demo', {
      name: 'Gupta Traders',
      parent: 'Sundry Debtors',
      isBillWise: true,
      address: ['12 MG Road', 'Pune'],
      state: 'Maharashtra',
      pinCode: '411001',
      country: 'India',
      mobile: '9800000000',
      email: 'a@b.in',
      pan: 'ABCDE1234F',
      gstin: '27ABCDE1234F1Z5',
      gstRegistrationType: 'Regular',
      openingBalance: '1500.00 Dr',
    });
    const ledger = master(xml, 'LEDGER');
    expect(tags(ledger)).toEqual(['NAME', 'PARENT', 'ISBILLWISEON', 'LEDGERMOBILE', 'LEDGERCOUNTRYISDCODE', 'EMAIL', 'INCOMETAXNUMBER', 'COUNTRYOFRESIDENCE', 'OPENINGBALANCE', 'LEDMAILINGDETAILS.LIST', 'LEDGSTREGDETAILS.LIST']);
    const mailing = ledger.child('LEDMAILINGDETAILS.LIST')!;
    expect(tags(mailing)).toEqual(['MAILINGNAME', 'ADDRESS.LIST', 'APPLICABLEFROM', 'STATE', 'COUNTRY', 'PINCODE']);
    expect(mailing.childText('MAILINGNAME')).toBe('Gupta Traders');
    expect(tags(ledger.child('LEDGSTREGDETAILS.LIST')!)).toEqual(['APPLICABLEFROM', 'GSTREGISTRATIONTYPE', 'STATE', 'PLACEOFSUPPLY', 'GSTIN']);
    // TallyPrime's import takes a signed opening: a debit negative.
    expect(ledger.childText('OPENINGBALANCE')).toBe('-1500.00');
  });

  it('writes a bank ledger with its account block and, for the IFSC, the party bank block', () => {
    const ledger = master(
      createLedgerRequest('Demo', { name: 'HDFC', parent: 'Bank Accounts', bankingConfigBank: 'HDFC Bank', bankAccountNumber: ' 0123 ', ifsc: 'HDFC0000123', bankAccountHolderName: 'Demo', bankBranchName: 'Camp' }),
      'LEDGER',
    );
    expect(tags(ledger)).toEqual(['NAME', 'PARENT', 'BANKINGCONFIGBANK', 'BANKDETAILS', 'IFSCODE', 'BANKACCHOLDERNAME', 'BANKBRANCHNAME', 'PAYMENTDETAILS.LIST']);
    expect(ledger.childText('BANKDETAILS')).toBe('0123');
    expect(tags(ledger.child('PAYMENTDETAILS.LIST')!)).toEqual(['IFSCODE', 'PAYMENTFAVOURING', 'TRANSACTIONNAME']);
  });

  it('writes GST applicability with the built-in marker as TallyPrime exports it and halves of the rate', () => {
    const xml = createLedgerRequest('Demo', { name: 'Sales 5%', parent: 'Sales Accounts', taxType: 'GST', gstApplicable: true, gstRate: 5, roundMethod: 'Normal Rounding' });
    expect(xml).toContain('<GSTAPPLICABLE>&#4; Applicable</GSTAPPLICABLE>');
    const ledger = master(xml, 'LEDGER');
    expect(ledger.childrenNamed('GSTAPPLICABLE').map((e) => e.text)).toEqual(['Applicable', '\u0004 Applicable']);
    expect(ledger.findAll('GSTRATE').map((e) => e.text)).toEqual(['2.5', '2.5', '5']);
    expect(ledger.childText('ROUNDINGLIMIT')).toBe('1');
  });

  it('escapes a name the same way in the NAME attribute and the NAME element', () => {
    const name = `R&D <"Lab"> 'Pune'`;
    const xml = createLedgerRequest('A & B', { name, parent: 'Sundry Debtors' });
    expect(xml).toContain('NAME="R&amp;D &lt;&quot;Lab&quot;&gt; &apos;Pune&apos;"');
    expect(xml).toContain('<NAME>R&amp;D &lt;&quot;Lab&quot;&gt; &apos;Pune&apos;</NAME>');
    expect(xml).toContain('<SVCURRENTCOMPANY>A &amp; B</SVCURRENTCOMPANY>');
    expect(master(xml, 'LEDGER').attr('NAME')).toBe(name);
  });

  it('reads a ledger object: requested name as the last resort, GSTIN from the last registration', () => {
    const reply = '<ENVELOPE><BODY><DATA><LEDGER><PARTYGSTIN> </PARTYGSTIN><LEDGSTREGDETAILS.LIST><GSTIN>27A</GSTIN></LEDGSTREGDETAILS.LIST><LEDGSTREGDETAILS.LIST><GSTIN></GSTIN></LEDGSTREGDETAILS.LIST><LEDGSTREGDETAILS.LIST><GSTIN>29B</GSTIN></LEDGSTREGDETAILS.LIST></LEDGER></DATA></BODY></ENVELOPE>';
    expect(parseLedgerObject(reply, 'Asked')).toEqual({ name: 'Asked', parent: '', gstin: '29B' });
    expect(parseLedgerObject('not xml', 'Asked')).toBeNull();
  });

  it('reads a ledger under a built-in group by the plain group name', () => {
    const reply = '<ENVELOPE><BODY><DATA><LEDGER NAME="Gupta"><PARENT>&#4; Sundry Debtors</PARENT></LEDGER></DATA></BODY></ENVELOPE>';
    expect(parseLedgerObject(reply, 'Gupta')).toMatchObject({ parent: 'Sundry Debtors' });
  });
});

describe('stock item requests', () => {
  const base: TallyStockItemDetails = { name: 'Bolt', hasMfgDate: false, isBatchWise: false, isPerishable: false, isCostTracking: false, isCostCentres: false, inclusiveTax: false };
  const item = (extra: Partial<TallyStockItemDetails>, action: 'Create' | 'Alter' = 'Create') => master(stockItemRequest('Demo', { ...base, ...extra }, action, new Date(2026, 2, 15)), 'STOCKITEM');

  it.each([
    [{ openingQty: '10', baseUnit: 'Nos' }, '10 Nos'],
    [{ openingQty: '10 Box', baseUnit: 'Nos' }, '10 Box'],
    [{ openingQty: '10', baseUnit: '\u0004 Not Applicable' }, '10'],
    [{ openingQty: '10', baseUnit: 'Not Applicable' }, '10 Not Applicable'],
  ])('opening quantity %j is written %s', (extra, qty) => {
    expect(item(extra).childText('OPENINGBALANCE')).toBe(qty);
  });

  it.each([
    ['1,50,000', '-150000.0'],
    ['-5000', '-5000.0'],
    ['1234.5', '-1234.5'],
    ['0', '-0.0'],
  ])('opening value %s is written %s', (value, written) => {
    expect(item({ openingQty: '1', openingValue: value }).childText('OPENINGVALUE')).toBe(written);
  });

  it('writes nothing of the opening without a quantity, and the GST block with its date in March', () => {
    const el = item({ openingRate: '5', openingValue: '50', gstRate: 18, hsnCode: '7318' });
    expect(el.child('OPENINGBALANCE')).toBeNull();
    expect(el.child('OPENINGVALUE')).toBeNull();
    expect(el.find('APPLICABLEFROM')!.text).toBe('20250401');
    expect(el.findAll('GSTRATE').map((e) => e.text)).toEqual(['9.0', '9.0', '18.0', '0', '0']);
  });

  it('writes an altered item’s new group and category but never its methods', () => {
    const el = item({ parent: 'Hardware', category: 'C', costingMethod: 'FIFO', valuationMethod: 'Avg. Price' }, 'Alter');
    expect(el.attr('ACTION')).toBe('ALTER');
    expect([el.childText('PARENT'), el.childText('CATEGORY')]).toEqual(['Hardware', 'C']);
    for (const tag of ['COSTINGMETHOD', 'VALUATIONMETHOD']) expect(el.child(tag)).toBeNull();
    expect(item({ parent: 'PRIMARY' }).child('PARENT')).toBeNull();
  });

  it('writes only the flags it was given, so an unread flag stays as TallyPrime has it', () => {
    const el = item({ isBatchWise: undefined, isPerishable: true, isCostTracking: undefined, isCostCentres: undefined, inclusiveTax: undefined }, 'Alter');
    expect(['HASMFGDATE', 'ISBATCHWISEON', 'ISPERISHABLEON', 'ISCOSTTRACKINGON', 'ISCOSTCENTRESON', 'INCLUSIVETAX'].map((t) => el.child(t)?.text ?? null)).toEqual(['No', null, 'Yes', null, null, null]);
  });

  it.each([
    ['Applicable', 18, 1],
    [undefined, 18, 1],
    ['Not Applicable', 18, 0],
    ['\u0004 Not Applicable', 18, 0],
    ['Applicable', 0, 0],
    ['Applicable', undefined, 0],
  ])('GST %s at rate %s writes %i GST details', (gstApplicable, gstRate, details) => {
    expect(item({ gstApplicable, gstRate, hsnCode: '7602' }).findAll('GSTDETAILS.LIST')).toHaveLength(details);
  });

  it('writes a negative opening quantity with a credit value', () => {
    const el = item({ openingQty: '-5', baseUnit: 'Nos', openingValue: '75' });
    expect([el.childText('OPENINGBALANCE'), el.childText('OPENINGVALUE')]).toEqual(['-5 Nos', '75.0']);
  });

  it('drops the additional unit when its denominator has no digits', () => {
    expect(item({ additionalUnit: 'Box', conversion: '1 box', denominator: '12' }).childText('DENOMINATOR')).toBe('12');
    expect(item({ additionalUnit: 'Box', conversion: '1', denominator: 'dozen' }).child('ADDITIONALUNITS')).toBeNull();
  });
});

describe('master round trips', () => {
  const odd = `Gupta & "Sons" <Pvt> 'Ltd' — ಬೆಂಗಳೂರು`;

  it('creates, reads, alters and reads a ledger whose name needs escaping', async () => {
    const tally = new FakeMasterTally();
    const { mirror, marked } = recordingMirror();
    const host = tally.host();
    const created = await createLedger(host, mirror, { name: odd, parent: 'Sundry Debtors', address: ['1 Main Rd'], state: 'Karnataka', gstin: '29AAAAA0000A1Z5', gstRegistrationType: 'Regular' });
    expect(created.created).toBe(1);
    expect(marked).toEqual([[tally.company, 'ledgers', odd]]);
    expect(await fetchLedgerDetails(host, odd)).toEqual({ name: odd, parent: 'Sundry Debtors', mailingName: odd, address: '1 Main Rd', state: 'Karnataka', gstin: '29AAAAA0000A1Z5', gstRegistrationType: 'Regular' });

    const altered = await alterLedger(host, { name: odd, mobile: '9811111111', address: ['2 New Rd', 'Floor 3'], state: 'Karnataka' });
    expect(altered.altered).toBe(1);
    expect(await fetchLedgerDetails(host, odd)).toMatchObject({ mobile: '9811111111', address: '2 New Rd\nFloor 3', gstin: '29AAAAA0000A1Z5' });
  });

  it('reports a create TallyPrime applied to a ledger it held as not created, and an unknown parent in TallyPrime’s words', async () => {
    const tally = new FakeMasterTally();
    const { mirror, marked, added } = recordingMirror();
    const host = tally.host();
    const dup = await createLedger(host, mirror, { name: 'Cash', parent: 'Sundry Debtors' });
    expect(dup.created).toBe(1);
    // The stand-in answers no live name check, so the Create reaches it and alters "Cash", as TallyPrime does.
    const again = await createLedger(host, mirror, { name: ' CASH. ', parent: 'Capital Account' });
    expect(again).toMatchObject({ created: 0, altered: 0, lineError: "Ledger 'CASH.' was not created: a master of that name already existed in Tally and was changed. Check it in Tally." });
    expect(tally.find('LEDGER', 'Cash')!.fields.get('PARENT')).toContain('Capital Account');
    const orphan = await small.createGroup(host, mirror, 'Retail', 'No Such Group');
    expect(orphan).toMatchObject({ created: 0, lineError: "Group 'No Such Group' does not exist!" });
    expect(tally.find('GROUP', 'Retail')).toBeUndefined();
    expect(marked).toHaveLength(1);
    expect(added).toEqual([]);
  });

  it('creates, reads and alters a stock item, found by TallyPrime whatever its quotes', async () => {
    const tally = new FakeMasterTally();
    tally.seed('STOCKGROUP', 'Hardware');
    const host = tally.host();
    const item: TallyStockItemDetails = { name: 'Bolt 1/2" & Nut', parent: 'Hardware', baseUnit: 'Nos', gstRate: 18, hsnCode: '7318', openingQty: '10', openingValue: '500', hasMfgDate: false, isBatchWise: true, isPerishable: false, isCostTracking: false, isCostCentres: false, inclusiveTax: false };
    expect((await createStockItem(host, recordingMirror().mirror, item)).created).toBe(1);
    const read = await fetchStockItemDetails(host, async () => [], item.name);
    expect(read).toMatchObject({ name: item.name, parent: 'Hardware', baseUnit: 'Nos', gstRate: 18, hsnCode: '7318', openingQty: '10 Nos', openingValue: '-500.0', isBatchWise: true });
    expect((await alterStockItem(host, { ...read!, description: 'M12 zinc' })).altered).toBe(1);
    expect(await fetchStockItemDetails(host, async () => [], item.name)).toMatchObject({ description: 'M12 zinc', parent: 'Hardware' });
  });

  it('creates and alters groups, stock groups, godowns and units, adding creations to the mirror', async () => {
    const tally = new FakeMasterTally();
    const { mirror, added } = recordingMirror();
    const host = tally.host();
    expect((await small.createGroup(host, mirror, 'R&D Debtors', 'Sundry Debtors')).created).toBe(1);
    expect((await small.alterGroup(host, 'R&D Debtors', 'Sundry Creditors')).altered).toBe(1);
    expect(await small.fetchGroups(host)).toContainEqual({ name: 'R&D Debtors', parent: 'Sundry Creditors' });
    expect((await small.createStockGroup(host, mirror, 'Fasteners', '')).created).toBe(1);
    expect((await small.createGodown(host, mirror, 'Back Store')).created).toBe(1);
    expect((await small.alterGodown(host, 'Back Store', { newName: 'Rear Store' })).altered).toBe(1);
    expect(await small.fetchGodowns(host)).toEqual([{ name: 'Main Location' }, { name: 'Rear Store' }]);
    expect((await small.createUOM(host, mirror, 2, 'Nos')).created).toBe(1);
    expect(added).toEqual([
      [tally.company, 'account_groups', { name: 'R&D Debtors', parent: 'Sundry Debtors' }],
      [tally.company, 'stock_groups', { name: 'Fasteners', parent: '' }],
      [tally.company, 'godowns', { name: 'Back Store', parent: '' }],
      [tally.company, 'units', { name: 'Nos', symbol: 'Nos', formal_name: undefined, decimal_places: 2 }],
    ]);
  });

  it('moves a godown to the root with the reference TallyPrime exports, and under a user godown by its name', async () => {
    const tally = new FakeMasterTally();
    const { mirror } = recordingMirror();
    const host = tally.host();
    await small.createGodown(host, mirror, 'Primary');
    await small.createGodown(host, mirror, 'Back Store');
    expect((await small.alterGodown(host, 'Back Store', { parent: 'Primary' })).altered).toBe(1);
    expect((await small.alterGodown(host, 'Back Store', { parent: ' ' })).altered).toBe(1);
    const parents = tally.requests.slice(-2).map((xml) => /<PARENT>(.*?)<\/PARENT>/.exec(xml)?.[1]);
    expect(parents).toEqual(['Primary', '&#4; Primary']);
  });

  it('refuses a godown alteration that changes nothing, sending nothing', async () => {
    const tally = new FakeMasterTally();
    await expect(small.alterGodown(tally.host(), 'Main Location')).rejects.toThrow(TallyException);
    await expect(small.alterGodown(tally.host(), 'Main Location', { newName: ' Main Location ' })).rejects.toThrow(small.kNothingToAlterMessage);
    expect(tally.requests).toEqual([]);
  });

  it('writes a unit’s formal name and decimal places only when given', async () => {
    const tally = new FakeMasterTally();
    await small.createUOM(tally.host(), recordingMirror().mirror, 2, 'Nos');
    await small.alterUOM(tally.host(), null, 'Nos', 'Numbers');
    const imports = tally.requests.filter((x) => !x.includes('<TALLYREQUEST>Export'));
    expect(tags(master(imports[0], 'UNIT'))).toEqual(['NAME', 'ISSIMPLEUNIT', 'DECIMALPLACES']);
    expect(tags(master(imports[1], 'UNIT'))).toEqual(['NAME', 'ISSIMPLEUNIT', 'ORIGINALNAME']);
  });
});

describe('fetchStockItemDetails from the mirror', () => {
  const bridged = (tally: FakeMasterTally) => tally.host('bridge-1');

  it('takes the search hit with the asked name, not the first hit', async () => {
    const tally = new FakeMasterTally();
    const hits = [{ name: 'Bolt Large', parent: 'Big' }, { name: 'bolt', parent: 'Small', base_unit: 'Nos', gst_rate: '12', is_batch_wise_on: 1 }];
    const read = await fetchStockItemDetails(bridged(tally), async (_p, params) => (params.search === 'Bolt' ? { data: hits } : []), 'Bolt');
    expect(read).toMatchObject({ name: 'bolt', parent: 'Small', baseUnit: 'Nos', gstRate: 12, isBatchWise: true });
    expect(tally.requests).toEqual([]);
  });

  it('asks TallyPrime when no hit has the name, or the mirror fails', async () => {
    const tally = new FakeMasterTally();
    tally.seed('STOCKITEM', 'Bolt', { BASEUNITS: 'Nos' });
    expect(await fetchStockItemDetails(bridged(tally), async () => [{ name: 'Bolt Large' }], 'Bolt')).toMatchObject({ name: 'Bolt', baseUnit: 'Nos' });
    expect(await fetchStockItemDetails(bridged(tally), async () => { throw new Error('offline'); }, 'Bolt')).toMatchObject({ name: 'Bolt' });
    expect(await fetchStockItemDetails(bridged(tally), async () => [], 'Nut')).toBeNull();
  });

  it('reads the hit’s stored XML, its IGST rate from the state-wise details', async () => {
    const xml = '<STOCKITEM NAME="Nut"><GSTDETAILS.LIST><STATEWISEDETAILS.LIST><RATEDETAILS.LIST><GSTRATEDUTYHEAD>CGST</GSTRATEDUTYHEAD><GSTRATE>9</GSTRATE></RATEDETAILS.LIST><RATEDETAILS.LIST><GSTRATEDUTYHEAD>&#4; IGST</GSTRATEDUTYHEAD><GSTRATE> 18 %</GSTRATE></RATEDETAILS.LIST></STATEWISEDETAILS.LIST></GSTDETAILS.LIST></STOCKITEM>';
    const read = await fetchStockItemDetails(bridged(new FakeMasterTally()), async () => [{ name: 'Nut', xml_data: xml }], 'Nut');
    expect(read?.gstRate).toBe(18);
  });
});

describe('a stock item\'s units read back', () => {
  it('reads TallyPrime\'s own Not Applicable as no unit and writes none again, and keeps a user\'s unit spelt alike', () => {
    const read = (unit: string) => parseStockItemDetailsXml(parseXml(`<STOCKITEM NAME="Kit"><BASEUNITS>${unit}</BASEUNITS></STOCKITEM>`), 'Kit');
    const [builtIn, user] = [read('&#4; Not Applicable'), read('Not Applicable')];
    expect([builtIn.baseUnit, user.baseUnit]).toEqual(['', 'Not Applicable']);
    const written = (d: TallyStockItemDetails) => master(stockItemRequest('Demo', d, 'Alter', new Date(2026, 2, 15)), 'STOCKITEM').childText('BASEUNITS');
    expect([written(builtIn), written(user)]).toEqual(['', 'Not Applicable']);
  });
});

describe('fetchGroups', () => {
  const hostAnswering = (answers: Array<string | Error>) => {
    let i = 0;
    return { company: 'C', bridgeId: null, newGuid: () => '', send: async () => { const a = answers[i++]; if (a instanceof Error) throw a; return a; } };
  };

  it('goes on to the next form when TallyPrime does not know one, and reads LINE rows when there are no GROUP records', async () => {
    const groups = await small.fetchGroups(hostAnswering([new TallyNoAnswerException('unknownRequest', 'Unknown Request, cannot be processed'), '<ENVELOPE><LINE><NAME>A</NAME></LINE><LINE><NAME>B</NAME></LINE></ENVELOPE>']));
    expect(groups).toEqual([{ name: 'A', parent: '' }, { name: 'B', parent: '' }]);
  });

  it.each([
    ['a time-out', new TallyException('Tally did not answer within 30 s')],
    ['a company not loaded', new TallyNoAnswerException('notLoaded', 'C is not open in Tally on the office PC. Open it in Tally, then retry.')],
    ['a network failure', new TypeError('fetch failed')],
  ])('after %s sends no further read and raises it', async (_name, error) => {
    const host = hostAnswering([error, '<ENVELOPE><LINE><NAME>A</NAME></LINE></ENVELOPE>']);
    const sent = vi.spyOn(host, 'send');
    await expect(small.fetchGroups(host)).rejects.toThrow(error.message);
    expect(sent).toHaveBeenCalledTimes(1);
  });

  it('raises the last form’s TallyException, and gives an empty list when no form names a group', async () => {
    await expect(small.fetchGroups(hostAnswering(['<ENVELOPE/>', '<ENVELOPE/>', new TallyException('HTTP 500: x')]))).rejects.toThrow('HTTP 500');
    expect(await small.fetchGroups(hostAnswering(['<ENVELOPE/>', 'junk', '<ENVELOPE><CMPINFO><GROUP>28</GROUP></CMPINFO></ENVELOPE>']))).toEqual([]);
  });
});

describe('a ledger alteration’s bill-wise flag', () => {
  // The form passes no choice for a ledger that is not a party: TallyPrime's own flag must stay.
  it.each([
    ['no choice', undefined, null],
    ['no choice read back', null, null],
    ['bill-wise off', false, null],
    ['a party', true, 'Yes'],
  ] as const)('%s writes ISBILLWISEON %s', (_what, isBillWise, written) => {
    const el = master(alterLedgerRequest('Demo', { name: 'Rent', parent: 'Indirect Expenses', isBillWise }), 'LEDGER');
    expect(el.child('ISBILLWISEON')?.text ?? null).toBe(written);
  });
});

describe('a stock item’s GST date at the year’s turn', () => {
  it.each([
    [new Date(2026, 0, 10), '20250401'],
    [new Date(2026, 2, 31, 23, 59), '20250401'],
    [new Date(2026, 3, 1), '20260401'],
    [new Date(2026, 3, 30), '20260401'],
    [new Date(2026, 11, 31), '20260401'],
  ])('an item written on %s applies from %s', (today, from) => {
    const details: TallyStockItemDetails = { name: 'Bolt', hasMfgDate: false, isBatchWise: false, isPerishable: false, isCostTracking: false, isCostCentres: false, inclusiveTax: false, gstRate: 18, hsnCode: '7318' };
    const el = master(stockItemRequest('Demo', details, 'Create', today), 'STOCKITEM');
    expect(el.find('APPLICABLEFROM')!.text).toBe(from);
  });
});

describe('master values in the form TallyPrime imports and exports them', () => {
  it.each([
    ['1500.00 Dr', '-1500.00'],
    ['2,500 Cr', '2500'],
    ['0 Dr', '0'],
    ['-75.50', '-75.50'],
  ])('a ledger opening of %s goes as the signed %s', (opening, sent) => {
    expect(master(createLedgerRequest('Demo', { name: 'X', parent: 'Sundry Debtors', openingBalance: opening }), 'LEDGER').childText('OPENINGBALANCE')).toBe(sent);
  });

  it("marks the stock item's GSTAPPLICABLE as TallyPrime's own value and gives its opening rate a unit", () => {
    const xml = stockItemRequest('Demo', { name: 'Bolt', baseUnit: 'Nos', openingQty: '10', openingRate: '12.50', openingValue: '125' }, 'Create', new Date(2026, 2, 15));
    expect(xml).toContain('<GSTAPPLICABLE>&#4; Applicable</GSTAPPLICABLE>');
    expect(master(xml, 'STOCKITEM').childText('OPENINGRATE')).toBe('12.50/Nos');
  });

  it('reads an address line without the control characters TallyPrime leaves in it', () => {
    const reply = '<ENVELOPE><LEDGER NAME="Mehta"><ADDRESS.LIST><ADDRESS>&#3;12 MG Road&#4;</ADDRESS><ADDRESS>Pune</ADDRESS></ADDRESS.LIST></LEDGER></ENVELOPE>';
    expect(parseLedgerObject(reply, 'Mehta')?.address).toBe('12 MG Road\nPune');
  });
});

describe('small master alterations', () => {
  it.each([
    ['a group', (h: FakeHost) => small.alterGroup(h, 'Retail', 'Sundry Debtors'), 'GROUP', 'Retail'],
    ['a stock group', (h: FakeHost) => small.alterStockGroup(h, 'Fasteners', 'Hardware'), 'STOCKGROUP', 'Fasteners'],
    ['a unit', (h: FakeHost) => small.alterUOM(h, 2, 'Kg', 'Kilogram'), 'UNIT', 'Kg'],
  ])('%s names the master it changes in its NAME attribute', async (_what, alter, tag, name) => {
    const sent: string[] = [];
    const host: FakeHost = { company: 'Demo', bridgeId: null, newGuid: () => '', send: async (xml) => (sent.push(xml), '<RESPONSE><ALTERED>1</ALTERED></RESPONSE>') };
    await alter(host);
    expect(master(sent[0], tag).attr('NAME')).toBe(name);
  });
});

