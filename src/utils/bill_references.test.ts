import { describe, expect, it } from 'vitest';
import {
  billDateLabel,
  billGroups,
  billTotal,
  dialogBillPicked,
  dialogReference,
  dialogRefusal,
  dialogStart,
  referenceSideText,
  dialogTypeChanged,
  exceedText,
  initialReferenceType,
  isBillTotalExceeded,
  leftOfBill,
  matchReferencesToTotal,
  oldestFirst,
  pendingBillRows,
  pickedBillAmount,
  readSheetAmount,
  referenceTypeDefaults,
  remainingToAllocate,
  restOnAccount,
  settleOldestBills,
  sheetReference,
  validateReferences,
  type BillRef,
  type OpenBill,
} from './bill_references';

const ref = (amount: number, name = `R${amount}`, billType = 'New Ref'): BillRef => ({ name, billType, amount });
const bill = (billName: string, billDate: string, amount: number, isDebit: boolean): OpenBill => ({ billName, billDate, amount, isDebit });

describe('the sales references against the invoice total', () => {
  it('+500 and −500 add up to a bill total of 1,000', () => {
    expect(billTotal([ref(500), ref(-500)])).toBe(1000);
  });

  it.each([
    ['exactly 0.01 over', 100.01, false],
    ['0.02 over', 100.02, true],
    ['under', 60, false],
  ])('a bill total %s the invoice total is exceeded: %j', (_case, total, exceeded) => {
    expect(isBillTotalExceeded([ref(total)], 100)).toBe(exceeded);
  });

  it('an empty list never exceeds, even a total below 0', () => {
    expect(isBillTotalExceeded([], -5)).toBe(false);
  });

  it.each([
    ['shrinks the last of 300, 200, 400 to 100', [300, 200, 400], 600, [300, 200, 100]],
    ['removes 100 and 200 and shrinks 300 to 250', [300, 200, 100], 250, [250]],
    ['keeps an excess of 0.005', [100.005], 100, [100.005]],
    ['keeps the sign of a credit it shrinks', [300, -400], 500, [300, -200]],
  ])('matching %s', (_case, amounts, total, expected) => {
    expect(matchReferencesToTotal(amounts.map((a) => ref(a)), total).map((r) => r.amount)).toEqual(expected);
  });

  it('a shrunk reference keeps its name, type, due date and credit period', () => {
    const due = new Date(2027, 0, 15);
    const [kept] = matchReferencesToTotal([{ name: 'SB/7', billType: 'Agst Ref', amount: 900, billDate: due, creditPeriod: '30 Days' }], 600);
    expect(kept).toEqual({ name: 'SB/7', billType: 'Agst Ref', amount: 600, billDate: due, creditPeriod: '30 Days' });
  });

  it('the strip says the two totals and the excess', () => {
    expect(exceedText([ref(800), ref(-400)], 1000)).toBe('Bill total (₹1,200.00) exceeds invoice total (₹1,000.00). Excess: ₹200.00');
  });
});

describe('the sales dialog', () => {
  const start = () => dialogStart('INV/7', 1180);

  it.each([
    ['a thousands separator is refused', '1,180.00', null],
    ['blanks around the number are accepted', '  1180.5 ', 1180.5],
    ['0 is refused', '0', null],
    ['a negative is refused', '-5', null],
  ])('%s', (_case, amountText, amount) => {
    expect(dialogReference({ ...start(), amountText })?.amount ?? null).toBe(amount);
  });

  it('a name of blanks is accepted and sent as typed; an empty one is refused', () => {
    expect(dialogReference({ ...start(), nameText: '   ' })?.name).toBe('   ');
    expect(dialogReference({ ...start(), nameText: '' })).toBeNull();
  });

  it('"Agst Ref" needs a picked bill; picking fills the name and amount and keeps the sign', () => {
    const credit = { ...dialogTypeChanged(start(), 'Agst Ref', 'INV/7', 1180), credit: true };
    expect(dialogReference(credit)).toBeNull();
    const picked = dialogBillPicked(credit, { name: 'SB/1', date: '2026-05-01', amount: 500, side: 'Cr' });
    expect(dialogReference(picked)).toEqual({ name: 'SB/1', billType: 'Agst Ref', amount: -500 });
  });

  it('back from "Agst Ref" to "New Ref" restores the default name and amount', () => {
    const agst = dialogBillPicked(dialogTypeChanged(start(), 'Agst Ref', 'INV/7', 1180), { name: 'SB/1', date: '', amount: 50, side: 'Dr' });
    const back = dialogTypeChanged(agst, 'New Ref', 'INV/7', 1180);
    expect([back.nameText, back.amountText]).toEqual(['INV/7', '1180.00']);
  });

  it('an invoice total of 0 leaves the amount empty, so "On Account" cannot be added', () => {
    const onAccount = dialogTypeChanged(dialogStart('INV/7', 0), 'On Account', 'INV/7', 0);
    expect([onAccount.nameText, onAccount.amountText, dialogReference(onAccount)]).toEqual(['', '', null]);
  });

  it('keeps the due date and credit period only while their switches are on', () => {
    const due = new Date(2027, 1, 1);
    const on = { ...start(), dueDateOn: true, dueDate: due, creditPeriodOn: true, creditPeriod: '30 Days' };
    expect(dialogReference(on)).toMatchObject({ billDate: due, creditPeriod: '30 Days' });
    expect(dialogReference({ ...on, dueDateOn: false, creditPeriodOn: false })).toEqual({ name: 'INV/7', billType: 'New Ref', amount: 1180 });
  });

  it.each([
    ['   ', undefined],
    [' 45 Days ', '45 Days'],
  ])('a credit period typed %j is kept as %j', (typed, kept) => {
    expect(dialogReference({ ...start(), creditPeriodOn: true, creditPeriod: typed })?.creditPeriod).toBe(kept);
  });

  it('a pending bill of 0 takes the party side; each other row its own sign', () => {
    const rows = pendingBillRows([{ bill_name: 'A', amount: -10 }, { bill_name: 'B', amount: 10 }, { bill_name: 'C', amount: 0 }, {}], 'Dr');
    expect(rows.map((r) => [r.name, r.amount, r.side])).toEqual([['A', 10, 'Dr'], ['B', 10, 'Cr'], ['C', 0, 'Dr'], ['', 0, 'Dr']]);
  });
});

describe("the note's dialog", () => {
  const note = (credit: boolean, patch: Partial<ReturnType<typeof dialogStart>>) => ({ ...dialogStart('CN/4', 500, credit, 'Agst Ref'), ...patch });

  it('opens on an empty "Agst Ref" on the side asked for', () => {
    expect(dialogStart('CN/4', 500, true, 'Agst Ref')).toMatchObject({ type: 'Agst Ref', nameText: '', amountText: '', credit: true });
  });

  it.each([
    ['INV-7, 12.5, Cr', note(true, { nameText: 'INV-7', amountText: '12.5' }), { name: 'INV-7', billType: 'Agst Ref', amount: -12.5 }, '₹12.50 Cr'],
    ['a bill typed by hand on Dr', note(false, { nameText: 'OLD-1', amountText: '40' }), { name: 'OLD-1', billType: 'Agst Ref', amount: 40 }, '₹40.00 Dr'],
  ])('%s is added', (_what, f, ref, shown) => {
    const added = dialogReference(f, true)!;
    expect(added).toEqual(ref);
    expect(referenceSideText(added.amount)).toBe(shown);
  });

  it.each([
    ['0', note(false, { nameText: 'INV-7', amountText: '0' }), { amount: 'Enter an amount above 0', name: null }],
    ['-5', note(false, { nameText: 'INV-7', amountText: '-5' }), { amount: 'Enter an amount above 0', name: null }],
    ['no name', note(false, { amountText: '5' }), { amount: null, name: 'Enter the reference name' }],
  ])('an amount of %s is refused, said under its field, the typed text kept', (_what, f, why) => {
    expect(dialogReference(f, true)).toBeNull();
    expect(dialogRefusal(f)).toEqual(why);
  });
});

describe('the payment and receipt references', () => {
  it.each([
    ['600 and 400 of 1,000 matched', [600, 400], true, 1000, 0, null],
    ['a remaining 0.005 passes', [999.995], true, 1000, 0.005, null],
    ['a remaining 0.01 is refused', [999.99], true, 1000, 0.01, 'Bill-wise total ₹999.99 must equal the amount ₹1,000.00. Add ₹0.01 more (or as On Account).'],
    ['over-allocation on a receipt', [-700, -400], false, 1000, -100, 'Bill-wise total ₹1,100.00 must equal the amount ₹1,000.00. Reduce it by ₹100.00.'],
    ['an empty list', [], true, 1000, 1000, null],
  ])('%s', (_case, amounts, partyIsDebit, amount, remaining, message) => {
    const refs = amounts.map((a) => ref(a));
    expect(remainingToAllocate(refs, partyIsDebit, amount)).toBeCloseTo(remaining, 6);
    expect(validateReferences(refs, partyIsDebit, amount)).toBe(message);
  });

  it('a receipt of 300 against a debit bill of 500 settles −300 of it', () => {
    expect(settleOldestBills([bill('S/1', '2026-04-01', 500, true)], [], false, 300)).toEqual([{ name: 'S/1', billType: 'Agst Ref', amount: -300 }]);
  });

  it('settles the older bill of 200 first, then 200 of the bill of 500', () => {
    const bills = [bill('NEW', '2026-06-01', 500, true), bill('OLD', '2026-04-01', 200, true), bill('PAY', '2026-01-01', 900, false)];
    expect(settleOldestBills(bills, [], false, 400).map((r) => [r.name, r.amount])).toEqual([['OLD', -200], ['NEW', -200]]);
  });

  it('a bill already settled in full is not settled, counted or listed again', () => {
    const b = bill('S/1', '2026-04-01', 500, true);
    const refs = [ref(-500, 'S/1', 'Agst Ref')];
    expect(leftOfBill(b, refs)).toBe(0);
    expect(settleOldestBills([b], refs, false, 1000)).toEqual([]);
    expect(billGroups([b], refs, false)).toEqual({ settle: [], other: [] });
  });

  it('only "Agst Ref" references of the exact name lower what is left of a bill', () => {
    const b = bill('S/1', '', 500, true);
    expect(leftOfBill(b, [ref(-100, 'S/1', 'Agst Ref'), ref(-100, 's/1', 'Agst Ref'), ref(-100, 'S/1', 'New Ref')])).toBe(400);
  });

  it('the rest goes on account on the party side', () => {
    expect(restOnAccount([ref(-200)], false, 500)).toEqual({ name: '', billType: 'On Account', amount: -300 });
    expect(restOnAccount([ref(500)], true, 500)).toBeNull();
  });

  it.each([
    [800, 300, 300],
    [800, 0, 800],
    [200, 300, 200],
  ])('a picked bill with %d left and %d remaining proposes %d', (left, remaining, proposed) => {
    expect(pickedBillAmount(left, remaining)).toBe(proposed);
  });

  it('reads 1,500.50 as 1500.5', () => {
    expect(readSheetAmount(' 1,500.50 ')).toBe(1500.5);
  });

  it.each([
    ['an amount of 0', { amountText: '' }, 'Enter an amount'],
    ['no picked bill', { type: 'Agst Ref' as const }, 'Pick the bill to settle'],
    ['a blank name', { refName: '  ' }, 'Enter a reference name'],
    ['more than the bill holds', { type: 'Agst Ref' as const, picked: bill('S/1', '', 500, true), pickedLeft: 250, amountText: '250.01' }, 'Only ₹250.00 is pending on this bill'],
  ])('the sheet refuses %s', (_case, change, error) => {
    expect(sheetReference({ type: 'New Ref', debit: true, refName: 'R/1', amountText: '100', picked: null, pickedLeft: 0, ...change })).toEqual({ error });
  });

  it('the sheet trims the name and signs the amount by the side', () => {
    expect(sheetReference({ type: 'Advance', debit: false, refName: ' R/1 ', amountText: '1,500.50', picked: null, pickedLeft: 0 })).toEqual({ ref: { name: 'R/1', billType: 'Advance', amount: -1500.5 } });
  });

  it('an unreadable date sorts first and shows as stored', () => {
    const order = oldestFirst([bill('B', '2026-05-01', 1, true), bill('X', 'sometime', 1, true), bill('A', '20260401', 1, true)]);
    expect(order.map((b) => b.billName)).toEqual(['X', 'A', 'B']);
    expect([billDateLabel('sometime'), billDateLabel('20260401'), billDateLabel('2026-12-05')]).toEqual(['sometime', '1 Apr 2026', '5 Dec 2026']);
  });
});

describe('reference defaults', () => {
  it.each([
    ['On Account', 1234.5, { refName: '', amountText: '1234.50' }],
    ['Agst Ref', 1234.5, { refName: '', amountText: '' }],
    ['New Ref', 0, { refName: 'R/5', amountText: '' }],
    ['Advance', 10, { refName: 'R/5', amountText: '10.00' }],
  ] as const)('%s with %d remaining', (type, remaining, expected) => {
    expect(referenceTypeDefaults(type, remaining, true, 'R/5')).toEqual({ debit: true, ...expected });
  });

  it('start on "Agst Ref" only when a bill can be settled', () => {
    expect([initialReferenceType(true), initialReferenceType(false)]).toEqual(['Agst Ref', 'New Ref']);
  });
});
