// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { TallyLedger } from '../services/tally/tally_records';
import { kCreateNew, LedgerSearchSheet } from './search_sheets';

beforeAll(() => {
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(640);
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(360);
});
afterAll(() => vi.restoreAllMocks());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const ledger = (name: string, closingBalance: string, parent = 'Sundry Debtors'): TallyLedger => ({ name, parent, openingBalance: '0', closingBalance, guid: name, isBillWise: false, roundLimit: 0 });
const ledgers = [ledger('Sunrise Traders', '-1234567.5'), ledger('Cash', '5000', 'Cash-in-Hand'), ledger('Sun Pharma', '')];

describe('the ledger search sheet', () => {
  it('shows each balance and group, filters as typed, and closes with the tapped name or the create marker', () => {
    const closed: Array<string | undefined> = [];
    render(<LedgerSearchSheet ledgers={ledgers} selected="Cash" showCreateNew createNewLabel="Create New Party" close={(n) => closed.push(n)} />);
    expect(screen.getByRole('button', { name: 'Sunrise Traders' }).textContent).toContain('₹12,34,567.50 Dr · Sundry Debtors');
    expect(screen.getByRole('button', { name: 'Cash' }).textContent).toContain('₹5,000.00 Cr · Cash-in-Hand');
    fireEvent.change(screen.getByRole('textbox', { name: 'Search' }), { target: { value: 'SUN' } });
    expect(screen.getAllByRole('listitem').map((r) => r.textContent?.split('₹')[0].replace('Sundry Debtors', ''))).toEqual(['Sunrise Traders', 'Sun Pharma']);
    fireEvent.click(screen.getByRole('button', { name: 'Sun Pharma' }));
    fireEvent.click(screen.getByRole('button', { name: 'Create New Party' }));
    expect(closed).toEqual(['Sun Pharma', kCreateNew]);
  });

  it('focuses the search 400 ms after opening, and not at all when closed sooner', () => {
    vi.useFakeTimers();
    const first = render(<LedgerSearchSheet ledgers={ledgers} close={() => undefined} />);
    const box = screen.getByRole('textbox', { name: 'Search' });
    act(() => void vi.advanceTimersByTime(399));
    expect(document.activeElement).not.toBe(box);
    act(() => void vi.advanceTimersByTime(1));
    expect(document.activeElement).toBe(box);
    first.unmount();
    const focus = vi.spyOn(HTMLInputElement.prototype, 'focus');
    render(<LedgerSearchSheet ledgers={ledgers} close={() => undefined} />);
    act(() => void vi.advanceTimersByTime(200));
    cleanup();
    act(() => void vi.advanceTimersByTime(400));
    expect(focus).not.toHaveBeenCalled();
  });
});
