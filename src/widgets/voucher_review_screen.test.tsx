// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { PageNavigator, PageStackView } from '../app/page_navigator';
import { VoucherReview } from './voucher_review';
import { confirmVoucherReview } from './voucher_review_screen';

afterEach(cleanup);

const review = (isEdit: boolean) =>
  VoucherReview.fromRoles({
    voucherType: 'Purchase', date: new Date(2026, 3, 1), isEdit, number: '', narration: 'Bolts for stock', accent: '#2563EB', entries: [],
    partyEntry: { ledgerName: 'Mehta Steel', amount: -1180 }, invAccountEntry: { ledgerName: 'Purchase @ 18%', amount: 1000 },
    otherEntries: [], taxEntries: [{ ledgerName: 'Input IGST', amount: 180 }, { ledgerName: 'Input Cess', amount: 0 }],
    inventory: [{ stockItemName: 'Hex Bolt', quantity: 100, rate: 10, amount: 1000, unit: 'Nos' }],
  });

async function open(isEdit: boolean) {
  const nav = new PageNavigator(<div>form</div>);
  render(<PageStackView navigator={nav} />);
  let result: Promise<boolean> = Promise.resolve(false);
  act(() => {
    result = confirmVoucherReview(nav, review(isEdit));
  });
  await screen.findByText('Check before saving');
  return { nav, result };
}

describe('the review page', () => {
  it('lists the lines that will be written, with their totals, items and narration', async () => {
    await open(false);
    expect(screen.getAllByTestId('review-line').map((l) => l.textContent)).toEqual(['Mehta Steel₹1,180.00 Cr', 'Purchase @ 18%₹1,000.00 Dr', 'Input IGST₹180.00 Dr']);
    expect(screen.getByText('No. set by Tally · 01 Apr 2026')).toBeTruthy();
    expect(screen.getByText('Debit ₹1,180.00')).toBeTruthy();
    expect(screen.getByText('Hex Bolt')).toBeTruthy();
    expect(screen.getByText('Bolts for stock')).toBeTruthy();
  });

  it.each([
    ['"Create"', false, 'Create', true],
    ['"Update"', true, 'Update', true],
    ['"Edit"', false, 'Edit', false],
  ])('%s resolves %j', async (_name, isEdit, button, expected) => {
    const { result } = await open(isEdit);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: button })));
    await expect(result).resolves.toBe(expected);
  });

  it('going back gives false', async () => {
    const { nav, result } = await open(false);
    act(() => void nav.pop());
    await expect(result).resolves.toBe(false);
  });
});
