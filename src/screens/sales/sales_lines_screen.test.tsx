// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { dismissTopOverlay, OverlayHost } from '../../app/overlays';
import { PageNavigator, PageStackView } from '../../app/page_navigator';
import { flush, ledger, setUp, voucher } from '../entry/entry_test_fakes';
import { SalesVoucherView } from './sales_voucher_screen';
import { SalesVoucherState } from './sales_voucher_state';

/**
 * The ledger sheet and the type list are drawn by OverlayHost, not by the page, so it has to stand
 * beside the page stack for the tests to find them.
 */
const inStack = (page: ReactNode) => (
  <>
    <PageStackView navigator={new PageNavigator(page)} />
    <OverlayHost />
  </>
);

afterEach(() => {
  // Closes overlays one at a time until none is left. This comes before cleanup, while the host is
  // still mounted, so that an open sheet is not carried into the next test.
  while (dismissTopOverlay());
  cleanup();
});

// jsdom lays nothing out: the sheets' lists are given a phone screen's height.
beforeAll(() => {
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(640);
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(360);
});
// The two getters are replaced on the shared prototype, so they are put back once this file's
// tests are done.
afterAll(() => vi.restoreAllMocks());

/**
 * Renders the page with a new voucher, or with the given one for alteration. The view gets a
 * function and creates the state itself; the flush inside act lets the first load reach the screen
 * before a test looks at it.
 */
async function open(t: ReturnType<typeof setUp>, altered: ReturnType<typeof voucher> | null = null) {
  render(inStack(<SalesVoucherView make={() => new SalesVoucherState(t.deps, altered)} />));
  await act(flush);
}

describe('the sales page in Accounting mode', () => {
  it('starts empty, then totals its lines, keeping the item lines for Invoice mode', async () => {
    const t = setUp({ ledgers: [ledger('Acme Traders'), ledger('Freight Income', { parent: 'Indirect Incomes', rateOfTax: '18' })] });
    await open(t);
    fireEvent.click(screen.getByRole('button', { name: 'Accounting' }));
    // A function, so that each use finds the region as it is now and not as it was before a click.
    const accounts = () => within(screen.getByRole('region', { name: 'Accounts' }));
    expect(accounts().getByText('No accounts added yet')).toBeTruthy();
    expect(accounts().getByText('Add Account')).toBeTruthy();
    expect(screen.queryByTestId('accounts-totals')).toBeNull();
    // Accounting mode has no separate tax section, and the totals card stays away until there is a
    // line to total.
    expect(screen.queryByText('GST & OTHER LEDGERS')).toBeNull();
    fireEvent.click(accounts().getByRole('button', { name: 'Add First Account' }));
    fireEvent.click(accounts().getByText('Tap to select account'));
    await act(flush);
    // The sheet lists the income ledger before the party.
    const list = within(screen.getByTestId('ledger-search-list'));
    // The ledgers were set up in the opposite order, so a sheet that merely kept the given order
    // would fail here.
    expect(list.getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(['Freight Income', 'Acme Traders']);
    fireEvent.click(list.getByRole('button', { name: 'Freight Income' }));
    // The sheet animates out before the page is in reach again.
    await waitFor(() => expect(accounts().getByText('GST 18%')).toBeTruthy());
    fireEvent.change(accounts().getByRole('textbox', { name: 'Amount of Freight Income' }), { target: { value: '1000' } });
    const totalsCard = within(screen.getByTestId('accounts-totals'));
    expect(totalsCard.getByText('Subtotal (1 account)')).toBeTruthy();
    // The ledger's 18% appears as a label only: no 180 is added, and the grand total stays at the
    // 1,000 typed.
    expect(screen.getByTestId('accounts-grand-total').textContent).toBe('₹1,000.00');
    // Going to Invoice mode and back must bring the line back with its amount text just as it was
    // typed.
    fireEvent.click(screen.getByRole('button', { name: 'Invoice' }));
    expect(screen.getByRole('region', { name: 'Items' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Accounting' }));
    expect((screen.getByRole('textbox', { name: 'Amount of Freight Income' }) as HTMLInputElement).value).toBe('1000');
  });
});

describe('the Type row', () => {
  it('is absent with only the type Sales', async () => {
    await open(setUp({ ledgers: [ledger('Acme Traders')], types: ['Sales'] }));
    // With a single type there is nothing to choose, so the row is left out altogether.
    expect(screen.queryByText('Type')).toBeNull();
  });

  it('picks a second sales type and shows its next number as the hint', async () => {
    const t = setUp({ ledgers: [ledger('Acme Traders')], types: ['Sales', 'Counter Sales'] });
    // Replaced before the page opens, because the number for the first type is already asked for
    // while the page starts.
    t.deps.app.tally.fetchNextVoucherNumber = async (type) => (type === 'Counter Sales' ? 'CS/12' : 'SI/0042');
    await open(t);
    expect(screen.getByTestId('voucher-type-value').textContent).toBe('Sales');
    // The flush sits inside act so that whatever the click sets off has been drawn before the
    // options are searched.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Type: Sales' }));
      await flush();
    });
    fireEvent.click(screen.getByRole('option', { name: 'Counter Sales' }));
    await waitFor(() => expect(screen.getByTestId('voucher-type-value').textContent).toBe('Counter Sales'));
    // Waited for separately: the type changes with the pick, but its number comes from a request
    // that answers later.
    await waitFor(() => expect(screen.getByRole('textbox', { name: 'Voucher No' }).getAttribute('placeholder')).toBe('CS/12'));
  });

  it('of an altered voucher shows its type and does not open', async () => {
    await open(setUp({ ledgers: [ledger('Acme Traders')] }), voucher({ voucherType: 'Counter Sales' }));
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Type: Counter Sales' }));
      await flush();
    });
    // The row still shows the voucher's own type, but a click must bring up no options. The switch
    // between Invoice and Accounting is missing as well, since an altered voucher keeps its mode.
    expect(screen.queryByRole('option')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Accounting' })).toBeNull();
  });
});
