// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { AppState } from '../../app_state';
import { AppStateProvider } from '../../app/app_state_context';
import { OverlayHost } from '../../app/overlays';
import { PageNavigator, PageStackView } from '../../app/page_navigator';
import { _buildEinvoicePayload, type EinvoicePayload } from '../../services/gst/einvoice_payload';
import { fixtureBillShip, fixtureInputs } from '../../services/gst/einvoice_fixtures';
import { EinvoiceGenerateFormScreen } from './einvoice_generate_form_screen';
import { distanceHelpAfter, showEwbByIrnDialog } from './gst_dialogs';
import { einvoiceSeller } from './gst_flow_deps';

const pins = { from: 411002, to: 380001 };

describe('the distance help line', () => {
  it.each([
    [120, false, 'From the E-Way system (411002 → 380001)'],
    [0, false, 'Same city/area (0 km) — from the E-Way system'],
    [120, true, null],
    [null, false, "Couldn't get the distance — enter it"],
  ])('a lookup answering %j (typed first: %j) gives %j', (km, typed, help) => {
    expect(distanceHelpAfter(km, typed, pins)).toBe(help);
  });

  it('keeps a distance typed before the lookup answers and sends the trimmed vehicle number', async () => {
    render(<OverlayHost />);
    let answer!: (km: number | null) => void;
    const result = showEwbByIrnDialog({ help: 'Getting distance for 411002 → 380001…', pins, distance: new Promise((r) => (answer = r)) });
    const distance = await screen.findByLabelText('Distance (KM)');
    fireEvent.change(distance, { target: { value: '45' } });
    fireEvent.change(screen.getByLabelText('Vehicle Number'), { target: { value: ' mh12ab1234 ' } });
    await act(async () => answer(120));
    expect(distance).toHaveProperty('value', '45');
    expect(screen.getByText('Getting distance for 411002 → 380001…')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Generate' }));
    await expect(result).resolves.toEqual({ vehicleNo: 'MH12AB1234', distanceKm: 45 });
  });
});

/** The e-invoice form on its own page stack, for a payload. */
function openEinvoiceForm(payload: EinvoicePayload): AppState {
  const app = { getOrRefreshEinvoiceSession: vi.fn() } as unknown as AppState;
  const nav = new PageNavigator(<div />);
  render(
    <AppStateProvider value={app}>
      <PageStackView navigator={nav} />
    </AppStateProvider>,
  );
  act(() => void nav.push(<EinvoiceGenerateFormScreen voucher={fixtureInputs().summary} payload={payload} />));
  return app;
}

describe('the e-invoice form', () => {
  it('tells a sale to a buyer without a GSTIN that it needs no e-invoice, and will not send', async () => {
    const payload = _buildEinvoicePayload(fixtureInputs({ billShip: fixtureBillShip({ billGstin: '', shipGstin: '' }) }));
    const app = openEinvoiceForm(payload);
    await waitFor(() => expect(screen.getAllByText('Buyer GSTIN is empty: a sale to a buyer without a GSTIN (B2C) needs no e-invoice').length).toBeGreaterThan(0));
    const send = screen.getByRole('button', { name: 'Generate e-Invoice' });
    expect(send).toHaveProperty('disabled', true);
    fireEvent.click(send);
    expect(app.getOrRefreshEinvoiceSession).not.toHaveBeenCalled();
  });

  it('shows the ship-to block only for goods sent elsewhere than the buyer', async () => {
    openEinvoiceForm(_buildEinvoicePayload(fixtureInputs({ billShip: fixtureBillShip({ shipName: 'Patel Godown', shipAddress: 'Plot 9, GIDC, Vatva 382445', shipCity: 'Vatva', shipPin: 382445 }) })));
    expect(await screen.findByRole('heading', { name: 'Ship to' })).toBeDefined();
    expect(screen.queryByRole('heading', { name: 'Dispatch from' })).toBeNull();
    fireEvent.change(screen.getAllByLabelText('City').at(-1)!, { target: { value: 'Vatva GIDC' } });
    expect((screen.getAllByLabelText('City').at(-1) as HTMLInputElement).value).toBe('Vatva GIDC');
  });
});

describe('the e-invoice form on a voucher whose tax kind disagrees with the states', () => {
  it.each([
    ['Supplied to the other state: send integrated tax', { IgstAmt: 222.22, CgstAmt: 0 }, '24'],
    ["Supplied in the company's state (27): keep central and state tax", { IgstAmt: 0, CgstAmt: 111.11 }, '27'],
  ])('says so, switches nothing until the user picks "%s", then may send', async (choice, item, pos) => {
    const payload = _buildEinvoicePayload(fixtureInputs({ ledgerEntries: [{ ledgerName: 'CGST', amount: '111.11' }, { ledgerName: 'SGST', amount: '111.11' }] }));
    openEinvoiceForm(payload);
    const box = await screen.findByTestId('einvoice-tax-choice');
    expect(box.textContent).toContain('yet the voucher charges central and state tax');
    expect(screen.getByRole('button', { name: 'Generate e-Invoice' })).toHaveProperty('disabled', true);
    expect((screen.getAllByLabelText('Central tax')[0] as HTMLInputElement).value).toBe('111.11');
    fireEvent.click(screen.getByRole('button', { name: choice }));
    await waitFor(() => expect(screen.queryByTestId('einvoice-tax-choice')).toBeNull());
    expect(screen.getByRole('button', { name: 'Generate e-Invoice' })).toHaveProperty('disabled', false);
    expect((screen.getAllByLabelText('Central tax')[0] as HTMLInputElement).value).toBe(String(item.CgstAmt));
    expect((screen.getAllByLabelText('Integrated tax')[0] as HTMLInputElement).value).toBe(String(item.IgstAmt));
    expect((screen.getByLabelText('Place of supply') as HTMLInputElement).value).toBe(pos);
  });
});

describe('einvoiceSeller', () => {
  it('leaves the phone out when "phone" is present but empty, even with a mobile', () => {
    const app = { companyDetails: { phone: '', mobile: '9876543210', address: ['A', 'Pune 411002'] }, companyGstin: '27AAFCS1234A1ZX', companyFormalName: 'Sharma & Sons', selectedCompany: 'Sharma' } as unknown as AppState;
    expect(einvoiceSeller(app)).toMatchObject({ phone: '', pin: 411002, line1: 'A', line2: '' });
    const withMobile = { ...app, companyDetails: { mobile: '9876543210' } } as unknown as AppState;
    expect(einvoiceSeller(withMobile).phone).toBe('9876543210');
  });
});
