/*
 * Runs the invoice arithmetic on small hand-built bills and compares bases, GST, duties and grand
 * totals with figures worked out by hand. Four small builders fill in neutral defaults, so a case
 * states just the fields it turns on. Most cases go through the exported functions from the whole
 * figures object down: item amounts feed the rate bases, the bases feed the GST rows, and duties
 * take their own base from items and charges. Sums that can carry floating-point error are
 * compared with toBeCloseTo, amounts expected exactly with toBe.
 */
import { describe, expect, it } from 'vitest';
import type { TallyLedger } from '../services/tally/tally_records';
import {
  buildTaxBaseMap,
  dutyTotal,
  dutyVoucherEntries,
  effectiveAmount,
  grandTotal,
  gstAmountOf,
  gstOnlyTotal,
  itemGstRates,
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
/**
 * The amount is typed as the rate with quantity 1 and an empty amount text, so it reaches the
 * totals through quantity × rate. With a unit set, an empty quantity would bring the line to 0.
 */
const item = (amount: number, gstRate: number): ItemLine => ({ name: `Item ${gstRate}`, unit: 'Nos', qtyText: '1', rateText: String(amount), amountText: '', gstRate });
const gst = (ledgerName: string, rate: number): TaxLine => ({ ledgerName, rateText: String(rate), amountText: '', isDeduct: false });
/**
 * Item amounts are remembered per figures object, so a case that changes its items needs a new
 * object; changing the items of one already totalled would return the old sums.
 */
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
  // The second case shows 90 winning over 2 × 50. The two Not Applicable cases differ in the
  // leading control character alone: with it the quantity 7 is ignored, without it the text is an
  // ordinary unit and gives 7 × 50 = 350.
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

  // Two rows typed at 9 look for item rate 9 × 2 = 18 and find its base of 1000. The map holds one
  // entry for both rows, and each row then charges 90.
  it('charges two intra-state rows at 9 on the base of 18', () => {
    const f = figures({ items: [item(1000, 18)], taxEntries: [gst('CGST', 9), gst('SGST', 9)] });
    expect(buildTaxBaseMap(f)).toEqual(new Map([[9, 1000]]));
    expect(gstOnlyTotal(f)).toBe(180);
  });

  it('keeps one base per rate, spreads a discount over them and adds rated charges', () => {
    const inter = figures({ items, taxEntries: [gst('IGST', 18), gst('IGST', 5)] });
    expect(buildTaxBaseMap(inter)).toEqual(new Map([[18, 1000], [5, 500]]));
    expect(gstOnlyTotal(inter)).toBe(205);

    // The discount of 150 is a tenth of 1500, so each base loses a tenth: 1000 becomes 900 and 500
    // becomes 450.
    const discounted = { ...inter, otherEntries: [{ ledgerName: 'Discount Allowed', amount: -150 }] };
    expect(taxBasesByItemRate(discounted)).toEqual({ byItemRate: new Map([[18, 900], [5, 450]]), total: 1350 });
    expect(gstOnlyTotal(discounted)).toBeCloseTo(162 + 22.5, 9);

    // Charges join after the discount is spread, so 900 + 100 gives 1000 at 18 %. The total stays
    // 1350 because a rated charge is added to its rate's base and not to the total.
    const freight = { ...discounted, ledgers: [ledger('Freight', { rateOfTax: '18' })], otherEntries: [...discounted.otherEntries, { ledgerName: 'Freight', amount: 100 }] };
    expect(taxBasesByItemRate(freight)).toEqual({ byItemRate: new Map([[18, 1000], [5, 450]]), total: 1350 });
  });

  // Were the -0.40 treated as a discount, the base would fall to 999.60 and the GST with it. It
  // enters at the grand total instead: 1000 + 180 - 0.40 = 1179.60.
  it('leaves the round-off line out of the taxable value', () => {
    const roundOff = ledger('Round Off', { roundLimit: 1 });
    const f = figures({ items: [item(1000, 18)], taxEntries: [gst('CGST', 9), gst('SGST', 9)], ledgers: [roundOff], otherEntries: [{ ledgerName: 'Round Off', amount: -0.4 }] });
    expect(gstOnlyTotal(f)).toBe(180);
    expect(grandTotal(f)).toBeCloseTo(1179.6, 9);
  });

  // A rate set on the ledger gathers both items under 12, 1000 + 500 = 1500. The rate in the name
  // reaches just the 200 line, whose rate is null, giving 1000 + 200 at 18 while the 5 % item
  // keeps its own base.
  it('puts every item under a sales ledger’s own rate of tax, and a rate in its name only under items without one', () => {
    const ledgers = [ledger('Sales Works', { rateOfTax: '12' }), ledger('Sales @ 18%')];
    expect(taxBasesByItemRate(figures({ items, ledgers, salesLedger: 'Sales Works' })).byItemRate).toEqual(new Map([[12, 1500]]));
    const named = figures({ items: [...items, { ...item(200, 0), gstRate: null }], ledgers, salesLedger: 'Sales @ 18%' });
    expect(taxBasesByItemRate(named).byItemRate).toEqual(new Map([[18, 1200], [5, 500]]));
  });

  // One row at 9 looks for item rate 9, finds none and falls back to the whole 1500. In the second
  // case the missing ledger name keeps the row from counting as a duty, so it is charged as GST.
  it('charges a lone twin at 9 on the whole value, and a row without a ledger as GST', () => {
    expect(buildTaxBaseMap(figures({ items: [item(1000, 18), item(500, 5)], taxEntries: [gst('CGST', 9)] }))).toEqual(new Map([[9, 1500]]));
    expect(gstOnlyTotal(figures({ items: [item(1000, 18)], taxEntries: [{ rateText: '18', amountText: '', isDeduct: false }] }))).toBe(180);
  });
});

describe('the notes\' examples of bases', () => {
  const lines = [item(100, 18), item(50, 5)];
  const igst = (rate: number) => gst('IGST', rate);
  // The last case looks for 18 × 2 = 36, which no item carries, so both rows take the whole 150
  // and charge 27 each. The pairs at 9 and 2.5 match 18 and 5: 9 + 9 + 1.25 + 1.25 = 20.50.
  it.each([
    ['two pairs at 9 and 2.5', {}, [gst('CGST', 9), gst('SGST', 9), gst('CGST', 2.5), gst('SGST', 2.5)], [[9, 100], [2.5, 50]], 20.5],
    ['IGST at 18 and 5', {}, [igst(18), igst(5)], [[18, 100], [5, 50]], 20.5],
    ['a discount of 30 and IGST at 12 on what is left', { otherEntries: [{ ledgerName: 'Discount', amount: -30 }] }, [igst(12)], [[12, 120]], 14.4],
    ['freight +10 named at 18 % joins the 18 % base', { otherEntries: [{ ledgerName: 'Freight @18%', amount: 10 }] }, [igst(18), igst(5)], [[18, 110], [5, 50]], 22.3],
    ['two IGST rows at 18 look for 36 and take the whole', {}, [igst(18), igst(18)], [[18, 150]], 54],
  ])('%s', (_case, extra, taxEntries, bases, total) => {
    const f = figures({ items: lines, taxEntries, ...extra });
    // Spreading the map into an array makes the order count too: entries follow the first
    // appearance of each typed rate among the tax rows.
    expect([...buildTaxBaseMap(f)]).toEqual(bases);
    expect(gstOnlyTotal(f)).toBeCloseTo(total, 9);
  });

  // The 30 is shared by weight over 150: 20 comes off the 100 and 10 off the 50.
  it('takes a discount off each rate in proportion, and a rated account ledger puts every line under its rate', () => {
    expect(taxBasesByItemRate(figures({ items: lines, otherEntries: [{ ledgerName: 'Discount', amount: -30 }] }))).toEqual({ byItemRate: new Map([[18, 80], [5, 40]]), total: 120 });
    // The ledger's own rate of tax wins over the items' rates, so the rate check sees that one rate.
    const rated = figures({ items: lines, ledgers: [ledger('Sales Works', { rateOfTax: '12' })], salesLedger: 'Sales Works' });
    expect([taxBasesByItemRate(rated).byItemRate, itemGstRates(rated)]).toEqual([new Map([[12, 150]]), new Set([12])]);
  });

  // 10.05 at 9 % is 0.9045, which rounds to 90 paise.
  it('charges each GST row to the paisa: 10.05 at 9 % is 0.90', () => {
    expect(gstAmountOf(gst('CGST', 9), new Map([[9, 10.05]]), 10.05)).toBe(0.9);
    expect(gstAmountOf(gst('CGST', 0.125), new Map([[0.125, 1000]]), 1000)).toBe(1.25);
  });
});

describe('duty rows', () => {
  const charge = { ledgerName: 'Packing', amount: 100 };
  const duty = (rateText: string, amountText = '', isDeduct = false): TaxLine => ({ ledgerName: 'Cess', rateText, amountText, isDeduct });

  // A rate works on items plus signed charges: (1000 + 100) × 1 % = 11, and a base of 1000 - 2000
  // charges nothing. With a rate present the typed 15 is ignored, and a typed amount loses its
  // sign, because isDeduct alone decides the direction.
  it.each([
    ['a rate on items and charges', duty('1'), [charge], 11],
    ['the same row deducted', duty('1', '', true), [charge], -11],
    ['a typed amount', duty('', '40'), [], 40],
    ['a typed negative amount', duty('', '-40'), [], 40],
    ['a base below 0', duty('1'), [{ ledgerName: 'Discount', amount: -2000 }], 0],
    ['1 % on 1,000 with freight +200', duty('1'), [{ ledgerName: 'Freight', amount: 200 }], 12],
    ['-25 typed without a rate', duty('', '-25'), [], 25],
    ['2 % on 1,000 beside a typed amount', duty('2', '15'), [], 20],
    ['neither rate nor amount', duty(''), [], 0],
  ])('%s', (_case, row, otherEntries, expected) => {
    const f = figures({ items: [item(1000, 18)], taxEntries: [row], otherEntries });
    expect(dutyTotal(f)).toBe(expected);
    // A duty that comes to 0 must leave no voucher entry at all, not an entry of 0.
    expect(dutyVoucherEntries(f)).toEqual(expected === 0 ? [] : [{ ledgerName: 'Cess', amount: expected }]);
  });
});

describe('rate of a ledger', () => {
  // In "Freight @ 18%" the space stops the @ pattern, so the percent pattern finds the 18. "TDS
  // 194C" has neither sign, so its digits are not taken for a rate.
  it.each([
    ['CGST@9', 9],
    ['Output IGST 18%', 18],
    ['CGST 2.5%', 2.5],
    ['Freight', 0],
    ['Output IGST 18% Rated', 12],
    ['IGST @18', 18],
    ['Cess @1.5%', 1.5],
    ['Output CGST 9%', 9],
    ['Freight @ 18%', 18],
    ['TDS 194C', 0],
  ])('%j gives %j', (name, expected) => {
    // The ledger is looked up by its exact name, so its own 12 replaces the 18 in the name for
    // that one case.
    expect(parseRateFromLedger(name, [ledger('Output IGST 18% Rated', { rateOfTax: ' 12 ' })])).toBe(expected);
  });
});
