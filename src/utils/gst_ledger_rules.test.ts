/*
 * Follows a GST ledger from its name to its head, to the rate a new row takes, and to the warning
 * when a row's rate disagrees with the items. The warning cases pass the real `fmtRate`, so they
 * fix the number format along with the wording.
 */
import { describe, expect, it } from 'vitest';
import { fmtRate, gstHeadOf, gstRateFromItems, gstRateMismatch, isGstLedgerName, type GstTaxRow } from './gst_ledger_rules';

describe('GST ledger rules', () => {
  // Bare "gst" must stand as a whole word, so "gstin adjustments" fails while "GST Payable"
  // passes.
  it.each([
    ['Output CGST 9%', true],
    ['sgst payable', true],
    ['UTGST', true],
    ['IGST 18%', true],
    ['GST Payable', true],
    ['gstin adjustments', false],
    ['Cess', false],
    [null, false],
  ])('%j is a GST ledger name: %j', (name, expected) => {
    expect(isGstLedgerName(name)).toBe(expected);
  });

  // IGST is looked for first, so it wins over CGST in the same name.
  it.each([
    ['Output CGST', null, 'cgst'],
    ['Output UTGST', null, 'sgst'],
    ['IGST and CGST', null, 'igst'],
    ['Freight', null, ''],
    ['Tax Out', 'Integrated Tax IGST', 'igst'],
  ])('head of %j (duty head %j) is %j', (name, head, expected) => {
    expect(gstHeadOf(name, head)).toBe(expected);
  });

  // Two item rates leave no single rate to fill in, hence 0.
  it.each([
    ['igst', [18], 18],
    ['cgst', [18], 9],
    ['cgst', [5, 18], 0],
    ['', [18], 0],
  ])('rate from items for %j over %j is %j', (head, rates, expected) => {
    expect(gstRateFromItems(head, new Set(rates))).toBe(expected);
  });

  const row = (head: GstTaxRow['head'], rate: number, ledger = 'Output Tax'): GstTaxRow => ({ head, ledger, rate });
  it('warns of the first row whose rate fits no item rate, in the exact words', () => {
    // The rates are sorted before printing, so 18 and 12 read "12% / 18%", and their halves are 6
    // and 9.
    expect(gstRateMismatch(new Set([18, 12]), [row('cgst', 5, 'Output CGST')], fmtRate)).toBe(
      'Output CGST is at 5%, but the items are at 12% / 18% GST. CGST and SGST should be 6% / 9% each.',
    );
    expect(gstRateMismatch(new Set([18]), [row('sgst', 18, 'SGST')], fmtRate)).toBe(
      'SGST is at 18%, but the items are at 18% GST. CGST and SGST should be 9% each.',
    );
    // 2.5 is half of 5, but an IGST row is held to the full rate.
    expect(gstRateMismatch(new Set([5]), [row('igst', 2.5, 'IGST')], fmtRate)).toBe('IGST is at 2.5%, but the items are at 5% GST. IGST should be 5%.');
    expect(gstRateMismatch(new Set([18]), [row('igst', 12, 'First'), row('igst', 5, 'Second')], fmtRate)).toMatch(/^First /);
  });

  it('lets fitting, unnamed and zero rows pass, and says nothing without item rates', () => {
    // 18.005 is within the 0.01 tolerance of 18; the row with no head and the row at 0 are skipped
    // before any comparison.
    expect(gstRateMismatch(new Set([18]), [row('igst', 18.005), row('sgst', 9), row('', 3), row('cgst', 0)], fmtRate)).toBeNull();
    expect(gstRateMismatch(new Set(), [row('cgst', 5)], fmtRate)).toBeNull();
  });
});
