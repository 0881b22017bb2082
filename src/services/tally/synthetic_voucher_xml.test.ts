import { describe, expect, it } from 'vitest';
import { buildSyntheticXml } from './synthetic_voucher_xml';
import type { TallyVoucherSummary } from './tally_records';
import { parseXml } from './xml';

const summary = (fields: Partial<TallyVoucherSummary> = {}): TallyVoucherSummary => ({
  date: '20260415',
  voucherType: 'Sales',
  voucherNumber: 'S/12',
  narration: '',
  amount: '0',
  guid: 'g-1',
  partyName: 'A & B <Traders>',
  rawXml: '',
  ewbNo: '',
  irn: '',
  reference: '',
  isPending: false,
  ledgerEntries: [],
  inventoryEntries: [],
  ewayBills: [],
  irnCancelled: false,
  ...fields,
});

describe('buildSyntheticXml', () => {
  it('writes only the header elements for a bare voucher, escaped', () => {
    expect(buildSyntheticXml(summary())).toBe(
      '<VOUCHER><DATE>20260415</DATE><VOUCHERTYPENAME>Sales</VOUCHERTYPENAME><VOUCHERNUMBER>S/12</VOUCHERNUMBER><NARRATION></NARRATION>' +
        '<PARTYLEDGERNAME>A &amp; B &lt;Traders&gt;</PARTYLEDGERNAME><GUID>g-1</GUID></VOUCHER>',
    );
    expect(parseXml(buildSyntheticXml(summary({ reference: 'PO 7' }))).children.map((c) => c.name)).toContain('REFERENCE');
  });

  it('escapes quantities, rates and amounts too, so a mirror value cannot add lines', () => {
    const xml = buildSyntheticXml(
      summary({
        ledgerEntries: [{ ledger_name: 'Cash', amount: '5</AMOUNT></ALLLEDGERENTRIES.LIST><ALLLEDGERENTRIES.LIST><LEDGERNAME>X</LEDGERNAME><AMOUNT>9' }],
        inventoryEntries: [{ stock_item_name: 'Bolt', actual_qty: '5 Nos & more', rate: '10/Nos', amount: 50 }],
      }),
    );
    expect(xml).toContain('<ACTUALQTY>5 Nos &amp; more</ACTUALQTY>');
    const root = parseXml(xml);
    expect(root.findAll('ALLLEDGERENTRIES.LIST')).toHaveLength(1);
    expect(root.find('ACTUALQTY')!.innerText).toBe('5 Nos & more');
  });

  it('writes each line in TallyPrime’s sign from the mirror’s size and debit flag', () => {
    const root = parseXml(
      buildSyntheticXml(
        summary({
          ledgerEntries: [
            { ledger_name: ' Acme ', amount: 1180.5, is_deemed_positive: true, is_party_ledger: true, bill_allocations: [{ name: 'S/12', amount: 1180.5 }, 'junk', { name: 'B', bill_type: 'Agst Ref', amount: 2 }] },
            { ledger_name: 'Sales', amount: 1000, is_deemed_positive: false, is_party_ledger: 'true' },
            { ledger_name: 'Old', amount: -3 },
          ],
          inventoryEntries: [{ stock_item_name: 'Bolt', actual_qty: ' 2 Nos ', rate: '500.00/Nos', amount: 1000, is_deemed_positive: false, ledger_name: 'Sales', description: 'Red\n\nLarge' }],
        }),
      ),
    );
    const lines = root.findAll('ALLLEDGERENTRIES.LIST');
    expect(lines.map((l) => [l.childText('LEDGERNAME'), l.childText('AMOUNT'), l.childText('ISPARTYLEDGER')])).toEqual([
      ['Acme', '-1180.5', 'Yes'],
      ['Sales', '1000', ''],
      ['Old', '-3', ''],
    ]);
    expect(lines[0].findAll('BILLALLOCATIONS.LIST').map((b) => [b.childText('NAME'), b.childText('BILLTYPE'), b.childText('AMOUNT')])).toEqual([
      ['S/12', 'New Ref', '-1180.5'],
      ['B', 'Agst Ref', '-2'],
    ]);
    const item = root.find('ALLINVENTORYENTRIES.LIST')!;
    expect(item.childText('ACTUALQTY')).toBe('2 Nos');
    expect(item.find('ACCOUNTINGALLOCATIONS.LIST')!.childText('AMOUNT')).toBe('1000');
    expect(item.findAll('BASICUSERDESCRIPTION').map((d) => d.innerText)).toEqual(['Red', '', 'Large']);
  });

  it('keeps a bill reference’s credit period, so an alteration from the mirror writes it back', () => {
    const root = parseXml(
      buildSyntheticXml(summary({ ledgerEntries: [{ ledger_name: 'Metro', amount: 100, is_deemed_positive: false, is_party_ledger: true, bill_allocations: [{ name: 'M/1', amount: 100, bill_credit_period: '30 Days' }, { name: 'M/2', amount: 5 }, { name: 'M/3', amount: 5, bill_credit_period: '   ' }] }] })),
    );
    expect(root.findAll('BILLALLOCATIONS.LIST').map((b) => b.child('BILLCREDITPERIOD')?.innerText ?? null)).toEqual(['30 Days', null, null]);
  });

  it.each([
    [0, true, '0'],
    ['-0.00', null, '0.00'],
    ['-0.00', true, '0.00'],
    ['-12.5', null, '-12.5'],
    ['12.5', true, '-12.5'],
    [null, false, '0'],
  ])('a line amount %j with the debit flag %j is written %j', (amount, debit, written) => {
    const root = parseXml(buildSyntheticXml(summary({ ledgerEntries: [{ ledger_name: 'Metro', amount, is_deemed_positive: debit }] })));
    expect(root.find('ALLLEDGERENTRIES.LIST')!.childText('AMOUNT')).toBe(written);
  });

  it('writes the header details of the extra map', () => {
    const root = parseXml(
      buildSyntheticXml(summary({ extra: { address: '12 Main Road, , Surat ', basic_order_ref: 'PO-7', consignee_state: ' ', place_of_supply: 'Gujarat' } })),
    );
    expect(root.findAll('ADDRESS').map((a) => a.innerText)).toEqual(['12 Main Road', 'Surat']);
    expect(root.findAll('BASICBUYERADDRESS').map((a) => a.innerText)).toEqual(['12 Main Road', 'Surat']);
    expect([root.childText('BASICORDERREF'), root.childText('ORDERNUMBER'), root.childText('CONSIGNEESTATENAME')]).toEqual(['PO-7', 'PO-7', ' ']);
    const onlyPlace = parseXml(buildSyntheticXml(summary({ extra: { place_of_supply: 'Gujarat' } })));
    expect(onlyPlace.find('BASICBASEPARTYDETAILS')).toBeNull();
    expect(onlyPlace.childText('PLACEOFSUPPLY')).toBe('Gujarat');
  });
});
