import { describe, expect, it } from 'vitest';
import { TallyImportResult } from '../../services/tally/import_reply';
import type { TallyVoucherSummary } from '../../services/tally/tally_records';
import type { VoucherItemLine } from './voucher_detail_lines';
import {
  actionRefusal,
  breakdownOf,
  alterOutcomeOf,
  cancelOutcomeOf,
  disabledReason,
  einvoiceCancelled,
  headlineTotal,
  hsnGstLine,
  voucherCancelled,
  type DetailFacts,
  type TypeRules,
} from './voucher_detail_rules';

const rules: TypeRules = {
  baseVoucherType: (n) => (n === 'Godown Transfer' ? 'Stock Journal' : n),
  isVoucherOfBase: (n, b) => (n === 'Godown Transfer' ? 'Stock Journal' : n).toLowerCase() === b.toLowerCase(),
};

function summary(over: Partial<TallyVoucherSummary> = {}): TallyVoucherSummary {
  return {
    date: '20261205', voucherType: 'Sales', voucherNumber: 'S/1', narration: '', amount: '0', guid: 'g', partyName: 'Gupta',
    rawXml: '', ewbNo: '', irn: '', reference: '', isPending: false, ledgerEntries: [], inventoryEntries: [], ewayBills: [], irnCancelled: false,
    ...over,
  };
}

const item = (amount: string, isDeemedPositive?: boolean, over: Partial<VoucherItemLine> = {}): VoucherItemLine => ({
  stockItemName: 'X', actualQty: '1 Nos', rate: '1', amount, hsn: '', discount: '', ...(isDeemedPositive === undefined ? {} : { isDeemedPositive }), ...over,
});

const facts = (over: Partial<DetailFacts> = {}): DetailFacts => ({ summary: summary(), ewbNo: null, irn: null, einvoiceCancelledHere: false, ...over });

describe('headline total and breakdown', () => {
  const sj = summary({ voucherType: 'Godown Transfer' });
  it.each([
    ['the summary amount when above 0', summary({ amount: '-1,180.00' }), [item('5')], 1180],
    ['consumption first (600 + 400 against 1000)', sj, [item('600', false), item('-400', false), item('1000', true)], 1000],
    ['production when nothing is consumed', sj, [item('700', true)], 700],
    ['half of all without flags (1000 and 1000)', sj, [item('1000'), item('1000')], 1000],
    ['0 for a sale without an amount', summary(), [item('1000')], 0],
  ])('headline: %s', (_, s, items, total) => {
    expect(headlineTotal(s, items, rules)).toBe(total);
  });

  it('a stock journal with both sides shows the bands numbered apart and the consumption total', () => {
    const b = breakdownOf(sj, [item('600', false), item('1000', true), item('400', false)], [], rules);
    expect(b.bands?.consumption.map((l) => l.amount)).toEqual(['600', '400']);
    expect(b.bands?.productionTotal).toBe(1000);
    expect([b.total, b.totalLabel]).toEqual([1000, '3 items · Consumption = Production']);
  });

  it('one line without a flag drops the bands and totals the summary amount', () => {
    const b = breakdownOf({ ...sj, amount: '900' }, [item('600', false), item('1000')], [], rules);
    expect([b.bands, b.total, b.totalLabel]).toEqual([null, 900, '2 items']);
  });

  it('lists no party line whatever its case, names one item without a plural, and hides quantity only when every line lacks it', () => {
    const ledgers = [{ ledgerName: 'GUPTA', amount: '-100' }, { ledgerName: 'Output IGST', amount: '18' }];
    const one = breakdownOf(summary({ amount: '118' }), [item('100', undefined, { actualQty: '1 \u0004 Not Applicable' })], ledgers, rules);
    expect(one.ledgers.map((l) => l.ledgerName)).toEqual(['Output IGST']);
    expect([one.totalLabel, one.hideQtyRate]).toEqual(['1 item', true]);
    expect(breakdownOf(summary(), [item('1', undefined, { rate: '100/\u0004 not applicable' }), item('2')], [], rules).hideQtyRate).toBe(false);
    // A user's unit spelt like TallyPrime's own is a unit with a quantity to show.
    expect(breakdownOf(summary(), [item('100', undefined, { actualQty: '1 Not Applicable' })], [], rules).hideQtyRate).toBe(false);
    expect(breakdownOf(summary(), [], ledgers, rules).totalLabel).toBe('Total');
  });

  it.each([
    [0.25, '7214', 'HSN 7214  ·  GST 0%'],
    [18, '', 'GST 18%'],
    [0, '7214', 'HSN 7214'],
    [undefined, ' ', ''],
  ])('GST %s with HSN "%s" reads "%s"', (gstRate, hsn, text) => {
    expect(hsnGstLine(item('1', undefined, { gstRate, hsn }))).toBe(text);
  });
});

describe('locks and cancelled marks', () => {
  it.each([
    ['an e-way bill alone', { ewbNo: '351' }, 'cancelled', 'This voucher has an E-Way bill, so it can’t be cancelled. Cancel the E-Way bill first.'],
    ['an IRN and an e-way bill', { ewbNo: '351', irn: 'abc' }, 'changed', 'This voucher has an e-Invoice, so it can’t be changed. Cancel the e-Invoice first.'],
    ['neither number nor GUID', { summary: summary({ voucherNumber: ' ', guid: '' }) }, 'changed', 'This voucher has no number, so it can’t be changed from the app.'],
    ['a GUID but no number, for a cancellation', { summary: summary({ voucherNumber: '' }) }, 'cancelled', 'This voucher has no number, so it can’t be cancelled from the app.'],
  ] as const)('%s refuses with its notice', (_, over, verb, text) => {
    expect(actionRefusal(facts(over), verb)?.text).toBe(text);
  });

  it('a GUID without a number can still be altered', () => {
    expect(actionRefusal(facts({ summary: summary({ voucherNumber: '' }) }), 'changed')).toBeNull();
  });

  it.each([
    ['pending', summary({ isPending: true }), 'Sync to Tally first'],
    ['pending without number or GUID', summary({ isPending: true, voucherNumber: '', guid: '' }), 'Sync to Tally first'],
    ['without number or GUID', summary({ voucherNumber: '', guid: '' }), 'This voucher cannot be located in Tally'],
    ['locatable', summary(), null],
  ])('the disabled reason of a voucher %s', (_, s, reason) => {
    expect(disabledReason(facts({ summary: s }))).toBe(reason);
  });

  it('locks Alter and Cancel at once after the e-invoice is cancelled here, which cancels the voucher', () => {
    expect(disabledReason(facts({ summary: summary(), irn: '', einvoiceCancelledHere: true }))).toBe('This voucher is cancelled in Tally');
  });

  it('tells a cancelled voucher and a cancelled e-invoice from the marks the day book carries', () => {
    expect(voucherCancelled(summary({ extra: { is_cancelled: true } }))).toBe(true);
    expect(voucherCancelled(summary({ extra: { basic_buyer_name: 'x' } }))).toBe(false);
    expect(einvoiceCancelled(facts({ summary: summary({ irnCancelled: true }) }))).toBe(true);
    expect(einvoiceCancelled(facts({ summary: summary({ narration: 'Order | e-Invoice cancelled on 01-12-2026' }) }))).toBe(true);
    expect(einvoiceCancelled(facts({ summary: summary({ irnCancelled: true }), irn: 'new' }))).toBe(false);
  });
});

describe('the words of a refusal that states no reason', () => {
  const reply = (errors: number, exceptions: number) => new TallyImportResult(0, 0, 0, errors, exceptions, '', '<RESPONSE/>', 0);
  it.each([
    ['an exception', reply(0, 1), 'Not cancelled in Tally: Check that the voucher can be cancelled.', 'Tally rejected: Check that all amounts balance correctly.'],
    ['errors alone', reply(3, 0), 'Not cancelled in Tally: 3 error(s). Check Tally.', 'Tally rejected: Import reported 3 error(s).'],
    // A readable answer that counts nothing: no "0 error(s)".
    ['nothing counted', reply(0, 0), 'Not cancelled in Tally: Tally gave no reason. Check the voucher in Tally.', 'Tally rejected: Tally gave no reason. Check the voucher in Tally.'],
  ])('%s', (_, r, cancelText, alterText) => {
    expect([cancelOutcomeOf(r), alterOutcomeOf(r)]).toEqual([{ kind: 'refused', text: cancelText }, { kind: 'refused', text: alterText }]);
  });
});
