import { describe, expect, it } from 'vitest';
import type { TallyLedger } from '../services/tally/tally_records';
import {
  buildTaxBaseMap,
  dutyTotal,
  dutyVoucherEntries,
  effectiveAmount,
  grandTotal,
  gstOnlyTotal,
  parseRateFromLedger,
  taxBasesByItemRate,
  type InvoiceFigures,
  type ItemLine,
  type TaxLine,
} from './sales_tax_totals';

const ledger = (name: string, extra: Partial<TallyLedger> = {}): TallyLedger => ({
  name,
  parent: '',
  openingBalance: '',
  closingBalance: '',
  guid: '',
  isBillWise: false,
  roundLimit: 0,
  ...extra,
});
const item = (amount: number, gstRate: number): ItemLine => ({ name: `Item ${gstRate}`, unit: 'Nos', qtyText: '1', rateText: String(amount), amountText: '', gstRate });
const gst = (ledgerName: string, rate: number): TaxLine => ({ ledgerName, rateText: String(rate), amountText: '', isDeduct: false });
const figures = (f: Partial<InvoiceFigures>): InvoiceFigures => ({
  isAccountingMode: false,
  items: [],
  ledgerLines: [],
  taxEntries: [],
  otherEntries: [],
  ledgers: [],
  salesLedger: null,
  ...f,
});

describe('item amounts', () => {
  it.each([
    ['quantity × rate with a unit', { unit: 'Nos', qtyText: '2', rateText: '50', amountText: '' }, 100],
    ['the typed amount first', { unit: 'Nos', qtyText: '2', rateText: '50', amountText: '90' }, 90],
    ['the rate alone in TallyPrime\'s own Not Applicable', { unit: '\u0004 Not Applicable', qtyText: '7', rateText: '50', amountText: '' }, 50],
    ['quantity × rate in a user\'s unit named Not Applicable', { unit: 'Not Applicable', qtyText: '7', rateText: '50', amountText: '' }, 350],
    ['a grouping comma reads as nothing', { unit: 'Nos', qtyText: '1', rateText: '1,000', amountText: '' }, 0],
  ])('%s', (_case, fields, expected) => {
    expect(effectiveAmount({ name: 'X', ...fields })).toBe(expected);
  });
});

describe('GST bases and amounts', () => {
  const items = [item(1000, 18), item(500, 5)];

  it('charges two intra-state rows at 9 on the base of 18', () => {
    const f = figures({ items: [item(1000, 18)], taxEntries: [gst('CGST', 9), gst('SGST', 9)] });
    expect(buildTaxBaseMap(f)).toEqual(new Map([[9, 1000]]));
    expect(gstOnlyTotal(f)).toBe(180);
  });

  it('keeps one base per rate, spreads a discount over them and adds rated charges', () => {
    const inter = figures({ items, taxEntries: [gst('IGST', 18), gst('IGST', 5)] });
    expect(buildTaxBaseMap(inter)).toEqual(new Map([[18, 1000], [5, 500]]));
    expect(gstOnlyTotal(inter)).toBe(205);

    const discounted = { ...inter, otherEntries: [{ ledgerName: 'Discount Allowed', amount: -150 }] };
    expect(taxBasesByItemRate(discounted)).toEqual({ byItemRate: new Map([[18, 900], [5, 450]]), total: 1350 });
    expect(gstOnlyTotal(discounted)).toBeCloseTo(162 + 22.5, 9);

    const freight = { ...discounted, ledgers: [ledger('Freight', { rateOfTax: '18' })], otherEntries: [...discounted.otherEntries, { ledgerName: 'Freight', amount: 100 }] };
    expect(taxBasesByItemRate(freight)).toEqual({ byItemRate: new Map([[18, 1000], [5, 450]]), total: 1350 });
  });

  it('leaves the round-off line out of the taxable value', () => {
    const roundOff = ledger('Round Off', { roundLimit: 1 });
    const f = figures({ items: [item(1000, 18)], taxEntries: [gst('CGST', 9), gst('SGST', 9)], ledgers: [roundOff], otherEntries: [{ ledgerName: 'Round Off', amount: -0.4 }] });
    expect(gstOnlyTotal(f)).toBe(180);
    expect(grandTotal(f)).toBeCloseTo(1179.6, 9);
  });

  it('puts every item under a sales ledger’s own rate of tax, and a rate in its name only under items without one', () => {
    const ledgers = [ledger('Sales Works', { rateOfTax: '12' }), ledger('Sales @ 18%')];
    expect(taxBasesByItemRate(figures({ items, ledgers, salesLedger: 'Sales Works' })).byItemRate).toEqual(new Map([[12, 1500]]));
    const named = figures({ items: [...items, { ...item(200, 0), gstRate: null }], ledgers, salesLedger: 'Sales @ 18%' });
    expect(taxBasesByItemRate(named).byItemRate).toEqual(new Map([[18, 1200], [5, 500]]));
  });

  it('charges a lone twin at 9 on the whole value, and a row without a ledger as GST', () => {
    expect(buildTaxBaseMap(figures({ items: [item(1000, 18), item(500, 5)], taxEntries: [gst('CGST', 9)] }))).toEqual(new Map([[9, 1500]]));
    expect(gstOnlyTotal(figures({ items: [item(1000, 18)], taxEntries: [{ rateText: '18', amountText: '', isDeduct: false }] }))).toBe(180);
  });
});

describe('duty rows', () => {
  const charge = { ledgerName: 'Packing', amount: 100 };
  const duty = (rateText: string, amountText = '', isDeduct = false): TaxLine => ({ ledgerName: 'Cess', rateText, amountText, isDeduct });

  it.each([
    ['a rate on items and charges', duty('1'), [charge], 11],
    ['the same row deducted', duty('1', '', true), [charge], -11],
    ['a typed amount', duty('', '40'), [], 40],
    ['a typed negative amount', duty('', '-40'), [], 40],
    ['a base below 0', duty('1'), [{ ledgerName: 'Discount', amount: -2000 }], 0],
    ['neither rate nor amount', duty(''), [], 0],
  ])('%s', (_case, row, otherEntries, expected) => {
    const f = figures({ items: [item(1000, 18)], taxEntries: [row], otherEntries });
    expect(dutyTotal(f)).toBe(expected);
    expect(dutyVoucherEntries(f)).toEqual(expected === 0 ? [] : [{ ledgerName: 'Cess', amount: expected }]);
  });
});

describe('rate of a ledger', () => {
  it.each([
    ['CGST@9', 9],
    ['Output IGST 18%', 18],
    ['CGST 2.5%', 2.5],
    ['Freight', 0],
    ['Output IGST 18% Rated', 12],
  ])('%j gives %j', (name, expected) => {
    expect(parseRateFromLedger(name, [ledger('Output IGST 18% Rated', { rateOfTax: ' 12 ' })])).toBe(expected);
  });
});
