// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { TallyLedger, TallyStockItem } from '../services/tally/tally_records';
import { ItemSearchSheet, kCreateNew, kCreateNewItem, kCreateNewItemSentinel, LedgerSearchSheet } from './search_sheets';

// jsdom does no layout and reports these sizes as 0, which would leave a virtual list no room for
// rows. At 640 px there is space for eleven whole rows of 56 px, more than any test here uses.
beforeAll(() => {
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(640);
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(360);
});
afterAll(() => vi.restoreAllMocks());
// Sheets are unmounted before real timers return, so a pending focus timer is cancelled on the
// clock that started it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Balances are strings, and a minus sign stands for a debit: '-1234567.5' is shown as
 * ₹12,34,567.50 Dr, '5000' as ₹5,000.00 Cr.
 */
const ledger = (name: string, closingBalance: string, parent = 'Sundry Debtors'): TallyLedger => ({ name, parent, openingBalance: '0', closingBalance, guid: name, isBillWise: false, roundLimit: 0 });
/**
 * One debit, one credit and one empty balance, with two names that share "Sun" for the search.
 */
const ledgers = [ledger('Sunrise Traders', '-1234567.5'), ledger('Cash', '5000', 'Cash-in-Hand'), ledger('Sun Pharma', '')];

describe('the ledger search sheet', () => {
  it('shows each balance and group, filters as typed, and closes with the tapped name or the create marker', () => {
    const closed: Array<string | undefined> = [];
    render(<LedgerSearchSheet ledgers={ledgers} selected="Cash" showCreateNew createNewLabel="Create New Party" close={(n) => closed.push(n)} />);
    expect(screen.getByRole('button', { name: 'Sunrise Traders' }).textContent).toContain('₹12,34,567.50 Dr · Sundry Debtors');
    expect(screen.getByRole('button', { name: 'Cash' }).textContent).toContain('₹5,000.00 Cr · Cash-in-Hand');
    // Capitals on purpose: the search must ignore case and drop "Cash".
    fireEvent.change(screen.getByRole('textbox', { name: 'Search' }), { target: { value: 'SUN' } });
    // Cuts each row down to its name. "Sunrise Traders" loses all from the ₹ on; "Sun Pharma" has
    // no balance, so its group follows the name directly and is removed by the replace.
    expect(screen.getAllByRole('listitem').map((r) => r.textContent?.split('₹')[0].replace('Sundry Debtors', ''))).toEqual(['Sunrise Traders', 'Sun Pharma']);
    fireEvent.click(screen.getByRole('button', { name: 'Sun Pharma' }));
    // The create entry is still there while a search is on. `close` only records here, so the
    // sheet stays mounted for this second click.
    fireEvent.click(screen.getByRole('button', { name: 'Create New Party' }));
    expect(closed).toEqual(['Sun Pharma', kCreateNew]);
  });

  // The steps of 399 and 1 ms pin the delay to exactly 400. The second sheet goes after 200 ms,
  // and the clock then runs to 600 to show that its timer was cancelled and not merely late.
  it('focuses the search 400 ms after opening, and not at all when closed sooner', () => {
    vi.useFakeTimers();
    const first = render(<LedgerSearchSheet ledgers={ledgers} close={() => undefined} />);
    const box = screen.getByRole('textbox', { name: 'Search' });
    act(() => void vi.advanceTimersByTime(399));
    expect(document.activeElement).not.toBe(box);
    act(() => void vi.advanceTimersByTime(1));
    expect(document.activeElement).toBe(box);
    first.unmount();
    // Spied on only after the first sheet has gone, so its focus call is not counted.
    const focus = vi.spyOn(HTMLInputElement.prototype, 'focus');
    render(<LedgerSearchSheet ledgers={ledgers} close={() => undefined} />);
    act(() => void vi.advanceTimersByTime(200));
    cleanup();
    act(() => void vi.advanceTimersByTime(400));
    expect(focus).not.toHaveBeenCalled();
  });
});

describe('the sheets’ rows', () => {
  // The second name differs by case and a trailing blank. Accessible names are trimmed, so it is
  // looked up as "cash".
  it('marks only the ledger named exactly as selected, also while a search narrows the list', () => {
    render(<LedgerSearchSheet ledgers={[ledger('Cash', '0', ''), ledger('cash ', '0', '')]} selected="Cash" close={() => undefined} />);
    expect(screen.getByRole('button', { name: 'Cash' }).getAttribute('aria-current')).toBe('true');
    expect(screen.getByRole('button', { name: 'cash' }).getAttribute('aria-current')).toBeNull();
    fireEvent.change(screen.getByRole('textbox', { name: 'Search' }), { target: { value: 'CA' } });
    expect(screen.getByRole('button', { name: 'Cash' }).getAttribute('aria-current')).toBe('true');
    // Neither balance nor group: the name stands alone.
    expect(screen.getByRole('button', { name: 'Cash' }).textContent).toBe('Cash');
  });

  // Bolt's value of -500 appears without its sign, and the chips run together in textContent. Nut
  // has no stock and no value, so only its unit is left, and a rate of 0 counts as no price.
  it('offers an item’s stock and price, "No price" without one, and the create entry as the shared marker item', () => {
    const closed: Array<TallyStockItem | undefined> = [];
    const items: TallyStockItem[] = [
      { name: 'Bolt', parent: '', unit: 'Nos', closingBalance: '12.5', closingValue: '-500', standardRate: 25 },
      { name: 'Nut', parent: '', unit: 'Nos', closingBalance: '0', closingValue: '', standardRate: 0 },
    ];
    render(<ItemSearchSheet items={items} showCreateNew close={(i) => closed.push(i)} />);
    expect(screen.getByRole('button', { name: 'Bolt' }).textContent).toBe('BoltQty: 12.50 Nos₹500.00₹25.00');
    expect(screen.getByRole('button', { name: 'Nut' }).textContent).toBe('NutUOM: NosNo price');
    fireEvent.click(screen.getByRole('button', { name: 'Create New Item' }));
    expect(closed).toEqual([kCreateNewItemSentinel]);
    expect(closed[0]!.name).toBe(kCreateNewItem);
  });
});
