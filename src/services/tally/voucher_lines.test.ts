import { beforeEach, describe, expect, it } from 'vitest';
import { loggerForTests } from '../../platform/logger';
import { LocalCacheService } from '../cache/local_cache_service';
import type { TallyGatewayHost } from './tally_gateway_host';
import type { InventoryEntry, TallyVoucherSummary, VoucherEntry } from './tally_records';
import { alterVoucherFull } from './voucher_alteration';
import { createVoucher, type CreateVoucherOptions } from './voucher_creation';
import { lineSign, tallySignedLine } from './voucher_lines';
import { parseXml } from './xml';

const reply = '<RESPONSE><CREATED>1</CREATED><ALTERED>1</ALTERED></RESPONSE>';

function host(): TallyGatewayHost & { sent: string[] } {
  const sent: string[] = [];
  return { company: 'Shree & Co', bridgeId: null, sent, send: async (xml) => (sent.push(xml), reply), newGuid: () => 'a1b2c3d4-0000-4000-8000-000000000009' };
}

const existing: TallyVoucherSummary = {
  date: '20250415', voucherType: 'Sales', voucherNumber: 'INV/7', narration: '', amount: '', guid: 'g-1', partyName: '',
  rawXml: '', ewbNo: '', irn: '', reference: '', isPending: false, ledgerEntries: [], inventoryEntries: [], ewayBills: [], irnCancelled: false,
};

/** Every line of a request as (name, side), its side read from ISDEEMEDPOSITIVE; throws when the AMOUNT's sign disagrees. */
function sides(xml: string): Array<[string, 'Dr' | 'Cr']> {
  const v = parseXml(xml).find('VOUCHER')!;
  const lines = [...v.findAll('LEDGERENTRIES.LIST'), ...v.findAll('ALLINVENTORYENTRIES.LIST')];
  return lines.map((l) => {
    const name = l.childText('LEDGERNAME') || l.childText('STOCKITEMNAME');
    const debit = l.childText('ISDEEMEDPOSITIVE') === 'Yes';
    const amount = Number(l.childText('AMOUNT'));
    if (amount !== 0 && debit !== amount < 0) throw new Error(`${name}: ISDEEMEDPOSITIVE and AMOUNT disagree`);
    return [name, debit ? 'Dr' : 'Cr'];
  });
}

beforeEach(async () => {
  loggerForTests.silence();
  await LocalCacheService.resetForTests();
});

describe('the sides of lines', () => {
  it.each([
    [500, 'Yes', '-500.00'],
    [0, 'Yes', '0.00'],
    [-0, 'No', '0.00'],
    [0.004, 'Yes', '0.00'],
    [-500, 'No', '500.00'],
  ])('the app sign %d is written %s %s', (amount, deemed, text) => {
    expect(lineSign(amount)).toEqual({ deemedPositive: deemed, amount: text });
  });

  it.each([
    [50, 'No', '50.00'],
    [-50, 'Yes', '-50.00'],
    [-0.001, 'Yes', '0.00'],
  ])("TallyPrime's own sign %d is written %s %s", (amount, deemed, text) => {
    expect(tallySignedLine(amount)).toEqual({ deemedPositive: deemed, amount: text });
  });

  it('creation and alteration put every line of a sale on the same side, and ISDEEMEDPOSITIVE always agrees with AMOUNT', async () => {
    const party: VoucherEntry = { ledgerName: 'Mehta', amount: 1170 };
    const items: InventoryEntry[] = [
      { stockItemName: 'Bolt', quantity: 10, rate: 100, amount: 1000, unit: 'nos', description: '' },
      { stockItemName: 'Washer', quantity: 2, rate: 0, amount: 0, unit: 'nos', description: '' },
    ];
    const options: CreateVoucherOptions = {
      baseVoucherType: 'Sales',
      partyEntry: party,
      invAccountEntry: { ledgerName: 'Sales', amount: -1000 },
      inventory: items,
      taxEntries: [{ ledgerName: 'IGST', amount: -180 }],
      // The sales screen gives these in TallyPrime's sign: a charge positive (credit), a discount negative (debit).
      otherEntries: [{ ledgerName: 'Freight', amount: 10 }, { ledgerName: 'Discount', amount: -20 }],
    };
    const created = host();
    await createVoucher(created, new Date(2025, 3, 15), [party], '', 'INV/7', 'Sales', options);
    const altered = host();
    await alterVoucherFull(altered, new Date(2025, 3, 15), [party], '', existing, 'Sales', options);
    const expected = [['Mehta', 'Dr'], ['Freight', 'Cr'], ['Discount', 'Dr'], ['IGST', 'Cr'], ['Bolt', 'Cr'], ['Washer', 'Cr']];
    expect(sides(created.sent[0]).sort()).toEqual([...expected].sort());
    expect(sides(altered.sent[0]).sort()).toEqual([...expected].sort());
  });
});

it.each([
  ['   ', null],
  [' 30 Days ', '30 Days'],
])('a bill with the credit period %j is written with %j', async (period, written) => {
  const party: VoucherEntry = { ledgerName: 'Mehta', amount: 100, billAllocations: [{ name: 'S/1', billType: 'New Ref', amount: 100, creditPeriod: period }] };
  const created = host();
  await createVoucher(created, new Date(2025, 3, 15), [party], '', '7', 'Sales', { baseVoucherType: 'Sales', partyEntry: party, taxEntries: [{ ledgerName: 'Sales', amount: -100 }] });
  expect(parseXml(created.sent[0]).find('BILLALLOCATIONS.LIST')!.child('BILLCREDITPERIOD')?.innerText ?? null).toBe(written);
});

describe('free item lines', () => {
  const paid: InventoryEntry = { stockItemName: 'Bolt', quantity: 10, rate: 100, amount: 1000, unit: 'nos' };
  const free: InventoryEntry = { stockItemName: 'Washer', quantity: 1, rate: 0, amount: 0, unit: 'nos' };

  // Each kind moves stock one way, whatever its lines are worth and whatever zero the account line carries.
  it.each([
    ['Sales', 'No', [-1000, -0, 0]],
    ['Debit Note', 'No', [-1000, -0, 0]],
    ['Purchase', 'Yes', [1000, 0, -0]],
    ['Credit Note', 'Yes', [1000, 0, -0]],
  ] as const)('a free line of a %s moves stock as its paid lines do (ISDEEMEDPOSITIVE %s)', async (kind, deemed, accountAmounts) => {
    for (const accountAmount of accountAmounts) {
      const items = accountAmount === 0 ? [free] : [paid, free];
      const party: VoucherEntry = { ledgerName: 'Mehta', amount: -accountAmount };
      const options: CreateVoucherOptions = { baseVoucherType: kind, partyEntry: party, invAccountEntry: { ledgerName: 'Account', amount: accountAmount }, inventory: items };
      const created = host();
      await createVoucher(created, new Date(2025, 3, 15), [party], '', '7', kind, options);
      const xml = created.sent[0];
      const lines = parseXml(xml).find('VOUCHER')!.findAll('ALLINVENTORYENTRIES.LIST');
      expect(lines.map((l) => l.childText('ISDEEMEDPOSITIVE'))).toEqual(items.map(() => deemed));
      expect(lines.map((l) => l.find('ACCOUNTINGALLOCATIONS.LIST')!.childText('ISDEEMEDPOSITIVE'))).toEqual(items.map(() => deemed));
      expect(lines.at(-1)!.childText('AMOUNT')).toBe('0.00');
      expect(xml).not.toContain('-0.00');
    }
  });
});
