/*
 * Checks the helpers behind the sales form's tax rows and other-ledger lines with small hand-built
 * invoices. Most cases build figures from a few items, rows and ledgers, call a helper, then read
 * either its return value or the row it changed in place. The row helpers mutate what they are
 * given, so a test keeps its own reference to the row or array and looks there for the result. The
 * later groups also run the totals code, which ties the rates filled into rows to the tax they
 * produce.
 */
import { describe, expect, it } from 'vitest';
import type { TallyLedger } from '../../services/tally/tally_records';
import { GstType } from '../../utils/gst_helper';
import { fmtRate } from '../../utils/gst_ledger_rules';
import { grandTotal, gstOnlyTotal, itemsTotal, type InvoiceFigures, type ItemLine, type TaxLine } from '../../utils/sales_tax_totals';
import {
  applyTaxLedger, blankTaxLine, canRemoveTaxEntry, dutyToTypedAmount, initTaxEntries, otherLedgerChoices, otherLedgerLabel,
  otherLedgerStartsMinus, taxLedgerChoices, addRowsForItemRates, uncoveredItemRates, untaxedItemsText,
} from './invoice_tax_rows';

/**
 * `extra` is spread last, so a case can override a default such as `roundLimit` or add `rateOfTax`
 * or `gstDutyHead`. Helpers look ledgers up by exact name, so names must stay distinct within a
 * list.
 */
const ledger = (name: string, parent: string, extra: Partial<TallyLedger> = {}): TallyLedger => ({
  name, parent, openingBalance: '0', closingBalance: '0', guid: name, isBillWise: false, roundLimit: 0, ...extra,
});
/**
 * Quantity 1 with the rate equal to the amount keeps the three figures consistent, so an item's
 * amount is simply the number passed in.
 */
const item = (gstRate: number, amount = 1000): ItemLine => ({ name: `Item ${gstRate}`, unit: 'Nos', qtyText: '1', rateText: String(amount), amountText: String(amount), gstRate });
/**
 * The `taxEntries` array is passed through uncopied, so rows that a helper fills or pushes later
 * are visible through the same figures object.
 */
const figures = (items: ItemLine[], taxEntries: TaxLine[] = [], ledgers: TallyLedger[] = [], otherEntries: InvoiceFigures['otherEntries'] = []): InvoiceFigures => ({
  isAccountingMode: false, items, ledgerLines: [], taxEntries, otherEntries, ledgers, salesLedger: null,
});

describe('starting tax rows', () => {
  it('are two blank rows within a state, one across, none while unknown, and never added twice', () => {
    for (const [type, count] of [[GstType.intraState, 2], [GstType.interState, 1], [GstType.unknown, 0]] as const) {
      const rows: TaxLine[] = [];
      initTaxEntries(rows, type);
      // The second call finds rows present and returns early, so the count stays at 2 or 1. For an
      // unknown type both calls return before adding anything.
      initTaxEntries(rows, type);
      expect(rows).toHaveLength(count);
    }
  });

  it('keep the last row while the supply type is known', () => {
    expect(canRemoveTaxEntry([blankTaxLine(), blankTaxLine()], GstType.intraState)).toBe(true);
    expect(canRemoveTaxEntry([blankTaxLine()], GstType.intraState)).toBe(false);
    expect(canRemoveTaxEntry([blankTaxLine()], GstType.unknown)).toBe(true);
  });
});

describe('a picked tax ledger', () => {
  // The row passed in `rateText` stands for one where the user has already typed a rate. It is
  // also part of the figures, and is returned after being changed in place.
  const pick = (name: string, items: ItemLine[], type = GstType.intraState, rateText = '', ledgers: TallyLedger[] = []) => {
    const row = { ...blankTaxLine(), rateText };
    applyTaxLedger(row, name, figures(items, [row], ledgers), type);
    return row;
  };

  // Within a state an 18 % item allows a ledger rate of 9, so 9 is written. A 12 % item allows
  // only 6, so the 9 % ledger is still put on the row but the typed 6 is left alone. A ledger with
  // no rate of its own takes half the items' rate only if the rate field is blank, and items at 5
  // and 18 give no single rate to fill.
  it.each([
    ['Output CGST @9%, 18 % items', 'Output CGST @9%', [item(18)], '', '9'],
    ['Output CGST @9%, only 12 % items', 'Output CGST @9%', [item(12)], '6', '6'],
    ['Output CGST without a rate, all items 18 %', 'Output CGST', [item(18)], '', '9'],
    ['Output CGST without a rate, items 5 % and 18 %', 'Output CGST', [item(5), item(18)], '', ''],
    ['Output CGST without a rate, a rate typed', 'Output CGST', [item(18)], '2.5', '2.5'],
  ])('%s writes %j', (_case, name, items, typed, expected) => {
    const row = pick(name, items, GstType.intraState, typed);
    expect(row.ledgerName).toBe(name);
    expect(row.rateText).toBe(expected);
  });

  it('of IGST takes the whole item rate across states, and one named for a rate no item has stays empty', () => {
    expect(pick('Output IGST', [item(18)], GstType.interState).rateText).toBe('18');
    // Across states the only eligible rate is 18. The ledger's 28 differs by more than 0.01, so
    // the function returns before touching the rate.
    expect(pick('IGST 28%', [item(18)], GstType.interState).rateText).toBe('');
  });

  // Half of 0.25 is 0.125 and half of 1.5 is 0.75; one decimal would turn them into 0.1 and 0.8
  // and change the tax.
  it.each([
    [0.25, '0.125'],
    [1.5, '0.75'],
  ])('of CGST on items at %d %% fills %j, not a rate rounded to one decimal', (rate, expected) => {
    expect(pick('Output CGST', [item(rate)]).rateText).toBe(expected);
  });

  it('of TDS on Contract @ 1% deducts and fills 1', () => {
    // No ledger records are passed, so the 1 can only come from the name. The item's 18 plays no
    // part, because a duty never reads the item rates.
    const row = pick('TDS on Contract @ 1%', [item(18)]);
    expect([row.isDeduct, row.rateText]).toEqual([true, '1']);
  });

  it('deducts for TDS and adds again for another duty, taking the duty\'s own rate', () => {
    const ledgers = [ledger('TDS on Sales', 'Duties & Taxes', { rateOfTax: '2' }), ledger('Cess', 'Duties & Taxes')];
    const row = blankTaxLine();
    const f = figures([item(18)], [row], ledgers);
    applyTaxLedger(row, 'TDS on Sales', f, GstType.intraState);
    expect(row).toMatchObject({ isDeduct: true, rateText: '2' });
    // The same row is reused on purpose: `isDeduct` is assigned afresh at each duty pick, so the
    // deduction left by the TDS ledger must be cleared.
    applyTaxLedger(row, 'Cess', f, GstType.intraState);
    expect(row.isDeduct).toBe(false);
  });

  it('a rated duty turned into a typed amount keeps what it came to', () => {
    const row = { ...blankTaxLine(), ledgerName: 'TDS on Sales', rateText: '2' };
    // The computed amount is written with two decimals and the rate is emptied, so the row holds
    // one figure. A computed 0 gives an empty amount, not "0.00".
    dutyToTypedAmount(row, 20);
    expect(row).toMatchObject({ amountText: '20.00', rateText: '' });
    dutyToTypedAmount(row, 0);
    expect(row.amountText).toBe('');
  });

  it('is offered from duties and taxes, GST ones only once the supply type is known', () => {
    // Freight fails on its group, which contains neither "duties" nor "tax". Output CGST passes
    // that check and is held back only while the supply type is unknown.
    const ledgers = [ledger('Output CGST', 'Duties & Taxes'), ledger('TDS on Sales', 'Duties & Taxes'), ledger('Freight', 'Indirect Expenses')];
    expect(taxLedgerChoices(ledgers, GstType.intraState).map((l) => l.name)).toEqual(['Output CGST', 'TDS on Sales']);
    expect(taxLedgerChoices(ledgers, GstType.unknown).map((l) => l.name)).toEqual(['TDS on Sales']);
  });
});

describe('other ledgers', () => {
  // 0.1 + 0.2 is 0.30000000000000004 in floating point, so the text must drop that noise while
  // still keeping all three decimals of 0.125.
  it.each([
    [18, '18'],
    [2.5, '2.5'],
    [0.125, '0.125'],
    [0.75, '0.75'],
    [9.0, '9'],
    [0.1 + 0.2, '0.3'],
  ])('_fmtRate(%d) is %j', (rate, text) => {
    expect(fmtRate(rate)).toBe(text);
  });

  // The ledger's own `rateOfTax` comes first, then a rate read from its name, and "no rate" when
  // neither is above 0.
  it.each([
    ['Freight', [ledger('Freight', 'Indirect Expenses', { rateOfTax: '18' })], 'Freight (18%)'],
    ['Packing 12.5%', [ledger('Packing 12.5%', 'Indirect Expenses')], 'Packing 12.5% (12.5%)'],
    ['Discount', [ledger('Discount', 'Indirect Incomes')], 'Discount (no rate)'],
  ])('%s is labelled %j', (name, ledgers, label) => {
    expect(otherLedgerLabel(name, ledgers)).toBe(label);
  });

  it('are the expense, income and charge ledgers; expenses start on Add', () => {
    // Freight Outward qualifies by its name although its group is Sundry Creditors, while Rent
    // qualifies by its group. The other two match no word in either list.
    const ledgers = [ledger('Freight Outward', 'Sundry Creditors'), ledger('Rent', 'Indirect Expenses'), ledger('ABC Traders', 'Sundry Debtors'), ledger('Cash', 'Cash-in-Hand')];
    expect(otherLedgerChoices(ledgers).map((l) => l.name)).toEqual(['Freight Outward', 'Rent']);
    expect(otherLedgerStartsMinus('Indirect Expenses')).toBe(false);
    expect(otherLedgerStartsMinus('Indirect Incomes')).toBe(true);
  });

  it('leave the round-off ledgers to the round-off row', () => {
    // A `roundLimit` above 0 is what excludes a ledger, not its name, so Roundoff Old with a limit
    // of 0 is still offered.
    const ledgers = [ledger('Round Off', 'Indirect Expenses', { roundLimit: 1 }), ledger('Roundoff Old', 'Indirect Expenses'), ledger('Packing', 'Indirect Expenses')];
    expect(otherLedgerChoices(ledgers).map((l) => l.name)).toEqual(['Roundoff Old', 'Packing']);
  });
});

describe('the breakdown example', () => {
  it('1,000 at 18 % within a state with freight +100 comes to ₹1,280.00', () => {
    const rows = [{ ...blankTaxLine(), ledgerName: 'Output CGST', rateText: '9' }, { ...blankTaxLine(), ledgerName: 'Output SGST', rateText: '9' }];
    // Each 9 % row brings 90 on 1,000, so GST is 180. Freight stays out of both the item total and
    // the GST total and joins only the grand total: 1,000 + 180 + 100.
    const f = figures([item(18)], rows, [ledger('Freight', 'Indirect Expenses')], [{ ledgerName: 'Freight', amount: 100 }]);
    expect(itemsTotal(f)).toBe(1000);
    expect(gstOnlyTotal(f)).toBe(180);
    expect(grandTotal(f)).toBe(1280);
  });
});

describe('items at several GST rates', () => {
  // These three carry no rate in their names, so they can serve any rate; `gstDutyHead` is handed
  // over with the name when the head is worked out.
  const cgst = ledger('CGST', 'Duties & Taxes', { gstDutyHead: 'Central Tax' });
  const sgst = ledger('SGST', 'Duties & Taxes', { gstDutyHead: 'State Tax' });
  const igst = ledger('IGST', 'Duties & Taxes', { gstDutyHead: 'Integrated Tax' });
  const row = (ledgerName: string | null, rateText: string): TaxLine => ({ ledgerName, rateText, amountText: '', isDeduct: false });
  const rod = { ...item(18), name: 'Steel Rod' };
  const cement = { ...item(28, 500), name: 'Cement 50kg' };
  const free = { ...item(0, 300), name: 'Rice' };

  // Missing rates come back whole and lowest first, so a pair of rows at 9 covers 18 and leaves
  // 28, not 14. Rice at 0 % never appears, since only rates above 0 are considered.
  it.each([
    ['rows at 9 leave the 28 % item', [row('CGST', '9'), row('SGST', '9')], GstType.intraState, [28]],
    ['rows at 9 and 14 charge both', [row('CGST', '9'), row('SGST', '9'), row('CGST', '14'), row('SGST', '14')], GstType.intraState, []],
    ['a row without a ledger charges nothing', [row(null, '9'), row(null, '9')], GstType.intraState, [18, 28]],
    ['one IGST row at 18 across states', [row('IGST', '18')], GstType.interState, [28]],
    ['an unknown supply type taxes nothing, so nothing is missing', [], GstType.unknown, []],
  ])('%s', (_, rows, type, missing) => {
    expect(uncoveredItemRates(figures([rod, cement, free], rows), type)).toEqual(missing);
  });

  it('names the untaxed items before saving, only once some row charges tax; a 0 % item needs none', () => {
    expect(untaxedItemsText(figures([rod, cement, free], [row('CGST', '9'), row('SGST', '9')]), GstType.intraState)).toBe(
      'No tax row charges GST on Cement 50kg (28%). Add CGST and SGST rows at 14% or remove the item.',
    );
    // Blank rows charge nothing, so the function returns null before it looks for missing rates,
    // even though both items are taxable.
    expect(untaxedItemsText(figures([rod, cement], [blankTaxLine(), blankTaxLine()]), GstType.intraState)).toBeNull();
    expect(untaxedItemsText(figures([rod, free], [row('CGST', '9'), row('SGST', '9')]), GstType.intraState)).toBeNull();
  });

  it('adds the rows of each missing rate, filling blank rows first with the ledgers of that head', () => {
    const rows = [blankTaxLine(), blankTaxLine()];
    const f = figures([rod, cement], rows, [cgst, sgst, igst, ledger('Output CGST @14%', 'Duties & Taxes')]);
    // For 18 % the two blank rows take CGST and SGST at 9. For 28 % two rows are pushed at 14:
    // central tax finds a ledger named for 14 %, while state tax has none and reuses the SGST
    // ledger already on a row.
    expect(addRowsForItemRates(rows, f, GstType.intraState)).toBe(4);
    expect(rows.map((r) => [r.ledgerName, r.rateText])).toEqual([['CGST', '9'], ['SGST', '9'], ['Output CGST @14%', '14'], ['SGST', '14']]);
    const after = figures([rod, cement], rows, [...f.ledgers]);
    // 1,000 at 9 % gives 90 per row and 500 at 14 % gives 70 per row. With both rates now charged,
    // a second run must add nothing.
    expect(gstOnlyTotal(after)).toBe(90 + 90 + 70 + 70);
    expect(addRowsForItemRates(rows, after, GstType.intraState)).toBe(0);
  });

  it('pairs each central tax ledger with its own state twin, whatever order the books list them in', () => {
    const tax = (name: string) => ledger(name, 'Duties & Taxes');
    const pair = (names: string[]) => {
      const rows = [blankTaxLine(), blankTaxLine()];
      addRowsForItemRates(rows, figures([rod], rows, names.map(tax)), GstType.intraState);
      return rows.map((r) => r.ledgerName);
    };
    // Output SGST is listed before SGST here, so taking the first state ledger would mix the pair.
    // The second row instead looks for the first row's name with "cgst" replaced by "sgst".
    expect(pair(['CGST', 'Output CGST', 'Output SGST', 'SGST'])).toEqual(['CGST', 'SGST']);
    expect(pair(['Output CGST', 'CGST', 'Output SGST', 'SGST'])).toEqual(['Output CGST', 'Output SGST']);
  });
});
