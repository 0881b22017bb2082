// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { TallyStockItem } from '../services/tally/tally_records';
import { BulkItemPickerSheet, type PickerMirror } from './bulk_item_picker_sheet';
import type { BulkPickedItem } from './bulk_picker_rows';

// Unmounts what each test rendered; otherwise the next test's role and label queries would also
// find the sheet left over from this one.
afterEach(cleanup);

// jsdom lays nothing out: the list's scroller is given a phone screen's height.
beforeAll(() => {
  // The getter is replaced on the prototype, so every element reports 640 by 360. At the sheet's
  // row height of 112 that is room for about six rows.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(640);
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(360);
});
// The replaced getters sit on a prototype shared by all elements, so they are put back at the end.
afterAll(() => vi.restoreAllMocks());

const stock = (name: string, standardRate = 10): TallyStockItem => ({ name, parent: '', unit: 'Nos', closingBalance: '0', closingValue: '0', standardRate });
/**
 * The padding to four digits makes every name nine characters long and lets "4999" match exactly
 * one of them.
 */
const many = Array.from({ length: 5000 }, (_, i) => stock(`Item ${String(i).padStart(4, '0')}`));

/**
 * Builds a mirror whose changes the test fires by hand through `emit`. `listen` adds to
 * `listeners` and returns a function that takes the same listener out again, so the array's length
 * shows whether the sheet is still subscribed.
 */
function mirrorWith(read: () => Promise<TallyStockItem[]>) {
  const listeners: Array<(t: string) => void> = [];
  const mirror: PickerMirror = { getStockItems: vi.fn(read), onChange: { listen: (l) => (listeners.push(l), () => listeners.splice(listeners.indexOf(l), 1)) } };
  return { mirror, emit: (t: string) => listeners.forEach((l) => l(t)), listeners };
}

const type = (label: string, value: string) => fireEvent.change(screen.getByRole('textbox', { name: label }), { target: { value } });

describe('the bulk item picker', () => {
  it('opens 5,000 items with only a screenful of rows in the page, and searches them', () => {
    render(<BulkItemPickerSheet items={many} close={() => undefined} />);
    const rows = screen.getAllByRole('listitem');
    expect(rows.length).toBeGreaterThan(3);
    expect(rows.length).toBeLessThan(40);
    type('Search items', '4999');
    // The slice keeps the nine-character name and drops the field labels that follow it in the
    // row's text.
    expect(screen.getAllByRole('listitem').map((r) => r.textContent?.slice(0, 9))).toEqual(['Item 4999']);
  });

  it('keeps quantities, rates and amounts typed before and during a reload of the stock items', async () => {
    // Assigned only once the sheet calls getStockItems, because the promise is created then.
    // Holding its resolver lets the test type while the read is pending.
    let answer!: (items: TallyStockItem[]) => void;
    const { mirror, emit, listeners } = mirrorWith(() => new Promise((r) => (answer = r)));
    const closed: Array<BulkPickedItem[] | undefined> = [];
    const { unmount } = render(<BulkItemPickerSheet items={[stock('Hex Bolt'), stock('Nut', 2)]} company="Demo Co" mirror={mirror} close={(p) => closed.push(p)} />);
    type('Qty of Hex Bolt', '4');
    // The 4 at the standard rate of 10 first gave 40.00; an amount of 38 for the same quantity
    // moves the rate to 38 / 4 = 9.50.
    type('Amount of Hex Bolt', '38');
    // A change of another table must not start a read, so both emits together make one call.
    act(() => emit('ledgers'));
    act(() => emit('stock_items'));
    expect(mirror.getStockItems).toHaveBeenCalledTimes(1);
    // Typed while the mirror is read.
    type('Qty of Nut', '5');
    // The async act lets the promise's continuation replace the rows and redraw before the fields
    // are read.
    await act(async () => answer([stock('Anchor', 7), stock('Hex Bolt'), stock('Nut', 2)]));
    expect((screen.getByRole('textbox', { name: 'Qty of Hex Bolt' }) as HTMLInputElement).value).toBe('4');
    expect((screen.getByRole('textbox', { name: 'Amount of Hex Bolt' }) as HTMLInputElement).value).toBe('38');
    expect((screen.getByRole('textbox', { name: 'Qty of Nut' }) as HTMLInputElement).value).toBe('5');
    expect((screen.getByRole('textbox', { name: 'Rate of Anchor' }) as HTMLInputElement).value).toBe('7.00');
    // Anchor has only its prefilled rate and no quantity, so it is not counted.
    fireEvent.click(screen.getByRole('button', { name: 'Add (2)' }));
    expect(closed[0]?.map((p) => [p.item.name, p.qty, p.rate])).toEqual([['Hex Bolt', 4, 9.5], ['Nut', 5, 2]]);
    unmount();
    expect(listeners).toHaveLength(0);
  });

  it('counts a row as the user types, shows its note, and offers Clear all', () => {
    const bolt: TallyStockItem = { ...stock('Hex Bolt', 50), hsn: '8471', gstRate: 18, closingBalance: '25 Nos' };
    render(<BulkItemPickerSheet items={[bolt, stock('Nut', 0)]} close={() => undefined} />);
    expect(screen.getByText(/8471 \| GST 18% \| Qty: 25/)).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Add' }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByTestId('bulk-picker-count').textContent).toBe('2 items');
    // The letter is stripped before the row is completed, so 10 at 50 comes to 500.00.
    type('Qty of Hex Bolt', '1a0');
    expect((screen.getByRole('textbox', { name: 'Amount of Hex Bolt' }) as HTMLInputElement).value).toBe('500.00');
    expect(screen.getByTestId('bulk-picker-badge').textContent).toBe('1');
    fireEvent.click(screen.getByText('Clear all'));
    expect(screen.queryByTestId('bulk-picker-badge')).toBeNull();
    expect((screen.getByRole('button', { name: 'Add' }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getAllByTestId('bulk-picker-row').map((r) => r.dataset.filled)).toEqual(['false', 'false']);
    type('Search items', 'zzz');
    expect([screen.getByText('No items found') !== null, screen.getByTestId('bulk-picker-count').textContent]).toEqual([true, '0 items']);
  });

  it('shows a service at its standard rate without a quantity field, and adds it once given an amount', () => {
    const closed: Array<BulkPickedItem[] | undefined> = [];
    render(<BulkItemPickerSheet items={[{ ...stock('Installation', 1200), unit: '' }]} close={(p) => closed.push(p)} />);
    expect(screen.queryByRole('textbox', { name: 'Qty of Installation' })).toBeNull();
    expect((screen.getByRole('textbox', { name: 'Rate of Installation' }) as HTMLInputElement).value).toBe('1200.00');
    expect((screen.getByRole('button', { name: 'Add' }) as HTMLButtonElement).disabled).toBe(true);
    // Without a unit the amount is itself the rate, so 750 replaces the prefilled 1200.00 and the
    // item is handed over with quantity 1.
    type('Amount of Installation', '750');
    expect((screen.getByRole('textbox', { name: 'Rate of Installation' }) as HTMLInputElement).value).toBe('750.00');
    fireEvent.click(screen.getByRole('button', { name: 'Add (1)' }));
    expect(closed[0]?.map((p) => [p.qty, p.rate])).toEqual([[1, 750]]);
  });

  it('closes from Create New Item before running its callback', () => {
    const calls: string[] = [];
    render(<BulkItemPickerSheet items={[stock('Nut')]} onCreateItem={() => calls.push('create')} close={(p) => calls.push(`close:${String(p)}`)} />);
    fireEvent.click(screen.getByText('Create New Item'));
    // `close` runs without an argument, which tells the caller that nothing was picked.
    expect(calls).toEqual(['close:undefined', 'create']);
  });

  it('without a company never follows the mirror', () => {
    const { mirror, listeners } = mirrorWith(async () => []);
    render(<BulkItemPickerSheet items={[stock('Hex Bolt')]} mirror={mirror} close={() => undefined} />);
    // The sheet's effect returns before subscribing when it has no company to read stock items
    // for.
    expect(listeners).toHaveLength(0);
  });
});
