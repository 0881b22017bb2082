// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OverlayHost } from '../../app/overlays';
import { PageNavigator, PageStackView } from '../../app/page_navigator';
import { createMemoryPlatform } from '../../platform/memory/memory_platform';
import { installPlatform, resetPlatformForTests } from '../../platform/platform';
import { bolt, flush, ledger, setUp, submitApp, voucher } from '../entry/entry_test_fakes';
import { SalesVoucherView } from './sales_voucher_screen';
import { SalesVoucherState } from './sales_voucher_state';

/**
 * Vitest moves vi.mock calls above the imports, so an ordinary constant might not exist yet when
 * the factory uses it; vi.hoisted moves this one up as well. It collects the inputs of each PDF
 * that is asked for.
 */
const built = vi.hoisted(() => [] as unknown[]);
vi.mock('../../pdf/invoice_fonts', () => ({ loadArimoFonts: async () => ({}) }));
// Replaces the real generator with one that records what it was given and returns a few fixed
// bytes, so the tests can check the document's inputs without drawing it.
vi.mock('../pdf_preview/voucher_pdf_document', () => ({
  generateVoucherPdf: async (inputs: unknown) => {
    built.push(inputs);
    return new Uint8Array([37, 80, 68, 70]);
  },
}));

beforeEach(() => {
  // Emptied in place, because the mock keeps pushing into this same array; a new one would stay
  // empty.
  built.length = 0;
  installPlatform(createMemoryPlatform());
});
afterEach(() => {
  // Unmounts first, so that components can still reach the platform while they shut down.
  cleanup();
  resetPlatformForTests();
});

/**
 * A balanced voucher: 2 × 500 gives 1000, and two taxes of 90 bring the party's side to 1180.
 */
const altered = voucher({
  ledgerEntries: [
    { ledger_name: 'Acme Traders', amount: 1180, is_deemed_positive: true, is_party_ledger: true },
    { ledger_name: 'Sales', amount: 1000, is_deemed_positive: false },
    { ledger_name: 'CGST', amount: 90, is_deemed_positive: false },
    { ledger_name: 'SGST', amount: 90, is_deemed_positive: false },
  ],
  inventoryEntries: [{ stock_item_name: 'Bolt', actual_qty: '2 Nos', rate: '500.00/Nos', amount: 1000, is_deemed_positive: false, accounting_ledger: 'Sales' }],
});

/**
 * Opens the same voucher as a quotation or as a sales alteration, so the differences between the
 * two previews come from this flag alone.
 */
async function openPage(quotation: boolean) {
  const t = setUp({ ledgers: [ledger('Acme Traders')], items: [bolt] });
  const nav = new PageNavigator(<SalesVoucherView make={() => new SalesVoucherState(t.deps, altered, quotation)} submitApp={submitApp()} />);
  render(
    <>
      <PageStackView navigator={nav} />
      <OverlayHost />
    </>,
  );
  await act(flush);
  return nav;
}

describe('the sales page’s preview', () => {
  it('of a quotation is headed "QUOTATION" and offers signing', async () => {
    await openPage(true);
    fireEvent.click(screen.getByRole('button', { name: 'Share Quotation PDF' }));
    // The preview is a lazily loaded page; on a busy machine its chunk takes more than a second.
    expect(await screen.findByRole('heading', { name: 'QUOTATION Preview' }, { timeout: 10_000 })).toBeTruthy();
    expect(screen.getByTestId('signing-bar')).toBeTruthy();
    // the PDF is built after the page shows its heading
    await vi.waitFor(() =>
      expect(built[0]).toMatchObject({ docHeading: 'QUOTATION', allowSign: true, summary: { voucherType: 'Quotation', voucherNumber: 'S/7' } }),
    );
  });

  it('of an alteration asks "Check before saving" with "Update"; "Edit" returns to the form unchanged', async () => {
    await openPage(false);
    // The footer's text is kept before the preview opens, to compare with what the form shows on
    // return.
    const total = screen.getByTestId('breakdown-footer').textContent;
    // For an alteration this button leads to the check page first; saving is a further step there.
    fireEvent.click(screen.getByRole('button', { name: 'Update Sales Voucher' }));
    expect(await screen.findByRole('heading', { name: 'Check before saving' }, { timeout: 10_000 })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Edit' }));
    expect(await screen.findByRole('heading', { name: 'Edit Sales' })).toBeTruthy();
    // Gives the closing preview time to leave the page stack before its absence is checked.
    await act(flush);
    expect(screen.queryByRole('heading', { name: 'Check before saving' })).toBeNull();
    expect(screen.getByTestId('breakdown-footer').textContent).toBe(total);
  });
});
