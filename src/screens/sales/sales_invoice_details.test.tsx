// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { PageNavigator, PageStackView } from '../../app/page_navigator';
import { flush, ledger, setUp } from '../entry/entry_test_fakes';
import { SalesInvoiceDetailsCard } from './sales_invoice_details';
import { SalesVoucherState } from './sales_voucher_state';
import { useNotifier } from '../../app/use_notifier';

// Without unmounting, the next test's role queries would also find the cards left by the one
// before.
afterEach(cleanup);

/**
 * The card reads s.form while it renders, so this wrapper listens to the state and draws it again
 * on each s.changed().
 */
function Card({ s }: { s: SalesVoucherState }) {
  useNotifier(s);
  return <SalesInvoiceDetailsCard s={s} />;
}

/**
 * Renders the card over a started state and, unless told otherwise, gives it a party. The name is
 * set on the form directly instead of through loadPartyDetails, so the address groups begin empty
 * and a test decides what fills them.
 */
async function open(opts: { party?: boolean; quotation?: boolean } = {}) {
  const t = setUp({
    ledgers: [
      ledger('Acme Traders', { address: '4 Park St, Salt Lake, Kolkata', stateName: 'West Bengal', gstin: '19AAACA1111A1Z1' }),
      ledger('Bharat Stores', { mailingName: 'Bharat General Stores' }),
      ledger('Cash', { parent: 'Cash-in-Hand' }),
    ],
  });
  const s = new SalesVoucherState(t.deps, null, opts.quotation ?? false);
  s.start();
  const nav = new PageNavigator(<Card s={s} />);
  render(<PageStackView navigator={nav} />);
  await act(flush);
  if (opts.party !== false) {
    await act(async () => {
      s.form.partyName = 'Acme Traders';
      s.changed();
    });
  }
  return { s, nav };
}

/**
 * Looks the region up anew on each call, so a row that was drawn again after a page closed is
 * still found. The first match is taken where several regions carry the name.
 */
const row = (name: string) => within(screen.getAllByRole('region', { name })[0]);

describe('the sales detail card', () => {
  it('without a party shows every row disabled under "Select party first"', async () => {
    await open({ party: false });
    for (const name of ['Bill To / Ship To / Dispatch', 'Dispatch Details', 'Order Details', 'E-Way Bill']) {
      expect(row(name).getByText('Select party first')).toBeTruthy();
      expect((row(name).getByRole('switch', { name }) as HTMLInputElement).disabled).toBe(true);
    }
    // A disabled row must not offer its open button either, or its page could be reached without a
    // party.
    expect(screen.queryByRole('button', { name: /^Open / })).toBeNull();
  });

  it('a quotation has no e-way row', async () => {
    await open({ quotation: true });
    expect(screen.queryByRole('region', { name: 'E-Way Bill' })).toBeNull();
  });

  it('turning Order Details on opens its page; back closes it with no count line', async () => {
    const { s, nav } = await open();
    await act(async () => fireEvent.click(row('Order Details').getByRole('switch', { name: 'Order Details' })));
    expect(screen.getByRole('heading', { name: 'Order Details' })).toBeTruthy();
    // The row is on but nothing was entered, so the count line stays away instead of reading zero.
    await act(async () => void nav.maybePop());
    expect(s.form.showOrderDetails).toBe(true);
    expect(row('Order Details').queryByText(/fields filled/)).toBeNull();
  });

  it('counts 8 of 8 dispatch fields, keeps them when switched off and on, and reads 1 of 9 for e-way', async () => {
    const { s, nav } = await open();
    await act(async () => fireEvent.click(row('Dispatch Details').getByRole('switch', { name: 'Dispatch Details' })));
    // These six texts and the two dates below make up the 8 that the row counts.
    for (const label of ['Delivery Note', 'Dispatch Doc No', 'Dispatched Through', 'Destination', 'LR No', 'Motor Vehicle No']) {
      fireEvent.change(screen.getByRole('textbox', { name: label }), { target: { value: `${label} 1` } });
    }
    // A date input takes the ISO form, while the page shows the same day as "2 Jun 2026".
    fireEvent.change(screen.getByLabelText('Delivery Note Date'), { target: { value: '2026-06-02' } });
    fireEvent.change(screen.getByLabelText('LR Date'), { target: { value: '2026-06-03' } });
    expect(screen.getByText('2 Jun 2026')).toBeTruthy();
    await act(async () => void nav.maybePop());
    expect(row('Dispatch Details').getByText('8 of 8 fields filled')).toBeTruthy();
    expect(row('Dispatch Details').getByLabelText('Dispatch Details filled').textContent).toBe('8');
    // Switching off hides the count but must leave the typed values in the form, as the check on
    // deliveryNote shows.
    await act(async () => fireEvent.click(row('Dispatch Details').getByRole('switch', { name: 'Dispatch Details' })));
    expect(row('Dispatch Details').queryByText(/fields filled/)).toBeNull();
    expect(s.form.fields.deliveryNote).toBe('Delivery Note 1');
    // The flag is set on the form because a click on the switch would also open the page over the
    // card.
    s.form.showDispatchDetails = true;
    await act(async () => s.changed());
    expect(row('Dispatch Details').getByText('8 of 8 fields filled')).toBeTruthy();

    await act(async () => fireEvent.click(row('E-Way Bill').getByRole('switch', { name: 'E-Way Bill' })));
    await act(async () => void nav.maybePop());
    // The test types nothing on this page, so the 1 stands for a value it did not enter.
    expect(row('E-Way Bill').getByText('1 of 9 fields filled')).toBeTruthy();
  });

  it('edits Ship To by the party search with a live preview, and writes it back trimmed', async () => {
    const { s, nav } = await open();
    await act(async () => fireEvent.click(row('Bill To / Ship To / Dispatch').getByRole('switch', { name: 'Bill To / Ship To / Dispatch' })));
    // One for Bill To and one for Ship To, both still without a name or address.
    expect(screen.getAllByText('Tap to add')).toHaveLength(2);
    expect(within(screen.getByRole('button', { name: 'Dispatch From' })).getByText('Acme Company Pvt Ltd')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Ship To (Consignee)' })));
    expect(screen.getByText('No data entered yet')).toBeTruthy();
    // Three ledgers are set up, but Cash, which sits under Cash-in-Hand, is not offered as a
    // party.
    expect(screen.getByText('2 parties')).toBeTruthy();
    const search = screen.getByRole('textbox', { name: 'Search party by name...' });
    await act(async () => fireEvent.focus(search));
    // The spaces and capitals check that the search trims and ignores case. "General" occurs only
    // in the mailing name of Bharat Stores, so that name has to be searched as well as the ledger
    // name.
    fireEvent.change(search, { target: { value: ' GENERAL ' } });
    const results = within(screen.getByRole('listbox', { name: 'Matching parties' }));
    await act(async () => fireEvent.click(results.getByRole('option', { name: /Bharat Stores/ })));
    expect((screen.getByRole('textbox', { name: 'Name / Company' }) as HTMLInputElement).value).toBe('Bharat General Stores');
    const preview = within(screen.getByRole('region', { name: 'Preview (Tally Format)' }));
    expect(preview.getByText('Bharat General Stores')).toBeTruthy();
    // The test gives the ledger no country, yet India has to appear in the preview and later in
    // the form.
    expect(preview.getByText('India')).toBeTruthy();
    fireEvent.change(screen.getByRole('textbox', { name: 'Address Line 1' }), { target: { value: '  Dock 4 ' } });
    expect(preview.getByText('Dock 4')).toBeTruthy();
    await act(async () => void nav.maybePop());
    // Read after the page has closed: the spaces around "Dock 4" must be gone from the form's
    // field, not just from what is displayed.
    expect([s.form.fields.consigneeName, s.form.fields.consigneeAddress, s.form.fields.consigneeCountry]).toEqual(['Bharat General Stores', 'Dock 4', 'India']);
    expect(screen.getByText('Bharat General Stores, Dock 4')).toBeTruthy();
  });

  it('a party fill that lands while the editor is open stays, unless the user edited that field', async () => {
    const { s, nav } = await open();
    s.form.showPartyDetails = true;
    await act(async () => s.changed());
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Bill To (Buyer Details)' })));
    // Only the name is edited. The pincode is left alone so that the load below can compete with
    // an untouched field.
    fireEvent.change(screen.getByRole('textbox', { name: 'Name / Company' }), { target: { value: 'Typed Name' } });
    // The party-details load fills the page's fields meanwhile.
    Object.assign(s.form.fields, { buyerName: 'Loaded Name', buyerPincode: '700091' });
    await act(async () => void nav.maybePop());
    // The typed name wins over the loaded one, while the loaded pincode survives. Writing back the
    // whole group on closing would replace 700091 with the blank the editor opened with.
    expect([s.form.fields.buyerName, s.form.fields.buyerPincode]).toEqual(['Typed Name', '700091']);
  });

  it('the dispatch-from page shows "Select State" for a state in capitals and keeps it', async () => {
    const { s } = await open();
    s.form.showPartyDetails = true;
    s.form.fields.dispatchState = 'GUJARAT';
    await act(async () => s.changed());
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Dispatch From' })));
    expect(screen.getByRole('heading', { name: 'Dispatch From Details' })).toBeTruthy();
    expect(screen.getByText('Select State')).toBeTruthy();
    // The page has no choice that matches the capitals, but opening it must not rewrite or blank
    // the stored state.
    expect(s.form.fields.dispatchState).toBe('GUJARAT');
  });
});
