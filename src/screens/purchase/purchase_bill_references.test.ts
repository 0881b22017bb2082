/*
 * Checks the rules a purchase voucher applies to its bill references, calling the helpers directly
 * with no page rendered. The first cases follow one reference from its proposed name through the
 * dialog state to the signed amount that is stored. The later ones cover lists: the count line and
 * its colour, row identity after a removal, and which amounts move when the voucher total is
 * altered. Purchase references are credits, so the lists hold negative amounts while totals are
 * given as positive numbers.
 */
import { describe, expect, it } from 'vitest';
import type { BillAllocation } from '../../services/tally/tally_records';
import { dialogReference, dialogStart, dialogTypeChanged, referencesFollowingTotal } from '../../utils/bill_references';
import { purchaseReferenceNames, referenceCountColour, referenceCountLine, referenceRowKeys, withoutReferenceAt } from './purchase_bill_references';

const ref = (name: string, amount: number, billType = 'New Ref'): BillAllocation => ({ name, billType, amount });

describe('the purchase bill references', () => {
  it('opens on "New Ref" named by the supplier’s invoice number; "Agst Ref" and back gives the voucher-number default', () => {
    const names = purchaseReferenceNames(' INV-77 ', '', 'Auto');
    let f = dialogStart(names.opening, 1180, true);
    expect([f.type, f.nameText, f.amountText, f.credit]).toEqual(['New Ref', 'INV-77', '1180.00', true]);
    // The round trip passes afterTypeChange both times, and with no voucher number and the hint
    // 'Auto' that name is empty, so INV-77 does not come back.
    f = dialogTypeChanged(dialogTypeChanged(f, 'Agst Ref', names.afterTypeChange, 1180), 'New Ref', names.afterTypeChange, 1180);
    expect(f.nameText).toBe('');
    expect(purchaseReferenceNames('', '', '12').opening).toBe('12');
    expect(purchaseReferenceNames('INV-9', ' 31 ', 'Auto').afterTypeChange).toBe('31');
  });

  it('adds a credit, a negative amount, unless "+" is pressed', () => {
    const f = dialogStart('INV-77', 1180, true);
    expect(dialogReference(f)).toEqual({ name: 'INV-77', billType: 'New Ref', amount: -1180 });
    expect(dialogReference({ ...f, credit: false })?.amount).toBe(1180);
  });

  it('counts "1 reference" and "2 references" with their total, amber unless they exceed the invoice', () => {
    expect(referenceCountLine([])).toBeNull();
    expect(referenceCountLine([ref('A', -1180)])).toBe('1 reference · ₹1,180.00');
    const two = [ref('A', -1000), ref('B', -180)];
    expect(referenceCountLine(two)).toBe('2 references · ₹1,180.00');
    expect(referenceCountColour(two, 1180)).toBe('#F59E0B');
    // The signed sum of -1180 is compared by size: equal to 1180 it stays amber, and over 1100 it
    // turns red.
    expect(referenceCountColour(two, 1100)).toBe('#EF4444');
  });

  it('a swipe on the second of three equal rows removes that row only, each row keyed apart', () => {
    // Three separate objects with equal contents are needed here, because the serial in a key
    // belongs to the object; one object listed three times would give one key.
    const rows = [ref('INV-77', -100), ref('INV-77', -100), ref('INV-77', -100)];
    const keys = referenceRowKeys(rows);
    expect(new Set(keys).size).toBe(3);
    expect(keys[0]).toMatch(/^bill_\d+_\d+$/);
    const left = withoutReferenceAt(rows, 1);
    expect(left).toEqual([rows[0], rows[2]]);
    // Identity matters, not just equality: a copied row would get a new serial, and so a new key.
    expect(left[0]).toBe(rows[0]);
    expect(left[1]).toBe(rows[2]);
    expect(referenceRowKeys(left)).toEqual([keys[0], keys[2]]);
  });

  // The numbers are the total the references were made for, the new total, and the expected
  // amounts. In the second case the settlement keeps 500, so the new bill becomes 1500 - 500 =
  // 1000; in the last, 1400 - 1500 leaves nothing for the new bill, so both stay.
  it.each<[string, BillAllocation[], number, number, number[]]>([
    ['the bill this voucher raised follows a larger total', [ref('INV-77', -1546)], 1546, 1604.8, [-1604.8]],
    ['a settlement stays and the new bill takes the change', [ref('ADV-1', -500, 'Agst Ref'), ref('INV-77', -1046)], 1546, 1500, [-500, -1000]],
    ['an unchanged total changes nothing', [ref('INV-77', -1546)], 1546, 1546.004, [-1546]],
    ['references that never added up are left', [ref('INV-77', -1000)], 1546, 1604.8, [-1000]],
    ['two new bills are left to the user', [ref('A', -1000), ref('B', -546)], 1546, 1604.8, [-1000, -546]],
    ['a bill that would fall to nothing is left', [ref('ADV-1', -1500, 'Agst Ref'), ref('INV-77', -46)], 1546, 1400, [-1500, -46]],
  ])('an altered total: %s', (_, refs, held, total, amounts) => {
    expect(referencesFollowingTotal(refs, held, total).map((r) => r.amount)).toEqual(amounts);
  });
});
