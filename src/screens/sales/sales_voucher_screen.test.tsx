// @vitest-environment jsdom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { flush, ledger, setUp, voucher } from '../entry/entry_test_fakes';
import { SalesVoucherView } from './sales_voucher_screen';
import { SalesVoucherState } from './sales_voucher_state';
import { PageNavigator, PageStackView } from '../../app/page_navigator';
import type { ReactNode } from 'react';

const inStack = (page: ReactNode) => <PageStackView navigator={new PageNavigator(page)} />;

// `screen` searches the whole document, so a page left mounted by one test would give the next one
// duplicate matches, and `getBy` queries throw on those.
afterEach(cleanup);

describe('the sales page', () => {
  it('shows an altered voucher’s items, GST rows, other ledgers and its total', async () => {
    const t = setUp({ ledgers: [ledger('Acme Traders'), ledger('Freight', { parent: 'Indirect Incomes' })] });
    // The amounts balance: 1000 for the item, 90 + 90 tax and 50 freight make the party's 1230.
    // Change one and the others, with the total expected below, must follow.
    const altered = voucher({
      ledgerEntries: [
        { ledger_name: 'Acme Traders', amount: 1230, is_deemed_positive: true, is_party_ledger: true },
        { ledger_name: 'Sales', amount: 1000, is_deemed_positive: false },
        { ledger_name: 'CGST', amount: 90, is_deemed_positive: false },
        { ledger_name: 'SGST', amount: 90, is_deemed_positive: false },
        { ledger_name: 'Freight', amount: 50, is_deemed_positive: false },
      ],
      inventoryEntries: [{ stock_item_name: 'Bolt', actual_qty: '2 Nos', rate: '500.00/Nos', amount: 1000, is_deemed_positive: false, accounting_ledger: 'Sales' }],
    });
    render(inStack(<SalesVoucherView make={() => new SalesVoucherState(t.deps, altered)} />));
    // The load settles inside `act`, so the queries below see the filled form.
    await act(flush);
    expect(screen.getByRole('heading', { name: 'Edit Sales' })).toBeTruthy();
    expect((screen.getByRole('textbox', { name: 'Voucher No' }) as HTMLInputElement).value).toBe('S/7');
    const items = within(screen.getByRole('region', { name: 'Items' }));
    expect(items.getByText('Bolt')).toBeTruthy();
    expect((items.getByRole('textbox', { name: 'QTY of Bolt' }) as HTMLInputElement).value).toBe('2');
    // `toEqual` on the array also fixes the row order and rules out extra tax rows.
    expect(items.getAllByTestId('tax-ledger-row').map((r) => within(r).getAllByRole('button')[0].textContent)).toEqual(['CGST', 'SGST']);
    // `textContent` joins label and amount without a space. The plus sign matters:
    // `otherLedgerStartsMinus('Indirect Incomes')` is true, yet this saved line stands on the same
    // side as Sales and adds to the bill.
    expect(items.getAllByTestId('other-ledger-row').map((r) => r.textContent)).toEqual(['Freight (no rate)+ ₹50.00']);
    const footer = within(screen.getByTestId('breakdown-footer'));
    expect(footer.getByText('Subtotal (1 item)')).toBeTruthy();
    expect(footer.getByText('₹1,230.00')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Update Sales Voucher' })).toBeTruthy();
  });

  it('shows a failed load in an error box whose reload loads again', async () => {
    const t = setUp({ replies: { '/api/ledgers': [new Error('No connection')] } });
    render(inStack(<SalesVoucherView make={() => new SalesVoucherState(t.deps)} />));
    await act(flush);
    expect(screen.getByRole('alert').textContent).toContain('No connection');
    t.mirror.ledgers = [ledger('Acme Traders')];
    // Click and flush share one `act`, so the reload's state changes are rendered before the
    // checks.
    await act(async () => {
      screen.getByRole('button', { name: 'Reload' }).click();
      await flush();
    });
    // `queryByRole` returns null when nothing matches, where `getByRole` would throw.
    expect(screen.queryByRole('alert')).toBeNull();
    // A missing alert alone could also mean an empty page; the number in the placeholder shows
    // that the form itself came up.
    expect(screen.getByRole('textbox', { name: 'Voucher No' }).getAttribute('placeholder')).toBe('SI/0042');
  });
});
