// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { PageNavigator, PageStackView } from '../app/page_navigator';
import { VoucherReview, type VoucherReviewRoles } from './voucher_review';
import { confirmVoucherReview } from './voucher_review_screen';

afterEach(cleanup);

/**
 * A balanced purchase: the party is credited 1180 against debits of 1000 + 90 + 90. The number is
 * only spaces, so the heading has to treat it as blank.
 */
const purchase: VoucherReviewRoles = {
  voucherType: 'Purchase', date: new Date(2026, 3, 5), isEdit: false, number: '  ', narration: ' Bolts for stock ', accent: '#F59E0B', entries: [],
  partyEntry: { ledgerName: 'Mehta Steel', amount: -1180, billAllocations: [{ name: 'INV-77', billType: 'New Ref', amount: -1180 }] },
  invAccountEntry: { ledgerName: 'Purchase @ 18%', amount: 1000 },
  otherEntries: [], taxEntries: [{ ledgerName: 'Input CGST', amount: 90 }, { ledgerName: 'Input SGST', amount: 90 }],
  inventory: [{ stockItemName: 'Hex Bolt', quantity: 10, rate: 100, amount: 1000, unit: 'Nos' }],
};

/**
 * Opens the review on top of a form page and waits until it shows. The caller gets the navigator,
 * to go back with, and the still pending answer.
 */
async function open(roles: VoucherReviewRoles) {
  const nav = new PageNavigator(<div>form</div>);
  render(<PageStackView navigator={nav} />);
  // The starting value is there for the compiler, which can't see that the callback below has run
  // before `result` is read.
  let result: Promise<boolean> = Promise.resolve(false);
  act(() => {
    result = confirmVoucherReview(nav, VoucherReview.fromRoles(roles));
  });
  await screen.findByText('Check before saving');
  // The promise travels inside an object on purpose: returned bare from an async function it would
  // be awaited, and `open` would not finish until the page was answered.
  return { nav, result };
}

describe('the review page', () => {
  it('shows the heading, the items, the lines with their side and bills, the balance and the narration', async () => {
    await open(purchase);
    expect(screen.getByTestId('review-heading').textContent).toBe('No. set by Tally  ·  5 Apr 2026');
    // `textContent` joins neighbouring elements without a space, hence 'Hex Bolt10'.
    expect(screen.getAllByTestId('review-item').map((l) => l.textContent)).toEqual(['Hex Bolt10 Nos × ₹100.00₹1,000.00']);
    expect(screen.getAllByTestId('review-line').map((l) => l.textContent)).toEqual([
      'Mehta Steel₹1,180.00Cr', 'Purchase @ 18%₹1,000.00Dr', 'Input CGST₹90.00Dr', 'Input SGST₹90.00Dr',
    ]);
    expect(screen.getByTestId('review-bill').textContent).toBe('New Ref  INV-77₹1,180.00Cr');
    expect(screen.getByTestId('review-balance').textContent).toBe('Debit = Credit  ₹1,180.00');
    expect(screen.getByText('NARRATION')).toBeTruthy();
    expect(screen.getByText('Bolts for stock')).toBeTruthy();
  });

  it('shows an unbalanced voucher in amber with both totals, and no ledger card without lines', async () => {
    // Without the taxes the debit is 1000.02 against a credit of 1000, and 0.02 is past the 0.01
    // tolerance.
    await open({ ...purchase, partyEntry: { ledgerName: 'Mehta Steel', amount: -1000 }, invAccountEntry: { ledgerName: 'Purchase', amount: 1000.02 }, taxEntries: [] });
    expect(screen.getByTestId('review-balance').textContent).toBe('Debit ₹1,000.02 ≠ Credit ₹1,000.00');
    // Takes the first page out of the document, or the queries below would still find its balance
    // and items.
    cleanup();
    // An explicit undefined overrides the spread value. With no party line the review falls back
    // to `entries`, which is empty, so no ledger line is left.
    await open({ ...purchase, partyEntry: undefined, invAccountEntry: undefined, taxEntries: [], narration: '', inventory: [] });
    expect(screen.queryByTestId('review-balance')).toBeNull();
    expect(screen.queryByText('NARRATION')).toBeNull();
    expect(screen.queryByText('ITEMS')).toBeNull();
  });

  // The confirming button is named after `isEdit`; 'Edit' sends the user back to the form and
  // resolves false.
  it.each([
    ['"Create"', false, 'Create', true],
    ['"Update"', true, 'Update', true],
    ['"Edit"', false, 'Edit', false],
  ])('%s resolves %j', async (_name, isEdit, button, expected) => {
    const { result } = await open({ ...purchase, isEdit });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: button })));
    await expect(result).resolves.toBe(expected);
  });

  it('going back counts as not confirmed', async () => {
    const { nav, result } = await open(purchase);
    // Leaves the page without pressing a button; the promise must still settle, or the caller
    // would wait forever.
    act(() => void nav.pop());
    await expect(result).resolves.toBe(false);
  });
});
