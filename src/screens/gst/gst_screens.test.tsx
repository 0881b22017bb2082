// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { AppState } from '../../app_state';
import { AppStateProvider } from '../../app/app_state_context';
import { OverlayHost } from '../../app/overlays';
import { PageNavigator, PageStackView } from '../../app/page_navigator';
import { _buildEinvoicePayload, type EinvoicePayload } from '../../services/gst/einvoice_payload';
import { fixtureBillShip, fixtureInputs, fixtureItem } from '../../services/gst/einvoice_fixtures';
import { EinvoiceApiService } from '../../services/gst/einvoice_api_service';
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
    const result = showEwbByIrnDialog({ help: 'Getting distance for 411002 → 380001…', pins, distance: new Promise((r) => (answer = r)), justGenerated: true, companyGstin: '27AAFCS1234A1ZX' });
    const distance = await screen.findByLabelText('Distance (KM)');
    fireEvent.change(distance, { target: { value: '45' } });
    fireEvent.change(screen.getByLabelText('Vehicle Number'), { target: { value: ' mh12ab1234 ' } });
    await act(async () => answer(120));
    expect(distance).toHaveProperty('value', '45');
    expect(screen.getByText('Getting distance for 411002 → 380001…')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Generate' }));
    await expect(result).resolves.toEqual({ vehicleNo: 'MH12AB1234', distanceKm: 45, transporterId: '' });
  });
});

/** The e-invoice form on its own page stack, for a payload. */
function openEinvoiceForm(payload: EinvoicePayload) {
  const generateIrn = vi.fn(async () => ({ irn: 'IRN-1', ackNo: '1', ackDt: '', signedQrCode: '', ewbNo: '', ewbDt: '', ewbValidTill: '' }));
  const app = { withEinvoiceSession: vi.fn(async (op: (s: unknown) => unknown) => op({ gateway: { accessToken: 't' }, gstin: 'g', session: {} })) } as unknown as AppState;
  vi.spyOn(EinvoiceApiService.prototype, 'generateIrn').mockImplementation(generateIrn as never);
  const nav = new PageNavigator(<div />);
  render(
    <AppStateProvider value={app}>
      <PageStackView navigator={nav} />
    </AppStateProvider>,
  );
  let result!: Promise<unknown>;
  act(() => void (result = nav.push(<EinvoiceGenerateFormScreen voucher={fixtureInputs().summary} payload={payload} />)));
  return { generateIrn, result };
}

describe('the e-invoice form', () => {
  it('opens the buyer section of a sale without a buyer GSTIN and names the gap before sending anything', async () => {
    const { generateIrn } = openEinvoiceForm(_buildEinvoicePayload(fixtureInputs({ billShip: fixtureBillShip({ billGstin: '', shipGstin: '' }) })));
    const buyer = await screen.findByRole('region', { name: 'Buyer Details (To)' });
    expect(within(buyer).getByRole('button', { expanded: true })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Generate IRN / e-Invoice' }));
    expect((await screen.findByTestId('einvoice-error')).textContent).toBe('Missing required fields:\nBuyer: GSTIN');
    expect(generateIrn).not.toHaveBeenCalled();
  });

  it('gives a row without an HSN code one through its chip, then sends and returns the IRN', async () => {
    const { generateIrn, result } = openEinvoiceForm(_buildEinvoicePayload(fixtureInputs({ itemLines: [fixtureItem({ hsn: '' })] })));
    // Sheets open and close with a transition: a loaded machine takes longer than the default wait.
    const slow = { timeout: 8000 };
    fireEvent.click(await screen.findByText('Add HSN', {}, slow));
    const sheet = await screen.findByRole('dialog', { name: 'Edit HSN Code' }, slow);
    fireEvent.change(within(sheet).getByLabelText('HSN Code'), { target: { value: ' 83021010 ' } });
    fireEvent.click(within(sheet).getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('HSN 83021010', {}, slow)).toBeTruthy();
    fireEvent.click(await screen.findByRole('button', { name: 'Generate IRN / e-Invoice' }, slow));
    await expect(result).resolves.toMatchObject({ irn: 'IRN-1' });
    expect((generateIrn.mock.calls[0] as unknown[])[2]).toMatchObject({ ItemList: [{ HsnCd: '83021010' }] });
  });

  it('sums up a closed ship-to section, sent only for goods going elsewhere', async () => {
    openEinvoiceForm(_buildEinvoicePayload(fixtureInputs({ billShip: fixtureBildShipElsewhere() })));
    expect((await screen.findByTestId('einvoice-summary-ship')).textContent).toBe('Patel Godown  •  Vatva');
    expect(screen.getByTestId('einvoice-summary-disp').textContent).toBe('Same as seller (tap to edit)');
  });
});

const fixtureBildShipElsewhere = () => fixtureBillShip({ shipName: 'Patel Godown', shipAddress: 'Plot 9, GIDC, Vatva 382445', shipCity: 'Vatva', shipPin: 382445 });

describe('the e-invoice form on a voucher whose tax kind disagrees with the states', () => {
  it.each([
    ['Supplied to the other state: send integrated tax', { IgstAmt: 222.22, CgstAmt: 0 }, '24'],
    ["Supplied in the company's state (27): keep central and state tax", { IgstAmt: 0, CgstAmt: 111.11 }, '27'],
  ])('says so, switches nothing until the user picks "%s", then sends', async (choice, item, pos) => {
    const { generateIrn } = openEinvoiceForm(_buildEinvoicePayload(fixtureInputs({ ledgerEntries: [{ ledgerName: 'CGST', amount: '111.11' }, { ledgerName: 'SGST', amount: '111.11' }] })));
    expect((await screen.findByTestId('einvoice-tax-choice')).textContent).toContain('does not fit the two states');
    fireEvent.click(screen.getByRole('button', { name: choice }));
    await waitFor(() => expect(screen.queryByTestId('einvoice-tax-choice')).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: 'Generate IRN / e-Invoice' }));
    await waitFor(() => expect(generateIrn).toHaveBeenCalled());
    const sent = (generateIrn.mock.calls[0] as unknown[])[2] as { ItemList: object[]; BuyerDtls: object };
    expect(sent.ItemList[0]).toMatchObject(item);
    expect(sent.BuyerDtls).toMatchObject({ Pos: pos });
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
