/*
 * Checks how the review is built from a voucher's roles and how its parts are put into words.
 * `VoucherReview.fromRoles` picks, orders and filters the ledger lines, and the totals and the
 * balance are then computed from the lines it kept. The text helpers are plain functions, tested
 * directly without a review.
 */
import { describe, expect, it } from 'vitest';
import { reviewAllocationText, reviewItemDetail, reviewNumberText, reviewSide, VoucherReview, type VoucherReviewRoles } from './voucher_review';

/**
 * The least a review needs; each test spreads it and adds its own roles. Months count from 0, so 3
 * is April.
 */
const base: VoucherReviewRoles = { voucherType: 'Purchase', date: new Date(2026, 3, 1), isEdit: false, number: '', narration: '', accent: '#2563EB', entries: [] };
const names = (r: VoucherReview) => r.entries.map((e) => `${e.ledgerName} ${e.amount}`);

describe('review lines', () => {
  it('run party, account, others, taxes, without blank names or zero amounts', () => {
    // With a party line present the roles replace `entries`, so 'ignored' must not show up. The
    // blank name and the zero freight drop out of the others.
    const r = VoucherReview.fromRoles({
      ...base,
      entries: [{ ledgerName: 'ignored', amount: 1 }],
      partyEntry: { ledgerName: 'ABC Traders', amount: 1180 },
      invAccountEntry: { ledgerName: 'Purchase', amount: -1000 },
      otherEntries: [{ ledgerName: ' ', amount: 5 }, { ledgerName: 'Freight', amount: 0 }],
      taxEntries: [{ ledgerName: 'Input CGST', amount: -90 }, { ledgerName: 'Input SGST', amount: -90 }],
    });
    expect(names(r)).toEqual(['ABC Traders 1180', 'Purchase -1000', 'Input CGST -90', 'Input SGST -90']);
    // The credit side adds up the negative lines with their sign turned: 1000 + 90 + 90 = 1180.
    expect([r.debitTotal, r.creditTotal]).toEqual([1180, 1180]);
  });

  it('without a party line are the flat lines filtered in their order; -0.001 stays', () => {
    // The filter compares with exactly 0, so amounts below a paisa stay. Names are trimmed only to
    // test for blank, which is why ' Bank ' keeps its spaces.
    const r = VoucherReview.fromRoles({ ...base, entries: [{ ledgerName: 'Cash', amount: -0.001 }, { ledgerName: '', amount: 4 }, { ledgerName: ' Bank ', amount: 0.001 }] });
    expect(names(r)).toEqual(['Cash -0.001', ' Bank  0.001']);
  });

  it('group item lines under "Items", zero quantities included; none without inventory', () => {
    const inventory = [{ stockItemName: 'Hex Bolt', quantity: 0, rate: 10, amount: 0, unit: 'Nos', description: 'not carried' }];
    // `toEqual` on the whole group also proves that the stock item's description is left out and
    // the note stays empty.
    expect(VoucherReview.fromRoles({ ...base, inventory }).itemGroups).toEqual([{ title: 'Items', items: [{ name: 'Hex Bolt', qty: 0, rate: 10, amount: 0, unit: 'Nos', note: '' }] }]);
    expect(VoucherReview.fromRoles({ ...base, inventory: [] }).itemGroups).toEqual([]);
  });
});

describe('review texts', () => {
  // The detail text never reads `amount`; it is filled in only to complete the type.
  const item = (qty: number, unit: string, note = '') => ({ name: 'Bolt', qty, rate: 100, amount: qty * 100, unit, note });
  it.each([
    [item(2.5, 'Nos'), '2.5 Nos × ₹100.00'],
    [item(3, ''), '3 × ₹100.00'],
    [item(0, 'Nos'), null],
    [item(0, '', 'free sample'), 'free sample'],
    [item(1, 'Kg', 'cut to size'), '1 Kg × ₹100.00  ·  cut to size'],
  ])('the detail of %j is %j', (it_, expected) => {
    expect(reviewItemDetail(it_)).toBe(expected);
  });

  // Differences of 0.004 and 0.02 lie on either side of the 0.01 limit, clear of rounding noise in
  // the subtraction.
  it.each([
    [1000.004, -1000, true],
    [1000.02, -1000, false],
  ])('+%d against %d balanced: %s', (dr, cr, balanced) => {
    expect(VoucherReview.fromRoles({ ...base, entries: [{ ledgerName: 'A', amount: dr }, { ledgerName: 'B', amount: cr }] }).isBalanced).toBe(balanced);
  });

  it('numbers, bill lines and sides read as the page shows them', () => {
    expect([reviewNumberText('   '), reviewNumberText(' 12 ')]).toEqual(['No. set by Tally', 'No. 12']);
    expect(reviewAllocationText({ billType: 'On Account', name: 'X' })).toBe('On Account');
    expect(reviewAllocationText({ billType: 'Agst Ref', name: 'INV-9' })).toBe('Agst Ref  INV-9');
    expect([reviewSide(0), reviewSide(-1), reviewSide(1)]).toEqual(['Cr', 'Cr', 'Dr']);
  });
});
