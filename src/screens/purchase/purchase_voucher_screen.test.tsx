// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { PageNavigator, PageStackView } from '../../app/page_navigator';
import { flush, submitApp } from '../entry/entry_test_fakes';
import { PurchaseVoucherView } from './purchase_voucher_screen';
import { PurchaseVoucherState } from './purchase_voucher_state';
import { purchaseSetUp } from './purchase_test_fakes';

/**
 * The page asks for a navigator, so it is rendered as the first page of a real stack.
 */
const inStack = (page: ReactNode) => <PageStackView navigator={new PageNavigator(page)} />;

afterEach(cleanup);

/**
 * Finds the button by the label of a new voucher; an alteration carries another label and would
 * not be found.
 */
const saveButton = () => screen.getByRole('button', { name: 'Create Purchase Voucher' }) as HTMLButtonElement;

describe('the purchase page', () => {
  it('in a company without stock items can still be saved in Accounting mode', async () => {
    // With the flag off the page opens in Accounting mode, where the empty item list does not
    // matter.
    const t = purchaseSetUp({ items: [], feature: false });
    render(inStack(<PurchaseVoucherView make={() => new PurchaseVoucherState(t.deps)} submitApp={submitApp()} />));
    await act(flush);
    expect(screen.getByRole('heading', { name: 'Purchase Voucher' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Accounting' }).getAttribute('aria-pressed')).toBe('true');
    expect(saveButton().disabled).toBe(false);
    // The same company in Invoice mode has nothing to sell or buy by item, so the button must go
    // dead on the switch.
    await act(async () => screen.getByRole('button', { name: 'Invoice' }).click());
    expect(saveButton().disabled).toBe(true);
  });

  it('shows a mirror that cannot be read as an error, not an endless spinner', async () => {
    const t = purchaseSetUp({ replies: { '/api/ledgers': [new Error('No connection')] } });
    // The server's reply fails as well, so neither source can fill the page. The alert is expected
    // to show the server's "No connection", not the database's message.
    t.deps.cache.getLedgers = async () => {
      throw new Error('database is locked');
    };
    render(inStack(<PurchaseVoucherView make={() => new PurchaseVoucherState(t.deps)} submitApp={submitApp({ canCreateVoucher: (k) => k === 'Purchase' })} />));
    await act(flush);
    expect(screen.queryByLabelText('Loading ledgers and items')).toBeNull();
    expect(screen.getByRole('alert').textContent).toContain('No connection');
  });

  it('tells a user without the purchase right so instead of the form', async () => {
    const t = purchaseSetUp();
    render(inStack(<PurchaseVoucherView make={() => new PurchaseVoucherState(t.deps)} submitApp={submitApp({ canCreateVoucher: () => false })} />));
    await act(flush);
    expect(screen.getByText("You don't have permission to create Purchase vouchers.")).toBeTruthy();
    // The button must be gone as well, not merely disabled.
    expect(screen.queryByRole('button', { name: 'Create Purchase Voucher' })).toBeNull();
  });
});
